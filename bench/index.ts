/**
 * npm run bench: every benchmark, one Markdown table, printed and written to bench/results.md
 * with the machine's CPU and the date. Each figure is a median of several runs; ratios are
 * measured side by side in the same run. BENCH_PARTS picks parts (bundle,startup,side,webkit,lists,backoffice).
 */
import { writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { aimed, MAX_P99_MS, MIN_RPS, measureBackOffice, missesAim } from './backoffice';
import { bundleSizes, kb } from './bundle';
import { type Fling, measureFling } from './fling';
import { CASES, LISTS, type Row as ListRow, measure as measureList, SIZES } from './longLists';
import { FIRST_SLICE, measureSideBySide, replyToPainted, type SideRow, sideBuilds } from './sideBySide';
import { measureStartup, type StartupRow } from './startup';
import { median } from './stats';
import { MOMENTS, measureWebKitStart, spread, WEBKIT_AIM, webkitBuilds } from './webkitStart';

/**
 * `||` rather than `??`, so an empty BENCH_PARTS also runs every part. Names must match exactly,
 * without spaces around the commas; an unknown one selects nothing. The order given here has no
 * effect: the calls near the end fix it.
 */
const PARTS = (process.env.BENCH_PARTS || 'bundle,startup,side,webkit,lists,backoffice').split(',');
/**
 * For these settings an unset or empty variable gives the default, while "0" is a non-empty string
 * and stays 0.
 */
const STARTUP_RUNS = Number(process.env.RUNS || 7);
const BACKOFFICE_RUNS = Number(process.env.BENCH_RUNS || 3);
const LIST_RUNS = Number(process.env.LIST_RUNS || 3);
const WEBKIT_RUNS = Number(process.env.WEBKIT_RUNS || 5);
const BACKOFFICE_SECONDS = Number(process.env.BENCH_SECONDS || 2);
/**
 * Limits compare with the unrounded 16.666… ms, though the table prints 16.7: a figure of 16.69 ms
 * reads as 16.7 ms and still misses.
 */
const FRAME_MS = 1000 / 60;

/**
 * One row of the table. `aim` is only text for the reader and `met` is worked out apart from it,
 * so a changed limit has to be changed in both.
 */
interface Line {
  area: string;
  measure: string;
  figure: string;
  aim: string;
  /** undefined: no aim to meet. */
  met?: boolean;
}

/**
 * Filled by `add` while the parts run and read only after the last one, for the table and the
 * count of missed aims; rows keep the order in which they were added.
 */
const lines: Line[] = [];
const ms = (n: number) => (Number.isNaN(n) ? 'n/a' : `${n.toFixed(1)} ms`);

/**
 * Prints each row as soon as it is known, so the figures so far are on the console even if a later
 * part throws before results.md is written. Only `false` is marked as missed; `undefined` means
 * not judged.
 */
function add(line: Line): void {
  lines.push(line);
  console.log(`${line.area} | ${line.measure} | ${line.figure}${line.met === false ? '  (MISSED)' : ''}`);
}

/**
 * Reads the sizes of the build already in dist; nothing is built here, so the figures are those of
 * the last build.
 */
function bundle(): void {
  const sizes = bundleSizes();
  const chartsFirst = sizes.files.some((f) => f.firstPaint && f.charts);
  const laterFirst = sizes.files.some((f) => f.firstPaint && f.later);
  // The limit is in bytes, 20 × 1024 = 20,480, the same unit `kb` divides by. 20,500 bytes prints
  // as 20.0 KB and still misses. Chart code or a later screen in a first-paint script fails the
  // row whatever its size.
  add({
    area: 'download',
    measure: 'JavaScript before the first paint, gzip as sent (zopfli)',
    figure: `${kb(sizes.firstPaintGz)}${chartsFirst ? ', chart code' : ''}${laterFirst ? ', later screens' : ''}`,
    aim: '≤ 20.0 KB, no chart code, no later screen',
    met: sizes.firstPaintGz <= 20 * 1024 && !chartsFirst && !laterFirst,
  });
  // A script without a brotli copy adds 0 to the second sum, so that figure is only complete when
  // each first-paint script has its .br file.
  add({
    area: 'download',
    measure: 'the same, by zlib -9 / brotli as sent',
    figure: `${kb(sizes.firstPaintZlib9)} / ${kb(sizes.firstPaintBr)}`,
    aim: '',
  });
  add({
    area: 'download',
    measure: 'later screens, fetched after the first figures, gzip',
    figure: kb(sizes.laterGz),
    aim: '',
  });
  // The aim is a guide for the reader: without `met` this row can't count as missed.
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
    // Takes the median of each column by itself, so two of these figures may come from different
    // loads and shouldn't be subtracted from one another.
    const mid = (k: keyof StartupRow) => median(runs.map((r) => r[k]));
    add({ area, measure: 'first contentful paint', figure: ms(mid('fcp')), aim: '' });
    add({ area, measure: 'dashboard figures in the page', figure: ms(mid('figures')), aim: '' });
    add({ area, measure: 'dashboard figures painted', figure: ms(mid('painted')), aim: '' });
    add({ area, measure: 'charts drawn', figure: ms(mid('charts')), aim: '' });
    add({ area, measure: 'JSON.parse of the dashboard reply', figure: ms(mid('parse')), aim: '' });
    // From the reply's last byte to the frame that shows its figures.
    const beyond = median(runs.map((r) => r.painted - r.reply - r.parse));
    // The difference is taken within each run before the median, as the columns' own medians may
    // belong to different runs. Example: reply at 400 ms, parse 5 ms, painted at 415 ms leaves 10
    // ms, within a frame.
    add({
      area,
      measure: 'reply to figures, beyond JSON.parse',
      figure: ms(beyond),
      aim: `≤ one frame (${FRAME_MS.toFixed(1)} ms)`,
      met: beyond <= FRAME_MS,
    });
    // A run counts as early if the chart chunk was evaluated before either moment, and a single
    // such run misses the aim.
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

/** The dashboard reply → its painted figures, the first slice's build beside today's, in one run. */
async function side(): Promise<void> {
  const builds = sideBuilds();
  const rows = await measureSideBySide(builds);
  const area = 'dashboard reply, 4x CPU, scripted stand-in';
  for (const [name, rounds] of Object.entries(rows)) {
    const label = name === 'first slice' ? `the first slice's build (${FIRST_SLICE})` : name;
    // Takes the median inside each round and lists the rounds side by side, so a drift of the
    // machine between rounds stays visible instead of being averaged away.
    const each = (pick: (r: SideRow) => number) =>
      rounds.map((round) => ms(median(round.map(pick)))).join(' / ');
    add({
      area,
      measure: `${label}: first contentful paint, per round`,
      figure: each((r) => r.fcp),
      aim: '',
    });
    add({
      area,
      measure: `${label}: reply's last byte to the figures in the page, per round`,
      figure: each((r) => r.figures - r.reply),
      aim: '',
    });
    // The slowest round decides: round medians of 11, 12 and 18 ms give 18, which misses the 16.7
    // ms frame. Only today's build is judged; the others are there to compare with.
    const worst = Math.max(...rounds.map((round) => median(round.map(replyToPainted))));
    add({
      area,
      measure: `${label}: reply's last byte to the frame with its figures, per round`,
      figure: each(replyToPainted),
      aim: name === 'today' ? `≤ one frame (${FRAME_MS.toFixed(1)} ms)` : '',
      met: name === 'today' ? worst <= FRAME_MS : undefined,
    });
  }
}

/** The start in WebKit beside Chromium (and, named by WEBKIT_BUILDS, other builds), in one run. */
async function webkit(): Promise<void> {
  const builds = webkitBuilds();
  const rows = await measureWebKitStart(builds, WEBKIT_RUNS);
  const area = 'start-up, WebKit beside Chromium, 375 × 812, no slowdown';
  // Moments about the rings or the sound get no row of their own here; the ring is judged by the
  // count of early loads below.
  const shown = MOMENTS.filter(([measure]) => !/ring|sound/.test(measure));
  for (const [name, engines] of Object.entries(rows)) {
    const build = name === 'today' ? '' : `the build of ${name}: `;
    for (const [engine, loads] of Object.entries(engines)) {
      for (const [measure, pick] of shown) {
        add({
          area,
          measure: `${build}${engine}: ${measure}, median (range)`,
          figure: spread(loads, pick),
          aim: '',
        });
      }
    }
    for (const [engine, loads] of Object.entries(engines)) {
      // Written as a negation so that a missing time counts too: with NaN for `charts` the
      // comparison is false and the load is counted, which `charts <= painted` would let through.
      // Equal times count as early as well.
      const early = loads.filter((r) => !(r.charts > r.painted)).length;
      add({
        area,
        measure: `${build}${engine}: loads whose first ring was drawn before the figures' frame (or not seen)`,
        figure: `${early} of ${loads.length}`,
        aim: name === 'today' ? 'none' : '',
        met: name === 'today' ? early === 0 : undefined,
      });
    }
    // Dividing by Chromium's median from the same run takes out much of the machine's own speed.
    // If either median is NaN the figure reads n/a, and today's build misses, since NaN <=
    // WEBKIT_AIM is false.
    const ratio =
      median(engines.WebKit.map((r) => r.painted)) / median(engines.Chromium.map((r) => r.painted));
    add({
      area,
      measure: `${build}figures on screen, WebKit / Chromium`,
      figure: Number.isNaN(ratio) ? 'n/a' : ratio.toFixed(2),
      aim: name === 'today' ? `≤ ${WEBKIT_AIM}` : '',
      met: name === 'today' ? ratio <= WEBKIT_AIM : undefined,
    });
  }
}

async function lists(): Promise<void> {
  const area = 'long lists, 4x CPU';
  const ratio = (x: number, of: number) => (Number.isNaN(x) ? 'n/a' : (x / of).toFixed(3));
  for (const list of CASES.filter((c) => LISTS.includes(c.name))) {
    for (const n of SIZES) {
      const each: ListRow[] = [];
      // Awaited one at a time, so that runs don't compete for the processor and slow one another.
      for (let i = 0; i < LIST_RUNS; i++) each.push(await measureList(list, n));
      // Each column gets its own median, so the ratios below are ratios of medians, not medians of
      // each run's ratio.
      const mid = (k: 'parse' | 'windowed' | 'opened' | 'naive') => median(each.map((r) => r[k]));
      const r = {
        parse: mid('parse'),
        windowed: mid('windowed'),
        opened: mid('opened'),
        naive: mid('naive'),
      };
      const count = `${n.toLocaleString('en')} ${list.name}`;
      add({
        area,
        measure: `${list.name} list, ${count}: JSON.parse of the reply`,
        figure: ms(r.parse),
        aim: '',
      });
      // Judged from 100,000 entries up: a parse of 200 ms allows 20 ms for the first screenful.
      // For shorter lists the ratio is shown without a verdict.
      add({
        area,
        measure: `${list.name} list, ${count}: first screenful in place (ratio to the parse)`,
        figure: `${ms(r.windowed)} (${ratio(r.windowed, r.parse)})`,
        aim: n >= 100_000 ? '≤ 0.1 of the parse' : '',
        met: n >= 100_000 ? r.windowed <= 0.1 * r.parse : undefined,
      });
      add({
        area,
        measure: `${list.name} list, ${count}: first screenful when opened (ratio)`,
        figure: `${ms(r.opened)} (${ratio(r.opened, r.parse)})`,
        aim: '',
      });
      // NaN marks a size for which the full build was skipped, and the row says so instead of
      // showing a time.
      add({
        area,
        measure: `${list.name} list, ${count}: every entry built (ratio), same run`,
        figure: Number.isNaN(r.naive) ? 'not run (NAIVE_MAX)' : `${ms(r.naive)} (${ratio(r.naive, r.parse)})`,
        aim: '',
      });
    }
  }
  const flings: Fling[] = [];
  for (let i = 0; i < LIST_RUNS; i++) flings.push(await measureFling(100_000));
  // `frames` holds only the frames that ran, so the dropped ones are added to get the number
  // expected: 297 run and 3 dropped is 3 of 300, or 1%.
  const share = (x: { frames: number; dropped: number }) => x.dropped / (x.frames + x.dropped);
  // Picks one whole fling, the middle one by share of late frames, so that its drops, distance and
  // still second belong together. Three runs give index 1, four give index 2, the worse of the
  // middle pair. LIST_RUNS must be at least 1, or there is no fling to read.
  const f = flings.sort((a, b) => share(a) - share(b))[
    Math.floor(flings.length / 2)
  ] as (typeof flings)[number];
  const still = `a still second before: ${f.still.dropped} of ${f.still.frames + f.still.dropped}`;
  // Compared in whole numbers, so rounding can't tip the verdict: 3 of 300 meets the aim, 4 of 300
  // misses. A list that never moved would drop little or nothing, hence the check on `scrolled`.
  add({
    area,
    measure: `flinging the ${f.orders.toLocaleString('en')}-order list: the page's frames late`,
    figure: `${f.dropped} of ${f.frames + f.dropped} (${((100 * f.dropped) / (f.frames + f.dropped)).toFixed(1)}%), ${Math.round(f.scrolled)} px scrolled; ${still}`,
    aim: '≤ 1 in 100',
    met: f.dropped * 100 <= f.frames + f.dropped && f.scrolled > 0,
  });
  // From the same fling as above, which was chosen by the page's late frames, not by the browser's
  // drops.
  const c = f.compositor;
  const shown = c.whole + c.partial + c.dropped;
  // Partly updated frames count in the total but not as dropped. With no frames in the trace,
  // Math.max keeps the percentage from being 0 / 0, and `shown > 0` makes the row a miss instead
  // of an empty pass.
  add({
    area,
    measure: `flinging the ${f.orders.toLocaleString('en')}-order list: frames the browser dropped`,
    figure: `${c.dropped} of ${shown} (${((100 * c.dropped) / Math.max(1, shown)).toFixed(1)}%); ${c.partial} shown with the page's part a frame late`,
    aim: '≤ 1 in 100',
    met: shown > 0 && c.dropped * 100 <= shown,
  });
}

async function backoffice(): Promise<void> {
  const { orders, rows, whole } = await measureBackOffice({
    runs: BACKOFFICE_RUNS,
    seconds: BACKOFFICE_SECONDS,
  });
  for (const r of rows) {
    // A long list sent plain is reported, but judged as a phone receives it: gzipped.
    const judged = aimed(r, rows);
    // A judged row must meet the limits and have no errors. An unjudged row has no verdict, except
    // that errors turn it into a miss, so a failing endpoint can't hide behind its gzip row.
    add({
      area: `back office, ${orders.toLocaleString('en')} orders`,
      measure: r.name,
      figure:
        `p50 ${r.p50} / p99 ${r.p99} ms at 1 connection; p99 ${r.loadedP99} ms, ${r.rps} req/s at 10` +
        (r.lean
          ? `; ${(r.bytes / 1e6).toFixed(2)} MB a reply: lean clients p99 ${r.leanAlone?.p99} ms at 1, ${r.lean.p99} ms, ${r.lean.rps} req/s, ${r.lean.mbps.toFixed(0)} MB/s at 10`
          : '') +
        `; first ask ${r.firstMs} ms${r.errors ? `; ${r.errors} ERRORS` : ''}`,
      aim: judged ? `p99 ≤ ${MAX_P99_MS} ms, ≥ ${MIN_RPS} req/s` : 'judged by its gzip row',
      met: judged ? !missesAim(r) && r.errors === 0 : r.errors === 0 ? undefined : false,
    });
  }
  // The first entry is the first read and later ones are repeats, told apart by index alone; these
  // rows carry no aim.
  for (const [i, w] of whole.entries()) {
    add({
      area: `back office, ${orders.toLocaleString('en')} orders`,
      measure: `the busiest order list ("累计", all studios), read ${i ? 'again' : 'whole'}`,
      figure:
        `${w.orders.toLocaleString('en')} orders, ${w.mb.toFixed(0)} MB in ${w.seconds.toFixed(2)} s, first byte ${w.firstByteMs.toFixed(0)} ms; ` +
        `server peak ${w.peakMb.toFixed(0)} MB; a small report meanwhile ${w.smallMedianMs.toFixed(0)} ms median, ${w.smallWorstMs.toFixed(0)} ms worst`,
      aim: '',
    });
  }
}

const cpu = cpus();
/**
 * Taken before the parts run, so the header gives the time the benchmark began, not when it was
 * written.
 */
const started = new Date();
// The parts run strictly one after another, so no measurement loads the machine during another.
if (PARTS.includes('bundle')) bundle();
if (PARTS.includes('startup')) await startup();
if (PARTS.includes('side')) await side();
if (PARTS.includes('webkit')) await webkit();
if (PARTS.includes('lists')) await lists();
if (PARTS.includes('backoffice')) await backoffice();

/**
 * A bare pipe inside a cell would start a new column in Markdown and shift the rest of the row.
 */
const cell = (s: string) => s.replaceAll('|', '\\|');
const table = [
  '| Area | Measure | Median | Aim | Met |',
  '| --- | --- | --- | --- | --- |',
  ...lines.map(
    (l) =>
      `| ${cell(l.area)} | ${cell(l.measure)} | ${cell(l.figure)} | ${cell(l.aim)} | ${l.met === undefined ? '' : l.met ? 'yes' : '**no**'} |`,
  ),
].join('\n');
/**
 * Quotes the run counts as set, whichever parts were picked.
 */
const header =
  `# Benchmarks\n\n${started.toISOString().slice(0, 16).replace('T', ' ')} UTC, ${cpu[0]?.model ?? 'unknown CPU'} ` +
  `(${cpu.length} threads), Node ${process.version}. Start-up: median of ${STARTUP_RUNS} cold starts in Chromium; ` +
  `WebKit beside Chromium: ${WEBKIT_RUNS} cold loads in each engine; ` +
  `lists: median of ${LIST_RUNS}; back office: median of ${BACKOFFICE_RUNS} runs of ${BACKOFFICE_SECONDS} s per endpoint and connection count. ` +
  'Made by `npm run bench`.\n\n';
// Replaces the whole file, so a run with only some BENCH_PARTS leaves only their rows in it.
writeFileSync(join(import.meta.dirname, 'results.md'), `${header}${table}\n`);
console.log(`\n${header}${table}`);
/**
 * Rows without a verdict are not counted. Missed aims are only reported: the exit code stays as it
 * is.
 */
const missed = lines.filter((l) => l.met === false).length;
console.log(missed ? `\n${missed} aims missed.` : '\nEvery aim met.');
