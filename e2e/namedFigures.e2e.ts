/**
 * Every report screen says what its figures are: the period (上月 included) and, for one studio,
 * the studio; figures kept from an earlier day say that day, never "今日"; and a period tap on the
 * category screen asks for the category it shows after the income details stored a craft.
 */
import { expect, type Page, test } from './fixtures';
import { expectShown, logIn, noUpdateOffered, openFresh, screen, snap } from './helpers';
import { back, tab } from './screens';

// An update prompt would lie over the screens and take the taps, so the check is answered before
// each test opens the application.
test.beforeEach(async ({ page }) => {
  await noUpdateOffered(page);
});

/** The parameters of every request to one endpoint, in order. */
function requestsTo(page: Page, endpoint: string): URLSearchParams[] {
  // The array is handed back empty and goes on filling as requests are sent, so callers read it
  // after the step they care about. Requests sent before the call are missing.
  const seen: URLSearchParams[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    // Compares the path without its query, and with a leading slash, so `Boss/orderByCid` matches
    // whatever prefix the path has.
    if (url.pathname.endsWith(`/${endpoint}`)) seen.push(url.searchParams);
  });
  return seen;
}

/** Waits for the reply to a request to `endpoint` that `act` sends. */
async function replied(page: Page, endpoint: string, act: () => Promise<unknown>) {
  // The wait starts before `act` runs; started afterwards, it could miss a quick reply and hang.
  // The `?` ends the endpoint's name, so `Boss/studio?` does not match a longer name, and a
  // request without a query is not seen.
  const reply = page.waitForResponse((r) => r.url().includes(`/${endpoint}?`));
  await act();
  await reply;
}

/** On the studio screen, picks the studio at `place` of the picker; its name. */
async function pickOnStudioScreen(page: Page, place: number): Promise<string> {
  // Opening the tab sends one studio request and picking an entry another. Waiting for the first
  // keeps it from being taken for the second.
  await replied(page, 'Boss/studio', () => tab(page, '店铺管理', 'studios'));
  await page.locator('.st-bar').click();
  const entry = page.locator('.st-picker li button').nth(place);
  // Read before the tap, while the picker is certainly still open.
  const name = ((await entry.textContent()) ?? '').trim();
  await replied(page, 'Boss/studio', () => entry.click());
  return name;
}

const subject = (page: Page, id: string) => screen(page, id).locator('.figures-subject');

test.describe('what the figures are of', () => {
  test('a fresh login names the whole chain on the toggles and the studio screen', async ({ page }, info) => {
    await openFresh(page);
    await logIn(page);
    await expect(screen(page, 'dashboard').locator('.studio-label')).toHaveText('全部店铺');
    // With the whole chain chosen and no other period, the dashboard shows no subject line at all.
    await expect(subject(page, 'dashboard')).toHaveCount(0);
    await replied(page, 'Boss/studio', () => tab(page, '店铺管理', 'studios'));
    await expect(page.locator('.st-bar-name')).toHaveText('全部店铺');
    await tab(page, '订单', 'ordersSummary');
    await expect(screen(page, 'ordersSummary').locator('.studio-label')).toHaveText('全部店铺');
    await snap(page, info, 'orders-after-login');
  });

  test("after the income details' 上月 for one studio, the customer list and the category say 上月 and the studio", async ({
    page,
  }, info) => {
    await openFresh(page);
    await logIn(page);
    // Places count from 0, so this is the picker's third entry. The name is read from the screen,
    // so the test does not depend on particular studios.
    const name = await pickOnStudioScreen(page, 2);
    await replied(page, 'Boss/sr', () => page.locator('.st-income').click());
    await expectShown(page, 'incomeDetails');
    // The details have already loaded once through `Boss/sr`; this is the second request, sent by
    // the period tap.
    await replied(page, 'Boss/sr', () =>
      screen(page, 'incomeDetails').locator('.month-row .period', { hasText: '上月' }).click(),
    );
    await expect(subject(page, 'incomeDetails')).toHaveText(`上月 · ${name}`);
    await snap(page, info, 'income-last-month');

    await tab(page, '财务', 'dashboard');
    // No period was tapped on the dashboard: both 上月 and the studio were chosen on other screens
    // and have to carry over.
    await expect(screen(page, 'dashboard').locator('.income-caption')).toHaveText('上月收入金额');
    await expect(screen(page, 'dashboard').locator('.studio-label')).toHaveText(name);
    await replied(page, 'Boss/vips', () => screen(page, 'dashboard').locator('.vip-button').click());
    await expectShown(page, 'customerList');
    const list = screen(page, 'customerList');
    // Here the column heads carry the period, so the subject line below is the studio's name
    // alone.
    await expect(list.locator('.vip-heads .vip-head-col')).toHaveText(['上月消费次数', '上月消费金额']);
    await expect(subject(page, 'customerList')).toHaveText(name);
    await snap(page, info, 'customers-last-month');

    await back(page, 'dashboard');
    await tab(page, '订单', 'ordersSummary');
    await replied(page, 'Boss/orderByCid', () =>
      screen(page, 'ordersSummary').locator('.order-category').first().click(),
    );
    await expectShown(page, 'orderCategory');
    // The category was never given a period of its own, so it must show the one still in force
    // from the income details.
    await expect(subject(page, 'orderCategory')).toHaveText(`上月 · ${name}`);
    await snap(page, info, 'category-last-month');
    // A period tap: the category names it, the studio stays named.
    await replied(page, 'Boss/orderByCid', () =>
      screen(page, 'orderCategory').locator('.period', { hasText: '本周' }).click(),
    );
    await expect(subject(page, 'orderCategory')).toHaveText(`本周 · ${name}`);
  });

  test('the order list says 本日 until a period is picked, and the studio of its figures', async ({
    page,
  }) => {
    await openFresh(page);
    await logIn(page);
    const name = await pickOnStudioScreen(page, 1);
    await tab(page, '订单', 'ordersSummary');
    // The wait lets the first list arrive before its title and subject are read, and keeps its
    // reply apart from the one the period tap brings.
    await replied(page, 'Boss/order_list', () =>
      screen(page, 'ordersSummary').locator('.order-totals').click(),
    );
    await expectShown(page, 'orderList');
    await expect(screen(page, 'orderList').locator('.hd-title')).toHaveText('订单列表');
    // The title has no period yet, so the subject names it along with the studio.
    await expect(subject(page, 'orderList')).toHaveText(`本日 · ${name}`);
    await replied(page, 'Boss/order_list', () =>
      screen(page, 'orderList').locator('.period', { hasText: '本月' }).click(),
    );
    await expect(screen(page, 'orderList').locator('.hd-title')).toHaveText('本月订单列表');
    // Once the title says 本月, the subject drops the period and keeps the studio, so the period is
    // not said twice.
    await expect(subject(page, 'orderList')).toHaveText(name);
  });
});

test.describe('figures kept from an earlier day', () => {
  // The times below are written with +08:00. The browser must be in the same zone, or its day
  // would change at another hour than the test means.
  test.use({ timezoneId: 'Asia/Shanghai' });

  test('offline the next morning: the caption names the day they cover, with their time', async ({
    page,
  }, info) => {
    // Installed before the application opens, so the first figures are fetched and kept as those
    // of the evening of 11 March.
    await page.clock.install({ time: new Date('2026-03-11T21:10:00+08:00') });
    await openFresh(page);
    await logIn(page);
    const dashboard = screen(page, 'dashboard');
    await expect(dashboard.locator('.income-caption')).toHaveText('本日收入金额');
    // Remembered to prove after the reload that the same figures are shown, not merely some
    // figures.
    const income = await dashboard.locator('.income').textContent();
    // The reply is kept once the page is idle.
    await expect
      .poll(() =>
        page.evaluate(() => Object.keys(localStorage).some((k) => k.startsWith('kept-reply:dashboard'))),
      )
      .toBe(true);

    // 04:27 in Shanghai is 20:27 UTC on 11 March, still the same UTC day as the evening before
    // (13:10 UTC). An application that compared UTC days would go on saying 本日 here.
    await page.clock.setSystemTime(new Date('2026-03-12T04:27:00+08:00'));
    // The application's own files still load; just the data requests fail, so an income on the
    // screen can come from nowhere but the kept reply.
    await page.route('**/api_v2/Boss/**', (route) => route.abort());
    await page.reload();
    await expectShown(page, 'dashboard');
    await expect(dashboard.locator('.income')).toHaveText(income ?? '');
    await expect(dashboard.locator('.fetched-mark')).toContainText('更新于');
    await expect(dashboard.locator('.income-caption')).toHaveText('3月11日收入金额');
    // The period button stays on 今日, as it is the choice for the next request. The caption alone
    // tells which day the figures cover.
    await expect(dashboard.locator('.period.on')).toHaveText('今日');
    await snap(page, info, 'dashboard-kept-yesterday');

    // The orders summary kept nothing of that day: its caption is today's word over no figures.
    await tab(page, '订单', 'ordersSummary');
    await expect(screen(page, 'ordersSummary').locator('.order-caption')).toHaveText('本日订单数');
  });

  test('left open overnight: a failed tap the next morning dates the figures still shown', async ({
    page,
  }) => {
    await page.clock.install({ time: new Date('2026-03-11T23:50:00+08:00') });
    await openFresh(page);
    await logIn(page);
    const dashboard = screen(page, 'dashboard');
    await replied(page, 'Boss/caiwu', () => dashboard.locator('.period', { hasText: '本周' }).click());
    await expect(dashboard.locator('.income-caption')).toHaveText('本周收入金额');
    // Wednesday 11 March to Monday 16 March: the week of the figures is over.
    await page.clock.setSystemTime(new Date('2026-03-16T08:00:00+08:00'));
    // Set after the week's figures have arrived, so they stay on the screen while the next request
    // for them fails.
    await page.route('**/api_v2/Boss/caiwu**', (route) => route.abort());
    await dashboard.locator('.period', { hasText: '本周' }).click();
    await expect(dashboard.locator('.fetched-mark')).toContainText('更新于');
    // The week runs from Monday to Sunday: 11 March 2026 is a Wednesday, so its week is 9 to 15
    // March, and the 16th already belongs to the next.
    await expect(dashboard.locator('.income-caption')).toHaveText('3月9日–3月15日收入金额');
  });
});

test('a period tap on the category after a craft of the income details asks for the category shown', async ({
  page,
}) => {
  await openFresh(page);
  await logIn(page);
  // Listens from before the category is first opened, because that request tells which id the
  // category has.
  const cid = requestsTo(page, 'Boss/orderByCid');
  await tab(page, '订单', 'ordersSummary');
  const entry = screen(page, 'ordersSummary').locator('.order-category').nth(1);
  const name = ((await entry.locator('.order-category-name').textContent()) ?? '').trim();
  await replied(page, 'Boss/orderByCid', () => entry.click());
  await expectShown(page, 'orderCategory');
  const category = cid.at(-1)?.get('ot_id');
  // With no id here, the comparisons with it further down would prove nothing.
  expect(category).toBeTruthy();

  await replied(page, 'Boss/studio', () => tab(page, '店铺管理', 'studios'));
  await replied(page, 'Boss/sr', () => page.locator('.st-income').click());
  await expectShown(page, 'incomeDetails');
  const craft = screen(page, 'incomeDetails').locator('.craft-tab').last();
  await replied(page, 'Boss/sr', () => craft.click());
  const stored = await page.evaluate(() => localStorage.getItem('ot_id'));
  // The craft must have stored a different id. If both were equal, the last tap could not show
  // which of the two it sends.
  expect(stored).not.toBe(category);

  // The browser's back, until the category screen is shown again.
  for (let backs = 0; backs < 6; backs++) {
    // Compares the whole class attribute, so a screen with a further class does not count as shown
    // yet. Six steps at most; if they do not get there, the check after the loop fails.
    if ((await screen(page, 'orderCategory').getAttribute('class')) === 'screen current') break;
    await page.goBack();
    // Gives the screen change time to finish before the class is read again.
    await page.waitForTimeout(600);
  }
  await expectShown(page, 'orderCategory');
  await replied(page, 'Boss/orderByCid', () =>
    screen(page, 'orderCategory').locator('.period', { hasText: '本月' }).click(),
  );
  // The newest request must carry the id of the category on the screen, not the stored craft. Its
  // other parameters are not compared.
  expect(Object.fromEntries(cid.at(-1) ?? [])).toMatchObject({ ot_id: category, day: 'month' });
  await expect(screen(page, 'orderCategory').locator('.hd-title')).toHaveText(`${name}分类`);
  // The tap must not overwrite the stored id either, which still belongs to the income details.
  expect(await page.evaluate(() => localStorage.getItem('ot_id'))).toBe(stored);
});
