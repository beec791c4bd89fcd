/*
 * Checks that only http and https addresses leave the page, first through isHttpUrl alone and then
 * through platform.openExternal on its browser and shell paths. A fake Capacitor global moves the
 * same platform object from one path to the other in the middle of a test, which works because the
 * shell is looked up at each call. The launcher plugin is mocked, so an opening in the shell shows
 * as a call of openUrl.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { isHttpUrl, platform } from '.';

/**
 * vi.mock is lifted above the imports, so the function its factory uses has to be lifted with it.
 */
const openUrl = vi.hoisted(() => vi.fn(() => Promise.resolve({ completed: true })));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl } }));

const flush = () => new Promise((r) => setTimeout(r, 0));
// The shell's chunk in before the first call, as a phone has it after its first fetch.
beforeAll(() => import('./shellCalls'));

afterEach(() => {
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
  openUrl.mockClear();
});

/**
 * The entries without a scheme are refused because URL parsing throws without a base; the leading
 * space is stripped in parsing, which leaves the javascript: scheme to be refused.
 */
const REFUSED = [
  'javascript:alert(1)',
  'JavaScript:alert(1)',
  ' javascript:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  'file:///sdcard/app.apk',
  'intent://scan/#Intent;scheme=zxing;end',
  'market://details?id=x',
  '//example.com/a.apk',
  'a.apk',
  '',
];

describe('opening a link in the system browser', () => {
  it.each<[string, boolean]>([
    ['https://dl.example.com/salon-2.0.apk', true],
    ['HTTP://dl.example.com/a.apk', true],
    ...REFUSED.map((u): [string, boolean] => [u, false]),
  ])('%s is a web address: %s', (url, expected) => {
    expect(isHttpUrl(url)).toBe(expected);
  });

  it.each(REFUSED)('never opens %s, in the page or in the shell', async (url) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    platform.openExternal(url);
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    platform.openExternal(url);
    // The shell path runs behind a dynamic import, so without this wait the openUrl check would
    // pass before a call could arrive.
    await flush();
    expect(open).not.toHaveBeenCalled();
    expect(openUrl).not.toHaveBeenCalled();
  });

  it('opens a web address outside the application', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    platform.openExternal('https://dl.example.com/a.apk');
    expect(open).toHaveBeenCalledWith('https://dl.example.com/a.apk', '_blank', 'noopener');
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    platform.openExternal('https://dl.example.com/a.apk');
    await flush();
    expect(openUrl).toHaveBeenCalledWith({ url: 'https://dl.example.com/a.apk' });
  });
});
