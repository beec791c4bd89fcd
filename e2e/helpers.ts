import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { expect, type Page, type Route, type TestInfo } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_PHONE } from './env';
import { RELEASE_DIR, RELEASE_ORIGIN, RELEASE_PAGE } from './release';

/** An answer for routed requests that lets each through only once `release` has been called. */
export function heldAnswer(): { answer: (route: Route) => Promise<void>; release: () => void } {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    answer: async (route) => {
      await held;
      await route.continue();
    },
    release: () => release(),
  };
}

/** Report requests the page sent, by endpoint path. */
export function watchReports(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (req) => {
    const m = /\/api_v2\/+(Boss\/\w+)/.exec(req.url());
    if (m?.[1] && m[1] !== 'Boss/checkUpdate') seen.push(m[1]);
  });
  return seen;
}

/**
 * On Android the demo back office offers a newer version 5 s after every start-up run, and the
 * prompt then covers the page: a long test that is not about it answers "no update".
 */
export async function noUpdateOffered(page: Page): Promise<void> {
  await page.route('**/api_v2/Boss/checkUpdate**', (route) => route.fulfill({ json: {} }));
}

/**
 * On Android start-up asks for an update 5 s after it runs. With the page's clock installed
 * before the page loads (`page.clock.install()`), the wait is run through at once.
 */
export async function runPastUpdateDelay(page: Page): Promise<void> {
  await page.clock.runFor(5_100);
}

/** A fresh installation: nothing stored. */
export async function openFresh(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await page.evaluate(() => localStorage.clear());
  await page.reload();
}

/** The dashboard with a stored token, its requests failing: the shell alone. */
export async function openDashboardOffline(page: Page, path = '/'): Promise<void> {
  await page.route('**/api_v2/Boss/caiwu**', (route) => route.abort());
  await page.goto(path);
  await page.evaluate(() => localStorage.setItem('user_id', 'not-checked'));
  await page.reload();
  await expectShown(page, 'dashboard');
}

export async function logIn(page: Page): Promise<void> {
  const login = page.locator('[data-screen="login"]');
  await expect(login).toHaveClass(/current|enter/);
  await login.getByPlaceholder('您的手机号或用户名').fill(DEMO_PHONE);
  await login.getByPlaceholder('您的登录密码').fill(DEMO_PASSWORD);
  await login.getByRole('button', { name: '登录' }).click();
  await expectShown(page, 'dashboard');
}

export function screen(page: Page, id: string) {
  return page.locator(`[data-screen="${id}"]`);
}

/** Waits until the screen is shown and its transition has ended. */
export async function expectShown(page: Page, id: string): Promise<void> {
  await expect(screen(page, id)).toHaveClass('screen current');
}

export async function snap(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  await testInfo.attach(name, { path: testInfo.outputPath(`${name}.png`), contentType: 'image/png' });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
};

/**
 * Serves the release build (test mode off) at RELEASE_ORIGIN, its API calls answered by the
 * back office at `backOffice`; resolves to the address of its page.
 */
export async function serveReleaseBuild(page: Page, backOffice: string): Promise<string> {
  await page.route(`${RELEASE_ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.startsWith('/api_v2/')) {
      const response = await route.fetch({ url: new URL(url.pathname + url.search, backOffice).href });
      return route.fulfill({ response });
    }
    const file = normalize(join(RELEASE_DIR, url.pathname === '/' ? 'index.html' : url.pathname));
    if (!file.startsWith(RELEASE_DIR)) return route.fulfill({ status: 404 });
    try {
      const body = await readFile(file);
      return route.fulfill({
        status: 200,
        body,
        contentType: TYPES[extname(file)] ?? 'application/octet-stream',
      });
    } catch {
      return route.fulfill({ status: 404 });
    }
  });
  return RELEASE_PAGE;
}
