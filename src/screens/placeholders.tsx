import { duties } from '../shell/duties';
import { Screen } from '../shell/frame';
import { BackControl, Header, Logo } from '../shell/header';
import { openScreen } from '../shell/navigator';
import { setOrderBack } from '../shell/navState';
import { writeKey } from '../shell/store';
import { narvar_color2 } from '../shell/tabbar';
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

export function open_order_day_list(): void {
  openScreen('order_day_list', 'slide');
}

function EmptyBody({ withTabs, scroll }: { withTabs?: boolean; scroll?: boolean }) {
  return <div class={`body${withTabs ? ' with-tabs' : ''}${scroll ? ' scroll' : ''}`} />;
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
