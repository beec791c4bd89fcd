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
import { isMain, median } from './main';

const PORT = Number(process.env.BENCH_STARTUP_PORT || 8791);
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

/** A slow phone network: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip. */
const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 };

export interface StartupRun {
  fcp: number;
  chunk: number;
  evaluated: number;
  reply: number;
  /** Reply arrived to its figures in the page. */
  render: number;
  chartsAfter: number;
  /** First chart slice in the page. */
  charts: number;
  /** JSON.parse of the same reply text, in the same page at the same slowdown. */
  parse: number;
}

/** Medians of `runs` cold starts, with and without the slow network. */
export async function measureStartup(
  runs = RUNS,
  profiles: readonly ('fast' | 'slow')[] = ['fast'],
): Promise<Record<string, StartupRun>> {
  const out: Record<string, StartupRun> = {};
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
    for (const profile of profiles) {
      const rows: StartupRun[] = [];
      for (let run = 0; run < runs; run++) {
        const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
        if (profile === 'slow') await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
        if (process.env.BLOCK_CHARTS) await page.route('**/chartEngine*', (r) => r.abort());
        const t = await token();
        await page.addInitScript((tok) => {
          localStorage.setItem('user_id', tok);
          const w = window as unknown as { __rendered?: number; __charts?: number };
          new MutationObserver(() => {
            const income = document.querySelector('.income')?.textContent;
            if (w.__rendered === undefined && income && income !== '￥ --') w.__rendered = performance.now();
            if (w.__charts === undefined && document.querySelector('.ring-area svg path')) {
              w.__charts = performance.now();
            }
          }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
        }, t);
        await page.goto(BASE);
        await page.waitForFunction(
          () => (window as unknown as { __rendered?: number }).__rendered !== undefined,
        );
        await page.waitForFunction(() => (window as unknown as { __charts?: number }).__charts !== undefined);
        await page.waitForTimeout(300);
        const m = await page.evaluate(async () => {
          const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
          const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
          const chunk = resources.find((r) => r.name.includes('chartEngine'))?.responseEnd ?? Number.NaN;
          const reply =
            resources.filter((r) => r.name.includes('Boss/caiwu')).at(-1)?.responseEnd ?? Number.NaN;
          const rendered = (window as unknown as { __rendered: number }).__rendered;
          const evaluated =
            performance.getEntriesByName('chart-engine-evaluated')[0]?.startTime ?? Number.NaN;
          const charts = (window as unknown as { __charts: number }).__charts;
          // The same reply text, parsed here at the same slowdown: what rendering is measured against.
          const replyUrl = resources.filter((r) => r.name.includes('Boss/caiwu')).at(-1)?.name ?? '';
          const text = await (await fetch(replyUrl)).text();
          const parses: number[] = [];
          // The page's clock is coarse: time batches and divide.
          for (let i = 0; i < 5; i++) {
            const t0 = performance.now();
            for (let j = 0; j < 50; j++) JSON.parse(text);
            parses.push((performance.now() - t0) / 50);
          }
          const parse = parses.sort((a, b) => a - b)[2] ?? Number.NaN;
          return {
            fcp,
            chunk,
            evaluated,
            reply,
            render: rendered - reply,
            chartsAfter: evaluated - rendered,
            charts,
            parse,
          };
        });
        rows.push(m);
        await context.close();
      }
      const mid = (name: keyof StartupRun) => median(rows.map((r) => r[name]));
      out[profile] = {
        fcp: mid('fcp'),
        chunk: mid('chunk'),
        evaluated: mid('evaluated'),
        reply: mid('reply'),
        render: mid('render'),
        chartsAfter: mid('chartsAfter'),
        charts: mid('charts'),
        parse: mid('parse'),
      };
      if (profile === 'fast') {
        const after = rows.filter((r) => r.chartsAfter > 0 && r.evaluated > r.fcp).length;
        console.log(
          `  runs whose chart chunk ran after the first paint and the first figures: ${after} of ${runs}`,
        );
      }
    }
    return out;
  } finally {
    await browser.close();
    server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const figures = await measureStartup(RUNS, ['fast', 'slow']);
  for (const [profile, f] of Object.entries(figures)) {
    const ms = (n: number) => `${n.toFixed(1)} ms`;
    const net = profile === 'slow' ? ', network 1.6 Mbit/s and 150 ms' : '';
    console.log(`${RUNS} runs, CPU slowed ${THROTTLE}x${net}, 375 x 667, medians on the page's clock:`);
    console.log(`  first contentful paint          ${ms(f.fcp)}`);
    console.log(`  chart chunk downloaded          ${ms(f.chunk)}`);
    console.log(`  chart chunk evaluated           ${ms(f.evaluated)}`);
    console.log(`  dashboard reply arrived         ${ms(f.reply)}`);
    console.log(`  reply to figures on screen      ${ms(f.render)}  (one frame: 16.7 ms)`);
    console.log(`  JSON.parse of that reply        ${ms(f.parse)}`);
    console.log(`  charts drawn                    ${ms(f.charts)}`);
  }
}

if (isMain(import.meta.url)) await main();
