/**
 * The report screens as the hostile-reply and fault tests reach them: one case per screen of the
 * application's screen table that sends a report, so that a new screen fails the type check
 * here until its case is written.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import type { screenTable } from '../src/screens';
import { DEMO_PASSWORD, DEMO_PHONE } from './env';
import { expectShown, screen } from './helpers';

export type Reply = Record<string, unknown>;

type Table = typeof screenTable;
/** The screens of the table that send a report. */
type ReportScreen = {
  [K in keyof Table]: Table[K] extends { request: () => void } ? K : never;
}[keyof Table];

export interface ScreenCase {
  name: string;
  /** The endpoint of its report, as it follows "api_v2/". */
  endpoint: string;
  screen: ReportScreen;
  /** From the dashboard to the screen; its request is sent on the way. */
  open: (page: Page) => Promise<void>;
  /** Taps that send the request again; the first two must read differently. */
  choices: readonly string[];
  /** Taps a choice, which sends the screen's request. */
  choose: (page: Page, choice: string) => Promise<void>;
  /** The figure that tells one reply from another, and what a reply makes it read. */
  figure: (page: Page) => Locator;
  expected: (reply: Reply) => string;
  /** Leaves the screen by a tab or its back control, to a screen that is then shown. */
  leave: (page: Page) => Promise<void>;
  /** A failed request shows "加载失败" (every report but the dashboard's). */
  failureToast: boolean;
  /** The order list shows the mask while its request runs. */
  masks: boolean;
  /** A tap that sends the request again whatever the last reply held; `choose` by default. */
  resend?: (page: Page) => Promise<void>;
}

export const PERIODS = ['今日', '累计', '本月', '本周', '昨日'] as const;

/**
 * Taps a period tab of the screen's row. Its mark shows the ask while it runs and goes back to the
 * figures' period if it fails (a refused connection fails at once), so the mark is not waited for.
 */
export function periodTab(id: string) {
  return async (page: Page, period: string): Promise<void> => {
    await screen(page, id).locator('.period', { hasText: period }).click();
  };
}

export async function tab(page: Page, label: string, shows: string): Promise<void> {
  await page.locator('.tabbar .tab', { hasText: label }).click();
  await expectShown(page, shows);
}

const data = (r: Reply) => r.data as Record<string, unknown>;
/** The first entry of a list in a reply. */
const first = (list: unknown) =>
  Array.isArray(list) ? (list[0] as Record<string, unknown> | undefined) : undefined;

/** From the orders summary, by a tap on `what`, to the screen `to`. */
async function fromOrders(page: Page, what: string, to: string): Promise<void> {
  await tab(page, '订单', 'ordersSummary');
  await screen(page, 'ordersSummary').locator(what).click();
  await expectShown(page, to);
}

/** The screen's back control, to the screen it leads to. */
export async function back(page: Page, to: string): Promise<void> {
  await page.locator('section.screen.current .hd-back').click();
  await expectShown(page, to);
}

const CASES: { [K in ReportScreen]: ScreenCase & { screen: K } } = {
  dashboard: {
    name: 'dashboard',
    endpoint: 'Boss/caiwu',
    screen: 'dashboard',
    open: async () => {},
    choices: PERIODS,
    choose: periodTab('dashboard'),
    figure: (page) => screen(page, 'dashboard').locator('.income'),
    expected: (r) => `￥ ${(data(r).finance as Record<string, unknown> | undefined)?.income}`,
    leave: (page) => tab(page, '订单', 'ordersSummary'),
    failureToast: false,
    masks: false,
  },
  customerList: {
    name: 'customer list',
    endpoint: 'Boss/vips',
    screen: 'customerList',
    open: async (page) => {
      await screen(page, 'dashboard').locator('.vip-button').click();
      await expectShown(page, 'customerList');
    },
    choices: PERIODS,
    choose: periodTab('customerList'),
    figure: (page) => screen(page, 'customerList').locator('.vip-cost').first(),
    expected: (r) => String(first(r.data)?.cost),
    leave: (page) => back(page, 'dashboard'),
    failureToast: true,
    masks: false,
  },
  ordersSummary: {
    name: 'orders summary',
    endpoint: 'Boss/order',
    screen: 'ordersSummary',
    open: (page) => tab(page, '订单', 'ordersSummary'),
    choices: PERIODS,
    choose: periodTab('ordersSummary'),
    figure: (page) => screen(page, 'ordersSummary').locator('.order-all'),
    expected: (r) => String(data(r).all),
    leave: (page) => tab(page, '店铺管理', 'studios'),
    failureToast: true,
    masks: false,
  },
  orderList: {
    name: 'order list',
    endpoint: 'Boss/order_list',
    screen: 'orderList',
    open: (page) => fromOrders(page, '.order-totals', 'orderList'),
    // The newest order of all time is today's: yesterday's list begins elsewhere.
    choices: ['累计', '昨日', '本月', '本周', '今日'],
    choose: periodTab('orderList'),
    // The appointment of the first card: two periods' newest orders can share a price.
    figure: (page) => screen(page, 'orderList').locator('.order-card .oc-line .oc-value').first(),
    expected: (r) => String(first(r.data)?.appoint_time),
    leave: (page) => back(page, 'ordersSummary'),
    failureToast: true,
    masks: true,
  },
  orderCategory: {
    name: 'order category',
    endpoint: 'Boss/orderByCid',
    screen: 'orderCategory',
    // A category that is not the first, so that a wrong id would show.
    open: (page) => fromOrders(page, '.order-category >> nth=1', 'orderCategory'),
    choices: ['累计', '今日', '本月', '本周', '昨日'],
    choose: periodTab('orderCategory'),
    figure: (page) => screen(page, 'orderCategory').locator('.category-total').first(),
    expected: (r) => `${first(data(r).list)?.total}单`,
    leave: (page) => back(page, 'ordersSummary'),
    failureToast: true,
    masks: false,
  },
  studios: {
    name: 'studios',
    endpoint: 'Boss/studio',
    screen: 'studios',
    open: (page) => tab(page, '店铺管理', 'studios'),
    // Places in the picker: a studio, then all studios, then another.
    choices: ['1', '0', '2'],
    choose: async (page, place) => {
      const s = screen(page, 'studios');
      await s.locator('.st-bar').click();
      const entry = s.locator('.st-entry').nth(Number(place));
      const name = ((await entry.textContent()) ?? '').trim();
      await entry.click();
      await expect(s.locator('.st-bar-name')).toHaveText(name);
    },
    // The studio list of a hostile reply may be anything: the tab sends the request again.
    resend: (page) => tab(page, '店铺管理', 'studios'),
    figure: (page) => screen(page, 'studios').locator('.st-staff-total strong'),
    expected: (r) => String((data(r).man as Record<string, unknown> | undefined)?.total),
    leave: (page) => tab(page, '订单', 'ordersSummary'),
    failureToast: true,
    masks: false,
  },
  incomeDetails: {
    name: 'income details',
    endpoint: 'Boss/sr',
    screen: 'incomeDetails',
    open: async (page) => {
      await tab(page, '店铺管理', 'studios');
      await screen(page, 'studios').locator('.st-income').click();
      await expectShown(page, 'incomeDetails');
    },
    choices: ['累计', '上月', '本月'],
    choose: periodTab('incomeDetails'),
    figure: (page) => screen(page, 'incomeDetails').locator('.income-pay').first(),
    expected: (r) => String(first((data(r).list as Record<string, unknown> | undefined)?.list)?.pay),
    leave: (page) => back(page, 'studios'),
    failureToast: true,
    masks: false,
  },
};

/** In the order of the screen table. */
export const SCREENS: ScreenCase[] = Object.values(CASES);

async function demoToken(page: Page, origin: string): Promise<string> {
  const r = await page.request.post(`${origin}api_v2//BossOauth/bossLogin`, {
    form: { phone: DEMO_PHONE, password: DEMO_PASSWORD, os: 'Android', device_tokens: '' },
  });
  return ((await r.json()) as { data: { oauth_token_secret: string } }).data.oauth_token_secret;
}

/** The dashboard with a fresh session of the demo owner, the page loaded from `origin`. */
export async function startLoggedIn(page: Page, origin = '/'): Promise<void> {
  await page.goto(origin);
  const token = await demoToken(page, origin === '/' ? '' : origin);
  await page.evaluate((t) => {
    localStorage.clear();
    localStorage.setItem('user_id', t);
  }, token);
  await page.reload();
  await expectShown(page, 'dashboard');
  await expect(screen(page, 'dashboard').locator('.income')).not.toHaveText('￥ --');
}

/** A fresh installation's login screen with the demo owner's phone and password typed in; its button. */
export async function typedLogin(page: Page, origin = '/'): Promise<Locator> {
  await page.goto(origin);
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await expectShown(page, 'login');
  const login = screen(page, 'login');
  await login.getByPlaceholder('您的手机号或用户名').fill(DEMO_PHONE);
  await login.getByPlaceholder('您的登录密码').fill(DEMO_PASSWORD);
  return login.getByRole('button', { name: '登录' });
}
