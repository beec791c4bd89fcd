import { signal } from '@preact/signals';
import { storedMatchesId } from '../../shell/compare';
import { Screen } from '../../shell/frame';
import { openScreen } from '../../shell/navigator';
import type { ScreenParts } from '../../shell/screenTable';
import { readKey, writeKey } from '../../shell/store';
import { markStudiosTab } from '../../shell/tabbar';
import { BackControl, Header } from '../../ui/header';
import { PullToRefresh } from '../../ui/pullToRefresh/gesture';
import { TabRow } from '../../ui/tabRow';
import { askFigures, FetchedMark, FiguresSubject, figuresOf } from '../filters/figures';
import { type CraftType, type IncomeLine, readIncome } from './reader';
import { incomeDetailsRequest } from './request';
import './incomeDetails.css';

export type MonthCode = 'last' | 'this' | 'all';

export const MONTH_TABS: readonly (readonly [MonthCode, string])[] = [
  ['last', '上月'],
  ['this', '本月'],
  ['all', '累计'],
];

// What the screen shows. The marks move at a tap; tabs and lines only with a successful reply.
export const monthMark = signal<MonthCode>('this');
/** The craft id the tab mark follows: the stored one at the last reply, or the one tapped since. */
export const craftMark = signal<string | null>(null);
export const craftTabs = signal<readonly CraftType[]>([]);
export const incomeLines = signal<readonly IncomeLine[]>([]);
/** False until the first successful reply with lines: only then can an empty list say so. */
export const incomeLoaded = signal(false);

export const incomeFigures = figuresOf(
  'incomeDetails',
  { stored: ['uid', 'ot_id', 'day'], request: incomeDetailsRequest },
  () => requestIncomeDetails(),
);

/**
 * The marked month: the ask's in flight, else the figures'. A period of the other screens (a
 * back after one was picked there) marks "本月" for this month and nothing for the rest.
 */
export function monthMarkOf(): MonthCode | undefined {
  const code = incomeFigures.asking.value?.day ?? incomeFigures.shown.value?.asked.day;
  if (code === undefined) return monthMark.value;
  if (code === 'month') return 'this';
  return MONTH_TABS.find(([c]) => c === code)?.[0];
}

/** The screen before its first reply. */
export function resetIncome(): void {
  incomeFigures.reset();
  monthMark.value = 'this';
  craftMark.value = null;
  craftTabs.value = [];
  incomeLines.value = [];
  incomeLoaded.value = false;
}

export function renderIncome(data: unknown): void {
  const reply = readIncome(data);
  craftTabs.value = reply.man;
  craftMark.value = readKey('ot_id');
  if (reply.list === undefined) throw new Error('income reply without list');
  incomeLines.value = reply.list;
  incomeLoaded.value = true;
}

export function requestIncomeDetails(): void {
  askFigures(incomeFigures, { render: renderIncome });
}

export function openIncomeDetails(): void {
  writeKey('ot_id', '');
  writeKey('day', 'this');
  monthMark.value = 'this';
  requestIncomeDetails();
  openScreen('incomeDetails');
  markStudiosTab();
}

export function selectMonth(id: MonthCode): void {
  writeKey('day', id);
  requestIncomeDetails();
  monthMark.value = id;
}

export function sl_oiid(id: string | number): void {
  writeKey('ot_id', id);
  requestIncomeDetails();
  craftMark.value = String(id);
}

function MonthRow() {
  return <TabRow tabs={MONTH_TABS} marked={monthMarkOf()} onPick={selectMonth} extraClass="month-row" />;
}

/** As a tap on the marked month: that month stored again, and the request; with none marked, the request. */
const refreshIncome = () => {
  const marked = monthMarkOf();
  if (marked) selectMonth(marked);
  else requestIncomeDetails();
};

export function IncomeScreen() {
  return (
    <Screen id="incomeDetails">
      <Header withTabs left={<BackControl />} title="收入明细" below={<MonthRow />} />
      <div class="body with-tabs scroll income-body">
        <PullToRefresh onRefresh={refreshIncome} />
        <FetchedMark figures={incomeFigures} />
        <FiguresSubject figures={incomeFigures} period />
        <div class="craft-tabs" role="tablist">
          {craftTabs.value.map((t, i) => {
            const on = storedMatchesId(craftMark.value, t.ot_id);
            return (
              <button
                key={`${i}:${t.ot_id}`}
                type="button"
                role="tab"
                aria-selected={on}
                class={on ? 'craft-tab on' : 'craft-tab'}
                onClick={() => sl_oiid(t.ot_id)}
              >
                {t.name}
              </button>
            );
          })}
        </div>
        <ul class="income-lines">
          {incomeLines.value.map((l, i) => (
            <li key={i} class="income-line">
              <span class="income-who">{`Lv ${l.level} ${l.nickname}`}</span>
              <span class="income-pay">{l.pay}</span>
            </li>
          ))}
        </ul>
        {incomeLoaded.value && incomeLines.value.length === 0 && <p class="list-note">暂无收入记录</p>}
      </div>
    </Screen>
  );
}

export const incomeDetailsScreen = {
  View: IncomeScreen,
  open: openIncomeDetails,
  request: requestIncomeDetails,
} satisfies ScreenParts<'incomeDetails'>;
