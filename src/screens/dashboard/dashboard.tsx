import { computed, type ReadonlySignal, type Signal, signal } from '@preact/signals';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { endSession } from '../../net/sessionEnd';
import { Screen } from '../../shell/frame';
import { openScreen } from '../../shell/navigator';
import type { ScreenParts } from '../../shell/screenTable';
import { markDashboardTabArmingExit } from '../../shell/tabbar';
import { wired } from '../../shell/wiring';
import { ChartArea } from '../../ui/chartArea';
import { drawRing, legendColor } from '../../ui/charts';
import { useFit } from '../../ui/fit';
import { Header, Logo } from '../../ui/header';
import { PLACEHOLDER } from '../../ui/placeholder';
import { LazyPullToRefresh } from '../../ui/pullToRefresh/index';
import { useSignalText } from '../../ui/signalText';
import {
  askFigures,
  captionWordOf,
  FetchedMark,
  FiguresSubject,
  figuresOf,
  markOf,
  toggleLabelOf,
} from '../filters/figures';
import {
  captionWord,
  markFiguresStudio,
  PeriodRow,
  refillStudioList,
  StudioToggle,
  tapMarkedPeriod,
} from '../filters/filters';
import { directPayment } from './directPayment';
import { type DashboardFinance, type DashboardReply, type RankingRecord, readDashboard } from './reader';
import { dashboardRequest } from './request';

type RankingKey = 'goodtop' | 'mantop' | 'roomtop';

interface Customers {
  registrations: string;
  customers: string;
}
interface Legends {
  new: string;
  old: string;
  boy: string;
  girl: string;
}

const blankFinance: DashboardFinance = {
  income: PLACEHOLDER,
  recharge: PLACEHOLDER,
  account: PLACEHOLDER,
  give: PLACEHOLDER,
  average: PLACEHOLDER,
  cashing: PLACEHOLDER,
  refund: PLACEHOLDER,
};

const blankCustomers: Customers = { registrations: PLACEHOLDER, customers: PLACEHOLDER };
const blankLegends: Legends = { new: PLACEHOLDER, old: PLACEHOLDER, boy: PLACEHOLDER, girl: PLACEHOLDER };
const noRankings = { goodtop: [], mantop: [], roomtop: [] };

// What the screen shows; each is replaced only by a successful reply.
export const customers = signal<Customers>(blankCustomers);
export const legends = signal<Legends>(blankLegends);
export const finance = signal<DashboardFinance>(blankFinance);
export const rankings = signal<Record<RankingKey, readonly RankingRecord[]>>(noRankings);
/** The slices last drawn, kept so the chart areas draw them once mounted. */
const slices = { on: signal<unknown>(undefined), bg: signal<unknown>(undefined) };
/** The current ranking tab: screen state, not stored. */
export const rankingTab = signal<RankingKey>('goodtop');

export const dashboardFigures = figuresOf('dashboard', () => requestDashboard(), dashboardRequest);

/** Tests only: the screen before its first reply. */
export function resetDashboardForTests(): void {
  dashboardFigures.reset();
  customers.value = blankCustomers;
  legends.value = blankLegends;
  finance.value = blankFinance;
  rankings.value = noRankings;
  slices.on.value = undefined;
  slices.bg.value = undefined;
  rankingTab.value = 'goodtop';
}

export function select_ph(key: RankingKey): void {
  rankingTab.value = key;
}

/** Applies a reply in order; a member taken without a test that is missing stops it there. */
export function renderDashboard(data: unknown): void {
  const reply: DashboardReply = readDashboard(data);
  if (reply.studio === undefined) throw new Error('dashboard reply without studio');
  refillStudioList('dashboard', reply.studio);
  if (reply.user === undefined) throw new Error('dashboard reply without user');
  customers.value = { registrations: reply.user.total_user, customers: reply.user.user };
  legends.value = { new: reply.user.new, old: reply.user.old, boy: reply.user.boy, girl: reply.user.girl };
  slices.on.value = reply.user.on;
  slices.bg.value = reply.user.bg;
  if (reply.finance === undefined) throw new Error('dashboard reply without finance');
  finance.value = reply.finance;
  const { goods_top, performance, studio_top } = reply;
  if (goods_top === undefined || performance === undefined || studio_top === undefined) {
    throw new Error('dashboard reply without a ranking');
  }
  rankings.value = { goodtop: goods_top, mantop: performance, roomtop: studio_top };
  markFiguresStudio('dashboard');
}

export function requestDashboard(): void {
  askFigures(dashboardFigures, {
    build: dashboardRequest,
    render: renderDashboard,
    onRefusal: endSession,
    quietFailure: true,
  });
}

export function openDashboard(): void {
  markDashboardTabArmingExit();
  openScreen('dashboard');
  requestDashboard();
}

/** A figure kept whole on one line: smaller when it would not fit its room. */
function Figure({
  tag: Tag,
  class: cls,
  text,
}: {
  tag: 'p' | 'strong' | 'span';
  class: string;
  text: string;
}) {
  const ref = useRef<HTMLElement>(null);
  useFit(ref, text);
  return (
    <Tag class={`${cls} fit`} ref={ref as never}>
      {text}
    </Tag>
  );
}

/** A figure of the reply: written and refitted when its signal changes, with no render. */
function LiveFigure({
  tag: Tag,
  class: cls,
  text,
}: {
  tag: 'p' | 'strong';
  class: string;
  text: ReadonlySignal<string>;
}) {
  const ref = useRef<HTMLElement>(null);
  useSignalText(ref, text);
  useFit(ref, text);
  return <Tag class={`${cls} fit`} ref={ref as never} />;
}

function LiveText({ class: cls, text }: { class?: string; text: ReadonlySignal<string> }) {
  const ref = useRef<HTMLSpanElement>(null);
  useSignalText(ref, text);
  return <span class={cls} ref={ref} />;
}

function Legend({ lines }: { lines: readonly ReadonlySignal<string>[] }) {
  const ref = useRef<HTMLUListElement>(null);
  useFit(ref, legends);
  return (
    <ul class="legend fit" ref={ref}>
      {lines.map((text, i) => (
        <li key={i}>
          <i class="legend-mark" style={{ background: legendColor(i) }} />
          <LiveText text={text} />
        </li>
      ))}
    </ul>
  );
}

/** An amount of the finance card as shown, tied to the reply. */
const amount = (key: keyof DashboardFinance) => computed(() => `￥${finance.value[key]}`);

/** Lines of amounts, all at one size: the size at which the longest fits its column. */
function MoneyColumn({ lines }: { lines: readonly (readonly [string, ReadonlySignal<string>])[] }) {
  const ref = useRef<HTMLDivElement>(null);
  useFit(ref, finance);
  return (
    <div class="col money-col fit" ref={ref}>
      {lines.map(([label, value]) => (
        <p key={label} class="money">
          <span class="money-label">{label}</span>
          <LiveText class="money-value" text={value} />
        </p>
      ))}
    </div>
  );
}

/**
 * Each place stands at the left of the room of the longest place in the list (digits of one
 * width), so that "NO.9" and "NO.10" start in one column, and the names after them start in one
 * column too, in every ranking alike (the text's own leading space starts the name's box, where
 * it takes no room).
 */
function RankingLine({ kind, r, digits }: { kind: RankingKey; r: RankingRecord; digits: number }) {
  return (
    <li class="rank-line">
      <span class="rank-left">
        <b class="rank-place" data-room={`NO.${'0'.repeat(digits)}`}>
          <span class="rank-top">{`NO.${r.top}`}</span>
        </b>
        <span class="rank-name">
          {kind === 'goodtop' && (
            <>
              {r.name}
              <span class="rank-label">{` (${r.label})`}</span>
            </>
          )}
          {kind === 'mantop' && ` LV${r.level} ${r.name}`}
          {kind === 'roomtop' && (
            <>
              {` ${r.name}`}
              <span class="rank-label">{` (${r.label})`}</span>
            </>
          )}
        </span>
      </span>
      <Figure tag="span" class="rank-num" text={`${r.num}单`} />
    </li>
  );
}

function placeDigits(list: readonly RankingRecord[]): number {
  return Math.max(1, ...list.map((r) => r.top.length));
}

const RANKING_TABS: readonly (readonly [RankingKey, string])[] = [
  ['goodtop', '项目排行'],
  ['mantop', '手艺人订单'],
  ['roomtop', '店铺销售'],
];

/**
 * The rankings, below the fold on a phone. A reply's lines are built just after the frame that
 * paints its figures (effects run after the paint): built with them, a dozen lines held the
 * figures back by more than a frame at 4x CPU. Only the shown ranking is built; a hidden one is
 * built when its tab is picked.
 */
function RankingCard() {
  const latest = rankings.value;
  const [lists, setLists] = useState(latest);
  useEffect(() => setLists(latest), [latest]);
  const tab = rankingTab.value;
  // The same lines as before until the effect brings the reply's: a reply does not diff them.
  const shownLists = useMemo(
    () =>
      RANKING_TABS.map(([key]) => {
        const list = lists[key];
        const shown = tab === key;
        const digits = placeDigits(list);
        // An empty ranking of a reply says so; before the first reply there is nothing to say.
        const none = shown && list.length === 0 && lists !== noRankings;
        return (
          <ul key={key} class="rank-list" data-ranking={key} hidden={!shown}>
            {shown && list.map((r, i) => <RankingLine key={i} kind={key} r={r} digits={digits} />)}
            {none && <li class="rank-line rank-none">暂无</li>}
          </ul>
        );
      }),
    [lists, tab],
  );
  return (
    <div class="card ranking">
      <div class="rank-tabs" role="tablist">
        {RANKING_TABS.map(([key, text]) => (
          <button
            key={key}
            type="button"
            role="tab"
            aria-selected={rankingTab.value === key}
            class={rankingTab.value === key ? 'rank-tab on' : 'rank-tab'}
            onClick={() => select_ph(key)}
          >
            {text}
          </button>
        ))}
      </div>
      {shownLists}
    </div>
  );
}

const incomeText = computed(() => `￥ ${finance.value.income}`);
// A signal as the child: the caption follows its figures without a render of the card.
const incomeCaption = computed(() => `${captionWord(captionWordOf(dashboardFigures))}收入金额`);
const MONEY_COLUMNS = [
  [
    ['本金充值', amount('recharge')],
    ['充值消费', amount('account')],
    ['直接支付', computed(() => `￥${directPayment(finance.value.income, finance.value.account)}`)],
  ],
  [
    ['活动赠送', amount('give')],
    ['客单价\u3000', amount('average')],
  ],
  [
    ['提取金额', amount('cashing')],
    ['退款金额', amount('refund')],
  ],
] as const;

/** Reads no figure itself: a reply writes them straight into the page. */
function FinanceCard() {
  const [first, second, third] = MONEY_COLUMNS;
  return (
    <div class="card finance">
      <div class="band">
        <div class="col">
          <LiveFigure tag="p" class="income" text={incomeText} />
          <p class="income-caption">{incomeCaption}</p>
        </div>
        <MoneyColumn lines={first} />
      </div>
      <hr class="divider" />
      <div class="band">
        <MoneyColumn lines={second} />
        <MoneyColumn lines={third} />
      </div>
    </div>
  );
}

const customerCount = computed(() => customers.value.customers);
const registrations = computed(() => customers.value.registrations);
const legendLines = {
  on: [computed(() => `新客户 ${legends.value.new}`), computed(() => `老客户 ${legends.value.old}`)],
  bg: [computed(() => `男客户 ${legends.value.boy}`), computed(() => `女客户 ${legends.value.girl}`)],
};

/** The only part of the customers card a reply renders: the chart is drawn after the paint. */
function Ring({ caption, of }: { caption: string; of: Signal<unknown> }) {
  return <ChartArea caption={caption} class="ring-area" draw={drawRing} slices={of.value} />;
}

/** Reads no figure itself: a reply writes them straight into the page. */
function CustomersCard() {
  return (
    <div class="card customers">
      <div class="figures">
        <div class="figure">
          <LiveFigure tag="strong" class="figure-value" text={customerCount} />
          <span>下载量</span>
        </div>
        <div class="figure">
          <LiveFigure tag="strong" class="figure-value" text={registrations} />
          <span>注册量</span>
        </div>
        <div class="figure">
          <LiveFigure tag="strong" class="figure-value" text={customerCount} />
          <span>客户数量</span>
        </div>
      </div>
      <button type="button" class="vip-button" onClick={() => wired().screens.customerList.open()}>
        客户信息管理
      </button>
      <div class="rings">
        <div class="ring">
          <div class="ring-box">
            <Ring caption="新老客户占比" of={slices.on} />
            <p class="ring-caption">
              <span class="wide-only">新老客户</span>
              <span class="narrow-only">新老</span>
              <br />
              占比
            </p>
          </div>
          <Legend lines={legendLines.on} />
        </div>
        <div class="ring">
          <div class="ring-box">
            <Ring caption="男女占比" of={slices.bg} />
            <p class="ring-caption">男女占比</p>
          </div>
          <Legend lines={legendLines.bg} />
        </div>
      </div>
    </div>
  );
}

const refreshDashboard = () => tapMarkedPeriod('dashboard', markOf(dashboardFigures));

/** The screen reads no figure itself, so that a reply renders only the cards that show it. */
/** Reads the figures' filters in a component of its own, so a reply renders no card with it. */
function DashboardHeader() {
  return (
    <Header
      withTabs
      left={
        <button type="button" class="hd-link" onClick={openDashboard}>
          首页
        </button>
      }
      title={<Logo />}
      right={<StudioToggle screen="dashboard" label={toggleLabelOf(dashboardFigures)} />}
      below={<PeriodRow screen="dashboard" marked={markOf(dashboardFigures)} />}
    />
  );
}

/** The studio of the figures, where the toggle does not name it (after a restart). */
function DashboardSubject() {
  return <FiguresSubject figures={dashboardFigures} period={false} named={toggleLabelOf(dashboardFigures)} />;
}

export function DashboardScreen() {
  return (
    <Screen id="dashboard">
      <DashboardHeader />
      <div class="body with-tabs scroll dashboard">
        <LazyPullToRefresh onRefresh={refreshDashboard} />
        <FetchedMark figures={dashboardFigures} />
        <DashboardSubject />
        <h2 class="section-label">财务</h2>
        <FinanceCard />
        <h2 class="section-label">客户</h2>
        <CustomersCard />
        <h2 class="section-label">排行榜</h2>
        <RankingCard />
      </div>
    </Screen>
  );
}

export const dashboardScreen = {
  View: DashboardScreen,
  resetForTests: resetDashboardForTests,
  open: openDashboard,
  request: requestDashboard,
} satisfies ScreenParts<'dashboard'>;
