/**
 * What every report screen knows of its figures: the filters they were asked with and when they
 * were fetched, and the ask in flight, keyed by those filters. The request is built from them;
 * the period mark, the captions, the studio toggle and the studio list's mark of a screen are
 * read from here, so they describe the figures under them.
 *
 * A screen shown with stored filters other than its figures' asks again; a screen that asks
 * shows at once the kept reply of those filters, marked with its time, until the live one comes.
 */
import { batch, type Signal, signal } from '@preact/signals';
import { type Report, sendReport } from '../../net/channel';
import type { HttpRequest } from '../../net/http';
import { type Asked, keepReply, readKept } from '../../net/keptReplies/index';
import { currentScreen } from '../../shell/navigator';
import type { ScreenId } from '../../shell/screenTable';
import { hasValue, readKey } from '../../shell/store';
import {
  type PeriodCode,
  periodTabOf,
  periodWord,
  periodWordOf,
  studioNameFor,
  toggleLabelFor,
} from './filters';
import { WaitingLine } from './waiting';
import './figures.css';

export type { Asked };

/** An ask: its filters, and whether a period tab had been picked by then (the start's "本日"). */
export type Ask = Asked & { readonly worded?: boolean };

export interface Shown {
  asked: Ask;
  /** When they were fetched, ms since 1970. */
  at: number;
  /** The answer to the screen's last ask; false for kept figures and after a failed ask. */
  current: boolean;
}

/** The filters of a report: the period, the studio and the category. */
export type FilterName = 'day' | 'uid' | 'ot_id';

/**
 * How a screen's figures are asked for: their filters, and the request for figures of given
 * filters. The filters are the figures' key: the request carries them, the kept reply is kept
 * under them, the captions and the marks read them, and a screen shown again asks again when
 * those it would ask with now differ from its figures'.
 */
export interface FiguresQuery {
  /** The filters of its request, as the store holds them when it is asked. */
  stored: readonly FilterName[];
  /** The screen's own filters, which the store does not decide: from those it holds or opens with. */
  own?: (held: Asked | undefined) => Asked;
  request: (asked: Asked) => HttpRequest;
}

export interface Figures {
  readonly screen: ScreenId;
  readonly query: FiguresQuery;
  /** The figures on the screen; undefined before any. */
  readonly shown: Signal<Shown | undefined>;
  /** The ask in flight, if any. */
  readonly asking: Signal<Ask | undefined>;
  /** The filters of the ask in flight, else of the figures shown; undefined before any. */
  held(): Ask | undefined;
  /** The filters the screen would ask with now: the stored ones, then its own from `held`. */
  filtersNow(held?: Asked): Asked;
  /** True while the screen is being shown: from its showing until the opening has sent its ask. */
  beingShown(): boolean;
  reset(): void;
}

const FILTERS = ['day', 'uid', 'ot_id'] as const;

const sameMonth = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();
const sameDay = (a: Date, b: Date) => sameMonth(a, b) && a.getDate() === b.getDate();

export function sameAsked(a: Asked, b: Asked): boolean {
  return FILTERS.every((name) => a[name] === b[name]);
}

/**
 * The figures of `screen`, asked for as `query` says. Each time the screen is shown, once the
 * opening has sent what it sends, the filters it would ask with now are held against its
 * figures', or the ask in flight's; if they differ, `reAsk` runs (the category screen asks
 * again for its own category, whatever `ot_id` holds by then).
 */
export function figuresOf(screen: ScreenId, query: FiguresQuery, reAsk: () => void): Figures {
  let showing = false;
  const figures: Figures = {
    screen,
    query,
    shown: signal(undefined),
    asking: signal(undefined),
    held: () => figures.asking.value ?? figures.shown.value?.asked,
    filtersNow(held = figures.held()) {
      const asked: Partial<Record<FilterName, string>> = {};
      for (const name of query.stored) asked[name] = readKey(name) ?? '';
      return { ...asked, ...query.own?.(held) };
    },
    beingShown: () => showing,
    reset() {
      figures.shown.value = undefined;
      figures.asking.value = undefined;
    },
  };
  const check = () => {
    if (currentScreen.value !== screen || !hasValue('user_id')) return;
    const seen = figures.held();
    if (seen !== undefined && !sameAsked(figures.filtersNow(seen), seen)) reAsk();
  };
  currentScreen.subscribe((id) => {
    if (id !== screen) return;
    showing = true;
    queueMicrotask(() => {
      check();
      showing = false;
    });
  });
  return figures;
}

/** A report of figures: its rendering told the filters of the figures it renders (the studio list marks their studio). */
export type FiguresReport = Omit<Report, 'build' | 'render'> & {
  render: (data: unknown, asked: Ask) => void;
};

/**
 * Asks for the figures of `figures` through the channel: with the filters the screen would ask
 * with when the request leaves (its own from `opening`, when it opens with them), its rendered
 * reply kept under them. At start and when the screen is shown (its opening, a tab, a back),
 * the kept reply of those filters is shown meanwhile; a tap on the screen shown keeps its
 * figures until the reply, as it always did.
 */
export function askFigures(figures: Figures, report: FiguresReport, opening?: Asked): void {
  let asked: Ask | undefined;
  let token = '';
  sendReport({
    ...report,
    render: (data) => report.render(data, asked as Ask),
    build: () => {
      const filters = figures.filtersNow(opening ?? figures.held());
      const req = figures.query.request(filters);
      asked = { ...filters, worded: periodWord.value !== undefined };
      token = req.params.find(([name]) => name === 'oauth_token_secret')?.[1] ?? '';
      figures.asking.value = asked;
      return req;
    },
    ended: (end) => {
      const mine = asked as Ask;
      batch(() => {
        if (figures.asking.value === mine) figures.asking.value = undefined;
        const shown = figures.shown.value;
        if (end.kind === 'rendered') {
          const at = Date.now();
          figures.shown.value = { asked: mine, at, current: true };
          keepReply(figures.screen, mine, end.text, token, at);
        } else if (end.kind !== 'dropped' && shown?.current) {
          figures.shown.value = { ...shown, current: false };
        }
      });
    },
  });
  // The request has left (or the gate stopped it): only now is the kept reply read.
  if (asked === undefined) return;
  const shown = figures.shown.value;
  const opened = shown === undefined || currentScreen.value !== figures.screen || figures.beingShown();
  if (opened && (shown === undefined || !sameAsked(shown.asked, asked)))
    showKept(figures, asked, report.render);
}

function showKept(figures: Figures, asked: Ask, render: FiguresReport['render']): void {
  const kept = readKept(figures.screen, asked);
  if (kept === undefined) return;
  batch(() => {
    try {
      render(kept.data, asked);
    } catch {
      // Applied up to what it lacks, as a live reply would be: still marked as kept.
    }
    figures.shown.value = { asked, at: kept.at, current: false };
  });
}

/**
 * The period word of the captions: the figures', or before any the ask's; undefined at start.
 * Figures fetched in a stretch that no longer holds now (yesterday's "今日") say the days they
 * cover instead.
 */
export function captionWordOf(figures: Figures, now = Date.now()): string | undefined {
  const shown = figures.shown.value;
  const dated = shown && coveredDays(shown.asked.day, shown.at, now);
  if (dated) return dated;
  const ask = shown?.asked ?? figures.asking.value;
  return periodWordOf(ask?.day, ask?.worded ?? false);
}

const dayText = (d: Date) => `${d.getMonth() + 1}月${d.getDate()}日`;
const monthText = (d: Date, now: Date) =>
  `${d.getFullYear() === now.getFullYear() ? '' : `${d.getFullYear()}年`}${d.getMonth() + 1}月`;
const shifted = (d: Date, days: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
/** The Monday of the week holding `d`: the back office's weeks run Monday to Sunday. */
const mondayOf = (d: Date) => shifted(d, -((d.getDay() + 6) % 7));

/**
 * The days that figures of period `code` fetched `at` cover, when the period word would name
 * other days now: "1月2日" for today's figures of an earlier day, "12月28日–1月3日" for an
 * earlier week, "12月" for an earlier month. Undefined while the word still holds, and for 累计.
 */
export function coveredDays(code: string | undefined, at: number, now = Date.now()): string | undefined {
  const then = new Date(at);
  const today = new Date(now);
  switch (code) {
    case 'today':
      return sameDay(then, today) ? undefined : dayText(then);
    case 'yesterday':
      return sameDay(then, today) ? undefined : dayText(shifted(then, -1));
    case 'week': {
      const monday = mondayOf(then);
      return sameDay(monday, mondayOf(today))
        ? undefined
        : `${dayText(monday)}–${dayText(shifted(monday, 6))}`;
    }
    case 'month':
    case 'this':
      return sameMonth(then, today) ? undefined : monthText(then, today);
    case 'last': {
      const last = new Date(then.getFullYear(), then.getMonth() - 1, 1);
      return sameMonth(then, today) ? undefined : monthText(last, today);
    }
    default:
      return undefined;
  }
}

/** The name of the one studio the figures are of; undefined for the whole chain or an unknown one. */
export function studioNameOf(figures: Figures): string | undefined {
  const ask = figures.shown.value?.asked ?? figures.asking.value;
  return studioNameFor(ask?.uid);
}

/**
 * A line atop a screen's body naming what its header does not: the period of its figures when
 * `period`, and the studio when they are one studio's and the header (`named`) does not say it.
 */
export function FiguresSubject({
  figures,
  period,
  named,
}: {
  figures: Figures;
  period: boolean;
  named?: string;
}) {
  const studio = studioNameOf(figures);
  const parts = [
    period ? (captionWordOf(figures) ?? '本日') : undefined,
    studio !== named ? studio : undefined,
  ].filter((part): part is string => part !== undefined);
  if (parts.length === 0) return null;
  return <p class="figures-subject">{parts.join(' · ')}</p>;
}

/** The marked period tab: the ask's in flight (the tap's answer), else the figures'. */
export function markOf(figures: Figures): PeriodCode | undefined {
  const code = figures.asking.value?.day ?? figures.shown.value?.asked.day ?? 'today';
  return periodTabOf(code);
}

/** The studio toggle: the studio of the figures. */
export function toggleLabelOf(figures: Figures): string {
  return toggleLabelFor(figures.shown.value?.asked.uid);
}

/**
 * When kept figures were fetched, in the device's locale: hours and minutes; the day before
 * them when fetched on an earlier day, and the year when in an earlier year.
 */
export function fetchedText(at: number, now = Date.now()): string {
  const then = new Date(at);
  const today = new Date(now);
  const options: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' };
  if (!sameDay(then, today)) {
    options.month = 'numeric';
    options.day = 'numeric';
    if (then.getFullYear() !== today.getFullYear()) options.year = 'numeric';
  }
  return `更新于 ${new Intl.DateTimeFormat(undefined, options).format(then)}`;
}

/**
 * Atop a screen's body: the line that says its new figures are on their way, and the time of
 * figures that are not the answer to the screen's last ask.
 */
export function FetchedMark({ figures }: { figures: Figures }) {
  return (
    <>
      <WaitingLine waiting={figures.asking.value !== undefined} />
      <KeptMark figures={figures} />
    </>
  );
}

function KeptMark({ figures }: { figures: Figures }) {
  const shown = figures.shown.value;
  if (shown === undefined || shown.current) return null;
  return (
    <p class="fetched-mark" role="status">
      {fetchedText(shown.at)}
    </p>
  );
}
