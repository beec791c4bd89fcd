/*
 * Checks the dashboard in a real page against sums taken directly from the database, and its
 * layout against replies stretched to extreme values. `figuresFromDatabase` gives the expected
 * texts for a period and a studio, and `expectFigures` waits until the screen shows them.
 * `layoutFaults` measures the page and returns readable complaints, so an empty list means a pass.
 * Routes that alter or hold the reply are installed before the page first asks for its figures,
 * and `dashboardRequests` is attached early for the same reason.
 */
import Database from 'better-sqlite3';
import { tokenHash } from '../backoffice/auth';
import { DEMO_PHONE, E2E_CLOCK_START } from './env';
import { expect, type Page, test } from './fixtures';
import { expectShown, logIn, noUpdateOffered, openFresh, screen, snap } from './helpers';

/** Local midnight in the chain's zone, as unix seconds, for the day containing `at`. */
function startOfLocalDay(at: Date, timeZone: string): number {
  // The moment is split into the zone's own calendar fields. The `h23` cycle writes midnight as
  // 00; a 24 would push `Date.UTC` into the next day and shift the offset by a day.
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
  // Reading the local fields as if they were UTC gives a time that is ahead by exactly the zone's
  // offset. The milliseconds are cut from `at` because the fields have none. At UTC+8, 20:30 UTC
  // on 4 March reads as 04:30 on 5 March: an offset of 8 hours.
  const offset = wall - Math.floor(at.getTime() / 1000) * 1000;
  // The local date's midnight, taken as UTC and moved back by the offset, is the true instant: in
  // that example 5 March 00:00 less 8 hours, so 16:00 UTC on 4 March.
  return Math.floor((Date.UTC(n('year'), n('month') - 1, n('day')) - offset) / 1000);
}

const yuan = (cents: number) => (cents / 100).toFixed(2);

/** The dashboard's figures computed straight from the facts, not through the server's rollups. */
function figuresFromDatabase(dbFile: string, period: 'today' | 'all', studio = 0) {
  const db = new Database(dbFile, { readonly: true });
  try {
    // The owner's phone leads to both the chain and its time zone, so "today" follows the chain's
    // zone and not that of the machine running the test.
    const owner = db
      .prepare(
        'SELECT o.chain_id AS chain, c.time_zone AS tz FROM owners o JOIN chains c ON c.id = o.chain_id WHERE o.phone = ?',
      )
      .get(DEMO_PHONE) as { chain: number; tz: string };
    // The day is counted from the test clock's start. The range is half-open: `created` may equal
    // `from` but not `to`, so an order at the next midnight belongs to the next day.
    const from = period === 'today' ? startOfLocalDay(new Date(E2E_CLOCK_START), owner.tz) : 0;
    const to = period === 'today' ? from + 86_400 : 2 ** 40;
    // Studio 0 is the whole chain.
    const one = (sql: string) =>
      (db
        .prepare(sql.replace('chain_id = ?', 'chain_id = ? AND (studio_id = ? OR ? = 0)'))
        .pluck()
        .get(owner.chain, studio, studio, from, to) as number | null) ?? 0;
    // `one` binds chain, studio, studio, from, to, in that order. Each query must therefore
    // contain the literal `chain_id = ?`, which gains the studio condition, followed by the two
    // time bounds. A `SUM` over no rows is null and becomes 0, shown as `0.00`.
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

/**
 * Each line waits on its own until the text matches, so this can be called straight after a tap
 * while the reply is still coming. The labels pick out the right box among several of the same
 * class.
 */
async function expectFigures(page: Page, f: ReturnType<typeof figuresFromDatabase>) {
  const index = screen(page, 'dashboard');
  await expect(index.locator('.income')).toHaveText(`￥ ${f.income}`);
  await expect(index.locator('.money', { hasText: '本金充值' })).toHaveText(`本金充值￥${f.recharge}`);
  await expect(index.locator('.money', { hasText: '退款金额' })).toHaveText(`退款金额￥${f.refund}`);
  await expect(index.locator('.figure', { hasText: '注册量' }).locator('strong')).toHaveText(f.registrations);
}

/**
 * What does not fit on the dashboard: a figure cut or spilling out of its room or off the
 * screen, a legend reaching into the other ring, ranking names out of their column.
 */
async function layoutFaults(page: Page): Promise<string[]> {
  // The function runs inside the browser, where nothing from the test file exists, so its helpers
  // are defined within it and only the strings come back.
  return screen(page, 'dashboard').evaluate((index) => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    const rect = (el: Element) => el.getBoundingClientRect();
    for (const el of index.querySelectorAll<HTMLElement>('.fit')) {
      if (el.clientWidth === 0) continue; // a ranking list not shown
      const text = el.textContent ?? '';
      // Content wider than its box means a cut figure even when the overflow is hidden and nothing
      // sticks out.
      if (el.scrollWidth > el.clientWidth)
        faults.push(`cut: ${text} (${el.scrollWidth} > ${el.clientWidth})`);
      if (rect(el).left < 0 || rect(el).right > width) faults.push(`off the screen: ${text}`);
      // A figure that may wrap could fit by breaking over two lines, which the width checks above
      // would not notice.
      if (getComputedStyle(el).whiteSpace !== 'nowrap') faults.push(`may break: ${text}`);
    }
    const rings = [...index.querySelectorAll('.ring')];
    // Rings are taken in page order and each legend is compared with the ring box after it. The
    // last one has no neighbour, so only the card's edge limits it.
    rings.forEach((ring, i) => {
      const legend = ring.querySelector('.legend');
      const next = rings[i + 1]?.querySelector('.ring-box');
      const card = ring.closest('.card');
      if (!legend || !card) return;
      if (next && rect(legend).right > rect(next).left) faults.push(`legend ${i} runs into the next ring`);
      if (rect(legend).right > rect(card).right) faults.push(`legend ${i} runs out of its card`);
    });
    const shown = index.querySelector('.rank-list:not([hidden])');
    // Right edges are rounded to whole pixels, so fractions do not count as misalignment. If all
    // the `b` elements end at one place the set has a single member; an empty ranking gives no
    // fault.
    const starts = new Set(
      [...(shown?.querySelectorAll('.rank-left b') ?? [])].map((b) => Math.round(rect(b).right)),
    );
    if (starts.size > 1) faults.push(`ranking names start at ${[...starts].join(', ')}`);
    return faults;
  });
}

/** The demo's reply with the longest figures an owner may see. */
async function serveLongFigures(page: Page): Promise<void> {
  // The real reply is fetched and then altered, so its shape stays the server's and only the
  // values are extreme.
  await page.route('**/api_v2/Boss/caiwu**', async (route) => {
    const response = await route.fetch();
    const reply = await response.json();
    const { finance, user } = reply.data;
    // Every finance field gets the 12-digit amount first; `average` is then set back to a shorter
    // one, so the order of these two lines matters.
    for (const key of Object.keys(finance)) finance[key] = '123456789012.00';
    finance.average = '1234567.89';
    Object.assign(user, { user: '123456789012', total_user: '9876543', new: '100.00%', old: '33.33%' });
    Object.assign(user, { boy: '33.33%', girl: '100.00%' });
    // Names run from 2 to 10 characters and start again: entry 0 has 2, entry 8 has 10, entry 9
    // has 2. The first count has seven digits and the others fall from 11 to 1, so wide and narrow
    // lines stand together.
    reply.data.goods_top = Array.from({ length: 12 }, (_, i) => ({
      top: i + 1,
      name: '头皮深层清洁护理套餐'.slice(0, 2 + (i % 9)),
      label: '美发',
      num: i === 0 ? 1234567 : 12 - i,
    }));
    await route.fulfill({ response, json: reply });
  });
}

/**
 * The returned array keeps growing while the page lives. Callers hold on to it and read its length
 * or last entry later, so it must be created before the page is opened.
 */
function dashboardRequests(page: Page): URLSearchParams[] {
  const seen: URLSearchParams[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname.endsWith('/Boss/caiwu')) seen.push(url.searchParams);
  });
  return seen;
}

test.describe('the dashboard against the reference back office', () => {
  test('a new user logs in and reads the figures of today and of all time', async ({
    page,
    backOffice,
  }, testInfo) => {
    const requests = dashboardRequests(page);
    await openFresh(page);
    await expectShown(page, 'login');
    await snap(page, testInfo, 'login-screen');
    await logIn(page);
    await expectShown(page, 'dashboard');
    await expectFigures(page, figuresFromDatabase(backOffice.dbFile, 'today'));
    await expect(screen(page, 'dashboard').locator('.income-caption')).toHaveText('本日收入金额');
    // Both rings are drawn (a slice of zero draws nothing, so look for any visible one).
    for (const area of await page.locator('.ring-area').all()) {
      await expect(area.locator('svg path').locator('visible=true').first()).toBeVisible();
    }
    await expect(page.locator('.rank-list:not([hidden]) .rank-line').first()).toBeVisible();
    // 320 to 374 pixels wide: the shorter caption in the left ring.
    const narrow = (page.viewportSize()?.width ?? 0) < 375;
    // Inner text leaves out what the styles hide, so only the caption in use at this width is
    // read. The `\s*` allows for a line break within it.
    await expect(page.locator('.ring-caption').first()).toHaveText(
      narrow ? /^新老\s*占比$/ : /^新老客户\s*占比$/,
      {
        useInnerText: true,
      },
    );
    await page.waitForTimeout(1200); // the rings' first animation
    await snap(page, testInfo, 'dashboard-today');

    await screen(page, 'dashboard').locator('.period', { hasText: '累计' }).click();
    // Waiting for the new caption shows that the reply is in, which lets the request check further
    // down look just once.
    await expect(screen(page, 'dashboard').locator('.income-caption')).toHaveText('累计收入金额');
    await expectFigures(page, figuresFromDatabase(backOffice.dbFile, 'all'));
    expect(requests.at(-1)?.get('day')).toBe('all');
    expect(await layoutFaults(page)).toEqual([]);
    await page.locator('.dashboard').evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await snap(page, testInfo, 'dashboard-all-scrolled');
  });

  test('the studio list picks a studio and the dashboard shows its figures', async ({
    page,
    backOffice,
  }, testInfo) => {
    await noUpdateOffered(page);
    const requests = dashboardRequests(page);
    // The demo's studios come in the order of their ids, each at the place of its id: served
    // in reverse, so that a pick stored by its place would ask for another studio's figures.
    const served: Array<{ s_id: string; name: string }> = [];
    await page.route('**/api_v2/Boss/caiwu**', async (route) => {
      const response = await route.fetch();
      const reply = await response.json();
      // The first entry, the whole chain, keeps its place and only the studios are turned round:
      // ids 0, 1, 2, 3, 4 become 0, 4, 3, 2, 1.
      const [all, ...studios] = reply.data.studio;
      reply.data.studio = [all, ...studios.reverse()];
      // Emptied and refilled in place, so `served` matches the latest reply however often the page
      // asks.
      served.splice(0, served.length, ...reply.data.studio);
      await route.fulfill({ response, json: reply });
    });
    await openFresh(page);
    await logIn(page);
    await screen(page, 'dashboard').locator('.period', { hasText: '累计' }).click();
    await expectFigures(page, figuresFromDatabase(backOffice.dbFile, 'all'));
    await screen(page, 'dashboard').locator('.studio-toggle').click();
    const entries = page.locator('.studio-list button');
    await expect(entries).toHaveText(served.map((s) => s.name));
    await snap(page, testInfo, 'studio-list-open');
    const place = 2;
    const picked = served[place];
    // With ids as above, place 2 holds id 3. With exactly three studios the middle one would keep
    // its place and the test could not tell the two apart, so it stops here.
    if (!picked || picked.s_id === String(place))
      throw new Error('the studio list does not tell ids from places');
    const before = requests.length;
    await entries.nth(place).click();
    await expect(page.locator('.studio-list')).toHaveCount(0);
    await expect(screen(page, 'dashboard').locator('.studio-label')).toHaveText(picked.name);
    // Exactly one request per pick: none means the old figures stay, and a second would be
    // needless.
    await expect.poll(() => requests.length).toBe(before + 1);
    expect(requests.at(-1)?.get('uid')).toBe(picked.s_id);
    expect(await page.evaluate(() => localStorage.getItem('uid'))).toBe(picked.s_id);
    // The figures are the picked studio's, counted from the database, and not the chain's.
    const studio = figuresFromDatabase(backOffice.dbFile, 'all', Number(picked.s_id));
    await expectFigures(page, studio);
    // These two comparisons guard the test itself. If the picked studio's income equalled the
    // chain's, or that of the studio whose id is the place, the right figures on screen would not
    // prove that the right studio was asked for.
    expect(studio.income).not.toBe(figuresFromDatabase(backOffice.dbFile, 'all').income);
    expect(studio.income).not.toBe(figuresFromDatabase(backOffice.dbFile, 'all', place).income);
  });

  test('figures stay whole at 320, 360 and 375 pixels, with 12-digit amounts and full shares', async ({
    page,
  }, testInfo) => {
    await noUpdateOffered(page);
    await serveLongFigures(page);
    await openFresh(page);
    await logIn(page);
    await expect(screen(page, 'dashboard').locator('.income')).toHaveText('￥ 123456789012.00');
    for (const width of [320, 360, 375]) {
      await page.setViewportSize({ width, height: 640 });
      // Reloaded so that the page is laid out from scratch at this width, instead of keeping sizes
      // fitted for the previous one.
      await page.reload();
      await expectShown(page, 'dashboard');
      await expect(screen(page, 'dashboard').locator('.income')).toHaveText('￥ 123456789012.00');
      await expect(page.locator('[data-ranking="goodtop"] .rank-line')).toHaveCount(12);
      // The first figures too wide for their room bring the fitting's code, then fit.
      await expect.poll(() => layoutFaults(page), { message: `at ${width} px` }).toEqual([]);
      await snap(page, testInfo, `long-figures-${width}`);
      await page.locator('.dashboard').evaluate((e) => e.scrollTo(0, e.scrollHeight));
      // One look is enough here: the poll above has already waited for the fitting, and scrolling
      // must not undo it.
      expect(await layoutFaults(page), `at ${width} px, scrolled`).toEqual([]);
      await snap(page, testInfo, `long-figures-${width}-ranking`);
    }
  });

  test('a tapped ring keeps its tooltip on the screen and its slice in its square, and lets go of it', async ({
    page,
  }, testInfo) => {
    await noUpdateOffered(page);
    await page.setViewportSize({ width: 320, height: 568 });
    await openFresh(page);
    await logIn(page);
    await expect(screen(page, 'dashboard').locator('.income')).not.toHaveText('￥ --');
    const ring = page.locator('.ring-area').first();
    await ring.scrollIntoViewIfNeeded();
    await page.waitForTimeout(1200); // the first animation
    const tip = ring.locator('.chart-tip');
    const tapLeftEdge = async () => {
      // Measured on every call, because mouse clicks use viewport coordinates and the ring may
      // have moved since the last tap.
      const box = await ring.boundingBox();
      if (!box) throw new Error('the ring is not laid out');
      // The ring's leftmost point, right at the screen's edge.
      await page.mouse.click(box.x + 3, box.y + box.height / 2);
      await expect(tip).toBeVisible();
      await page.waitForTimeout(400); // the tooltip's move and the slice's growth
    };
    await tapLeftEdge();
    const tipBox = await tip.boundingBox();
    // If the tooltip had no box, `x` would be undefined and this check would fail, so the zeros
    // standing in on the next line cannot hide that case.
    expect(tipBox?.x).toBeGreaterThanOrEqual(0);
    expect((tipBox?.x ?? 0) + (tipBox?.width ?? 0)).toBeLessThanOrEqual(320);
    await expect(tip).toContainText('新老客户占比');
    // Every slice, the grown one too, lies inside the ring's square.
    const spill = await ring.evaluate((area) => {
      // Slices without width are skipped, since a zero share draws nothing. Half a pixel of
      // tolerance absorbs fractional edges.
      const square = area.getBoundingClientRect();
      return [...area.querySelectorAll('svg path')]
        .map((p) => p.getBoundingClientRect())
        .filter((r) => r.width > 0)
        .filter(
          (r) =>
            r.left < square.left - 0.5 ||
            r.top < square.top - 0.5 ||
            r.right > square.right + 0.5 ||
            r.bottom > square.bottom + 0.5,
        ).length;
    });
    expect(spill).toBe(0);
    await snap(page, testInfo, 'ring-tooltip-320');

    await screen(page, 'dashboard').locator('.studio-toggle').click();
    await expect(page.locator('.studio-list')).toBeVisible();
    await expect(tip).toBeHidden();
    await snap(page, testInfo, 'ring-tooltip-list-open');
    // Closes the studio list by a tap on the dimmed area, which would otherwise lie over the ring
    // and take the next tap.
    await page.locator('.dim-overlay').click({ position: { x: 20, y: 300 } });

    // The tooltip is opened afresh, because the list has just hidden it and the check after the
    // tab changes needs one to hide.
    await tapLeftEdge();
    await page.locator('.tabbar .tab', { hasText: '订单' }).click();
    await expectShown(page, 'ordersSummary');
    await page.locator('.tabbar .tab', { hasText: '财务' }).click();
    await expectShown(page, 'dashboard');
    await expect(tip).toBeHidden();
  });

  test('an expired session brings the login screen back with the server message', async ({
    page,
    backOffice,
  }) => {
    await openFresh(page);
    await logIn(page);
    await expect(screen(page, 'dashboard').locator('.income')).not.toHaveText('￥ --');
    // This test's own session only: the other tests of the worker share its back office.
    const token = (await page.evaluate(() => localStorage.getItem('user_id'))) ?? '';
    // Opened for writing this time, because the test changes a row while the server is running.
    const db = new Database(backOffice.dbFile);
    try {
      // The table is keyed by the token's hash, so the token read from the page is hashed in the
      // same way. An expiry of 0 lies at the very start of unix time and has long passed.
      const expired = db
        .prepare('UPDATE sessions SET expires_at = 0 WHERE token_hash = ?')
        .run(tokenHash(token));
      expect(expired.changes, 'the session of the page is in the database').toBe(1);
    } finally {
      db.close();
    }
    // The page learns of the expiry only from a reply, so a period is tapped to make it ask.
    await screen(page, 'dashboard').locator('.period', { hasText: '本周' }).click();
    await expectShown(page, 'login');
    await expect(page.locator('.toast')).toContainText('登录已过期');
    expect(await page.evaluate(() => localStorage.getItem('user_id'))).toBe('');
    // The fields keep what was typed: logging in again takes one tap.
    await page.getByRole('button', { name: '登录' }).click();
    await expectShown(page, 'dashboard');
  });

  test('before its first reply the dashboard shows tidy placeholders', async ({ page }, testInfo) => {
    await page.route('**/api_v2/Boss/caiwu**', () => {
      // held: the reply never comes
    });
    // Local storage belongs to an origin, so the page must be on the site before the entry can be
    // written; the reload then starts the application with it in place.
    await page.goto('/');
    await page.evaluate(() => localStorage.setItem('user_id', 'held'));
    await page.reload();
    await expectShown(page, 'dashboard');
    await expect(screen(page, 'dashboard').locator('.income')).toHaveText('￥ --');
    await snap(page, testInfo, 'dashboard-before-data');
  });
});
