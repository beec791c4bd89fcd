/*
 * Keeps the dashboard's figures in module-level signals and draws the screen from them.
 * index_request sends the report; a good reply goes to renderDashboard, which writes the signals,
 * and the components that read them render again. A refused request goes to endSession instead,
 * which clears the token and opens the login screen. The signals outlive the mounted screen, so
 * coming back shows the last figures until a new reply arrives. renderDashboard writes in a fixed
 * order and throws at a missing member, so what was written before that point stays.
 */
import { signal } from '@preact/signals';
import { useEffect, useRef } from 'preact/hooks';
import { caiwu } from '../net/api';
import { sendReport } from '../net/channel';
import { type DashboardFinance, type DashboardReply, type RankingRecord, readDashboard } from '../net/reply';
import { alert_error } from '../shell/feedback';
import { Screen } from '../shell/frame';
import { Header, Logo } from '../shell/header';
import { openScreen, openScreenWhenStill } from '../shell/navigator';
import { writeKey } from '../shell/store';
import { narvar_color1 } from '../shell/tabbar';
import { drawCircle2, legendColor } from './charts';
import { captionWord, PeriodRow, refillStudioList, StudioToggle } from './filters';

/** Shown where a figure has not come yet. */
export const PLACEHOLDER = '--';

/**
 * These keys name the tabs, the signal's members and the data-ranking attributes. The reply calls
 * the same lists goods_top, performance and studio_top; renderDashboard maps one to the other.
 */
type RankingKey = 'goodtop' | 'mantop' | 'roomtop';

/**
 * Held as text, ready to show, so a placeholder fits where a count would stand.
 */
interface Customers {
  registrations: string;
  customers: string;
}
/**
 * The texts beside the rings: new and old belong to the 'on' ring, boy and girl to the 'bg' ring.
 * They come from the reply and are not worked out from the slices.
 */
interface Legends {
  new: string;
  old: string;
  boy: string;
  girl: string;
}

/**
 * Text rather than zeros, so an amount that has not come reads '￥--' and can't be taken for a real
 * nought. The blank objects are shared with the reset, so replace a signal's value instead of
 * changing its members.
 */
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
/**
 * Empty lists, not placeholder lines: before the first reply the rankings have tabs but no
 * entries.
 */
const noRankings = { goodtop: [], mantop: [], roomtop: [] };

// What the screen shows; each is replaced only by a successful reply.
export const customers = signal<Customers>(blankCustomers);
export const legends = signal<Legends>(blankLegends);
export const finance = signal<DashboardFinance>(blankFinance);
/**
 * All three rankings are held at once, which is why changing the tab needs no request.
 */
export const rankings = signal<Record<RankingKey, readonly RankingRecord[]>>(noRankings);
/** The slices last drawn, kept so the chart areas draw them once mounted. */
const slices = { on: signal<unknown>(undefined), bg: signal<unknown>(undefined) };
/** The current ranking tab: screen state, not stored. */
export const rankingTab = signal<RankingKey>('goodtop');

/** Tests only: the screen before its first reply. */
export function resetDashboardForTests(): void {
  customers.value = blankCustomers;
  legends.value = blankLegends;
  finance.value = blankFinance;
  rankings.value = noRankings;
  // undefined stands for "no slices yet" and makes Ring skip its drawing.
  slices.on.value = undefined;
  slices.bg.value = undefined;
  rankingTab.value = 'goodtop';
}

/**
 * Changes the signal and nothing else. The lists are already rendered, and the screen moves the
 * hidden attribute to match the new key.
 */
export function select_ph(key: RankingKey): void {
  rankingTab.value = key;
}

/** Applies a reply in order; a member taken without a test that is missing stops it there. */
export function renderDashboard(data: unknown): void {
  const reply: DashboardReply = readDashboard(data);
  // Tested before the first write, so a reply without studios leaves the whole screen as it was.
  if (reply.studio === undefined) throw new Error('dashboard reply without studio');
  refillStudioList('index', reply.studio);
  // By now the studio list is already refilled; the figures below keep their earlier values.
  if (reply.user === undefined) throw new Error('dashboard reply without user');
  // The names cross over: total_user becomes registrations and user becomes customers. A
  // total_user of 1200 with a user of 860 shows 1200 as 注册量 and 860 as 客户数量.
  customers.value = { registrations: reply.user.total_user, customers: reply.user.user };
  legends.value = { new: reply.user.new, old: reply.user.old, boy: reply.user.boy, girl: reply.user.girl };
  // The slices go in as a new list with each reply, and a changed list is what makes Ring draw
  // again.
  slices.on.value = reply.user.on;
  slices.bg.value = reply.user.bg;
  // A reply that stops here has already changed the studio list, the customer figures, the legends
  // and the rings, while the amounts and rankings stay from the reply before.
  if (reply.finance === undefined) throw new Error('dashboard reply without finance');
  finance.value = reply.finance;
  const { goods_top, performance, studio_top } = reply;
  // The three are tested together before the single write, so the rankings change as a set or not
  // at all. An empty list passes and empties its ranking.
  if (goods_top === undefined || performance === undefined || studio_top === undefined) {
    throw new Error('dashboard reply without a ranking');
  }
  rankings.value = { goodtop: goods_top, mantop: performance, roomtop: studio_top };
}

/** The only place where the session ends: the dashboard request was refused. */
export function endSession(msg: string): void {
  // Cleared before the login screen opens, so code that runs on that change already finds no
  // token. The toast comes last.
  writeKey('user_id', '');
  openScreenWhenStill('default', 'slide');
  alert_error(msg);
}

export function index_request(): void {
  // renderDashboard receives the data of an accepted reply, endSession the message of a refused
  // one. Because of this pairing, a refusal here ends the session instead of just being reported.
  sendReport({ build: caiwu, render: renderDashboard, onRefusal: endSession, quietFailure: true });
}

/**
 * The screen opens before the request goes out, so it first shows what the signals still hold, or
 * the placeholders.
 */
export function href_index(): void {
  narvar_color1();
  openScreen('index1', 'fade');
  index_request();
}

/**
 * Reading the signal during render subscribes this component. The div is rendered without
 * children, so Preact does not manage what drawCircle2 puts inside it.
 */
function Ring({ which }: { which: 'on' | 'bg' }) {
  const area = useRef<HTMLDivElement>(null);
  const list = slices[which].value;
  // The effect runs after mounting, when the ref points at the div; slices that arrived earlier
  // are drawn then. It depends on the identity of the list: a new reply draws again, a render with
  // the same list does not.
  useEffect(() => {
    if (area.current && list !== undefined) drawCircle2(area.current, list);
  }, [list]);
  return <div class="ring-area" ref={area} />;
}

/**
 * The position of a line picks its colour through legendColor, so the order of the texts has to
 * follow the order of the slices.
 */
function Legend({ lines }: { lines: readonly string[] }) {
  return (
    <ul class="legend">
      {lines.map((text, i) => (
        <li key={i}>
          <i class="legend-mark" style={{ background: legendColor(i) }} />
          {text}
        </li>
      ))}
    </ul>
  );
}

/**
 * The sign is put before the text as it stands, without rounding or separators: '45.00' reads
 * '￥45.00'.
 */
function Money({ label, value }: { label: string; value: string }) {
  return (
    <p class="money">
      <span class="money-label">{label}</span>
      <span class="money-value">{`￥${value}`}</span>
    </p>
  );
}

/**
 * The kind decides which members are shown: goodtop and roomtop use the label, mantop the level.
 * The spaces differ too: goodtop puts the name right after the rank, as in 'NO.1精剪', and roomtop
 * has a space there, as in 'NO.1 静安店'.
 */
function RankingLine({ kind, r }: { kind: RankingKey; r: RankingRecord }) {
  return (
    <li class="rank-line">
      <span class="rank-left">
        <b>{`NO.${r.top}`}</b>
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
      <span class="rank-num">{`${r.num}单`}</span>
    </li>
  );
}

/**
 * The order here is the order on the screen, and both the tab buttons and the lists are built from
 * it. A new ranking also needs its key in RankingKey, noRankings, the mapping in renderDashboard
 * and a case in RankingLine.
 */
const RANKING_TABS: readonly (readonly [RankingKey, string])[] = [
  ['goodtop', '项目排行'],
  ['mantop', '手艺人订单'],
  ['roomtop', '店铺销售'],
];

export function DashboardScreen({ onOpenCustomers }: { onOpenCustomers: () => void }) {
  // These reads subscribe the whole screen, so a reply that replaces one of the three signals
  // renders all of it again.
  const f = finance.value;
  const c = customers.value;
  const l = legends.value;
  return (
    <Screen id="index1">
      <Header
        withTabs
        left={
          <button type="button" class="hd-link" onClick={href_index}>
            首页
          </button>
        }
        title={<Logo />}
        right={<StudioToggle screen="index" />}
        below={<PeriodRow screen="index" />}
      />
      <div class="body with-tabs scroll dashboard">
        <h2 class="section-label">财务</h2>
        <div class="card finance">
          <div class="band">
            <div class="col">
              <p class="income">{`￥ ${f.income}`}</p>
              <p class="income-caption">{`${captionWord()}收入金额`}</p>
            </div>
            <div class="col">
              <Money label="本金充值" value={f.recharge} />
              <Money label="充值消费" value={f.account} />
              <Money label="直接支付" value={PLACEHOLDER} />
            </div>
          </div>
          <hr class="divider" />
          <div class="band">
            <div class="col">
              <Money label="活动赠送" value={f.give} />
              <Money label={'客单价\u3000'} value={f.average} />
            </div>
            <div class="col">
              <Money label="提取金额" value={f.cashing} />
              <Money label="退款金额" value={f.refund} />
            </div>
          </div>
        </div>

        <h2 class="section-label">客户</h2>
        <div class="card customers">
          <div class="figures">
            <div class="figure">
              <strong>{c.customers}</strong>
              <span>下载量</span>
            </div>
            <div class="figure">
              <strong>{c.registrations}</strong>
              <span>注册量</span>
            </div>
            <div class="figure">
              <strong>{c.customers}</strong>
              <span>客户数量</span>
            </div>
          </div>
          <button type="button" class="vip-button" onClick={onOpenCustomers}>
            客户信息管理
          </button>
          <div class="rings">
            <div class="ring">
              <div class="ring-box">
                <Ring which="on" />
                <p class="ring-caption">
                  <span class="wide-only">新老客户</span>
                  <span class="narrow-only">新老</span>
                  <br />
                  占比
                </p>
              </div>
              <Legend lines={[`新客户 ${l.new}`, `老客户 ${l.old}`]} />
            </div>
            <div class="ring">
              <div class="ring-box">
                <Ring which="bg" />
                <p class="ring-caption">男女占比</p>
              </div>
              <Legend lines={[`男客户 ${l.boy}`, `女客户 ${l.girl}`]} />
            </div>
          </div>
        </div>

        <h2 class="section-label">排行榜</h2>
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
          {RANKING_TABS.map(([key]) => (
            <ul key={key} class="rank-list" data-ranking={key} hidden={rankingTab.value !== key}>
              {rankings.value[key].map((r, i) => (
                <RankingLine key={i} kind={key} r={r} />
              ))}
            </ul>
          ))}
        </div>
      </div>
    </Screen>
  );
}
