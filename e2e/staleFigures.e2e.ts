/**
 * The figures' state that a back, an overtaken ask or a screen shown again could leave wrong: a
 * dashboard shown by a back after a studio pick asks for that studio; an overtaken ask leaves no
 * time mark and the newer tab marked; the income details keep 店铺管理 marked when shown again.
 */
import { expect, type Page, test } from './fixtures';
import { expectShown, heldAnswer, logIn, noUpdateOffered, openFresh, screen } from './helpers';
import { tab } from './screens';

test.beforeEach(async ({ page }) => {
  await noUpdateOffered(page);
});

/** Waits for the reply to a request to `endpoint` that `act` sends; its body. */
async function replied(page: Page, endpoint: string, act: () => Promise<unknown>) {
  const reply = page.waitForResponse((r) => r.url().includes(`/${endpoint}?`));
  await act();
  return (await reply).json() as Promise<{ data: { finance: { income: string } } }>;
}

test('a studio picked on the studio screen, then back: the dashboard asks for it and names it', async ({
  page,
}) => {
  await openFresh(page);
  await logIn(page);
  const dashboard = screen(page, 'dashboard');
  await expect(dashboard.locator('.studio-label')).toHaveText('全部店铺');
  await replied(page, 'Boss/studio', () => tab(page, '店铺管理', 'studios'));
  await page.locator('.st-bar').click();
  const entry = page.locator('.st-picker li button').nth(2);
  const name = ((await entry.textContent()) ?? '').trim();
  await replied(page, 'Boss/studio', () => entry.click());
  const uid = await page.evaluate(() => localStorage.getItem('uid'));

  const asked = page.waitForRequest((r) => r.url().includes('/Boss/caiwu?'));
  const reply = await replied(page, 'Boss/caiwu', () => page.goBack());
  expect(new URL((await asked).url()).searchParams.get('uid')).toBe(uid);
  await expectShown(page, 'dashboard');
  await expect(dashboard.locator('.studio-label')).toHaveText(name);
  await expect(dashboard.locator('.income')).toHaveText(`￥ ${reply.data.finance.income}`);
  await expect(dashboard.locator('.fetched-mark')).toHaveCount(0);
});

test('an overtaken ask: no time mark over the live figures, the newer tab marked until its reply', async ({
  page,
}) => {
  await openFresh(page);
  await logIn(page);
  const dashboard = screen(page, 'dashboard');
  const income = await dashboard.locator('.income').textContent();
  const week = heldAnswer();
  const month = heldAnswer();
  await page.route('**/api_v2/Boss/caiwu**', (route) => {
    const day = new URL(route.request().url()).searchParams.get('day');
    return (day === 'week' ? week : day === 'month' ? month : { answer: () => route.continue() }).answer(
      route,
    );
  });
  await dashboard.locator('.period', { hasText: '本周' }).click();
  await dashboard.locator('.period', { hasText: '本月' }).click();
  // The week's ask was cancelled for the month's; its end comes while the month's is on its way.
  week.release();
  await page.waitForTimeout(300);
  await expect(dashboard.locator('.period.on')).toHaveText('本月');
  await expect(dashboard.locator('.fetched-mark')).toHaveCount(0);
  await expect(dashboard.locator('.income')).toHaveText(income ?? '');
  await expect(dashboard.locator('.income-caption')).toHaveText('本日收入金额');
  const answered = page.waitForResponse((r) => r.url().includes('day=month'));
  month.release();
  await answered;
  await expect(dashboard.locator('.income-caption')).toHaveText('本月收入金额');
  await expect(dashboard.locator('.period.on')).toHaveText('本月');
  await expect(dashboard.locator('.fetched-mark')).toHaveCount(0);
});

test('the income details, left by a tab and shown again by a back, keep 店铺管理 marked', async ({
  page,
}) => {
  await openFresh(page);
  await logIn(page);
  await tab(page, '店铺管理', 'studios');
  await page.locator('.st-income').click();
  await expectShown(page, 'incomeDetails');
  await expect(page.locator('.tabbar .tab.on')).toHaveText('店铺管理');
  await screen(page, 'incomeDetails').locator('.month-row .period', { hasText: '累计' }).click();
  await expect(page.locator('.tabbar .tab.on')).toHaveText('店铺管理');
  await tab(page, '订单', 'ordersSummary');
  await expect(page.locator('.tabbar .tab.on')).toHaveText('订单');
  await page.goBack();
  await expectShown(page, 'incomeDetails');
  await expect(page.locator('.tabbar .tab.on')).toHaveText('店铺管理');
});
