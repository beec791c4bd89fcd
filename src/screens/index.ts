/**
 * THE screen table: one row per screen, read by the shell (catalogue, tab bar, start-up), the
 * filters, the notifications, the test kit and the browser tests; app.tsx hands it down once.
 * The rows come with the first download; a screen reached from the dashboard has its parts
 * downloaded after the first figures (reachedScreens.ts, below), and running one of its functions first
 * brings them in. The login's content is downloaded on its own (login/row.tsx).
 *
 * Adding a screen: its id in `ScreenId` (shell/screenTable.ts), its folder, its row here (and,
 * reached from the dashboard, its module in reachedScreens.ts).
 */
import { type ComponentType, h } from 'preact';
import { lazyPart, whenIdleAfterPaint } from '../shell/download';
import type { OpenArgs, ScreenTable } from '../shell/screenTable';
import { dashboardScreen } from './dashboard/dashboard';
import { loginRow } from './login/row';

type Reached = typeof import('./reachedScreens');
type LaterParts = Reached['reachedParts']['screens'];
type LaterId = keyof LaterParts;

let importTries = 0;

/**
 * The reached screens' download. Chromium keeps a failed import failed for its address, so a try
 * after a failure that fails at once asks for it, named by the page, under an address of its own
 * (Vite's import has by then put back a style sheet that failed as well).
 */
async function importReached(): Promise<Reached> {
  importTries++;
  try {
    return await import('./reachedScreens');
  } catch (error) {
    const named = document.querySelector<HTMLMetaElement>('meta[name="later-screens"]')?.content;
    if (importTries === 1 || !named || String(error).includes('CSS')) throw error;
    const again = new URL(`${named}?try=${importTries}`, document.baseURI).href;
    return (await import(/* @vite-ignore */ again)) as Reached;
  }
}

let mirrored = false;

/**
 * Every screen but the dashboard and the login, downloaded after the first figures. The
 * browser-back mirror comes with them and starts with them: a back in the browser leads
 * somewhere only from a later screen, and none shows before the mirror follows it.
 */
export const reachedScreens = lazyPart(async () => {
  const reached = await importReached();
  if (!mirrored) {
    mirrored = true;
    reached.reachedParts.mirrorHistory();
  }
  return reached.reachedParts;
});

/** Longest wait for the first figures before the reached screens are fetched anyway (a login). */
const PREFETCH_FALLBACK_MS = 3000;

/**
 * Fetches the reached screens once the first figures are painted, when the page is idle: before,
 * they would hold the first reply back; much later, a tap would wait for them. `alongside`
 * runs then too (what else waits for the first figures).
 */
export function prefetchReachedScreens(
  onFirstFigures: (painted: () => void) => () => void,
  alongside: () => void = () => {},
): void {
  let asked = false;
  const fetchNow = () => {
    if (asked) return;
    asked = true;
    stop();
    clearTimeout(fallback);
    whenIdleAfterPaint(() => {
      alongside();
      reachedScreens.load().catch((error: unknown) => console.error('reached screens not fetched', error));
    });
  };
  const stop = onFirstFigures(fetchNow);
  const fallback = setTimeout(fetchNow, PREFETCH_FALLBACK_MS);
}

/** A reached screen's parts, each of which waits for their download (its view shows nothing before). */
function later<K extends LaterId>(id: K) {
  const parts = () => reachedScreens.module.value?.screens[id];
  const whenIn = (run: (p: LaterParts[K]) => void) => reachedScreens.whenLoaded((m) => run(m.screens[id]));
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
