import { duties } from '../shell/duties';
import { Screen } from '../shell/frame';
import { BackControl, Header, Logo } from '../shell/header';
import { openScreen } from '../shell/navigator';
import { setOrderBack } from '../shell/navState';
import { writeKey } from '../shell/store';
import { narvar_color2, narvar_color3 } from '../shell/tabbar';
import { PeriodRow, periodWord, StudioToggle } from './filters';

/*
 * The report screens whose bodies come later: each opening already has its transition,
 * its stored values and its highlight; the requests come with the screens.
 */

export function href_order(): void {
  openScreen('order', 'fade');
  narvar_color2();
}

export function href_order_type(id: string): void {
  setOrderBack(href_order);
  writeKey('ot_id', id);
  openScreen('order_type', 'fade');
  narvar_color2();
}

export function href_studio(): void {
  openScreen('studio', 'fade');
  narvar_color3();
}

export function details_sr(): void {
  writeKey('ot_id', '');
  writeKey('day', 'this');
  openScreen('sr_list', 'fade');
  narvar_color3();
}

export function open_vip(): void {
  openScreen('vip_list', 'slide');
}

export function open_order_day_list(): void {
  duties.is_login('1'); // the order list's request passes the session gate first
  openScreen('order_day_list', 'slide');
}

function EmptyBody({ withTabs, scroll }: { withTabs?: boolean; scroll?: boolean }) {
  return <div class={`body${withTabs ? ' with-tabs' : ''}${scroll ? ' scroll' : ''}`} />;
}

export function CustomersScreen() {
  return (
    <Screen id="vip_list">
      <Header withTabs left={<BackControl />} title="客户信息" below={<PeriodRow screen="vip_list" />} />
      <EmptyBody withTabs scroll />
    </Screen>
  );
}

export function OrdersScreen() {
  return (
    <Screen id="order">
      <Header
        withTabs
        left={
          <button type="button" class="hd-link" onClick={() => duties.href_index()}>
            订单
          </button>
        }
        title={<Logo />}
        right={<StudioToggle screen="studio" />}
        below={<PeriodRow screen="order" />}
      />
      <EmptyBody withTabs />
    </Screen>
  );
}

export function OrderListScreen() {
  return (
    <Screen id="order_day_list">
      <Header
        withTabs
        left={<BackControl />}
        title={`${periodWord.value ?? ''}订单列表`}
        below={<PeriodRow screen="order_day_list" />}
      />
      <EmptyBody withTabs scroll />
    </Screen>
  );
}

export function OrderCategoryScreen() {
  return (
    <Screen id="order_type">
      <Header withTabs left={<BackControl />} title="美发分类" below={<PeriodRow screen="order_type" />} />
      <EmptyBody withTabs scroll />
    </Screen>
  );
}

export function StudioScreen() {
  return (
    <Screen id="studio">
      <Header title={<Logo />} />
      <EmptyBody />
    </Screen>
  );
}

const MONTH_TABS = ['上月', '本月', '累计'] as const;

export function IncomeScreen() {
  return (
    <Screen id="sr_list">
      <Header
        withTabs
        left={<BackControl />}
        title="收入明细"
        below={
          <div class="period-row month-row">
            {MONTH_TABS.map((t) => (
              <span key={t} class={t === '本月' ? 'period on' : 'period'}>
                {t}
              </span>
            ))}
          </div>
        }
      />
      <EmptyBody withTabs scroll />
    </Screen>
  );
}
