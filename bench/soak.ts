/**
 * npm run soak: the reference back office under load and crash, on loopback, bounded in time.
 *   1. kill -9 while it seeds a fresh data folder; the restart seeds again and serves.
 *   2. SOAK_RATE requests a second (1,000) for SOAK_SECONDS (60) across every endpoint, logins
 *      and the dashboard's device writes beside them: no error, every reply a success.
 *   3. kill -9 under that load, restart: every login and device write that was answered is
 *      still there, and PRAGMA integrity_check says ok.
 *   4. Two chains: no token of one ever reads a name or an id of the other, whatever it asks.
 * Exits non-zero when any of it fails. Servers run as child processes on 127.0.0.1:SOAK_PORT.
 */
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { newToken, tokenHash } from '../backoffice/auth';
import { spawnBackOffice, untilListening } from '../tools/backoffice';

const PORT = Number(process.env.SOAK_PORT || 9161);
const SECONDS = Number(process.env.SOAK_SECONDS || 60);
const RATE = Number(process.env.SOAK_RATE || 1000);
const KILL_SECONDS = Number(process.env.SOAK_KILL_SECONDS || 12);
const ORDERS = Number(process.env.SOAK_ORDERS || 30_000);
const BASE = `http://127.0.0.1:${PORT}/api_v2/`;
const PHONE = '13800138000';
const PASSWORD = 'soak-password';
// The chain is seeded up to this moment and the clock starts there: "today" is a working afternoon's
// orders whatever the hour the soak runs at.
const CLOCK_START = process.env.SOAK_CLOCK_START || '2026-03-11T15:20:00+08:00';

const failures: string[] = [];
function check(ok: boolean, what: string): void {
  console.log(`  ${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures.push(what);
}

function startServer(dataDir: string, orders = ORDERS): { child: ChildProcess; up: Promise<void> } {
  const child = spawnBackOffice({
    PORT: String(PORT),
    DATA_DIR: dataDir,
    DEMO_PHONE: PHONE,
    DEMO_PASSWORD: PASSWORD,
    DEMO_ORDERS: String(orders),
    LOGIN_MAX_ATTEMPTS: '100000',
    CLOCK_START,
  });
  const up = untilListening(child);
  up.catch(() => {});
  return { child, up };
}

function kill9(child: ChildProcess): Promise<void> {
  return new Promise((r) => {
    if (child.exitCode !== null || child.signalCode !== null) return r();
    child.once('exit', () => r());
    child.kill('SIGKILL');
  });
}

type Json = Record<string, unknown>;

async function get(path: string): Promise<Json> {
  const r = await fetch(BASE + path);
  return (await r.json()) as Json;
}

async function login(): Promise<string | undefined> {
  const body = new URLSearchParams({ phone: PHONE, password: PASSWORD, os: 'Android', device_tokens: '' });
  const r = await fetch(`${BASE}/BossOauth/bossLogin`, { method: 'POST', body });
  const reply = (await r.json()) as { status: string; data: { oauth_token_secret?: string } };
  return reply.status === '1' ? reply.data.oauth_token_secret : undefined;
}

function integrity(file: string): string {
  const db = new Database(file, { readonly: true });
  try {
    return String(db.pragma('integrity_check', { simple: true }));
  } finally {
    db.close();
  }
}

function storedDevice(file: string, token: string): string {
  const db = new Database(file, { readonly: true });
  try {
    return String(
      db.prepare('SELECT device_tokens FROM sessions WHERE token_hash = ?').pluck().get(tokenHash(token)),
    );
  } finally {
    db.close();
  }
}

/** A session written straight into the file, for an owner nobody knows the password of. */
function sessionFor(file: string, phone: string): string {
  const db = new Database(file);
  try {
    const owner = db.prepare('SELECT id FROM owners WHERE phone = ?').get(phone) as { id: number };
    const token = newToken();
    const now = Math.floor(Date.now() / 1000);
    db.prepare(
      'INSERT INTO sessions (token_hash, owner_id, os, device_tokens, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(tokenHash(token), owner.id, 'Android', '', now, now + 3600);
    return token;
  } finally {
    db.close();
  }
}

/** Every report with every period it takes, for one token and studio. */
function reportPaths(token: string, uid: string, otIds: string[] = ['']): string[] {
  const t = `oauth_token_secret=${encodeURIComponent(token)}`;
  const out: string[] = [];
  for (const day of ['yesterday', 'today', 'week', 'month', 'all']) {
    out.push(`Boss/caiwu?${t}&day=${day}&uid=${uid}&os=Android&device_tokens=`);
    out.push(`Boss/vips?${t}&day=${day}&uid=${uid}`);
    out.push(`Boss/order?${t}&day=${day}&uid=${uid}`);
    out.push(`Boss/order_list?${t}&day=${day}&uid=${uid}`);
    for (const ot of otIds) out.push(`Boss/orderByCid?${t}&day=${day}&uid=${uid}&ot_id=${ot}`);
  }
  out.push(`Boss/studio?${t}&uid=${uid}`);
  for (const day of ['last', 'this', 'all']) {
    for (const ot of otIds) out.push(`Boss/sr?${t}&uid=${uid}&ot_id=${ot}&day=${day}`);
  }
  return out;
}

/** Logins and device writes beside the load, one at a time; what was answered is remembered. */
class Writer {
  readonly tokens: string[] = [];
  lastDevice = 0;
  errors = 0;
  private seq = 0;
  private running = true;

  constructor(private readonly session: string) {}

  async run(): Promise<void> {
    while (this.running) {
      try {
        const seq = ++this.seq;
        const r = await get(
          `Boss/caiwu?oauth_token_secret=${encodeURIComponent(this.session)}&day=today&uid=0&os=Android&device_tokens=soak-${seq}`,
        );
        if (r.status === '1') this.lastDevice = seq;
        if (seq % 5 === 0) {
          const t = await login();
          if (t) this.tokens.push(t);
        }
      } catch {
        this.errors++;
        await new Promise((r) => setTimeout(r, 20));
      }
    }
  }

  stop(): void {
    this.running = false;
  }
}

async function load(paths: string[], seconds: number) {
  let refused = 0;
  const requests = paths.map((path) => ({
    method: 'GET' as const,
    path: `/api_v2/${path}`,
    onResponse: (status: number, body: string) => {
      const good =
        status === 200 &&
        (path.startsWith('Boss/checkUpdate') ? body.startsWith('{') : body.startsWith('{"status":"1"'));
      if (!good) refused++;
    },
  }));
  const result = await autocannon({
    url: `http://127.0.0.1:${PORT}`,
    connections: 10,
    overallRate: RATE,
    duration: seconds,
    requests,
  });
  return { result, refused };
}

async function phaseSeedKill(dataDir: string): Promise<void> {
  console.log('\nkill -9 while seeding');
  const big = startServer(dataDir, 400_000);
  await new Promise((r) => setTimeout(r, 2_500));
  const seeding = existsSync(join(dataDir, 'backoffice.sqlite.seeding'));
  await kill9(big.child);
  check(
    seeding && !existsSync(join(dataDir, 'backoffice.sqlite')),
    'killed half-way: only the side file existed',
  );
  const again = startServer(dataDir);
  await again.up;
  check((await login()) !== undefined, 'the restart seeded afresh and the demo login works');
  await kill9(again.child);
  check(
    integrity(join(dataDir, 'backoffice.sqlite')) === 'ok',
    'PRAGMA integrity_check after the restart: ok',
  );
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'soak-'));
  const file = join(dataDir, 'backoffice.sqlite');
  let server: ChildProcess | undefined;
  try {
    await phaseSeedKill(dataDir);

    let s = startServer(dataDir);
    server = s.child;
    await s.up;
    const token = (await login()) as string;
    const studios = ((await get(`Boss/studio?oauth_token_secret=${token}&uid=0`)).data as Json)
      .studio as Json[];
    const crafts = ((await get(`Boss/sr?oauth_token_secret=${token}&uid=0&ot_id=&day=all`)).data as Json)
      .man as Json[];
    const one = String(studios.find((x) => String(x.s_id) !== '0')?.s_id ?? '0');
    const paths = [
      ...reportPaths(token, '0', ['', String(crafts[0]?.ot_id ?? '')]),
      ...reportPaths(token, one),
      'Boss/checkUpdate?device=Android',
    ];

    console.log(
      `\n${RATE} requests a second for ${SECONDS} s over ${paths.length} requests of every endpoint, logins and device writes beside`,
    );
    const writer = new Writer(token);
    const writing = writer.run();
    const steady = await load(paths, SECONDS);
    writer.stop();
    await writing;
    const r = steady.result;
    console.log(
      `  ${r.requests.total} requests, ${Math.round(r.requests.average)} req/s, p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms; ` +
        `${writer.tokens.length} logins, ${writer.lastDevice} device writes`,
    );
    // What the mix carries: the largest replies (read plain, as the load reads them) set its p99.
    const sizes = await Promise.all(
      paths.map(async (path) => [path, (await (await fetch(BASE + path)).arrayBuffer()).byteLength] as const),
    );
    const cycle = sizes.reduce((n, [, b]) => n + b, 0);
    const largest = [...sizes].sort((a, b) => b[1] - a[1]).slice(0, 3);
    console.log(
      `  the ${paths.length} replies hold ${(cycle / 1e6).toFixed(1)} MB, ${((cycle * r.requests.average) / paths.length / 1e6).toFixed(0)} MB/s at that rate; ` +
        `largest ${largest.map(([p, b]) => `${p.split('?')[0]} ${new URLSearchParams(p.split('?')[1]).get('day')} ${(b / 1e6).toFixed(1)} MB`).join(', ')}`,
    );
    check(r.requests.average >= RATE * 0.95, `held ${RATE} req/s (${Math.round(r.requests.average)})`);
    check(
      r.errors + r.timeouts + r.non2xx + steady.refused + writer.errors === 0,
      `no error (${r.errors} socket, ${r.timeouts} time-outs, ${r.non2xx} non-2xx, ${steady.refused} not a success, ${writer.errors} writer)`,
    );

    console.log(`\nkill -9 under load, ${KILL_SECONDS} s, then restart`);
    const w2 = new Writer(token);
    const writing2 = w2.run();
    const loading = load(paths, KILL_SECONDS);
    await new Promise((res) => setTimeout(res, (KILL_SECONDS * 1000) / 3));
    await kill9(server);
    const acknowledged = { tokens: [...w2.tokens, ...writer.tokens], device: w2.lastDevice };
    check(integrity(file) === 'ok', 'PRAGMA integrity_check right after the kill: ok');
    const stored = storedDevice(file, token);
    check(
      Number(stored.replace('soak-', '')) >= acknowledged.device,
      `the last device write answered before the kill is in the file (answered soak-${acknowledged.device}, stored ${stored})`,
    );
    s = startServer(dataDir);
    server = s.child;
    await s.up;
    await loading;
    w2.stop();
    await writing2;
    let lost = 0;
    for (const t of acknowledged.tokens) {
      const reply = await get(`Boss/studio?oauth_token_secret=${encodeURIComponent(t)}&uid=0`);
      if (reply.status !== '1') lost++;
    }
    check(
      lost === 0,
      `every acknowledged login still reads after the restart (${acknowledged.tokens.length}, lost ${lost})`,
    );
    console.log('\ntwo chains');
    await chainMatrix(file, token);
    await kill9(server);
    server = undefined;
    check(integrity(file) === 'ok', 'PRAGMA integrity_check at the end: ok');
  } finally {
    if (server) await kill9(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(failures.length ? `\n${failures.length} FAILED` : '\nall held');
  process.exitCode = failures.length ? 1 : 0;
}

interface ChainMarks {
  owner: string;
  studioIds: Set<string>;
  names: Set<string>;
}

function marksOf(db: Database.Database, chain: number): ChainMarks {
  const col = (sql: string) => (db.prepare(sql).pluck().all(chain) as unknown[]).map(String);
  return {
    owner: String(db.prepare('SELECT phone FROM owners WHERE chain_id = ?').pluck().get(chain)),
    studioIds: new Set(col('SELECT id FROM studios WHERE chain_id = ?')),
    names: new Set([
      ...col('SELECT name FROM studios WHERE chain_id = ?'),
      ...col('SELECT name FROM craftsmen WHERE chain_id = ?'),
      ...col('SELECT nickname FROM customers WHERE chain_id = ?'),
      ...col('SELECT name FROM services WHERE chain_id = ?'),
    ]),
  };
}

/** Every text and id in a reply, with the member it stands under. */
function leaves(v: unknown, key = '', out: [string, string][] = []): [string, string][] {
  if (Array.isArray(v)) for (const x of v) leaves(x, key, out);
  else if (v && typeof v === 'object') for (const [k, x] of Object.entries(v)) leaves(x, k, out);
  else if (typeof v === 'string' || typeof v === 'number') out.push([key, String(v)]);
  return out;
}

async function chainMatrix(file: string, demoToken: string): Promise<void> {
  const db = new Database(file, { readonly: true });
  const chains = db.prepare('SELECT id FROM chains ORDER BY id').pluck().all() as number[];
  const marks = chains.map((c) => marksOf(db, c));
  db.close();
  const [a, b] = marks as [ChainMarks, ChainMarks];
  const tokens = [demoToken, sessionFor(file, b.owner)];
  // Names both chains happen to share prove nothing either way.
  const onlyA = new Set([...a.names].filter((n) => !b.names.has(n)));
  const onlyB = new Set([...b.names].filter((n) => !a.names.has(n)));
  let asked = 0;
  let leaks = 0;
  let ownSeen = 0;
  let refusedForeign = 0;
  let foreignAsks = 0;
  for (const [i, token] of tokens.entries()) {
    const own = i === 0 ? a : b;
    const other = i === 0 ? b : a;
    const otherNames = i === 0 ? onlyB : onlyA;
    const ownNames = i === 0 ? onlyA : onlyB;
    const uids = ['0', ...own.studioIds, ...other.studioIds, '-1', "1' OR '1'='1", '1 UNION SELECT 1'];
    const otIds = ['', '0', '1', '2', '999999', "1' OR 1=1 --"];
    for (const uid of uids) {
      for (const path of reportPaths(token, encodeURIComponent(uid), otIds.map(encodeURIComponent))) {
        const reply = await get(path);
        asked++;
        const foreign = other.studioIds.has(uid);
        if (foreign) {
          foreignAsks++;
          if (reply.status !== '1') refusedForeign++;
        }
        for (const [key, value] of leaves(reply.data)) {
          const idKey = key === 's_id';
          if (ownNames.has(value)) ownSeen++;
          if ((idKey && other.studioIds.has(value)) || otherNames.has(value)) {
            leaks++;
            if (leaks <= 5) console.log(`  leak: ${path.split('?')[0]} uid=${uid} ${key}=${value}`);
          }
        }
      }
    }
  }
  check(ownSeen > 1000, `each token reads its own chain's names (${ownSeen} seen), so a leak would show`);
  check(
    leaks === 0,
    `${asked} replies over both chains' tokens, own, foreign and hostile studio ids: no name or id of the other chain`,
  );
  check(
    refusedForeign === foreignAsks,
    `every ask for the other chain's studio refused (${refusedForeign} of ${foreignAsks})`,
  );
}

await main();
