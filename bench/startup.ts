/**
 * Start-up on a slow phone: the built app against the reference back office, in Chromium with
 * the CPU slowed 4x. For each run it reads, on the page's own clock:
 *   - first contentful paint;
 *   - when the chart chunk finished downloading (a modulepreload, beside the first request), and
 *     when it was evaluated (only once the first reply's figures are on screen);
 *   - when the dashboard reply arrived, and how long until its figures were on screen.
 * Run after `npm run build`: `npm run bench:startup`.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/chromium';

const PORT = 8791;
const BASE = `http://127.0.0.1:${PORT}/`;
const RUNS = Number(process.env.RUNS ?? 7);
const THROTTLE = 4;
const PHONE = '13800138000';
const PASSWORD = 'bench-password';

async function waitForServer(): Promise<void> {
  for (let i = 0; i < 200; i++) {
    try {
      const r = await fetch(`${BASE}api_v2/Boss/checkUpdate?device=Android`);
      if (r.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the back office did not start');
}

async function token(): Promise<string> {
  const body = new URLSearchParams({ phone: PHONE, password: PASSWORD, os: 'Android', device_tokens: '' });
  const r = await fetch(`${BASE}api_v2//BossOauth/bossLogin`, { method: 'POST', body });
  const reply = (await r.json()) as { data: { oauth_token_secret: string } };
  return reply.data.oauth_token_secret;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-startup-'));
  const server: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'backoffice/main.ts'], {
    env: {
      ...process.env,
      PORT: String(PORT),
      DATA_DIR: dataDir,
      DEMO_PHONE: PHONE,
      DEMO_PASSWORD: PASSWORD,
      LOG_LEVEL: 'warn',
      LOGIN_MAX_ATTEMPTS: '1000',
    },
    stdio: 'ignore',
  });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    await waitForServer();
    const rows: {
      fcp: number;
      chunk: number;
      evaluated: number;
      reply: number;
      render: number;
      chartsAfter: number;
    }[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      if (process.env.BLOCK_CHARTS) await page.route('**/chartEngine*', (r) => r.abort());
      const t = await token();
      await page.addInitScript((tok) => {
        localStorage.setItem('user_id', tok);
        const w = window as unknown as { __rendered?: number };
        new MutationObserver(() => {
          const income = document.querySelector('.income')?.textContent;
          if (w.__rendered === undefined && income && income !== '￥ --') w.__rendered = performance.now();
        }).observe(document, { subtree: true, childList: true, characterData: true });
      }, t);
      await page.goto(BASE);
      await page.waitForFunction(
        () => (window as unknown as { __rendered?: number }).__rendered !== undefined,
      );
      await page.waitForTimeout(300);
      const m = await page.evaluate(() => {
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
        const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        const chunk = resources.find((r) => r.name.includes('chartEngine'))?.responseEnd ?? Number.NaN;
        const reply =
          resources.filter((r) => r.name.includes('Boss/caiwu')).at(-1)?.responseEnd ?? Number.NaN;
        const rendered = (window as unknown as { __rendered: number }).__rendered;
        const evaluated = performance.getEntriesByName('chart-engine-evaluated')[0]?.startTime ?? Number.NaN;
        return { fcp, chunk, evaluated, reply, render: rendered - reply, chartsAfter: evaluated - rendered };
      });
      rows.push(m);
      await context.close();
    }
    const show = (name: keyof (typeof rows)[number]) => `${median(rows.map((r) => r[name])).toFixed(1)} ms`;
    console.log(`${RUNS} runs, CPU slowed ${THROTTLE}x, 375 x 667, medians on the page's clock:`);
    console.log(`  first contentful paint          ${show('fcp')}`);
    console.log(`  chart chunk downloaded          ${show('chunk')}`);
    console.log(`  chart chunk evaluated           ${show('evaluated')}`);
    console.log(`  dashboard reply arrived         ${show('reply')}`);
    console.log(`  reply to figures on screen      ${show('render')}  (one frame: 16.7 ms)`);
    const after = rows.filter((r) => r.chartsAfter > 0 && r.evaluated > r.fcp).length;
    console.log(
      `  runs whose chart chunk ran after the first paint and the first figures: ${after} of ${RUNS}`,
    );
  } finally {
    await browser.close();
    server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
