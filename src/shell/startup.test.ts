/*
 * Runs start-up with a substitute platform, session gate, update check and dashboard request; the
 * last three write to one shared list, so order and number of calls can be compared. Fake timers
 * step through the launch delay and the update delay, while awaits let work chained on the launch
 * promise run. The icon tests at the end touch only the document head.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overridePlatform, resetPlatform } from '../platform';
import { handDownForTests } from '../test/wiring';
import { eventBackButton } from './back';
import { windowHeight, windowWidth } from './metrics';
import { currentScreen, resetNavigation } from './navigator';
import { overrideDevice } from './platformName';
import { overrideSettings } from './settings';
import { contentReady, onDeviceReady1, onPageLoad, showPageIcon } from './startup';
import { readKey, writeKey } from './store';

let calls: string[];
/**
 * The handler onPageLoad registers, kept so that a test can decide when the device becomes ready.
 */
let deviceReady: (() => void) | undefined;
const onBackKey = vi.fn();

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  resetNavigation();
  // Start-up only ever adds this class, and the document element is shared by the tests.
  document.documentElement.classList.remove('iphone');
  calls = [];
  deviceReady = undefined;
  onBackKey.mockReset();
  overridePlatform({
    onDeviceReady: (h) => {
      deviceReady = h;
    },
    onBackKey,
  });
  handDownForTests({
    gateOrLogin: (t) => {
      // Logging the stored day at the moment of the call shows that the period was written before
      // the gate ran.
      calls.push(`gateOrLogin(${t}) day=${readKey('day')}`);
      return false;
    },
    checkUpdate: (n) => calls.push(`checkUpdate(${n})`),
    screens: { dashboard: { request: () => calls.push('requestDashboard') } },
  });
});
afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
  // Both overrides change module-level values that would carry over into the next test.
  overrideSettings({ testMode: '1' });
  overrideDevice('Android');
});

describe('start-up', () => {
  it('launches the dashboard 10 ms after the content is ready', async () => {
    // Held rather than awaited: its timer is on the fake clock, so awaiting it before the advance
    // would never end.
    const launched = contentReady();
    vi.advanceTimersByTime(9);
    expect(currentScreen.value).toBeUndefined();
    vi.advanceTimersByTime(1);
    await launched;
    expect(currentScreen.value).toBe('dashboard');
  });

  it('runs its steps in order: metrics, period, gate, dashboard request, update timer on Android', () => {
    overrideDevice('Android');
    // A value other than "today", so that the log proves start-up overwrote it.
    writeKey('day', 'month');
    onDeviceReady1();
    expect(windowWidth.value).toBe(window.innerWidth);
    expect(windowHeight.value).toBe(window.innerHeight);
    expect(calls).toEqual(['gateOrLogin(1) day=today', 'requestDashboard']);
    vi.advanceTimersByTime(4999);
    expect(calls).not.toContain('checkUpdate(1)');
    vi.advanceTimersByTime(1);
    expect(calls.at(-1)).toBe('checkUpdate(1)');
  });

  // Two conditions must hold together, a testMode not loosely equal to 1 and an Android device;
  // only the third row meets both.
  it.each([
    ['test mode on Android', '1', 'Android', false],
    ['test mode given as the number 1', 1, 'Android', false],
    ['outside test mode on Android', '0', 'Android', true],
    ['outside test mode on iPhone', '0', 'iPhone', false],
  ] as const)('%s: back key handler installed: %s', (_name, testMode, device, installed) => {
    overrideSettings({ testMode: String(testMode) });
    overrideDevice(device);
    onDeviceReady1();
    if (installed) expect(onBackKey).toHaveBeenCalledWith(eventBackButton);
    else expect(onBackKey).not.toHaveBeenCalled();
  });

  it('on iPhone applies the layout and never schedules the update check', () => {
    overrideDevice('iPhone');
    onDeviceReady1();
    onDeviceReady1();
    // Twice the 5000 ms delay, so a check scheduled by either run would have shown up.
    vi.advanceTimersByTime(10_000);
    expect(document.documentElement.classList.contains('iphone')).toBe(true);
    expect(calls.filter((c) => c.startsWith('checkUpdate'))).toEqual([]);
  });

  it.each([
    ['test mode', '1', 2],
    ['outside test mode', '0', 1],
  ])('%s runs start-up %i time(s), only after the first screen is shown', async (_n, testMode, runs) => {
    overrideSettings({ testMode });
    const launched = contentReady();
    onPageLoad(launched);
    // Device ready comes before the launch here; the run it asks for waits on the launch promise,
    // so the list is still empty below.
    deviceReady?.();
    await Promise.resolve();
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(10);
    await launched;
    await Promise.resolve();
    // Each run requests the dashboard once. Test mode gives 2, one run from onPageLoad itself and
    // one from device ready; otherwise only the latter remains.
    expect(calls.filter((c) => c === 'requestDashboard')).toHaveLength(runs);
  });
});

describe("the page's icon", () => {
  it.each([
    [
      'held back: the bitmap is set',
      '<link rel="icon" href="data:," data-href="./favicon.png">',
      /\/favicon\.png$/,
    ],
    ['given already: left alone', '<link rel="icon" href="./other.png">', /\/other\.png$/],
  ])('%s', (_case, html, href) => {
    document.head.insertAdjacentHTML('beforeend', html);
    showPageIcon();
    const icon = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
    // The href property reads back as a resolved absolute address, hence patterns that match just
    // its end.
    expect(icon?.href).toMatch(href);
    // Removed so that the next row's query finds its own icon.
    icon?.remove();
  });
});
