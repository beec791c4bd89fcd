/**
 * Every screen's state as a fresh start lays it out, through the reset each screen's module
 * exports: one entry per screen, so a screen added without one fails the type check.
 */
import { resetCustomers } from '../screens/customers/customers';
import { resetDashboard } from '../screens/dashboard/request';
import { resetFilters } from '../screens/filters/filters';
import { resetIncome } from '../screens/income/income';
import { resetLoginFrame } from '../screens/loadLogin';
import { resetLoginFields } from '../screens/login/login';
import { resetOrderCategory } from '../screens/orderCategory/orderCategory';
import { resetOrderList } from '../screens/orderList/orderList';
import { resetOrders } from '../screens/orders/orders';
import { resetStudio } from '../screens/studio/studio';
import type { ScreenId } from '../shell/screenTable';

const screenResets: { readonly [K in ScreenId]: () => void } = {
  default: () => {
    resetLoginFrame();
    resetLoginFields();
  },
  index1: resetDashboard,
  vip_list: resetCustomers,
  order: resetOrders,
  order_day_list: resetOrderList,
  order_type: resetOrderCategory,
  studio: resetStudio,
  sr_list: resetIncome,
};

/** The filters, then each screen, before any reply. */
export function freshScreens(): void {
  resetFilters();
  for (const reset of Object.values(screenResets)) reset();
}
