import { keptWriter } from './net/keptReplies/index';
import { loadWebDialog, platform } from './platform';
import { prefetchReachedScreens, reachedScreens, screenRows, screenTable } from './screens';
import { fetchLogin } from './screens/login/row';
import { gateOrLogin, hasSession } from './session/gate';
import { LoadingMask, Toasts } from './shell/feedback';
import { tabBarShown } from './shell/navigator';
import { showPageIcon } from './shell/startup';
import { storage } from './shell/store';
import { TabBar } from './shell/tabbar';
import { handDown } from './shell/wiring';
import { fitting } from './ui/fit';
import { pullGesture } from './ui/pullToRefresh/index';

/** The update check, fetched when start-up runs it (5 s after the start, on Android only). */
function checkUpdate(flag: number): void {
  import('./notify/update').then(
    (update) => update.checkUpdate(flag),
    (error: unknown) => platform.debugLog('update: the check could not be loaded', error),
  );
}

/** Hands the screen table and the higher modules' functions down to the lower ones, once. */
export function wireApplication(): void {
  handDown({ screens: screenTable, gateOrLogin, checkUpdate, withLaterScreens });
}

function withLaterScreens(use: () => void): void {
  reachedScreens.whenLoaded(() => use());
}

/** The open studio list: its code comes with the reached screens, and a toggle opens it only then. */
function StudioDropdown() {
  const Dropdown = reachedScreens.module.value?.StudioDropdown;
  return Dropdown ? <Dropdown /> : null;
}

/**
 * Without a session start-up shows the login: its chunk is asked for before the first render,
 * beside the first download's run, so that it is in when the gate slides it in.
 */
export function fetchLoginWithoutSession(): void {
  if (!hasSession()) fetchLogin();
}

/**
 * The reached screens, the login screen (a refused token brings it back), the in-page dialog, the
 * pull gesture, the kept replies' writing, the figures' fitting and the page's icon are fetched
 * once the first figures are painted; `alsoThen` runs then too (the notification sound's file).
 */
export function prefetchAfterFirstFigures(alsoThen: () => void = () => {}): void {
  prefetchReachedScreens(screenTable.dashboard.onFiguresPainted, () => {
    showPageIcon();
    alsoThen();
    fetchLogin();
    loadWebDialog().catch((error: unknown) => console.error('dialog not fetched', error));
    pullGesture.load().catch((error: unknown) => console.error('pull to refresh not fetched', error));
    keptWriter.load().then(
      (writer) => {
        const store = storage();
        if (store) writer.dropOtherScreens(store, Object.keys(screenTable));
      },
      (error: unknown) => console.error("kept replies' writing not fetched", error),
    );
    fitting.load().catch((error: unknown) => console.error('fitting not fetched', error));
  });
}

export function App() {
  return (
    <>
      {screenRows.map((row) => (
        <row.View key={row.id} />
      ))}
      <TabBar shown={tabBarShown.value} />
      <StudioDropdown />
      <LoadingMask />
      <Toasts />
    </>
  );
}
