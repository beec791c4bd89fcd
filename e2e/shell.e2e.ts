/*
 * Drives the app in a browser to check the frame around its screens: which screen a start shows,
 * the header and tab bar, measures that differ by platform, and where back leads. Tests begin on
 * the login screen through openFresh or on the dashboard through openDashboardOffline, then act by
 * clicks or by a "backbutton" event dispatched on the document. The Playwright project name,
 * iphone or android, picks the expected measures and decides whether the release build's back key
 * is tested. Where a test expects nothing to happen, it pauses for a fixed time before looking,
 * because an absence cannot be waited for.
 */
import { expect, test } from './fixtures';
import {
  expectShown,
  logIn,
  openDashboardOffline,
  openFresh,
  screen,
  serveReleaseBuild,
  snap,
  watchReports,
} from './helpers';

test.describe('a fresh start', () => {
  test('shows the dashboard, then slides the login screen in, and sends no report request', async ({
    page,
  }, testInfo) => {
    const reports = watchReports(page);
    await page.goto('/');
    // localStorage belongs to the page's origin, so it can be cleared only after a first load; the
    // reload then starts the application without a stored session. The report watcher was attached
    // before both loads and covers both.
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await expectShown(page, 'login');
    await expect(screen(page, 'login').locator('.hd-title')).toHaveText('管理登录');
    await expect(page.locator('.tabbar')).toBeHidden();
    await page.waitForTimeout(300);
    expect(reports).toEqual([]);
    await snap(page, testInfo, 'login');
  });

  test('the back control of the login screen, without a token, keeps the login screen', async ({ page }) => {
    await openFresh(page);
    await expectShown(page, 'login');
    // The back action runs the gate first, which reopens the login screen: already shown.
    await screen(page, 'login').locator('.hd-back').click();
    // The login screen is shown before and after the click, so without this pause the next check
    // could pass before the back action had done anything.
    await page.waitForTimeout(400);
    await expectShown(page, 'login');
  });

  test('shows the dashboard shell: header, period row and tab bar', async ({ page }, testInfo) => {
    await openDashboardOffline(page);
    const index = screen(page, 'dashboard');
    await expect(index.locator('.hd-left')).toHaveText('首页');
    // Given an array, toHaveText checks the number of matches and their order as well as each
    // text.
    await expect(index.locator('.period')).toHaveText(['昨日', '今日', '本周', '本月', '累计']);
    await expect(index.locator('.period.on')).toHaveText('今日');
    await expect(page.locator('.tabbar .tab')).toHaveText(['财务', '订单', '店铺管理']);
    await expect(page.locator('.tabbar .tab.on')).toHaveText('财务');
    await expect(page.locator('.tab.on')).toHaveCSS('color', 'rgb(0, 183, 244)');
    await expect(page.locator('.tab:not(.on)').first()).toHaveCSS('color', 'rgb(51, 51, 51)');
    await snap(page, testInfo, 'dashboard-shell');
  });
});

test.describe('the layout', () => {
  test('gives the measures of the platform', async ({ page }, testInfo) => {
    await openDashboardOffline(page);
    const iphone = testInfo.project.name === 'iphone';
    // The -1 fallback makes an element without a box fail on a readable number rather than on a
    // null access.
    const box = async (sel: string) =>
      (await page.locator(sel).first().boundingBox()) ?? { y: -1, height: -1 };
    const header = await box('[data-screen="dashboard"] .hd');
    expect(header.height).toBe(iphone ? 63 : 53);
    // Where the body's content starts; the scrolling box itself starts there too, under the header.
    const body = await page
      .locator('[data-screen="dashboard"] .body')
      .evaluate((e) => [e.getBoundingClientRect().top, Number.parseFloat(getComputedStyle(e).paddingTop)]);
    // The body's top is not the header height plus one shared gap: 103 - 63 is 40 on the iPhone,
    // 85 - 53 is 32 elsewhere.
    expect(body).toEqual([iphone ? 103 : 85, 0]);
    const headerRoom = await page
      .locator('[data-screen="dashboard"] .hd')
      .evaluate((e) => getComputedStyle(e).paddingTop);
    expect(headerRoom).toBe(iphone ? '20px' : '0px');
    // A pseudo-element has no locator of its own; its style is read through its parent with the
    // second argument of getComputedStyle.
    const pointer = await page
      .locator('[data-screen="dashboard"] .section-label')
      .first()
      .evaluate((e) => getComputedStyle(e, '::after').top);
    expect(pointer).toBe(iphone ? '23px' : '22px');
    // The login form is measured while the dashboard is shown, so this relies on the form already
    // being in the document.
    const loginMargin = await page.locator('.login-form').evaluate((e) => getComputedStyle(e).marginTop);
    expect(loginMargin).toBe(iphone ? '82px' : '70px');
  });
});

test.describe('navigation', () => {
  test('tab highlights follow the tabs and the drill-downs, and back retraces them', async ({ page }) => {
    await openDashboardOffline(page);
    await page.locator('.tab', { hasText: '订单' }).click();
    await expectShown(page, 'ordersSummary');
    await expect(page.locator('.tab.on')).toHaveText('订单');
    await page.locator('.tab', { hasText: '店铺管理' }).click();
    await expectShown(page, 'studios');
    await expect(page.locator('.tab.on')).toHaveText('店铺管理');
    await page.locator('.tab', { hasText: '财务' }).click();
    await expectShown(page, 'dashboard');
    await page.locator('.vip-button').click();
    await expectShown(page, 'customerList');
    // The customer list's show hook names nothing: the first tab stays marked.
    await expect(page.locator('.tab.on')).toHaveText('财务');
    await screen(page, 'customerList').locator('.hd-back').click();
    await expectShown(page, 'dashboard');
    // In test mode the application leaves the back key to the platform.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.waitForTimeout(400);
    await expectShown(page, 'dashboard');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });
});

test.describe('the release build on Android', () => {
  test('asks before leaving from the dashboard, and goes back elsewhere', async ({ page, baseURL }) => {
    test.skip(test.info().project.name !== 'android', 'the back key is Android only');
    // The release build has to be served before the dashboard opens; its awaited result is what
    // openDashboardOffline receives as second argument.
    await openDashboardOffline(page, await serveReleaseBuild(page, baseURL as string));
    const backKey = () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await backKey();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.locator('.dialog-title')).toHaveText('温馨提示');
    await expect(dialog.locator('.dialog-message')).toHaveText('确定退出应用吗？');
    await expect(dialog.getByRole('button')).toHaveText(['取消', '退出']);
    // Cancelling must leave the application on the dashboard, which the following steps start
    // from.
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toHaveCount(0);
    await expectShown(page, 'dashboard');

    await page.locator('.tab', { hasText: '订单' }).click();
    await expectShown(page, 'ordersSummary');
    await backKey();
    await expectShown(page, 'dashboard');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await page.locator('.vip-button').click();
    await expectShown(page, 'customerList');
    // Leaving the dashboard set exitArmed "0", and the customer list's hook names nothing.
    await backKey();
    await expectShown(page, 'dashboard');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // Coming back to the dashboard must arm the question again, although the two back presses
    // before this one went back without asking.
    await backKey();
    await expect(page.getByRole('alertdialog')).toBeVisible();
  });
});

test('logging in works from the login screen', async ({ page }) => {
  await openFresh(page);
  await logIn(page);
  await expectShown(page, 'dashboard');
});
