import { wirePush } from './notify/push';
import { checkUpdate } from './notify/update';
import { DashboardScreen, href_index, index_request } from './screens/dashboard';
import { StudioDropdown, wireFilterRequests } from './screens/filters';
import { LoginScreen } from './screens/login';
import {
  CustomersScreen,
  href_order,
  href_studio,
  IncomeScreen,
  OrderCategoryScreen,
  OrderListScreen,
  OrdersScreen,
  open_order_day_list,
  open_vip,
  StudioScreen,
} from './screens/placeholders';
import { is_login } from './session/gate';
import { wireDuties } from './shell/duties';
import { LoadingMask, Toasts } from './shell/feedback';
import { tabBarShown } from './shell/navigator';
import { TabBar } from './shell/tabbar';

/** Hands the higher modules' functions down to the shell and the filters. */
export function wireApplication(): void {
  wireDuties({ is_login, index_request, checkUpdate, href_index, href_order, href_studio });
  wireFilterRequests({ index: index_request });
  wirePush({ open_order_day_list });
}

export function App() {
  return (
    <>
      <LoginScreen />
      <DashboardScreen onOpenCustomers={open_vip} />
      <CustomersScreen />
      <OrdersScreen />
      <OrderListScreen />
      <OrderCategoryScreen />
      <StudioScreen />
      <IncomeScreen />
      <TabBar shown={tabBarShown.value} />
      <StudioDropdown />
      <LoadingMask />
      <Toasts />
    </>
  );
}
