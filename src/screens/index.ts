/**
 * THE screen table: one row per screen, read by the shell (catalogue, tab bar, start-up), the
 * filters, the notifications, the test kit and the browser tests; app.tsx hands it down once.
 * The rows are in the first chunk; a later screen's parts come with the later screens' chunk,
 * and running one of its functions first brings that chunk in. The login's content comes in a
 * chunk of its own (loadLogin.tsx).
 *
 * Adding a screen: its id in `ScreenId` (shell/screenTable.ts), its folder, its row here.
 */
import { type ComponentType, h } from 'preact';
import type { OpenArgs, ScreenTable } from '../shell/screenTable';
import { dashboardScreen } from './dashboard/dashboard';
import type { laterParts } from './laterScreens';
import { loginRow } from './login/row';
import { laterScreens } from './reachedScreens';

type LaterParts = typeof laterParts;
type LaterId = keyof LaterParts;

/** A later screen's parts, each of which waits for the chunk (its view shows nothing before). */
function later<K extends LaterId>(id: K) {
  const parts = () => laterScreens.module.value?.laterParts[id];
  const whenIn = (run: (p: LaterParts[K]) => void) => laterScreens.whenLoaded((m) => run(m.laterParts[id]));
  const View: ComponentType = () => {
    const shown = parts();
    return shown ? h(shown.View, null) : null;
  };
  return {
    load: 'later' as const,
    View,
    resetForTests: () => parts()?.resetForTests(),
    open: (...args: OpenArgs<K>) => whenIn((p) => (p.open as (...a: OpenArgs<K>) => void)(...args)),
    request: () => whenIn((p) => p.request()),
  };
}

export const screenTable = {
  login: {
    id: 'login',
    tabBar: false,
    transition: 'slide',
    tabMark: undefined,
    exitFlag: 'sets',
    load: 'own',
    ...loginRow,
  },
  dashboard: {
    id: 'dashboard',
    tabBar: true,
    transition: 'fade',
    tabMark: 1,
    exitFlag: 'sets',
    periodRow: 'dashboard',
    studioList: 'dashboard',
    load: 'first',
    ...dashboardScreen,
  },
  // No hook runs: the customer list keeps the tab mark and exitArmed that it found.
  customerList: {
    id: 'customerList',
    tabBar: true,
    transition: 'slide',
    tabMark: undefined,
    exitFlag: 'keeps',
    periodRow: 'customerList',
    ...later('customerList'),
  },
  ordersSummary: {
    id: 'ordersSummary',
    tabBar: true,
    transition: 'fade',
    tabMark: 2,
    exitFlag: 'clears',
    periodRow: 'ordersSummary',
    studioList: 'ordersSummary',
    ...later('ordersSummary'),
  },
  orderList: {
    id: 'orderList',
    tabBar: true,
    transition: 'slide',
    tabMark: 2,
    exitFlag: 'clears',
    periodRow: 'orderList',
    ...later('orderList'),
  },
  orderCategory: {
    id: 'orderCategory',
    tabBar: true,
    transition: 'fade',
    tabMark: 2,
    exitFlag: 'clears',
    periodRow: 'orderCategory',
    ...later('orderCategory'),
  },
  studios: {
    id: 'studios',
    tabBar: true,
    transition: 'fade',
    tabMark: 3,
    exitFlag: 'clears',
    ...later('studios'),
  },
  incomeDetails: {
    id: 'incomeDetails',
    tabBar: true,
    transition: 'fade',
    tabMark: 3,
    exitFlag: 'clears',
    ...later('incomeDetails'),
  },
} as const satisfies ScreenTable;

/** The screens in the order they are mounted. */
export const screenRows = Object.values(screenTable);
