/*
 * Runs the history mirror against a scripted browser and checks that the shown screen and the
 * browser's entry stay in step. Openings, header backs and browser backs all go through the real
 * navigator and back action, with only the session gate replaced. The scripted browser reports a
 * move by a later timer, as popstate comes after the call, so tests must let timers run before
 * they look. Later groups cover a browser that ignores a move, one that answers late, and the
 * platform's own wrapper around the window's history.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BrowserHistory, browserHistory } from '../platform/browserHistory';
import { handDownForTests } from '../test/wiring';
import { pressBack } from './back';
import { mirrorHistory } from './historyMirror';
import { currentScreen, launch, openScreen, resetNavigation } from './navigator';
import { disarmExit, setBackOverride } from './navState';
import type { ScreenId } from './screenTable';
import { overrideSettings } from './settings';

const TRANSITION = 200;

/** A browser's history: entries by depth, popstate after the current event as browsers send it. */
function fakeBrowser(startDepth = 0) {
  // Each entry holds the depth it was pushed with, and `index` is the entry shown. With startDepth
  // 3 the list is 0, 1, 2, 3 and the browser stands on the last, as after a reload deep in the
  // application.
  const entries = [0];
  for (let d = 1; d <= startDepth; d++) entries.push(d);
  let index = entries.length - 1;
  let onPop: ((depth: number) => void) | undefined;
  // A move past either end changes nothing and sends no event; the false it returns stands for
  // leaving the page.
  const moveTo = (to: number) => {
    if (to < 0 || to >= entries.length) return false;
    index = to;
    const depth = entries[index] ?? 0;
    // Delivered by a timer, so the mirror has noted its pending `go` before the answer comes.
    setTimeout(() => onPop?.(depth), 0);
    return true;
  };
  const api: BrowserHistory = {
    depth: () => entries[index] ?? 0,
    push(depth) {
      // A push drops the entries ahead of the current one, as a browser does after going back.
      entries.length = index + 1;
      entries.push(depth);
      index++;
    },
    go: (delta) => void moveTo(index + delta),
    onPop: (h) => {
      onPop = h;
    },
  };
  return {
    api,
    /** The user's back: false when it would leave the page. */
    back: () => moveTo(index - 1),
    forward: () => moveTo(index + 1),
    // A getter, so that tests read the present position and not the one at creation.
    get index() {
      return index;
    },
    get length() {
      return entries.length;
    },
  };
}

let browser: ReturnType<typeof fakeBrowser>;
let stop: () => void;
let gateOpen = true;

/**
 * One back can take several rounds: the popstate, the follow-up timer, the transition, then a `go`
 * of the mirror with its own popstate. Four rounds take 800 ms, less than the mirror's 1000 ms
 * check.
 */
function settle(): void {
  for (let i = 0; i < 4; i++) {
    vi.advanceTimersByTime(0);
    vi.advanceTimersByTime(TRANSITION);
  }
}

function open(id: ScreenId): void {
  openScreen(id, 'fade');
  settle();
}

function browserBack(): boolean {
  const moved = browser.back();
  settle();
  return moved;
}

beforeEach(() => {
  vi.useFakeTimers();
  overrideSettings({ transitionMs: TRANSITION });
  resetNavigation();
  disarmExit();
  setBackOverride(undefined);
  gateOpen = true;
  handDownForTests({
    // A closed gate opens the login screen itself, as the real one does for type "1".
    gateOrLogin: () => {
      if (!gateOpen) openScreen('login', 'slide');
      return gateOpen;
    },
  });
  browser = fakeBrowser();
  // Launched before the mirror starts, whose first run then finds a root screen at depth 0 and has
  // nothing to push.
  launch('dashboard');
  stop = mirrorHistory(browser.api);
});
afterEach(() => {
  // Ends the effect first, so that later navigation changes no longer drive this test's browser.
  stop();
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe("the browser's history follows the application's", () => {
  it("pushes one entry per opening, and the browser's back walks the drill-downs back to the dashboard", () => {
    open('ordersSummary');
    open('orderList');
    expect(browser.index).toBe(2);
    expect(browserBack()).toBe(true);
    expect(currentScreen.value).toBe('ordersSummary');
    expect(browserBack()).toBe(true);
    expect(currentScreen.value).toBe('dashboard');
    expect(browser.index).toBe(0);
    // On the dashboard the browser is on the page's own entry: its back leaves the page.
    expect(browser.back()).toBe(false);
  });

  it('comes back to its root entry when the dashboard is reached by a tab, and a forward there is undone', () => {
    open('ordersSummary');
    open('studios');
    open('dashboard');
    settle();
    expect(browser.index).toBe(0);
    expect(currentScreen.value).toBe('dashboard');
    // The entries ahead survive a `go` back. Forward lands on depth 1, which is no back move, so
    // the mirror only sees that the dashboard wants 0 and goes back by one.
    browser.forward();
    settle();
    expect(browser.index).toBe(0);
    expect(currentScreen.value).toBe('dashboard');
  });

  it("runs the category's override on back as a back move, the browser one entry back in step", () => {
    open('ordersSummary');
    open('orderCategory');
    setBackOverride(() => openScreen('ordersSummary', 'fade'));
    browserBack();
    expect(currentScreen.value).toBe('ordersSummary');
    expect(browser.index).toBe(1);
    // Collects a screen for each back that stays on the page; the loop ends when the back would
    // leave it. One entry too many would list a further screen.
    const seen: (ScreenId | undefined)[] = [];
    while (browserBack()) seen.push(currentScreen.value);
    expect(seen).toEqual(['dashboard']);
    expect(browser.index).toBe(0);
  });

  it("goes back one entry when the header's back control is used, without a second back move", () => {
    open('ordersSummary');
    open('orderList');
    // Here the screen moves first and the browser follows. The popstate of that `go` is expected
    // by the mirror, so it does not run the back action again.
    pressBack();
    settle();
    expect(currentScreen.value).toBe('ordersSummary');
    expect(browser.index).toBe(1);
    browserBack();
    expect(currentScreen.value).toBe('dashboard');
    expect(browser.index).toBe(0);
  });

  it('keeps an entry to come back from when a back is dropped by a running transition', () => {
    open('ordersSummary');
    // Not settled on purpose: the transition is still running when the browser goes back.
    openScreen('orderList', 'fade');
    browser.back();
    // The popstate puts the browser on depth 1 while the back action is dropped. The follow-up
    // then finds orderList still wanting 2 and pushes that entry again.
    vi.advanceTimersByTime(0);
    vi.advanceTimersByTime(0);
    expect(currentScreen.value).toBe('orderList');
    settle();
    expect(currentScreen.value).toBe('orderList');
    expect(browser.index).toBe(2);
    browserBack();
    expect(currentScreen.value).toBe('ordersSummary');
  });

  it('lands on the login screen at its root entry when the gate refuses the back', () => {
    open('ordersSummary');
    open('orderList');
    gateOpen = false;
    // The browser's back takes it from 2 to 1, and the gate opens login instead of going back.
    // Login is a root screen, so the mirror goes the remaining entry to 0.
    browserBack();
    expect(currentScreen.value).toBe('login');
    expect(browser.index).toBe(0);
    expect(browser.back()).toBe(false);
  });

  it('after a reload on a deep entry, goes back to the root entry for the dashboard', () => {
    // The old mirror must stop first, or two would follow the same screens.
    stop();
    browser = fakeBrowser(3);
    stop = mirrorHistory(browser.api);
    settle();
    expect(browser.index).toBe(0);
    expect(currentScreen.value).toBe('dashboard');
  });
});

describe('a browser that does not move', () => {
  it('is read again after a while, so the history goes on being followed', () => {
    open('ordersSummary');
    // Swallows the move: no popstate comes, and the mirror would hold back every later change
    // while it waits.
    const go = vi.spyOn(browser.api, 'go').mockImplementation(() => {});
    open('dashboard');
    expect(go).toHaveBeenCalledWith(-1);
    // Past the check, which reads the depth again, finds 1 and tries once more. That second try is
    // swallowed too, and its own check runs out during the next opening.
    vi.advanceTimersByTime(1000);
    go.mockRestore();
    // Still on depth 1: the next opening comes after it, and a back from there reaches the app.
    open('ordersSummary');
    expect(browser.index).toBe(1);
    open('orderList');
    expect(browser.index).toBe(2);
    browserBack();
    expect(currentScreen.value).toBe('ordersSummary');
  });
});

describe('a slow browser', () => {
  // The second case matters most: both goes aim at depth 0, so only their count tells the late
  // check that the pending one is not its own.
  it.each([
    ['to another depth', ['ordersSummary', 'orderList'] as ScreenId[], 'ordersSummary', 1],
    ['to the same root', ['ordersSummary'] as ScreenId[], 'dashboard', 0],
  ])(
    'a late check of an earlier go leaves a newer go %s alone: one back, in step',
    (_n, opens, to, depth) => {
      overrideSettings({ transitionMs: 0 });
      const step = () => {
        for (let i = 0; i < 4; i++) vi.advanceTimersByTime(0);
      };
      openScreen('ordersSummary', 'fade');
      step();
      // A go back to the root: its popstate comes at once, its check a second later.
      openScreen('dashboard', 'fade');
      step();
      expect(browser.index).toBe(0);
      // Some 400 ms remain until the first go's check. The next go starts now and arrives 700 ms
      // later, so the check falls in between.
      vi.advanceTimersByTime(600);
      for (const id of opens) {
        openScreen(id, 'fade');
        step();
      }
      expect(browser.index).toBe(opens.length);
      // The next go takes the browser 700 ms: the earlier check comes while it is on its way.
      const realGo = browser.api.go;
      const go = vi.spyOn(browser.api, 'go').mockImplementation((delta) => {
        setTimeout(() => realGo(delta), 700);
      });
      pressBack();
      step();
      vi.advanceTimersByTime(2000);
      // Had the late check taken the newer go for its own, it would have read the old depth and
      // sent a second one.
      expect(go).toHaveBeenCalledTimes(1);
      expect(currentScreen.value).toBe(to);
      expect(browser.index).toBe(depth);
      go.mockRestore();
      if (depth > 0) {
        browserBack();
        expect(currentScreen.value).toBe('dashboard');
      }
      // On the root the browser is on the page's own entry, not before it.
      expect(browser.index).toBe(0);
      expect(browser.back()).toBe(false);
    },
  );
});

describe("the platform's browser history", () => {
  afterEach(() => {
    // The global would outlast the test and make later ones look like a native shell.
    delete (globalThis as { Capacitor?: unknown }).Capacitor;
  });

  it('is there in a browser, and reads the depth of its own entries only', () => {
    const h = browserHistory();
    expect(h?.depth()).toBe(0);
    h?.push(2);
    expect(h?.depth()).toBe(2);
    // An entry whose depth is not a number counts as 0, like the page's own entry.
    window.history.pushState({ salonDepth: 'x' }, '');
    expect(h?.depth()).toBe(0);
  });

  it('is none in a native shell, whose back key is its own', () => {
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    expect(browserHistory()).toBeUndefined();
  });
});
