/*
 * Compares the studio, income and orders screens with counts and sums read straight from the back
 * office's SQLite file. The parameters of the page's requests are recorded beside that, because
 * the screens are linked through stored choices: the uid picked on one screen and the period
 * chosen on another decide what the next one asks for. In the first test the orders figure is
 * compared with a direct call to the same endpoint instead. The last test replaces two replies
 * with long names and large numbers and looks at the layout at two widths.
 */
import Database from 'better-sqlite3';
import { DEMO_PHONE } from './env';
import { expect, type Page, test } from './fixtures';
import { expectShown, logIn, noUpdateOffered, openFresh, screen, snap } from './helpers';

/** The parameters of every request the page sent to one endpoint, in order. */
function requestsTo(page: Page, endpoint: string): URLSearchParams[] {
  // The array keeps growing after the return, so callers set it up before the action and read the
  // latest request with at(-1). Requests are noted when sent, not when answered.
  const seen: URLSearchParams[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    // Only the path is compared, so the query cannot cause a match, and the slash in front keeps
    // out an endpoint whose name merely ends the same way.
    if (url.pathname.endsWith(`/${endpoint}`)) seen.push(url.searchParams);
  });
  return seen;
}

/** Figures straight from the facts, for the whole chain (studio 0) or one studio. */
function fromDatabase(dbFile: string, studioId: number) {
  // Opened for reading only, beside the back office that uses the same file; the finally block
  // closes it even when a query throws.
  const db = new Database(dbFile, { readonly: true });
  try {
    const chain = db.prepare('SELECT chain_id FROM owners WHERE phone = ?').pluck().get(DEMO_PHONE) as number;
    // The column name comes from these two fixed texts and the value is bound. Studio 0 gives
    // "chain_id = ?" with the owner's chain, studio 25 gives "studio_id = ?" with 25. The studio
    // counts and the craft list do not use it and cover the whole chain in both cases.
    const where = studioId === 0 ? 'chain_id = ?' : 'studio_id = ?';
    const key = studioId === 0 ? chain : studioId;
    const studios = db
      .prepare(
        `SELECT COUNT(*) AS total, SUM(kind = 'direct') AS direct, SUM(kind = 'franchise') AS league
         FROM studios WHERE chain_id = ?`,
      )
      .get(chain) as { total: number; direct: number; league: number };
    const craftsmen = db.prepare(`SELECT COUNT(*) FROM craftsmen WHERE ${where}`).pluck().get(key) as number;
    const orders = db.prepare(`SELECT COUNT(*) FROM orders WHERE ${where}`).pluck().get(key) as number;
    // In SQLite a comparison yields 1 or 0, so the sum counts the matching rows: ratings 1, 2 and
    // 5 give a total of 3 and 2 bad.
    const reviews = db
      .prepare(`SELECT COUNT(*) AS total, SUM(rating <= 2) AS bad FROM reviews WHERE ${where}`)
      .get(key) as { total: number; bad: number };
    // The order matters: the income test expects the craft tabs in this sequence.
    const crafts = db
      .prepare('SELECT id, name FROM craft_types WHERE chain_id = ? ORDER BY sort, id')
      .all(chain) as Array<{ id: number; name: string }>;
    /** All-time income lines of each craft, as the screen shows them. */
    const incomeQuery = db.prepare(
      `SELECT m.level, m.name, COALESCE(SUM(CASE WHEN o.state = 'paid' THEN o.paid_cents END), 0) AS pay
       FROM craftsmen m LEFT JOIN orders o ON o.craftsman_id = m.id
       WHERE m.${where} AND m.craft_type_id = ? GROUP BY m.id ORDER BY pay DESC, m.id`,
    );
    // All lines are read now because tests call incomeLines after the database has been closed.
    // The left join keeps a craftsman without paid orders, at 0.00. Cents become two decimals with
    // no space after the name, as the screen's joined text has it: level 3 and 123456 cents give
    // "Lv 3 ", the name, then "1234.56".
    const lines = new Map(
      crafts.map((c) => [
        c.id,
        (incomeQuery.all(key, c.id) as Array<{ level: number; name: string; pay: number }>).map(
          (r) => `Lv ${r.level} ${r.name}${(r.pay / 100).toFixed(2)}`,
        ),
      ]),
    );
    // An id that is not among the chain's crafts gives an empty list.
    const incomeLines = (craftId: number) => lines.get(craftId) ?? [];
    return { studios, craftsmen, orders, reviews, crafts, incomeLines };
  } finally {
    db.close();
  }
}

async function openStudioScreen(page: Page, storedStudio?: string) {
  await openFresh(page);
  await logIn(page);
  // The studio is stored after the login and before the tab is tapped, so that the studio screen
  // finds it when it opens. Left undefined, the stored value is not touched.
  if (storedStudio !== undefined) {
    await page.evaluate((uid) => localStorage.setItem('uid', uid), storedStudio);
  }
  await page.locator('.tabbar .tab', { hasText: '店铺管理' }).click();
  await expectShown(page, 'studios');
}

test.describe('the studio screen against the reference back office', () => {
  test.beforeEach(({ page }) => noUpdateOffered(page));

  test('shows the chain, picks a studio in its picker and shows that studio', async ({
    page,
    backOffice,
  }, testInfo) => {
    const asked = requestsTo(page, 'Boss/studio');
    await openStudioScreen(page);
    const st = screen(page, 'studios');
    const chain = fromDatabase(backOffice.dbFile, 0);
    await expect(st.locator('.st-count strong')).toHaveText(String(chain.studios.total));
    await expect(st.locator('.st-kinds p')).toHaveText([
      `直营店${chain.studios.direct}`,
      `加盟店${chain.studios.league}`,
    ]);
    await expect(st.locator('.st-staff-total strong')).toHaveText(String(chain.craftsmen));
    await expect(st.locator('.st-reviews p')).toHaveText([
      `店铺评论${chain.reviews.total}`,
      `差评${chain.reviews.bad}`,
    ]);
    await expect(st.locator('.st-crafts li')).toHaveCount(chain.crafts.length);
    // The studio request carries no period: its figures do not depend on the stored day.
    expect(asked.at(-1)?.has('day')).toBe(false);
    await expect(page.locator('.tabbar .tab.on')).toHaveText('店铺管理');
    await snap(page, testInfo, 'studios');

    await st.locator('.st-bar').click();
    await expect(st.locator('.st-arrow')).toHaveAttribute('src', 'style/img/xsj2.png');
    const entries = st.locator('.st-entry');
    await expect(entries.first()).toHaveText('全部店铺');
    // One more than the number of studios, for the 全部店铺 entry that stands first.
    await expect(entries).toHaveCount(chain.studios.total + 1);
    await snap(page, testInfo, 'studio-picker-open');

    // Index 0 is 全部店铺, so index 3 is the third studio. Its name is read before the click because
    // the picker is removed by it.
    const picked = (await entries.nth(3).textContent())?.trim() ?? '';
    await entries.nth(3).click();
    await expect(st.locator('.st-picker')).toHaveCount(0);
    await expect(st.locator('.st-arrow')).toHaveAttribute('src', 'style/img/xsj.png');
    await expect(st.locator('.st-bar-name')).toHaveText(picked);
    const uid = await page.evaluate(() => localStorage.getItem('uid'));
    expect(uid).toMatch(/^\d+$/);
    // Polled, since the stored uid may be readable before the request that carries it has been
    // noted.
    await expect.poll(() => asked.at(-1)?.get('uid')).toBe(uid);
    const one = fromDatabase(backOffice.dbFile, Number(uid));
    await expect(st.locator('.st-staff-total strong')).toHaveText(String(one.craftsmen));
    await expect(st.locator('.st-reviews p')).toHaveText([
      `店铺评论${one.reviews.total}`,
      `差评${one.reviews.bad}`,
    ]);
    // The picker is opened again to see that the pick, and nothing else, is marked; the array form
    // fails if a second entry is marked.
    await st.locator('.st-bar').click();
    await expect(st.locator('.st-entry.on')).toHaveText([picked]);

    // The orders summary then asks for the picked studio and shows its figures.
    const orders = requestsTo(page, 'Boss/order');
    await page.locator('.tabbar .tab', { hasText: '订单' }).click();
    await expectShown(page, 'ordersSummary');
    await expect.poll(() => orders.at(-1)?.get('uid')).toBe(uid);
    // Repeats the page's own query, parameter for parameter, so the number on the screen is
    // compared with the answer to the same question.
    const reply = await page.request.get(`api_v2/Boss/order?${orders.at(-1)?.toString()}`);
    const all = String((await reply.json()).data.all);
    await expect(screen(page, 'ordersSummary').locator('.order-all')).toHaveText(all);
    // The same query with only the uid changed, for instance uid=3 to uid=0. The chain's total
    // must differ from the studio's; if they were equal, the check above could not tell which of
    // the two the screen shows.
    const chainReply = await page.request.get(
      `api_v2/Boss/order?${orders
        .at(-1)
        ?.toString()
        .replace(/uid=\d+/, 'uid=0')}`,
    );
    expect(String((await chainReply.json()).data.all)).not.toBe(all);
  });

  test('income: "累计" then a craft tab, marked together; back shows the studio screen as it was', async ({
    page,
    backOffice,
  }, testInfo) => {
    const income = requestsTo(page, 'Boss/sr');
    const studio = requestsTo(page, 'Boss/studio');
    await openStudioScreen(page);
    await screen(page, 'studios').locator('.st-bar').click();
    await screen(page, 'studios').locator('.st-entry').nth(2).click();
    const uid = Number(await page.evaluate(() => localStorage.getItem('uid')));
    const one = fromDatabase(backOffice.dbFile, uid);
    // Waits for the picked studio's figures before leaving the screen, so that the studio request
    // is finished when the count is taken further down.
    await expect(screen(page, 'studios').locator('.st-staff-total strong')).toHaveText(String(one.craftsmen));

    await screen(page, 'studios').locator('.st-income').click();
    await expectShown(page, 'incomeDetails');
    const sr = screen(page, 'incomeDetails');
    // An empty ot_id stands for all crafts. The pattern also fixes the order of the parameters,
    // because toString keeps the order in which they were sent.
    expect(income.at(-1)?.toString()).toMatch(new RegExp(`uid=${uid}&ot_id=&day=this$`));
    await expect(sr.locator('.period.on')).toHaveText('本月');
    await expect(sr.locator('.craft-tab')).toHaveText(['全部', ...one.crafts.map((c) => c.name)]);
    await expect(sr.locator('.craft-tab.on')).toHaveText('全部');
    await expect(sr.locator('.income-line')).toHaveCount(one.craftsmen);
    await expect(page.locator('.tabbar .tab.on')).toHaveText('店铺管理');
    await snap(page, testInfo, 'income-this-month');

    await sr.locator('.period', { hasText: '累计' }).click();
    // The request for all time must have gone out before a craft is tapped; the next one then has
    // to carry both choices, which shows that picking a craft does not reset the period.
    await expect.poll(() => income.at(-1)?.get('day')).toBe('all');
    const craft = one.crafts[0] ?? { id: -1, name: '' };
    await sr.locator('.craft-tab', { hasText: craft.name }).click();
    await expect.poll(() => income.at(-1)?.toString()).toMatch(new RegExp(`ot_id=${craft.id}&day=all$`));
    await expect(sr.locator('.period.on')).toHaveText('累计');
    await expect(sr.locator('.craft-tab.on')).toHaveText(craft.name);
    // Compares order as well as content: highest income first, and equal incomes by the
    // craftsman's id.
    await expect(sr.locator('.income-line')).toHaveText(one.incomeLines(craft.id));
    expect(await page.evaluate(() => [localStorage.getItem('day'), localStorage.getItem('ot_id')])).toEqual([
      'all',
      String(craft.id),
    ]);
    await snap(page, testInfo, 'income-all-one-craft');

    // Noted before going back. The same length afterwards means that the studio screen kept its
    // figures and did not ask again.
    const studioAsked = studio.length;
    await sr.locator('.hd-back').click();
    await expectShown(page, 'studios');
    await expect(screen(page, 'studios').locator('.st-staff-total strong')).toHaveText(String(one.craftsmen));
    expect(studio).toHaveLength(studioAsked);

    // The month code stays stored: the orders summary asks for all time, of the picked studio.
    const orders = requestsTo(page, 'Boss/order');
    await page.locator('.tabbar .tab', { hasText: '订单' }).click();
    await expectShown(page, 'ordersSummary');
    await expect.poll(() => orders.at(-1)?.toString()).toMatch(new RegExp(`day=all&uid=${uid}$`));
    // The orders count takes in every state, unlike the income lines, which add up paid orders
    // only.
    await expect(screen(page, 'ordersSummary').locator('.order-all')).toHaveText(String(one.orders));
    // Its period row and caption name the period of those figures.
    await expect(screen(page, 'ordersSummary').locator('.period.on')).toHaveText('累计');
    await expect(screen(page, 'ordersSummary').locator('.order-caption')).toHaveText('累计订单数');
  });

  test('screenshots with long names, large figures and many craft tabs, on a 320-pixel phone too', async ({
    page,
  }, testInfo) => {
    const crafts = [
      '发型师',
      '美容师',
      '美甲师',
      '美睫师',
      '纹绣师',
      '头皮护理师',
      '高级造型总监',
      '足疗师',
      '推拿',
      'SPA',
    ];
    // Must be routed before the screen opens, as opening it sends the first request. The figures
    // are chosen for their width, not to add up: the six groups of 1000 to 6000 make 21000 beside
    // a staff total of 12345.
    await page.route('**/api_v2/Boss/studio**', (route) =>
      route.fulfill({
        json: {
          status: '1',
          msg: '',
          data: {
            count: { total: 1046, direct_sale: 1000, league: 46 },
            studio: [
              { s_id: '0', name: '全部店铺' },
              ...Array.from({ length: 30 }, (_, i) => ({
                s_id: i + 1,
                name: `松江万达广场${i + 1}号旗舰体验店`,
              })),
            ],
            man: { total: 12345, type: crafts.slice(0, 6).map((name, i) => ({ name, num: 1000 * (i + 1) })) },
            evaluate: { total: 1234567, s_bad: 98765 },
          },
        },
      }),
    );
    // Ten crafts and 全部 make the 11 tabs expected below. The incomes fall from 1234567.80 to
    // 202468.80, so each line keeps a long number.
    await page.route('**/api_v2/Boss/sr**', (route) =>
      route.fulfill({
        json: {
          status: '1',
          msg: '',
          data: {
            man: [{ ot_id: 0, name: '全部' }, ...crafts.map((name, i) => ({ ot_id: i + 1, name }))],
            list: {
              list: Array.from({ length: 20 }, (_, i) => ({
                level: (i % 5) + 1,
                nickname: i === 1 ? '欧阳娜娜娜娜娜娜娜娜娜娜' : `王师傅${i}`,
                pay: (1234567.8 - i * 54321).toFixed(2),
              })),
            },
          },
        },
      }),
    );
    // Studio 25 stands at index 25 of 31 entries, far enough down that the picker has to scroll to
    // it.
    await openStudioScreen(page, '25');
    for (const size of [
      { width: 375, height: 667 },
      { width: 320, height: 568 },
    ]) {
      // The open page is resized without a reload, so the second round also shows how the screens
      // adapt while in use.
      await page.setViewportSize(size);
      const st = screen(page, 'studios');
      await expect(st.locator('.st-bar-name')).toHaveText('松江万达广场25号旗舰体验店');
      await snap(page, testInfo, `studio-large-${size.width}`);
      await st.locator('.st-bar').click();
      await expect(st.locator('.st-entry.on')).toHaveText('松江万达广场25号旗舰体验店');
      // Being marked is not enough: in a long list the chosen entry must also have been scrolled
      // into view.
      await expect(st.locator('.st-entry.on')).toBeInViewport();
      await snap(page, testInfo, `studio-picker-${size.width}`);
      await st.locator('.st-bar').click();
      // Nothing of the staff row spills out of the screen.
      for (const cell of await st.locator('.st-staff > *').all()) {
        // The right edge is the left position plus the width: a cell at 210 that is 110 wide ends
        // at 320 and just fits the narrow phone.
        const box = await cell.boundingBox();
        expect((box?.x ?? -1) + (box?.width ?? 0)).toBeLessThanOrEqual(size.width);
      }
      await st.locator('.st-income').click();
      await expectShown(page, 'incomeDetails');
      await expect(screen(page, 'incomeDetails').locator('.craft-tab')).toHaveCount(11);
      await snap(page, testInfo, `income-many-crafts-${size.width}`);
      // Going back leaves the studio screen shown with its picker closed, which is the state the
      // next width starts from.
      await screen(page, 'incomeDetails').locator('.hd-back').click();
      await expectShown(page, 'studios');
    }
  });
});
