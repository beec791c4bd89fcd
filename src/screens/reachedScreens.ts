/**
 * The screens reached from the dashboard, with their studio list and the browser-back mirror:
 * the parts the screen table (index.ts) runs once they have come, after the first figures.
 */
import { mirrorHistory } from '../shell/historyMirror';
import { customerListScreen } from './customerList/customerList';
import { StudioDropdown } from './filters/studioList';
import { incomeDetailsScreen } from './incomeDetails/incomeDetails';
import { orderCategoryScreen } from './orderCategory/orderCategory';
import { orderListScreen } from './orderList/orderList';
import { ordersSummaryScreen } from './ordersSummary/ordersSummary';
import { studiosScreen } from './studios/studios';

export const reachedParts = {
  screens: {
    customerList: customerListScreen,
    ordersSummary: ordersSummaryScreen,
    orderList: orderListScreen,
    orderCategory: orderCategoryScreen,
    studios: studiosScreen,
    incomeDetails: incomeDetailsScreen,
  },
  /** Rendered by app.tsx once they are in; a studio toggle waits for them. */
  StudioDropdown,
  /** Started as they come in. */
  mirrorHistory,
};
