import { signal } from '@preact/signals';
import { whenList } from '../../net/reply';
import { platform } from '../../platform';
import { Screen } from '../../shell/frame';
import { openScreen } from '../../shell/navigator';
import { os } from '../../shell/platformName';
import type { ScreenParts } from '../../shell/screenTable';
import { BackControl, Header } from '../../ui/header';
import { PLACEHOLDER } from '../../ui/placeholder';
import { PullToRefresh } from '../../ui/pullToRefresh/gesture';
import { WindowList } from '../../ui/windowList';
import {
  askFigures,
  captionWordOf,
  FetchedMark,
  FiguresSubject,
  figuresOf,
  markOf,
} from '../filters/figures';
import { PeriodRow, tapMarkedPeriod } from '../filters/filters';
import { readOrderCard } from './reader';
import { orderListRequest } from './request';
import './orderList.css';

/**
 * The orders of the last successful reply, as sent: a card is read only when it comes in view,
 * so a reply of a hundred thousand orders costs one screenful.
 */
export const orders = signal<readonly unknown[]>([]);
/** Whether a reply has come: before it the list is blank, after it an empty list says so. */
const answered = signal(false);

export const orderListFigures = figuresOf(
  'orderList',
  { stored: ['day', 'uid'], request: orderListRequest },
  () => orderList(),
);

/** The screen before its first reply. */
export function resetOrderList(): void {
  orderListFigures.reset();
  orders.value = [];
  answered.value = false;
}

export function renderOrderList(data: unknown): void {
  // The list bench times the first screenful from here, the parse of the reply being done.
  performance.mark('order-list-reply');
  orders.value = whenList(data);
  answered.value = true;
}

let timeFormat: Intl.DateTimeFormat | undefined;

/**
 * The creation time in the device's locale, to the second: the whole seconds of `tm`, a number
 * or a text of digits (a fraction is dropped). Anything else, a date as text included (its
 * leading year read as seconds would show 1970), shows the placeholder.
 */
export function formatOrderTime(tm: unknown): string {
  let seconds: number;
  if (typeof tm === 'number') seconds = Math.trunc(tm);
  else if (typeof tm === 'string' && /^\d+(\.\d*)?$/.test(tm)) seconds = Number(/^\d+/.exec(tm)?.[0]);
  else return PLACEHOLDER;
  const at = new Date(seconds * 1000);
  if (Number.isNaN(at.getTime())) return PLACEHOLDER;
  timeFormat ??= new Intl.DateTimeFormat(undefined, {
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  return timeFormat.format(at);
}

export function orderList(): void {
  askFigures(orderListFigures, { render: renderOrderList, maskFirst: true });
}

/** The icon badge counts unread new orders; opening the list reads them (the iPhone's badge only). */
export function openOrderList(): void {
  orderList();
  openScreen('orderList');
  if (os() === 'IOS') platform.clearIconBadge();
}

function Line({ label, value }: { label: string; value: string }) {
  return (
    <p class="oc-line">
      <span class="oc-label">{label}</span>
      <span class="oc-value">{value}</span>
    </p>
  );
}

export function OrderCardView({ order }: { order: unknown }) {
  const c = readOrderCard(order);
  return (
    <article class="order-card">
      <p class="oc-top">
        <span class="oc-time">{formatOrderTime(c.created)}</span>
        <span class="oc-status">{c.status_title}</span>
      </p>
      <Line label="预约时间：" value={c.appoint_time} />
      <Line label="预约老师：" value={c.craftsman} />
      <Line label="预约项目：" value={c.service} />
      <hr class="oc-divider" />
      <div class="oc-amounts">
        <Line label="总金额" value={`￥${c.total_price}`} />
        <Line label="会员优惠" value={`￥${c.rebate}`} />
        <Line label="实际支付" value={`￥${c.payable}`} />
      </div>
    </article>
  );
}

const renderCard = (order: unknown) => <OrderCardView order={order} />;

const refreshList = () => tapMarkedPeriod('orderList', markOf(orderListFigures));

export function OrderListScreen() {
  const word = captionWordOf(orderListFigures);
  const title = `${word ?? ''}订单列表`;
  return (
    <Screen id="orderList">
      <Header
        withTabs
        left={<BackControl />}
        title={title}
        below={<PeriodRow screen="orderList" marked={markOf(orderListFigures)} />}
      />
      <div class="body with-tabs order-list-body">
        <PullToRefresh onRefresh={refreshList} />
        <FetchedMark figures={orderListFigures} />
        {/* The title is "订单列表" alone until a period is picked: the line then says "本日". */}
        <FiguresSubject figures={orderListFigures} period={word === undefined} />
        <WindowList
          class="scroll order-list"
          items={orders.value}
          label={title}
          // The height of a card on one line per field (measured: 214 px with its gap), so that the
          // scroll bar and the places of cards not yet shown are right from the start.
          estimateSize={214}
          renderItem={renderCard}
          empty={answered.value && <p class="order-list-empty">暂无订单</p>}
        />
      </div>
    </Screen>
  );
}

export const orderListScreen = {
  View: OrderListScreen,
  open: openOrderList,
  request: orderList,
} satisfies ScreenParts<'orderList'>;
