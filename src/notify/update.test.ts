/*
 * Runs the update check from a scripted HTTP reply to the dialog and the opened link, and tests
 * the number parsing behind its comparison. Most cases script a reply for `Boss/checkUpdate`, call
 * `checkUpdate`, wait for the app to settle, then look at the dialogs in the document, the pending
 * link or the recorded requests. `openExternal` and `debugLog` are mocks, while the confirm dialog
 * is the real in-page one. The pending link and the open dialog are module state that outlives a
 * test, so the hooks clear both.
 */
import { act } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overridePlatform, resetPlatform } from '../platform';
import { requestDashboard } from '../screens/dashboard/request';
import { mask, toasts } from '../shell/feedback';
import { overrideSettings } from '../shell/settings';
import { startApp, type TestApp } from '../test/app';
import { checkUpdate, forgetUpdateLink, integerPart, onUpdateConfirmed, pendingDownloadLink } from './update';

// Vitest hoists this call above the imports, so the app started below already gets the charts
// module as `withoutDrawing` returns it.
vi.mock('../ui/charts', async (actual) => (await import('../test/charts')).withoutDrawing(await actual()));

const APK = 'https://dl.example.com/salon-boss-2.0.apk';

let app: TestApp;
const openExternal = vi.fn();
const debugLog = vi.fn();

beforeEach(() => {
  app = startApp({ user_id: 'tok' });
  forgetUpdateLink();
  // Installed code 1 is the baseline of the tests: a reply's code must have an integer part of at
  // least 2 to be offered.
  overrideSettings({ versionCode: 1 });
  openExternal.mockReset();
  debugLog.mockReset();
  overridePlatform({ openExternal, debugLog });
});
afterEach(() => {
  // `confirm` is one closure shared by all tests, and it drops a new dialog while the last one's
  // box is still in the document. `resetPlatform` puts the same closure back, so a leftover dialog
  // has to be taken out here or the next test's prompt would never show.
  for (const d of document.querySelectorAll('.dialog-backdrop')) d.remove();
  resetPlatform();
});

const dialogs = () => [...document.querySelectorAll('.dialog')];
const button = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('.dialog-button')].find((b) => b.textContent === label);

/** The flag as start-up gives it: 1. An empty list calls the check with nothing. */
async function check(reply: unknown, flag: unknown[] = [1]) {
  app.http.reply('Boss/checkUpdate', reply);
  // Spreading keeps two cases apart: `[]` calls with no argument at all, `[undefined]` passes one
  // explicitly.
  act(() => checkUpdate(...(flag as [unknown?])));
  await app.settle();
}

describe('the integer part of a version code', () => {
  // `parseInt` skips leading white space and stops at the first character that is no digit, so
  // "2.7" gives 2, while ".5" has no digit to begin with and gives nothing. `true` and `[2]` are
  // turned away by type before any parsing; otherwise `[2]` would become the text "2" and pass.
  it.each([
    ['2', 2],
    ['2.7', 2],
    ['10', 10],
    [' 10', 10],
    ['\t\n 7abc', 7],
    ['+3', 3],
    ['-4', -4],
    ['007', 7],
    ['abc', undefined],
    ['v2', undefined],
    ['', undefined],
    ['   ', undefined],
    ['.5', undefined],
    [3, 3],
    [2.9, 2],
    [0, 0],
    [Number.NaN, undefined],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
    [[2], undefined],
  ])('%j gives %s', (code, expected) => {
    expect(integerPart(code)).toBe(expected);
  });
});

describe('the update check', () => {
  // The offer needs a strictly greater integer part: "1.9" is cut to 1, which does not exceed the
  // installed 1, so no dialog opens.
  it.each([
    ['"2"', '2', true],
    ['"10", compared as numbers, not texts', '10', true],
    ['" 10"', ' 10', true],
    ['"+3"', '+3', true],
    ['the number 2', 2, true],
    ['"1"', '1', false],
    ['"1.9"', '1.9', false],
    ['"0"', '0', false],
    ['"abc"', 'abc', false],
    ['the empty text', '', false],
    ['no code', undefined, false],
  ])('with code %s, installed 1: offered %s', async (_name, code, offered) => {
    await check({ code, versionName: '2.0.1', apk: APK });
    expect(dialogs()).toHaveLength(offered ? 1 : 0);
  });

  it('offers the version by its name, with the two buttons in order', async () => {
    await check({ code: '2', versionName: '2.0.1', apk: APK });
    expect(document.querySelector('.dialog-title')?.textContent).toBe('温馨提示');
    expect(document.querySelector('.dialog-message')?.textContent).toBe('已有新的版本V2.0.1');
    expect([...document.querySelectorAll('.dialog-button')].map((b) => b.textContent)).toEqual([
      '取消',
      '马上升级',
    ]);
    // The link is stored before the prompt is answered, because the answer carries only a button
    // number.
    expect(pendingDownloadLink()).toBe(APK);
  });

  it('shows a version name that looks like markup as text, and drops "V" when there is no name', async () => {
    await check({ code: '2', versionName: '<img src=x onerror=alert(1)>', apk: APK });
    expect(document.querySelector('.dialog-message')?.textContent).toBe(
      '已有新的版本V<img src=x onerror=alert(1)>',
    );
    expect(document.querySelector('.dialog-message img')).toBeNull();
    // The first prompt must be closed before the second check, as a dialog asked for while one is
    // open is dropped and the old message would still be read below.
    act(() => button('取消')?.click());
    await check({ code: '2', apk: APK });
    expect(document.querySelector('.dialog-message')?.textContent).toBe('已有新的版本');
  });

  it('compares with the installed version code as built', async () => {
    overrideSettings({ versionCode: 5 });
    await check({ code: '5', versionName: '5', apk: APK });
    expect(dialogs()).toHaveLength(0);
    // A second check works within one test because equal codes (5 and 5) opened no dialog that
    // could block this one.
    await check({ code: '6', versionName: '6', apk: APK });
    expect(dialogs()).toHaveLength(1);
  });

  it('"马上升级" opens the link in the system browser', async () => {
    await check({ code: '2', versionName: '2.0', apk: APK });
    act(() => button('马上升级')?.click());
    expect(openExternal.mock.calls).toEqual([[APK]]);
    expect(dialogs()).toHaveLength(0);
  });

  // Button 1 and a dismissal (0) both reach `onUpdateConfirmed`, which acts on 2 alone.
  it.each([
    ['"取消"', () => button('取消')?.click()],
    ['a tap beside the box', () => (document.querySelector('.dialog-backdrop') as HTMLElement).click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('%s closes the prompt and opens nothing', async (_name, act_) => {
    await check({ code: '2', versionName: '2.0', apk: APK });
    act(act_);
    expect(dialogs()).toHaveLength(0);
    expect(openExternal).not.toHaveBeenCalled();
  });

  it.each([
    ['number 2', 2, true],
    ['text "2"', '2', true],
    ['number 1', 1, false],
    ['a dismissal (0)', 0, false],
    ['nothing', undefined, false],
  ])('onUpdateConfirmed with %s opens the link: %s', async (_name, answer, opens) => {
    await check({ code: '2', versionName: '2.0', apk: APK });
    // Calls the handler directly while the prompt is still open, so the count comes from this call
    // and not from a click.
    onUpdateConfirmed(answer);
    expect(openExternal).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  // The link is trimmed and then judged by its parsed protocol, which the URL parser lower-cases,
  // so neither the leading space nor the capitals of " JavaScript:" get it through. A value that
  // is not text, such as 42, is not converted.
  it.each([
    'javascript:alert(document.cookie)',
    ' JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///sdcard/evil.apk',
    'intent://x#Intent;end',
    '',
    42,
  ])('never opens the link %j: no prompt, nothing opened', async (apk) => {
    await check({ code: '2', versionName: '2.0', apk });
    expect(dialogs()).toHaveLength(0);
    // Confirms although no prompt was shown: a refused link is never stored, so even button 2
    // finds nothing to open. The mock replaces the platform's own address check, so what is proved
    // here is the check in this module.
    onUpdateConfirmed(2);
    expect(openExternal).not.toHaveBeenCalled();
    expect(pendingDownloadLink()).toBe('');
  });

  it.each([
    ['a network failure', (a: TestApp) => a.http.replyNetworkError('Boss/checkUpdate')],
    ['an error status', (a: TestApp) => a.http.replyStatus('Boss/checkUpdate', 500, '{"code":"9"}')],
    ['a reply that is not JSON', (a: TestApp) => a.http.replyText('Boss/checkUpdate', '<html>502</html>')],
    ['a truncated reply', (a: TestApp) => a.http.replyText('Boss/checkUpdate', '{"code":"9","apk":"https:')],
    ['an empty reply', (a: TestApp) => a.http.reply('Boss/checkUpdate', {})],
    ['a list', (a: TestApp) => a.http.reply('Boss/checkUpdate', [{ code: '9', apk: APK }])],
    ['null', (a: TestApp) => a.http.reply('Boss/checkUpdate', null)],
  ])('%s shows nothing at all', async (_name, script) => {
    script(app);
    // Calls `checkUpdate` directly, since the `check` helper would script a reply of its own over
    // the failure.
    act(() => checkUpdate(1));
    await app.settle();
    expect(dialogs()).toHaveLength(0);
    expect(toasts.value).toEqual([]);
    expect(mask.value.shown).toBe(false);
    // Exactly one request also means that a failure is not retried.
    expect(app.http.requests).toHaveLength(1);
  });

  // `it.each` spreads each row into arguments, hence the extra brackets: `[[0]]` hands over the
  // flag list `[0]`, and `[[]]` an empty list.
  it.each([[[0]], [['0']], [[]], [[undefined]], [[2]], [[' 1']], [[null]]])(
    'checkUpdate(...%j) sends nothing',
    async (flag) => {
      // The reply would bring up a prompt if asked for, so only the flag can be what holds the
      // request back.
      await check({ code: '9', versionName: '9', apk: APK }, flag);
      expect(app.http.requests).toEqual([]);
    },
  );

  it.each([[1], ['1']])('checkUpdate(%j) asks once, with the device only: no token', async (flag) => {
    await check({}, [flag]);
    // The app was started with a `user_id`, so the exact match on `params` shows that it is not
    // sent along.
    expect(app.http.requests).toEqual([
      { method: 'GET', path: 'Boss/checkUpdate', params: [['device', 'Android']] },
    ]);
  });

  it('travels beside the report slot: neither aborts the other', async () => {
    const report = app.http.defer('Boss/caiwu');
    const update = app.http.defer('Boss/checkUpdate');
    act(() => requestDashboard());
    act(() => checkUpdate(1));
    // The second dashboard request is what aborts the first one. The update check, started between
    // the two, has to stay in flight and still offer its version when the reply comes late.
    act(() => requestDashboard());
    await app.settle();
    expect(update.aborted).toBe(false);
    expect(report.aborted).toBe(true);
    update.resolve({ code: '2', versionName: '2.0', apk: APK });
    await app.settle();
    expect(dialogs()).toHaveLength(1);
  });
});
