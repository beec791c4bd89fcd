// @vitest-environment node
// Logins over real sockets from many loopback addresses: a flood beside the owner, and the sessions they leave.
import { request } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { hashPassword } from './auth';
import type { Db } from './db';
import {
  buildFixture,
  FIXTURE_NOW,
  FIXTURE_PASSWORD,
  FIXTURE_PHONE,
  OTHER_PASSWORD,
  OTHER_PHONE,
  serve,
  type TestOptions,
} from './test/fixture';
import { listenOnAnyPort } from './test/sockets';
import { MESSAGES } from './wire';

const apps: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(apps.splice(0).map((a) => a.close()));
});

async function listening(options: TestOptions = {}) {
  const app = await serve(options);
  apps.push(app);
  return listenOnAnyPort(app);
}

interface Reply {
  status: string;
  msg: string;
  data: Record<string, unknown>;
  /** performance.now() when the reply had come whole. */
  at: number;
}

/** One request on a connection of its own from a loopback address of the caller's choice. */
function send(port: number, path: string, init: { body?: string; from?: string } = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: init.body === undefined ? 'GET' : 'POST',
        agent: false,
        localAddress: init.from ?? '127.0.0.1',
        headers: init.body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => {
          text += c;
        });
        res.on('end', () => resolve({ ...(JSON.parse(text) as Omit<Reply, 'at'>), at: performance.now() }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

const login = (port: number, phone: string, password: string, from?: string) =>
  send(port, '/api_v2//BossOauth/bossLogin', {
    body: new URLSearchParams({ phone, password, os: 'Android', device_tokens: '' }).toString(),
    from,
  });

const orders = (port: number, token: string) =>
  send(
    port,
    `/api_v2/Boss/order?${new URLSearchParams({ oauth_token_secret: token, day: 'today', uid: '0' })}`,
  );

const tokenOf = (r: Reply) => {
  if (r.status !== '1') throw new Error(`login refused: ${r.msg}`);
  return r.data.oauth_token_secret as string;
};

describe('a flood of logins', () => {
  it('checks a bounded number of passwords, and refuses the rest at once with a message', async () => {
    const port = await listening({ loginChecksAtOnce: 1, loginQueue: 2, loginMaxAttempts: 1000 });
    // Unknown phones, each from an address of its own: each costs a whole check at the current cost.
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        login(port, `1390000${String(i).padStart(4, '0')}`, 'guess', `127.0.3.${i + 1}`),
      ),
    );
    expect(replies.every((r) => r.status === '0')).toBe(true);
    expect(replies.filter((r) => r.msg === MESSAGES.wrongLogin)).toHaveLength(3);
    expect(replies.filter((r) => r.msg === MESSAGES.busy)).toHaveLength(7);
    // A refusal for want of room is no failure of the address, and the next login is checked.
    expect((await login(port, OTHER_PHONE, OTHER_PASSWORD, '127.0.3.1')).status).toBe('1');
  });

  it('lets the owner in from where he last logged in, at once, while 60 addresses guess his password', async () => {
    const db = buildFixture();
    // At the cost of today's hashes, so that each guess takes a whole check.
    db.prepare('UPDATE owners SET password_hash = ? WHERE phone = ?').run(
      hashPassword(FIXTURE_PASSWORD),
      FIXTURE_PHONE,
    );
    const checksAtOnce = 2;
    const port = await listening({ db, loginChecksAtOnce: checksAtOnce, loginQueue: 8 });
    const aloneFrom = performance.now();
    tokenOf(await login(port, FIXTURE_PHONE, FIXTURE_PASSWORD));
    const alone = performance.now() - aloneFrom;

    const guessed: Reply[] = [];
    const flood = Promise.all(
      Array.from({ length: 60 }, async (_, a) => {
        for (let i = 0; i < 5; i++) {
          guessed.push(await login(port, FIXTURE_PHONE, `wrong-${a}-${i}`, `127.0.1.${a + 1}`));
        }
      }),
    );
    // The queue is full and refusing before the owner comes.
    while (!guessed.some((r) => r.msg === MESSAGES.busy)) await new Promise((r) => setTimeout(r, 5));
    const from = performance.now();
    const owner = await login(port, FIXTURE_PHONE, FIXTURE_PASSWORD);
    const took = owner.at - from;
    const checkedMeanwhile = guessed.filter(
      (r) => r.msg === MESSAGES.wrongLogin && r.at > from && r.at <= owner.at,
    );
    await flood;

    // In at the first try, never told the server is busy.
    expect(owner).toMatchObject({ status: '1', msg: MESSAGES.ok });
    // He waited for no queue: only the checks already running (about one each) ended meanwhile.
    expect(checkedMeanwhile.length).toBeLessThanOrEqual(2 * checksAtOnce);
    expect(guessed.filter((r) => r.msg === MESSAGES.wrongLogin && r.at > owner.at).length).toBeGreaterThan(0);
    // About the time of his own check, however loaded the machine (a lone login measured on it just before).
    expect(took).toBeLessThan(Math.max(1000, 3 * alone));
    expect(guessed).toHaveLength(300);
    expect(guessed.every((r) => r.status === '0')).toBe(true);
  }, 60_000);
});

describe('sessions', () => {
  const count = (db: Db, where = '1') =>
    db.prepare(`SELECT count(*) FROM sessions WHERE ${where}`).pluck().get() as number;

  it("are bounded per owner: a new login ends the owner's oldest, and no other owner's", async () => {
    const db = buildFixture();
    const port = await listening({ db, sessionsPerOwner: 3 });
    const other = tokenOf(await login(port, OTHER_PHONE, OTHER_PASSWORD));
    const tokens: string[] = [];
    for (let i = 0; i < 5; i++) tokens.push(tokenOf(await login(port, FIXTURE_PHONE, FIXTURE_PASSWORD)));
    const answers = await Promise.all([...tokens, other].map((t) => orders(port, t)));
    expect(answers.map((r) => r.msg)).toEqual([
      MESSAGES.sessionExpired,
      MESSAGES.sessionExpired,
      MESSAGES.ok,
      MESSAGES.ok,
      MESSAGES.ok,
      MESSAGES.ok,
    ]);
    expect(count(db, 'owner_id = 1')).toBe(3);
    expect(count(db, 'owner_id = 2')).toBe(1);
  });

  it('that expired are deleted by the pruning, never by a login; a database from before gets the index', async () => {
    const db = buildFixture();
    const expired = FIXTURE_NOW / 1000 - 1;
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 5000)
       INSERT INTO sessions (token_hash, owner_id, created_at, expires_at) SELECT 'old' || i, 2, ?, ? FROM n`,
    ).run(expired - 3600, expired);
    db.exec('DROP INDEX IF EXISTS sessions_expiry');
    // No pruning while this server runs: what a login deletes, it deletes on its own.
    const port = await listening({ db, sessionPruneSeconds: 3600, sessionsPerOwner: 10_000 });
    const indexes = db.prepare("SELECT name FROM pragma_index_list('sessions')").pluck().all();
    expect(indexes).toContain('sessions_expiry');
    const token = tokenOf(await login(port, FIXTURE_PHONE, FIXTURE_PASSWORD));
    expect(count(db, `expires_at <= ${expired}`)).toBe(5000);
    await apps.splice(0)[0]?.close();

    const again = await listening({ db, sessionPruneSeconds: 0.05, sessionsPerOwner: 10_000 });
    for (let i = 0; i < 400 && count(db, `expires_at <= ${expired}`) > 0; i++) {
      await new Promise((r) => setTimeout(r, 25));
    }
    expect(count(db, `expires_at <= ${expired}`)).toBe(0);
    expect(count(db)).toBe(1);
    expect((await orders(again, token)).msg).toBe(MESSAGES.ok);
  }, 20_000);
});
