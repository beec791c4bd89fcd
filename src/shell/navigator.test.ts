/*
 * Exercises openings, the back action and the back key against module-level state: the current
 * screen, the running motion, the history, the exit flag, the tab mark and the back override. That
 * state outlives a test, so it is reset and the dashboard launched before each one. Time is faked:
 * a test opens a screen, checks what holds during the transition, then calls settle() before the
 * next opening, which would otherwise be dropped because motion is still set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overridePlatform, resetPlatform } from '../platform';
import { handDownForTests } from '../test/wiring';
import { eventBackButton, onExitConfirmed, pressBack } from './back';
import { loading, mask } from './feedback';
import {
  currentScreen,
  goBack,
  historyLength,
  launch,
  motion,
  openScreen,
  openScreenWhenStill,
  resetNavigation,
  tabBarShown,
} from './navigator';
import { disarmExit, exitArmed, setBackOverride } from './navState';
import { overrideSettings } from './settings';
import { highlightedTab, markOrdersTab } from './tabbar';

/**
 * Both the configured duration and the step settle() advances by. If the step were shorter, motion
 * would stay set and the following opening would be dropped.
 */
const TRANSITION = 200;

beforeEach(() => {
  vi.useFakeTimers();
  overrideSettings({ transitionMs: TRANSITION });
  // Clears only the navigator's own state; the exit flag, the tab mark and the override live in
  // other modules and are reset separately below.
  resetNavigation();
  disarmExit();
  highlightedTab.value = 1;
  setBackOverride(undefined);
  handDownForTests();
  // Comes last because it looks up the dashboard's row and runs its show hook, which sets the exit
  // flag again after disarmExit().
  launch('dashboard');
});
afterEach(() => {
  // Some tests end in the middle of a transition; its end timer runs here while the clock is still
  // fake.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  resetPlatform();
});

/** Lets a transition and any back move scheduled after the current event finish. */
function settle(): void {
  // goBack() works in a 0 ms timer, and the move it makes schedules its own end 200 ms later: the
  // first advance makes the move, the second ends it.
  vi.advanceTimersByTime(0);
  vi.advanceTimersByTime(TRANSITION);
}

describe('the screen framework', () => {
  it('launches on the dashboard without a history entry and runs its show hook', () => {
    expect(currentScreen.value).toBe('dashboard');
    expect(historyLength()).toBe(0);
    expect(exitArmed()).toBe('1');
    expect(tabBarShown.value).toBe(true);
  });

  it('drops an opening requested during a transition whole: no screen, hook, history or mask change', () => {
    openScreen('ordersSummary', 'fade');
    // Raised after the first opening, which hides the mask itself. Still shown after the dropped
    // one, it proves that openScreen returns before hideLoading().
    loading();
    openScreen('studios', 'fade');
    expect(currentScreen.value).toBe('ordersSummary');
    expect(highlightedTab.value).toBe(2);
    expect(historyLength()).toBe(1);
    expect(mask.value.shown).toBe(true);
    settle();
    openScreen('studios', 'fade');
    expect(currentScreen.value).toBe('studios');
    expect(mask.value.shown).toBe(false);
  });

  it('opens a screen that must not be dropped once the running transition has ended', async () => {
    openScreen('ordersSummary', 'fade');
    openScreenWhenStill('login', 'slide');
    expect(currentScreen.value).toBe('ordersSummary');
    settle();
    // Clearing motion only queues the opening as a microtask, and settle() is synchronous, so the
    // test must yield once before login can be current.
    await Promise.resolve();
    expect(currentScreen.value).toBe('login');
    expect(motion.value).toMatchObject({ from: 'ordersSummary', to: 'login', transition: 'slide' });
    settle();
    // Without a transition running it opens at once, like any opening.
    openScreenWhenStill('dashboard', 'fade');
    expect(currentScreen.value).toBe('dashboard');
  });

  it('hides the mask but does nothing more when the screen is already shown', () => {
    loading();
    openScreen('dashboard', 'fade');
    // hideLoading() comes before the comparison with the current screen, so even a request for the
    // screen already shown takes the mask away.
    expect(mask.value.shown).toBe(false);
    expect(motion.value).toBeUndefined();
    expect(historyLength()).toBe(0);
  });

  it('runs the old screen leave hook before the new show hook, at the start of the transition', () => {
    // With the hooks in the other order, the dashboard's leave hook would clear the flag login had
    // just set, leaving "0".
    openScreen('login', 'slide');
    // disarmExit then armExit: exitArmed ends "1" on the login screen.
    expect(exitArmed()).toBe('1');
    expect(motion.value).toEqual({ from: 'dashboard', to: 'login', transition: 'slide', back: false });
    expect(tabBarShown.value).toBe(false);
    settle();
    expect(motion.value).toBeUndefined();
  });

  it('keeps exitArmed from the screen before on the customer list, whose show hook names nothing', () => {
    openScreen('customerList', 'slide');
    settle();
    // The "0" was written by the dashboard's leave hook; the customer list merely leaves it as
    // found, and likewise tab 1.
    expect(exitArmed()).toBe('0');
    expect(highlightedTab.value).toBe(1);
  });

  it('goes back just after the current event, reversing the entry transition', () => {
    openScreen('customerList', 'slide');
    settle();
    goBack();
    expect(currentScreen.value).toBe('customerList');
    // Fires the back move but not the end of its transition, so motion can still be inspected.
    vi.advanceTimersByTime(0);
    expect(currentScreen.value).toBe('dashboard');
    // The "slide" comes from the history entry, which recorded how the customer list was opened,
    // not from the dashboard's row.
    expect(motion.value).toEqual({ from: 'customerList', to: 'dashboard', transition: 'slide', back: true });
    expect(exitArmed()).toBe('1');
    expect(historyLength()).toBe(0);
  });

  it('does nothing on back with an empty history, or while a transition runs', () => {
    goBack();
    settle();
    expect(currentScreen.value).toBe('dashboard');
    openScreen('ordersSummary', 'fade');
    // The running transition is checked when the timer fires, before the pop, so the refused back
    // leaves its entry in the history.
    goBack();
    vi.advanceTimersByTime(0);
    expect(currentScreen.value).toBe('ordersSummary');
    expect(historyLength()).toBe(1);
  });
});

describe('the back action', () => {
  it('stops at the session gate', () => {
    const gate = vi.fn(() => false);
    handDownForTests({ gateOrLogin: gate });
    openScreen('ordersSummary', 'fade');
    settle();
    pressBack();
    settle();
    expect(gate).toHaveBeenCalledWith('1');
    expect(currentScreen.value).toBe('ordersSummary');
  });

  it("runs the category's override once, as a back move: the next back goes to what was before the summary", () => {
    openScreen('ordersSummary', 'fade');
    settle();
    openScreen('orderCategory', 'fade');
    settle();
    const reopenSummary = vi.fn(() => openScreen('ordersSummary', 'fade'));
    // Without an owner argument the override belongs to orderCategory, the screen shown at this
    // point.
    setBackOverride(reopenSummary);
    pressBack();
    settle();
    expect(reopenSummary).toHaveBeenCalledOnce();
    expect(currentScreen.value).toBe('ordersSummary');
    // The history was dashboard, ordersSummary. Reopening the summary as a back move takes the top
    // entry off and leaves 1; an ordinary opening would have made it 3, and the next back would
    // return to the category.
    expect(historyLength()).toBe(1);
    pressBack();
    settle();
    expect(currentScreen.value).toBe('dashboard');
    expect(historyLength()).toBe(0);
    expect(reopenSummary).toHaveBeenCalledOnce();
  });

  // Before back is pressed, the first case holds dashboard, ordersSummary, orderCategory, studios;
  // the second stops at orderCategory, so it needs two backs to reach the summary.
  it.each([
    { left: 'by a tab, then a drill-down from there', by: ['studios', 'incomeDetails'], backTo: 'studios' },
    { left: 'by a tab, and back to it through the history', by: ['studios'], backTo: 'ordersSummary' },
  ])('forgets the override once the category is left $left', ({ by, backTo }) => {
    openScreen('ordersSummary', 'fade');
    settle();
    openScreen('orderCategory', 'fade');
    settle();
    const reopenSummary = vi.fn(() => openScreen('ordersSummary', 'fade'));
    setBackOverride(reopenSummary);
    for (const id of by) {
      openScreen(id as 'studios' | 'incomeDetails', 'fade');
      settle();
    }
    pressBack();
    settle();
    if (by.length === 1) {
      // Back on the category itself: it was left, so its override is gone too.
      expect(currentScreen.value).toBe('orderCategory');
      pressBack();
      settle();
    }
    expect(currentScreen.value).toBe(backTo);
    // In the second case the override would have led to the summary too, so only the spy tells it
    // from an ordinary back.
    expect(reopenSummary).not.toHaveBeenCalled();
  });

  it('does not run an override whose screen is not the one shown (its opening was dropped)', () => {
    openScreen('ordersSummary', 'fade');
    settle();
    openScreen('studios', 'fade');
    const reopenSummary = vi.fn(() => openScreen('ordersSummary', 'fade'));
    // The category's opening comes while the studio screen still fades in: dropped.
    setBackOverride(reopenSummary);
    openScreen('orderCategory', 'fade');
    settle();
    expect(currentScreen.value).toBe('studios');
    // The category was never shown, so no leave hook has forgotten its override. What rules it out
    // is its owner, orderCategory, differing from the screen shown, studios.
    pressBack();
    settle();
    expect(currentScreen.value).toBe('ordersSummary');
    expect(reopenSummary).not.toHaveBeenCalled();
  });
});

describe('the back key', () => {
  it('asks before leaving from the dashboard, and ends the application only on "退出"', () => {
    const confirm = vi.fn();
    const exitApp = vi.fn();
    overridePlatform({ confirm, exitApp });
    eventBackButton();
    expect(confirm).toHaveBeenCalledWith('温馨提示', '确定退出应用吗？', ['取消', '退出'], onExitConfirmed);
    // Answers count the buttons from 1: 1 is "取消" and 2 is "退出", while 0 names neither and also
    // keeps the application running. The string "2" is accepted as well.
    onExitConfirmed(1);
    onExitConfirmed(0);
    expect(exitApp).not.toHaveBeenCalled();
    onExitConfirmed('2');
    expect(exitApp).toHaveBeenCalledOnce();
  });

  it('acts as the back action on other screens', () => {
    const confirm = vi.fn();
    overridePlatform({ confirm });
    // Leaving the dashboard clears the exit flag, so the key no longer asks.
    openScreen('ordersSummary', 'fade');
    settle();
    markOrdersTab();
    eventBackButton();
    settle();
    expect(confirm).not.toHaveBeenCalled();
    expect(currentScreen.value).toBe('dashboard');
  });
});
