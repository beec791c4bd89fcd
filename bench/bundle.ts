/**
 * What the phone downloads before its first paint: the scripts that dist/index.html loads
 * (its module script and modulepreloads), against the chart chunk that loads beside the first
 * request. Run after `npm run build`: `npm run bench:bundle`.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = join(import.meta.dirname, '..', 'dist');
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const firstPaint = [
  ...html.matchAll(/<(?:script[^>]+src|link[^>]+rel="modulepreload"[^>]+href)="\.?\/?([^"]+\.js)"/g),
].map((m) => m[1] as string);
const all = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js'));

function size(file: string): { raw: number; gz: number; text: string } {
  const text = readFileSync(join(dist, file), 'utf8');
  return { raw: Buffer.byteLength(text), gz: gzipSync(text, { level: 9 }).length, text };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
let firstGz = 0;
for (const f of firstPaint) {
  const s = size(f);
  firstGz += s.gz;
  // ECharts' own registration code names its chart types; none of it may load first.
  const charts = /registerPreprocessor|echarts\.apache\.org|PieSeries/.test(s.text);
  console.log(
    `first paint  ${f}  ${kb(s.raw)}  gzip ${kb(s.gz)}${charts ? '  CONTAINS THE CHART LIBRARY' : ''}`,
  );
}
for (const f of all.map((a) => `assets/${a}`).filter((f) => !firstPaint.includes(f))) {
  const s = size(f);
  console.log(`later        ${f}  ${kb(s.raw)}  gzip ${kb(s.gz)}`);
}
console.log(`first-paint JavaScript, gzipped: ${kb(firstGz)} (aim: 30 KB)`);
