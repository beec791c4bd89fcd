import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page, test } from './fixtures';
import { expectShown, logIn, noUpdateOffered, openFresh, runPastUpdateDelay, screen } from './helpers';

type AxeNode = { html: string; target: unknown[]; failureSummary?: string; any: { data?: unknown }[] };

/**
 * Violations left on purpose, each because the behaviour fixes the colour that causes it.
 * Every other serious or critical violation fails the test.
 */
const LEFT: { rule: string; why: string; applies: (node: AxeNode) => boolean }[] = [
  {
    rule: 'color-contrast',
    why: 'the highlighted tab is drawn in #00b7f4 on the white tab bar: 2.31:1 at 11 px',
    applies: (node) =>
      node.html.includes('class="tab-label"') &&
      (node.any[0]?.data as { fgColor?: string } | undefined)?.fgColor === '#00b7f4',
  },
  {
    rule: 'color-contrast',
    why: 'the label of a ranking line is light grey (#b5b9c0) on white: 1.96:1 at 13 px',
    applies: (node) =>
      node.html.includes('class="rank-label"') &&
      (node.any[0]?.data as { fgColor?: string } | undefined)?.fgColor === '#b5b9c0',
  },
];

async function expectNoSeriousViolations(page: Page, where: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const found = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes
        .filter((node) => !LEFT.some((left) => left.rule === v.id && left.applies(node)))
        .map((node) => `${v.id} (${v.impact}) at ${node.target.join(' ')}: ${node.failureSummary}`),
    );
  expect(found, `axe on ${where}`).toEqual([]);
}

const TAPPABLE_ROLES = new Set([
  'button',
  'link',
  'tab',
  'checkbox',
  'radio',
  'option',
  'menuitem',
  'switch',
]);

/**
 * Every shown element that listens for a tap must be a button or a link (or a tab, an option…)
 * with an accessible name, as the browser's accessibility tree gives them. Three kinds are let
 * through, each a second way to do what a named control does: the dimming overlay, hidden from
 * screen readers, whose closing the studio toggle also does; the backdrop of a modal dialog,
 * which dismisses it as the Escape key and the dialog's own buttons do; and the chart
 * component's own elements inside a chart area that carries a text alternative, since the
 * tooltip a tap shows repeats what that text says.
 */
async function tappablesWithoutRoleOrName(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: `[...document.querySelectorAll('body *')].filter((e) =>
        e.checkVisibility({ visibilityProperty: true }) &&
        !e.closest('.dim-overlay') &&
        !e.matches(':has(> [aria-modal="true"])') &&
        !e.parentElement?.closest('[role="img"][aria-label]:not([aria-label=""])'))`,
    });
    if (!result.objectId) throw new Error('no element list');
    const { result: items } = await cdp.send('Runtime.getProperties', {
      objectId: result.objectId,
      ownProperties: true,
    });
    const faults: string[] = [];
    for (const item of items) {
      const objectId = item.value?.objectId;
      if (!/^\d+$/.test(item.name) || !objectId) continue;
      const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId });
      // A tap is a click; touch and pointer listeners elsewhere serve scrolling, not taps.
      if (!listeners.some((l) => l.type === 'click')) continue;
      const { nodes } = await cdp.send('Accessibility.getPartialAXTree', { objectId, fetchRelatives: false });
      const ax = nodes[0];
      const role = String(ax?.role?.value ?? '');
      const name = String(ax?.name?.value ?? '').trim();
      if (ax && !ax.ignored && TAPPABLE_ROLES.has(role) && name !== '') continue;
      const { result: html } = await cdp.send('Runtime.callFunctionOn', {
        objectId,
        functionDeclaration: 'function () { return this.outerHTML.slice(0, 160); }',
        returnByValue: true,
      });
      faults.push(`${html.value} (role ${role || 'none'}, name "${name}"${ax?.ignored ? ', hidden' : ''})`);
    }
    return faults;
  } finally {
    await cdp.detach();
  }
}

/** A chart area says its caption, then each drawn slice with its value as sent. */
async function expectChartSays(within: Locator, caption: string, slices: Slice[]): Promise<void> {
  const chart = within.getByRole('img', { name: new RegExp(`^${caption}`) });
  for (const s of slices.filter((x) => Number(x.value) > 0)) {
    await expect(chart).toHaveAccessibleName(new RegExp(`${escapeRegExp(s.name)} ${s.value}（[\\d.]+%）`));
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * A windowed list as a screen reader meets it: a list named `name` whose entries say their
 * place in the whole (`total` entries), of which only those near the visible part are in the
 * page. Moving on from the last entry in the page, as a reader does, brings the next ones in
 * with no place skipped; the keyboard reaches the list's box and scrolls it.
 */
async function readsThrough(page: Page, id: string, name: string, total: number): Promise<void> {
  expect(total, 'the demo list is long enough to be windowed').toBeGreaterThan(20);
  const list = screen(page, id).getByRole('list', { name });
  const items = list.getByRole('listitem');
  await expect(items.first()).toHaveAttribute('aria-setsize', String(total));
  await expect(items.first()).toHaveAttribute('aria-posinset', '1');
  const places = () => items.evaluateAll((els) => els.map((e) => Number(e.getAttribute('aria-posinset'))));
  const seen = new Set<number>();
  let last = 0;
  for (let step = 0; step < 12 && last < total; step++) {
    const now = await places();
    expect(now.length, 'entries in the page').toBeLessThanOrEqual(Math.min(total, 60));
    for (const p of now) seen.add(p);
    last = Math.max(...now);
    if (last >= total) break;
    await items.last().evaluate((e) => e.scrollIntoView({ block: 'start' }));
    await expect.poll(async () => Math.max(...(await places()))).toBeGreaterThan(last);
  }
  const upTo = Math.max(...seen);
  expect(upTo, 'a reader got past the first entries').toBeGreaterThan(20);
  expect([...seen].sort((a, b) => a - b)).toEqual(Array.from({ length: upTo }, (_, i) => i + 1));
  // The keyboard: the box takes the focus, and the End key brings the last entry in.
  const box = list.locator('xpath=..');
  await box.focus();
  await expect(box).toBeFocused();
  await page.keyboard.press('End');
  await expect(list.locator(`[aria-posinset="${total}"]`)).toHaveCount(1);
}

async function checkScreen(page: Page, where: string): Promise<void> {
  await expectNoSeriousViolations(page, where);
  expect(await tappablesWithoutRoleOrName(page), `tappables on ${where}`).toEqual([]);
}

/** The last reply of each report endpoint, as the page received it. */
function watchReplies(page: Page): Map<string, { data: unknown }> {
  const replies = new Map<string, { data: unknown }>();
  page.on('response', async (response) => {
    const m = /\/api_v2\/+(Boss\/\w+)/.exec(response.url());
    if (!m?.[1]) return;
    try {
      replies.set(m[1], await response.json());
    } catch {
      // not JSON: not a reply a screen renders
    }
  });
  return replies;
}

type Slice = { name: string; value: number | string };
type CaiwuData = { studio: { name: string }[]; user: { on: Slice[]; bg: Slice[] } };

async function caiwuReply(replies: Map<string, { data: unknown }>): Promise<CaiwuData> {
  await expect.poll(() => replies.has('Boss/caiwu')).toBe(true);
  return replies.get('Boss/caiwu')?.data as CaiwuData;
}

test.describe('accessibility', () => {
  // No new version on offer: the prompt, checked on its own below, would cover the screens.
  test.beforeEach(({ page }) => noUpdateOffered(page));

  test('the login screen, and with a toast shown', async ({ page }) => {
    await openFresh(page);
    await expectShown(page, 'login');
    const login = screen(page, 'login');
    await expect(login.getByRole('button', { name: '返回' })).toBeVisible();
    await login.getByLabel('您的手机号或用户名').fill('138');
    // Named still once the placeholder has gone.
    await expect(login.getByRole('textbox', { name: '您的手机号或用户名' })).toHaveValue('138');
    await expect(login.getByLabel('您的登录密码')).toHaveAttribute('type', 'password');
    await login.getByLabel('您的手机号或用户名').fill('');
    await checkScreen(page, 'the login screen');

    await login.getByRole('button', { name: '登录' }).click();
    // Announced: an alert is read out as it comes.
    await expect(page.getByRole('alert')).toHaveText(/手机号不能为空/);
    await checkScreen(page, 'the login screen with a toast');
  });

  test('the dashboard with its reply, and with the studio list open', async ({ page }) => {
    const replies = watchReplies(page);
    await openFresh(page);
    await logIn(page);
    const index = screen(page, 'dashboard');
    await expect(index.locator('.income')).not.toHaveText('￥ --');
    const reply = await caiwuReply(replies);

    await expect(index.getByRole('button', { name: '首页' })).toBeVisible();
    for (const tab of ['财务', '订单', '店铺管理']) {
      await expect(page.getByRole('navigation').getByRole('button', { name: tab })).toBeVisible();
    }
    for (const period of ['昨日', '今日', '本周', '本月', '累计']) {
      await expect(index.getByRole('tab', { name: period })).toBeVisible();
    }
    await expect(index.getByRole('tab', { name: '今日' })).toHaveAttribute('aria-selected', 'true');
    for (const ranking of ['项目排行', '手艺人订单', '店铺销售']) {
      await expect(index.getByRole('tab', { name: ranking })).toBeVisible();
    }
    // Each ring says its slices, names and values as the reply sent them.
    for (const [caption, slices] of [
      ['新老客户占比', reply.user.on],
      ['男女占比', reply.user.bg],
    ] as const) {
      const ring = index.getByRole('img', { name: new RegExp(`^${caption}`) });
      for (const s of slices.filter((s) => Number(s.value) > 0)) {
        await expect(ring).toHaveAccessibleName(new RegExp(`${s.name} ${s.value}（[\\d.]+%）`));
      }
    }
    await checkScreen(page, 'the dashboard');

    const toggle = index.getByRole('button', { name: '店铺', expanded: false });
    await toggle.click();
    await expect(index.getByRole('button', { name: '店铺', expanded: true })).toBeVisible();
    const entries = page.locator('#studio-list').getByRole('button');
    await expect(entries).toHaveText(reply.studio.map((s) => s.name));
    await checkScreen(page, 'the dashboard with the studio list open');
  });

  test('the customer list, read through by a screen reader', async ({ page }) => {
    const replies = watchReplies(page);
    await openFresh(page);
    await logIn(page);
    await page.getByRole('button', { name: '客户信息管理' }).click();
    await expectShown(page, 'customerList');
    await expect.poll(() => replies.has('Boss/vips')).toBe(true);
    await checkScreen(page, 'the customer list');
    const customers = replies.get('Boss/vips')?.data as unknown[];
    await readsThrough(page, 'customerList', '客户信息', customers.length);
    await screen(page, 'customerList').getByRole('button', { name: '返回' }).click();
    await expectShown(page, 'dashboard');
  });

  test('the orders summary, its order list and a category', async ({ page }) => {
    const replies = watchReplies(page);
    await openFresh(page);
    await logIn(page);
    await page.getByRole('navigation').getByRole('button', { name: '订单' }).click();
    await expectShown(page, 'ordersSummary');
    const order = screen(page, 'ordersSummary');
    await expect.poll(() => replies.has('Boss/order')).toBe(true);
    const summary = replies.get('Boss/order')?.data as { bing: Slice[]; count_by_type: { name: string }[] };
    await expectChartSays(order, '项目订单占比', summary.bing);
    await checkScreen(page, 'the orders summary');
    await order.getByRole('button', { name: '店铺', expanded: false }).click();
    await checkScreen(page, 'the orders summary with the studio list open');
    // The overlay lies over the toggle for a finger; a screen reader reaches the toggle itself.
    await order.getByRole('button', { name: '店铺', expanded: true }).press('Enter');
    await expect(page.locator('#studio-list')).toHaveCount(0);

    await order.getByRole('button', { name: /订单数/ }).click();
    await expectShown(page, 'orderList');
    await expect.poll(() => replies.has('Boss/order_list')).toBe(true);
    await checkScreen(page, 'the order list');
    const orders = replies.get('Boss/order_list')?.data as unknown[];
    await readsThrough(page, 'orderList', '订单列表', orders.length);
    await screen(page, 'orderList').getByRole('button', { name: '返回' }).click();
    await expectShown(page, 'ordersSummary');

    // A later category, not the first.
    const category = summary.count_by_type[1] ?? summary.count_by_type[0];
    if (!category) throw new Error('the demo chain has no category');
    await order.getByRole('button', { name: new RegExp(`^${category.name}`) }).click();
    await expectShown(page, 'orderCategory');
    await expect.poll(() => replies.has('Boss/orderByCid')).toBe(true);
    const parts = replies.get('Boss/orderByCid')?.data as { bing: Slice[] };
    await expectChartSays(screen(page, 'orderCategory'), category.name, parts.bing);
    await checkScreen(page, 'the order category');
    await screen(page, 'orderCategory').getByRole('button', { name: '返回' }).click();
    await expectShown(page, 'ordersSummary');
  });

  test('the studio screen with its picker open, and the income details', async ({ page }) => {
    await openFresh(page);
    await logIn(page);
    await page.getByRole('navigation').getByRole('button', { name: '店铺管理' }).click();
    await expectShown(page, 'studios');
    const studio = screen(page, 'studios');
    await checkScreen(page, 'the studio screen');
    const bar = studio.locator('.st-bar');
    await expect(bar).toHaveAttribute('aria-expanded', 'false');
    await bar.click();
    await expect(bar).toHaveAttribute('aria-expanded', 'true');
    await expect(studio.getByRole('list', { name: '店铺' }).getByRole('button')).not.toHaveCount(0);
    await checkScreen(page, 'the studio screen with its picker open');
    await bar.click();

    await studio.getByRole('button', { name: /收入\s*明细/ }).click();
    await expectShown(page, 'incomeDetails');
    const income = screen(page, 'incomeDetails');
    for (const month of ['上月', '本月', '累计']) {
      await expect(income.getByRole('tab', { name: month })).toBeVisible();
    }
    await expect(income.getByRole('tab', { name: '本月' })).toHaveAttribute('aria-selected', 'true');
    await checkScreen(page, 'the income details');
    await income.getByRole('button', { name: '返回' }).click();
    await expectShown(page, 'studios');
  });

  test('the new-version prompt on Android', async ({ page }) => {
    test.skip(test.info().project.name !== 'android', 'the update check is Android only');
    await page.unroute('**/api_v2/Boss/checkUpdate**');
    await page.clock.install();
    await openFresh(page);
    await runPastUpdateDelay(page);
    const prompt = page.getByRole('alertdialog');
    await expect(prompt).toBeVisible();
    await expect(prompt.getByRole('button')).not.toHaveCount(0);
    await checkScreen(page, 'the new-version prompt');
  });
});
