/**
 * npm run soak: the reference back office under load and crash, on loopback, bounded in time.
 *   1. kill -9 while it seeds a fresh data folder; the restart seeds again and serves.
 *   2. SOAK_RATE requests a second (1,000) for SOAK_SECONDS (60) across every endpoint, logins
 *      and the dashboard's device writes beside them: no error, every reply a success.
 *   3. kill -9 under that load, restart: every login and device write that was answered is
 *      still there, and PRAGMA integrity_check says ok.
 *   4. Two chains: no token of one ever reads a name or an id of the other, whatever it asks.
 *   5. Attacks, each beside the normal load: silent connections from many addresses, a fan-out of
 *      Host values, thumbnails at ever new sizes, a flood of wrong logins, clients that stop reading,
 *      a seeding lock left with a reused process id, and odd requests (HEAD, no Host, q-values);
 *      pipelined files and lists, and the connection cap flooded under an open-file limit
 *      (bench/pipelined.ts); the owner's login through a login flood and a large sessions table (soakLogins.ts).
 * Exits non-zero when any of it fails. Servers run as child processes on 127.0.0.1:SOAK_PORT.
 */
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createConnection, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { newToken, tokenHash } from '../backoffice/auth';
import { REPO_ROOT } from '../backoffice/settings';
import { spawnBackOffice, untilListening } from '../tools/backoffice';
import { capFlood, pipelinedAttacks } from './pipelined';
import { boundedSessions, type LoginSoak, ownerThroughLoginFlood } from './soakLogins';

/**
 * The || takes the default for an unset and for an empty variable alike. The text "0" is truthy,
 * so it comes through as the number 0.
 */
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

/**
 * Shared by the whole run: check adds to it and main reads its length at the end. A failed check
 * does not throw, so the later phases still run and one run can report several failures.
 */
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
    // Every login the writer was answered must read after the kill: none ended by the bound per owner.
    SESSIONS_PER_OWNER: '100000',
    CLOCK_START,
  });
  const up = untilListening(child);
  up.catch(() => {});
  return { child, up };
}

/**
 * Settles once the process has really gone. Callers next open its database file or start another
 * server on the same port, and neither may happen while the old process lives.
 */
function kill9(child: ChildProcess): Promise<void> {
  return new Promise((r) => {
    // A child that has already ended emits no second exit event, so waiting for one would hang.
    // Both fields are looked at because a child ended by a signal keeps a null exitCode.
    if (child.exitCode !== null || child.signalCode !== null) return r();
    child.once('exit', () => r());
    child.kill('SIGKILL');
  });
}

type Json = Record<string, unknown>;

/**
 * Does not look at the HTTP status: callers judge by the `status` member of the reply. It throws
 * when the connection fails or the body is not JSON, which is what Writer counts as an error.
 */
async function get(path: string): Promise<Json> {
  const r = await fetch(BASE + path);
  return (await r.json()) as Json;
}

async function login(): Promise<string | undefined> {
  const body = new URLSearchParams({ phone: PHONE, password: PASSWORD, os: 'Android', device_tokens: '' });
  // BASE already ends in a slash, so the path holds two in a row. The logins sent through ask
  // spell out the same doubled path.
  const r = await fetch(`${BASE}/BossOauth/bossLogin`, { method: 'POST', body });
  const reply = (await r.json()) as { status: string; data: { oauth_token_secret?: string } };
  // A refused login gives undefined, while a failed connection throws from the fetch above.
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
    // A missing row gives undefined, which String turns into a word. main then gets NaN from it,
    // and since NaN >= n is false, a lost session fails the check instead of passing unseen.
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
    // The table holds the hash, while the plain token goes back to the caller to be sent in
    // requests. The row is written while the server runs on the same file.
    const token = newToken();
    // Whole seconds of this process's clock, not milliseconds; the session's expiry is set 3,600
    // of them later.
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
  // The token is encoded here, but uid and the ot ids go in as they are given, so a caller with
  // unusual characters in them must encode them first, as chainMatrix does.
  const t = `oauth_token_secret=${encodeURIComponent(token)}`;
  // With n ot ids the list has 5 × (4 + n) + 1 + 3 × n paths: 29 for one id, 37 for two, 69 for
  // the six of chainMatrix.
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
  /**
   * Holds tokens from logins that were answered with success, so main can demand each of them back
   * after a kill.
   */
  readonly tokens: string[] = [];
  /**
   * The highest number whose write was answered with success, 0 before the first. Requests go one
   * at a time, so it never moves backwards.
   */
  lastDevice = 0;
  errors = 0;
  private seq = 0;
  private running = true;

  constructor(private readonly session: string) {}

  async run(): Promise<void> {
    // The flag is read between rounds, so stop() lets a request under way finish. The counts are
    // final only once the promise of run() has settled, which is why main awaits it after
    // stopping.
    while (this.running) {
      try {
        // The number is used up even when the request fails, so a write that was stored but whose
        // answer was cut off has a higher number than lastDevice.
        const seq = ++this.seq;
        const r = await get(
          `Boss/caiwu?oauth_token_secret=${encodeURIComponent(this.session)}&day=today&uid=0&os=Android&device_tokens=soak-${seq}`,
        );
        if (r.status === '1') this.lastDevice = seq;
        // Every fifth round adds a login: rounds 5, 10 and 15 give up to three tokens. The
        // writer's own session stays the one it was made with.
        if (seq % 5 === 0) {
          const t = await login();
          if (t) this.tokens.push(t);
        }
      } catch {
        this.errors++;
        // Without the pause the loop would spin on refused connections for as long as the server
        // is down between kill and restart.
        await new Promise((r) => setTimeout(r, 20));
      }
    }
  }

  stop(): void {
    this.running = false;
  }
}

/**
 * Sends the paths at RATE in total over ten connections, 100 a second on each at the default of
 * 1,000. Autocannon counts socket errors, time-outs and non-2xx replies itself; `refused` adds the
 * replies that arrive but do not report success.
 */
async function load(paths: string[], seconds: number) {
  let refused = 0;
  const requests = paths.map((path) => ({
    method: 'GET' as const,
    path: `/api_v2/${path}`,
    // Looks at the first characters instead of parsing, which keeps the load generator cheap on
    // large replies. The update check is only asked to begin like an object. A reply that is not
    // 2xx counts here and in non2xx, which does no harm as the sums are compared with zero.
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
  // 400,000 orders against the default 30,000 make the seeding long enough that the kill after 2.5
  // seconds is meant to land in the middle of it.
  const big = startServer(dataDir, 400_000);
  await new Promise((r) => setTimeout(r, 2_500));
  // Must be read before the kill, as it shows that seeding was under way at that moment. The
  // finished file is looked for afterwards: if it were there, the seeding had ended too early for
  // this test and the check fails.
  const seeding = existsSync(join(dataDir, 'backoffice.sqlite.seeding'));
  await kill9(big.child);
  check(
    seeding && !existsSync(join(dataDir, 'backoffice.sqlite')),
    'killed half-way: only the side file existed',
  );
  // The same folder on purpose: the restart has to cope with what the killed seeding left there.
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
  // Holds the child now running, for the finally block to kill when something throws. It must
  // follow each restart, or the newer process would outlive the run and keep the port.
  let server: ChildProcess | undefined;
  try {
    await phaseSeedKill(dataDir);

    // Starts on the folder that phaseSeedKill left seeded.
    let s = startServer(dataDir);
    server = s.child;
    await s.up;
    const token = (await login()) as string;
    const studios = ((await get(`Boss/studio?oauth_token_secret=${token}&uid=0`)).data as Json)
      .studio as Json[];
    const crafts = ((await get(`Boss/sr?oauth_token_secret=${token}&uid=0&ot_id=&day=all`)).data as Json)
      .man as Json[];
    // Takes the first studio whose id is not 0, so that the load asks for a single studio as well
    // as for uid 0; with no such studio it falls back on 0.
    const one = String(studios.find((x) => String(x.s_id) !== '0')?.s_id ?? '0');
    // 67 requests in all: 37 for uid 0 with two ot ids, 29 for the one studio with the default
    // single id, and the update check.
    const paths = [
      ...reportPaths(token, '0', ['', String(crafts[0]?.ot_id ?? '')]),
      ...reportPaths(token, one),
      'Boss/checkUpdate?device=Android',
    ];

    console.log(
      `\n${RATE} requests a second for ${SECONDS} s over ${paths.length} requests of every endpoint, logins and device writes beside`,
    );
    // The writer starts before the load and stops after it, so its writes run beside the whole
    // measurement. Its last request is awaited before the counts are printed.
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
    // The bytes of one pass over the paths. Divided by the number of paths and multiplied by the
    // rate they give the throughput: 67 replies of 6.7 MB together are 0.1 MB on average, so 1,000
    // a second make 100 MB/s.
    const cycle = sizes.reduce((n, [, b]) => n + b, 0);
    const largest = [...sizes].sort((a, b) => b[1] - a[1]).slice(0, 3);
    console.log(
      `  the ${paths.length} replies hold ${(cycle / 1e6).toFixed(1)} MB, ${((cycle * r.requests.average) / paths.length / 1e6).toFixed(0)} MB/s at that rate; ` +
        `largest ${largest.map(([p, b]) => `${p.split('?')[0]} ${new URLSearchParams(p.split('?')[1]).get('day')} ${(b / 1e6).toFixed(1)} MB`).join(', ')}`,
    );
    // Five per cent of slack: at a rate of 1,000 an average of 950 still passes.
    check(r.requests.average >= RATE * 0.95, `held ${RATE} req/s (${Math.round(r.requests.average)})`);
    check(
      r.errors + r.timeouts + r.non2xx + steady.refused + writer.errors === 0,
      `no error (${r.errors} socket, ${r.timeouts} time-outs, ${r.non2xx} non-2xx, ${steady.refused} not a success, ${writer.errors} writer)`,
    );

    console.log(`\nkill -9 under load, ${KILL_SECONDS} s, then restart`);
    const w2 = new Writer(token);
    const writing2 = w2.run();
    // Not awaited here, as the kill and the restart have to happen while it runs.
    const loading = load(paths, KILL_SECONDS);
    // A third of the load's time, 4 of 12 seconds, so writes have been answered before the kill
    // and the load is still running when it comes.
    await new Promise((res) => setTimeout(res, (KILL_SECONDS * 1000) / 3));
    await kill9(server);
    // Taken after the exit and before the restart. The second writer keeps running and would raise
    // lastDevice again on the new server, so a later reading could not be compared with the file
    // as the kill left it. The tokens of the steady phase are included.
    const acknowledged = { tokens: [...w2.tokens, ...writer.tokens], device: w2.lastDevice };
    // Opened before the restart, so that the check sees the file before a new server has touched
    // it.
    check(integrity(file) === 'ok', 'PRAGMA integrity_check right after the kill: ok');
    const stored = storedDevice(file, token);
    // At least, not equal: a write can be stored and its answer lost in the kill. Answered 240 and
    // stored soak-241 passes; stored soak-239 means an answered write has gone.
    check(
      Number(stored.replace('soak-', '')) >= acknowledged.device,
      `the last device write answered before the kill is in the file (answered soak-${acknowledged.device}, stored ${stored})`,
    );
    s = startServer(dataDir);
    server = s.child;
    await s.up;
    // Its figures are dropped, since requests sent during the outage are bound to fail. It is
    // awaited so that this load does not run into the next phase.
    await loading;
    w2.stop();
    await writing2;
    // Each token is tried against the restarted server, so a login counts as kept when it still
    // opens a report, not just when its row exists.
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
    // The attack phases start servers of their own on the same port, so this one has to be gone
    // first.
    await kill9(server);
    server = undefined;
    check(integrity(file) === 'ok', 'PRAGMA integrity_check at the end: ok');
    await attackPhases(dataDir);
  } finally {
    // The child goes before its folder, as a live server could still be writing there.
    if (server) await kill9(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(failures.length ? `\n${failures.length} FAILED` : '\nall held');
  // Sets the code and lets the process end by itself, so that pending output is still written. If
  // something throws, this line is skipped and the rejected top-level await gives a non-zero code
  // anyway.
  process.exitCode = failures.length ? 1 : 0;
}

/**
 * What gives a chain away in a reply. Ids and names are kept as text, because they are compared
 * with the texts that leaves returns.
 */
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
  // Items of an array keep the key of the array, while members of an object bring their own:
  // {studio: [{s_id: 3}]} gives the pair s_id and "3". Booleans and nulls are left out. The one
  // `out` array is passed down and filled by every level.
  if (Array.isArray(v)) for (const x of v) leaves(x, key, out);
  else if (v && typeof v === 'object') for (const [k, x] of Object.entries(v)) leaves(x, k, out);
  else if (typeof v === 'string' || typeof v === 'number') out.push([key, String(v)]);
  return out;
}

async function chainMatrix(file: string, demoToken: string): Promise<void> {
  const db = new Database(file, { readonly: true });
  const chains = db.prepare('SELECT id FROM chains ORDER BY id').pluck().all() as number[];
  const marks = chains.map((c) => marksOf(db, c));
  // The read-only handle is closed before sessionFor opens the file again for writing.
  db.close();
  // The first two chains by id are compared. The loop below pairs tokens with chains by position,
  // so the demo login has to belong to the chain with the lowest id.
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
    // Studios of both chains, an id below zero and texts that would widen a query if they were
    // pasted into its SQL. Each uid costs 69 requests per token, so chains of 8 and 3 studios make
    // 15 uids and 1,035 requests for each token.
    const uids = ['0', ...own.studioIds, ...other.studioIds, '-1', "1' OR '1'='1", '1 UNION SELECT 1'];
    const otIds = ['', '0', '1', '2', '999999', "1' OR 1=1 --"];
    for (const uid of uids) {
      for (const path of reportPaths(token, encodeURIComponent(uid), otIds.map(encodeURIComponent))) {
        const reply = await get(path);
        asked++;
        // Decided on the plain uid, before encoding, so only the real studio ids of the other
        // chain must be refused; the made-up ones need only leak nothing.
        const foreign = other.studioIds.has(uid);
        if (foreign) {
          foreignAsks++;
          if (reply.status !== '1') refusedForeign++;
        }
        for (const [key, value] of leaves(reply.data)) {
          // Studio ids are short numbers that can equal a count or a rank, so they are compared
          // only where the member is s_id. Names are looked for under any member.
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
  // Guards the next check: a server that answered with empty data would show no leak either.
  // Seeing more than 1,000 of the chain's own names proves that the replies carry names and that
  // the comparison finds them.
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

// ---- Attacks, each beside the normal load ------------------------------------------------------

// Functions, not constants: main() runs above, before constants down here would be set.
function attackSeconds(): number {
  // How long the normal load runs beside each attack. An attack may take longer or shorter;
  // `beside` waits for both.
  return Number(process.env.SOAK_ATTACK_SECONDS || 15);
}
/** The cap of connections of the attacked server, low enough for the soak to reach. */
function attackMaxConnections(): number {
  return 512;
}
function attackSendTimeout(): number {
  return 5;
}

function sleep(ms: number): Promise<unknown> {
  return new Promise((r) => setTimeout(r, ms));
}

function startAttacked(dataDir: string): { child: ChildProcess; up: Promise<void> } {
  const child = spawnBackOffice({
    PORT: String(PORT),
    DATA_DIR: dataDir,
    DEMO_PHONE: PHONE,
    DEMO_PASSWORD: PASSWORD,
    DEMO_ORDERS: String(ORDERS),
    CLOCK_START,
    MAX_CONNECTIONS: String(attackMaxConnections()),
    SEND_TIMEOUT_SECONDS: String(attackSendTimeout()),
    SESSION_PRUNE_SECONDS: '5',
    // The attacks log the owner in again and again; the normal load's token must outlive them.
    SESSIONS_PER_OWNER: '200',
  });
  const up = untilListening(child);
  up.catch(() => {});
  return { child, up };
}

/** Resident and peak memory of a process, in MB. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // The kernel gives these lines in kB, so "VmRSS: 204800 kB" becomes 200 MB; a missing line
  // counts as 0. VmHWM is the highest value since the process began and does not fall again. The
  // file exists on Linux only.
  const kb = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0);
  return { rss: Math.round(kb('VmRSS') / 1024), peak: Math.round(kb('VmHWM') / 1024) };
}

/**
 * Also describes a failed request: then the status is 0, the body is empty and `error` holds the
 * message.
 */
interface Answer {
  status: number;
  body: string;
  ms: number;
  error?: string;
}

/** One request on a connection of its own (from `localAddress` when given), read to its end. */
function ask(
  path: string,
  init: { method?: string; body?: string; headers?: Record<string, string>; localAddress?: string } = {},
): Promise<Answer> {
  const started = performance.now();
  // Failures resolve instead of rejecting, so one cut connection does not break a Promise.all over
  // many requests. Several events may call resolve, but only the first call counts.
  return new Promise((resolve) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: PORT,
        path,
        method: init.method ?? 'GET',
        agent: false,
        localAddress: init.localAddress,
        headers: {
          ...(init.body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
          ...init.headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks).toString(),
            ms: performance.now() - started,
          }),
        );
        // The connection can break after the headers have come; the request's own error handler is
        // not enough for that case.
        res.on('error', (e) =>
          resolve({ status: 0, body: '', ms: performance.now() - started, error: e.message }),
        );
      },
    );
    req.on('error', (e) =>
      resolve({ status: 0, body: '', ms: performance.now() - started, error: e.message }),
    );
    req.end(init.body);
  });
}

function loginBody(phone: string, password: string): string {
  return new URLSearchParams({ phone, password, os: 'Android', device_tokens: '' }).toString();
}

/** The owner logging in on a fresh connection, again until he gets in: time to the token, and what came before. */
async function ownerLogin(localAddress?: string): Promise<{ ms: number; tries: number; hangUps: number }> {
  const started = performance.now();
  let hangUps = 0;
  // Ends by a return only: at the first success, or with NaN when an attempt fails after more than
  // 60 seconds. The time covers all tries and the pauses between them. A refusal that was answered
  // counts as a try, a broken connection as a hang-up too.
  for (let tries = 1; ; tries++) {
    const r = await ask('/api_v2//BossOauth/bossLogin', {
      method: 'POST',
      body: loginBody(PHONE, PASSWORD),
      localAddress,
    });
    if (r.error) hangUps++;
    if (r.body.startsWith('{"status":"1"')) return { ms: performance.now() - started, tries, hangUps };
    if (performance.now() - started > 60_000) return { ms: Number.NaN, tries, hangUps };
    await sleep(200);
  }
}

/**
 * Takes the upper of the two middle values when the count is even: 1, 2, 3, 4 gives 3. An empty
 * list gives NaN, which makes every "below the limit" check fail. The copy keeps the caller's
 * array in its order.
 */
function median(xs: number[]): number {
  return [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
}
function ms(n: number): string {
  return `${Math.round(n)} ms`;
}

/** The normal load beside an attack: its figures, and a check that it held without an error. */
async function beside<T>(paths: string[], attack: () => Promise<T>): Promise<T> {
  // Starts before the attack is called and is awaited after it, so the two overlap.
  const loading = load(paths, attackSeconds());
  const result = await attack();
  const { result: r, refused } = await loading;
  const bad = r.errors + r.timeouts + r.non2xx + refused;
  console.log(
    `  normal load meanwhile: ${Math.round(r.requests.average)} req/s, p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, ${bad} not a success`,
  );
  check(
    bad === 0,
    `the normal load kept every answer a success (${r.errors} socket, ${r.timeouts} time-outs, ${r.non2xx} non-2xx, ${refused} refusals)`,
  );
  return result;
}

async function attackPhases(dataDir: string): Promise<void> {
  const lockedStart = await staleLockStart();
  const s = startAttacked(dataDir);
  try {
    await s.up;
    console.log(
      `\nattacks (each beside the normal load, ${attackSeconds()} s; MAX_CONNECTIONS ${attackMaxConnections()})`,
    );
    check(
      lockedStart < 30_000,
      `a seeding lock naming a live process of another start time was taken over at once (started in ${ms(lockedStart)})`,
    );
    const token = (await login()) as string;
    const paths = [...reportPaths(token, '0'), 'Boss/checkUpdate?device=Android'];
    const pid = s.child.pid as number;
    await attackSilent(paths);
    await attackHosts(paths, token, pid);
    await attackThumbnails(paths, token);
    await attackLogins(paths);
    const logins: LoginSoak = {
      port: PORT,
      dbFile: join(dataDir, 'backoffice.sqlite'),
      phone: PHONE,
      password: PASSWORD,
      sessionsPerOwner: 200,
      check,
      beside: (attack) => beside(paths, attack),
    };
    await ownerThroughLoginFlood(logins);
    await boundedSessions(logins);
    await attackSlowReaders(paths, token, pid);
    await attackOddRequests(paths, token);
    console.log('\n  pipelined requests; the connection cap under an open-file limit (bench/pipelined.ts)');
    // The login checks above may have ended the first token's session (sessions are bounded per owner).
    const listToken = (await login()) as string;
    await beside(paths, () => pipelinedAttacks({ port: PORT, pid, token: listToken }, check));
    await beside(paths, () => capFlood(PORT + 1, check));
    const m = memoryOf(pid);
    console.log(`  server memory after the attacks: ${m.rss} MB resident, peak ${m.peak} MB`);
  } finally {
    await kill9(s.child);
  }
}

/** A seeding lock left by a killed seeder whose process id now names a live process (here pid 1). */
async function staleLockStart(): Promise<number> {
  const fresh = mkdtempSync(join(tmpdir(), 'soak-lock-'));
  try {
    // The line names process 1, which is alive on a running Linux system, with 0 as its start time
    // and the current boot id.
    writeFileSync(
      join(fresh, 'backoffice.sqlite.lock'),
      `1 0 ${readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim()}`,
    );
    const started = performance.now();
    // Only 3,000 orders, so that the time measured is not mostly seeding.
    const s = startServer(fresh, 3000);
    await s.up;
    const took = performance.now() - started;
    await kill9(s.child);
    return took;
  } finally {
    rmSync(fresh, { recursive: true, force: true });
  }
}

/** 8 addresses, 128 connections each, that never send a byte, while the owner logs in again and again. */
async function attackSilent(paths: string[]): Promise<void> {
  console.log('\n  silent connections: 8 addresses x 128');
  const outcome = await beside(paths, async () => {
    // The normal load's connections first.
    await sleep(1000);
    const sockets: Socket[] = [];
    let refused503 = 0;
    let cutAtOnce = 0;
    let resets = 0;
    const closedAt: number[] = [];
    const opened = performance.now();
    // Loopback addresses ending in 2 to 9 open 1,024 connections, twice the cap of 512. The
    // owner's login comes from the address ending in 1, which holds none of them.
    for (let a = 2; a <= 9; a++) {
      for (let i = 0; i < 128; i++) {
        const socket = createConnection({ host: '127.0.0.1', port: PORT, localAddress: `127.0.0.${a}` });
        let data = '';
        socket.on('data', (d) => {
          data += d.toString();
        });
        // Counted apart from the outcome: an error is followed by a close event, and the close
        // handler does the sorting.
        socket.on('error', () => resets++);
        socket.on('close', () => {
          // Measured from the common start of all sockets, not from the moment each one was
          // opened.
          const after = performance.now() - opened;
          // The 503 is tested first, since such a connection may also close within the first
          // second and would otherwise count as cut at once.
          if (data.startsWith('HTTP/1.1 503')) refused503++;
          else if (after < 1000) cutAtOnce++;
          else closedAt.push(after);
        });
        sockets.push(socket);
      }
    }
    await sleep(1000);
    const login = await ownerLogin('127.0.0.1');
    // Gives the server time to close the held connections by its own time-out before this side
    // ends them.
    await sleep(12_000);
    for (const socket of sockets) socket.destroy();
    return { refused503, cutAtOnce, resets, closedAt, login, total: sockets.length };
  });
  const held = outcome.closedAt.length;
  console.log(
    `  ${outcome.total} opened: ${outcome.refused503} refused with 503 and the envelope, ${outcome.cutAtOnce} cut at once, ` +
      `${held} held and closed by the server ` +
      `after ${ms(median(outcome.closedAt))} (median), ${outcome.resets} socket errors; ` +
      `the owner's login took ${ms(outcome.login.ms)} (${outcome.login.tries} tries, ${outcome.login.hangUps} hang-ups)`,
  );
  check(
    outcome.refused503 > 0 && outcome.refused503 + outcome.cutAtOnce + held === outcome.total,
    'connections beyond the cap refused (503, or cut), none left open',
  );
  check(
    held > 0 && median(outcome.closedAt) < 12_000,
    'silent connections closed within REQUEST_TIMEOUT_SECONDS',
  );
  check(
    outcome.login.hangUps === 0 && Number.isFinite(outcome.login.ms),
    "the owner's login got through, never a hang-up",
  );
}

/** 150 asks of the customers of all time, each with a Host of its own. */
async function attackHosts(paths: string[], token: string, pid: number): Promise<void> {
  console.log('\n  Host fan-out: 150 asks of the "累计" customer list with distinct Host values');
  const before = memoryOf(pid);
  const replies = await beside(paths, () =>
    Promise.all(
      Array.from({ length: 150 }, (_, i) =>
        // From three addresses, as an address holds at most 128 connections.
        ask(`/api_v2/Boss/vips?oauth_token_secret=${token}&day=all&uid=0`, {
          headers: { host: `h${i}.example.com` },
          localAddress: `127.0.2.${1 + (i % 3)}`,
        }),
      ),
    ),
  );
  const after = memoryOf(pid);
  // The Host values sent begin with h0 to h149, so a photo address starting this way was built
  // from one of them.
  const absolute = replies.filter((r) => r.body.includes('"photo":"http://h')).length;
  console.log(
    `  memory ${before.rss} -> ${after.rss} MB resident (peak ${before.peak} -> ${after.peak} MB); ${absolute} replies with photo addresses on a stranger's host`,
  );
  check(
    replies.every((r) => r.body.startsWith('{"status":"1"')),
    'every fanned-out ask answered',
  );
  // Compares peaks, not the current sizes, so that a rise that was over before the second reading
  // counts too.
  check(
    absolute === 0 && after.peak - before.peak < 400,
    'memory bound: one list kept for every stranger Host',
  );
}

/** 32 clients asking thumbnails at ever new sizes, while the orders summary is timed. */
async function attackThumbnails(paths: string[], token: string): Promise<void> {
  console.log('\n  thumbnails: 32 clients asking new sizes');
  // One request at a time with 50 ms between them, so two seconds give at most about 40 samples.
  // The same probe runs before and during the attack, which makes the two medians comparable.
  const probe = async (until: number) => {
    const times: number[] = [];
    while (performance.now() < until) {
      times.push((await ask(`/api_v2/Boss/order?oauth_token_secret=${token}&day=today&uid=0`)).ms);
      await sleep(50);
    }
    return times;
  };
  const quiet = await probe(performance.now() + 2000);
  const times = await beside(paths, async () => {
    const until = performance.now() + 8000;
    let n = 1;
    const clients = Array.from({ length: 32 }, async () => {
      while (performance.now() < until) {
        // All clients share n, and no await stands between raising it and using it, so no two take
        // the same step. The first ask has side 2 and photo 3; at n = 512 the side is back at 1.
        // Sides stay within 1 to 512 and photos within 1 to 64.
        const side = 1 + (n++ % 512);
        await ask(`/photos/avatar/${1 + (n % 64)}.png?imageView2/1/w/${side}/h/${side}/q/85`);
      }
    });
    // The probe and the clients share one end time, so they finish together; only the probe's
    // timings are kept.
    const [timed] = await Promise.all([probe(until), ...clients]);
    return timed;
  });
  console.log(
    `  Boss/order median ${ms(median(quiet))} alone, ${ms(median(times))} meanwhile (${times.length} asks)`,
  );
  check(median(times) < 50, 'the orders summary stayed quick while thumbnails were asked at every size');
}

/** 60 addresses, 5 wrong passwords each, while the owner logs in and a file of the build is read. */
async function attackLogins(paths: string[]): Promise<void> {
  console.log('\n  login flood: 60 addresses x 5 wrong passwords');
  const alone = await ownerLogin('127.0.0.1');
  // Without a built dist folder there is no page to read, so the update check stands in for it.
  const file = existsSync(join(REPO_ROOT, 'dist', 'index.html'))
    ? '/index.html'
    : '/api_v2/Boss/checkUpdate?device=Android';
  const outcome = await beside(paths, async () => {
    // Started without awaiting: 60 addresses at once, each sending its five guesses one after the
    // other, which makes 300 logins with at most 60 under way.
    const flood = Promise.all(
      Array.from({ length: 60 }, async (_, a) => {
        const replies: string[] = [];
        for (let i = 0; i < 5; i++) {
          const r = await ask('/api_v2//BossOauth/bossLogin', {
            method: 'POST',
            body: loginBody(PHONE, `wrong-${a}-${i}`),
            localAddress: `127.0.1.${a + 1}`,
          });
          replies.push(r.error ? 'error' : ((JSON.parse(r.body) as { msg: string }).msg ?? ''));
        }
        return replies;
      }),
    );
    // Lets the flood build up, so that the owner's login and the file are timed in the middle of
    // it.
    await sleep(300);
    const [owner, read] = await Promise.all([ownerLogin('127.0.0.1'), ask(file)]);
    return { owner, read, replies: (await flood).flat() };
  });
  // Matches the exact message text, so an answer with any other wording appears in none of the
  // printed counts.
  const count = (m: string) => outcome.replies.filter((r) => r === m).length;
  console.log(
    `  the owner's login: ${ms(alone.ms)} alone, ${ms(outcome.owner.ms)} in the flood (${outcome.owner.tries} tries); ` +
      `${file} read in ${ms(outcome.read.ms)}; the flood got ${count('手机号或密码错误')} wrong-password answers, ` +
      `${count('服务器繁忙，请稍后再试')} busy refusals, ${count('登录尝试过多，请稍后再试')} over the limit, ${count('error')} errors`,
  );
  check(Number.isFinite(outcome.owner.ms) && outcome.owner.ms < 15_000, 'the owner got in during the flood');
  check(
    outcome.read.status === 200 && outcome.read.ms < 2000,
    'a file of the build was read at once meanwhile',
  );
  check(count('error') === 0, 'every login of the flood answered with the envelope');
}

/** 100 clients that ask the "累计" order list and never read it. */
async function attackSlowReaders(paths: string[], token: string, pid: number): Promise<void> {
  console.log(
    `\n  slow readers: 100 non-readers of the "累计" order list (SEND_TIMEOUT_SECONDS ${attackSendTimeout()})`,
  );
  const before = memoryOf(pid);
  const outcome = await beside(paths, async () => {
    const opened = performance.now();
    const closedAt: number[] = [];
    const sockets = Array.from({ length: 100 }, () => {
      const socket = createConnection({ host: '127.0.0.1', port: PORT });
      // A socket error without a listener would be thrown and end the whole run.
      socket.on('error', () => {});
      // Written by hand on a bare socket, because the test needs a client that asks and then stops
      // reading. Once the buffers on both sides are full, the server cannot send any further.
      socket.on('connect', () => {
        socket.write(
          `GET /api_v2/Boss/order_list?oauth_token_secret=${token}&day=all&uid=0 HTTP/1.1\r\nHost: x\r\n\r\n`,
        );
        socket.pause();
      });
      return socket;
    });
    // A paused socket hears of its close only once it reads again: look after the time-outs.
    await sleep((attackSendTimeout() + 12) * 1000);
    // Read while the sockets are still paused, as resuming them would let the server's pending
    // data go.
    const during = memoryOf(pid);
    await Promise.all(
      sockets.map(
        (socket) =>
          new Promise<void>((resolve) => {
            // Three seconds for the close to show once reading starts again. A connection still
            // open then resolves without being counted, and the check for all 100 fails.
            const t = setTimeout(() => resolve(), 3000);
            socket.on('close', () => {
              closedAt.push(performance.now() - opened);
              clearTimeout(t);
              resolve();
            });
            socket.resume();
          }),
      ),
    );
    for (const socket of sockets) socket.destroy();
    return { closed: closedAt.length, during };
  });
  console.log(
    `  ${outcome.closed} of 100 closed by the server; memory ${before.rss} -> ${outcome.during.rss} MB resident while they were held`,
  );
  check(outcome.closed === 100, 'every connection that stopped reading was closed');
}

/** HEAD of the longest list, HTTP/1.1 without Host, and a refusal of gzip by its q-value. */
async function attackOddRequests(paths: string[], token: string): Promise<void> {
  console.log('\n  odd requests: 50 HEADs of the "累计" order list, no Host, gzip;q=0');
  const list = `/api_v2/Boss/order_list?oauth_token_secret=${token}&day=all&uid=0`;
  const outcome = await beside(paths, async () => {
    const started = performance.now();
    const heads = await Promise.all(Array.from({ length: 50 }, () => ask(list, { method: 'HEAD' })));
    const headMs = performance.now() - started;
    // Node's HTTP client adds a Host header by itself, so the request is written on a bare socket.
    // It asks for the connection to be closed, and that close marks the end of the answer.
    const noHost = await new Promise<string>((resolve) => {
      const socket = createConnection({ host: '127.0.0.1', port: PORT });
      let data = '';
      socket.on('data', (d) => {
        data += d.toString();
      });
      socket.on('close', () => resolve(data));
      socket.on('error', () => resolve(data));
      socket.write('GET /api_v2/Boss/checkUpdate?device=Android HTTP/1.1\r\nConnection: close\r\n\r\n');
    });
    // A q-value of 0 means that gzip is not acceptable. ask does not unpack bodies, so a
    // compressed list would fail the test of its first characters below.
    const plain = await ask(list, { headers: { 'accept-encoding': 'gzip;q=0' } });
    return { heads, headMs, noHost, plain };
  });
  console.log(
    `  HEADs answered ${[...new Set(outcome.heads.map((h) => h.status))].join(', ')} in ${ms(outcome.headMs)} for all 50`,
  );
  check(
    outcome.heads.every((h) => h.status === 405),
    'HEAD on the API refused without building the list',
  );
  // [\s\S]* runs across line ends, from the status line over the headers into the body, where a
  // plain dot would stop at the first line.
  check(/^HTTP\/1\.1 400 [\s\S]*"status":"0"/.test(outcome.noHost), 'no Host: 400 with the envelope');
  check(outcome.plain.body.startsWith('{"status":"1"'), 'gzip;q=0 gets the list plain');
}
