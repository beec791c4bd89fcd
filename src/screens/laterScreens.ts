/**
 * The screens reached from the dashboard, in one chunk of their own: the first screen does not
 * wait for them, and they are downloaded once its figures are painted (loadLater.ts). The
 * screen table (index.ts) runs their parts once the chunk is in.
 */
import { customersScreen } from './customers/customers';
import { incomeScreen } from './income/income';
import { orderCategoryScreen } from './orderCategory/orderCategory';
import { orderListScreen } from './orderList/orderList';
import { ordersScreen } from './orders/orders';
import { studioScreen } from './studio/studio';

/** Started when this chunk comes in (loadLater.ts). */
export { mirrorHistory } from '../shell/historyMirror';
/** Rendered by app.tsx once this chunk is in; a studio toggle waits for it. */
export { StudioDropdown } from './filters/studioList';

export const laterParts = {
  vip_list: customersScreen,
  order: ordersScreen,
  order_day_list: orderListScreen,
  order_type: orderCategoryScreen,
  studio: studioScreen,
  sr_list: incomeScreen,
};
