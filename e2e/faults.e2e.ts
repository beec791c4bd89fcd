/**
 * Faults on the wire, met by the real page: the page is loaded through a proxy (faultProxy.ts)
 * in front of the back office, which drops, holds, delays or refuses replies on demand. Each
 * screen keeps what it showed, shows what a failure shows there (the dashboard nothing, other
 * screens "加载失败"), keeps its controls working, and never renders a reply that was cancelled.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningBackOffice, startBackOffice } from '../tools/backoffice';
import { DEMO_PASSWORD, DEMO_PHONE } from './env';
import { FaultProxy } from './faultProxy';
import { expect, type Page, test } from './fixtures';
import { expectShown, noUpdateOffered, screen } from './helpers';
import { type Reply, SCREENS, type ScreenCase, startLoggedIn, typedLogin } from './screens';

/** What the screen must read for the request the page sent last to `endpoint`, asked directly. */
async function expectedForLast(page: Page, proxy: FaultProxy, t: ScreenCase): Promise<string> {
  const url = proxy.seen.filter((u) => u.includes(t.endpoint)).at(-1);
  if (!url) throw new Error(`no request to ${t.endpoint}`);
  // A path: the page's requests know the worker's back office.
  const reply = await page.request.get(url);
  return t.expected((await reply.json()) as Reply);
}

function ask(page: Page, t: ScreenCase, choice: string): Promise<void> {
  return t.choose(page, choice);
}

/** Asks for a period with nothing in the way and waits for its figures. */
async function askAndSee(page: Page, proxy: FaultProxy, t: ScreenCase, period: string): Promise<string> {
  const asked = () => proxy.seen.filter((u) => u.includes(t.endpoint)).length;
  const before = asked();
  await ask(page, t, period);
  // This tap's own request: on a loaded machine it may reach the proxy well after the tap returns,
  // and the one before it (held, late or cut) must not stand for it.
  await expect.poll(asked).toBeGreaterThan(before);
  const expected = await expectedForLast(page, proxy, t);
  await expect(t.figure(page)).toHaveText(expected);
  await expect(page.locator('.mask')).toHaveCount(0);
  // An earlier toast gone, so that the next one is the next fault's.
  await expect(page.locator('.toast')).toHaveCount(0, { timeout: 3_000 });
  return expected;
}

async function expectFailureShown(page: Page, t: ScreenCase, kept: string): Promise<void> {
  if (t.failureToast) await expect(page.locator('.toast')).toContainText('加载失败');
  else {
    // Give a wrong toast the time to come.
    await page.waitForTimeout(300);
    await expect(page.locator('.toast')).toHaveCount(0);
  }
  await expect(page.locator('.mask')).toHaveCount(0);
  await expect(t.figure(page)).toHaveText(kept);
}

// Every test here is about the report replies: no update prompt in the way.
test.beforeEach(async ({ page }) => {
  await noUpdateOffered(page);
});

test.describe('faults on the wire', () => {
  test.skip(() => test.info().project.name !== 'android', 'one phone is enough: the channel is the same');

  let proxy: FaultProxy;
  test.beforeEach(async ({ baseURL }) => {
    proxy = new FaultProxy(new URL(baseURL as string));
    await proxy.start();
  });
  test.afterEach(async () => {
    await proxy.stop();
  });

  for (const t of SCREENS) {
    test(`${t.name}: a reply cut short, one that never ends, a slow one overtaken, a refused connection`, async ({
      page,
    }) => {
      test.setTimeout(60_000);
      await startLoggedIn(page, proxy.origin);
      await t.open(page);
      await expectShown(page, t.screen);
      const [A, B, C] = t.choices as [string, string, string];
      const today = await askAndSee(page, proxy, t, A);
      const all = await askAndSee(page, proxy, t, B);
      expect(all, 'the two periods read differently, so the checks can tell them apart').not.toBe(today);

      // Cut short: the screen keeps the figures of all time.
      proxy.arm(t.endpoint, 'cut');
      await ask(page, t, A);
      await expectFailureShown(page, t, all);
      await askAndSee(page, proxy, t, A);

      // Never ends: nothing changes, the controls still work, and the newer reply wins.
      proxy.arm(t.endpoint, 'hold');
      await ask(page, t, B);
      await page.waitForTimeout(500);
      await expect(t.figure(page)).toHaveText(today);
      if (t.masks) await expect(page.locator('.mask')).toBeVisible();
      else await expect(page.locator('.mask')).toHaveCount(0);
      await askAndSee(page, proxy, t, C);

      // A slow reply overtaken by a newer one is never rendered, however late it comes.
      proxy.arm(t.endpoint, { delayMs: 1_200 });
      await ask(page, t, B);
      const newer = await askAndSee(page, proxy, t, A);
      await page.waitForTimeout(1_600);
      await expect(t.figure(page)).toHaveText(newer);
      await expect(page.locator('.toast')).toHaveCount(0);

      // Refused: the figures stay; once the back office is back, the next tap gets through.
      await proxy.refuse();
      await ask(page, t, B);
      await expectFailureShown(page, t, today);
      await proxy.start();
      await askAndSee(page, proxy, t, B);
    });
  }

  test('login: cut short, held, refused; the owner taps again and gets in', async ({ page }) => {
    const button = await typedLogin(page, proxy.origin);

    proxy.arm('bossLogin', 'cut');
    await button.click();
    await expect(page.locator('.mask')).toHaveCount(0);
    await expect(page.locator('.toast')).toHaveCount(0);
    await expectShown(page, 'login');
    expect(await page.evaluate(() => localStorage.getItem('user_id'))).toBeNull();

    await proxy.refuse();
    await button.click();
    await expect(page.locator('.mask')).toHaveCount(0);
    await expectShown(page, 'login');
    await proxy.start();

    // The mask does not block the screen: a second tap beside a held login gets in.
    proxy.arm('bossLogin', 'hold');
    await button.click();
    await expect(page.locator('.mask')).toBeVisible();
    await button.click();
    await expectShown(page, 'dashboard');
    await expect(screen(page, 'dashboard').locator('.income')).not.toHaveText('￥ --');
  });
});

test('an expired session met by the tab "财务" brings the login screen, though the dashboard was fading in', async ({
  page,
}) => {
  test.skip(test.info().project.name !== 'android', 'one phone is enough');
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('user_id', 'expired-long-ago'));
  await page.route('**/api_v2/Boss/caiwu**', (route) => route.abort());
  await page.reload();
  await expectShown(page, 'dashboard');
  await page.locator('.tab', { hasText: '订单' }).click();
  await expectShown(page, 'ordersSummary');
  await page.unroute('**/api_v2/Boss/caiwu**');
  // The back office refuses the token at once, long before the fade has ended.
  await page.locator('.tab', { hasText: '财务' }).click();
  await expectShown(page, 'login');
  // The orders summary was refused too, with a toast of its own.
  await expect(page.locator('.toast', { hasText: '登录已过期' }).last()).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('user_id'))).toBe('');
});

/** A back office of its own, so that it can be killed; the second start takes the first's port. */
function startOwnBackOffice(dataDir: string, port?: number): Promise<RunningBackOffice> {
  return startBackOffice({
    env: { DATA_DIR: dataDir, DEMO_PHONE, DEMO_PASSWORD, DEMO_ORDERS: '3000' },
    port,
  });
}

test('the back office killed mid-reply and restarted: the dashboard keeps its figures, then goes on', async ({
  page,
}) => {
  test.skip(test.info().project.name !== 'android', 'one phone is enough');
  test.setTimeout(90_000);
  const dataDir = mkdtempSync(join(tmpdir(), 'faults-'));
  let office = await startOwnBackOffice(dataDir);
  const proxy = new FaultProxy(new URL(office.base));
  await proxy.start();
  try {
    await startLoggedIn(page, proxy.origin);
    const t = SCREENS[0] as ScreenCase;
    const [A, B] = t.choices as [string, string];
    const income = t.figure(page);
    await expect(income).not.toHaveText('￥ --');
    await ask(page, t, B);
    await expect.poll(async () => (await income.textContent())?.length ?? 0).toBeGreaterThan(4);
    const shown = (await income.textContent()) ?? '';
    await expect(page.locator('.mask')).toHaveCount(0);

    proxy.arm('Boss/caiwu', 'hold');
    await ask(page, t, A);
    await page.waitForTimeout(300);
    await office.kill();
    await page.waitForTimeout(300);
    await expect(income).toHaveText(shown);
    await expect(page.locator('.toast')).toHaveCount(0);
    await expect(page.locator('.mask')).toHaveCount(0);

    office = await startOwnBackOffice(dataDir, office.port);
    // The session was written before the kill: the same token still reads.
    await ask(page, t, B);
    await expect(income).toHaveText(shown);
    await ask(page, t, A);
    await expect(income).not.toHaveText(shown);
    await expectShown(page, 'dashboard');
  } finally {
    await proxy.stop();
    await office.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
