import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { expectShown, logIn, openFresh, screen } from './helpers';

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
const TAP_EVENTS = new Set([
  'click',
  'pointerdown',
  'pointerup',
  'mousedown',
  'mouseup',
  'touchstart',
  'touchend',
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
      if (!listeners.some((l) => TAP_EVENTS.has(l.type))) continue;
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
  test.beforeEach(async ({ page }) => {
    // No new version on offer: the prompt, checked on its own below, would cover the screens.
    await page.route('**/api_v2/Boss/checkUpdate**', (route) => route.fulfill({ json: { code: '1' } }));
  });

  test('the login screen, and with a toast shown', async ({ page }) => {
    await openFresh(page);
    await expectShown(page, 'default');
    const login = screen(page, 'default');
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
    const index = screen(page, 'index1');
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

  test('every other screen, opened from its tab or button', async ({ page }) => {
    await openFresh(page);
    await logIn(page);
    await page.getByRole('button', { name: '客户信息管理' }).click();
    await expectShown(page, 'vip_list');
    await checkScreen(page, 'the customer list');
    await screen(page, 'vip_list').getByRole('button', { name: '返回' }).click();
    await expectShown(page, 'index1');

    await page.getByRole('navigation').getByRole('button', { name: '订单' }).click();
    await expectShown(page, 'order');
    await checkScreen(page, 'the orders summary');
    await screen(page, 'order').getByRole('button', { name: '店铺', expanded: false }).click();
    await checkScreen(page, 'the orders summary with the studio list open');
    // The overlay lies over the toggle for a finger; a screen reader reaches the toggle itself.
    await screen(page, 'order').getByRole('button', { name: '店铺', expanded: true }).press('Enter');
    await expect(page.locator('#studio-list')).toHaveCount(0);

    await page.getByRole('navigation').getByRole('button', { name: '店铺管理' }).click();
    await expectShown(page, 'studio');
    await checkScreen(page, 'the studio screen');
  });

  test('the new-version prompt on Android', async ({ page }) => {
    test.skip(test.info().project.name !== 'android', 'the update check is Android only');
    await page.unroute('**/api_v2/Boss/checkUpdate**');
    await openFresh(page);
    const prompt = page.getByRole('alertdialog');
    await expect(prompt).toBeVisible({ timeout: 10_000 });
    await expect(prompt.getByRole('button')).not.toHaveCount(0);
    await checkScreen(page, 'the new-version prompt');
  });
});
