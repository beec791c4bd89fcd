/*
 * Shows the order totals, the count per category and a ring chart for the chosen period and
 * studio. Opening the screen or pulling to refresh asks for the figures, and a reply goes through
 * `renderOrders`, which checks it and writes it to the module's signals. The view reads those
 * signals and so redraws itself, while period and studio captions come from `ordersFigures`. A
 * reply that fails the check leaves the signals as they were.
 */
import { computed, signal } from '@preact/signals';
import type { Asked } from '../../net/keptReplies/index';
import { Screen } from '../../shell/frame';
import { openScreen } from '../../shell/navigator';
import type { ScreenParts } from '../../shell/screenTable';
import { markOrdersTab } from '../../shell/tabbar';
import { wired } from '../../shell/wiring';
import { ChartArea } from '../../ui/chartArea';
import { drawRing, legendColor } from '../../ui/charts';
import { Header, Logo } from '../../ui/header';
import { colorsByLegend } from '../../ui/legendColors';
import { PLACEHOLDER } from '../../ui/placeholder';
import { PullToRefresh } from '../../ui/pullToRefresh/gesture';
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
import { type CategoryCount, readOrdersSummary } from './reader';
import { ordersSummaryRequest } from './request';
import './ordersSummary.css';

/**
 * Counts as display texts, without a unit: `StateLine` adds it, and needs the bare placeholder to
 * know when not to.
 */
interface Totals {
  all: string;
  valid_order: string;
  tuikuan_order: string;
  c_order: string;
}

const blankTotals: Totals = {
  all: PLACEHOLDER,
  valid_order: PLACEHOLDER,
  tuikuan_order: PLACEHOLDER,
  c_order: PLACEHOLDER,
};

// What the screen shows; each is replaced only by a successful reply.
export const totals = signal<Totals>(blankTotals);
/**
 * Kept in reply order, which the view relies on: the entry at index i gets legend colour i.
 */
export const categories = signal<readonly CategoryCount[]>([]);
/** The slices last drawn, kept so the ring draws them once mounted. */
const slices = signal<unknown>(undefined);
/** The ring paints each category in its legend line's colour. */
const sliceColors = computed(() =>
  colorsByLegend(
    slices.value,
    categories.value.map((c) => c.name),
  ),
);

export const ordersFigures = figuresOf(
  'ordersSummary',
  { stored: ['day', 'uid'], request: ordersSummaryRequest },
  () => requestOrdersSummary(),
);

/** The screen before its first reply. */
export function resetOrders(): void {
  // The figures' own state goes back together with the signals, since the view mixes both:
  // otherwise blank numbers could stand under the caption of an earlier period.
  ordersFigures.reset();
  totals.value = blankTotals;
  categories.value = [];
  slices.value = undefined;
}

/** A reply without its studio list is malformed: nothing of it is shown, and the request failed. */
export function renderOrders(data: unknown, asked: Asked): void {
  const reply = readOrdersSummary(data);
  // Must stay ahead of the writes below. Throwing here leaves the totals, categories, slices and
  // both studio lists as the last good reply set them.
  if (reply.studio === undefined) throw new Error('orders reply without studio');
  refillStudioList('dashboard', reply.studio);
  refillStudioList('ordersSummary', reply.studio);
  // Takes the studio from the request, not from the store, which may have moved on since. With
  // figures asked for "4" and "9" stored meanwhile, the mark belongs on 4. The dashboard gets the
  // new list but no mark, as its figures come from a request of its own.
  markFiguresStudio('ordersSummary', asked.uid);
  totals.value = {
    all: reply.all,
    valid_order: reply.valid_order,
    tuikuan_order: reply.tuikuan_order,
    c_order: reply.c_order,
  };
  // `sliceColors` depends on both this signal and `slices`, so it follows when either one changes.
  categories.value = reply.count_by_type;
  slices.value = reply.bing;
}

export function requestOrdersSummary(): void {
  askFigures(ordersFigures, { render: renderOrders });
}

/**
 * Doesn't wait for the reply: until one is rendered, the screen shows what the signals hold,
 * either the placeholders or the figures of an earlier reply.
 */
export function openOrdersSummary(): void {
  requestOrdersSummary();
  openScreen('ordersSummary');
  markOrdersTab();
}

/**
 * A count of "5" shows as "5 单", and "0" as "0 单"; the placeholder stays a bare "--".
 */
function StateLine({ label, value }: { label: string; value: string }) {
  return (
    <p class="order-state">
      <span class="order-state-label">{label}</span>
      <span class="order-state-value">{value === PLACEHOLDER ? value : `${value} 单`}</span>
    </p>
  );
}

function CategoryEntry({
  c,
  onOpen,
}: {
  c: CategoryCount;
  /**
   * The id is handed on as the reply gave it, number or text. The name goes along because the
   * category screen puts it in its title.
   */
  onOpen: (otid: string | number, name: string) => void;
}) {
  return (
    <li>
      <button type="button" class="order-category" onClick={() => onOpen(c.otid, c.name)}>
        {/* No red dot: on a phone it reads as something unread; the share stands in the legend. */}
        <span class="order-category-name">{c.name}</span>
        <span class="order-category-number">{`${c.number} 单`}</span>
      </button>
    </li>
  );
}

/**
 * `wired()` is called at the tap, not when the module loads, so the table of screens need only be
 * filled by then.
 */
const openList = () => wired().screens.orderList.open();
const openCategory = (otid: string | number, name: string) => wired().screens.orderCategory.open(otid, name);

/**
 * Repeats the period marked for the figures on show, so a pull acts like a tap on that tab.
 */
const refreshSummary = () => tapMarkedPeriod('ordersSummary', markOf(ordersFigures));

export function OrdersScreen() {
  const t = totals.value;
  // One list feeds both the category buttons and the legend, which keeps them in the same order.
  // Index keys suffice, as the entries hold no state of their own.
  const list = categories.value;
  return (
    <Screen id="ordersSummary">
      <Header
        withTabs
        left={
          <button type="button" class="hd-link" onClick={() => wired().screens.dashboard.open()}>
            订单
          </button>
        }
        title={<Logo />}
        right={<StudioToggle screen="ordersSummary" label={toggleLabelOf(ordersFigures)} />}
        below={<PeriodRow screen="ordersSummary" marked={markOf(ordersFigures)} />}
      />
      <div class="body with-tabs scroll orders">
        <PullToRefresh onRefresh={refreshSummary} />
        <FetchedMark figures={ordersFigures} />
        <FiguresSubject figures={ordersFigures} period={false} named={toggleLabelOf(ordersFigures)} />
        <h2 class="section-label">订单</h2>
        <button type="button" class="card order-totals" onClick={openList}>
          <span class="order-total">
            <strong class="order-all">{t.all}</strong>
            <span class="order-caption">{`${captionWord(captionWordOf(ordersFigures))}订单数`}</span>
          </span>
          <span class="order-states">
            <StateLine label="已付款" value={t.valid_order} />
            <StateLine label="已退款" value={t.tuikuan_order} />
            <StateLine label="未支付取消" value={t.c_order} />
          </span>
        </button>
        <ul class="order-categories">
          {list.map((c, i) => (
            <CategoryEntry key={i} c={c} onOpen={openCategory} />
          ))}
        </ul>
        <div class="card order-chart">
          <div class="order-ring-box">
            <ChartArea
              caption="项目订单占比"
              class="order-ring-area"
              colors={sliceColors.value}
              draw={drawRing}
              slices={slices.value}
            />
            <p class="order-ring-caption">项目订单占比</p>
          </div>
          <ul class="legend order-legend">
            {list.map((c, i) => (
              <li key={i}>
                <i class="legend-mark" style={{ background: legendColor(i) }} />
                {`${c.name} ${c.percent}`}
              </li>
            ))}
          </ul>
        </div>
      </div>
    </Screen>
  );
}

/**
 * `satisfies` checks the parts against the screen table but keeps their exact types.
 */
export const ordersSummaryScreen = {
  View: OrdersScreen,
  open: openOrdersSummary,
  request: requestOrdersSummary,
} satisfies ScreenParts<'ordersSummary'>;
