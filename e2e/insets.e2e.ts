/**
 * Phones with a notch, an island, a home indicator or Android's edge-to-edge bars: Chromium is
 * told the safe-area insets through its DevTools protocol, as such a phone's WebView reports them.
 * Nothing that must be read or tapped may lie under them.
 */
import { expect, type Locator, type Page, type TestInfo, test } from './fixtures';
import {
  expectShown,
  noUpdateOffered,
  openDashboardOffline,
  openFresh,
  runPastUpdateDelay,
  screen,
  snap,
} from './helpers';
import { startLoggedIn, tab } from './screens';

/**
 * Distances in CSS pixels, each measured inward from its own edge of the screen, in the shape the
 * DevTools command takes as its `insets` parameter.
 */
interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/**
 * Width and height are the whole viewport, with the insets lying inside it. The usable part is
 * therefore what is left after subtracting them: 812 high with 47 and 34 taken leaves 731.
 */
interface Phone {
  name: string;
  width: number;
  height: number;
  insets: Insets;
}

const PHONES: Phone[] = [
  { name: 'notch 375x812', width: 375, height: 812, insets: { top: 47, right: 0, bottom: 34, left: 0 } },
  { name: 'island 393x852', width: 393, height: 852, insets: { top: 59, right: 0, bottom: 34, left: 0 } },
  // Android 15 edge to edge: a tall status bar and three-button navigation.
  {
    name: 'android bars 412x915',
    width: 412,
    height: 915,
    insets: { top: 40, right: 0, bottom: 48, left: 0 },
  },
];

/**
 * The first phone turned on its side: width and height swap, the 47 pixels move from the top to
 * both sides, and the top inset becomes 0. It has its own shell test and also joins the login and
 * prompt tests below.
 */
const LANDSCAPE: Phone = {
  name: 'notch landscape 812x375',
  width: 812,
  height: 375,
  insets: { top: 0, right: 47, bottom: 21, left: 47 },
};

/**
 * Works in Chromium alone, since it needs a DevTools session. The override belongs to the session
 * that set it, so the session is left attached. The callers here run it before the application is
 * opened, so the first layout already has the insets.
 */
async function setInsets(page: Page, insets: Insets): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
}

async function box(l: Locator) {
  const b = await l.boundingBox();
  // Playwright gives null for an element that is not visible. Throwing here names the locator and
  // spares the callers a null check.
  if (!b) throw new Error(`no box for ${l}`);
  return { top: b.y, bottom: b.y + b.height, left: b.x, right: b.x + b.width, height: b.height };
}

/** Inside the part of the screen that the phone's bars and corners leave free. */
async function expectInSafeArea(l: Locator, phone: Phone): Promise<void> {
  // Measured once, so the four comparisons are about the same moment.
  const b = await box(l);
  const { insets: i } = phone;
  expect(b.top, `${l} below the top inset`).toBeGreaterThanOrEqual(i.top);
  // The far edges get half a pixel of slack for fractional layout sizes. On the 375x812 phone the
  // bottom may reach 812 - 34 + 0.5 = 778.5. The top and left edges get none.
  expect(b.bottom, `${l} above the bottom inset`).toBeLessThanOrEqual(phone.height - i.bottom + 0.5);
  expect(b.left, `${l} right of the left inset`).toBeGreaterThanOrEqual(i.left);
  expect(b.right, `${l} left of the right inset`).toBeLessThanOrEqual(phone.width - i.right + 0.5);
}

/** A screenshot with the insets drawn as striped bands, to see what would lie under the bars. */
async function snapWithBars(page: Page, testInfo: TestInfo, name: string, phone: Phone): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so the insets are
  // handed over as its argument.
  await page.evaluate((i) => {
    const stripes =
      'repeating-linear-gradient(45deg, rgba(255,0,128,.45) 0 6px, rgba(255,0,128,.15) 6px 12px)';
    const band = (css: string) => {
      const d = document.createElement('div');
      d.className = 'inset-band';
      // Fixed to the viewport and drawn above the page, yet with pointer events off and out of the
      // flow, so the bands neither move the layout nor catch a tap.
      d.style.cssText = `position:fixed;z-index:1000;pointer-events:none;background:${stripes};${css}`;
      document.body.append(d);
    };
    // An inset of 0 gives a band of no height or width, so the four calls need no condition.
    band(`top:0;left:0;right:0;height:${i.top}px`);
    band(`bottom:0;left:0;right:0;height:${i.bottom}px`);
    band(`top:0;bottom:0;left:0;width:${i.left}px`);
    band(`top:0;bottom:0;right:0;width:${i.right}px`);
  }, phone.insets);
  await snap(page, testInfo, name);
  // Without the removal, the bands of one picture would still be there in the next one taken by
  // the same test.
  await page.evaluate(() => {
    for (const d of document.querySelectorAll('.inset-band')) d.remove();
  });
}

/**
 * Size, insets and the answer to the update check must all be in place before the login opens the
 * application, or the first layout would be measured under other conditions and a prompt could
 * cover the screen.
 */
async function start(page: Page, phone: Phone): Promise<void> {
  await page.setViewportSize({ width: phone.width, height: phone.height });
  await setInsets(page, phone.insets);
  await noUpdateOffered(page);
  await startLoggedIn(page);
}

async function expectShell(page: Page, id: string, phone: Phone): Promise<void> {
  const s = screen(page, id);
  // Exactly 0: a header that started below the inset would leave a strip of another colour behind
  // the status bar.
  expect((await box(s.locator('.hd'))).top, 'the blue header runs up under the status bar').toBe(0);
  const bar = await box(page.locator('.tabbar'));
  expect(bar.bottom).toBe(phone.height);
  // 52 pixels of the bar's own plus the inset: 52 + 34 = 86 on the notch phones, 52 + 48 = 100
  // with Android's bars, 52 + 21 = 73 in landscape.
  expect(bar.height).toBe(52 + phone.insets.bottom);
  // The bar itself reaches the screen's bottom edge, under the inset, so it is the icon and label
  // of each tab that must stay clear. `all()` does not wait for elements; measuring the bar above
  // already did.
  for (const t of await page.locator('.tabbar .tab').all()) {
    const icon = t.locator('.tab-icon');
    await expect(icon).toBeVisible();
    // A fixed height shows that the inset made the bar taller and did not squeeze the icons.
    expect((await box(icon)).height).toBe(24);
    await expectInSafeArea(icon, phone);
    await expectInSafeArea(t.locator('.tab-label'), phone);
  }
}

for (const phone of PHONES) {
  test.describe(`a phone with insets, ${phone.name}`, () => {
    test('header, tab bar, studio list and toast keep clear of the insets', async ({ page }, testInfo) => {
      await start(page, phone);
      const { top, bottom } = phone.insets;
      const index = screen(page, 'dashboard');
      await expectShell(page, 'dashboard', phone);
      await expectInSafeArea(index.locator('.hd-left'), phone);
      // The header grows by what the inset takes beyond the layout's own room.
      const base = testInfo.project.name === 'iphone' ? 20 : 0;
      const header = await box(index.locator('.hd'));
      // With a top inset of 47, the iphone project expects 63 + 47 - 20 = 90 and the other 53 + 47
      // = 100. `Math.max` keeps an inset smaller than the base from shrinking the header.
      expect(header.height).toBe((base ? 63 : 53) + Math.max(top, base) - base);
      // The period row right under it, the body's figures under both.
      const period = await box(index.locator('.period-row'));
      // Equality and not a minimum: a gap between header and period row fails just as an overlap
      // does.
      expect(period.top).toBe(header.bottom);
      expect((await box(index.locator('.section-label').first())).top).toBeGreaterThanOrEqual(period.bottom);
      await snapWithBars(page, testInfo, `insets-dashboard-${phone.width}`, phone);

      await index.locator('.studio-toggle').click();
      const list = page.locator('.studio-list');
      await expect(list).toBeVisible();
      expect((await box(list)).top).toBeGreaterThanOrEqual(header.bottom);
      // The last entry is the one nearest the bottom inset.
      await expectInSafeArea(list.locator('li').last(), phone);
      await snapWithBars(page, testInfo, `insets-studio-list-${phone.width}`, phone);
      // Choosing an entry closes the list, which would otherwise still lie over the screen in the
      // toast part.
      await list.locator('button').first().click();
      await expect(list).toBeHidden();

      // A failed report's toast: 30 % down the free part of the screen.
      await page.route('**/api_v2/Boss/studio**', (route) => route.abort());
      // The route set just above aborts the studio request, so opening this tab is what brings up
      // the toast.
      await tab(page, '店铺管理', 'studios');
      const toast = page.locator('.toast');
      await expect(toast).toBeVisible();
      const t = await box(toast);
      // On the 375x812 phone: 47 + (812 - 47 - 34) * 0.3 = 266.3, give or take one pixel. Taking
      // 30 % of the whole height would give 243.6 and fail.
      expect(Math.abs(t.top - (top + (phone.height - top - bottom) * 0.3))).toBeLessThanOrEqual(1);
      await expectInSafeArea(toast, phone);
      await expectShell(page, 'studios', phone);
      await expectInSafeArea(screen(page, 'studios').locator('.hd-logo'), phone);
      await snapWithBars(page, testInfo, `insets-studio-toast-${phone.width}`, phone);
    });

    test("a long list's last entry and the loading mask stay above the tab bar", async ({
      page,
    }, testInfo) => {
      await start(page, phone);
      await tab(page, '订单', 'ordersSummary');
      // The mask held up by a slow reply: its box in the middle of the free part of the screen.
      await page.route('**/api_v2/Boss/order_list**', async (route) => {
        // Holds each reply for 600 ms, so the mask stays up long enough to be found and measured.
        await new Promise((r) => setTimeout(r, 600));
        await route.continue();
      });
      await screen(page, 'ordersSummary').locator('.order-totals').click();
      await expectShown(page, 'orderList');
      const list = screen(page, 'orderList');
      await list.locator('.period', { hasText: '本月' }).click();
      const mask = page.locator('.mask-box');
      await expect(mask).toBeVisible();
      const m = await box(mask);
      // On the 375x812 phone: (47 + 812 - 34) / 2 = 412.5, against 406 for the plain middle of the
      // screen.
      const middle = (phone.insets.top + phone.height - phone.insets.bottom) / 2;
      expect(Math.abs((m.top + m.bottom) / 2 - middle)).toBeLessThanOrEqual(1);
      // The list must have arrived before its length is read below.
      await expect(mask).toBeHidden({ timeout: 20_000 });

      const items = list.locator('.window-item');
      // The list's length is taken from the attribute, not by counting elements. A missing
      // attribute becomes 0 and fails the next check.
      const count = Number(await items.first().getAttribute('aria-setsize'));
      expect(count, 'long enough to scroll').toBeGreaterThan(20);
      // The End key goes to the focused element, so the list needs the focus to be scrolled by it.
      await list.locator('.order-list').focus();
      await page.keyboard.press('End');
      // `aria-posinset` counts from 1, so the entry whose position equals the set size is the last
      // one.
      const last = list.locator(`.window-item[aria-posinset="${count}"] .order-card`);
      // Waits until the whole card is in view. Measuring earlier could catch the list in
      // mid-scroll.
      await expect(last).toBeInViewport({ ratio: 1 });
      const tabBar = await box(page.locator('.tabbar'));
      expect((await box(last)).bottom).toBeLessThanOrEqual(tabBar.top + 0.5);
      await expectInSafeArea(last, phone);
      await expectInSafeArea(list.locator('.hd-back'), phone);
      await snapWithBars(page, testInfo, `insets-order-list-end-${phone.width}`, phone);
    });
  });
}

test.describe(`a phone with insets, ${LANDSCAPE.name}`, () => {
  test('header, period row, tab bar and body keep clear of the side insets', async ({ page }, testInfo) => {
    const phone = LANDSCAPE;
    await start(page, phone);
    const index = screen(page, 'dashboard');
    await expectShell(page, 'dashboard', phone);
    await expectInSafeArea(index.locator('.hd-left'), phone);
    await expectInSafeArea(index.locator('.studio-toggle'), phone);
    // The periods stand side by side, so in landscape the outer ones are those that could slip
    // under a side inset.
    for (const p of await index.locator('.period').all()) await expectInSafeArea(p, phone);
    await expectInSafeArea(index.locator('.card').first(), phone);
    await snapWithBars(page, testInfo, 'insets-landscape-dashboard', phone);
  });
});

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; M2102J2SC) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';

/** The middle of the part of the screen that the insets leave free. */
function freeMiddle(phone: Phone) {
  const { insets: i } = phone;
  // In landscape x is (47 + 812 - 47) / 2 = 406, the same as the screen's middle because the sides
  // are equal, while y is (0 + 375 - 21) / 2 = 177 and not 187.5.
  return { x: (i.left + phone.width - i.right) / 2, y: (i.top + phone.height - i.bottom) / 2 };
}

for (const phone of [...PHONES, LANDSCAPE]) {
  test.describe(`the login screen and the in-page dialog, ${phone.name}`, () => {
    test('the login fields and button keep clear of the insets', async ({ page }, testInfo) => {
      // Set up by hand because `start` would log in and leave the screen under test.
      await page.setViewportSize({ width: phone.width, height: phone.height });
      await setInsets(page, phone.insets);
      await openFresh(page);
      await expectShown(page, 'login');
      const login = screen(page, 'login');
      await expectInSafeArea(login.locator('.hd-back'), phone);
      for (const field of await login.locator('.login-field').all()) await expectInSafeArea(field, phone);
      await expectInSafeArea(login.locator('.login-button'), phone);
      await snapWithBars(page, testInfo, `insets-login-${phone.width}x${phone.height}`, phone);
    });

    test.describe('the update prompt', () => {
      // The prompt comes on Android: both phones' viewports are given an Android browser.
      test.use({ userAgent: ANDROID_UA });

      test('stands in the middle of the free part of the screen, clear of the insets', async ({
        page,
      }, testInfo) => {
        await page.setViewportSize({ width: phone.width, height: phone.height });
        await setInsets(page, phone.insets);
        // The clock is replaced before the application opens, so that its delay before the update
        // check is set on this clock and can be run past without waiting. The update check is not
        // silenced here, since the prompt is what is measured.
        await page.clock.install();
        await openDashboardOffline(page);
        await runPastUpdateDelay(page);
        const dialog = page.locator('.dialog');
        await expect(dialog).toBeVisible();
        const b = await box(dialog);
        const middle = freeMiddle(phone);
        expect(Math.abs((b.top + b.bottom) / 2 - middle.y)).toBeLessThanOrEqual(1);
        expect(Math.abs((b.left + b.right) / 2 - middle.x)).toBeLessThanOrEqual(1);
        await expectInSafeArea(dialog, phone);
        await snapWithBars(page, testInfo, `insets-dialog-${phone.width}x${phone.height}`, phone);
      });
    });
  });
}
