// npm run bench:backoffice: latency and throughput of every report on a chain of a million orders.
// The data is seeded once into bench/.data/ and reused; the server runs as a child process on loopback.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { newToken, tokenHash } from '../backoffice/auth';
import { createDatabase, openDatabase } from '../backoffice/db';
import { seedDatabase } from '../backoffice/seed';
import { isMain, median } from './main';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const DATA_DIR = join(ROOT, 'bench', '.data');
const FILE = join(DATA_DIR, 'backoffice.sqlite');
const ORDERS = Number(process.env.BENCH_ORDERS || 1_000_000);
const DURATION = Number(process.env.BENCH_SECONDS || 3);
const RUNS = Number(process.env.BENCH_RUNS || 1);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 10);
const PORT = Number(process.env.BENCH_PORT || 18_089);
// Only the endpoints whose name contains this text, e.g. BENCH_ONLY=order_list.
const ONLY = process.env.BENCH_ONLY || '';
// The aim for every report.
export const MAX_P99_MS = 20;
export const MIN_RPS = 1000;

function seedIfMissing() {
  if (existsSync(FILE)) {
    console.log(`Reusing ${FILE} (delete it to seed again).`);
    return;
  }
  mkdirSync(DATA_DIR, { recursive: true });
  const partial = `${FILE}.seeding`;
  const started = Date.now();
  const db = createDatabase(partial);
  const result = seedDatabase(db, { orders: ORDERS, seed: 1 });
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  renameSync(partial, FILE);
  console.log(
    `Seeded ${result.counts.orders} orders in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    result.counts,
  );
}

/** A session written straight into the database, so the bench needs no password. */
function benchSession(): { token: string; studio: string } {
  const db = openDatabase(FILE);
  const token = newToken();
  const owner = db.prepare('SELECT id, chain_id FROM owners ORDER BY id LIMIT 1').get() as {
    id: number;
    chain_id: number;
  };
  const now = Math.floor(Date.now() / 1000);
  db.prepare(
    'INSERT INTO sessions (token_hash, owner_id, os, device_tokens, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(tokenHash(token), owner.id, 'Android', '', now, now + 3600);
  const studio = db
    .prepare('SELECT id FROM studios WHERE chain_id = ? ORDER BY id LIMIT 1')
    .get(owner.chain_id) as {
    id: number;
  };
  db.close();
  return { token, studio: String(studio.id) };
}

function startServer(): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'backoffice', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR, PORT: String(PORT), HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolveStart, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start within 60 s')), 60_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening on')) {
        clearTimeout(timer);
        resolveStart(child);
      }
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

export interface Row {
  name: string;
  p50: number;
  p99: number;
  loadedP99: number;
  rps: number;
  errors: number;
  bytes: number;
}

/** Medians over `runs` of each figure: latency alone, then p99 and throughput under load. */
async function measure(name: string, path: string, runs: number, seconds: number): Promise<Row> {
  const url = `http://127.0.0.1:${PORT}/api_v2/${path}`;
  const probe = await fetch(url);
  const body = await probe.text();
  const each: Row[] = [];
  for (let i = 0; i < runs; i++) {
    // Latency with one request at a time, then what the process holds with several connections.
    const alone = await autocannon({ url, connections: 1, duration: seconds });
    const loaded = await autocannon({ url, connections: CONNECTIONS, duration: seconds });
    each.push({
      name,
      p50: alone.latency.p50,
      p99: alone.latency.p99,
      loadedP99: loaded.latency.p99,
      rps: Math.round(loaded.requests.average),
      errors: alone.errors + alone.non2xx + loaded.errors + loaded.non2xx,
      bytes: body.length,
    });
  }
  const mid = (k: 'p50' | 'p99' | 'loadedP99' | 'rps') => median(each.map((r) => r[k]));
  return {
    name,
    p50: mid('p50'),
    p99: mid('p99'),
    loadedP99: mid('loadedP99'),
    rps: Math.round(mid('rps')),
    errors: each.reduce((n, r) => n + r.errors, 0),
    bytes: body.length,
  };
}

function cases(token: string, studio: string): Array<[string, string]> {
  const t = `oauth_token_secret=${encodeURIComponent(token)}`;
  const out: Array<[string, string]> = [];
  for (const day of ['today', 'week', 'month', 'all']) {
    out.push([`caiwu ${day}`, `Boss/caiwu?${t}&day=${day}&uid=0&os=Android&device_tokens=`]);
  }
  out.push([`caiwu today studio`, `Boss/caiwu?${t}&day=today&uid=${studio}&os=Android&device_tokens=`]);
  for (const day of ['today', 'week', 'month', 'all'])
    out.push([`vips ${day}`, `Boss/vips?${t}&day=${day}&uid=0`]);
  for (const day of ['today', 'all']) out.push([`order ${day}`, `Boss/order?${t}&day=${day}&uid=0`]);
  out.push(['order_list today', `Boss/order_list?${t}&day=today&uid=0`]);
  out.push(['order_list today studio', `Boss/order_list?${t}&day=today&uid=${studio}`]);
  out.push(['order_list week studio', `Boss/order_list?${t}&day=week&uid=${studio}`]);
  // The busiest order list: every order of the chain.
  out.push(['order_list all', `Boss/order_list?${t}&day=all&uid=0`]);
  for (const day of ['today', 'all'])
    out.push([`orderByCid ${day}`, `Boss/orderByCid?${t}&day=${day}&uid=0&ot_id=`]);
  out.push(['studio', `Boss/studio?${t}&uid=0`]);
  for (const day of ['this', 'all']) out.push([`sr ${day}`, `Boss/sr?${t}&uid=0&ot_id=&day=${day}`]);
  out.push(['checkUpdate', 'Boss/checkUpdate?device=Android']);
  return out;
}

/** Every endpoint on the million-order chain; `onRow` sees each row as it is measured. */
export async function measureBackOffice(
  options: { runs?: number; seconds?: number; only?: string; onRow?: (r: Row) => void } = {},
): Promise<{ orders: number; rows: Row[] }> {
  seedIfMissing();
  const { token, studio } = benchSession();
  const db = openDatabase(FILE);
  const orders = db.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number;
  db.close();
  const server = await startServer();
  try {
    const rows: Row[] = [];
    for (const [name, path] of cases(token, studio).filter(([n]) => n.includes(options.only ?? ''))) {
      const r = await measure(name, path, options.runs ?? RUNS, options.seconds ?? DURATION);
      rows.push(r);
      options.onRow?.(r);
    }
    return { orders, rows };
  } finally {
    server.kill('SIGTERM');
  }
}

export function missesAim(r: Row): boolean {
  return r.p99 > MAX_P99_MS || r.loadedP99 > MAX_P99_MS || r.rps < MIN_RPS;
}

if (isMain(import.meta.url)) {
  console.log(
    `\nOne server process on 127.0.0.1; per endpoint ${DURATION} s with 1 connection (p50, p99), ` +
      `then ${DURATION} s with ${CONNECTIONS} (p99 loaded, req/s), median of ${RUNS}\n`,
  );
  console.log('endpoint                    p50 ms  p99 ms  p99 loaded    req/s  reply bytes  errors');
  const { rows } = await measureBackOffice({
    only: ONLY,
    onRow: (r) =>
      console.log(
        `${r.name.padEnd(26)} ${String(r.p50).padStart(7)} ${String(r.p99).padStart(7)} ${String(r.loadedP99).padStart(11)} ${String(r.rps).padStart(8)} ${String(
          r.bytes,
        ).padStart(12)} ${String(r.errors).padStart(7)}`,
      ),
  });
  const missed = rows.filter(missesAim);
  console.log(
    missed.length
      ? `\nMissing p99 ≤ ${MAX_P99_MS} ms (alone and loaded) or ${MIN_RPS} req/s: ${missed.map((r) => r.name).join(', ')}`
      : `\nEvery endpoint at ${MAX_P99_MS} ms or less at p99, alone and loaded, and at ${MIN_RPS} req/s or more.`,
  );
}
