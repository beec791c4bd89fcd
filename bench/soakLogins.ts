/**
 * The owner's login and the sessions table under attack, beside the soak's normal load:
 *   - 60 addresses x 5 wrong passwords at the owner's phone while he logs in again from where he last
 *     logged in: in at the first try, within a second;
 *   - a sessions table of SOAK_SESSIONS live rows (1,000,000), 20 per owner: one owner's logins, one
 *     after another and 4 at once, beside another owner's `Boss/order`; then logins beyond the bound
 *     per owner, and expired rows that the server deletes by itself.
 * Run by `npm run soak`; alone, `npx tsx bench/soakLogins.ts` seeds a small chain and runs just these
 * (the before/after figures come from that).
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { hashPassword, tokenHash } from '../backoffice/auth';
import { spawnBackOffice, untilListening } from '../tools/backoffice';

/**
 * What both checks need from their caller. The port and the file must belong to the same running
 * server, because the checks mix HTTP requests with direct reads and writes of its tables.
 */
export interface LoginSoak {
  port: number;
  /** The served database, written beside the server (WAL). */
  dbFile: string;
  phone: string;
  password: string;
  /** The server's SESSIONS_PER_OWNER. */
  sessionsPerOwner: number;
  /**
   * Takes a verdict and its wording. The checks carry on after a false one, so one run can report
   * several failures.
   */
  check: (ok: boolean, what: string) => void;
  /** Runs the attack beside the normal load (alone: as it is). */
  beside: <T>(attack: () => Promise<T>) => Promise<T>;
}

/**
 * These texts are compared for exact equality with the `msg` of a reply, so they must match the
 * server's wording character for character.
 */
const BUSY = '服务器繁忙，请稍后再试';
const WRONG = '手机号或密码错误';
const EXPIRED = '登录已过期，请重新登录';
const PER_OWNER = 20;
/**
 * Unset or empty gives a million rows. The string "0" is truthy, so it gives zero rows, not the
 * default.
 */
const sessionRows = () => Number(process.env.SOAK_SESSIONS || 1_000_000);

interface Answer {
  msg: string;
  token?: string;
  ms: number;
  error?: string;
}

function ask(port: number, path: string, body?: string, localAddress = '127.0.0.1'): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve) => {
    const done = (text: string, error?: string) => {
      let msg = '';
      let token: string | undefined;
      try {
        const j = JSON.parse(text) as { msg: string; data?: { oauth_token_secret?: string } };
        msg = j.msg;
        token = j.data?.oauth_token_secret;
      } catch {
        msg = error ? '' : `not JSON: ${text.slice(0, 40)}`;
      }
      resolve({ msg, token, ms: performance.now() - started, error });
    };
    // `agent: false` opens a new connection for each request, so the source address holds for that
    // request and the measured time includes connecting.
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: body === undefined ? 'GET' : 'POST',
        agent: false,
        localAddress,
        headers: body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' },
      },
      (res) => {
        let text = '';
        // Decodes across chunk borders; a Chinese character split between two chunks would
        // otherwise be garbled and the message comparison would miss.
        res.setEncoding('utf8');
        res.on('data', (c: string) => {
          text += c;
        });
        res.on('end', () => done(text));
        res.on('error', (e) => done('', e.message));
      },
    );
    req.on('error', (e) => done('', e.message));
    req.end(body);
  });
}

const login = (s: LoginSoak, phone: string, password: string, from?: string) =>
  ask(
    s.port,
    '/api_v2//BossOauth/bossLogin',
    new URLSearchParams({ phone, password, os: 'Android', device_tokens: '' }).toString(),
    from,
  );

const orders = (s: LoginSoak, token: string) =>
  ask(s.port, `/api_v2/Boss/order?oauth_token_secret=${token}&day=today&uid=0`);

const ms = (n: number) => `${Math.round(n)} ms`;
/**
 * Sorts a copy and takes index floor(n * q), capped at the last. Five values at 0.5 give index 2,
 * the median; 200 values at 0.999 give index 199, so with fewer than 1000 samples p99.9 is simply
 * the slowest. An empty list gives NaN, and comparisons with NaN are false, so a check built on it
 * fails.
 */
const quantile = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))] ?? Number.NaN;

/** 60 addresses x 5 wrong passwords at the owner's phone; the owner logs in again from his own address. */
export async function ownerThroughLoginFlood(s: LoginSoak): Promise<void> {
  console.log('\n  login flood beside the owner: 60 addresses x 5 wrong passwords');
  const alone = await login(s, s.phone, s.password);
  const outcome = await s.beside(async () => {
    const replies: Answer[] = [];
    const flood = Promise.all(
      Array.from({ length: 60 }, async (_, a) => {
        for (let i = 0; i < 5; i++) {
          replies.push(await login(s, s.phone, `wrong-${a}-${i}`, `127.0.4.${a + 1}`));
        }
      }),
    );
    // The owner comes once the queue is full and refusing.
    const until = performance.now() + 10_000;
    // Gives up after 10 s, so a server that never refuses does not hang the run; the owner then
    // logs in anyway.
    while (!replies.some((r) => r.msg === BUSY) && performance.now() < until) {
      await new Promise((r) => setTimeout(r, 5));
    }
    const started = performance.now();
    let tries = 0;
    let refusals = 0;
    let owner: Answer | undefined;
    // Later tries only supply figures for the printout, since the check demands success at the
    // first. The break comes before the 200 ms pause, so a first-try login is timed without it.
    while (performance.now() - started < 60_000) {
      tries++;
      owner = await login(s, s.phone, s.password);
      if (owner.token) break;
      if (owner.msg === BUSY) refusals++;
      await new Promise((r) => setTimeout(r, 200));
    }
    const took = performance.now() - started;
    // Waits for the remaining replies, so that the counts cover the whole flood and none of it
    // runs on into the next measurement.
    await flood;
    return { took, tries, refusals, owner, replies };
  });
  const count = (m: string) => outcome.replies.filter((r) => r.msg === m).length;
  console.log(
    `  the owner: ${ms(alone.ms)} alone, ${ms(outcome.took)} in the flood (${outcome.tries} tries, ` +
      `${outcome.refusals} refused busy); the flood: ${count(WRONG)} checked, ${count(BUSY)} refused busy, ` +
      `${outcome.replies.filter((r) => r.error).length} errors`,
  );
  s.check(
    alone.token !== undefined && outcome.owner?.token !== undefined && outcome.tries === 1,
    'the owner got in at the first try during the flood, never told the server is busy',
  );
  s.check(outcome.took < 1000, `the owner was in within 1 s of asking (${ms(outcome.took)})`);
  s.check(
    outcome.replies.every((r) => !r.error && r.msg !== ''),
    'every login of the flood answered with the envelope',
  );
}

/** Owners of no login, each holding PER_OWNER live sessions; the table's rows as the bound leaves them. */
function fillSessions(file: string, rows: number, expiresAt: number): void {
  const db = new Database(file);
  try {
    // The server writes to the same file, so this connection waits up to 10 s for the lock instead
    // of failing at once.
    db.pragma('busy_timeout = 10000');
    const chain = db.prepare('SELECT id FROM chains ORDER BY id DESC LIMIT 1').pluck().get() as number;
    // Ids start 1001 past the highest one: an empty table gives 1001, a highest id of 2 gives
    // 1003.
    const first = (db.prepare('SELECT coalesce(max(id), 0) + 1 FROM owners').pluck().get() as number) + 1000;
    // Rounded up, with the last owner taking the remainder: 1,000,000 rows need 50,000 owners, and
    // 45 rows need 3, the last holding 5.
    const owners = Math.ceil(rows / PER_OWNER);
    const owner = db.prepare(
      "INSERT INTO owners (id, chain_id, phone, password_hash, name) VALUES (?, ?, ?, 'none', 'soak')",
    );
    // Phones and token hashes carry the expiry and the owner id, so the live fill and the later
    // expired fill do not collide.
    const session = db.prepare(
      'INSERT INTO sessions (token_hash, owner_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    // In slices, so that the server's own writes wait for a slice at most.
    for (let o = 0; o < owners; o += 2000) {
      // A full slice commits 2000 owners with 40,000 sessions, so a million rows take 25 commits.
      db.transaction(() => {
        for (let i = o; i < Math.min(owners, o + 2000); i++) {
          const id = first + i;
          owner.run(id, chain, `soak-${expiresAt}-${id}`);
          for (let k = 0; k < PER_OWNER && i * PER_OWNER + k < rows; k++) {
            session.run(`soak-${expiresAt}-${id}-${k}`, id, expiresAt - 7 * 86_400, expiresAt);
          }
        }
      })();
    }
  } finally {
    db.close();
  }
}

/**
 * `where` is a complete SQL condition, placed in the query as it stands. Each call opens its own
 * read-only connection and so counts what is committed at that moment.
 */
function sessionsOf(file: string, where: string): number {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare(`SELECT count(*) FROM sessions WHERE ${where}`).pluck().get() as number;
  } finally {
    db.close();
  }
}

/** Another owner's `Boss/order`, one after another, while `during` runs: its latencies. */
async function ordersWhile(s: LoginSoak, token: string, during: Promise<unknown>): Promise<number[]> {
  let going = true;
  // The flag is read between requests, so the last one may finish after `during` has settled. The
  // callback runs asynchronously, so even an already settled promise leaves at least one sample.
  void during.finally(() => {
    going = false;
  });
  const times: number[] = [];
  while (going) times.push((await orders(s, token)).ms);
  return times;
}

/** The sessions table large, then logins beside another owner's reports; the bound per owner; the pruning. */
export async function boundedSessions(s: LoginSoak): Promise<void> {
  const rows = sessionRows();
  console.log(`\n  sessions: ${rows.toLocaleString('en')} live rows, ${PER_OWNER} per owner`);
  // Owner A logs in before the fill: this gives the small-table login time, the token for the
  // reports and the row from which the server's clock is read.
  const first = await login(s, s.phone, s.password);
  const ownerA = first.token as string;
  const aLogin = first.ms;
  const phoneB = '13700137000';
  const passwordB = 'soak-owner-b';
  {
    const db = new Database(s.dbFile);
    db.pragma('busy_timeout = 10000');
    const chain = db.prepare('SELECT id FROM chains ORDER BY id DESC LIMIT 1').pluck().get() as number;
    db.prepare('INSERT OR IGNORE INTO owners (chain_id, phone, password_hash, name) VALUES (?, ?, ?, ?)').run(
      chain,
      phoneB,
      // At the older cost, so that logins beyond a large bound take seconds, not minutes.
      hashPassword(passwordB, { N: 2 ** 14 }),
      'soak B',
    );
    db.close();
  }
  // The server's clock (CLOCK_START may set it anywhere): when it issued owner A's session.
  const nowS = (() => {
    // The table stores the token's hash, so the lookup hashes it the same way. The result is in
    // seconds, like the expiries computed from it.
    const db = new Database(s.dbFile, { readonly: true });
    try {
      return db
        .prepare('SELECT created_at FROM sessions WHERE token_hash = ?')
        .pluck()
        .get(tokenHash(ownerA)) as number;
    } finally {
      db.close();
    }
  })();
  const filling = performance.now();
  // Thirty days ahead of the server's clock, so these rows stay live for the whole run.
  fillSessions(s.dbFile, rows, nowS + 30 * 86_400);
  console.log(`  filled in ${ms(performance.now() - filling)}`);

  const outcome = await s.beside(async () => {
    // The baseline is taken for 2 s after the fill, so a later slowdown comes from the logins and
    // not from the table's size.
    const quiet = await ordersWhile(s, ownerA, new Promise((r) => setTimeout(r, 2000)));
    const one: number[] = [];
    // These five tokens are not kept in `tokensB`, which is why the summary adds 5 to its length.
    for (let i = 0; i < 5; i++) one.push((await login(s, phoneB, passwordB)).ms);
    const tokensB: string[] = [];
    const fourAtOnce = (async () => {
      const until = performance.now() + 5000;
      while (performance.now() < until) {
        const batch = await Promise.all(
          Array.from({ length: 4 }, (_, i) => login(s, phoneB, passwordB, `127.0.5.${i + 1}`)),
        );
        for (const r of batch) if (r.token) tokensB.push(r.token);
      }
    })();
    const during = await ordersWhile(s, ownerA, fourAtOnce);
    // Beyond the bound, whatever it is set to.
    while (tokensB.length < s.sessionsPerOwner + 5) {
      const batch = await Promise.all(
        Array.from({ length: 4 }, (_, i) => login(s, phoneB, passwordB, `127.0.5.${i + 1}`)),
      );
      for (const r of batch) if (r.token) tokensB.push(r.token);
    }
    return { quiet, one, during, tokensB };
  });
  console.log(
    `  a login of owner B: median ${ms(quantile(outcome.one, 0.5))} (owner A's, before the fill: ${ms(aLogin)}); owner A's Boss/order p50/p99/p99.9 ` +
      `${ms(quantile(outcome.quiet, 0.5))}/${ms(quantile(outcome.quiet, 0.99))}/${ms(quantile(outcome.quiet, 0.999))} alone, ` +
      `${ms(quantile(outcome.during, 0.5))}/${ms(quantile(outcome.during, 0.99))} during 4 logins at once of B ` +
      `(p99.9 ${ms(quantile(outcome.during, 0.999))}, max ${ms(Math.max(...outcome.during))}) ` +
      `(${outcome.tokensB.length} logins)`,
  );
  const slowest = (xs: number[]) => quantile(xs, 0.999);
  s.check(
    slowest(outcome.during) < slowest(outcome.quiet) + 50,
    "another owner's Boss/order p99.9 stayed within 50 ms of its own while one owner logged in 4 at once over a large sessions table",
  );

  const held = sessionsOf(
    s.dbFile,
    `owner_id = (SELECT id FROM owners WHERE phone = '${phoneB}') AND expires_at > ${nowS}`,
  );
  // Asking for a report shows whether a token still works. With no token at all the message stays
  // empty and the check below fails.
  const oldest = outcome.tokensB[0] ? (await orders(s, outcome.tokensB[0])).msg : '';
  const newest = outcome.tokensB.at(-1) ? (await orders(s, outcome.tokensB.at(-1) as string)).msg : '';
  console.log(
    `  owner B after ${outcome.tokensB.length + 5} logins: ${held} live sessions; oldest token "${oldest}", newest "${newest}"`,
  );
  s.check(
    held <= s.sessionsPerOwner && oldest === EXPIRED && newest === '成功',
    `one owner holds at most ${s.sessionsPerOwner} sessions, the oldest ended (${held})`,
  );

  const expiredRows = Math.min(rows, 200_000);
  // Expired a minute before owner A's login by the server's clock, so the rows are due for
  // deletion as soon as they are written.
  fillSessions(s.dbFile, expiredRows, nowS - 60);
  // Three prune intervals plus 5 s, in milliseconds: an interval of 5 gives 20,000. The server
  // must run with the same interval for this limit to fit.
  const pruneWait = Number(process.env.SESSION_PRUNE_SECONDS || 5) * 3000 + 5000;
  const pruneFrom = performance.now();
  // Ends at zero rows or at the deadline without failing; the verdict comes from the fresh count
  // taken afterwards.
  const pruning = (async () => {
    const until = performance.now() + pruneWait;
    while (performance.now() < until && sessionsOf(s.dbFile, `expires_at <= ${nowS}`) > 0) {
      await new Promise((r) => setTimeout(r, 250));
    }
  })();
  // Only reports are requested here, no logins, so a login cannot be what removes the rows.
  const meanwhile = await ordersWhile(s, ownerA, pruning);
  const left = sessionsOf(s.dbFile, `expires_at <= ${nowS}`);
  const pruneTook = performance.now() - pruneFrom;
  console.log(
    `  ${expiredRows.toLocaleString('en')} expired rows: ${left} left after ${ms(pruneTook)} (waited ${Math.round(pruneWait / 1000)} s at most); ` +
      `owner A's Boss/order p99/p99.9 ${ms(quantile(meanwhile, 0.99))}/${ms(quantile(meanwhile, 0.999))} meanwhile`,
  );
  s.check(left === 0, 'expired sessions were deleted by the server, no login needed');
  s.check(
    slowest(meanwhile) < slowest(outcome.quiet) + 50,
    "another owner's Boss/order p99.9 stayed within 50 ms of its own while they were",
  );
}

// Alone: a small chain of its own, these checks only.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const port = Number(process.env.SOAK_PORT || 9163);
  const dataDir = mkdtempSync(join(tmpdir(), 'soak-logins-'));
  const failures: string[] = [];
  let child: ChildProcess | undefined;
  try {
    // The phone and password here must match those given to the checks below, and the prune
    // interval has the same default of 5 that the waiting time uses.
    child = spawnBackOffice({
      PORT: String(port),
      DATA_DIR: dataDir,
      DEMO_PHONE: '13800138000',
      DEMO_PASSWORD: 'soak-password',
      DEMO_ORDERS: '3000',
      SESSION_PRUNE_SECONDS: process.env.SESSION_PRUNE_SECONDS || '5',
    });
    await untilListening(child);
    const s: LoginSoak = {
      port,
      dbFile: join(dataDir, 'backoffice.sqlite'),
      phone: '13800138000',
      password: 'soak-password',
      sessionsPerOwner: 20,
      // Collects failures instead of throwing, so the remaining checks still run and the exit code
      // reflects them all.
      check: (ok, what) => {
        console.log(`  ${ok ? 'ok  ' : 'FAIL'} ${what}`);
        if (!ok) failures.push(what);
      },
      beside: (attack) => attack(),
    };
    await ownerThroughLoginFlood(s);
    await boundedSessions(s);
  } finally {
    // The server is killed before its data directory is removed; `child` is still undefined if
    // spawning threw.
    child?.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(failures.length ? `\n${failures.length} FAILED` : '\nall held');
  process.exitCode = failures.length ? 1 : 0;
}
