/**
 * Start-up on a slow phone: the built app against the reference back office, in Chromium with
 * the CPU slowed 4x on a slow mobile network (1.6 Mbit/s down, 750 kbit/s up, 150 ms latency).
 * Three ways of getting the chart chunk are measured side by side, run after run in turn:
 *   - shipped: the code asks for it once the first screen is painted;
 *   - in the page: a modulepreload in index.html, fetched beside the entry script;
 *   - at first draw: nothing asks for it before the first chart is drawn.
 * For each run, on the page's own clock: first contentful paint; when the chunk was downloaded
 * and when it ran (it must run only after the first reply's figures are on screen); when the
 * dashboard reply arrived (the last byte of the request whose reply is shown), when its figures
 * were in the page and when the frame holding them was produced; when the first ring was drawn.
 * Run after `npm run build`: `npm run bench:startup` (RUNS=n for more runs per way;
 * STARTUP_TRACE=dir writes a Chromium trace of each run, CPU samples included;
 * STARTUP_BASELINE=dir measures another build beside, built with JSON_IP naming this bench's
 * back office, e.g. JSON_IP=http://127.0.0.1:9381/api_v2/ and PORT=9381 here).
 */
import type { ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { spawnBackOffice } from '../tools/backoffice';
import { findChromium } from '../tools/chromium';
import { isMain } from '../tools/isMain';
import { freePort } from '../tools/ports';

const PORT = Number(process.env.PORT ?? freePort());
const BASE = `http://127.0.0.1:${PORT}/`;
const RUNS = Number(process.env.RUNS ?? 7);
const THROTTLE = 4;
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const PHONE = '13800138000';
const PASSWORD = 'bench-password';
const DIST = join(import.meta.dirname, '..', 'dist');

/** The page of each way, written beside the built index.html for the run and removed after. */
function writePages(): Record<string, string> {
  rmSync(join(DIST, 'baseline'), { recursive: true, force: true });
  const shipped = readFileSync(join(DIST, 'index.html'), 'utf8');
  const named = /<meta name="chart-engine" content="([^"]+)">\s*/.exec(shipped);
  if (!named?.[1]) throw new Error('dist/index.html names no chart chunk: run npm run build first');
  const bare = shipped.replace(named[0], '');
  const pages = {
    shipped: 'index.html',
    'in the page': 'bench-preload-in-page.html',
    'at first draw': 'bench-no-preload.html',
  };
  writeFileSync(
    join(DIST, pages['in the page']),
    bare.replace('</body>', `<link rel="modulepreload" crossorigin href="${named[1]}">\n</body>`),
  );
  writeFileSync(join(DIST, pages['at first draw']), bare);
  // Another build (made with JSON_IP naming this bench's back office) measured beside this one.
  const baseline = process.env.STARTUP_BASELINE;
  if (!baseline) return pages;
  cpSync(baseline, join(DIST, 'baseline'), { recursive: true });
  return { ...pages, baseline: 'baseline/index.html' };
}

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
  const r = await fetch(`${BASE}api_v2/BossOauth/bossLogin`, { method: 'POST', body });
  const reply = (await r.json()) as { data: { oauth_token_secret: string } };
  return reply.data.oauth_token_secret;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

export interface StartupRow {
  fcp: number;
  chunk: number;
  evaluated: number;
  reply: number;
  /** The figures in the page (the DOM changed). */
  figures: number;
  /** The frame holding them produced. */
  painted: number;
  charts: number;
  /** JSON.parse of the same reply text, in the same page at the same slowdown. */
  parse: number;
  /** Dashboard requests seen by the page. */
  asked: number;
}
type Row = StartupRow;

/** Every run of every way (or of `only`), with or without the slow network. */
export async function measureStartup(
  runs = RUNS,
  network = true,
  only?: string | readonly string[],
): Promise<Record<string, Row[]>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-startup-'));
  const pages = writePages();
  const server: ChildProcess = spawnBackOffice(
    {
      PORT: String(PORT),
      DATA_DIR: dataDir,
      DEMO_PHONE: PHONE,
      DEMO_PASSWORD: PASSWORD,
      LOGIN_MAX_ATTEMPTS: '1000',
    },
    'ignore',
  );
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
    const picked = typeof only === 'string' ? [only] : only;
    const chosen = Object.entries(pages).filter(([way]) => picked === undefined || picked.includes(way));
    const rows: Record<string, Row[]> = Object.fromEntries(chosen.map(([way]) => [way, []]));
    for (let run = 0; run < runs; run++) {
      for (const [way, file] of chosen) {
        const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
        await cdp.send('Network.enable');
        await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
        if (network) await cdp.send('Network.emulateNetworkConditions', NETWORK);
        const t = await token();
        await page.addInitScript((tok) => {
          localStorage.setItem('user_id', tok);
          const w = window as unknown as { __figures?: number; __painted?: number; __charts?: number };
          new MutationObserver(() => {
            const income = document.querySelector('.income')?.textContent;
            if (w.__figures === undefined && income && income !== '￥ --') {
              w.__figures = performance.now();
              performance.mark('bench-figures');
              // Painted: a task posted from the next frame's animation callback runs once that
              // frame (style, layout, paint) has been produced; at the highest priority, so that
              // timers the render set (its effects) do not run first.
              // (Chromium has scheduler.postTask; no named functions here, which tsx would wrap in
              // a helper that the page lacks.)
              requestAnimationFrame(() => {
                const { scheduler } = window as unknown as {
                  scheduler: { postTask: (fn: () => void, o: { priority: string }) => unknown };
                };
                scheduler.postTask(
                  () => {
                    w.__painted = performance.now();
                    performance.mark('bench-painted');
                  },
                  { priority: 'user-blocking' },
                );
              });
            }
            if (w.__charts === undefined && document.querySelector('.ring-area svg path')) {
              w.__charts = performance.now();
              // Told by a console line, not polled: a poll would run Playwright's own script in
              // the page (50 ms at 4x) just when the reply comes.
              console.log('bench-charts-drawn');
            }
          }).observe(document, { subtree: true, childList: true, characterData: true });
        }, t);
        const trace = process.env.STARTUP_TRACE;
        if (trace) {
          await browser.startTracing(page, {
            path: join(trace, `${way.replaceAll(' ', '-')}-${network ? 'slow' : 'loopback'}-${run}.json`),
            categories: [
              'devtools.timeline',
              'blink.user_timing',
              'v8.execute',
              'disabled-by-default-devtools.timeline',
              'loading',
              'disabled-by-default-v8.cpu_profiler',
              'fonts',
            ],
          });
        }
        const drawn = page.waitForEvent('console', {
          predicate: (line) => line.text() === 'bench-charts-drawn',
          timeout: 60_000,
        });
        await page.goto(`${BASE}${file === 'index.html' ? '' : file}`);
        await drawn;
        const m = await page.evaluate(async () => {
          const w = window as unknown as { __figures: number; __painted: number; __charts: number };
          const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
          const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
          const chunk = resources.find((r) => r.name.includes('chartEngine'))?.responseEnd ?? Number.NaN;
          // Start-up may send the dashboard request twice, the first cancelled: the reply shown is
          // the one asked for last of those that had come by the time the figures changed.
          const shown = resources
            .filter((r) => r.name.includes('Boss/caiwu') && r.responseEnd > 0 && r.responseEnd <= w.__figures)
            .sort((a, b) => a.startTime - b.startTime)
            .at(-1);
          const reply = shown?.responseEnd ?? Number.NaN;
          const evaluated =
            performance.getEntriesByName('chart-engine-evaluated')[0]?.startTime ?? Number.NaN;
          // The same reply text parsed here, what rendering is measured against; the page's clock is
          // coarse, so batches are timed and divided.
          const replyUrl = shown?.name ?? '';
          const text = await (await fetch(replyUrl)).text();
          const t0 = performance.now();
          for (let i = 0; i < 100; i++) JSON.parse(text);
          const parse = (performance.now() - t0) / 100;
          const asked = resources.filter((r) => r.name.includes('Boss/caiwu')).length;
          return {
            fcp,
            chunk,
            evaluated,
            reply,
            figures: w.__figures,
            painted: w.__painted,
            charts: w.__charts,
            parse,
            asked,
          };
        });
        if (trace) await browser.stopTracing();
        rows[way]?.push(m);
        await context.close();
      }
    }
    return rows;
  } finally {
    await browser.close();
    server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
    for (const file of Object.values(pages))
      if (file !== 'index.html') rmSync(join(DIST, file), { force: true });
    rmSync(join(DIST, 'baseline'), { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const rows = await measureStartup();
  const med = (way: string, name: keyof Row) => median((rows[way] ?? []).map((r) => r[name]));
  const cell = (way: string, name: keyof Row) => `${med(way, name).toFixed(0)} ms`.padStart(10);
  const ways = Object.keys(rows);
  console.log(
    `${RUNS} runs of each way, CPU slowed ${THROTTLE}x, 1.6 Mbit/s down, 150 ms latency, 375 x 667; medians:`,
  );
  console.log(`${''.padEnd(34)}${ways.map((w) => w.padStart(14)).join('')}`);
  const lines: [string, keyof Row][] = [
    ['first contentful paint', 'fcp'],
    ['chart chunk downloaded', 'chunk'],
    ['dashboard reply arrived', 'reply'],
    ['figures in the page', 'figures'],
    ['figures painted', 'painted'],
    ['chart chunk ran', 'evaluated'],
    ['first ring drawn', 'charts'],
  ];
  for (const [label, name] of lines) {
    console.log(`  ${label.padEnd(32)}${ways.map((w) => cell(w, name).padStart(14)).join('')}`);
  }
  const beyond = (way: string) =>
    median((rows[way] ?? []).map((r) => r.painted - r.reply - r.parse)).toFixed(1);
  console.log(
    `  ${'reply to painted, beyond parse'.padEnd(32)}${ways.map((w) => `${beyond(w)} ms`.padStart(14)).join('')}`,
  );
  const ratio = (a: number, b: number) => (a / b).toFixed(2);
  console.log(
    `  first paint, shipped / at first draw: ${ratio(med('shipped', 'fcp'), med('at first draw', 'fcp'))}` +
      `   (in the page / at first draw: ${ratio(med('in the page', 'fcp'), med('at first draw', 'fcp'))})`,
  );
  console.log(
    `  first ring, shipped / in the page:    ${ratio(med('shipped', 'charts'), med('in the page', 'charts'))}` +
      `   (at first draw / in the page: ${ratio(med('at first draw', 'charts'), med('in the page', 'charts'))})`,
  );
  const late = (rows.shipped ?? []).filter((r) => r.evaluated > r.figures && r.evaluated > r.fcp).length;
  console.log(
    `  shipped runs whose chunk ran after the first paint and the first figures: ${late} of ${RUNS}`,
  );
}

if (isMain(import.meta.url)) await main();
