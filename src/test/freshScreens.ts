/**
 * Every screen's state as a fresh start lays it out, through the reset each screen's module
 * exports: one entry per screen, so a screen added without one fails the type check.
 */
import { resetCustomers } from '../screens/customerList/customerList';
import { resetDashboard } from '../screens/dashboard/request';
import { resetFilters } from '../screens/filters/filters';
import { resetIncome } from '../screens/incomeDetails/incomeDetails';
import { resetLoginFields } from '../screens/login/login';
import { resetLoginFrame } from '../screens/login/row';
import { resetOrderCategory } from '../screens/orderCategory/orderCategory';
import { resetOrderList } from '../screens/orderList/orderList';
import { resetOrders } from '../screens/ordersSummary/ordersSummary';
import { resetStudio } from '../screens/studios/studios';
import type { ScreenId } from '../shell/screenTable';

const screenResets: { readonly [K in ScreenId]: () => void } = {
  login: () => {
    resetLoginFrame();
    resetLoginFields();
  },
  dashboard: resetDashboard,
  customerList: resetCustomers,
  ordersSummary: resetOrders,
  orderList: resetOrderList,
  orderCategory: resetOrderCategory,
  studios: resetStudio,
  incomeDetails: resetIncome,
};

/** The filters, then each screen, before any reply. */
export function freshScreens(): void {
  resetFilters();
  for (const reset of Object.values(screenResets)) reset();
}
