import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overridePlatform, resetPlatform } from '../platform';
import { handDownForTests } from '../test/wiring';
import { eventBackButton, exit_ok, historys } from './back';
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
import { index_exit, is_exit, setOrderBack } from './navState';
import { overrideSettings } from './settings';
import { highlightedTab, narvar_color2 } from './tabbar';

const TRANSITION = 200;

beforeEach(() => {
  vi.useFakeTimers();
  overrideSettings({ transition_ms: TRANSITION });
  resetNavigation();
  index_exit();
  highlightedTab.value = 1;
  setOrderBack(undefined);
  handDownForTests();
  launch('index1');
});
afterEach(() => {
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  resetPlatform();
});

/** Lets a transition and any back move scheduled after the current event finish. */
function settle(): void {
  vi.advanceTimersByTime(0);
  vi.advanceTimersByTime(TRANSITION);
}

describe('the screen framework', () => {
  it('launches on the dashboard without a history entry and runs its show hook', () => {
    expect(currentScreen.value).toBe('index1');
    expect(historyLength()).toBe(0);
    expect(is_exit()).toBe('1');
    expect(tabBarShown.value).toBe(true);
  });

  it('drops an opening requested during a transition whole: no screen, hook, history or mask change', () => {
    openScreen('order', 'fade');
    loading();
    openScreen('studio', 'fade');
    expect(currentScreen.value).toBe('order');
    expect(highlightedTab.value).toBe(2);
    expect(historyLength()).toBe(1);
    expect(mask.value.shown).toBe(true);
    settle();
    openScreen('studio', 'fade');
    expect(currentScreen.value).toBe('studio');
    expect(mask.value.shown).toBe(false);
  });

  it('opens a screen that must not be dropped once the running transition has ended', async () => {
    openScreen('order', 'fade');
    openScreenWhenStill('default', 'slide');
    expect(currentScreen.value).toBe('order');
    settle();
    await Promise.resolve();
    expect(currentScreen.value).toBe('default');
    expect(motion.value).toMatchObject({ from: 'order', to: 'default', transition: 'slide' });
    settle();
    // Without a transition running it opens at once, like any opening.
    openScreenWhenStill('index1', 'fade');
    expect(currentScreen.value).toBe('index1');
  });

  it('hides the mask but does nothing more when the screen is already shown', () => {
    loading();
    openScreen('index1', 'fade');
    expect(mask.value.shown).toBe(false);
    expect(motion.value).toBeUndefined();
    expect(historyLength()).toBe(0);
  });

  it('runs the old screen leave hook before the new show hook, at the start of the transition', () => {
    openScreen('default', 'slide');
    // index_exit then index_back: is_exit ends "1" on the login screen.
    expect(is_exit()).toBe('1');
    expect(motion.value).toEqual({ from: 'index1', to: 'default', transition: 'slide', back: false });
    expect(tabBarShown.value).toBe(false);
    settle();
    expect(motion.value).toBeUndefined();
  });

  it('keeps is_exit from the screen before on the customer list, whose show hook names nothing', () => {
    openScreen('vip_list', 'slide');
    settle();
    expect(is_exit()).toBe('0');
    expect(highlightedTab.value).toBe(1);
  });

  it('goes back just after the current event, reversing the entry transition', () => {
    openScreen('vip_list', 'slide');
    settle();
    goBack();
    expect(currentScreen.value).toBe('vip_list');
    vi.advanceTimersByTime(0);
    expect(currentScreen.value).toBe('index1');
    expect(motion.value).toEqual({ from: 'vip_list', to: 'index1', transition: 'slide', back: true });
    expect(is_exit()).toBe('1');
    expect(historyLength()).toBe(0);
  });

  it('does nothing on back with an empty history, or while a transition runs', () => {
    goBack();
    settle();
    expect(currentScreen.value).toBe('index1');
    openScreen('order', 'fade');
    goBack();
    vi.advanceTimersByTime(0);
    expect(currentScreen.value).toBe('order');
    expect(historyLength()).toBe(1);
  });
});

describe('the back action', () => {
  it('stops at the session gate', () => {
    const gate = vi.fn(() => false);
    handDownForTests({ is_login: gate });
    openScreen('order', 'fade');
    settle();
    historys();
    settle();
    expect(gate).toHaveBeenCalledWith('1');
    expect(currentScreen.value).toBe('order');
  });

  it("runs the category's override once, as a back move: the next back goes to what was before the summary", () => {
    openScreen('order', 'fade');
    settle();
    openScreen('order_type', 'fade');
    settle();
    const reopenSummary = vi.fn(() => openScreen('order', 'fade'));
    setOrderBack(reopenSummary);
    historys();
    settle();
    expect(reopenSummary).toHaveBeenCalledOnce();
    expect(currentScreen.value).toBe('order');
    expect(historyLength()).toBe(1);
    historys();
    settle();
    expect(currentScreen.value).toBe('index1');
    expect(historyLength()).toBe(0);
    expect(reopenSummary).toHaveBeenCalledOnce();
  });

  it.each([
    { left: 'by a tab, then a drill-down from there', by: ['studio', 'sr_list'], backTo: 'studio' },
    { left: 'by a tab, and back to it through the history', by: ['studio'], backTo: 'order' },
  ])('forgets the override once the category is left $left', ({ by, backTo }) => {
    openScreen('order', 'fade');
    settle();
    openScreen('order_type', 'fade');
    settle();
    const reopenSummary = vi.fn(() => openScreen('order', 'fade'));
    setOrderBack(reopenSummary);
    for (const id of by) {
      openScreen(id as 'studio' | 'sr_list', 'fade');
      settle();
    }
    historys();
    settle();
    if (by.length === 1) {
      // Back on the category itself: it was left, so its override is gone too.
      expect(currentScreen.value).toBe('order_type');
      historys();
      settle();
    }
    expect(currentScreen.value).toBe(backTo);
    expect(reopenSummary).not.toHaveBeenCalled();
  });

  it('does not run an override whose screen is not the one shown (its opening was dropped)', () => {
    openScreen('order', 'fade');
    settle();
    openScreen('studio', 'fade');
    const reopenSummary = vi.fn(() => openScreen('order', 'fade'));
    // The category's opening comes while the studio screen still fades in: dropped.
    setOrderBack(reopenSummary);
    openScreen('order_type', 'fade');
    settle();
    expect(currentScreen.value).toBe('studio');
    historys();
    settle();
    expect(currentScreen.value).toBe('order');
    expect(reopenSummary).not.toHaveBeenCalled();
  });
});

describe('the back key', () => {
  it('asks before leaving from the dashboard, and ends the application only on "退出"', () => {
    const confirm = vi.fn();
    const exitApp = vi.fn();
    overridePlatform({ confirm, exitApp });
    eventBackButton();
    expect(confirm).toHaveBeenCalledWith('温馨提示', '确定退出应用吗？', ['取消', '退出'], exit_ok);
    exit_ok(1);
    exit_ok(0);
    expect(exitApp).not.toHaveBeenCalled();
    exit_ok('2');
    expect(exitApp).toHaveBeenCalledOnce();
  });

  it('acts as the back action on other screens', () => {
    const confirm = vi.fn();
    overridePlatform({ confirm });
    openScreen('order', 'fade');
    settle();
    narvar_color2();
    eventBackButton();
    settle();
    expect(confirm).not.toHaveBeenCalled();
    expect(currentScreen.value).toBe('index1');
  });
});
