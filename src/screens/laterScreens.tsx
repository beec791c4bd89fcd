/**
 * The screens reached from the dashboard, in one chunk of their own: the first screen does not
 * wait for them, and they are downloaded once its figures are painted (app.tsx).
 */
import { CustomersScreen } from './customers/customers';
import { details_sr, IncomeScreen } from './income/income';
import { href_order_type, OrderCategoryScreen } from './orderCategory/orderCategory';
import { OrderListScreen, open_order_day_list } from './orderList/orderList';
import { OrdersScreen } from './orders/orders';
import { StudioScreen } from './studio/studio';

export { open_vip, vip_list_request } from './customers/customers';
export { order_type_request } from './orderCategory/orderCategory';
export { open_order_day_list, order_day_list } from './orderList/orderList';
export { href_order, Order_request } from './orders/orders';
export { href_studio } from './studio/studio';

export function LaterScreens() {
  return (
    <>
      <CustomersScreen />
      <OrdersScreen onOpenList={open_order_day_list} onOpenCategory={href_order_type} />
      <OrderListScreen />
      <OrderCategoryScreen />
      <StudioScreen onOpenIncome={details_sr} />
      <IncomeScreen />
    </>
  );
}
