/*
 * Drives the whole application through start-up and the Android back key, and checks that one
 * prompt at a time is on screen. `startUp` moves a fake clock past the delay of the update check,
 * the scripted http reply then decides whether an update prompt appears, and `press` clicks a
 * button by its label. The handler of the back key is caught in `backKey` when start-up registers
 * it, so a test runs `startUp` before it presses the key.
 */
import { act } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overridePlatform, resetPlatform } from '../platform';
import { currentScreen } from '../shell/navigator';
import { overrideDevice } from '../shell/platformName';
import { overrideSettings } from '../shell/settings';
import { onDeviceReady1 } from '../shell/startup';
import { startApp, type TestApp } from '../test/app';
import { forgetUpdateLink } from './update';

vi.mock('../ui/charts', async (actual) => (await import('../test/charts')).withoutDrawing(await actual()));

const APK = 'https://dl.example.com/salon-boss-2.0.apk';

let app: TestApp;
let backKey: (() => void) | undefined;
const exitApp = vi.fn();
const openExternal = vi.fn();

beforeEach(() => {
  app = startApp({ user_id: 'tok' });
  forgetUpdateLink();
  overrideDevice('Android');
  backKey = undefined;
  exitApp.mockReset();
  openExternal.mockReset();
  overridePlatform({
    exitApp,
    openExternal,
    onBackKey: (h) => {
      backKey = h;
    },
  });
});
afterEach(() => {
  // The last test ends with its exit prompt still open; removing the backdrops keeps such
  // leftovers out of the next count by `dialogs`.
  for (const d of document.querySelectorAll('.dialog-backdrop')) d.remove();
  vi.useRealTimers();
  resetPlatform();
  // The first test sets no mode itself and needs '1', while the others switch to '0'.
  overrideSettings({ testMode: '1' });
});

const dialogs = () => [...document.querySelectorAll('.dialog-message')].map((m) => m.textContent);
const press = (label: string) =>
  act(() =>
    [...document.querySelectorAll<HTMLElement>('.dialog-button')]
      .find((b) => b.textContent === label)
      ?.click(),
  );

/** Start-up runs, then its update timers fire. */
async function startUp(runs: number) {
  // The fake clock must be in place before `onDeviceReady1` sets its timers, or advancing it would
  // not fire them.
  vi.useFakeTimers();
  for (let i = 0; i < runs; i++) act(() => onDeviceReady1());
  act(() => {
    vi.advanceTimersByTime(5000);
  });
  vi.useRealTimers();
  await app.settle();
}

describe('one prompt at a time', () => {
  const newer = () => app.http.reply('Boss/checkUpdate', { code: '2', versionName: '2.0', apk: APK });

  it('test mode checks twice for a newer version, but offers it in one prompt', async () => {
    newer();
    await startUp(2);
    // Two requests prove that both checks ran, so the single prompt below is not owed to a skipped
    // check.
    expect(app.http.requests.filter((r) => r.path === 'Boss/checkUpdate')).toHaveLength(2);
    expect(dialogs()).toEqual(['已有新的版本V2.0']);
    press('马上升级');
    expect(openExternal.mock.calls).toEqual([[APK]]);
    expect(dialogs()).toEqual([]);
  });

  it('three presses of the back key on the dashboard ask once whether to leave', async () => {
    overrideSettings({ testMode: '0' });
    app.http.reply('Boss/checkUpdate', {});
    await startUp(1);
    expect(currentScreen.value).toBe('dashboard');
    for (let i = 0; i < 3; i++) act(() => backKey?.());
    expect(dialogs()).toEqual(['确定退出应用吗？']);
    press('取消');
    expect(dialogs()).toEqual([]);
    expect(exitApp).not.toHaveBeenCalled();
    // A cancelled prompt must not block the next one: the same key asks again.
    act(() => backKey?.());
    expect(dialogs()).toEqual(['确定退出应用吗？']);
    press('退出');
    expect(exitApp).toHaveBeenCalledOnce();
  });

  it('the back key while the update prompt is open adds no exit prompt', async () => {
    overrideSettings({ testMode: '0' });
    newer();
    await startUp(1);
    expect(dialogs()).toEqual(['已有新的版本V2.0']);
    act(() => backKey?.());
    expect(dialogs()).toEqual(['已有新的版本V2.0']);
    press('取消');
    act(() => backKey?.());
    expect(dialogs()).toEqual(['确定退出应用吗？']);
  });
});
