/*
 * Checks that the page loads its code in parts and copes when a part is late or fails. The entry
 * script comes first, the login chunk before the first paint only when there is no session, and
 * the later screens' chunk and style sheet after the first figures. Tests route those files to
 * abort or hold them, then look for the toast, the mask or the finished screen; order in time is
 * read from the browser's performance entries. Routes must be in place before the page opens,
 * since it fetches these files without a tap. Most tests also gather uncaught page errors and
 * expect none at the end.
 */
import { DEFERRED_SCREEN_MARKS } from '../tools/screenMarks';
import { expect, type Page, type Route, test } from './fixtures';
import { expectShown, heldAnswer, logIn, noUpdateOffered, openFresh, screen, snap } from './helpers';
import { startLoggedIn } from './screens';

/** The chunk of the screens reached from the dashboard, under any query a retry adds. */
const LATER_CHUNK = /\/assets\/later-[\w-]+\.js(\?.*)?$/;
/** The later screens' style sheet. */
const LATER_STYLES = /\/assets\/reachedScreens-[\w-]+\.css$/;
/** The login screen's chunk. */
const LOGIN_CHUNK = /\/assets\/login-[\w-]+\.js(\?.*)?$/;
/** Texts that only the login screen's chunk holds. */
const LOGIN_MARKS = ['管理登录', '手机号不能为空', 'BossOauth/bossLogin'];

/**
 * hasText matches a part of the text; this is enough because no tab's name contains another's.
 */
function tab(page: Page, name: string) {
  return page.locator('.tabbar .tab', { hasText: name });
}

/** Uncaught errors of the page, gathered for the end of a test. */
function uncaught(page: Page): string[] {
  // The returned array stays live: the listener goes on adding to it after the return. Call this
  // before the first navigation and compare the array at the end of the test.
  const seen: string[] = [];
  page.on('pageerror', (e) => seen.push(e.message));
  return seen;
}

// The promise is returned so that Playwright waits for this set-up before a test opens the page.
test.beforeEach(({ page }) => noUpdateOffered(page));

test.describe('start-up', () => {
  test('the first paint loads the entry script alone, without the later screens; they follow the figures', async ({
    page,
  }) => {
    const scripts: string[] = [];
    page.on('request', (req) => {
      // The suffix check also catches a script file that was requested under another resource
      // type.
      if (req.resourceType() === 'script' || req.url().endsWith('.js'))
        scripts.push(new URL(req.url()).pathname);
    });
    await openFresh(page);
    await logIn(page);
    // "￥ --" is what the income shows before any figures; once it is gone, the dashboard's reply
    // has been drawn.
    await expect(screen(page, 'dashboard').locator('.income')).not.toHaveText('￥ --');
    const entry = await page.evaluate(
      () => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src,
    );
    expect(entry).toMatch(/\/assets\/index-[\w-]+\.js$/);
    const text = await (await page.request.get(entry as string)).text();
    // Searching the entry script's own text shows that the other screens' code was not bundled
    // into it, which request timing alone could not tell. The second argument of expect names the
    // mark in a failure message.
    for (const mark of [...DEFERRED_SCREEN_MARKS, ...LOGIN_MARKS]) expect(text, mark).not.toContain(mark);
    // Fetched once the figures are painted, before any tap asks for them.
    await expect.poll(() => scripts.some((s) => LATER_CHUNK.test(s))).toBe(true);
    // Runs inside the page, where the performance entries of the current document are. If the
    // paint entry is missing, fcp is NaN and every comparison with it is false, so early comes out
    // empty and fails against the entry script's path.
    const times = await page.evaluate(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      return {
        fcp,
        // Fetched before the first paint: the entry alone runs, the chart chunk may be on its way;
        // a start without a session asks for the login's chunk beside it.
        early: resources
          .filter(
            (r) =>
              r.name.endsWith('.js') &&
              r.startTime < fcp &&
              !r.name.includes('chartEngine') &&
              !/\/assets\/login-/.test(r.name),
          )
          .map((r) => new URL(r.name).pathname),
        reply: Math.max(...resources.filter((r) => r.name.includes('Boss/caiwu')).map((r) => r.responseEnd)),
        later: resources.filter((r) => /\/assets\/later-[\w-]+\.js/.test(r.name)).map((r) => r.startTime),
      };
    });
    expect(times.early).toEqual([new URL(entry as string).pathname]);
    // Exactly one fetch of the later chunk, and it starts after the last dashboard reply has
    // ended: with a reply ending at 400 ms, a chunk started at 390 ms would fail.
    expect(times.later).toHaveLength(1);
    expect(times.later[0]).toBeGreaterThan(times.reply);
  });

  test('a later screen whose chunk fails says so, leaves the dashboard usable, and opens at the next tap', async ({
    page,
  }, testInfo) => {
    const errors = uncaught(page);
    // The route handler reads this flag at each request, so setting it to false later lets the
    // next request through without a new route.
    let failing = true;
    let asked = 0;
    await page.route(LATER_CHUNK, (route: Route) => {
      asked++;
      return failing ? route.abort('internetdisconnected') : route.continue();
    });
    await openFresh(page);
    await logIn(page);
    await expect(screen(page, 'dashboard').locator('.income')).not.toHaveText('￥ --');
    // The fetch after the figures has failed quietly.
    await expect.poll(() => asked).toBeGreaterThan(0);
    // The counter rises before the abort reaches the page, so the page gets time to show a toast
    // it should not show.
    await page.waitForTimeout(200);
    await expect(page.locator('.toast')).toHaveCount(0);

    // This time the user asked for the screen, so the same failure that stayed silent in the
    // background must be reported.
    await tab(page, '订单').click();
    await expect(page.locator('.toast')).toHaveText(/页面加载失败，请检查网络后重试/);
    await expect(page.locator('.mask')).toHaveCount(0);
    await expectShown(page, 'dashboard');
    // A screen that could not open must not take the highlight with it: the mark stays on the
    // screen still shown.
    await expect(page.locator('.tabbar .tab.on')).toHaveText('财务');
    await snap(page, testInfo, 'later-chunk-failed');
    // The dashboard still answers.
    await screen(page, 'dashboard').locator('.period', { hasText: '本周' }).click();
    await expect(screen(page, 'dashboard').locator('.period.on')).toHaveText('本周');

    // The chunk can be fetched from here on; the tap must start a new request rather than reuse
    // the failed one.
    failing = false;
    await tab(page, '订单').click();
    await expectShown(page, 'ordersSummary');
    await expect(screen(page, 'ordersSummary').locator('.order-all')).not.toHaveText('--');
    await expect(page.locator('.tabbar .tab.on')).toHaveText('订单');
    // Drill-down and back, through the chunk that came at the second try.
    await screen(page, 'ordersSummary').locator('.order-totals').click();
    await expectShown(page, 'orderList');
    await screen(page, 'orderList').locator('.hd-back').click();
    await expectShown(page, 'ordersSummary');
    expect(errors).toEqual([]);
  });

  test('a later screen whose style sheet fails is not drawn unstyled: the tap says so, the next waits for it', async ({
    page,
  }) => {
    const errors = uncaught(page);
    // The route calls whatever function this variable holds at that moment. It first aborts, and
    // is later replaced by a held answer for the third request.
    let answer: (route: Route) => Promise<void> = (route) => route.abort('internetdisconnected');
    let asked = 0;
    await page.route(LATER_STYLES, (route) => {
      asked++;
      return answer(route);
    });
    await openFresh(page);
    await logIn(page);
    await expect(screen(page, 'dashboard').locator('.income')).not.toHaveText('￥ --');
    // The exact count matters, as the steps below build on it: 1 is the fetch after the figures, 2
    // the first tap, 3 the second tap.
    await expect.poll(() => asked).toBe(1);
    await tab(page, '订单').click();
    await expect(page.locator('.toast')).toHaveText(/页面加载失败，请检查网络后重试/);
    await expectShown(page, 'dashboard');
    // The tap asked for the sheet again, and that failed too.
    expect(asked).toBe(2);

    // A held answer keeps the request open until release is called, so the state in between can be
    // checked without racing the network.
    const held = heldAnswer();
    const release = held.release;
    answer = held.answer;
    await tab(page, '订单').click();
    await expect(page.locator('.mask')).toBeVisible();
    // The check that the dashboard is still shown means something only once the third request is
    // under way, so this wait comes first.
    await expect.poll(() => asked).toBe(3);
    await expectShown(page, 'dashboard');
    release();
    await expectShown(page, 'ordersSummary');
    // Styled from its first frame: the sheet was in before the screen ran.
    await expect(screen(page, 'ordersSummary').locator('.order-all')).toHaveCSS('font-size', '28px');
    // The sheet was requested three times, yet one link element may remain: failed attempts must
    // not leave theirs behind.
    expect(await page.locator('link[rel="stylesheet"][href*="reachedScreens-"]').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  test('a tap before the chunk has come shows the mask at once, then the screen with its figures', async ({
    page,
  }, testInfo) => {
    const errors = uncaught(page);
    // With the chunk held, the mask stays up for as long as the checks and the screenshot need;
    // otherwise the chunk could be in before the tap.
    const { answer: heldUntilReleased, release } = heldAnswer();
    await page.route(LATER_CHUNK, heldUntilReleased);
    await openFresh(page);
    await logIn(page);
    await expect(screen(page, 'dashboard').locator('.income')).not.toHaveText('￥ --');
    await screen(page, 'dashboard').getByRole('button', { name: '客户信息管理' }).click();
    await expect(page.locator('.mask')).toBeVisible();
    await expect(page.locator('.mask')).toHaveText('正在加载，请稍等...');
    await snap(page, testInfo, 'later-chunk-waited-for');
    release();
    await expectShown(page, 'customerList');
    // The figures are checked as well as the screen, because a screen opened after a wait must
    // still send its own request and fill itself.
    await expect(screen(page, 'customerList').locator('.vip-line').first()).not.toContainText('--');
    await expect(page.locator('.mask')).toHaveCount(0);
    await screen(page, 'customerList').locator('.hd-back').click();
    await expectShown(page, 'dashboard');
    expect(errors).toEqual([]);
  });

  test('a studio toggle tapped before the chunk has come shows the mask, then the list', async ({ page }) => {
    const errors = uncaught(page);
    const { answer: heldUntilReleased, release } = heldAnswer();
    await page.route(LATER_CHUNK, heldUntilReleased);
    await openFresh(page);
    await logIn(page);
    await expect(screen(page, 'dashboard').locator('.income')).not.toHaveText('￥ --');
    // The studio list needs the later chunk too, although it opens over the dashboard, so its
    // toggle has to wait in the same way as a tab.
    const toggle = screen(page, 'dashboard').locator('.studio-toggle');
    await toggle.click();
    await expect(page.locator('.mask')).toBeVisible();
    await expect(page.locator('.studio-list')).toHaveCount(0);
    release();
    await expect(page.locator('.studio-list')).toBeVisible();
    await expect(page.locator('.studio-list li').first()).toBeVisible();
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
    await expect(page.locator('.mask')).toHaveCount(0);
    await page.locator('.dim-overlay').click({ position: { x: 10, y: 300 } });
    await expect(page.locator('.studio-list')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('a studio toggle whose chunk fails says so, and the next tap opens the list', async ({ page }) => {
    const errors = uncaught(page);
    let failing = true;
    let asked = 0;
    await page.route(LATER_CHUNK, (route: Route) => {
      asked++;
      return failing ? route.abort('internetdisconnected') : route.continue();
    });
    await openFresh(page);
    await logIn(page);
    await expect(screen(page, 'dashboard').locator('.income')).not.toHaveText('￥ --');
    await expect.poll(() => asked).toBeGreaterThan(0);
    const toggle = screen(page, 'dashboard').locator('.studio-toggle');
    await toggle.click();
    await expect(page.locator('.toast')).toHaveText(/页面加载失败，请检查网络后重试/);
    await expect(page.locator('.mask')).toHaveCount(0);
    await expect(page.locator('.studio-list')).toHaveCount(0);
    // The toggle must not claim to be expanded after a failed load: the attribute would announce a
    // list that is not there.
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
    failing = false;
    await toggle.click();
    await expect(page.locator('.studio-list')).toBeVisible();
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
    expect(errors).toEqual([]);
  });
});

test.describe("the login screen's chunk", () => {
  /** When the page asked for the login's chunk, beside its first paint and the first figures. */
  function loginTimes(page: Page) {
    // Takes the earliest dashboard reply, since the question is whether the login chunk came after
    // the first figures. Without any reply or paint the value is NaN, which is neither greater nor
    // smaller than a number, so the checks that use it fail rather than pass.
    return page.evaluate(() => {
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const replies = resources.filter((r) => r.name.includes('Boss/caiwu')).map((r) => r.responseEnd);
      return {
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
        reply: replies.length ? Math.min(...replies) : Number.NaN,
        login: resources.filter((r) => /\/assets\/login-[\w-]+\.js/.test(r.name)).map((r) => r.startTime),
      };
    });
  }

  test('a start without a session asks for it before the first paint, and the login comes without the mask', async ({
    page,
  }) => {
    const errors = uncaught(page);
    await openFresh(page);
    await expectShown(page, 'login');
    await expect(screen(page, 'login').locator('.login-form')).toBeVisible();
    await expect(page.locator('.mask')).toHaveCount(0);
    // The form is already visible here, so its chunk has been loaded and has its entry in the
    // resource list.
    const times = await loginTimes(page);
    expect(times.login).toHaveLength(1);
    expect(times.login[0]).toBeLessThan(times.fcp);
    expect(errors).toEqual([]);
  });

  test('a start with a session fetches it only after the first figures, and a refused token finds it in', async ({
    page,
  }) => {
    const errors = uncaught(page);
    await startLoggedIn(page);
    // A resource gets its entry only when its fetch has ended, so the count is polled; reading it
    // once could find none.
    await expect.poll(async () => (await loginTimes(page)).login.length).toBe(1);
    const times = await loginTimes(page);
    expect(times.login[0]).toBeGreaterThan(times.reply);
    expect(times.login[0]).toBeGreaterThan(times.fcp);

    // The token is refused at the next dashboard request: the session ends on the login screen.
    await page.route('**/api_v2/Boss/caiwu**', (route) =>
      route.fulfill({ json: { status: '0', msg: '登录已过期' } }),
    );
    // Tapping the tab that is already marked is expected to send a new dashboard request, which
    // now meets the refusing route.
    await page.locator('.tabbar .tab', { hasText: '财务' }).click();
    await expectShown(page, 'login');
    await expect(screen(page, 'login').locator('.login-form')).toBeVisible();
    await expect(page.locator('.toast')).toHaveText('登录已过期');
    // Still one fetch: the login screen opened from the chunk brought in earlier, with no second
    // download when the session ended.
    expect((await loginTimes(page)).login).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  test('a login chunk that fails says so, and a tap on the empty screen asks again', async ({
    page,
  }, testInfo) => {
    const errors = uncaught(page);
    let failing = true;
    let asked = 0;
    await page.route(LOGIN_CHUNK, (route: Route) => {
      asked++;
      return failing ? route.abort('internetdisconnected') : route.continue();
    });
    await openFresh(page);
    await expectShown(page, 'login');
    await expect(page.locator('.toast')).toHaveText(/页面加载失败，请检查网络后重试/);
    await expect(page.locator('.mask')).toHaveCount(0);
    // The button is found by its accessible name, which is the same text as the toast; it remains
    // as the way to try again.
    const retry = screen(page, 'login').getByRole('button', { name: '页面加载失败，请检查网络后重试' });
    await expect(retry).toBeVisible();
    await snap(page, testInfo, 'login-chunk-failed');
    // How many attempts the start makes is not fixed here, so the count is noted and the retry
    // only has to raise it.
    const failedAsks = asked;

    failing = false;
    await retry.click();
    await expect(screen(page, 'login').locator('.login-form')).toBeVisible();
    expect(asked).toBeGreaterThan(failedAsks);
    await expect(page.locator('.mask')).toHaveCount(0);
    // Logging in shows that the form from the second attempt works and is not merely drawn.
    await logIn(page);
    await expect(screen(page, 'dashboard').locator('.income')).not.toHaveText('￥ --');
    expect(errors).toEqual([]);
  });
});
