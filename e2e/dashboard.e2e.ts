import { expect, type Page, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { DEMO_PHONE, E2E_DB_FILE } from './env';
import { expectShown, logIn, openFresh, screen, snap } from './helpers';

/** Local midnight in the chain's zone, as unix seconds, for the day containing `at`. */
function startOfLocalDay(at: Date, timeZone: string): number {
  const fields = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(at);
  const n = (type: string) => Number(fields.find((p) => p.type === type)?.value);
  const wall = Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'), n('second'));
  const offset = wall - Math.floor(at.getTime() / 1000) * 1000;
  return Math.floor((Date.UTC(n('year'), n('month') - 1, n('day')) - offset) / 1000);
}

const yuan = (cents: number) => (cents / 100).toFixed(2);

/** The dashboard's figures computed straight from the facts, not through the server's rollups. */
function figuresFromDatabase(period: 'today' | 'all') {
  const db = new Database(E2E_DB_FILE, { readonly: true });
  try {
    const owner = db
      .prepare(
        'SELECT o.chain_id AS chain, c.time_zone AS tz FROM owners o JOIN chains c ON c.id = o.chain_id WHERE o.phone = ?',
      )
      .get(DEMO_PHONE) as { chain: number; tz: string };
    const from = period === 'today' ? startOfLocalDay(new Date(), owner.tz) : 0;
    const to = period === 'today' ? from + 86_400 : 2 ** 40;
    const one = (sql: string) => (db.prepare(sql).pluck().get(owner.chain, from, to) as number | null) ?? 0;
    return {
      income: yuan(
        one(
          "SELECT SUM(paid_cents) FROM orders WHERE chain_id = ? AND state = 'paid' AND created >= ? AND created < ?",
        ),
      ),
      recharge: yuan(
        one('SELECT SUM(amount_cents) FROM topups WHERE chain_id = ? AND created >= ? AND created < ?'),
      ),
      refund: yuan(
        one('SELECT SUM(amount_cents) FROM refunds WHERE chain_id = ? AND created >= ? AND created < ?'),
      ),
      registrations: String(
        one('SELECT COUNT(*) FROM customers WHERE chain_id = ? AND registered_at >= ? AND registered_at < ?'),
      ),
    };
  } finally {
    db.close();
  }
}

async function expectFigures(page: Page, f: ReturnType<typeof figuresFromDatabase>) {
  const index = screen(page, 'index1');
  await expect(index.locator('.income')).toHaveText(`￥ ${f.income}`);
  await expect(index.locator('.money', { hasText: '本金充值' })).toHaveText(`本金充值￥${f.recharge}`);
  await expect(index.locator('.money', { hasText: '退款金额' })).toHaveText(`退款金额￥${f.refund}`);
  await expect(index.locator('.figure', { hasText: '注册量' }).locator('strong')).toHaveText(f.registrations);
}

function dashboardRequests(page: Page): URLSearchParams[] {
  const seen: URLSearchParams[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname.endsWith('/Boss/caiwu')) seen.push(url.searchParams);
  });
  return seen;
}

test.describe('the dashboard against the reference back office', () => {
  test('a new user logs in and reads the figures of today and of all time', async ({ page }, testInfo) => {
    const requests = dashboardRequests(page);
    await openFresh(page);
    await expectShown(page, 'default');
    await snap(page, testInfo, 'login-screen');
    await logIn(page);
    await expectShown(page, 'index1');
    await expectFigures(page, figuresFromDatabase('today'));
    await expect(screen(page, 'index1').locator('.income-caption')).toHaveText('本日收入金额');
    // Both rings are drawn (a slice of zero draws nothing, so look for any visible one).
    for (const area of await screen(page, 'index1').locator('.ring-area').all()) {
      await expect(area.locator('svg path').locator('visible=true').first()).toBeVisible();
    }
    await expect(page.locator('.rank-list:not([hidden]) .rank-line').first()).toBeVisible();
    // 320 to 374 pixels wide: the shorter caption in the left ring.
    const narrow = (page.viewportSize()?.width ?? 0) < 375;
    await expect(page.locator('.ring-caption').first()).toHaveText(
      narrow ? /^新老\s*占比$/ : /^新老客户\s*占比$/,
      {
        useInnerText: true,
      },
    );
    await page.waitForTimeout(1200); // the rings' first animation
    await snap(page, testInfo, 'dashboard-today');

    await screen(page, 'index1').locator('.period', { hasText: '累计' }).click();
    await expect(screen(page, 'index1').locator('.income-caption')).toHaveText('累计收入金额');
    await expectFigures(page, figuresFromDatabase('all'));
    expect(requests.at(-1)?.get('day')).toBe('all');
    await page.locator('.dashboard').evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await snap(page, testInfo, 'dashboard-all-scrolled');
  });

  test('the studio list picks a studio and the dashboard shows its figures', async ({ page }, testInfo) => {
    const requests = dashboardRequests(page);
    await openFresh(page);
    await logIn(page);
    await expect(screen(page, 'index1').locator('.income')).not.toHaveText('￥ --');
    await screen(page, 'index1').locator('.studio-toggle').click();
    const entries = page.locator('.studio-list button');
    await expect(entries.first()).toHaveText('全部店铺');
    await snap(page, testInfo, 'studio-list-open');
    const picked = (await entries.nth(1).textContent()) ?? '';
    const before = requests.length;
    await entries.nth(1).click();
    await expect(page.locator('.studio-list')).toHaveCount(0);
    await expect(screen(page, 'index1').locator('.studio-label')).toHaveText(picked);
    await expect.poll(() => requests.length).toBe(before + 1);
    const uid = requests.at(-1)?.get('uid') ?? '';
    expect(uid).not.toBe('');
    expect(await page.evaluate(() => localStorage.getItem('uid'))).toBe(uid);
    // The figures are the picked studio's, as the back office reports them.
    const reply = await page.request.get(`api_v2/Boss/caiwu?${requests.at(-1)?.toString()}`);
    const income = (await reply.json()).data.finance.income;
    await expect(screen(page, 'index1').locator('.income')).toHaveText(`￥ ${income}`);
    const all = await page.request.get(
      `api_v2/Boss/caiwu?${requests
        .at(-1)
        ?.toString()
        .replace(/uid=\d+/, 'uid=0')}`,
    );
    expect((await all.json()).data.finance.income).not.toBe(income);
  });

  test('an expired session brings the login screen back with the server message', async ({ page }) => {
    await openFresh(page);
    await logIn(page);
    await expect(screen(page, 'index1').locator('.income')).not.toHaveText('￥ --');
    const db = new Database(E2E_DB_FILE);
    db.prepare('UPDATE sessions SET expires_at = 0').run();
    db.close();
    await screen(page, 'index1').locator('.period', { hasText: '本周' }).click();
    await expectShown(page, 'default');
    await expect(page.locator('.toast')).toContainText('登录已过期');
    expect(await page.evaluate(() => localStorage.getItem('user_id'))).toBe('');
    // The fields keep what was typed: logging in again takes one tap.
    await page.getByRole('button', { name: '登录' }).click();
    await expectShown(page, 'index1');
  });

  test('before its first reply the dashboard shows tidy placeholders', async ({ page }, testInfo) => {
    await page.route('**/api_v2/Boss/caiwu**', () => {
      // held: the reply never comes
    });
    await page.goto('/');
    await page.evaluate(() => localStorage.setItem('user_id', 'held'));
    await page.reload();
    await expectShown(page, 'index1');
    await expect(screen(page, 'index1').locator('.income')).toHaveText('￥ --');
    await snap(page, testInfo, 'dashboard-before-data');
  });
});
