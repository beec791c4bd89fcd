/**
 * npm run bench: every benchmark, one Markdown table, printed and written to bench/results.md
 * with the machine's CPU and the date. Each figure is a median of several runs; ratios are
 * measured side by side in the same run. BENCH_PARTS picks parts (bundle,startup,lists,backoffice).
 */
import { existsSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { MAX_P99_MS, MIN_RPS, measureBackOffice, missesAim } from './backoffice';
import { bundleSizes, kb } from './bundle';
import { median } from './main';
import { measureStartup, type StartupRow } from './startup';

const PARTS = (process.env.BENCH_PARTS || 'bundle,startup,lists,backoffice').split(',');
const STARTUP_RUNS = Number(process.env.RUNS || 7);
const BACKOFFICE_RUNS = Number(process.env.BENCH_RUNS || 3);
const BACKOFFICE_SECONDS = Number(process.env.BENCH_SECONDS || 2);
const FRAME_MS = 1000 / 60;

interface Line {
  area: string;
  measure: string;
  figure: string;
  aim: string;
  /** undefined: no aim to meet. */
  met?: boolean;
}

const lines: Line[] = [];
const ms = (n: number) => (Number.isNaN(n) ? 'n/a' : `${n.toFixed(1)} ms`);

function add(line: Line): void {
  lines.push(line);
  console.log(`${line.area} | ${line.measure} | ${line.figure}${line.met === false ? '  (MISSED)' : ''}`);
}

function bundle(): void {
  const sizes = bundleSizes();
  const chartsFirst = sizes.files.some((f) => f.firstPaint && f.charts);
  add({
    area: 'download',
    measure: 'JavaScript before the first paint, gzip',
    figure: kb(sizes.firstPaintGz),
    aim: '≤ 30 KB, no chart code',
    met: sizes.firstPaintGz <= 30 * 1024 && !chartsFirst,
  });
  add({
    area: 'download',
    measure: 'chart chunk (beside the first request), gzip',
    figure: kb(sizes.chartGz),
    aim: 'about 150 KB',
  });
}

async function startup(): Promise<void> {
  // The shipped page, with and without the slow network, run after run in turn.
  for (const [network, area] of [
    [false, 'start-up, 4x CPU, loopback'],
    [true, 'start-up, 4x CPU, 1.6 Mbit/s 150 ms'],
  ] as const) {
    const runs = (await measureStartup(STARTUP_RUNS, network, 'shipped')).shipped ?? [];
    const mid = (k: keyof StartupRow) => median(runs.map((r) => r[k]));
    add({ area, measure: 'first contentful paint', figure: ms(mid('fcp')), aim: '' });
    add({ area, measure: 'dashboard figures in the page', figure: ms(mid('figures')), aim: '' });
    add({ area, measure: 'charts drawn', figure: ms(mid('charts')), aim: '' });
    add({ area, measure: 'JSON.parse of the dashboard reply', figure: ms(mid('parse')), aim: '' });
    const beyond = median(runs.map((r) => r.figures - r.reply - r.parse));
    add({
      area,
      measure: 'reply to figures, beyond JSON.parse',
      figure: ms(beyond),
      aim: `≤ one frame (${FRAME_MS.toFixed(1)} ms)`,
      met: beyond <= FRAME_MS,
    });
    const early = runs.filter((r) => r.evaluated < r.figures || r.evaluated < r.fcp).length;
    add({
      area,
      measure: 'chart chunk run before the first paint or figures',
      figure: `${early} of ${runs.length} runs`,
      aim: 'none',
      met: early === 0,
    });
  }
}

interface ListFigure {
  measure: string;
  figure: string;
  aim: string;
  met?: boolean;
}

async function lists(): Promise<void> {
  const file = join(import.meta.dirname, 'orders.ts');
  if (!existsSync(file)) {
    add({
      area: 'long lists',
      measure: 'order and customer lists',
      figure: 'not measured: bench/orders.ts is missing',
      aim: '',
    });
    return;
  }
  const mod = (await import(pathToFileURL(file).href)) as {
    measureLists?: (runs: number) => Promise<ListFigure[]>;
  };
  if (!mod.measureLists) throw new Error('bench/orders.ts exports no measureLists');
  for (const f of await mod.measureLists(STARTUP_RUNS)) add({ area: 'long lists, 4x CPU', ...f });
}

async function backoffice(): Promise<void> {
  const { orders, rows } = await measureBackOffice({ runs: BACKOFFICE_RUNS, seconds: BACKOFFICE_SECONDS });
  for (const r of rows) {
    add({
      area: `back office, ${orders.toLocaleString('en')} orders`,
      measure: r.name,
      figure: `p50 ${r.p50} / p99 ${r.p99} ms at 1 connection; p99 ${r.loadedP99} ms, ${r.rps} req/s at 10${r.errors ? `; ${r.errors} ERRORS` : ''}`,
      aim: `p99 ≤ ${MAX_P99_MS} ms, ≥ ${MIN_RPS} req/s`,
      met: !missesAim(r) && r.errors === 0,
    });
  }
}

const cpu = cpus();
const started = new Date();
if (PARTS.includes('bundle')) bundle();
if (PARTS.includes('startup')) await startup();
if (PARTS.includes('lists')) await lists();
if (PARTS.includes('backoffice')) await backoffice();

const cell = (s: string) => s.replaceAll('|', '\\|');
const table = [
  '| Area | Measure | Median | Aim | Met |',
  '| --- | --- | --- | --- | --- |',
  ...lines.map(
    (l) =>
      `| ${cell(l.area)} | ${cell(l.measure)} | ${cell(l.figure)} | ${cell(l.aim)} | ${l.met === undefined ? '' : l.met ? 'yes' : '**no**'} |`,
  ),
].join('\n');
const header =
  `# Benchmarks\n\n${started.toISOString().slice(0, 16).replace('T', ' ')} UTC, ${cpu[0]?.model ?? 'unknown CPU'} ` +
  `(${cpu.length} threads), Node ${process.version}. Start-up: median of ${STARTUP_RUNS} cold starts in Chromium; ` +
  `back office: median of ${BACKOFFICE_RUNS} runs of ${BACKOFFICE_SECONDS} s per endpoint and connection count. ` +
  'Made by `npm run bench`.\n\n';
writeFileSync(join(import.meta.dirname, 'results.md'), `${header}${table}\n`);
console.log(`\n${header}${table}`);
const missed = lines.filter((l) => l.met === false).length;
console.log(missed ? `\n${missed} aims missed.` : '\nEvery aim met.');
