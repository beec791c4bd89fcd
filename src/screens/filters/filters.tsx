import { signal } from '@preact/signals';
import type { PeriodRowName, ScreenRow, StudioListName } from '../../shell/screenTable';
import { writeKey } from '../../shell/store';
import { markOrdersTab } from '../../shell/tabbar';
import { wired } from '../../shell/wiring';
import { clearTapped, hideTooltips } from '../../ui/charts';
import { TabRow } from '../../ui/tabRow';

export type PeriodCode = 'yesterday' | 'today' | 'week' | 'month' | 'all';
/** The screens with a period row, as selectPeriod names them (the screen table's `periodRow`). */
export type RowScreen = PeriodRowName;
/** The screens with a studio list, as selectStudio names them (the screen table's `studioList`). */
export type ListScreen = StudioListName;

export const PERIOD_TABS: readonly (readonly [PeriodCode, string])[] = [
  ['yesterday', '昨日'],
  ['today', '今日'],
  ['week', '本周'],
  ['month', '本月'],
  ['all', '累计'],
];

export interface StudioChoice {
  id: string;
  /** The id as the reply sent it, compared by value with a stored studio id. */
  s_id?: string | number;
  name: string;
  /** What the toggles read once picked, when it differs from the name. */
  label?: string;
}

/** The entry every list holds until its first refill. */
const ALL_STUDIOS: StudioChoice = { id: '0', name: '全部店铺', label: '全部' };

/** The period word of the three labels; none until a period tab is first picked. */
export const periodWord = signal<string | undefined>(undefined);

export const studioLabel = signal('店铺');
/** Whether a studio was picked since start: the toggles read "店铺" until one is. */
export const studioPicked = signal(false);
/** The names the picks gave, by studio id: what a toggle reads for figures of that studio. */
const pickedNames = signal<ReadonlyMap<string, string>>(new Map());
export const openList = signal<ListScreen | undefined>(undefined);
export const studioLists = {
  dashboard: signal<readonly StudioChoice[]>([ALL_STUDIOS]),
  ordersSummary: signal<readonly StudioChoice[]>([ALL_STUDIOS]),
};
/** Per list, the studio id the figures of its screen were asked with; none before a reply. */
export const figuresStudio = {
  dashboard: signal<string | null>(null),
  ordersSummary: signal<string | null>(null),
};

/** The screen of this list has rendered figures of studio `uid`: its list marks that studio. */
export function markFiguresStudio(screen: ListScreen, uid: string | undefined): void {
  figuresStudio[screen].value = uid ?? null;
}

// A studio list opening hides a chart's tooltip, which would otherwise stay over the list.
openList.subscribe(hideTooltips);

/** Sends the request of the screen that the screen table names for this row or list. */
export function requestOf(owns: (row: ScreenRow) => boolean): void {
  for (const row of Object.values(wired().screens) as ScreenRow[]) if (owns(row)) row.request?.();
}

/** A pick, here or on the studio screen: its name is what the toggles read for its figures. */
export function namePick(id: string, name: string): void {
  studioPicked.value = true;
  pickedNames.value = new Map(pickedNames.value).set(id, name);
}

/** What the toggles read over the chain's figures once they name their figures' studio. */
export const CHAIN_NAME = '全部店铺';
/** Studio names that replies without a studio list of their own gave (the studio screen's). */
const knownNames = signal<ReadonlyMap<string, string>>(new Map());

/** A login: from now on the toggles name the studio of their figures, the whole chain included. */
export function nameFiguresStudio(): void {
  studioPicked.value = true;
}

/** Learns the names of a reply's studios, for the captions of later figures. */
export function learnStudioNames(entries: readonly { s_id: string | number; name: string }[]): void {
  const names = new Map(knownNames.value);
  for (const entry of entries) names.set(String(entry.s_id), entry.name);
  knownNames.value = names;
}

/** No studio, or "0": the figures of every studio of the chain. */
const isChain = (uid: string) => uid === '' || uid === '0';

/** The name of studio `uid` from a pick, a list or a reply; what a toggle reads when `label`. */
function nameOf(uid: string, label: boolean): string | undefined {
  const picked = pickedNames.value.get(uid);
  if (picked !== undefined) return picked;
  for (const list of [studioLists.dashboard.value, studioLists.ordersSummary.value]) {
    const entry = list.find((s) => s.id === uid);
    if (entry) return label ? (entry.label ?? entry.name) : entry.name;
  }
  return knownNames.value.get(uid);
}

/** What a studio toggle reads for figures of studio `uid`. */
export function toggleLabelFor(uid: string | undefined): string {
  if (!studioPicked.value || uid === undefined) return studioLabel.value;
  const name = nameOf(isChain(uid) ? '0' : uid, true) ?? (isChain(uid) ? CHAIN_NAME : undefined);
  return name ?? studioLabel.value;
}

/** The name of the one studio of figures asked with `uid`; undefined for the chain or an unknown id. */
export function studioNameFor(uid: string | undefined): string | undefined {
  if (uid === undefined || isChain(uid)) return undefined;
  return nameOf(uid, false);
}

/** The tab of the period rows that stands for a code; "this" is the row's "本月", "last" has none. */
export function periodTabOf(code: string | undefined): PeriodCode | undefined {
  if (code === 'this') return 'month';
  return PERIOD_TABS.find(([c]) => c === code)?.[0];
}

/**
 * The period word of figures asked with `code`: the tab's text ("上月" for the income details'
 * last month); undefined for today's figures asked before a first pick (`worded`), as at start.
 */
export function periodWordOf(code: string | undefined, worded: boolean): string | undefined {
  if (code === 'last') return '上月';
  const tab = PERIOD_TABS.find(([c]) => c === periodTabOf(code));
  if (tab === undefined || (tab[0] === 'today' && !worded)) return undefined;
  return tab[1];
}

/** The caption word: "本日" where there is no word, as at start. */
export function captionWord(word: string | undefined): string {
  return word ?? '本日';
}

export function selectPeriod(screen: RowScreen, code: PeriodCode): void {
  const tab = PERIOD_TABS.find(([c]) => c === code);
  if (!tab) return;
  periodWord.value = tab[1];
  writeKey('day', code);
  clearTapped();
  requestOf((row) => row.periodRow === screen);
  if (screen === 'orderCategory' || screen === 'orderList') markOrdersTab();
}

/**
 * What a tap on the marked period of this screen's row does: its request, once more. With no
 * tab marked (a month of the income details) the request goes again with what is stored.
 */
export function tapMarkedPeriod(screen: RowScreen, marked: PeriodCode | undefined): void {
  if (marked) selectPeriod(screen, marked);
  else requestOf((row) => row.periodRow === screen);
}

export function closeStudioLists(): void {
  openList.value = undefined;
}

export function toggleStudioList(screen: ListScreen): void {
  if (openList.value === screen) {
    openList.value = undefined;
    return;
  }
  // The list's code comes with the later screens: a tap before they are in waits for them.
  wired().withLaterScreens(() => {
    openList.value = screen;
  });
}

export function refillStudioList(screen: ListScreen, entries: readonly StudioChoice[]): void {
  studioLists[screen].value = entries;
}

/** `marked`: the tab of the screen's figures, or of the ask in flight. */
export function PeriodRow({ screen, marked }: { screen: RowScreen; marked: PeriodCode | undefined }) {
  return <TabRow tabs={PERIOD_TABS} marked={marked} onPick={(code) => selectPeriod(screen, code)} />;
}

export const STUDIO_LIST_ID = 'studio-list';

/** `label`: the name of the studio of the screen's figures. */
export function StudioToggle({ screen, label }: { screen: ListScreen; label: string }) {
  const open = openList.value === screen;
  return (
    <button
      type="button"
      class={open ? 'studio-toggle open' : 'studio-toggle'}
      aria-expanded={open}
      aria-controls={open ? STUDIO_LIST_ID : undefined}
      onClick={() => toggleStudioList(screen)}
    >
      <span class="studio-label">{label}</span>
      <svg class="studio-arrow" viewBox="0 0 12 12" aria-hidden="true">
        <path d="M2 4h8L6 9z" fill="currentColor" />
      </svg>
    </button>
  );
}

/** The filters as a fresh start lays them out. */
export function resetFilters(): void {
  periodWord.value = undefined;
  studioLabel.value = '店铺';
  studioPicked.value = false;
  pickedNames.value = new Map();
  knownNames.value = new Map();
  openList.value = undefined;
  studioLists.dashboard.value = [ALL_STUDIOS];
  studioLists.ordersSummary.value = [ALL_STUDIOS];
  figuresStudio.dashboard.value = null;
  figuresStudio.ordersSummary.value = null;
}
