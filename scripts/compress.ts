/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside each text file of the built application, which
 * the back office sends to clients that accept them: `npm run build` runs it after `vite build`.
 *   tsx scripts/compress.ts [dir]   (dist by default)
 */
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { gzipAsync } from '@gfx/zopfli';
import { isMain } from '../tools/isMain';

const TEXT = /\.(?:js|mjs|css|html|svg|json|txt|map|webmanifest|xml)$/i;
// Below this a file fits a packet or two, whatever its encoding.
const MIN_BYTES = 512;

interface Compressed {
  files: number;
  bytes: number;
  br: number;
  gz: number;
}

function* filesOf(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesOf(path);
    else if (entry.isFile()) yield path;
  }
}

/**
 * Compresses every text file of `dir` worth it; a copy that would not be smaller is not kept.
 * The gzip copy is made by zopfli: any gzip reader reads it, and it is some 4 % smaller than
 * zlib's best, for the phones that are not offered brotli (Chromium asks for it over https only).
 */
export async function compressBuilt(dir: string): Promise<Compressed> {
  const sum: Compressed = { files: 0, bytes: 0, br: 0, gz: 0 };
  for (const file of [...filesOf(dir)]) {
    if (!TEXT.test(file)) continue;
    const plain = readFileSync(file);
    // A copy left by an earlier run of an older file would be served in its place.
    for (const ext of ['.br', '.gz']) rmSync(file + ext, { force: true });
    if (plain.length < MIN_BYTES) continue;
    const br = brotliCompressSync(plain, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
      },
    });
    const gz = await gzipAsync(plain, { numiterations: 15 });
    if (br.length < plain.length) writeFileSync(`${file}.br`, br);
    if (gz.length < plain.length) writeFileSync(`${file}.gz`, gz);
    sum.files++;
    sum.bytes += plain.length;
    sum.br += Math.min(br.length, plain.length);
    sum.gz += Math.min(gz.length, plain.length);
  }
  return sum;
}

if (isMain(import.meta.url)) {
  const dir = resolve(process.argv[2] ?? 'dist');
  const s = await compressBuilt(dir);
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.log(
    `compressed ${s.files} files of ${dir}: ${kb(s.bytes)} -> brotli ${kb(s.br)}, gzip ${kb(s.gz)}`,
  );
}
