/**
 * The start in WebKit beside Chromium, in one run: WebKitGTK's MiniBrowser through
 * WebKitWebDriver on a virtual display (the WebKit tests' path) and Chromium, both at 375 × 812
 * with an iPhone's user agent, without CPU slowdown, the dashboard with a stored token served by
 * the scripted stand-in (its reply at once). A cold load each time (a new browser session or
 * context, nothing kept, nothing cached), the engines and builds in turn. Per load, on the page's
 * own clock: first contentful paint; the load event; the first dashboard request sent; the
 * figures in the page (the DOM changed); the figures on screen (a task posted from the next
 * frame's callback, once that frame is produced); the first ring drawn; the sound's file asked.
 *
 *   npm run build && tsx bench/webkitStart.ts
 *
 * RUNS (5) cold loads per engine and build; WEBKIT_BUILDS=name=dir,... measures other built
 * folders beside today's (built with an empty JSON_IP, so that they ask their own origin), e.g.
 * the build of an earlier commit made in a temporary worktree, or one of the bare pages in
 * bench/webkitPages (a screen of text, a screen of blocks: the engine's own wait for the frame
 * after the first paint, without the application).
 */
import {
  cpSync,
  createWriteStream,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { remote } from 'webdriverio';
import { findChromium } from '../tools/chromium';
import { isMain } from '../tools/isMain';
import { findWebKitTools, type Service, startWebDriver, startXvfb, stop } from '../tools/webkit';
import { standIn } from './sideBySide';
import { median } from './stats';

const DIST = resolve(import.meta.dirname, '..', 'dist');
const RUNS = Number(process.env.RUNS ?? 5);
const PHONE = { width: 375, height: 812 };
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
/** Long enough for the figures, the chart chunk and the rings after the load event. */
const SETTLE_MS = 2000;
/** WebKit's figures on screen, at most this many times Chromium's. */
export const WEBKIT_AIM = 1.3;

/**
 * Run before the application in its page (a classic script ahead of the module): a cold store
 * with a token, and the moments watched. The figures on screen: a task posted from the next
 * frame's callback runs once that frame (style, layout, paint) has been produced; a message
 * channel's task, as both engines have it.
 */
const PROBE = `(function () {
  localStorage.clear();
  localStorage.setItem('user_id', 'bench-webkit');
  var m = (window.__bench = {});
  new MutationObserver(function () {
    var income = document.querySelector('.income');
    var text = income && income.textContent;
    if (m.figures === undefined && text && text !== '￥ --') {
      m.figures = performance.now();
      requestAnimationFrame(function () {
        var channel = new MessageChannel();
        channel.port1.onmessage = function () { m.painted = performance.now(); };
        channel.port2.postMessage(0);
      });
    }
    if (m.charts === undefined && document.querySelector('.ring-area svg path')) m.charts = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();
`;

interface WebKitRow {
  fcp: number;
  load: number;
  /** The first dashboard request sent (resource timing's start). */
  asked: number;
  figures: number;
  /** The frame with the figures produced. */
  painted: number;
  charts: number;
  /** The sound's file asked for (NaN: not asked, or not in the engine's resource timing). */
  sound: number;
}

/**
 * Read in the page once the load has settled, the same in both engines. Plain script text: a
 * function handed over would carry the name helpers tsx adds, which the page lacks.
 */
const READ_MOMENTS = `(function () {
  var b = window.__bench || {};
  var nav = performance.getEntriesByType('navigation')[0];
  var t = performance.timing;
  var resources = performance.getEntriesByType('resource');
  function first(part) {
    var starts = resources.filter(function (r) { return r.name.indexOf(part) >= 0; })
      .map(function (r) { return r.startTime; }).sort(function (x, y) { return x - y; });
    return starts.length ? starts[0] : null;
  }
  var paint = performance.getEntriesByName('first-contentful-paint')[0];
  return {
    fcp: paint ? paint.startTime : null,
    load: nav ? nav.loadEventStart : t.loadEventStart - t.navigationStart,
    asked: first('Boss/caiwu'),
    figures: b.figures === undefined ? null : b.figures,
    painted: b.painted === undefined ? null : b.painted,
    charts: b.charts === undefined ? null : b.charts,
    sound: first('text2audio')
  };
})()`;

/** JSON has no NaN: a moment not seen comes as null. */
function moments(raw: RawMoments): WebKitRow {
  const n = (x: number | null) => (typeof x === 'number' ? x : Number.NaN);
  return {
    fcp: n(raw.fcp),
    load: n(raw.load),
    asked: n(raw.asked),
    figures: n(raw.figures),
    painted: n(raw.painted),
    charts: n(raw.charts),
    sound: n(raw.sound),
  };
}

type RawMoments = Record<keyof WebKitRow, number | null>;

/** A copy of the build whose page runs the probe first; removed after the run. */
function probedCopy(dir: string, into: string): string {
  cpSync(dir, into, { recursive: true });
  writeFileSync(join(into, 'bench-probe.js'), PROBE);
  const page = join(into, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes('</head>')) throw new Error(`${dir}/index.html has no head`);
  writeFileSync(page, html.replace('</head>', '<script src="./bench-probe.js"></script>\n</head>'));
  return into;
}

const settle = () => new Promise((r) => setTimeout(r, SETTLE_MS));

async function webkitLoad(port: number, browser: string, address: string): Promise<WebKitRow> {
  const phone = await remote({
    hostname: '127.0.0.1',
    port,
    logLevel: 'warn',
    connectionRetryCount: 0,
    capabilities: {
      browserName: 'MiniBrowser',
      'wdio:enforceWebDriverClassic': true,
      'webkitgtk:browserOptions': {
        binary: browser,
        args: ['--automation', '--full-screen', `--user-agent=${IPHONE_UA}`],
      },
    } as WebdriverIO.Capabilities,
  });
  try {
    await phone.setWindowSize(PHONE.width, PHONE.height);
    await phone.url(address);
    await settle();
    return moments(await phone.execute<RawMoments, []>(`return ${READ_MOMENTS}`));
  } finally {
    // A crashed page has ended its session already.
    await phone.deleteSession().catch(() => {});
  }
}

/** A load whose page crashed or hung measures nothing: it is loaded again, up to twice. */
async function webkitColdLoad(port: number, browser: string, address: string): Promise<WebKitRow> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await webkitLoad(port, browser, address);
    } catch (error) {
      if (attempt === 3) throw error;
      console.error(`WebKit: the load failed (${String(error).split('\n')[0]}); loading again`);
    }
  }
}

type EngineRows = Record<'WebKit' | 'Chromium', WebKitRow[]>;

/** Every cold load of every build in both engines, in turn. */
export async function measureWebKitStart(
  builds: Record<string, string>,
  runs = RUNS,
): Promise<Record<string, EngineRows>> {
  const tools = findWebKitTools();
  const work = mkdtempSync(join(tmpdir(), 'bench-webkit-'));
  const logs = join(tmpdir(), 'bench-webkit-logs');
  mkdirSync(logs, { recursive: true });
  const log = { to: (name: string) => createWriteStream(join(logs, `${name}.log`)), folder: logs };
  const started: Service[] = [];
  const servers: Record<string, Server> = {};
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
    for (const [name, dir] of Object.entries(builds)) {
      servers[name] = await standIn(probedCopy(dir, join(work, String(Object.keys(servers).length))));
    }
    const xvfb = await startXvfb(tools, log, `${PHONE.width}x${PHONE.height}`);
    started.push(xvfb.service);
    const driver = await startWebDriver(tools, xvfb.display, log);
    started.push(driver.service);
    const rows: Record<string, EngineRows> = Object.fromEntries(
      Object.keys(builds).map((name) => [name, { WebKit: [], Chromium: [] }]),
    );
    for (let run = 0; run < runs; run++) {
      for (const name of Object.keys(builds)) {
        const address = `http://127.0.0.1:${(servers[name]?.address() as AddressInfo | undefined)?.port}/`;
        rows[name]?.WebKit.push(await webkitColdLoad(driver.port, tools.browser, address));
        const context = await browser.newContext({
          viewport: PHONE,
          isMobile: true,
          hasTouch: true,
          userAgent: IPHONE_UA,
        });
        const page = await context.newPage();
        await page.goto(address);
        await settle();
        rows[name]?.Chromium.push(moments((await page.evaluate(READ_MOMENTS)) as RawMoments));
        await context.close();
      }
    }
    return rows;
  } finally {
    await browser.close();
    for (const s of Object.values(servers)) s.close();
    for (const service of started.reverse()) await stop(service);
    rmSync(work, { recursive: true, force: true });
  }
}

/** Today's build and any named by WEBKIT_BUILDS. */
export function webkitBuilds(): Record<string, string> {
  const extra = (process.env.WEBKIT_BUILDS ?? '')
    .split(',')
    .filter(Boolean)
    .map((pair) => pair.split('=') as [string, string]);
  return { ...Object.fromEntries(extra.map(([n, d]) => [n, resolve(d)])), today: DIST };
}

/** Median and range of one moment over the loads, e.g. "226 ms (140–256)". */
export function spread(rows: readonly WebKitRow[], pick: (r: WebKitRow) => number): string {
  const xs = rows.map(pick).filter((x) => !Number.isNaN(x));
  if (xs.length === 0) return 'n/a';
  return `${median(xs).toFixed(0)} ms (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`;
}

export const MOMENTS: [string, (r: WebKitRow) => number][] = [
  ['first contentful paint', (r) => r.fcp],
  ['load event', (r) => r.load],
  ['first dashboard request sent', (r) => r.asked],
  ['dashboard figures in the page', (r) => r.figures],
  ['dashboard figures on screen (the frame after them)', (r) => r.painted],
  ['first ring drawn', (r) => r.charts],
  ["the sound's file asked for", (r) => r.sound],
];

async function main(): Promise<void> {
  const builds = webkitBuilds();
  const rows = await measureWebKitStart(builds);
  console.log(
    `${RUNS} cold loads per engine and build, ${PHONE.width} x ${PHONE.height}, no slowdown; median (range):`,
  );
  for (const [name, engines] of Object.entries(rows)) {
    console.log(`\n${name} (${builds[name]})`);
    console.log(`  ${''.padEnd(52)}${'WebKit'.padEnd(24)}Chromium`);
    for (const [label, pick] of MOMENTS) {
      console.log(
        `  ${label.padEnd(52)}${spread(engines.WebKit, pick).padEnd(24)}${spread(engines.Chromium, pick)}`,
      );
    }
    const ratio =
      median(engines.WebKit.map((r) => r.painted)) / median(engines.Chromium.map((r) => r.painted));
    console.log(`  figures on screen, WebKit / Chromium: ${ratio.toFixed(2)} (aim ≤ ${WEBKIT_AIM})`);
  }
}

if (isMain(import.meta.url)) await main();
