/*
 * Tests the bar styling at three levels: the pure choice made by barsCalls, the sending of those
 * calls by applyBarsCalls, and the whole path from platform.styleSystemBars. The plugin is mocked
 * with plain strings for its constants, so the expected calls can be written out literally. A fake
 * Capacitor global names the shell. The last test depends on state that systemBars keeps between
 * calls: the last styled case and its resize listener.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platform } from '.';
import type { Shell } from './native';
import { applyBarsCalls, type BarsCall, barsCalls, type Insets } from './systemBars';

const setSystemBarsStyle = vi.hoisted(() => vi.fn((_: unknown) => Promise.resolve()));
vi.mock('@capacitor-community/safe-area', () => ({
  SafeArea: { setSystemBarsStyle },
  SystemBarsStyle: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' },
  SystemBarsType: { StatusBar: 'STATUS_BAR', NavigationBar: 'NAVIGATION_BAR' },
}));

/**
 * A zero timeout lets the chain of dynamic imports and awaited plugin calls finish before the mock
 * is read.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const NONE: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

function inShell(name: string): void {
  (globalThis as { Capacitor?: unknown }).Capacitor = {
    // For 'web' this is false, so shellName answers 'web' without asking getPlatform.
    isNativePlatform: () => name !== 'web',
    getPlatform: () => name,
  };
}

afterEach(() => {
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
  // Clearing drops the recorded calls but keeps the implementation, whose promise applyBarsCalls
  // awaits.
  setSystemBarsStyle.mockClear();
});

describe('which style each bar gets', () => {
  // One inset above zero is enough to count as drawn under the bars, whichever side it is on; the
  // browser row has insets too, and still gets no calls.
  it.each<[string, Shell, Insets, BarsCall[]]>([
    ['a browser styles nothing', 'web', { top: 47, right: 0, bottom: 34, left: 0 }, []],
    [
      'an iPhone: light status icons',
      'ios',
      { top: 47, right: 0, bottom: 34, left: 0 },
      [{ type: 'STATUS_BAR', style: 'DARK' }],
    ],
    ['an iPhone without a notch too', 'ios', NONE, [{ type: 'STATUS_BAR', style: 'DARK' }]],
    [
      'Android drawn under its bars',
      'android',
      { top: 40, right: 0, bottom: 48, left: 0 },
      [
        { type: 'STATUS_BAR', style: 'DARK' },
        { type: 'NAVIGATION_BAR', style: 'LIGHT' },
      ],
    ],
    [
      'Android in landscape, the buttons at the side',
      'android',
      { top: 24, right: 48, bottom: 0, left: 0 },
      [
        { type: 'STATUS_BAR', style: 'DARK' },
        { type: 'NAVIGATION_BAR', style: 'LIGHT' },
      ],
    ],
    [
      'Android with an older WebView kept clear of its bars: both over black',
      'android',
      NONE,
      [{ style: 'DARK' }],
    ],
  ])('%s', (_, shell, insets, calls) => {
    expect(barsCalls(shell, insets)).toEqual(calls);
  });
});

describe("the shell's plugin", () => {
  it('gets the calls in order, a call without a type styling both bars', async () => {
    await applyBarsCalls([{ type: 'STATUS_BAR', style: 'DARK' }, { style: 'LIGHT' }]);
    expect(setSystemBarsStyle.mock.calls).toEqual([
      [{ style: 'DARK', type: 'STATUS_BAR' }],
      [{ style: 'LIGHT' }],
    ]);
  });

  it('is never loaded in a browser', async () => {
    inShell('web');
    platform.styleSystemBars();
    await flush();
    expect(setSystemBarsStyle).not.toHaveBeenCalled();
  });

  // This must be the first styling through the platform in this file: systemBars remembers the
  // last case for the life of the module, and an earlier Android styling would make the first call
  // here a skipped repeat.
  it('styles the bars in a native shell, and again only when a turn of the phone changes the case', async () => {
    inShell('android');
    platform.styleSystemBars();
    await flush();
    // The test page reports no insets: an older WebView's case.
    expect(setSystemBarsStyle.mock.calls).toEqual([[{ style: 'DARK' }]]);
    // Both this call and the resize give the same calls as before, so the remembered key matches
    // and the plugin stays at one call.
    platform.styleSystemBars();
    window.dispatchEvent(new Event('resize'));
    await flush();
    expect(setSystemBarsStyle).toHaveBeenCalledTimes(1);
    // The resize listener asks for the shell's name anew, so changing the global changes the case:
    // from one call for both bars to one for the status bar.
    inShell('ios');
    window.dispatchEvent(new Event('resize'));
    await flush();
    expect(setSystemBarsStyle.mock.calls.at(-1)).toEqual([{ style: 'DARK', type: 'STATUS_BAR' }]);
  });
});
