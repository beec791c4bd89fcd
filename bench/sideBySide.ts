/**
 * The dashboard reply → painted figures of the first slice's build (before the screens, the
 * accessibility and the fitting work) beside today's, in one run. Both are served by a scripted
 * stand-in that answers the dashboard request with the same small reply, each on a port of its
 * own; the page runs in Chromium at 4x CPU, 375 × 667, a cold start each time, the builds in
 * turn. Per start, on the page's clock: first contentful paint; the reply's last byte (resource
 * timing `responseEnd`); the figures in the page (the DOM changed); the next frame's animation
 * callback; that frame produced (a task posted from the callback).
 *
 *   npm run build && tsx bench/sideBySide.ts
 *
 * RUNS (5) cold starts per build and round, ROUNDS (2) rounds; REPLY_DELAY_MS holds the reply
 * back (0: at once); SIDE_TRACE=dir writes a Chromium trace of each start, CPU samples included;
 * SIDE_BUILDS=name=dir,... measures other built folders beside (built with an empty JSON_IP, so
 * that they ask their own origin). The first slice's build is made once in FIRST_SLICE_TREE
 * (a detached worktree, by default in the system's temporary folder) and reused.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { type CDPSession, chromium } from '@playwright/test';
import { findChromium } from '../tools/chromium';
import { isMain } from '../tools/isMain';
import { median } from './stats';

const ROOT = resolve(import.meta.dirname, '..');
const DIST = join(ROOT, 'dist');
export const FIRST_SLICE = 'c33d923';
const FIRST_SLICE_TREE = process.env.FIRST_SLICE_TREE ?? join(tmpdir(), 'c33');
const RUNS = Number(process.env.RUNS ?? 5);
const ROUNDS = Number(process.env.ROUNDS ?? 2);
const REPLY_DELAY_MS = Number(process.env.REPLY_DELAY_MS ?? 0);
const THROTTLE = 4;

/** A dashboard reply of the demo chain's size (8 studios, 10 lines per ranking). */
const DASHBOARD = JSON.stringify({
  status: '1',
  msg: '成功',
  data: {
    studio: [
      '全部店铺',
      '静安寺店',
      '徐家汇店',
      '陆家嘴店',
      '五角场店',
      '中山公园店',
      '人民广场店',
      '新天地店',
      '七宝店',
    ].map((name, i) => ({ s_id: String(i), name })),
    user: {
      total_user: 3,
      user: 28,
      new: '11%',
      old: '89%',
      boy: '36%',
      girl: '64%',
      on: [
        { value: 3, name: '新客户' },
        { value: 25, name: '老客户' },
      ],
      bg: [
        { value: 10, name: '男客户' },
        { value: 18, name: '女客户' },
      ],
    },
    finance: {
      income: '6165.00',
      recharge: '0.00',
      account: '1297.00',
      give: '0.00',
      average: '212.59',
      cashing: '0.00',
      refund: '925.00',
    },
    goods_top: [
      '精致剪发',
      '洗剪吹',
      '头皮护理',
      '造型',
      '深层SPA',
      '烫发',
      '染发',
      '补水护理',
      '肩颈按摩',
      '纯色美甲',
    ].map((name, i) => ({
      top: i + 1,
      name,
      label: i === 4 || i > 6 ? '美容' : '美发',
      num: 6 - Math.min(4, i),
    })),
    performance: [
      '金倩敏',
      '宋辉',
      '崔薇菲',
      '严波斌',
      '李龙',
      '黄伟辉',
      '任丽欣',
      '肖鹏涛',
      '马明强',
      '秦欣',
    ].map((name, i) => ({ top: i + 1, level: (i % 4) + 1, name, num: 3 - Math.min(2, Math.ceil(i / 3)) })),
    studio_top: [
      '五角场店',
      '新天地店',
      '中山公园店',
      '徐家汇店',
      '陆家嘴店',
      '人民广场店',
      '静安寺店',
      '七宝店',
    ].map((name, i) => ({ top: i + 1, name, label: i === 2 || i === 5 ? '加盟' : '直营', num: 9 - i })),
  },
});
const EMPTY = JSON.stringify({ status: '1', msg: '成功', data: [] });

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.mp3': 'audio/mpeg',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/** The stand-in: one built folder and the dashboard reply, on a port of its own. */
export function standIn(dir: string, delayMs = REPLY_DELAY_MS): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path.startsWith('/api_v2/')) {
      const body = path.endsWith('/Boss/caiwu') ? DASHBOARD : EMPTY;
      setTimeout(() => {
        res.writeHead(200, {
          'content-type': 'application/json; charset=utf-8',
          'cache-control': 'no-store',
        });
        res.end(body);
      }, delayMs);
      return;
    }
    const file = normalize(join(dir, path.endsWith('/') ? `${path}index.html` : path));
    if (!file.startsWith(dir) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    res.end(readFileSync(file));
  });
  return new Promise((up) => server.listen(0, '127.0.0.1', () => up(server)));
}

const run = (cmd: string, args: string[], cwd: string, env: Record<string, string> = {}) =>
  execFileSync(cmd, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, ...env } });

/**
 * The first slice's build, made once: a detached worktree of its commit, its own packages (the
 * same files hard-linked when its lock is this tree's, else its own `npm ci`), `vite build`.
 */
function firstSliceBuild(): string {
  const tree = FIRST_SLICE_TREE;
  const out = join(tree, 'dist-bench');
  if (existsSync(join(out, 'index.html'))) return out;
  if (!existsSync(join(tree, 'package.json')))
    run('git', ['worktree', 'add', '--detach', tree, FIRST_SLICE], ROOT);
  if (!existsSync(join(tree, 'node_modules'))) {
    const same =
      readFileSync(join(tree, 'package-lock.json'), 'utf8') ===
      readFileSync(join(ROOT, 'package-lock.json'), 'utf8');
    if (same) run('cp', ['-al', join(ROOT, 'node_modules'), join(tree, 'node_modules')], ROOT);
    else run('npm', ['ci', '--no-audit', '--no-fund'], tree);
  }
  run('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir'], tree, { JSON_IP: '' });
  return out;
}

export interface SideRow {
  fcp: number;
  /** The dashboard reply's last byte. */
  reply: number;
  /** The figures in the page. */
  figures: number;
  /** The animation callback of the next frame. */
  frame: number;
  /** That frame produced. */
  painted: number;
  /** JSON.parse of the reply text, in the same page at the same slowdown. */
  parse: number;
}

/** Traced categories: the timeline, user timing and the CPU profiler's samples. */
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'loading',
];

async function traceTo(cdp: CDPSession, path: string): Promise<() => Promise<void>> {
  const { writeFileSync } = await import('node:fs');
  const events: unknown[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: TRACE_CATEGORIES },
    transferMode: 'ReportEvents',
  });
  return async () => {
    const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
    await cdp.send('Tracing.end');
    await done;
    writeFileSync(path, JSON.stringify({ traceEvents: events }));
  };
}

/** Every cold start of every build, the builds in turn, round after round. */
export async function measureSideBySide(
  builds: Record<string, string>,
  runs = RUNS,
  rounds = ROUNDS,
): Promise<Record<string, SideRow[][]>> {
  const servers = Object.fromEntries(
    await Promise.all(Object.entries(builds).map(async ([name, dir]) => [name, await standIn(dir)] as const)),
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
  const rows: Record<string, SideRow[][]> = Object.fromEntries(Object.keys(builds).map((n) => [n, []]));
  try {
    for (let round = 0; round < rounds; round++) {
      for (const name of Object.keys(builds)) rows[name]?.push([]);
      for (let i = 0; i < runs; i++) {
        for (const name of Object.keys(builds)) {
          const port = (servers[name]?.address() as AddressInfo | undefined)?.port;
          const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true });
          const page = await context.newPage();
          const cdp = await context.newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
          await cdp.send('Network.enable');
          await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
          await page.addInitScript(() => {
            localStorage.setItem('user_id', 'side-by-side');
            const w = window as unknown as { __figures?: number; __frame?: number; __painted?: number };
            new MutationObserver(() => {
              const income = document.querySelector('.income')?.textContent;
              if (w.__figures !== undefined || !income || income === '￥ --') return;
              w.__figures = performance.now();
              performance.mark('bench-figures');
              // The frame produced: a task posted from its animation callback, at the highest
              // priority so that timers the render set do not run first.
              requestAnimationFrame(() => {
                w.__frame = performance.now();
                const { scheduler } = window as unknown as {
                  scheduler: { postTask: (fn: () => void, o: { priority: string }) => unknown };
                };
                scheduler.postTask(
                  () => {
                    w.__painted = performance.now();
                    performance.mark('bench-painted');
                    console.log('bench-painted');
                  },
                  { priority: 'user-blocking' },
                );
              });
            }).observe(document, { subtree: true, childList: true, characterData: true });
          });
          const dir = process.env.SIDE_TRACE;
          const stop = dir ? await traceTo(cdp, join(dir, `${name}-${round}-${i}.json`)) : undefined;
          const painted = page.waitForEvent('console', {
            predicate: (line) => line.text() === 'bench-painted',
            timeout: 60_000,
          });
          await page.goto(`http://127.0.0.1:${port}/`);
          await painted;
          // The chart chunk and the later screens come meanwhile; the figures are what is timed.
          await page.waitForTimeout(300);
          const m = await page.evaluate(async () => {
            const w = window as unknown as { __figures: number; __frame: number; __painted: number };
            const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
            const shown = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
              .filter(
                (r) => r.name.includes('Boss/caiwu') && r.responseEnd > 0 && r.responseEnd <= w.__figures,
              )
              .sort((a, b) => a.startTime - b.startTime)
              .at(-1);
            const text = await (await fetch(shown?.name ?? '')).text();
            const t0 = performance.now();
            for (let k = 0; k < 100; k++) JSON.parse(text);
            return {
              fcp,
              reply: shown?.responseEnd ?? Number.NaN,
              figures: w.__figures,
              frame: w.__frame,
              painted: w.__painted,
              parse: (performance.now() - t0) / 100,
            };
          });
          await stop?.();
          rows[name]?.[round]?.push(m);
          await context.close();
        }
      }
    }
    return rows;
  } finally {
    await browser.close();
    for (const s of Object.values(servers)) s.close();
  }
}

/** The builds measured: the first slice's and today's, and any named by SIDE_BUILDS. */
export function sideBuilds(): Record<string, string> {
  const extra = (process.env.SIDE_BUILDS ?? '')
    .split(',')
    .filter(Boolean)
    .map((pair) => pair.split('=') as [string, string]);
  return {
    'first slice': firstSliceBuild(),
    today: DIST,
    ...Object.fromEntries(extra.map(([n, d]) => [n, resolve(d)])),
  };
}

export const replyToPainted = (r: SideRow) => r.painted - r.reply;

async function main(): Promise<void> {
  const builds = sideBuilds();
  const rows = await measureSideBySide(builds);
  const f = (n: number) => `${n.toFixed(1)} ms`.padStart(10);
  console.log(
    `${RUNS} cold starts per build and round, ${ROUNDS} rounds, CPU ${THROTTLE}x, 375 x 667, reply held ${REPLY_DELAY_MS} ms; medians per round:`,
  );
  const lines: [string, (r: SideRow) => number][] = [
    ['first contentful paint', (r) => r.fcp],
    ['reply last byte', (r) => r.reply],
    ['last byte → figures in page', (r) => r.figures - r.reply],
    ['last byte → next frame callback', (r) => r.frame - r.reply],
    ['last byte → frame produced', replyToPainted],
    ['JSON.parse of the reply', (r) => r.parse],
  ];
  for (const name of Object.keys(builds)) {
    console.log(`\n${name} (${builds[name]})`);
    for (const [label, pick] of lines) {
      const perRound = (rows[name] ?? []).map((round) => f(median(round.map(pick))));
      console.log(`  ${label.padEnd(34)}${perRound.join('')}`);
    }
    const all = (rows[name] ?? []).flat().map(replyToPainted);
    console.log(
      `  ${'every start, last byte → produced'.padEnd(34)}${all.map((x) => x.toFixed(0)).join(' ')}`,
    );
  }
}

if (isMain(import.meta.url)) await main();
