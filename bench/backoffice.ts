// npm run bench:backoffice: latency and throughput of every report on a chain of a million orders.
// The data is seeded once into bench/.data/ and reused; the server runs as a child process on loopback.
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { hashPassword, newToken, tokenHash } from '../backoffice/auth';
import { createDatabase, openDatabase } from '../backoffice/db';
import { seedDatabase } from '../backoffice/seed';
import { spawnBackOffice, untilListening } from '../tools/backoffice';
import { isMain } from '../tools/isMain';
import { type LeanResult, leanLoad } from './lean';
import { median } from './stats';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const DATA_DIR = join(ROOT, 'bench', '.data');
const FILE = join(DATA_DIR, 'backoffice.sqlite');
// The chain is seeded up to this moment and the server's clock starts there, so that "today" is a
// working afternoon's orders whatever the hour the bench runs at.
const BENCH_CLOCK = '2026-03-11T15:20:00+08:00';
const CLOCK_MARK = join(DATA_DIR, 'seeded-at');
// Replies longer than this are measured gzipped too, as the phone takes them.
const GZIP_FROM_BYTES = 256 * 1024;
// Replies longer than this are measured by lean clients too.
const LEAN_FROM_BYTES = 64 * 1024;
const ORDERS = Number(process.env.BENCH_ORDERS || 1_000_000);
const DURATION = Number(process.env.BENCH_SECONDS || 3);
const RUNS = Number(process.env.BENCH_RUNS || 1);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 10);
const PORT = Number(process.env.BENCH_PORT || 18_089);
// Only the endpoints whose name contains this text, e.g. BENCH_ONLY=order_list.
const ONLY = process.env.BENCH_ONLY || '';
// The starvation run: this many connections on the busy order list, logins and a light report meanwhile.
const BUSY_CONNECTIONS = Number(process.env.BENCH_BUSY_CONNECTIONS || 100);
const BENCH_PASSWORD = 'bench-password';
// The extensions the server offers (EXTENSIONS); empty: none, and the comparison rows are left out.
const EXTENSIONS = process.env.BENCH_EXTENSIONS ?? 'compare,range,trend';
// The aim for every report.
export const MAX_P99_MS = 20;
export const MIN_RPS = 1000;

function seedIfMissing() {
  const mark = `${BENCH_CLOCK} ${ORDERS}`;
  if (existsSync(FILE) && existsSync(CLOCK_MARK) && readFileSync(CLOCK_MARK, 'utf8') === mark) {
    console.log(`Reusing ${FILE} (delete it to seed again).`);
    return;
  }
  mkdirSync(DATA_DIR, { recursive: true });
  for (const f of [FILE, `${FILE}-wal`, `${FILE}-shm`, CLOCK_MARK]) rmSync(f, { force: true });
  const partial = `${FILE}.seeding`;
  rmSync(partial, { force: true });
  const started = Date.now();
  const db = createDatabase(partial);
  const result = seedDatabase(db, { orders: ORDERS, seed: 1, now: Date.parse(BENCH_CLOCK) });
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  renameSync(partial, FILE);
  writeFileSync(CLOCK_MARK, mark);
  console.log(
    `Seeded ${result.counts.orders} orders in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    result.counts,
  );
}

/** A session written straight into the database, so the bench needs no password. */
function benchSession(): { token: string; studio: string; phone: string } {
  const db = openDatabase(FILE);
  const token = newToken();
  const owner = db.prepare('SELECT id, chain_id, phone FROM owners ORDER BY id LIMIT 1').get() as {
    id: number;
    chain_id: number;
    phone: string;
  };
  // A known password, so that the starvation run can log in through the API.
  db.prepare('UPDATE owners SET password_hash = ? WHERE id = ?').run(hashPassword(BENCH_PASSWORD), owner.id);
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
  return { token, studio: String(studio.id), phone: owner.phone };
}

async function startServer(env: Record<string, string> = {}): Promise<ChildProcess> {
  const child = spawnBackOffice({
    DATA_DIR,
    PORT: String(PORT),
    LOGIN_MAX_ATTEMPTS: '100000',
    // The starvation run logs the bench's owner in again and again beside its one session's reports.
    SESSIONS_PER_OWNER: '100000',
    MAX_CONNECTIONS_PER_ADDRESS: String(BUSY_CONNECTIONS + 50),
    CLOCK_START: BENCH_CLOCK,
    EXTENSIONS,
    ...env,
  });
  await untilListening(child, 60_000);
  return child;
}

interface Row {
  name: string;
  p50: number;
  p99: number;
  loadedP99: number;
  rps: number;
  errors: number;
  /** Bytes of one reply, as sent (gzipped for a gzip row). */
  bytes: number;
  /** The first ask of the list after the server started: its build, when it is one. */
  firstMs: number;
  /** For replies over 64 KB or gzipped: the same connections from lean clients in 3 processes (lean.ts). */
  lean?: LeanResult;
  /** And one lean connection. */
  leanAlone?: LeanResult;
}

/** Megabytes a second of replies at 10 connections: what the loopback carried. */
const mbPerSecond = (r: Row) => (r.bytes * r.rps) / 1e6;

/** Medians over `runs` of each figure: latency alone, then p99 and throughput under load. */
async function measure(
  name: string,
  path: string,
  runs: number,
  seconds: number,
  gzip = false,
): Promise<Row> {
  const url = `http://127.0.0.1:${PORT}/api_v2/${path}`;
  const headers: Record<string, string> = { 'accept-encoding': gzip ? 'gzip' : 'identity' };
  const started = performance.now();
  const probe = await fetch(url, { headers });
  const body = await probe.arrayBuffer();
  const firstMs = Math.round(performance.now() - started);
  // fetch decodes what it reads: the length on the wire is the header's.
  const bytes = Number(probe.headers.get('content-length') ?? body.byteLength);
  const each: Row[] = [];
  for (let i = 0; i < runs; i++) {
    // Latency with one request at a time, then what the process holds with several connections.
    const alone = await autocannon({ url, headers, connections: 1, duration: seconds });
    const loaded = await autocannon({ url, headers, connections: CONNECTIONS, duration: seconds });
    // autocannon decodes every body as text on its one thread: past ~100 KB (or any gzip) that is its limit.
    const big = bytes > LEAN_FROM_BYTES || gzip;
    const leanAlone = big ? await leanLoad(url, { connections: 1, seconds, gzip }) : undefined;
    const lean = big ? await leanLoad(url, { connections: CONNECTIONS, seconds, gzip }) : undefined;
    each.push({
      name,
      p50: alone.latency.p50,
      p99: alone.latency.p99,
      loadedP99: loaded.latency.p99,
      rps: Math.round(loaded.requests.average),
      errors:
        alone.errors +
        alone.non2xx +
        loaded.errors +
        loaded.non2xx +
        (lean?.errors ?? 0) +
        (leanAlone?.errors ?? 0),
      bytes,
      firstMs,
      lean,
      leanAlone,
    });
  }
  const mid = (k: 'p50' | 'p99' | 'loadedP99' | 'rps') => median(each.map((r) => r[k]));
  const medianOf = (leans: LeanResult[]): LeanResult | undefined => {
    if (!leans.length) return undefined;
    const m = (k: keyof LeanResult) => median(leans.map((l) => l[k]));
    return {
      rps: Math.round(m('rps')),
      mbps: m('mbps'),
      p50: m('p50'),
      p99: m('p99'),
      errors: leans.reduce((n, l) => n + l.errors, 0),
    };
  };
  return {
    name,
    p50: mid('p50'),
    p99: mid('p99'),
    loadedP99: mid('loadedP99'),
    rps: Math.round(mid('rps')),
    errors: each.reduce((n, r) => n + r.errors, 0),
    bytes,
    firstMs,
    lean: medianOf(each.flatMap((r) => (r.lean ? [r.lean] : []))),
    leanAlone: medianOf(each.flatMap((r) => (r.leanAlone ? [r.leanAlone] : []))),
  };
}

/** The resident set of the server process, now and at its peak, in MB (Linux). */
function serverMemory(pid: number | undefined): { rss: number; peak: number } {
  if (pid === undefined || !existsSync(`/proc/${pid}/status`)) return { rss: Number.NaN, peak: Number.NaN };
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? Number.NaN);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/**
 * The whole "累计" order list of the chain, read once to the end: time to the first byte and to
 * the last, bytes, orders, the server's memory, and how long a small report waits meanwhile.
 */
interface WholeList {
  orders: number;
  mb: number;
  seconds: number;
  firstByteMs: number;
  peakMb: number;
  smallMedianMs: number;
  smallWorstMs: number;
}

async function wholeOrderList(t: string, pid: number | undefined): Promise<WholeList> {
  const url = `http://127.0.0.1:${PORT}/api_v2/Boss/order_list?${t}&day=all&uid=0`;
  const small = `http://127.0.0.1:${PORT}/api_v2/Boss/order?${t}&day=today&uid=0`;
  const before = serverMemory(pid);
  const started = performance.now();
  const reply = await fetch(url);
  const reader = reply.body?.getReader();
  if (!reader) throw new Error('order list without a body');
  let firstByte = Number.NaN;
  let bytes = 0;
  const chunks: Uint8Array[] = [];
  // A small report asked every 100 ms while the list streams.
  const waits: number[] = [];
  let streaming = true;
  const probe = (async () => {
    while (streaming) {
      const at = performance.now();
      await (await fetch(small)).arrayBuffer();
      waits.push(performance.now() - at);
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (bytes === 0) firstByte = performance.now() - started;
    bytes += value.byteLength;
    chunks.push(value);
  }
  const total = performance.now() - started;
  streaming = false;
  await probe;
  const after = serverMemory(pid);
  const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { status: string; data: unknown[] };
  waits.sort((a, b) => a - b);
  const mb = (n: number) => `${n.toFixed(0)} MB`;
  console.log(
    `\norder_list "累计", all studios, read to the end: ${body.data.length} orders (status ${body.status}), ` +
      `${(bytes / 1e6).toFixed(1)} MB in ${(total / 1000).toFixed(2)} s, first byte after ${firstByte.toFixed(0)} ms`,
  );
  console.log(
    `  server memory: ${mb(before.rss)} resident before, ${mb(after.rss)} after, peak ${mb(before.peak)} -> ${mb(after.peak)}; ` +
      `a small report meanwhile: median ${(waits[Math.floor(waits.length / 2)] ?? Number.NaN).toFixed(0)} ms, ` +
      `worst ${(waits.at(-1) ?? Number.NaN).toFixed(0)} ms over ${waits.length} requests`,
  );
  return {
    orders: body.data.length,
    mb: bytes / 1e6,
    seconds: total / 1000,
    firstByteMs: firstByte,
    peakMb: after.peak,
    smallMedianMs: waits[Math.floor(waits.length / 2)] ?? Number.NaN,
    smallWorstMs: waits.at(-1) ?? Number.NaN,
  };
}

function stopServer(child: ChildProcess): Promise<void> {
  return new Promise((resolveStop) => {
    if (child.exitCode !== null) return resolveStop();
    child.removeAllListeners('exit');
    child.on('exit', () => resolveStop());
    child.kill('SIGTERM');
  });
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length
    ? (sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0)
    : 0;
};

/** Times `send` one call after the other until `stop` is set. */
async function timedLoop(
  send: () => Promise<void>,
  stop: { done: boolean },
  gapMs: number,
): Promise<number[]> {
  const times: number[] = [];
  while (!stop.done) {
    const t = performance.now();
    await send();
    times.push(performance.now() - t);
    await new Promise((r) => setTimeout(r, gapMs));
  }
  return times;
}

interface Starve {
  label: string;
  busyRps: number;
  busyP99: number;
  loginAlone: number;
  logins: number[];
  light: number[];
  errors: number;
}

/** The busy order list at BUSY_CONNECTIONS connections; meanwhile one login after another, and a light report. */
async function starvation(label: string, queue: 'on' | 'off', phone: string, path: string, light: string) {
  const server = await startServer({ HEAVY_REPORT_QUEUE: queue });
  try {
    const base = `http://127.0.0.1:${PORT}/api_v2/`;
    const login = async () => {
      const res = await fetch(`${base}/BossOauth/bossLogin`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ phone, password: BENCH_PASSWORD, os: 'Android', device_tokens: '' }),
      });
      const body = (await res.json()) as { status: string };
      if (body.status !== '1') throw new Error(`login refused: ${JSON.stringify(body)}`);
    };
    const lightReport = async () => {
      await (await fetch(`${base}${light}`)).text();
    };
    await login();
    // Without load: what a login costs by itself (mostly the password hash).
    const alone: number[] = [];
    for (let i = 0; i < 3; i++) {
      const t = performance.now();
      await login();
      alone.push(performance.now() - t);
    }
    const stop = { done: false };
    // In processes of their own, so that taking in the busy replies does not slow this one's timings.
    const load = leanLoad(`${base}${path}`, {
      connections: BUSY_CONNECTIONS,
      seconds: DURATION,
      gzip: false,
      processes: 4,
    });
    await new Promise((r) => setTimeout(r, 300));
    const [logins, lights] = await Promise.all([
      timedLoop(login, stop, 50),
      timedLoop(lightReport, stop, 50),
      load.then(() => {
        stop.done = true;
      }),
    ]);
    const result = await load;
    return {
      label,
      busyRps: result.rps,
      busyP99: result.p99,
      loginAlone: percentile(alone, 50),
      logins: logins ?? [],
      light: lights ?? [],
      errors: result.errors,
    } satisfies Starve;
  } finally {
    await stopServer(server);
  }
}

/** BENCH_ONLY=starve: the busy order list at many connections, logins and a light report meanwhile. */
async function starveRun(token: string, phone: string): Promise<void> {
  const t = `oauth_token_secret=${encodeURIComponent(token)}`;
  const day = process.env.BENCH_BUSY_DAY || 'today';
  const path = `Boss/order_list?${t}&day=${day}&uid=0`;
  const light = `Boss/order?${t}&day=today&uid=0`;
  console.log(
    `\nThe order list of ${day}, all studios, at ${BUSY_CONNECTIONS} connections for ${DURATION} s; meanwhile ` +
      'one login after another (50 ms apart) and one Boss/order after another.\n',
  );
  const runs: Starve[] = [];
  for (const [label, queue] of [
    ['queue off', 'off'],
    ['queue on', 'on'],
  ] as const) {
    runs.push(await starvation(label, queue, phone, path, light));
  }
  console.log(
    'run          list req/s  list p99  login alone  logins  login p50  login p99  login max  order p50  order p99  errors',
  );
  const ms = (n: number) => `${Math.round(n)} ms`.padStart(9);
  for (const r of runs) {
    console.log(
      `${r.label.padEnd(12)} ${String(r.busyRps).padStart(10)} ${ms(r.busyP99)}    ${ms(r.loginAlone)} ` +
        `${String(r.logins.length).padStart(7)} ` +
        `${ms(percentile(r.logins, 50))}  ${ms(percentile(r.logins, 99))}  ${ms(Math.max(...r.logins))}  ` +
        `${ms(percentile(r.light, 50))}  ${ms(percentile(r.light, 99))} ${String(r.errors).padStart(7)}`,
    );
  }
  const [off, on] = runs;
  if (off && on) {
    const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(1) : '∞');
    console.log(
      `\nWith the queue: login p99 ${ratio(percentile(off.logins, 99), percentile(on.logins, 99))}x shorter, ` +
        `Boss/order p99 ${ratio(percentile(off.light, 99), percentile(on.light, 99))}x shorter, ` +
        `order list throughput ${ratio(on.busyRps, off.busyRps)}x.`,
    );
  }
}

/** "YYYY-MM-DD" in the bench chain's zone of unix seconds `ts`, `back` days before. */
const shanghaiDay = (ts: number, back = 0) =>
  new Date((ts + 8 * 3600 - back * 86_400) * 1000).toISOString().slice(0, 10);

function cases(token: string, studio: string, firstOrderAt: number): Array<[string, string]> {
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
  for (const day of ['today', 'all'])
    out.push([`orderByCid ${day}`, `Boss/orderByCid?${t}&day=${day}&uid=0&ot_id=`]);
  out.push(['studios', `Boss/studio?${t}&uid=0`]);
  for (const day of ['this', 'all']) out.push([`sr ${day}`, `Boss/sr?${t}&uid=0&ot_id=&day=${day}`]);
  out.push(['checkUpdate', 'Boss/checkUpdate?device=Android']);
  if (EXTENSIONS.includes('compare')) {
    for (const day of ['today', 'yesterday', 'week', 'month'])
      out.push([`compare ${day}`, `Boss/compare?${t}&day=${day}&uid=0`]);
    out.push(['compare today studio', `Boss/compare?${t}&day=today&uid=${studio}`]);
    out.push(['compare month studio', `Boss/compare?${t}&day=month&uid=${studio}`]);
  }
  if (EXTENSIONS.includes('range')) {
    const now = Date.parse(BENCH_CLOCK) / 1000;
    const today = shanghaiDay(now);
    const stretch = (back: number) => `day=range&from=${shanghaiDay(now, back)}&to=${today}`;
    const history = `day=range&from=${shanghaiDay(firstOrderAt)}&to=${today}`;
    out.push(['caiwu range 30 days', `Boss/caiwu?${t}&${stretch(29)}&uid=0&os=Android&device_tokens=`]);
    out.push([
      'caiwu range 30 days studio',
      `Boss/caiwu?${t}&${stretch(29)}&uid=${studio}&os=Android&device_tokens=`,
    ]);
    out.push(['caiwu range history', `Boss/caiwu?${t}&${history}&uid=0&os=Android&device_tokens=`]);
    out.push(['order range history', `Boss/order?${t}&${history}&uid=0`]);
    out.push(['vips range 365 days', `Boss/vips?${t}&${stretch(364)}&uid=0`]);
    if (EXTENSIONS.includes('compare'))
      out.push(['compare range 30 days', `Boss/compare?${t}&${stretch(29)}&uid=0`]);
  }
  if (EXTENSIONS.includes('trend')) {
    for (const unit of ['day', 'week', 'month'])
      out.push([`trend ${unit}`, `Boss/trend?${t}&unit=${unit}&uid=0`]);
    out.push(['trend month studio', `Boss/trend?${t}&unit=month&uid=${studio}`]);
  }
  return out;
}

/**
 * Every endpoint on the million-order chain; `onRow` sees each row as it is measured. Then the
 * busiest order list, the whole "累计" list of the chain, read to the end twice (a second read
 * that does not raise the peak shows the memory stays bounded).
 */
export async function measureBackOffice(
  options: { runs?: number; seconds?: number; only?: string; onRow?: (r: Row) => void } = {},
): Promise<{ orders: number; rows: Row[]; whole: WholeList[] }> {
  seedIfMissing();
  const { token, studio } = benchSession();
  const db = openDatabase(FILE);
  const orders = db.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number;
  const firstOrderAt = db.prepare('SELECT MIN(created) FROM orders').pluck().get() as number;
  db.close();
  const server = await startServer();
  try {
    const rows: Row[] = [];
    for (const [name, path] of cases(token, studio, firstOrderAt).filter(([n]) =>
      n.includes(options.only ?? ''),
    )) {
      const r = await measure(name, path, options.runs ?? RUNS, options.seconds ?? DURATION);
      rows.push(r);
      options.onRow?.(r);
      if (r.bytes > GZIP_FROM_BYTES) {
        const z = await measure(
          `${name} gzip`,
          path,
          options.runs ?? RUNS,
          options.seconds ?? DURATION,
          true,
        );
        rows.push(z);
        options.onRow?.(z);
      }
    }
    const whole: WholeList[] = [];
    if ('order_list all'.includes(options.only ?? '')) {
      const t = `oauth_token_secret=${encodeURIComponent(token)}`;
      whole.push(await wholeOrderList(t, server.pid), await wholeOrderList(t, server.pid));
    }
    return { orders, rows, whole };
  } finally {
    await stopServer(server);
  }
}

/**
 * Whether the aim applies to the row: a list long enough to be measured gzipped too is judged on
 * what a phone receives, since phones ask with gzip; its plain figure is reported without an aim.
 */
export function aimed(r: Row, rows: readonly Row[]): boolean {
  return !rows.some((z) => z.name === `${r.name} gzip`);
}

/** Judged under load by the lean clients where they ran (a long list), else by autocannon. */
export function missesAim(r: Row): boolean {
  const aloneP99 = r.leanAlone?.p99 ?? r.p99;
  const loadedP99 = r.lean?.p99 ?? r.loadedP99;
  const rps = r.lean?.rps ?? r.rps;
  return aloneP99 > MAX_P99_MS || loadedP99 > MAX_P99_MS || rps < MIN_RPS;
}

if (isMain(import.meta.url) && ONLY === 'starve') {
  seedIfMissing();
  const { token, phone } = benchSession();
  await starveRun(token, phone);
  process.exit(0);
} else if (isMain(import.meta.url)) {
  console.log(
    `\nOne server process on 127.0.0.1; per endpoint ${DURATION} s with 1 connection (p50, p99), ` +
      `then ${DURATION} s with ${CONNECTIONS} (p99 loaded, req/s), median of ${RUNS}\n`,
  );
  console.log(
    'endpoint                    first ms  p50 ms  p99 ms  p99 loaded    req/s  reply bytes     MB/s  errors' +
      '   lean: p99 alone  p99 loaded    req/s     MB/s',
  );
  const { rows } = await measureBackOffice({
    only: ONLY,
    onRow: (r) =>
      console.log(
        `${r.name.padEnd(26)} ${String(r.firstMs).padStart(9)} ${String(r.p50).padStart(7)} ${String(r.p99).padStart(7)} ${String(r.loadedP99).padStart(11)} ${String(r.rps).padStart(8)} ${String(
          r.bytes,
        ).padStart(12)} ${mbPerSecond(r).toFixed(0).padStart(8)} ${String(r.errors).padStart(7)}` +
          (r.lean
            ? ` ${String(r.leanAlone?.p99 ?? '').padStart(16)} ${String(r.lean.p99).padStart(11)} ${String(r.lean.rps).padStart(8)} ${r.lean.mbps.toFixed(0).padStart(8)}`
            : ''),
      ),
  });
  const missed = rows.filter((r) => aimed(r, rows) && missesAim(r));
  console.log(
    missed.length
      ? `\nMissing p99 ≤ ${MAX_P99_MS} ms (alone and loaded) or ${MIN_RPS} req/s: ${missed.map((r) => r.name).join(', ')}`
      : `\nEvery endpoint at ${MAX_P99_MS} ms or less at p99, alone and loaded, and at ${MIN_RPS} req/s or more.`,
  );
  console.log(
    'Lists measured gzipped too are judged gzipped, as phones ask for them; their plain rows have no aim.',
  );
}
