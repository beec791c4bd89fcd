/*
 * Drives the application's push handling, update prompt and exit prompt in a browser, with a
 * scripted object standing where the phone's push client would be. The script is put in before the
 * page loads and records calls, played sounds and opened links on `window`; the tests then fire
 * the plugin's events on `document` and read those records back. Routes, listeners and the fake
 * clock have to be set before the step that causes the request or timer. Where a test proves that
 * something does not happen, it first waits for a sign that it would have happened by then, or for
 * a fixed time.
 */
import { expect, type Page, test } from './fixtures';
import {
  expectShown,
  heldAnswer,
  logIn,
  noUpdateOffered,
  openDashboardOffline,
  openFresh,
  runPastUpdateDelay,
  screen,
  serveReleaseBuild,
  snap,
} from './helpers';

/**
 * Handed out by the scripted client and looked for in two places: in local storage, and in the
 * `device_tokens` parameter of the dashboard request.
 */
const REGISTRATION_ID = '1a0018970a8b3c5d2e1';

/**
 * The phone's push client, scripted: its registration id is empty for the first two asks. Calls
 * are recorded, sounds and opened links are watched, in the page before the application loads.
 */
async function scriptPhone(page: Page): Promise<void> {
  // An init script runs again at each page load, before the page's own scripts. The records and
  // the count of asks therefore start anew after a reload, and what the tests read belongs to the
  // latest load.
  await page.addInitScript((id) => {
    const w = window as unknown as Record<string, unknown>;
    const calls: string[] = [];
    let asks = 0;
    w.__push = calls;
    w.JPush = {
      init: () => calls.push('init'),
      getRegistrationID: (cb: (id: string) => void) => {
        asks++;
        calls.push('getRegistrationID');
        // The answer comes 20 ms later, as from a real device, and the count is looked at then:
        // asks 1 and 2 give an empty string, ask 3 gives the id. An application that read the id
        // at once, or asked just once, would store nothing.
        setTimeout(() => cb(asks < 3 ? '' : id), 20);
      },
      setDebugMode: (on: boolean) => calls.push(`setDebugMode(${on})`),
      setDebugModeFromIos: () => calls.push('setDebugModeFromIos'),
      setApplicationIconBadgeNumber: (n: number) => calls.push(`badge(${n})`),
      // Like the vendor's plugin: no usage-statistics switch.
    };
    const plays: string[] = [];
    w.__plays = plays;
    // The real method is kept and still called on the same element, so playback behaves as usual.
    // The source is noted first, even if the browser then refuses to play.
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      plays.push(this.src);
      return play.call(this);
    };
    const opened: string[] = [];
    w.__opened = opened;
    // Nothing is really opened: the address is noted and null returned, which is also what a
    // blocked window gives.
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  }, REGISTRATION_ID);
}

/** The chunk of the push client's start and the handlers' work, under any query. */
const PUSH_CHUNK = /\/assets\/pushStart-[\w-]+\.js(\?.*)?$/;
/** The later screens' chunk, fetched once the first figures are painted. */
const LATER_CHUNK = /\/assets\/later-[\w-]+\.js(\?.*)?$/;

/** The scripts the page asks for, in order, from now on. */
function scriptsAsked(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (r) => {
    // A script's address may end in a query, so both forms are taken.
    if (r.url().endsWith('.js') || r.url().includes('.js?')) asked.push(r.url());
  });
  return asked;
}

/**
 * Returns a copy of the record as it is at that moment; later calls need a new read. Without the
 * script in the page the result is an empty list.
 */
const recorded = (page: Page, name: '__push' | '__plays' | '__opened') =>
  page.evaluate((n) => (window as unknown as Record<string, string[]>)[n] ?? [], name);
/**
 * The listeners run before this returns, but work they put off, such as loading code, is not
 * waited for. Callers must wait for the result they expect.
 */
const notify = (page: Page, event: 'jpush.openNotification' | 'jpush.receiveNotification') =>
  page.evaluate((e) => document.dispatchEvent(new Event(e)), event);

test.describe('push notifications with a scripted push client', () => {
  test('the registration id is asked until it comes, stored, and sent with the dashboard', async ({
    page,
  }, testInfo) => {
    await scriptPhone(page);
    await openFresh(page);
    await logIn(page);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('jpush_token')), { timeout: 6000 })
      .toBe(REGISTRATION_ID);
    const calls = await recorded(page, '__push');
    // Two empty answers and the one with the id. A fourth ask would mean the asking goes on after
    // the id has come.
    expect(calls.filter((c) => c === 'getRegistrationID')).toHaveLength(3);
    const android = testInfo.project.name === 'android';
    // Compares the whole list in order, so an extra call or a swapped one fails too. The debug
    // call differs by platform, and the badge is cleared at the start on iPhone alone.
    expect(calls.filter((c) => c !== 'getRegistrationID')).toEqual(
      android ? ['init', 'setDebugMode(true)'] : ['init', 'setDebugModeFromIos', 'badge(0)'],
    );
    // The wait is set up before the tap, as the request goes out at once.
    const dashboard = page.waitForRequest((r) => r.url().includes('/Boss/caiwu'));
    await screen(page, 'dashboard').locator('.period', { hasText: '本周' }).click();
    expect(new URL((await dashboard).url()).searchParams.get('device_tokens')).toBe(REGISTRATION_ID);
  });

  test('opening a notification clears the badge and shows the order list', async ({ page }) => {
    await scriptPhone(page);
    await openFresh(page);
    await logIn(page);
    await notify(page, 'jpush.openNotification');
    await expectShown(page, 'orderList');
    expect(await recorded(page, '__push')).toContain('badge(0)');
  });

  test('a received notification rings once on Android, even twice in a row, and never on iPhone', async ({
    page,
  }, testInfo) => {
    await scriptPhone(page);
    await openFresh(page);
    await logIn(page); // a tap first: the page may then play sound
    // The client has been started: the handlers' code is in.
    await expect.poll(() => recorded(page, '__push')).toContain('init');
    // Two events with nothing between them, as when two messages arrive together; the second must
    // not start the sound again.
    await notify(page, 'jpush.receiveNotification');
    await notify(page, 'jpush.receiveNotification');
    const plays = await recorded(page, '__plays');
    if (testInfo.project.name === 'android') {
      expect(plays).toHaveLength(1);
      expect(plays[0]).toMatch(/\/style\/text2audio\.mp3$/);
      // The address is fetched as well, since a play call is recorded even when no file is behind
      // it. The content type tells the sound from a fallback page.
      const sound = await page.request.get(plays[0] ?? '');
      expect(sound.headers()['content-type']).toContain('audio/mpeg');
    } else {
      expect(plays).toEqual([]);
    }
  });

  test("the sound's file is asked for only after the first dashboard request, once its figures are in", async ({
    page,
  }) => {
    await scriptPhone(page);
    await openFresh(page);
    await logIn(page);
    // A cold start with the token stored (a route keeps the browser's cache out), its reply held,
    // and no kept figures to show meanwhile: the first figures are the held reply's.
    await page.evaluate(() => {
      // `Object.keys` makes the list beforehand, so removing entries inside the loop skips none.
      // The token and other settings stay, which keeps the reload logged in.
      for (const key of Object.keys(localStorage))
        if (key.startsWith('kept-repl')) localStorage.removeItem(key);
    });
    const { answer, release } = heldAnswer();
    await page.route('**/api_v2/Boss/caiwu**', answer);
    // Both kinds of request go into one list, so their order can be compared.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api_v2/Boss/caiwu')) asked.push('dashboard');
      else if (/\/style\/text2audio\.mp3$/.test(r.url())) asked.push('sound');
    });
    await page.reload();
    await expect.poll(() => asked).toContain('dashboard');
    // With the dashboard's reply still held, half a second gives an early sound request the time
    // to show up.
    await page.waitForTimeout(500);
    expect(asked.filter((what) => what === 'sound')).toEqual([]);
    release();
    // A digit after the currency sign means that real figures have been painted.
    await expect(screen(page, 'dashboard').locator('.income')).toHaveText(/^￥ \d/);
    await expect.poll(() => asked).toContain('sound');
    expect(asked[0]).toBe('dashboard');
  });

  test('without a push client the application starts and logs in as before, and fetches no push code', async ({
    page,
  }) => {
    // Listening starts before the page is opened, or the scripts of the first load would be
    // missing.
    const asked = scriptsAsked(page);
    await openFresh(page);
    await logIn(page);
    await expect(screen(page, 'dashboard').locator('.income')).toHaveText(/^￥ \d/);
    // Long after the device was ready: the later screens come once the figures are painted.
    await expect.poll(() => asked.some((url) => LATER_CHUNK.test(url))).toBe(true);
    // Checked after the later screens' chunk was asked for. Straight after login the list could
    // lack the push chunk merely because it was too early.
    expect(asked.filter((url) => PUSH_CHUNK.test(url))).toEqual([]);
  });

  test("a notification opened before the handlers' code is in still opens the order list once it comes", async ({
    page,
  }) => {
    const { answer: heldUntilReleased, release } = heldAnswer();
    // The chunk is held before the first load, so the notification is certain to come while the
    // handlers' code is still missing.
    await page.route(PUSH_CHUNK, heldUntilReleased);
    await scriptPhone(page);
    await openFresh(page);
    await logIn(page);
    await notify(page, 'jpush.openNotification');
    await page.waitForTimeout(300);
    await expectShown(page, 'dashboard');
    // Not even `init` has been called, as that call is made by the code still being held. The
    // opening therefore has to be remembered outside that chunk.
    expect(await recorded(page, '__push')).toEqual([]);
    release();
    await expectShown(page, 'orderList');
    const calls = await recorded(page, '__push');
    // The start that waited runs first, then the opening.
    expect(calls[0]).toBe('init');
    expect(calls).toContain('badge(0)');
  });

  test("a failed download of the handlers' code is tried again at the next notification", async ({
    page,
  }) => {
    // The route reads this flag at each request, so setting it to false later is enough to let the
    // next download through.
    let failing = true;
    let asks = 0;
    await page.route(PUSH_CHUNK, (route) => {
      asks++;
      return failing ? route.abort('internetdisconnected') : route.continue();
    });
    await scriptPhone(page);
    await openFresh(page);
    await logIn(page);
    // One failed try at each device ready: the fresh start loads the page twice.
    await expect.poll(() => asks).toBe(2);
    await notify(page, 'jpush.openNotification');
    // The opening itself causes a third try, which fails like the two before.
    await expect.poll(() => asks).toBe(3);
    await page.waitForTimeout(300);
    await expectShown(page, 'dashboard');
    // The failed download stays silent: the dashboard remains and no error is shown to the user.
    await expect(page.locator('.toast')).toHaveCount(0);
    failing = false;
    await notify(page, 'jpush.openNotification');
    await expectShown(page, 'orderList');
    const calls = await recorded(page, '__push');
    // The successful try also has to make up for the start that never ran, and before it handles
    // the opening.
    expect(calls[0]).toBe('init');
    expect(calls).toContain('badge(0)');
  });
});

test.describe('the update prompt on Android', () => {
  // Skipping in the hook covers each test of this group. The project's name is known only while a
  // test is running, hence `test.info()`.
  test.beforeEach(() => {
    test.skip(test.info().project.name !== 'android', 'the update check is Android only');
  });

  test('test mode checks twice; one prompt offers the version and opens its link', async ({
    page,
  }, testInfo) => {
    // Needed here for its record of opened links, read at the end of the test.
    await scriptPhone(page);
    const checks: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/Boss/checkUpdate')) checks.push(r.url());
    });
    // Must come before the page is opened, so that the application's delay runs on the replaced
    // clock and `runPastUpdateDelay` can pass it.
    await page.clock.install();
    await openDashboardOffline(page);
    await runPastUpdateDelay(page);
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('.dialog-title')).toHaveText('温馨提示');
    await expect(dialog.locator('.dialog-message')).toHaveText('已有新的版本V1.1.0');
    await expect(dialog.getByRole('button')).toHaveText(['取消', '马上升级']);
    await page.waitForTimeout(500);
    // Counted after half a second, so a late third check would be seen. Two checks with the same
    // answer must still give a single prompt.
    expect(checks).toHaveLength(2);
    await expect(dialog).toHaveCount(1);
    await snap(page, testInfo, 'update-prompt');
    await page.setViewportSize({ width: 320, height: 568 });
    await snap(page, testInfo, 'update-prompt-320');
    await dialog.getByRole('button', { name: '马上升级' }).click();
    await expect(dialog).toHaveCount(0);
    // The whole list is compared: one link, https, naming version 1.1.0 and ending in `.apk`.
    expect(await recorded(page, '__opened')).toEqual([expect.stringMatching(/^https:\/\/.+1\.1\.0.*\.apk$/)]);
  });

  test('a download link that is not a web address is never offered nor opened', async ({ page }) => {
    await scriptPhone(page);
    await page.route('**/api_v2/Boss/checkUpdate**', (route) =>
      route.fulfill({ json: { code: '9', versionName: '9.0', apk: 'javascript:alert(1)' } }),
    );
    await page.clock.install();
    await openDashboardOffline(page);
    // Set up after the page is open but before the clock is moved on, because the check goes out
    // during that move.
    const checked = page.waitForResponse('**/api_v2/Boss/checkUpdate**');
    await runPastUpdateDelay(page);
    await checked;
    // Give a wrong prompt the time to come.
    await page.waitForTimeout(500);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // The link never reaches `window.open`, and no prompt offers it, although the reply names a
    // version.
    expect(await recorded(page, '__opened')).toEqual([]);
  });

  test('a very long version name stays inside the prompt on a 320-pixel phone', async ({
    page,
  }, testInfo) => {
    await page.setViewportSize({ width: 320, height: 568 });
    // 6 characters and 300 times 5 more, 1506 in all and without a space, so the text has to be
    // broken or scrolled to fit 320 pixels.
    const name = `2.0.0-${'build'.repeat(300)}`;
    await page.route('**/api_v2/Boss/checkUpdate**', (route) =>
      route.fulfill({ json: { code: '9', versionName: name, apk: 'https://dl.example.com/a.apk' } }),
    );
    await page.clock.install();
    await openDashboardOffline(page);
    await runPastUpdateDelay(page);
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toBeVisible();
    const box = await dialog.boundingBox();
    // A missing box makes the expression null, which is not true, so that case fails too. All four
    // edges must lie within 320 by 568.
    expect(box && box.y >= 0 && box.y + box.height <= 568 && box.x >= 0 && box.x + box.width <= 320).toBe(
      true,
    );
    // The dialog's outline could fit while its button was pushed out of sight by the text, so the
    // button is checked by itself.
    await expect(dialog.getByRole('button', { name: '马上升级' })).toBeInViewport();
    await snap(page, testInfo, 'update-prompt-long-name');
  });

  test('a failed check shows nothing', async ({ page }) => {
    // Without a status the reply counts as a 200, so the request succeeds and it is the body, HTML
    // in place of JSON, that must be handled.
    await page.route('**/api_v2/Boss/checkUpdate**', (route) => route.fulfill({ body: '<html>502</html>' }));
    await page.clock.install();
    await openDashboardOffline(page);
    const checked = page.waitForResponse('**/api_v2/Boss/checkUpdate**');
    await runPastUpdateDelay(page);
    await checked;
    // Give a wrong prompt or toast the time to come.
    await page.waitForTimeout(500);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page.locator('.toast')).toHaveCount(0);
  });
});

test.describe('the exit prompt of the release build on Android', () => {
  test('three presses of the back key on the dashboard ask once', async ({ page, baseURL }, testInfo) => {
    test.skip(testInfo.project.name !== 'android', 'the back key is Android only');
    // Playwright types `baseURL` as possibly undefined, hence the cast. The result is passed on
    // below, so that the dashboard is opened from the release build.
    const release = await serveReleaseBuild(page, baseURL as string);
    await noUpdateOffered(page);
    await openDashboardOffline(page, release);
    // The back key reaches the application as a `backbutton` event on `document`. Each press is
    // sent by a call of its own, so the later two find the prompt already asked for.
    for (let i = 0; i < 3; i++) await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toHaveCount(1);
    await expect(dialog.locator('.dialog-message')).toHaveText('确定退出应用吗？');
    await snap(page, testInfo, 'exit-prompt');
    await page.setViewportSize({ width: 320, height: 568 });
    await snap(page, testInfo, 'exit-prompt-320');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toHaveCount(0);
    // Cancelling must also clear whatever held back the repeated prompts: a new press has to ask
    // again.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(page.getByRole('alertdialog')).toHaveCount(1);
  });
});
