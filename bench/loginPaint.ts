/*
 * Compares how soon two builds of the app show their login form in Chromium: the one named on the
 * command line and the one in `dist`. Each build has its own server, and every visit gets a new
 * browser context with the CPU slowed. A script installed before the page loads notes the frame in
 * which the form is in view, and the visit ends once that time is set. The times are kept per
 * build and reduced to medians at the end.
 */
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../tools/chromium';
import { standIn } from './sideBySide';
import { median } from './stats';

const ROOT = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.RUNS ?? 5);
const THROTTLE = 4;
/**
 * Watches every frame until the login form is in the view; the time lands on `window`. A text,
 * not a function: the runner's helpers would not exist in the page.
 */
const WATCH = `(() => {
  const frame = (t) => {
    const form = document.querySelector('[data-screen="login"] .login-form');
    const r = form && form.getBoundingClientRect();
    if (r && r.width > 0 && r.left < innerWidth && r.right > 0) window.loginPainted = t;
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

/**
 * One visit's times in milliseconds, both counted from the start of its navigation.
 */
interface Start {
  fcp: number;
  login: number;
}

async function main(): Promise<void> {
  const other = process.argv[2];
  if (!other) throw new Error('usage: tsx bench/loginPaint.ts OTHER_DIST');
  // The key order pairs each build with its server: `origins` is read by the same index in the
  // loop.
  const builds = { other: resolve(other), this: join(ROOT, 'dist') };
  // The dashboard's stand-in serves the folder; without a session no request reaches its API.
  const servers = await Promise.all(Object.values(builds).map((dir) => standIn(dir, 0)));
  const origins = servers.map((s) => `http://127.0.0.1:${(s.address() as AddressInfo).port}/`);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  const results: Record<string, Start[]> = { other: [], this: [] };
  try {
    for (let run = 0; run < RUNS; run++) {
      // The builds take turns within a run, so a machine that slows down over time affects both.
      for (const [i, name] of Object.keys(builds).entries()) {
        const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        // The slowdown and the watcher must be in place before `goto`, or the load would start
        // without them.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
        await page.addInitScript({ content: WATCH });
        await page.goto(origins[i] ?? '');
        await page.waitForFunction(() => (window as { loginPainted?: number }).loginPainted !== undefined);
        const start = await page.evaluate(() => ({
          fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
          login: (window as { loginPainted?: number }).loginPainted ?? Number.NaN,
        }));
        results[name]?.push(start);
        await context.close();
      }
    }
  } finally {
    await browser.close();
    for (const s of servers) s.close();
  }
  const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');
  for (const [name, starts] of Object.entries(results)) {
    const login = starts.map((s) => s.login);
    const fcp = starts.map((s) => s.fcp);
    console.log(
      `${name.padEnd(5)} login form painted: median ${median(login).toFixed(0)} ms (${fmt(login)}); first contentful paint: median ${median(fcp).toFixed(0)} ms (${fmt(fcp)})`,
    );
  }
  // Positive when `dist` is slower: medians of 480 and 450 give 30, printed as later by 30 ms.
  const diff =
    median(results.this?.map((s) => s.login) ?? []) - median(results.other?.map((s) => s.login) ?? []);
  console.log(
    `this build paints the login form ${diff >= 0 ? 'later' : 'sooner'} by ${Math.abs(diff).toFixed(0)} ms (medians)`,
  );
}

await main();
