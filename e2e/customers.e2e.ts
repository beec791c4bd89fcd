/*
 * Drives the customer list in a real page and compares it with rows counted straight from the back
 * office's database, or with replies made up in the test. `openCustomers` logs in and walks from
 * the dashboard to the list, after which each test picks a period and looks at headings, lines,
 * photos or scroll position. Request listeners and routes are put in place before the action that
 * triggers the request, since a later one would miss it. Expected lines come from
 * `allTimeCustomers` through `lineText`, so the order and the amounts are checked together.
 */
import Database from 'better-sqlite3';
import { DEMO_PHONE } from './env';
import { expect, type Locator, type Page, test } from './fixtures';
import { expectShown, logIn, noUpdateOffered, openFresh, screen, snap } from './helpers';

/** The chain's paying customers of all time, biggest spenders first, as the screen shows them. */
function allTimeCustomers(dbFile: string) {
  // Opened read-only because the back office works on the same file; the test only counts in it.
  const db = new Database(dbFile, { readonly: true });
  try {
    // `pluck` makes `get` return the bare first column, so `chain` is the number itself and can be
    // bound to the next query.
    const chain = db.prepare('SELECT chain_id FROM owners WHERE phone = ?').pluck().get(DEMO_PHONE) as number;
    return db
      .prepare(
        `SELECT c.nickname, c.level, c.photo_url AS photo, COUNT(*) AS number, SUM(o.paid_cents) AS cents
         FROM orders o JOIN customers c ON c.id = o.customer_id
         WHERE o.chain_id = ? AND o.state = 'paid'
         GROUP BY c.id ORDER BY cents DESC, c.id DESC`,
      )
      .all(chain) as Array<{ nickname: string; level: number; photo: string; number: number; cents: number }>;
  } finally {
    db.close();
  }
}

/**
 * A line's cells are read as one text with nothing between them, so the parts are joined the same
 * way: level 3, 李四, 2 orders and 8800 cents give `Lv.3李四288.00`.
 */
const lineText = (c: { level: number; nickname: string; number: number; cents: number }) =>
  `Lv.${c.level}${c.nickname}${c.number}${(c.cents / 100).toFixed(2)}`;

/**
 * Every image shown in the visible lines has loaded, at the thumbnail's size. Read in one look:
 * lines drawn again meanwhile (a reply replacing the list) bring images not loaded yet.
 */
async function expectPhotosLoaded(list: Locator) {
  const images = list.locator('.vip-line img');
  await expect(images.first()).toBeVisible();
  // Polled because photos arrive one by one. The expected `[120]` means that the loaded images
  // share one natural width, whatever their number.
  await expect
    .poll(() =>
      images.evaluateAll((all) => {
        // Images still on their way are left out. One that failed counts as complete with a
        // natural width of 0, so a mix gives two widths, such as 120 and 0, and the poll goes on.
        const loaded = (all as HTMLImageElement[]).filter((i) => i.complete).map((i) => i.naturalWidth);
        // With nothing loaded yet, `undefined` keeps the poll waiting.
        return loaded.length > 0 ? [...new Set(loaded)] : undefined;
      }),
    )
    .toEqual([120]);
}

async function openCustomers(page: Page, dashboardPeriod?: string) {
  await openFresh(page);
  await logIn(page);
  await expect(screen(page, 'dashboard').locator('.income')).not.toHaveText('￥ --');
  if (dashboardPeriod) {
    // The wait is set up before the tap and awaited after it; a quick reply could otherwise pass
    // unnoticed and leave the test hanging.
    const reply = page.waitForResponse((r) => r.url().includes('/Boss/caiwu'));
    await screen(page, 'dashboard').locator('.period', { hasText: dashboardPeriod }).click();
    await reply;
  }
  await screen(page, 'dashboard').getByRole('button', { name: '客户信息管理' }).click();
  await expectShown(page, 'customerList');
}

test.describe('the customer list against the reference back office', () => {
  test.beforeEach(({ page }) => noUpdateOffered(page));

  test('a period tab, then back to the dashboard, which asks for that period', async ({
    page,
    backOffice,
  }, testInfo) => {
    // Both lists fill for the whole test, from the login on, so later steps must tell new requests
    // from old ones: `vips` by its last entry, `dashboard` by the count kept in `asked`.
    const dashboard: string[] = [];
    const vips: URLSearchParams[] = [];
    page.on('request', (req) => {
      const url = new URL(req.url());
      if (url.pathname.endsWith('/Boss/caiwu')) dashboard.push(url.search);
      if (url.pathname.endsWith('/Boss/vips')) vips.push(url.searchParams);
    });
    await openCustomers(page);
    const income = await screen(page, 'dashboard').locator('.income').textContent();
    // Requests up to this point belong to the first visit. Slicing from here leaves only what the
    // return to the dashboard asks for, and the exact comparison below also catches a second
    // request.
    const asked = dashboard.length;
    const list = screen(page, 'customerList');
    await expect(list.locator('.vip-heads span')).toHaveText(['客户姓名', '本日消费次数', '本日消费金额']);
    await expect(list.locator('.vip-line').first()).toBeVisible();
    await expect(page.locator('.tabbar .tab.on')).toHaveText('财务');

    await list.locator('.period', { hasText: '累计' }).click();
    await expect.poll(() => vips.at(-1)?.get('day')).toBe('all');
    await expect(list.locator('.vip-heads span')).toHaveText(['客户姓名', '累计消费次数', '累计消费金额']);
    const all = allTimeCustomers(backOffice.dbFile);
    await expect(list.locator('.window-item').first()).toHaveAttribute('aria-setsize', String(all.length));
    await expect(list.locator('.vip-line').first()).toHaveText(lineText(all[0] as (typeof all)[number]));
    await expectPhotosLoaded(list);
    await snap(page, testInfo, 'customers-all-with-photos');

    await list.locator('.hd-back').click();
    await expectShown(page, 'dashboard');
    await expect(screen(page, 'dashboard').locator('.period.on')).toHaveText('累计');
    // Its figures were today's: it asks for all time once, and its caption follows the reply.
    await expect.poll(() => dashboard.slice(asked)).toEqual([expect.stringContaining('day=all')]);
    await expect(screen(page, 'dashboard').locator('.income-caption')).toHaveText('累计收入金额');
    await expect(screen(page, 'dashboard').locator('.income')).not.toHaveText(income ?? '');
  });

  test('the whole list of the demo chain scrolls to its end, photos shown there too', async ({
    page,
    backOffice,
  }, testInfo) => {
    await openCustomers(page);
    const list = screen(page, 'customerList');
    await list.locator('.period', { hasText: '累计' }).click();
    const all = allTimeCustomers(backOffice.dbFile);
    expect(all.length).toBeGreaterThan(1000);
    const box = list.locator('.window-list');
    await expect(list.locator('.window-item').first()).toHaveAttribute('aria-setsize', String(all.length));
    // Only a screenful of lines exists in the page, however long the list.
    expect(await list.locator('.vip-line').count()).toBeLessThan(40);
    // The scroll and the check are retried together. A scroll made before the box had its full
    // height stops short, so each try gives the last line only 500 ms and then scrolls again.
    await expect(async () => {
      await box.evaluate((e) => e.scrollTo(0, e.scrollHeight));
      await expect(list.locator('.vip-line').last()).toHaveText(
        lineText(all.at(-1) as (typeof all)[number]),
        {
          timeout: 500,
        },
      );
    }).toPass();
    // Counted again at the end, since lines passed on the way must have been taken out of the
    // page.
    expect(await list.locator('.vip-line').count()).toBeLessThan(40);
    const last = list.locator('.window-item').last();
    await expect(last).toHaveAttribute('aria-posinset', String(all.length));
    await expectPhotosLoaded(list);
    await snap(page, testInfo, 'customers-end');
  });

  test('a list that comes while the screen is hidden shows from its top when the screen comes back', async ({
    page,
    backOffice,
  }) => {
    // The dashboard's figures are the month's, so going back to it asks nothing of its own.
    await openCustomers(page, '本月');
    const list = screen(page, 'customerList');
    await list.locator('.period', { hasText: '累计' }).click();
    await expect(list.locator('.window-item').first()).toHaveAttribute(
      'aria-setsize',
      String(allTimeCustomers(backOffice.dbFile).length),
    );
    const box = list.locator('.window-list');
    // Far enough down for the first entry to leave the page, which the next line confirms. Without
    // a real scroll, finding the list at its top later would prove nothing.
    await box.evaluate((e) => e.scrollTo(0, 30_000));
    await expect(list.locator('.window-item[aria-posinset="1"]')).toHaveCount(0);
    // The month's reply held until the owner has gone back to the dashboard; the one the list asks
    // for when it opens again held until it has been looked at.
    const gates: (() => void)[] = [];
    // Each request parks its own release function in `gates`, so the length of the array tells how
    // many requests have been made and calling an entry lets exactly that one go on to the server.
    await page.route('**/api_v2/Boss/vips?*', async (route) => {
      await new Promise<void>((r) => gates.push(r));
      await route.continue();
    });
    const answered = page.waitForResponse((r) => r.url().includes('/Boss/vips'));
    await list.locator('.period', { hasText: '本月' }).click();
    await list.getByRole('button', { name: '返回' }).click();
    await expectShown(page, 'dashboard');
    await expect.poll(() => gates.length).toBe(1);
    gates[0]?.();
    await answered;
    // The reply has reached the browser, but the page still has to take it in while the list is
    // hidden; nothing visible marks that moment, hence the fixed pause.
    await page.waitForTimeout(300);
    // Back on the list, its own request held: the month's lines it got while hidden, from the first.
    await screen(page, 'dashboard').getByRole('button', { name: '客户信息管理' }).click();
    await expectShown(page, 'customerList');
    // The second request proves that the list asked again on opening. It stays held, so the lines
    // examined next can only come from the first reply.
    await expect.poll(() => gates.length).toBe(2);
    await page.waitForTimeout(300);
    const first = list.locator('.window-item').first();
    expect(Number(await first.getAttribute('aria-setsize')), 'long enough to scroll').toBeGreaterThan(100);
    await expect(first).toHaveAttribute('aria-posinset', '1');
    expect(await box.evaluate((e) => e.scrollTop)).toBe(0);
    // Released before the route is removed, so that the waiting handler can finish.
    gates[1]?.();
    await page.unroute('**/api_v2/Boss/vips?*');
  });

  test('customers without photos, or whose photo fails, show the drawn face', async ({
    page,
    baseURL,
  }, testInfo) => {
    // Each row takes another way to the drawn face: no address at all, a `javascript:` address, an
    // image path under the base URL, and a host that does not resolve. The first row also carries
    // the long name and amount used for the width check.
    await page.route('**/api_v2/Boss/vips**', (route) =>
      route.fulfill({
        json: {
          status: '1',
          msg: '',
          data: [
            { photo: '', level: 5, nickname: '欧阳娜娜娜娜娜娜娜娜娜娜', number: 1234, cost: '1234567.80' },
            { photo: 'javascript:alert(1)', level: 1, nickname: '李四', number: 2, cost: '88.00' },
            {
              photo: `${baseURL}photos/avatar/none.png`,
              level: 2,
              nickname: '王五',
              number: 3,
              cost: '100.00',
            },
            { photo: 'https://img.invalid/p.jpg', level: 3, nickname: '赵六', number: 4, cost: '0.00' },
          ],
        },
      }),
    );
    // A host that cannot be reached, failed at once: the machine's resolver may take seconds to say so.
    await page.route('https://img.invalid/**', (route) => route.abort('namenotresolved'));
    await openCustomers(page);
    const list = screen(page, 'customerList');
    for (const size of [
      { width: 375, height: 667 },
      { width: 320, height: 568 },
    ]) {
      // The list stays open while the page is resized, so the second round checks the same lines
      // laid out anew.
      await page.setViewportSize(size);
      await expect(list.locator('.vip-line')).toHaveCount(4);
      await expect(list.locator('.vip-line svg.vip-face')).toHaveCount(4);
      await expect(list.locator('.vip-line img')).toHaveCount(0);
      // The long name and the 7-digit amount stay inside their columns.
      for (const cell of await list.locator('.vip-line').first().locator('> div').all()) {
        const box = await cell.boundingBox();
        expect((box?.x ?? -1) + (box?.width ?? 0)).toBeLessThanOrEqual(size.width);
      }
      await snap(page, testInfo, `customers-faces-${size.width}`);
    }
  });

  test('with photos on a 320-pixel phone', async ({ page }, testInfo) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await openCustomers(page);
    const list = screen(page, 'customerList');
    await list.locator('.period', { hasText: '累计' }).click();
    // The mark follows the figures: the all-time list is in.
    await expect(list.locator('.period.on')).toHaveText('累计');
    await expectPhotosLoaded(list);
    await snap(page, testInfo, 'customers-photos-320');
  });
});
