/**
 * The browser's back (and Safari's edge swipe, which is the same history move) does what the
 * header's back control does; on the dashboard and the login screen it leaves the application.
 */
import { expect, type Page, test } from './fixtures';
import { expectShown, noUpdateOffered, openFresh, screen, watchReports } from './helpers';
import { startLoggedIn, tab } from './screens';

/** A page of the same site before the application, to tell "left the application" by. */
const BEFORE = 'style/img/logo.svg';
/**
 * `goto` resolves the relative `BEFORE` against the configured base URL, so this pattern is tied
 * only to the end of the address and holds on whatever host the tests run.
 */
const AT_BEFORE = /\/style\/img\/logo\.svg$/;

/**
 * The logo is loaded first so that the history holds an entry beneath the application. A later
 * back from the dashboard then has a page of the site to land on, which `AT_BEFORE` can recognise.
 */
async function startAfterAnotherPage(page: Page): Promise<void> {
  await noUpdateOffered(page);
  await page.goto(BEFORE);
  await startLoggedIn(page);
}

async function goBackTo(page: Page, id: string): Promise<void> {
  await page.goBack();
  await expectShown(page, id);
}

/**
 * One row makes one test. The page must stand on `from` once `reach` is done, because `tap` is a
 * selector looked up inside that screen only; `to` is the screen the tap must open.
 */
interface DrillDown {
  name: string;
  /** Where the screen is opened from. */
  from: string;
  reach: (page: Page) => Promise<void>;
  tap: string;
  to: string;
}

const DRILL_DOWNS: DrillDown[] = [
  {
    name: 'the order list',
    from: 'ordersSummary',
    reach: (p) => tab(p, '订单', 'ordersSummary'),
    tap: '.order-totals',
    to: 'orderList',
  },
  {
    name: 'the customer list',
    from: 'dashboard',
    // Nothing to do: after the login the page is already on the dashboard.
    reach: async () => {},
    tap: '.vip-button',
    to: 'customerList',
  },
  {
    name: 'the income details',
    from: 'studios',
    reach: (p) => tab(p, '店铺管理', 'studios'),
    tap: '.st-income',
    to: 'incomeDetails',
  },
];

test.describe("the browser's back", () => {
  for (const d of DRILL_DOWNS) {
    test(`comes back from ${d.name}, then to the dashboard, then leaves the application`, async ({
      page,
    }) => {
      await startAfterAnotherPage(page);
      await d.reach(page);
      await screen(page, d.from).locator(d.tap).click();
      await expectShown(page, d.to);
      await goBackTo(page, d.from);
      // The number of steps depends on the row: the order list needs three backs (summary,
      // dashboard, logo), the customer list only two, since its first back already reaches the
      // dashboard.
      if (d.from !== 'dashboard') await goBackTo(page, 'dashboard');
      await page.goBack();
      await expect(page).toHaveURL(AT_BEFORE);
    });
  }

  test('on the category runs its back override: the orders summary anew, then what came before it', async ({
    page,
  }) => {
    await startAfterAnotherPage(page);
    await tab(page, '订单', 'ordersSummary');
    await screen(page, 'ordersSummary').locator('.order-category').nth(1).click();
    await expectShown(page, 'orderCategory');
    await expect(screen(page, 'orderCategory').locator('.category-legend')).not.toBeEmpty();
    // Watching starts only once the legend is filled, so the requests that led to the category
    // stay out of `reports`.
    const reports = watchReports(page);
    await goBackTo(page, 'ordersSummary');
    await expect.poll(() => reports, 'the summary asks for its figures again').toEqual(['Boss/order']);
    // As if the owner had gone back from the category: the category is not come back to.
    await goBackTo(page, 'dashboard');
    expect(reports, 'the dashboard shown as it was, without a request').toEqual(['Boss/order']);
    await page.goBack();
    await expect(page).toHaveURL(AT_BEFORE);
  });

  test("agrees with the header's back control: no screen is come back to twice", async ({ page }) => {
    await startAfterAnotherPage(page);
    await tab(page, '订单', 'ordersSummary');
    await screen(page, 'ordersSummary').locator('.order-totals').click();
    await expectShown(page, 'orderList');
    await screen(page, 'orderList').locator('.hd-back').click();
    await expectShown(page, 'ordersSummary');
    // One back must be enough here. Had the header's control added a history entry instead of
    // going back, this step would show the order list again.
    await goBackTo(page, 'dashboard');
    await page.goBack();
    await expect(page).toHaveURL(AT_BEFORE);
  });

  test('on the login screen leaves the application', async ({ page }) => {
    await page.goto(BEFORE);
    await openFresh(page);
    await expectShown(page, 'login');
    await page.goBack();
    await expect(page).toHaveURL(AT_BEFORE);
  });

  // Three tab changes are followed by a single back, so none of the tabs visited may remain in the
  // history behind the dashboard.
  test('after a tab back to the dashboard leaves the application at once', async ({ page }) => {
    await startAfterAnotherPage(page);
    await tab(page, '订单', 'ordersSummary');
    await tab(page, '店铺管理', 'studios');
    await tab(page, '财务', 'dashboard');
    await page.goBack();
    await expect(page).toHaveURL(AT_BEFORE);
  });
});
