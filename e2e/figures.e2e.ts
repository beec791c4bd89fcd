/*
 * Checks, in a real browser against a running back office, that what a screen says about its
 * figures matches the request that fetched them, and that the last figures are kept on the phone
 * and dropped when they should be. The first group changes a period or studio on one screen, moves
 * to another, then compares the query sent with the mark, caption and studio label shown. The
 * second works on the `kept-reply:` entries in localStorage, with the dashboard's endpoint blocked
 * or the owner changed. Both rely on one order: listeners and waits are set up before the tap that
 * sends the request.
 */
import Database from 'better-sqlite3';
import { hashPassword } from '../backoffice/auth';
import { DEMO_PASSWORD } from './env';
import { expect, type Page, test } from './fixtures';
import { expectShown, logIn, noUpdateOffered, openFresh, screen, snap } from './helpers';

/** The parameters of every request to one endpoint, in order. */
function requestsTo(page: Page, endpoint: string): Record<string, string>[] {
  // The array is returned still empty and the listener goes on filling it, so a caller can note
  // its length and later slice off what came after. Requests sent before this call are not in it.
  const seen: Record<string, string>[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    // Comparing the path alone leaves the query out, and the leading slash makes the match start
    // at a whole path segment. If a parameter is repeated, its last value is the one kept.
    if (url.pathname.endsWith(`/${endpoint}`)) seen.push(Object.fromEntries(url.searchParams));
  });
  return seen;
}

/**
 * `nth-child` counts from 1: 1 is the dashboard, 2 the orders summary, 3 the studios.
 */
const tab = (page: Page, n: number) => page.locator(`.tabbar button:nth-child(${n})`).click();

/** Waits for the reply to a request to `endpoint` that `act` sends. */
async function replied(page: Page, endpoint: string, act: () => Promise<unknown>) {
  // The wait starts before the tap, because a quick reply could otherwise arrive unnoticed. The
  // `?` ends the endpoint's name, so `Boss/order` does not match a longer name that begins the
  // same way. A reply received is not yet a reply rendered, hence the polling in the callers.
  const reply = page.waitForResponse((r) => r.url().includes(`/${endpoint}?`));
  await act();
  await reply;
}

/**
 * Reads the screen once, without waiting for the texts to settle, so callers poll it. `mark` is a
 * list so that two periods marked at once show up as two entries.
 */
async function says(page: Page, id: 'dashboard' | 'ordersSummary') {
  const s = screen(page, id);
  const caption = id === 'dashboard' ? '.income-caption' : '.order-caption';
  return {
    mark: await s.locator('.period.on').allTextContents(),
    caption: await s.locator(caption).textContent(),
    toggle: await s.locator('.studio-label').textContent(),
  };
}

test.beforeEach(async ({ page }) => {
  await noUpdateOffered(page);
});

test.describe('marks, captions and toggles describe the figures under them', () => {
  test('income details → orders summary: the period and studio asked there, once', async ({ page }, info) => {
    await openFresh(page);
    await logIn(page);
    const orders = requestsTo(page, 'Boss/order');
    await replied(page, 'Boss/order', () => tab(page, 2));
    await expectShown(page, 'ordersSummary');
    const summary = screen(page, 'ordersSummary');
    await replied(page, 'Boss/order', () => summary.locator('.period', { hasText: '昨日' }).click());
    await summary.locator('.studio-toggle').click();
    const first = (await page.locator('.studio-list li button').nth(1).textContent()) ?? '';
    await replied(page, 'Boss/order', () => page.locator('.studio-list li button').nth(1).click());
    await expect
      .poll(() => says(page, 'ordersSummary'))
      .toMatchObject({ caption: '昨日订单数', toggle: first });

    // The orders summary is left on 昨日 and the studio in `first`. The period and studio are now
    // chosen on other screens, so a summary that held on to its own choice would fail the checks
    // below.
    await replied(page, 'Boss/studio', () => tab(page, 3));
    await expectShown(page, 'studios');
    await page.locator('.st-bar').click();
    const picked = page.locator('.st-picker li button').nth(2);
    const name = ((await picked.textContent()) ?? '').trim();
    await replied(page, 'Boss/studio', () => picked.click());
    // Read only after the studio's reply has come: the page stores the picked studio's id under
    // `uid`, and the later request must carry the same one.
    const uid = await page.evaluate(() => localStorage.getItem('uid'));
    await replied(page, 'Boss/sr', () => page.locator('.st-income').click());
    await expectShown(page, 'incomeDetails');
    await replied(page, 'Boss/sr', () =>
      screen(page, 'incomeDetails').locator('.period', { hasText: '累计' }).click(),
    );

    // With three requests seen so far, `slice(3)` leaves just those the tab sends. Comparing with
    // a list of one also fails on a second request, such as one for the old period followed by one
    // for the new.
    const before = orders.length;
    await replied(page, 'Boss/order', () => tab(page, 2));
    await expectShown(page, 'ordersSummary');
    expect(orders.slice(before)).toEqual([expect.objectContaining({ day: 'all', uid })]);
    await expect
      .poll(() => says(page, 'ordersSummary'))
      .toEqual({ mark: ['累计'], caption: '累计订单数', toggle: name });
    await snap(page, info, 'orders-after-income');
  });

  test('customer list 本周 → back: the dashboard asks for the week, and says so', async ({ page }) => {
    await openFresh(page);
    // Listening starts before the login here, so the dashboard's first request is recorded too;
    // `before` later sets it aside.
    const caiwu = requestsTo(page, 'Boss/caiwu');
    await logIn(page);
    // The placeholder gives way once the first figures are in, so that first load cannot be
    // mistaken for the request made on coming back.
    await expect(page.locator('.income')).not.toHaveText('￥ --');
    await replied(page, 'Boss/vips', () => page.locator('.vip-button').click());
    await expectShown(page, 'customerList');
    await replied(page, 'Boss/vips', () =>
      screen(page, 'customerList').locator('.period', { hasText: '本周' }).click(),
    );
    const before = caiwu.length;
    await replied(page, 'Boss/caiwu', () => screen(page, 'customerList').locator('.hd-back').click());
    await expectShown(page, 'dashboard');
    expect(caiwu.slice(before)).toEqual([expect.objectContaining({ day: 'week' })]);
    await expect
      .poll(() => says(page, 'dashboard'))
      .toMatchObject({ mark: ['本周'], caption: '本周收入金额' });
  });

  test('a studio picked on the studio screen is what the dashboard and orders toggles name', async ({
    page,
  }) => {
    await openFresh(page);
    await logIn(page);
    // The starting label, checked so that the studio's name seen later is proven to be a change.
    await expect(screen(page, 'dashboard').locator('.studio-label')).toHaveText('全部店铺');
    await replied(page, 'Boss/studio', () => tab(page, 3));
    await expectShown(page, 'studios');
    await page.locator('.st-bar').click();
    const picked = page.locator('.st-picker li button').nth(1);
    const name = ((await picked.textContent()) ?? '').trim();
    await replied(page, 'Boss/studio', () => picked.click());
    const uid = await page.evaluate(() => localStorage.getItem('uid'));
    // Both lists start after the pick, so they hold only what returning to the two tabs sends.
    const caiwu = requestsTo(page, 'Boss/caiwu');
    const orders = requestsTo(page, 'Boss/order');
    await replied(page, 'Boss/caiwu', () => tab(page, 1));
    await expect(screen(page, 'dashboard').locator('.studio-label')).toHaveText(name);
    expect(caiwu.at(-1)?.uid).toBe(uid);
    await replied(page, 'Boss/order', () => tab(page, 2));
    await expect(screen(page, 'ordersSummary').locator('.studio-label')).toHaveText(name);
    expect(orders.at(-1)?.uid).toBe(uid);
  });
});

/** Everything the phone keeps of the figures. */
const kept = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('kept-reply:')));

test.describe('the last figures, offline', () => {
  test('shown at start with their time, gone with a live reply, kept through a failure', async ({
    page,
  }, info) => {
    await openFresh(page);
    await logIn(page);
    const income = page.locator('.income');
    await expect(income).not.toHaveText('￥ --');
    const live = await income.textContent();
    // Polled because the entry may be written a little after the figures appear.
    await expect.poll(() => kept(page)).toHaveLength(1);
    const token = await page.evaluate(() => localStorage.getItem('user_id'));
    // Keys are joined with their values, so a token or password that ended up in a key, for
    // instance within a query, would be found as well.
    const stored = await page.evaluate(() =>
      Object.entries(localStorage)
        .filter(([k]) => k.startsWith('kept'))
        .map(([k, v]) => k + v)
        .join('\n'),
    );
    expect(stored).not.toContain(token);
    expect(stored).not.toContain(DEMO_PASSWORD);

    // The back office unreachable: the figures come from the phone, marked with their time.
    await page.route('**/api_v2/Boss/caiwu**', (route) => route.abort());
    // Only the dashboard's endpoint is blocked: the page itself still loads and the session in
    // localStorage survives, so it starts on the dashboard and not at the login.
    await page.reload();
    await expectShown(page, 'dashboard');
    const mark = screen(page, 'dashboard').locator('.fetched-mark');
    // Anchored at the start only: 更新于 9:05 and 更新于 12:30 both match, and more text may follow the
    // time.
    await expect(mark).toHaveText(/^更新于 \d{1,2}:\d{2}/);
    await expect(income).toHaveText(live ?? '');
    await snap(page, info, 'dashboard-kept');
    // A failure of the live ask keeps them, and the mark.
    await screen(page, 'dashboard').locator('.period', { hasText: '今日' }).click();
    await expect(mark).toBeVisible();
    await expect(income).toHaveText(live ?? '');

    // The pattern must be the very one given to `route`, or the block would stay in place and the
    // next request would fail too.
    await page.unroute('**/api_v2/Boss/caiwu**');
    await replied(page, 'Boss/caiwu', () => screen(page, 'dashboard').locator('.hd-link').click());
    await expect(mark).toHaveCount(0);
    await expect(income).toHaveText(live ?? '');
  });

  test('another owner logging in clears them', async ({ page, backOffice }) => {
    const otherPassword = 'e2e-other-owner';
    const db = new Database(backOffice.dbFile);
    // `pluck` makes `get` return the phone itself and not a row object; ordering by id makes the
    // choice the same on each run.
    const other = db.prepare('SELECT phone FROM owners WHERE phone <> ? ORDER BY id LIMIT 1').pluck();
    const phone = other.get('13800138000') as string;
    // Hashed with the back office's own function, so that the plain password typed below is
    // accepted for this owner.
    db.prepare('UPDATE owners SET password_hash = ? WHERE phone = ?').run(hashPassword(otherPassword), phone);
    db.close();

    await openFresh(page);
    await logIn(page);
    await expect.poll(() => kept(page)).toHaveLength(1);
    const studiosOf = (entry: string): string[] =>
      (JSON.parse(entry).reply.data.studio as { name: string }[]).map((s) => s.name);
    // Taken while the first owner's entry is still there, since the second login is expected to
    // remove it.
    const before = studiosOf(
      await page.evaluate((k) => localStorage.getItem(k) ?? '', (await kept(page))[0] ?? ''),
    );
    // The session goes without a refusal (as when the phone's data are handed on).
    await page.evaluate(() => localStorage.setItem('user_id', ''));
    await page.reload();
    const login = screen(page, 'login');
    // Waits for the login screen to be the current one before typing; the fields are then looked
    // up inside that screen alone.
    await expect(login).toHaveClass(/current/);
    await login.getByPlaceholder('您的手机号或用户名').fill(phone);
    await login.getByPlaceholder('您的登录密码').fill(otherPassword);
    await login.getByRole('button', { name: '登录' }).click();
    await expectShown(page, 'dashboard');
    await expect(screen(page, 'dashboard').locator('.fetched-mark')).toHaveCount(0);
    // One entry, for the dashboard, must remain. Its key does not tell whose figures it holds, so
    // the studio names inside are compared next, leaving out 全部店铺, which is not one chain's own
    // name.
    await expect.poll(() => kept(page)).toEqual([expect.stringMatching(/^kept-reply:dashboard\?/)]);
    const entry = await page.evaluate((k) => localStorage.getItem(k) ?? '', (await kept(page))[0] ?? '');
    // What is kept now is the other chain's.
    expect(studiosOf(entry).filter((name) => before.includes(name) && name !== '全部店铺')).toEqual([]);
    expect(entry).not.toContain(otherPassword);
  });
});
