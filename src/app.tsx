import { wirePush } from './notify/push';
import { checkUpdate } from './notify/update';
import { DashboardScreen, finance, href_index, index_request } from './screens/dashboard/dashboard';
import { StudioDropdown, wireFilterRequests } from './screens/filters/filters';
import { LoginScreen } from './screens/login/login';
import { is_login } from './session/gate';
import { wireDuties } from './shell/duties';
import { LoadingMask, Toasts } from './shell/feedback';
import { lazyPart, whenIdleAfterPaint } from './shell/lazy';
import { tabBarShown } from './shell/navigator';
import { TabBar } from './shell/tabbar';

type Later = typeof import('./screens/laterScreens');

let importTries = 0;

/**
 * The later screens' chunk. Chromium keeps a failed import failed for its address, so a try
 * after a failure that fails at once asks for the chunk, named by the page, under an address
 * of its own (Vite's import has by then put back a style sheet that failed as well).
 */
async function importLaterScreens(): Promise<Later> {
  importTries++;
  try {
    return await import('./screens/laterScreens');
  } catch (error) {
    const named = document.querySelector<HTMLMetaElement>('meta[name="later-screens"]')?.content;
    if (importTries === 1 || !named || String(error).includes('CSS')) throw error;
    const again = new URL(`${named}?try=${importTries}`, document.baseURI).href;
    return (await import(/* @vite-ignore */ again)) as Later;
  }
}

/** Every screen but the dashboard and the login, downloaded after the first figures. */
export const laterScreens = lazyPart(importLaterScreens);

/** A later screen's function, run once its chunk is in. */
const later = (run: (m: Later) => void) => (): void => laterScreens.whenLoaded(run);

const open_vip = later((m) => m.open_vip());
const open_order_day_list = later((m) => m.open_order_day_list());

/** Hands the higher modules' functions down to the shell and the filters. */
export function wireApplication(): void {
  wireDuties({
    is_login,
    index_request,
    checkUpdate,
    href_index,
    href_order: later((m) => m.href_order()),
    href_studio: later((m) => m.href_studio()),
  });
  wireFilterRequests({
    index: index_request,
    vip_list: later((m) => m.vip_list_request()),
    order: later((m) => m.Order_request()),
    order_type: later((m) => m.order_type_request()),
    order_day_list: later((m) => m.order_day_list()),
  });
  wirePush({ open_order_day_list });
}

/** Longest wait for the first figures before the later screens are fetched anyway (a login). */
const PREFETCH_FALLBACK_MS = 3000;

/**
 * Fetches the later screens once the dashboard's first figures are painted, when the page is
 * idle: before, they would hold the first reply back; much later, a tap would wait for them.
 */
export function prefetchLaterScreens(): void {
  const blank = finance.value;
  let asked = false;
  const fetchNow = () => {
    if (asked) return;
    asked = true;
    stop();
    clearTimeout(fallback);
    whenIdleAfterPaint(() => {
      laterScreens.load().catch((error: unknown) => console.error('later screens not fetched', error));
    });
  };
  const stop = finance.subscribe((f) => {
    if (f !== blank) fetchNow();
  });
  const fallback = setTimeout(fetchNow, PREFETCH_FALLBACK_MS);
}

function LaterScreens() {
  const m = laterScreens.module.value;
  return m ? <m.LaterScreens /> : null;
}

export function App() {
  return (
    <>
      <LoginScreen />
      <DashboardScreen onOpenCustomers={open_vip} />
      <LaterScreens />
      <TabBar shown={tabBarShown.value} />
      <StudioDropdown />
      <LoadingMask />
      <Toasts />
    </>
  );
}
