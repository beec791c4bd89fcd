/**
 * A back office's mistakes, met by the real page on both phones: a 401 for an expired token, a
 * reply that never comes, replies that lack fields; and what a screen shows while its figures are
 * on their way.
 */
import { expect, type Page, type Route, test } from './fixtures';
import { expectShown, heldAnswer, noUpdateOffered, screen, snap } from './helpers';
import { SCREENS, type ScreenCase, startLoggedIn } from './screens';

/**
 * Takes whatever query the app sends, so one pattern serves the row's different choices. Two calls
 * for the same case give equal strings, which is what lets `page.unroute` find a handler that was
 * registered with an earlier call.
 */
const route = (t: ScreenCase) => `**/api_v2/${t.endpoint}?**`;

/** The line and the busy mark of the shown screen's body. */
function waiting(page: Page, t: ScreenCase) {
  // The line counts only as a direct child of the body (`:scope >`), so a progress bar nested
  // deeper in the screen can't pass for it.
  const body = screen(page, t.screen).locator('.body').first();
  return { body, line: body.locator(':scope > .waiting-line[role="progressbar"]') };
}

/**
 * Both marks are required together: the line for the eye and `aria-busy` for assistive technology.
 * The assertions retry, so this may be called straight after a tap.
 */
async function expectWaiting(page: Page, t: ScreenCase): Promise<void> {
  const { body, line } = waiting(page, t);
  await expect(line).toBeVisible();
  await expect(body).toHaveAttribute('aria-busy', 'true');
}

/**
 * Stricter than invisible: the line must be out of the DOM and the attribute gone altogether.
 * `aria-busy="false"` would fail here.
 */
async function expectNotWaiting(page: Page, t: ScreenCase): Promise<void> {
  const { body, line } = waiting(page, t);
  await expect(line).toHaveCount(0);
  await expect(body).not.toHaveAttribute('aria-busy');
}

/** The screen opened, its figures shown and no toast left over. */
async function openScreen(page: Page, t: ScreenCase): Promise<string> {
  // The order matters. The figure is read only once the screen has come to rest, because the
  // callers keep the returned text as the baseline that a failed request must leave untouched.
  await t.open(page);
  await expectShown(page, t.screen);
  await expect(page.locator('.mask')).toHaveCount(0);
  await expectNotWaiting(page, t);
  // A toast still up from the opening could satisfy, or spoil, a toast check made later in the
  // test, so it gets up to three seconds to go.
  await expect(page.locator('.toast')).toHaveCount(0, { timeout: 3_000 });
  return (await t.figure(page).textContent()) ?? '';
}

/** Sends the screen's request again: the second choice of its row (the first may be marked). */
const askAgain = (page: Page, t: ScreenCase) =>
  t.resend ? t.resend(page) : t.choose(page, t.choices[1] ?? '');

test.beforeEach(async ({ page }) => {
  await noUpdateOffered(page);
});

test.describe('an HTTP 401 on a report is the refusal of the token', () => {
  for (const t of SCREENS) {
    test(`${t.name}: the session ends, the kept figures go, a restart shows the login`, async ({ page }) => {
      await startLoggedIn(page);
      await openScreen(page, t);
      // Registered after the screen has opened, so the first load gets its ordinary answer and
      // there is a session, and figures, to lose. From here on this report's requests get the 401.
      await page.route(route(t), (r) =>
        r.fulfill({ status: 401, json: { status: 0, msg: '登录已过期，请重新登录', data: null } }),
      );
      // The studio's tab is tapped again without waiting for the screen: the login may come first.
      if (t.screen === 'studios') await page.locator('.tabbar .tab', { hasText: '店铺管理' }).click();
      else await askAgain(page, t);
      await expectShown(page, 'login');
      await expect(page.locator('.toast')).toContainText('登录已过期，请重新登录');
      // Read only after the login is shown, in one evaluation, so the token and the kept replies
      // come from the same moment.
      const stored = await page.evaluate(() => ({
        token: localStorage.getItem('user_id'),
        kept: Object.keys(localStorage).filter((k) => k.startsWith('kept-reply:')),
      }));
      expect(stored).toEqual({ token: '', kept: [] });
      // A reload drops what the page holds in memory, so the login seen afterwards has to follow
      // from what was stored.
      await page.reload();
      await expectShown(page, 'login');
    });
  }

  test('any other HTTP error stays a failure: the session and the figures stay', async ({ page }) => {
    const t = SCREENS.find((s) => s.screen === 'customerList') as ScreenCase;
    await startLoggedIn(page);
    const before = await openScreen(page, t);
    // The body carries the same `status: 0` as the 401 above, so that field alone can't tell an
    // ended session from a plain failure.
    await page.route(route(t), (r) => r.fulfill({ status: 403, json: { status: 0, msg: '无权限' } }));
    await askAgain(page, t);
    await expect(page.locator('.toast')).toContainText('加载失败');
    await expectShown(page, t.screen);
    await expect(t.figure(page)).toHaveText(before);
    expect(await page.evaluate(() => localStorage.getItem('user_id'))).not.toBe('');
  });
});

test.describe('a reply that never comes fails at the time limit', () => {
  // The dashboard fails quietly, the customer list with its toast, the order list under its mask.
  for (const t of SCREENS.filter((s) => ['dashboard', 'customerList', 'orderList'].includes(s.screen))) {
    test(`${t.name}: a transport failure after 20 s, and the next tap asks again`, async ({ page }) => {
      // Installed before the app loads, so that the timers it sets run on the controlled clock.
      // Otherwise the test would have to sit through the 20 seconds.
      await page.clock.install();
      await startLoggedIn(page);
      const before = await openScreen(page, t);
      // The tap moves the highlight to another choice. After the failure it must be back on this
      // one, beside the figures it belongs to.
      const marked = await screen(page, t.screen).locator('.period.on').textContent();
      const held = heldAnswer();
      await page.route(route(t), held.answer);
      await askAgain(page, t);
      await expectWaiting(page, t);
      // Checks the limit from below: at 19 s the screen must still wait. The next step brings the
      // total to 20.1 s, just past the limit. The installed clock also ticks by itself, and the
      // missing second leaves room for that.
      await page.clock.runFor(19_000);
      await expectWaiting(page, t);
      await page.clock.runFor(1_100);
      await expectNotWaiting(page, t);
      await expect(page.locator('.mask')).toHaveCount(0);
      if (t.failureToast) await expect(page.locator('.toast')).toContainText('加载失败');
      else await expect(page.locator('.toast')).toHaveCount(0);
      await expect(t.figure(page)).toHaveText(before);
      await expect(screen(page, t.screen).locator('.period.on')).toHaveText(marked ?? '');
      // The next tap: the back office answers again, and its figures show.
      await page.unroute(route(t), held.answer);
      // Listening starts before the tap and is awaited after it. Begun later, it could miss a
      // quick reply and hang.
      const answered = page.waitForResponse((r) => r.url().includes(t.endpoint));
      // The third choice, since the failed attempt may have used the second: the highlight checked
      // below then has to come from this tap.
      await t.choose(page, t.choices[2] ?? '');
      await answered;
      await expectNotWaiting(page, t);
      await expect(screen(page, t.screen).locator('.period.on')).toHaveText(t.choices[2] ?? '');
    });
  }
});

test.describe('fields the reply lacks show the placeholder', () => {
  /** Answers `endpoint` with the back office's reply, changed by `change`. */
  async function changeReplies(page: Page, endpoint: string, change: (data: unknown) => void) {
    // The request really goes to the back office. `change` edits the parsed data in place, and the
    // reply keeps its own status and headers, so only the touched fields differ from a normal
    // answer.
    await page.route(`**/api_v2/${endpoint}?**`, async (r: Route) => {
      const reply = await r.fetch();
      const body = (await reply.json()) as { data: unknown };
      change(body.data);
      await r.fulfill({ response: reply, json: body });
    });
  }
  type Obj = Record<string, unknown>;

  test('dashboard, orders summary, customer list and order list', async ({ page }, testInfo) => {
    // These routes have to stand before the login, because the dashboard asks for its report as
    // soon as it opens. Both kinds of lack are tried here: a key that is absent and one that is
    // null.
    await changeReplies(page, 'Boss/caiwu', (d) => {
      delete ((d as Obj).finance as Obj).give;
      ((d as Obj).user as Obj).total_user = null;
    });
    await changeReplies(page, 'Boss/order', (d) => {
      delete (d as Obj).c_order;
    });
    await changeReplies(page, 'Boss/vips', (d) => {
      for (const c of d as Obj[]) delete c.level;
    });
    await changeReplies(page, 'Boss/order_list', (d) => {
      // The two cards get different faults: the first loses its appointment time, the second gets
      // a creation time written as date text, which must also end as the placeholder. The guards
      // let a list of fewer than two orders through.
      const [first, second] = d as Obj[];
      if (first) delete first.appoint_time;
      if (second) second.created = '2027-01-02 10:00:00';
    });
    await startLoggedIn(page);
    const dashboard = screen(page, 'dashboard');
    await expect(dashboard.locator('.money', { hasText: '活动赠送' })).toHaveText(/活动赠送\s*￥--$/);
    await expect(dashboard.locator('.figure', { hasText: '注册量' }).locator('strong')).toHaveText('--');

    await dashboard.locator('.vip-button').click();
    await expectShown(page, 'customerList');
    await expect(screen(page, 'customerList').locator('.vip-level').first()).toHaveText('Lv.--');
    await screen(page, 'customerList').locator('.hd-back').click();
    await expectShown(page, 'dashboard');

    await page.locator('.tabbar .tab', { hasText: '订单' }).click();
    await expectShown(page, 'ordersSummary');
    const orders = screen(page, 'ordersSummary');
    await expect(orders.locator('.order-state', { hasText: '未支付取消' })).toHaveText('未支付取消--');
    // The counterpart of the line above: a neighbour whose count did arrive still shows digits, so
    // one missing field doesn't blank the rest.
    await expect(orders.locator('.order-state', { hasText: '已付款' })).toHaveText(/已付款\d+ 单/);

    await orders.locator('.order-totals').click();
    await expectShown(page, 'orderList');
    const cards = screen(page, 'orderList').locator('.order-card');
    await expect(cards.first().locator('.oc-line').first()).toHaveText('预约时间：--');
    await expect(cards.first().locator('.oc-time')).not.toHaveText('--');
    await expect(cards.nth(1).locator('.oc-time')).toHaveText('--');
    await snap(page, testInfo, 'order-list-missing-fields');
  });
});

test.describe('while a screen waits for its figures', () => {
  for (const t of SCREENS) {
    test(`${t.name}: a slow reply shows the line and the busy mark until it comes; a failure clears them`, async ({
      page,
    }) => {
      test.setTimeout(45_000);
      await startLoggedIn(page);
      const before = await openScreen(page, t);
      const held = heldAnswer();
      await page.route(route(t), held.answer);
      await askAgain(page, t);
      await expectWaiting(page, t);
      // The old figures stay meanwhile, under the line.
      await expect(t.figure(page)).toHaveText(before);
      // Set up before the release, since the reply may arrive at once.
      const answered = page.waitForResponse((r) => r.url().includes(t.endpoint));
      held.release();
      await answered;
      await expectNotWaiting(page, t);

      // A failure after a wait clears them too.
      await expect(page.locator('.toast')).toHaveCount(0, { timeout: 3_000 });
      // The no-op only gives the variable a value for the compiler. The promise's executor runs
      // synchronously, so `drop` is the real resolver before the route below can use it.
      let drop: () => void = () => {};
      const dropped = new Promise<void>((resolve) => {
        drop = resolve;
      });
      await page.unrouteAll();
      // The request stays pending until `drop()`, then breaks off with no HTTP status. That gives
      // the test time to see the waiting marks before the failure clears them.
      await page.route(route(t), async (r) => {
        await dropped;
        await r.abort();
      });
      await t.choose(page, t.choices[2] ?? '');
      await expectWaiting(page, t);
      drop();
      await expectNotWaiting(page, t);
      if (t.failureToast) await expect(page.locator('.toast')).toContainText('加载失败');
    });
  }
});

test.describe('the waiting line, seen', () => {
  // Given as a function because `test.info()` works only while a test is running, not while the
  // describe block is being collected.
  test.skip(() => test.info().project.name !== 'iphone', 'the sizes are set here: one phone is enough');
  for (const size of [
    { width: 375, height: 812 },
    { width: 320, height: 568 },
  ]) {
    test(`at ${size.width} × ${size.height}: dashboard, orders summary, customer list`, async ({
      page,
    }, testInfo) => {
      await page.setViewportSize(size);
      await startLoggedIn(page);
      for (const [id, period] of [
        ['dashboard', '本月'],
        ['customerList', '累计'],
        ['ordersSummary', '本周'],
      ] as const) {
        const t = SCREENS.find((s) => s.screen === id) as ScreenCase;
        // The dashboard is already open after the login; the other two have to be opened first.
        if (id !== 'dashboard') await t.open(page);
        await expectShown(page, id);
        const held = heldAnswer();
        await page.route(route(t), held.answer);
        await t.choose(page, period);
        await expectWaiting(page, t);
        // The line and the dimming come in after a moment.
        await page.waitForTimeout(600);
        await snap(page, testInfo, `waiting-${id}-${size.width}x${size.height}`);
        held.release();
        await expectNotWaiting(page, t);
        // The handler is removed before the next screen's turn, after its held request has been
        // released, so no request is left hanging on it.
        await page.unroute(route(t), held.answer);
        await snap(page, testInfo, `answered-${id}-${size.width}x${size.height}`);
      }
    });
  }
});
