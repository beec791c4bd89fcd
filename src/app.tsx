import { wirePush } from './notify/push';
import { checkUpdate } from './notify/update';
import { CustomersScreen, open_vip, vip_list_request } from './screens/customers';
import { DashboardScreen, href_index, index_request } from './screens/dashboard';
import { StudioDropdown, wireFilterRequests } from './screens/filters';
import { details_sr, IncomeScreen } from './screens/income';
import { LoginScreen } from './screens/login';
import { href_order_type, OrderCategoryScreen, order_type_request } from './screens/orderCategory';
import { OrderListScreen, open_order_day_list, order_day_list } from './screens/orderList';
import { href_order, Order_request, OrdersScreen } from './screens/orders';
import { href_studio, StudioScreen } from './screens/studio';
import { is_login } from './session/gate';
import { wireDuties } from './shell/duties';
import { LoadingMask, Toasts } from './shell/feedback';
import { tabBarShown } from './shell/navigator';
import { TabBar } from './shell/tabbar';

/** Hands the higher modules' functions down to the shell and the filters. */
export function wireApplication(): void {
  wireDuties({ is_login, index_request, checkUpdate, href_index, href_order, href_studio });
  wireFilterRequests({
    index: index_request,
    vip_list: vip_list_request,
    order: Order_request,
    order_type: () => order_type_request(),
    order_day_list,
  });
  wirePush({ open_order_day_list });
}

export function App() {
  return (
    <>
      <LoginScreen />
      <DashboardScreen onOpenCustomers={open_vip} />
      <CustomersScreen />
      <OrdersScreen onOpenList={open_order_day_list} onOpenCategory={href_order_type} />
      <OrderListScreen />
      <OrderCategoryScreen />
      <StudioScreen onOpenIncome={details_sr} />
      <IncomeScreen />
      <TabBar shown={tabBarShown.value} />
      <StudioDropdown />
      <LoadingMask />
      <Toasts />
    </>
  );
}
