/**
 * The customer list of a big chain on a slow phone: the built app against the reference back office,
 * its customer reply replaced by one of 1,000 to 100,000 customers, in Chromium with the CPU slowed 4x.
 * Side by side for each size, on the page's own clock:
 *   - JSON.parse of the reply's text (the floor: no list can show before its reply is read);
 *   - reply received to the first screenful of lines painted (the windowed list);
 *   - the lines in the page, and a scroll to the very end until the last customer shows;
 *   - for comparison, the same lines built all at once in the page (up to 10,000: beyond, minutes).
 * Run after `npm run build`: `npm run bench:customers`.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../e2e/chromium';
import { loginToken, waitForServer as waitForBackOffice } from './demo';

const PORT = Number(process.env.BENCH_PORT ?? 8792);
const BASE = `http://127.0.0.1:${PORT}/`;
const SIZES = (process.env.SIZES ?? '1000,10000,100000').split(',').map(Number);
const ALL_AT_ONCE_UP_TO = 10_000;
const THROTTLE = 4;
const PHONE = '13800138000';
const PASSWORD = 'bench-password';

const waitForServer = () => waitForBackOffice(BASE);
const token = () => loginToken(BASE, PHONE, PASSWORD);

/** A customer reply of `n` customers, biggest spenders first, most with a photo of the back office. */
function customerReply(n: number): string {
  const data = Array.from({ length: n }, (_, i) => ({
    id: n - i,
    photo: i % 7 === 3 ? '' : `${BASE}photos/avatar/${(i % 64) + 1}.png`,
    level: (i % 5) + 1,
    nickname: `客户${String(i).padStart(6, '0')}`,
    number: Math.max(1, 60 - Math.floor(i / 2000)),
    cost: ((n - i) * 13.7).toFixed(2),
  }));
  return JSON.stringify({ status: '1', msg: '成功', data });
}

interface Row {
  size: number;
  megabytes: number;
  parse: number;
  firstScreen: number;
  lines: number;
  toEnd: number;
  allAtOnce: number | undefined;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

async function measure(page: Page, size: number, body: string): Promise<Row> {
  const last = `客户${String(size - 1).padStart(6, '0')}`;
  await page.getByRole('button', { name: '客户信息管理' }).click();
  await page.waitForFunction(() => (window as unknown as { __shown?: number }).__shown !== undefined, null, {
    timeout: 120_000,
  });
  const m = await page.evaluate(() => {
    const w = window as unknown as { __body: string; __bodyAt: number; __shown: number };
    const parses: number[] = [];
    for (let i = 0; i < 3; i++) {
      const t0 = performance.now();
      JSON.parse(w.__body);
      parses.push(performance.now() - t0);
    }
    return {
      parses,
      firstScreen: w.__shown - w.__bodyAt,
      lines: document.querySelectorAll('[data-screen="vip_list"] .vip-line').length,
    };
  });
  const toEnd = await page.evaluate(async (lastName) => {
    const box = document.querySelector('[data-screen="vip_list"] .window-list') as HTMLElement;
    const t0 = performance.now();
    for (let i = 0; i < 50; i++) {
      box.scrollTo(0, box.scrollHeight);
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      const names = [...box.querySelectorAll('.vip-nick')].map((e) => e.textContent);
      if (names.includes(lastName)) return performance.now() - t0;
    }
    return Number.NaN;
  }, last);
  let allAtOnce: number | undefined;
  if (size <= ALL_AT_ONCE_UP_TO) {
    // The same line, built for every customer at once in a box of the list's size.
    allAtOnce = await page.evaluate((n) => {
      const line = document.querySelector('[data-screen="vip_list"] .vip-line') as HTMLElement;
      const box = document.createElement('div');
      box.className = 'window-list scroll';
      box.style.cssText = 'position:fixed;inset:0;overflow:auto;visibility:hidden';
      const t0 = performance.now();
      for (let i = 0; i < n; i++) box.appendChild(line.cloneNode(true));
      document.body.appendChild(box);
      void box.scrollHeight;
      const took = performance.now() - t0;
      box.remove();
      return took;
    }, size);
  }
  return {
    size,
    megabytes: body.length / 1e6,
    parse: median(m.parses),
    firstScreen: m.firstScreen,
    lines: m.lines,
    toEnd,
    allAtOnce,
  };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-customers-'));
  const server: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'backoffice/main.ts'], {
    env: {
      ...process.env,
      PORT: String(PORT),
      DATA_DIR: dataDir,
      DEMO_PHONE: PHONE,
      DEMO_PASSWORD: PASSWORD,
      DEMO_ORDERS: '3000',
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
    const rows: Row[] = [];
    for (const size of SIZES) {
      const body = customerReply(size);
      const first = `客户${String(0).padStart(6, '0')}`;
      const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true });
      const page = await context.newPage();
      await page.route('**/api_v2/Boss/vips**', (route) =>
        route.fulfill({ body, contentType: 'application/json; charset=utf-8' }),
      );
      await page.addInitScript(
        ({ tok, firstName }) => {
          localStorage.setItem('user_id', tok);
          const w = window as unknown as { __body?: string; __bodyAt?: number; __shown?: number };
          const text = Response.prototype.text;
          Response.prototype.text = async function (this: Response) {
            const t = await text.call(this);
            if (this.url.includes('Boss/vips')) {
              w.__body = t;
              w.__bodyAt = performance.now();
            }
            return t;
          };
          new MutationObserver(() => {
            if (w.__shown !== undefined || w.__bodyAt === undefined) return;
            const nick = document.querySelector('[data-screen="vip_list"] .vip-nick')?.textContent;
            if (nick === firstName) {
              // Painted: the frame after the lines are in the page.
              requestAnimationFrame(() => {
                w.__shown = performance.now();
              });
            }
          }).observe(document, { subtree: true, childList: true, characterData: true });
        },
        { tok: await token(), firstName: first },
      );
      await page.goto(BASE);
      await page.locator('.income').filter({ hasNotText: '￥ --' }).waitFor();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      rows.push(await measure(page, size, body));
      await context.close();
    }
    console.log(`Customer list, CPU slowed ${THROTTLE}x, 375 x 667, on the page's clock:`);
    console.log(
      '  customers   reply    JSON.parse   first screen  (ratio)   lines in page   scroll to end   all lines at once',
    );
    for (const r of rows) {
      const all = r.allAtOnce === undefined ? '-' : `${r.allAtOnce.toFixed(0)} ms`;
      console.log(
        `  ${String(r.size).padStart(9)}  ${r.megabytes.toFixed(1).padStart(5)} MB  ${r.parse
          .toFixed(1)
          .padStart(8)} ms  ${r.firstScreen.toFixed(1).padStart(9)} ms  ${(r.firstScreen / r.parse)
          .toFixed(2)
          .padStart(
            6,
          )}x  ${String(r.lines).padStart(10)}  ${r.toEnd.toFixed(1).padStart(12)} ms  ${all.padStart(14)}`,
      );
    }
  } finally {
    await browser.close();
    server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
