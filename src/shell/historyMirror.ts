import { effect } from '@preact/signals';
import { type BrowserHistory, browserHistory } from '../platform/browserHistory';
import { pressBack } from './back';
import { currentScreen, historyDepth } from './navigator';
import type { ScreenId } from './screenTable';

/** A back on these leaves the application in a browser, as the back key offers to on a phone. */
const ROOTS: ReadonlySet<ScreenId> = new Set<ScreenId>(['dashboard', 'login']);
const GO_TIMEOUT_MS = 1000;

/**
 * Mirrors the application's history into the browser's, so that the browser's back (and Safari's
 * edge swipe) runs the back action as the header's back control does. The browser holds one entry
 * per move since the dashboard or the login screen was last shown; on those it is back on the
 * page's own entry, so a back there leaves the page and never comes round again. Returns the stop.
 * `browser`: the window's history, none in a native shell; tests hand in a scripted one.
 */
export function mirrorHistory(browser: BrowserHistory | undefined = browserHistory()): () => void {
  if (!browser) return () => {};
  let shown = browser.depth();
  /** A `go` of ours whose popstate has not come yet: the depth it will show. */
  let going: number | undefined;
  /** Counts our `go`s: a late check knows whether the go pending is still its own. */
  let goes = 0;
  /** The application's history length when a root screen was last shown. */
  let rootDepth = 0;

  const wanted = (screen: ScreenId | undefined, depth: number): number | undefined => {
    if (screen === undefined) return undefined;
    if (ROOTS.has(screen)) {
      rootDepth = depth;
      return 0;
    }
    // A screen off the root always has an entry to come back from, whatever moved the history.
    return Math.max(1, depth - rootDepth);
  };

  const follow = (): void => {
    const want = wanted(currentScreen.peek(), historyDepth.peek());
    if (want === undefined || going !== undefined) return;
    if (want > shown) {
      for (let d = shown + 1; d <= want; d++) browser.push(d);
      shown = want;
    } else if (want < shown) {
      going = want;
      const go = ++goes;
      browser.go(want - shown);
      // A browser that moves nowhere sends no popstate: read where it is rather than wait for ever.
      // A newer go may be on its way by then, to the same depth too: that one is left alone.
      setTimeout(() => {
        if (going === undefined || go !== goes) return;
        going = undefined;
        shown = browser.depth();
        follow();
      }, GO_TIMEOUT_MS);
    }
  };

  browser.onPop((depth) => {
    const ours = going !== undefined;
    const back = !ours && depth < shown;
    going = undefined;
    shown = depth;
    if (!back) {
      follow();
      return;
    }
    pressBack();
    // The back move runs just after this event; follow what it did, or did not do when dropped.
    setTimeout(follow, 0);
  });

  return effect(() => {
    // Read both, so that every opening and every back move is followed.
    void currentScreen.value;
    void historyDepth.value;
    follow();
  });
}
