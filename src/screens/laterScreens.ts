/**
 * The screens reached from the dashboard, in one chunk of their own: the first screen does not
 * wait for them, and they are downloaded once its figures are painted (loadLater.ts). The
 * screen table (index.ts) runs their parts once the chunk is in.
 */
import { customerListScreen } from './customerList/customerList';
import { incomeDetailsScreen } from './incomeDetails/incomeDetails';
import { orderCategoryScreen } from './orderCategory/orderCategory';
import { orderListScreen } from './orderList/orderList';
import { ordersSummaryScreen } from './ordersSummary/ordersSummary';
import { studiosScreen } from './studios/studios';

/** Started when this chunk comes in (loadLater.ts). */
export { mirrorHistory } from '../shell/historyMirror';
/** Rendered by app.tsx once this chunk is in; a studio toggle waits for it. */
export { StudioDropdown } from './filters/studioList';

export const laterParts = {
  customerList: customerListScreen,
  ordersSummary: ordersSummaryScreen,
  orderList: orderListScreen,
  orderCategory: orderCategoryScreen,
  studios: studiosScreen,
  incomeDetails: incomeDetailsScreen,
};
