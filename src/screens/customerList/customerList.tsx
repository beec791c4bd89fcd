import { signal } from '@preact/signals';
import { useState } from 'preact/hooks';
import { whenList } from '../../net/reply';
import { Screen } from '../../shell/frame';
import { openScreen } from '../../shell/navigator';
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
import { captionWord, PeriodRow, tapMarkedPeriod } from '../filters/filters';
import { readCustomer } from './reader';
import { customerListRequest } from './request';
import './customerList.css';

/** The image host's thumbnail request: 120 by 120 pixels, quality 85. */
export const THUMBNAIL_QUERY = '?imageView2/1/w/120/h/120/q/85';

/** Appended unchanged, also to an address that already holds a query. */
export function thumbnailOf(photo: string): string {
  return photo + THUMBNAIL_QUERY;
}

/** The one line the screen holds before its first reply, read like any customer. */
const placeholderLine = {
  photo: undefined,
  level: PLACEHOLDER,
  nickname: PLACEHOLDER,
  number: PLACEHOLDER,
  cost: PLACEHOLDER,
};

/** The customers as sent; each is read when its line is shown. */
export const customerLines = signal<readonly unknown[]>([placeholderLine]);

export const customersFigures = figuresOf(
  'customerList',
  { stored: ['day', 'uid'], request: customerListRequest },
  () => requestCustomerList(),
);

/** The screen before its first reply. */
export function resetCustomers(): void {
  customersFigures.reset();
  customerLines.value = [placeholderLine];
}

export function renderCustomers(data: unknown): void {
  // The list bench times the first screenful from here, the parse of the reply being done.
  performance.mark('customer-list-reply');
  customerLines.value = whenList(data);
}

export function requestCustomerList(): void {
  askFigures(customersFigures, { render: renderCustomers });
}

export function openCustomerList(): void {
  requestCustomerList();
  openScreen('customerList');
}

/** Drawn in place of a photo that is missing or fails to load. */
function Face() {
  return (
    <svg class="vip-face" viewBox="0 0 40 40" aria-hidden="true">
      <circle cx="20" cy="20" r="20" fill="#e3eaf0" />
      <circle cx="20" cy="16" r="7" fill="#b3c0cc" />
      <path
        d="M6.5 34c2.2-6.4 7.4-9.6 13.5-9.6s11.3 3.2 13.5 9.6A19.9 19.9 0 0 1 20 40a19.9 19.9 0 0 1-13.5-6z"
        fill="#b3c0cc"
      />
    </svg>
  );
}

function Photo({ photo }: { photo: string | undefined }) {
  const [failed, setFailed] = useState(false);
  if (photo === undefined || failed) return <Face />;
  return (
    <img
      class="vip-photo"
      src={thumbnailOf(photo)}
      alt=""
      loading="lazy"
      decoding="async"
      referrerpolicy="no-referrer"
      onError={() => setFailed(true)}
    />
  );
}

function CustomerLine({ item }: { item: unknown }) {
  const c = readCustomer(item);
  return (
    <div class="vip-line">
      <div class="vip-pic">
        {/* A new address gets a fresh image, and a fresh chance to load. */}
        <Photo key={c.photo ?? ''} photo={c.photo} />
      </div>
      <div class="vip-name">
        <span class="vip-level">{`Lv.${c.level}`}</span>
        <span class="vip-nick">{c.nickname}</span>
      </div>
      <div class="vip-number">{c.number}</div>
      <div class="vip-cost">{c.cost}</div>
    </div>
  );
}

const renderLine = (item: unknown) => <CustomerLine item={item} />;

const refreshCustomers = () => tapMarkedPeriod('customerList', markOf(customersFigures));

/** The heads name the period of the figures under them: "本月消费次数" over this month's. */
function CustomerHeads() {
  const word = captionWord(captionWordOf(customersFigures));
  return (
    <div class="vip-heads">
      <span class="vip-head-name">客户姓名</span>
      <span class="vip-head-col">{`${word}消费次数`}</span>
      <span class="vip-head-col">{`${word}消费金额`}</span>
    </div>
  );
}

export function CustomersScreen() {
  return (
    <Screen id="customerList">
      <Header
        withTabs
        left={<BackControl />}
        title="客户信息"
        below={<PeriodRow screen="customerList" marked={markOf(customersFigures)} />}
      />
      <div class="body with-tabs vip-body">
        <PullToRefresh onRefresh={refreshCustomers} />
        <FetchedMark figures={customersFigures} />
        <FiguresSubject figures={customersFigures} period={false} />
        <CustomerHeads />
        <div class="vip-rows">
          <WindowList
            items={customerLines.value}
            label="客户信息"
            estimateSize={60}
            class="scroll"
            renderItem={renderLine}
            empty={<p class="vip-empty">暂无客户</p>}
          />
        </div>
      </div>
    </Screen>
  );
}

export const customerListScreen = {
  View: CustomersScreen,
  open: openCustomerList,
  request: requestCustomerList,
} satisfies ScreenParts<'customerList'>;
