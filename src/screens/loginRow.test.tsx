/*
 * Runs the whole application against a scripted server and scripted downloads of the login chunk,
 * and checks when the chunk is asked for, what the login screen shows while it is out, and what a
 * failed download leaves. Each test calls `start` first, because that empties the login part and
 * puts the scripted importer in place; the test then ends the downloads itself through
 * `chunk.downloads`. The login part and its importer are module state that outlives a test, so the
 * hooks put the real importer and the loaded module back.
 */
import { act } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchLoginWithoutSession, prefetchAfterFirstFigures } from '../app';
import { gateOrLogin } from '../session/gate';
import { PART_NOT_LOADED_TEXT } from '../shell/download';
import { mask, toasts } from '../shell/feedback';
import { currentScreen } from '../shell/navigator';
import { overrideSettings } from '../shell/settings';
import { writeKey } from '../shell/store';
import { logInAs, startApp, type TestApp } from '../test/app';
import { ok } from '../test/replies';
import { requestDashboard } from './dashboard/request';
import * as loginModule from './login/login';
import { loginPart, setLoginDownload } from './login/row';

// Vitest hoists this call above the imports, so the screens already get the replaced charts module
// when `../app` loads them.
vi.mock('../ui/charts', async (actual) => (await import('../test/charts')).withoutDrawing(await actual()));

type Login = typeof loginModule;

/** The login chunk's downloads, each ended by the test. */
function scriptedDownloads() {
  // A promise's executor runs at once, so entry n is pushed during the n-th call of the importer
  // and can be ended right after the ask.
  const downloads: { resolve: () => void; reject: () => void }[] = [];
  const importer = vi.fn(
    () =>
      new Promise<Login>((resolve, reject) => {
        // The module comes from this file's static import, so a resolved download gives the real
        // login content without loading anything.
        downloads.push({ resolve: () => resolve(loginModule), reject: () => reject(new Error('offline')) });
      }),
  );
  return { importer, downloads };
}

const FORM = '[data-screen="login"] .login-form';
const RETRY = '[data-screen="login"] .login-retry';
const REFUSAL = '登录已过期，请重新登录';

let app: TestApp;
let chunk: ReturnType<typeof scriptedDownloads>;

/** The application started as a phone starts it: the login's chunk not yet in. */
function start(stored: Record<string, string>): void {
  app = startApp(stored);
  // This file's own import has the login module loaded already; emptying the part makes
  // `LoginView` take its branch for a chunk that is not in.
  loginPart.provide(undefined);
  chunk = scriptedDownloads();
  setLoginDownload(chunk.importer);
}

/** The dashboard request of start-up, refused: the session ends on the login screen. */
async function refusedToken(): Promise<void> {
  app.http.reply('Boss/caiwu', { status: '0', msg: REFUSAL });
  act(() => requestDashboard());
  await app.settle();
}

beforeEach(() => {
  // `fetchLogin` reports a failed quiet ask with `console.error`; the rejected downloads here
  // would otherwise fill the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  loginModule.resetLoginFields();
});
afterEach(() => {
  setLoginDownload();
  loginPart.provide(loginModule);
});

describe("the login screen's chunk at start", () => {
  // An empty `user_id` counts as no session: the key exists after a session end, so a test for its
  // mere presence would skip the ask.
  it.each([
    ['no token stored', 1, {}],
    ['the empty token a session end leaves', 1, { user_id: '' }],
    ['a stored token', 0, { user_id: 'tok' }],
  ])('with %s is asked for before the first render %i time(s)', (_case, asks, stored) => {
    start(stored);
    fetchLoginWithoutSession();
    expect(chunk.importer).toHaveBeenCalledTimes(asks);
    // The early ask goes through `fetchLogin`, which shows no mask; only `askLogin`, run by the
    // shown screen, does.
    expect(mask.value.shown).toBe(false);
  });

  it("with a session comes only once the first figures are in, with the sound's file", async () => {
    start({ user_id: 'tok' });
    const fetchSound = vi.fn();
    prefetchAfterFirstFigures(fetchSound);
    const figures = app.http.defer('Boss/caiwu');
    act(() => requestDashboard());
    // Past the paint and the idle time that would follow figures.
    await new Promise((r) => setTimeout(r, 150));
    // The figures' request is still open here, so a prefetch tied to elapsed time instead of the
    // reply would be caught.
    expect(chunk.importer).not.toHaveBeenCalled();
    expect(fetchSound).not.toHaveBeenCalled();

    figures.resolve(ok({ studio: [], user: {}, finance: { income: '12.00' } }));
    await app.settle();
    // The prefetch waits for more than the reply, so `settle` alone may return before it; hence
    // the polling.
    await vi.waitFor(() => expect(chunk.importer).toHaveBeenCalledTimes(1));
    expect(fetchSound).toHaveBeenCalledOnce();
  });

  it('without a session, a failed early ask is made again when the gate shows the login', async () => {
    start({});
    fetchLoginWithoutSession();
    // The rejection ends in the `catch` of `fetchLogin`, which only logs it. That is why no toast
    // is expected at the end of the test.
    chunk.downloads[0]?.reject();
    await app.settle();
    act(() => {
      gateOrLogin('1');
    });
    await app.settle();
    // The gate makes the login the current screen, and the effect in `LoginView` asks because
    // nothing is loaded. The second call proves that the failed download is not kept as the
    // answer.
    expect(chunk.importer).toHaveBeenCalledTimes(2);
    expect(mask.value.shown).toBe(true);
    chunk.downloads[1]?.resolve();
    await app.settle();
    expect(app.root.querySelector(FORM)).not.toBeNull();
    expect(mask.value.shown).toBe(false);
    expect(toasts.value).toEqual([]);
  });
});

describe('a refused token before the chunk is in', () => {
  it('shows the login with the mask, then its form once the chunk comes', async () => {
    start({ user_id: 'tok' });
    await refusedToken();
    expect(currentScreen.value).toBe('login');
    expect(app.root.querySelector(FORM)).toBeNull();
    expect(mask.value.shown).toBe(true);
    expect(toasts.value.map((t) => t.message)).toEqual([REFUSAL]);

    chunk.downloads[0]?.resolve();
    await app.settle();
    expect(mask.value.shown).toBe(false);
    expect(app.root.querySelectorAll(`${FORM} input`)).toHaveLength(2);
    expect(app.text('[data-screen="login"] .hd-title')).toBe('管理登录');
    // The effect runs again when `loaded` changes, but its guard finds the module there, so the
    // count stays at one.
    expect(chunk.importer).toHaveBeenCalledTimes(1);
  });

  it('says a failed download, and a tap on the empty screen asks again', async () => {
    start({ user_id: 'tok' });
    await refusedToken();
    chunk.downloads[0]?.reject();
    await app.settle();
    expect(mask.value.shown).toBe(false);
    // The newer toast takes the place of the refusal's.
    expect(toasts.value.map((t) => t.message)).toEqual([PART_NOT_LOADED_TEXT]);
    expect(app.root.querySelector(FORM)).toBeNull();
    expect(app.text(RETRY)).toBe(PART_NOT_LOADED_TEXT);

    // The button calls `askLogin` directly: the effect would not run again, since neither `shown`
    // nor `loaded` changed with the failure.
    act(() => (app.root.querySelector(RETRY) as HTMLElement).click());
    expect(chunk.importer).toHaveBeenCalledTimes(2);
    expect(mask.value.shown).toBe(true);
    // `askLogin` clears `failed` before it loads, so the button goes at the tap and not when the
    // download ends.
    expect(app.root.querySelector(RETRY)).toBeNull();
    chunk.downloads[1]?.resolve();
    await app.settle();
    expect(app.root.querySelector(FORM)).not.toBeNull();
    expect(mask.value.shown).toBe(false);
    // The newer toast takes the place of the refusal's.
    expect(toasts.value.map((t) => t.message)).toEqual([PART_NOT_LOADED_TEXT]);
  });

  it('hides the mask once the chunk comes although an opening of the login was dropped meanwhile', async () => {
    start({ user_id: 'tok' });
    // A slide of one second outlasts the refusal's handling, so the second `gateOrLogin` falls
    // inside the running transition.
    overrideSettings({ transitionMs: 1000 });
    await refusedToken();
    expect(mask.value.shown).toBe(true);
    // A second start-up run while the login still slides in: dropped, the mask left as it is.
    act(() => {
      gateOrLogin('1');
    });
    expect(mask.value.shown).toBe(true);
    chunk.downloads[0]?.resolve();
    await app.settle();
    expect(mask.value.shown).toBe(false);
    expect(app.root.querySelector(FORM)).not.toBeNull();
  });

  it('sends the push id stored when the login is sent, not the one stored when the chunk came', async () => {
    start({ user_id: 'tok', jpush_token: 'first-id' });
    await refusedToken();
    chunk.downloads[0]?.resolve();
    await app.settle();
    // Written after the form is on screen: an id read when the module loaded or the form mounted
    // would still be `first-id`.
    writeKey('jpush_token', 'later-id');
    // The login's reply is held back, so the test looks at the request alone and nothing after it
    // runs.
    app.http.defer('/BossOauth/bossLogin');
    logInAs('138', 'pw');
    expect(app.http.requests.at(-1)?.params).toContainEqual(['device_tokens', 'later-id']);
  });
});
