/**
 * What the phone downloads before its first paint: the scripts that dist/index.html loads
 * (its module script and modulepreloads), against the chart chunk that loads beside the first
 * request. Run after `npm run build`: `npm run bench:bundle`.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { isMain } from '../tools/isMain';
import { DEFERRED_SCREEN_MARKS } from '../tools/screenMarks';

const dist = join(import.meta.dirname, '..', 'dist');

interface BundleFile {
  file: string;
  raw: number;
  /** The gzip copy the back office sends (scripts/compress.ts), else zlib's best. */
  gz: number;
  /** zlib at level 9, the measure of earlier runs. */
  zlib9: number;
  /** The brotli copy the back office sends to clients that accept it; 0 without one. */
  br: number;
  firstPaint: boolean;
  /** ECharts' own registration code: none of it may load before the first paint. */
  charts: boolean;
  /** Code of the screens reached from the dashboard, or of their windowed list. */
  later: boolean;
  /** The build tool's own preload helper, in place of src/shell/preloadHelper.ts. */
  toolHelper: boolean;
}

interface BundleSizes {
  files: BundleFile[];
  /** Gzipped bytes of the scripts evaluated before the first paint. */
  firstPaintGz: number;
  /** The same by zlib at level 9, and brotli. */
  firstPaintZlib9: number;
  firstPaintBr: number;
  /** Gzipped bytes of the chart chunk, fetched beside the first request. */
  chartGz: number;
  /** Gzipped bytes of the later screens' chunk. */
  laterGz: number;
}

export function bundleSizes(): BundleSizes {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // The chart chunk is modulepreloaded at the end of the body, beside the first request: it is
  // fetched early but evaluated only at the first chart, so it does not count before first paint.
  const scripts = [...html.matchAll(/<script[^>]+src="\.?\/?([^"]+\.js)"/g)].map((m) => m[1] as string);
  const preloads = [...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="\.?\/?([^"]+\.js)"/g)]
    .map((m) => m[1] as string)
    .filter((f) => !f.includes('chartEngine'));
  const firstPaint = [...scripts, ...preloads];
  const files = readdirSync(join(dist, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((a): BundleFile => {
      const file = `assets/${a}`;
      const text = readFileSync(join(dist, file), 'utf8');
      const zlib9 = gzipSync(text, { level: 9 }).length;
      const served = join(dist, `${file}.gz`);
      const br = join(dist, `${file}.br`);
      return {
        file,
        raw: Buffer.byteLength(text),
        gz: existsSync(served) ? readFileSync(served).length : zlib9,
        zlib9,
        br: existsSync(br) ? readFileSync(br).length : 0,
        firstPaint: firstPaint.includes(file),
        charts: /registerPreprocessor|echarts\.apache\.org|PieSeries/.test(text),
        later: DEFERRED_SCREEN_MARKS.some((mark) => text.includes(mark)),
        toolHelper: text.includes('vite:preloadError'),
      };
    });
  const sum = (xs: BundleFile[], size: (f: BundleFile) => number = (f) => f.gz) =>
    xs.reduce((n, f) => n + size(f), 0);
  const first = files.filter((f) => f.firstPaint);
  return {
    files,
    firstPaintGz: sum(first),
    firstPaintZlib9: sum(first, (f) => f.zlib9),
    firstPaintBr: sum(first, (f) => f.br),
    chartGz: sum(files.filter((f) => f.file.includes('chartEngine'))),
    laterGz: sum(files.filter((f) => /\/later-/.test(f.file))),
  };
}

export const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

if (isMain(import.meta.url)) {
  const sizes = bundleSizes();
  for (const f of [...sizes.files].sort((a, b) => Number(b.firstPaint) - Number(a.firstPaint))) {
    const where = f.firstPaint ? 'first paint ' : 'later       ';
    const warn =
      (f.firstPaint && f.charts ? '  CONTAINS THE CHART LIBRARY' : '') +
      (f.firstPaint && f.later ? '  CONTAINS LATER SCREENS' : '') +
      (f.toolHelper ? "  HAS THE BUILD TOOL'S PRELOAD HELPER" : '');
    console.log(`${where} ${f.file}  ${kb(f.raw)}  gzip ${kb(f.gz)} (zlib -9 ${kb(f.zlib9)})${warn}`);
  }
  console.log(
    `first-paint JavaScript, gzipped: ${kb(sizes.firstPaintGz)} (${sizes.firstPaintGz} B; aim: 20.0 KB; zlib -9 ${kb(sizes.firstPaintZlib9)}, brotli ${kb(sizes.firstPaintBr)})`,
  );
}
