/**
 * A start without a session: when the login form is first painted, this build beside another
 * built folder, in one run. Each build is served from a port of its own; the page runs in
 * Chromium at 4x CPU, 375 × 667, a cold start each time (a new context), the builds in turn.
 * Per start, on the page's clock: first contentful paint; the frame in which the login form
 * is first inside the view (the animation callback of that frame; the paint follows it).
 *
 *   npm run build && tsx bench/loginPaint.ts OTHER_DIST
 *
 * OTHER_DIST: a built folder to measure beside (built with an empty JSON_IP); RUNS (5) cold
 * starts per build.
 */
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../tools/chromium';
import { median } from './stats';

const ROOT = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.RUNS ?? 5);
const THROTTLE = 4;
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** Serves a built folder; the API answers nothing useful (no request is sent without a session). */
function serve(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}

/**
 * Watches every frame until the login form is in the view; the time lands on `window`. A text,
 * not a function: the runner's helpers would not exist in the page.
 */
const WATCH = `(() => {
  const frame = (t) => {
    const form = document.querySelector('[data-screen="default"] .login-form');
    const r = form && form.getBoundingClientRect();
    if (r && r.width > 0 && r.left < innerWidth && r.right > 0) window.loginPainted = t;
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

interface Start {
  fcp: number;
  login: number;
}

async function main(): Promise<void> {
  const other = process.argv[2];
  if (!other) throw new Error('usage: tsx bench/loginPaint.ts OTHER_DIST');
  const builds = { other: resolve(other), this: join(ROOT, 'dist') };
  const servers = await Promise.all(Object.values(builds).map(serve));
  const origins = servers.map((s) => `http://127.0.0.1:${(s.address() as AddressInfo).port}/`);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  const results: Record<string, Start[]> = { other: [], this: [] };
  try {
    for (let run = 0; run < RUNS; run++) {
      for (const [i, name] of Object.keys(builds).entries()) {
        const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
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
  const diff =
    median(results.this?.map((s) => s.login) ?? []) - median(results.other?.map((s) => s.login) ?? []);
  console.log(
    `this build paints the login form ${diff >= 0 ? 'later' : 'sooner'} by ${Math.abs(diff).toFixed(0)} ms (medians)`,
  );
}

await main();
