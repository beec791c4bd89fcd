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
import { laterScreens } from './loadLater';
import { loginRow } from './loadLogin';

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
    open: (...args: OpenArgs<K>) => whenIn((p) => (p.open as (...a: OpenArgs<K>) => void)(...args)),
    request: () => whenIn((p) => p.request()),
  };
}

export const screenTable = {
  default: {
    id: 'default',
    tabBar: false,
    transition: 'slide',
    tabMark: undefined,
    exitFlag: 'sets',
    load: 'own',
    ...loginRow,
  },
  index1: {
    id: 'index1',
    tabBar: true,
    transition: 'fade',
    tabMark: 1,
    exitFlag: 'sets',
    periodRow: 'index',
    studioList: 'index',
    load: 'first',
    ...dashboardScreen,
  },
  // No hook runs: the customer list keeps the tab mark and is_exit that it found.
  vip_list: {
    id: 'vip_list',
    tabBar: true,
    transition: 'slide',
    tabMark: undefined,
    exitFlag: 'keeps',
    periodRow: 'vip_list',
    ...later('vip_list'),
  },
  order: {
    id: 'order',
    tabBar: true,
    transition: 'fade',
    tabMark: 2,
    exitFlag: 'clears',
    periodRow: 'order',
    studioList: 'studio',
    ...later('order'),
  },
  order_day_list: {
    id: 'order_day_list',
    tabBar: true,
    transition: 'slide',
    tabMark: 2,
    exitFlag: 'clears',
    periodRow: 'order_day_list',
    ...later('order_day_list'),
  },
  order_type: {
    id: 'order_type',
    tabBar: true,
    transition: 'fade',
    tabMark: 2,
    exitFlag: 'clears',
    periodRow: 'order_type',
    ...later('order_type'),
  },
  studio: {
    id: 'studio',
    tabBar: true,
    transition: 'fade',
    tabMark: 3,
    exitFlag: 'clears',
    ...later('studio'),
  },
  sr_list: {
    id: 'sr_list',
    tabBar: true,
    transition: 'fade',
    tabMark: 3,
    exitFlag: 'clears',
    ...later('sr_list'),
  },
} as const satisfies ScreenTable;

/** The screens in the order they are mounted. */
export const screenRows = Object.values(screenTable);
