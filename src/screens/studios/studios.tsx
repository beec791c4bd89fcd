/*
 * Shows the studio counts, a picker of studios, and the staff and review figures of the chosen
 * one. The state sits in module signals, which a reply fills through `renderStudio` and the
 * component reads while rendering. The stored `uid` links a pick to its data: `sel_this_st` writes
 * it, the request sends it, and the next reply uses it to set the mark and the bar. A reply is
 * applied in steps, so a missing part stops it there and leaves the later parts as they were.
 */
import { signal } from '@preact/signals';
import { useEffect, useRef } from 'preact/hooks';
import type { StudioEntry } from '../../net/reply';
import { storedMatchesId } from '../../shell/compare';
import { Screen } from '../../shell/frame';
import { openScreen } from '../../shell/navigator';
import type { ScreenParts } from '../../shell/screenTable';
import { readKey, writeKey } from '../../shell/store';
import { markStudiosTab } from '../../shell/tabbar';
import { wired } from '../../shell/wiring';
import { Header, Logo } from '../../ui/header';
import { PLACEHOLDER } from '../../ui/placeholder';
import { PullToRefresh } from '../../ui/pullToRefresh/gesture';
import { askFigures, FetchedMark, figuresOf } from '../filters/figures';
import { CHAIN_NAME, learnStudioNames, namePick } from '../filters/filters';
import { type Craft, type Reviews, readStudio, type StudioCounts } from './reader';
import { studiosRequest } from './request';
import './studios.css';

// What the screen shows; each part is replaced only by a successful reply.

/** What the bar reads until a reply names the stored studio. */
export const BAR_PLACEHOLDER = '请选择店铺';
/**
 * Shared by the first state and by `resetStudio`, so replace these objects whole and do not change
 * their fields.
 */
const blankCounts: StudioCounts = { total: PLACEHOLDER, direct_sale: PLACEHOLDER, league: PLACEHOLDER };
const blankReviews: Reviews = { total: PLACEHOLDER, s_bad: PLACEHOLDER };

export const counts = signal<StudioCounts>(blankCounts);
/**
 * The picker's entries in reply order, replaced whole by a reply that has a count; a `studio` that
 * is not a list empties it.
 */
export const studios = signal<readonly StudioEntry[]>([]);
/** The studio id the mark follows: the stored one at the last reply, or the one picked since. */
export const markedStudio = signal<string | null>(null);
/**
 * Set by a pick at once, and by a reply that lists the stored studio. If the reply does not list
 * it, the last name remains.
 */
export const barName = signal(BAR_PLACEHOLDER);
export const staffTotal = signal(PLACEHOLDER);
export const crafts = signal<readonly Craft[]>([]);
export const reviews = signal<Reviews>(blankReviews);
/** The picker's open state; it outlives leaving the screen. */
export const pickerOpen = signal(false);

/**
 * `requestStudios` hands this same object to `askFigures`, so the two refer to each other; the
 * arrow puts off that lookup until it is called.
 */
export const studioFigures = figuresOf('studios', { stored: ['uid'], request: studiosRequest }, () =>
  requestStudios(),
);

/** The screen before its first reply. */
export function resetStudio(): void {
  studioFigures.reset();
  counts.value = blankCounts;
  studios.value = [];
  markedStudio.value = null;
  barName.value = BAR_PLACEHOLDER;
  staffTotal.value = PLACEHOLDER;
  crafts.value = [];
  reviews.value = blankReviews;
  // Changing screens keeps the picker open, but a reset closes it.
  pickerOpen.value = false;
}

/** The arrow shows xsj.png while the picker is closed and xsj2.png while it is open. */
export function arrowImage(): string {
  return pickerOpen.value ? 'style/img/xsj2.png' : 'style/img/xsj.png';
}

/** Whether a studio id, stored or picked, names this entry; the empty text, like none, names none. */
export function namesStudio(id: string | null, s_id: string | number): boolean {
  // JavaScript turns the empty text into 0 in a numeric comparison, so it is ruled out before an
  // entry with `s_id` 0 could match it.
  return id !== '' && storedMatchesId(id, s_id);
}

/**
 * The order of the steps matters, because a throw does not undo the signals already set. A reply
 * without `man` therefore updates the counts, the list, the mark and the bar, and leaves the
 * staff, reviews and crafts untouched.
 */
export function renderStudio(data: unknown): void {
  const reply = readStudio(data);
  // Checked before anything is assigned, so a reply without a count changes nothing on the screen.
  if (reply.count === undefined) throw new Error('studio reply without count');
  counts.value = reply.count;
  // Read when the reply arrives, so the mark follows the studio stored at that moment.
  const stored = readKey('uid');
  studios.value = reply.studio;
  markedStudio.value = stored;
  learnStudioNames(reply.studio);
  // The loop does not stop at a match: with '3' stored and entries 3 and '3' both listed, the
  // later name wins.
  for (const entry of reply.studio) {
    if (namesStudio(stored, entry.s_id)) barName.value = entry.name;
  }
  // With no studio stored the figures are the whole chain's.
  if ((stored === null || stored === '') && barName.value === BAR_PLACEHOLDER) barName.value = CHAIN_NAME;
  if (reply.man === undefined) throw new Error('studio reply without man');
  staffTotal.value = reply.man.total;
  // The staff total is already replaced here, but the crafts are not.
  if (reply.evaluate === undefined) throw new Error('studio reply without evaluate');
  reviews.value = reply.evaluate;
  // Applied last, after the check on `evaluate`; moving it up would change what a partial reply
  // leaves behind.
  crafts.value = reply.man.type;
}

/**
 * Shared by opening, picking and pulling to refresh, so all three apply their reply through the
 * same steps.
 */
export function requestStudios(): void {
  askFigures(studioFigures, { render: renderStudio });
}

export function openStudios(): void {
  openScreen('studios');
  requestStudios();
  markStudiosTab();
}

/**
 * A plain toggle, used by the bar and by a pick.
 */
export function xuandian(): void {
  pickerOpen.value = !pickerOpen.value;
}

/**
 * Expects the picker to be open, since it closes it by toggling. The name and mark change before
 * any reply, and a failed request does not take them back.
 */
export function sel_this_st(name: string, id: string): void {
  xuandian();
  barName.value = name;
  markedStudio.value = id;
  namePick(id, name);
  // Has to come before the request, which sends the stored id: picking '12' must ask for 12 and
  // not for the previous studio. `renderStudio` also reads this key when the reply arrives.
  writeKey('uid', id);
  requestStudios();
}

/**
 * Reading the signals here subscribes the component, so a new value renders it again without props
 * or local state.
 */
export function StudioScreen() {
  const c = counts.value;
  const r = reviews.value;
  const open = pickerOpen.value;
  const picker = useRef<HTMLUListElement>(null);
  // A chain has dozens of studios: the marked one is brought into view when the picker opens.
  useEffect(() => {
    // Runs after the list is in the page, so the ref is set by then. The optional call covers
    // environments without `scrollIntoView`, and `nearest` scrolls no further than needed. It
    // depends on `open` alone, so a reply that arrives while the picker is open does not move the
    // list.
    if (open)
      picker.current?.querySelector<HTMLElement>('.st-entry.on')?.scrollIntoView?.({ block: 'nearest' });
  }, [open]);
  return (
    <Screen id="studios">
      <Header title={<Logo />} />
      <div class="body studio-body">
        <PullToRefresh onRefresh={requestStudios} />
        <FetchedMark figures={studioFigures} />
        <div class="st-top">
          <div class="st-count">
            <strong>{c.total}</strong>
            <span>店铺数量</span>
          </div>
          <div class="st-kinds">
            <p>
              <span class="st-grey">直营店</span>
              <b>{c.direct_sale}</b>
            </p>
            <p>
              <span class="st-grey">加盟店</span>
              <b>{c.league}</b>
            </p>
          </div>
        </div>
        <h2 class="section-label st-label">店铺</h2>
        <button type="button" class="st-bar" aria-expanded={open} onClick={xuandian}>
          <span class="st-bar-name">{barName.value}</span>
          <img class="st-arrow" src={arrowImage()} alt="" />
        </button>
        <div class="st-area">
          <div class="st-info scroll">
            <div class="st-staff">
              <div class="st-staff-total">
                <strong>{staffTotal.value}</strong>
                <span>手艺人人数</span>
              </div>
              <ul class="st-crafts">
                {crafts.value.map((k, i) => (
                  <li key={i}>
                    <span class="st-grey">{k.name}</span>
                    <span class="st-num">{`${k.num}人`}</span>
                  </li>
                ))}
              </ul>
              <div class="st-income-cell">
                <button type="button" class="st-income" onClick={() => wired().screens.incomeDetails.open()}>
                  收入
                  <br />
                  明细
                </button>
              </div>
            </div>
            <div class="st-reviews">
              <p>
                <span class="st-grey">店铺评论</span>
                <b>{r.total}</b>
              </p>
              <p>
                <span class="st-grey">差评</span>
                <b class="st-bad">{r.s_bad}</b>
              </p>
            </div>
          </div>
          {open && (
            <ul class="st-picker scroll" aria-label="店铺" ref={picker}>
              {studios.value.map((s, i) => {
                // Compares with `s_id` as it was sent, while a pick passes on the text `id`: after
                // picking the entry 12, the text '12' has to match the number 12.
                const on = namesStudio(markedStudio.value, s.s_id);
                return (
                  <li key={`${i}:${s.id}`}>
                    <button
                      type="button"
                      aria-pressed={on}
                      class={on ? 'st-entry on' : 'st-entry'}
                      onClick={() => sel_this_st(s.name, s.id)}
                    >
                      <span class="st-entry-name">{`${s.name} `}</span>
                      <i class="st-radio" aria-hidden="true" />
                    </button>
                  </li>
                );
              })}
            </ul>
          )}
        </div>
      </div>
    </Screen>
  );
}

/**
 * `open` brings the screen up and asks for its figures; `request` asks again without opening it.
 */
export const studiosScreen = {
  View: StudioScreen,
  open: openStudios,
  request: requestStudios,
} satisfies ScreenParts<'studios'>;
