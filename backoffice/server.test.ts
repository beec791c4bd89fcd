// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { compressBuilt } from '../scripts/compress';
import { tokenHash } from './auth';
import type { Db } from './db';
import { redactUrl } from './log';
import {
  buildFixture,
  FIXTURE_NOW,
  FIXTURE_PASSWORD,
  FIXTURE_PHONE,
  loginReply,
  loginToken,
  OTHER_CHAIN_CATEGORY,
  OTHER_CHAIN_STUDIO,
  OTHER_PASSWORD,
  OTHER_PHONE,
  report,
  serve,
  type TestOptions,
} from './test/fixture';
import { listenOnAnyPort, rawConnection } from './test/sockets';
import { MESSAGES } from './wire';

/**
 * Servers opened by the running test. start adds to it and the hook below empties it with splice,
 * so a server is closed even when its test fails halfway.
 */
const apps: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(apps.splice(0).map((a) => a.close()));
});

/**
 * Starts a server on its own fixture database, unless one is given, with a clock that stands at
 * FIXTURE_NOW until advance moves it. Expiry and rate-limit windows can thus be crossed without
 * waiting. The options are spread last, so a test can replace the defaults.
 */
async function start(options: TestOptions = {}) {
  const db = options.db ?? buildFixture();
  let clock = FIXTURE_NOW;
  const app = await serve({ db, now: () => clock, ...options });
  apps.push(app);
  return { app, db, advance: (ms: number) => (clock += ms) };
}

/** Every report with the parameters the application sends (the token aside). */
const REPORTS: Array<[string, Record<string, string>]> = [
  ['Boss/caiwu', { day: 'all', uid: '0', os: 'IOS', device_tokens: '' }],
  ['Boss/vips', { day: 'all', uid: '0' }],
  ['Boss/order', { day: 'all', uid: '0' }],
  ['Boss/order_list', { day: 'all', uid: '0' }],
  ['Boss/orderByCid', { day: 'all', uid: '0', ot_id: '' }],
  ['Boss/studio', { uid: '0' }],
  ['Boss/sr', { uid: '0', ot_id: '', day: 'this' }],
];

/**
 * Logs in from a chosen client address, which inject takes as remoteAddress. The tests of limits
 * need it to tell one address's failures from another's.
 */
async function loginFrom(app: FastifyInstance, remoteAddress: string, phone: string, password: string) {
  const res = await app.inject({
    method: 'POST',
    url: '/api_v2//BossOauth/bossLogin',
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ phone, password, os: 'Android', device_tokens: '' }).toString(),
  });
  return res.json() as { status: string; msg: string };
}

describe('login', () => {
  it.each(['/api_v2//BossOauth/bossLogin', '/api_v2/BossOauth/bossLogin'])(
    'answers at %s with a token stored only as its hash',
    async (path) => {
      const { app, db } = await start();
      const { statusCode, body } = await loginReply(
        app,
        { phone: FIXTURE_PHONE, password: FIXTURE_PASSWORD },
        path,
      );
      expect(statusCode).toBe(200);
      expect(body.status).toBe('1');
      const token = body.data.oauth_token_secret as string;
      // 32 bytes in base64url without padding are 43 characters.
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const rows = db.prepare('SELECT token_hash, expires_at FROM sessions').all() as Array<{
        token_hash: string;
        expires_at: number;
      }>;
      // Comparing the whole table proves that there is one session and that it holds the hash, not
      // the token. The expiry is in seconds: 168 hours, or 604,800 seconds, after the fixture's
      // moment.
      expect(rows).toEqual([{ token_hash: tokenHash(token), expires_at: FIXTURE_NOW / 1000 + 168 * 3600 }]);
    },
  );

  // A wrong password and an unknown phone must give the same message, so that the reply does not
  // tell which phones exist. The refusal travels in the envelope, hence HTTP 200.
  it.each([
    { phone: FIXTURE_PHONE, password: 'wrong' },
    { phone: '13000000000', password: FIXTURE_PASSWORD },
    { phone: '', password: '' },
  ])('refuses phone "$phone" with password "$password" with HTTP 200', async (fields) => {
    const { app } = await start();
    const { statusCode, body } = await loginReply(app, fields);
    expect(statusCode).toBe(200);
    expect(body).toMatchObject({ status: '0', msg: MESSAGES.wrongLogin });
  });

  it('limits failed attempts per address, even with the right password, until the window has passed', async () => {
    const { app, advance } = await start({ loginMaxAttempts: 3, loginWindowMinutes: 10 });
    // The attempts up to the limit are still answered as wrong logins; the block shows from the
    // fourth on.
    for (let i = 0; i < 3; i++) {
      expect((await loginReply(app, { phone: FIXTURE_PHONE, password: 'nope' })).body.msg).toBe(
        MESSAGES.wrongLogin,
      );
    }
    // The right password is refused too: once the limit is reached, the answer does not depend on
    // what is sent.
    const blocked = await loginReply(app, { phone: FIXTURE_PHONE, password: FIXTURE_PASSWORD });
    expect(blocked.statusCode).toBe(200);
    expect(blocked.body).toMatchObject({ status: '0', msg: MESSAGES.tooManyLogins });
    // One millisecond past the ten minutes, so the failures no longer count.
    advance(10 * 60_000 + 1);
    expect((await loginReply(app, { phone: FIXTURE_PHONE, password: FIXTURE_PASSWORD })).body.status).toBe(
      '1',
    );
  });

  it('lets the owner in while strangers keep his phone over the limit, after a typo of his own too', async () => {
    const { app } = await start({ loginMaxAttempts: 3 });
    // Four failures against one phone with a limit of 3, but two from each address. A limit kept
    // per phone would lock the owner out at this point; one kept per address has not been reached.
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.2', '10.0.0.1']) {
      expect((await loginFrom(app, address, FIXTURE_PHONE, 'guess')).msg).toBe(MESSAGES.wrongLogin);
    }
    expect((await loginFrom(app, '10.0.0.9', FIXTURE_PHONE, FIXTURE_PASSWORD)).status).toBe('1');
    // The owner's typo, then his password, from an address under its limit.
    expect((await loginFrom(app, '10.0.0.3', FIXTURE_PHONE, 'typo')).msg).toBe(MESSAGES.wrongLogin);
    expect((await loginFrom(app, '10.0.0.3', FIXTURE_PHONE, FIXTURE_PASSWORD)).status).toBe('1');
    // A stranger's address is stopped by its own limit, the right password included.
    expect((await loginFrom(app, '10.0.0.2', FIXTURE_PHONE, 'guess')).msg).toBe(MESSAGES.wrongLogin);
    // The third failure filled this address's limit, so even the correct login is turned away.
    expect((await loginFrom(app, '10.0.0.2', FIXTURE_PHONE, FIXTURE_PASSWORD)).msg).toBe(
      MESSAGES.tooManyLogins,
    );
  });

  it('limits failed attempts per address across phones', async () => {
    const { app } = await start({ loginMaxAttempts: 2 });
    // Two different phones, so a counter per phone and address would stand at 1 for each. Only a
    // counter for the address alone reaches 2.
    await loginReply(app, { phone: '13000000001', password: 'x' });
    await loginReply(app, { phone: '13000000002', password: 'x' });
    expect((await loginReply(app, { phone: OTHER_PHONE, password: OTHER_PASSWORD })).body.msg).toBe(
      MESSAGES.tooManyLogins,
    );
  });

  it('does not count successful logins against the limit', async () => {
    const { app } = await start({ loginMaxAttempts: 2 });
    for (let i = 0; i < 4; i++) await loginToken(app);
  });
});

describe('refusals of reports', () => {
  // Sends one report and expects a refusal: HTTP 200 with status '0' and the given message. The
  // match is partial, so it does not look at data; the hostile-input tests compare the whole body.
  async function refusedWith(
    app: FastifyInstance,
    path: string,
    params: Record<string, string>,
    msg: string,
  ) {
    const { statusCode, body } = await report(app, path, params);
    expect(statusCode).toBe(200);
    expect(body).toMatchObject({ status: '0', msg });
  }

  it.each(REPORTS)('%s without a valid token', async (path, params) => {
    const { app } = await start();
    await refusedWith(app, path, params, MESSAGES.sessionExpired);
    await refusedWith(app, path, { ...params, oauth_token_secret: '' }, MESSAGES.sessionExpired);
    await refusedWith(app, path, { ...params, oauth_token_secret: 'forged' }, MESSAGES.sessionExpired);
  });

  it('refuses a token once its session has expired', async () => {
    const { app, advance } = await start({ sessionTtlHours: 1 });
    const token = await loginToken(app);
    const params = { oauth_token_secret: token, day: 'today', uid: '0' };
    expect((await report(app, 'Boss/caiwu', params)).body.status).toBe('1');
    // Lands exactly on the expiry, which is one hour after the login: at that second the session
    // already counts as expired.
    advance(3600 * 1000);
    await refusedWith(app, 'Boss/caiwu', params, MESSAGES.sessionExpired);
  });

  it('refuses a session expired directly in the database', async () => {
    const { app, db } = await start();
    const token = await loginToken(app);
    // Changing the row behind the server's back shows that the expiry is read from the table and
    // not remembered from the login.
    db.prepare('UPDATE sessions SET expires_at = ?').run(FIXTURE_NOW / 1000 - 1);
    await refusedWith(
      app,
      'Boss/order',
      { oauth_token_secret: token, day: 'today', uid: '0' },
      MESSAGES.sessionExpired,
    );
  });

  // A studio of another chain, the id 999 and text that is no number get the same message, so the
  // answer does not reveal which foreign ids are real.
  it.each([
    ['Boss/caiwu', { day: 'today', uid: String(OTHER_CHAIN_STUDIO) }],
    ['Boss/vips', { day: 'all', uid: String(OTHER_CHAIN_STUDIO) }],
    ['Boss/order_list', { day: 'today', uid: String(OTHER_CHAIN_STUDIO) }],
    ['Boss/studio', { uid: String(OTHER_CHAIN_STUDIO) }],
    ['Boss/sr', { uid: String(OTHER_CHAIN_STUDIO), ot_id: '', day: 'all' }],
    ['Boss/order', { day: 'today', uid: '999' }],
    ['Boss/order', { day: 'today', uid: '1 OR 1=1' }],
  ])('%s refuses a studio outside the owner chain (%o)', async (path, params) => {
    const { app } = await start();
    const token = await loginToken(app);
    await refusedWith(app, path, { oauth_token_secret: token, ...params }, MESSAGES.studioForbidden);
  });

  it('lets the other owner see his own studio, and only his chain', async () => {
    const { app } = await start();
    const token = await loginToken(app, OTHER_PHONE, OTHER_PASSWORD);
    const { body } = await report(app, 'Boss/caiwu', { oauth_token_secret: token, day: 'today', uid: '' });
    const data = body.data as { studio: unknown; finance: { income: string } };
    expect(data.studio).toEqual([
      { s_id: '0', name: '全部店铺' },
      { s_id: '3', name: '西湖店' },
    ]);
    expect(data.finance.income).toBe('50.00');
    // The same boundary from the other side: studio 1 is not in his list, so asking for it by id
    // is refused.
    await refusedWith(
      app,
      'Boss/caiwu',
      { oauth_token_secret: token, day: 'today', uid: '1' },
      MESSAGES.studioForbidden,
    );
  });

  // Boss/studio is missing here because it takes no day.
  it.each(['Boss/caiwu', 'Boss/vips', 'Boss/order', 'Boss/order_list', 'Boss/orderByCid', 'Boss/sr'])(
    '%s refuses an unknown period',
    async (path) => {
      const { app } = await start();
      const token = await loginToken(app);
      await refusedWith(
        app,
        path,
        { oauth_token_secret: token, day: 'fortnight', uid: '0' },
        MESSAGES.unknownPeriod,
      );
    },
  );

  // Token, period and studio are valid in these requests, so the refusal can come from ot_id
  // alone.
  it.each([
    ['Boss/orderByCid', String(OTHER_CHAIN_CATEGORY)],
    ['Boss/orderByCid', 'abc'],
    ['Boss/sr', '3'],
  ])('%s refuses the foreign or malformed id "%s"', async (path, otId) => {
    const { app } = await start();
    const token = await loginToken(app);
    await refusedWith(
      app,
      path,
      { oauth_token_secret: token, day: 'today', uid: '0', ot_id: otId },
      MESSAGES.unknownCategory,
    );
  });
});

describe('parameters', () => {
  it('treats an absent day as today and an absent uid as all studios', async () => {
    const { app } = await start();
    const token = await loginToken(app);
    const absent = await report(app, 'Boss/order', { oauth_token_secret: token });
    const explicit = await report(app, 'Boss/order', { oauth_token_secret: token, day: 'today', uid: '0' });
    expect(absent.body).toEqual(explicit.body);
  });

  it('stores the push registration id that the dashboard request brings', async () => {
    const { app, db } = await start();
    const token = await loginToken(app);
    await report(app, 'Boss/caiwu', {
      oauth_token_secret: token,
      day: 'today',
      uid: '0',
      os: 'IOS',
      device_tokens: 'reg-1',
    });
    // The second request brings an empty id, which must not erase the stored one.
    await report(app, 'Boss/caiwu', {
      oauth_token_secret: token,
      day: 'today',
      uid: '0',
      os: 'IOS',
      device_tokens: '',
    });
    expect(db.prepare('SELECT os, device_tokens FROM sessions').get()).toEqual({
      os: 'IOS',
      device_tokens: 'reg-1',
    });
  });
});

describe('device of the session', () => {
  const dashboard = (app: FastifyInstance, token: string, os: string, device: string) =>
    report(app, 'Boss/caiwu', {
      oauth_token_secret: token,
      day: 'today',
      uid: '0',
      os,
      device_tokens: device,
    });

  it('is cut to the lengths the login keeps', async () => {
    const { app, db } = await start();
    const token = await loginToken(app);
    // Values far over the limits are accepted and cut to 32 and 256 characters; refusing them
    // would cost the owner his dashboard.
    expect((await dashboard(app, token, 'I'.repeat(5000), 'd'.repeat(10_000))).body.status).toBe('1');
    expect(
      db.prepare('SELECT length(os) AS os, length(device_tokens) AS device FROM sessions').get(),
    ).toEqual({
      os: 32,
      device: 256,
    });
  });

  it('failing to be stored (a full disk) does not fail the dashboard', async () => {
    const lines: string[] = [];
    const { app, db } = await start({
      logLevel: 'warn',
      log: { write: (l) => void lines.push(l) },
    });
    const token = await loginToken(app);
    // Makes each UPDATE of sessions fail with the message of a full disk. It is created after the
    // login, so the session exists, and reading still works.
    db.exec(
      "CREATE TRIGGER full_disk BEFORE UPDATE ON sessions BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    const { statusCode, body } = await dashboard(app, token, 'IOS', 'reg-1');
    expect(statusCode).toBe(200);
    expect(body.status).toBe('1');
    // The figures must arrive in full although storing the device failed; the log is where the
    // failure shows.
    expect((body.data as { finance: { income: string } }).finance.income).toBe('460.00');
    expect(lines.join('')).toContain('database or disk is full');
  });
});

describe('hostile input', () => {
  const OTHER = `'${OTHER_PHONE}'`;
  // Each of these, pasted into SQL text instead of bound, would log in as the other owner.
  it.each([
    [`${OTHER_PHONE}' --`, OTHER_PASSWORD],
    [`${OTHER_PHONE}'/*`, OTHER_PASSWORD],
    [`' OR phone = ${OTHER} OR '`, OTHER_PASSWORD],
    [`x' UNION SELECT id, password_hash FROM owners WHERE phone = ${OTHER} --`, OTHER_PASSWORD],
    [`x" UNION SELECT id, password_hash FROM owners --`, OTHER_PASSWORD],
    [`' OR 1=1 --`, `' OR 1=1 --`],
    [FIXTURE_PHONE, `' OR '1'='1`],
    [`${'9'.repeat(15_000)}`, FIXTURE_PASSWORD],
  ])('the login refuses phone %j with password %j and issues no token', async (phone, password) => {
    const { app, db } = await start();
    const { statusCode, body } = await loginReply(app, { phone, password });
    expect(statusCode).toBe(200);
    // toEqual checks the complete envelope: data has to be empty, so a token in the reply would
    // fail the test.
    expect(body).toEqual({ status: '0', msg: MESSAGES.wrongLogin, data: {} });
    expect(db.prepare('SELECT count(*) AS n FROM sessions').get()).toEqual({ n: 0 });
  });

  // In the first case the phone is a number with the right digits and comes with the right
  // password, so a server that turned values into strings would let it in.
  it.each([
    { phone: Number(OTHER_PHONE), password: OTHER_PASSWORD },
    { phone: { $ne: '' }, password: OTHER_PASSWORD },
    { phone: OTHER_PHONE, password: { $gt: '' } },
    { phone: OTHER_PHONE, password: [] },
    { phone: null, password: null },
  ])('the login refuses the JSON body %j (values of the wrong type)', async (fields) => {
    const { app, db } = await start();
    const res = await app.inject({ method: 'POST', url: '/api_v2//BossOauth/bossLogin', payload: fields });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: '0', msg: MESSAGES.wrongLogin, data: {} });
    expect(db.prepare('SELECT count(*) AS n FROM sessions').get()).toEqual({ n: 0 });
  });

  // Beyond SQL fragments the list holds spellings that loose number parsing would accept:
  // Number('1.0') and Number('0x1') are both 1, which would pass for the id 1. It also holds a
  // real id of the other chain, a full-width digit and a very long number.
  const INJECTIONS = [
    `' OR '1'='1`,
    `1' --`,
    `1 OR 1=1`,
    `0 UNION SELECT token_hash, owner_id FROM sessions --`,
    `1; DROP TABLE orders; --`,
    `1/**/OR/**/1=1`,
    `${OTHER_CHAIN_STUDIO}`,
    '-1',
    '1.0',
    '0x1',
    '1e3',
    '１',
    '9'.repeat(10_000),
  ];
  // The message expected for each parameter. It also selects what is tested: os and device_tokens
  // have no entry, because they are stored as text and not refused.
  const REFUSAL_OF: Record<string, string> = {
    oauth_token_secret: MESSAGES.sessionExpired,
    uid: MESSAGES.studioForbidden,
    day: MESSAGES.unknownPeriod,
    ot_id: MESSAGES.unknownCategory,
  };
  // Builds one case per report and checked parameter: Boss/studio gives the token and uid,
  // Boss/caiwu the token, day and uid. A parameter added to REPORTS is picked up if REFUSAL_OF
  // knows it.
  const cases = REPORTS.flatMap(([path, params]) =>
    ['oauth_token_secret', ...Object.keys(params)]
      .filter((name) => name in REFUSAL_OF)
      .map((name) => [path, name, params] as const),
  );

  it.each(cases)('%s refuses hostile values of %s and sends no figure', async (path, name, params) => {
    const { app } = await start({ loginMaxAttempts: 1000 });
    const token = await loginToken(app);
    for (const value of INJECTIONS) {
      // The tested parameter is written last in the object literal, so it replaces the valid value
      // while the rest of the request stays good.
      const res = await app.inject({
        url: `/api_v2/${path}?${new URLSearchParams({ oauth_token_secret: token, ...params, [name]: value })}`,
      });
      expect(res.statusCode, value).toBe(200);
      // Compared as the exact text, so that no extra field with a figure could go unnoticed.
      expect(res.body, value).toBe(JSON.stringify({ status: '0', msg: REFUSAL_OF[name], data: {} }));
    }
  });

  // The first value is bad and the second good. If the last one won, or the bad one were skipped,
  // the request would succeed.
  it.each([
    ['uid', [String(OTHER_CHAIN_STUDIO), '1'], MESSAGES.studioForbidden],
    ['day', ['fortnight', 'all'], MESSAGES.unknownPeriod],
    ['oauth_token_secret', ['forged', 'TOKEN'], MESSAGES.sessionExpired],
  ])('a repeated %s is judged by its first value', async (name, values, msg) => {
    const { app } = await start();
    const token = await loginToken(app);
    const query = new URLSearchParams({ oauth_token_secret: token, day: 'all', uid: '0' });
    // Without this the valid value from the line above would come first and be the one judged.
    query.delete(name);
    for (const v of values) query.append(name, v === 'TOKEN' ? token : v);
    const res = await app.inject({ url: `/api_v2/Boss/order?${query}` });
    expect(res.body).toBe(JSON.stringify({ status: '0', msg, data: {} }));
  });

  it('keeps a hostile os and device_tokens as plain text of the own session only', async () => {
    const { app, db } = await start();
    await loginToken(app, OTHER_PHONE, OTHER_PASSWORD);
    const token = await loginToken(app);
    // Pasted into the text of an UPDATE, this would set device_tokens to 'taken' in all sessions.
    // The other owner's session, opened above, is there to show such a spill.
    const device = `x', device_tokens = 'taken' WHERE 1=1 --`;
    const { body } = await report(app, 'Boss/caiwu', {
      oauth_token_secret: token,
      day: 'today',
      uid: '0',
      os: `IOS'; DELETE FROM sessions; --`,
      device_tokens: device,
    });
    expect(body.status).toBe('1');
    expect(db.prepare('SELECT owner_id, os, device_tokens FROM sessions ORDER BY owner_id').all()).toEqual([
      { owner_id: 1, os: `IOS'; DELETE FROM sessions; --`, device_tokens: device },
      { owner_id: 2, os: 'Android', device_tokens: '' },
    ]);
  });
});

describe('update check', () => {
  it('gives the newest released version as a bare object', async () => {
    const { app } = await start();
    const res = await app.inject({ url: '/api_v2/Boss/checkUpdate?device=Android' });
    // This endpoint answers without the envelope that the reports use, and code is a string.
    expect(res.json()).toEqual({ code: '3', versionName: '1.2.0', apk: 'https://example.com/a-1.2.0.apk' });
  });

  // The version is for Android, so other devices get an empty object and not an error.
  it.each(['', 'iPhone'])('gives an empty object to device "%s"', async (device) => {
    const { app } = await start();
    const res = await app.inject({ url: `/api_v2/Boss/checkUpdate?device=${device}` });
    expect(res.json()).toEqual({});
  });

  it('gives an empty object when nothing was released', async () => {
    const db: Db = buildFixture();
    db.exec('DELETE FROM android_versions');
    const { app } = await start({ db });
    expect((await app.inject({ url: '/api_v2/Boss/checkUpdate?device=Android' })).json()).toEqual({});
  });
});

describe('logging', () => {
  it('never writes the token or the password into a log line', async () => {
    const lines: string[] = [];
    const { app } = await start({ logLevel: 'info', log: { write: (l) => void lines.push(l) } });
    const token = await loginToken(app);
    await report(app, 'Boss/caiwu', { oauth_token_secret: token, day: 'today', uid: '0' });
    // %5F is an encoded underscore, so redaction by the plain name alone would miss this token.
    // The path is not a report either: requests for unknown routes are logged as well.
    await app.inject({ url: `/api_v2/Boss/nothing?oauth%5Ftoken%5Fsecret=${token}` });
    const log = lines.join('');
    expect(log).toContain('/api_v2/Boss/caiwu?oauth_token_secret=[REDACTED]&day=today&uid=0');
    expect(log).toContain('oauth%5Ftoken%5Fsecret=[REDACTED]');
    expect(log).not.toContain(token);
    expect(log).not.toContain(FIXTURE_PASSWORD);
  });

  it.each([
    ['info', 1],
    ['warn', 0],
  ] as const)('at %s writes %i line for each request', async (logLevel, perRequest) => {
    const lines: string[] = [];
    const { app } = await start({ logLevel, log: { write: (l) => void lines.push(l) } });
    // A different device in each request makes its log lines recognisable, so lines about other
    // things do not disturb the count.
    for (let i = 0; i < 3; i++) await app.inject({ url: `/api_v2/Boss/checkUpdate?device=d${i}` });
    for (let i = 0; i < 3; i++) {
      const mine = lines.filter((l) => l.includes(`device=d${i}`));
      expect(mine).toHaveLength(perRequest);
      if (perRequest) expect(JSON.parse(mine[0] ?? '')).toMatchObject({ method: 'GET', status: 200 });
    }
  });

  it.each([
    ['/a?oauth_token_secret=abc&day=today', '/a?oauth_token_secret=[REDACTED]&day=today'],
    ['/a?day=today&OAUTH_TOKEN_SECRET=abc', '/a?day=today&OAUTH_TOKEN_SECRET=[REDACTED]'],
    ['/a?password=pw', '/a?password=[REDACTED]'],
    ['/a?day=today', '/a?day=today'],
    ['/a', '/a'],
  ])('redacts %s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});

describe('HTTP surface', () => {
  // The first two origins are those of a Capacitor app's web view on iOS and Android. For a
  // foreign origin the header is missing, which makes a browser withhold the reply from the page.
  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['http://localhost', 'http://localhost'],
    ['https://evil.example', undefined],
  ])('answers CORS for origin %s with %s', async (origin, allowed) => {
    const { app } = await start();
    const res = await app.inject({ url: '/api_v2/Boss/checkUpdate?device=Android', headers: { origin } });
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
  });

  it('sends security headers and no caching on the API', async () => {
    const { app } = await start();
    // The request has no token, so this also shows that refusals carry the headers.
    const res = await app.inject({ url: '/api_v2/Boss/caiwu' });
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
      'x-frame-options': 'DENY',
    });
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
  });

  // Repeated slashes before api_v2 must still count as the API. The last URL is outside it and
  // cannot be decoded, so it gets the envelope but no cache-control; undefined means that the
  // header is absent.
  it.each([
    ['/api_v2/Boss/unknown', 404, MESSAGES.notFound, 'no-store'],
    ['//api_v2/Boss/unknown', 404, MESSAGES.notFound, 'no-store'],
    ['//api_v2/x', 404, MESSAGES.notFound, 'no-store'],
    ['/api_v2', 404, MESSAGES.notFound, 'no-store'],
    // A URL that cannot be decoded.
    ['/api_v2/Boss/caiwu%', 400, MESSAGES.badRequest, 'no-store'],
    ['/%E0%A4%A', 400, MESSAGES.badRequest, undefined],
  ])('answers %s with %i, an envelope and the security headers', async (url, code, msg, cache) => {
    const { app } = await start();
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(code);
    expect(res.json()).toEqual({ status: '0', msg, data: {} });
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each(['/api_v2/Boss/caiwu', '//api_v2/Boss/caiwu', '///api_v2//Boss/caiwu'])(
    'serves %s with no caching and the policy of the API',
    async (url) => {
      const { app } = await start();
      const token = await loginToken(app);
      const res = await app.inject({ url: `${url}?oauth_token_secret=${token}&day=today&uid=0` });
      // Proves that the report was really served, since a refusal would carry the same caching
      // header.
      expect(res.json()).toMatchObject({ status: '1' });
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    },
  );
});

describe('errors', () => {
  function logged() {
    const lines: string[] = [];
    return {
      lines,
      logger: { logLevel: 'info' as const, log: { write: (l: string) => void lines.push(l) } },
    };
  }

  // Each case drops a table that the request needs. In the login case the credentials are good,
  // and the fault comes from the lost sessions table.
  it.each([
    [
      'a report',
      'DROP TABLE rollup_studio',
      (app: FastifyInstance, token: string) =>
        app.inject({ url: `/api_v2/Boss/caiwu?oauth_token_secret=${token}&day=today&uid=0` }),
    ],
    [
      'a heavy report',
      'DROP TABLE order_items',
      (app: FastifyInstance, token: string) =>
        app.inject({ url: `/api_v2/Boss/order_list?oauth_token_secret=${token}&day=today&uid=0` }),
    ],
    [
      'the login',
      'DROP TABLE sessions',
      (app: FastifyInstance) =>
        app.inject({
          method: 'POST',
          url: '/api_v2//BossOauth/bossLogin',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: `phone=${FIXTURE_PHONE}&password=${FIXTURE_PASSWORD}`,
        }),
    ],
  ])(
    'a database fault in %s answers 500 with the envelope, the details only in the log',
    async (_l, sql, send) => {
      const { lines, logger } = logged();
      const { app, db } = await start(logger);
      // The login has to precede the DROP, because one of the cases removes the table it writes
      // to.
      const token = await loginToken(app);
      db.exec(sql);
      const res = await send(app, token);
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ status: '0', msg: MESSAGES.serverError, data: {} });
      expect(res.body).not.toMatch(/SQLITE|no such|table|Error|stack/i);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(lines.join('')).toMatch(/no such table/);
    },
  );

  // An empty body declared as JSON is a bad request too, and 20,000 characters are over the size
  // limit, which has its own code and message.
  it.each([
    [415, 'text/xml', '<phone>1</phone>', MESSAGES.badRequest],
    [400, 'application/json', '{"phone": ', MESSAGES.badRequest],
    [400, 'application/json', '', MESSAGES.badRequest],
    [413, 'application/x-www-form-urlencoded', `phone=1&password=${'x'.repeat(20_000)}`, MESSAGES.tooLarge],
  ])('a body the server cannot read answers %i with the envelope (%s)', async (code, type, payload, msg) => {
    const { app } = await start();
    const res = await app.inject({
      method: 'POST',
      url: '/api_v2//BossOauth/bossLogin',
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(code);
    expect(res.json()).toEqual({ status: '0', msg, data: {} });
    // Fastify's own error codes and texts must not show through; the envelope replaces them.
    expect(res.body).not.toMatch(/FST_|Unsupported|JSON|limit/);
  });
});

describe('connections', () => {
  // Opens a real port, since inject bypasses the network and could not show timeouts, connection
  // limits or broken HTTP. start has noted the app, so the hook closes it.
  async function listening(options: TestOptions) {
    const { app } = await start(options);
    return listenOnAnyPort(app);
  }

  const connect = (port: number) => rawConnection(port);

  // The body is exactly the 60 bytes announced, so without a deadline it would be complete after
  // about 2.4 seconds at 40 ms a byte. In the second case head is empty and the headers themselves
  // arrive slowly.
  it.each([
    [
      'a body',
      'POST /api_v2//BossOauth/bossLogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 60\r\n\r\n',
      'phone=13800000001&password=fixture-password&os=Android&dev=1',
    ],
    [
      'the headers',
      '',
      'GET /api_v2/Boss/checkUpdate?device=Android HTTP/1.1\r\nHost: x\r\nX-Slow: 1234567890\r\n\r\n',
    ],
  ])('cuts off a client that trickles %s a byte at a time', async (_label, head, trickled) => {
    const port = await listening({ requestTimeoutSeconds: 0.3 });
    const { socket, seen, closed, ready } = connect(port);
    await ready;
    if (head) socket.write(head);
    let i = 0;
    // A byte every 40 ms keeps the connection busy, so an idle timeout would not trigger; the
    // limit has to cover the whole request.
    const timer = setInterval(() => {
      if (i < trickled.length && !socket.destroyed) socket.write(trickled[i++] ?? '');
    }, 40);
    // The three seconds bound the wait, so a server that does not close the connection fails the
    // assertions instead of hanging the test.
    await Promise.race([closed, new Promise((r) => setTimeout(r, 3000))]);
    clearInterval(timer);
    socket.destroy();
    expect(i).toBeLessThan(trickled.length);
    expect(seen.closedAfter).toBeGreaterThan(0);
    expect(seen.closedAfter).toBeLessThan(1500);
    expect(seen.data).toMatch(/^HTTP\/1\.1 408 /);
    expect(seen.data).toContain(JSON.stringify({ status: '0', msg: MESSAGES.badRequest, data: {} }));
  });

  it('closes the connections of an address beyond its limit, and takes new ones once some are gone', async () => {
    const port = await listening({ maxConnectionsPerAddress: 3 });
    const held = Array.from({ length: 3 }, () => connect(port));
    // The three must be established before the fourth is opened, otherwise it could take one of
    // their places.
    await Promise.all(held.map((c) => c.ready));
    const extra = connect(port);
    await Promise.race([extra.closed, new Promise((r) => setTimeout(r, 2000))]);
    // closedAfter is -1 while a connection is open, as the next line relies on, so 0 or more means
    // that it was closed.
    expect(extra.seen.closedAfter).toBeGreaterThanOrEqual(0);
    expect(held.map((c) => c.seen.closedAfter)).toEqual([-1, -1, -1]);
    const first = held[0];
    // Connection: close makes the server end this connection after the answer, which frees one
    // place for the next client.
    first?.socket.write(
      'GET /api_v2/Boss/checkUpdate?device=iPhone HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    );
    await first?.closed;
    expect(first?.seen.data).toMatch(/^HTTP\/1\.1 200 [\s\S]*\{\}$/);
    const again = connect(port);
    await again.ready;
    again.socket.write(
      'GET /api_v2/Boss/checkUpdate?device=iPhone HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    );
    await again.closed;
    expect(again.seen.data).toMatch(/^HTTP\/1\.1 200 /);
    for (const c of held) c.socket.destroy();
  });

  it('answers a request that HTTP cannot read with 400 and the envelope', async () => {
    const port = await listening({});
    const { socket, seen, closed, ready } = connect(port);
    await ready;
    // A header line without a colon fails in Node's HTTP parser, before a route is chosen, and
    // must still be answered with the envelope.
    socket.write('GET / HTTP/1.1\r\nHost: x\r\nBroken header line\r\n\r\n');
    await closed;
    expect(seen.data).toMatch(/^HTTP\/1\.1 400 /);
    expect(seen.data).toContain(JSON.stringify({ status: '0', msg: MESSAGES.badRequest, data: {} }));
  });
});

describe('heavy reports', () => {
  it('wait their turn: a light report sent after many heavy ones is answered before the last of them', async () => {
    const { app } = await start();
    const token = await loginToken(app);
    const done: string[] = [];
    const send = (path: string, label: string) =>
      app.inject({ url: `/api_v2/Boss/${path}?oauth_token_secret=${token}&day=all&uid=0` }).then((res) => {
        // A refusal would be quick and prove nothing, so each answer must be a success.
        expect(res.json()).toMatchObject({ status: '1' });
        done.push(label);
      });
    // The forty heavy requests are started first and the light one last. Strict order of arrival
    // would put it at index 40, the last place; being ahead of one heavy report is enough.
    const heavy = Array.from({ length: 40 }, (_, i) => send('order_list', `list ${i}`));
    await Promise.all([...heavy, send('order', 'summary')]);
    expect(done).toHaveLength(41);
    expect(done.indexOf('summary')).toBeLessThan(40);
  });
});

describe('static files', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'bo-static-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>t</title>');
    writeFileSync(join(dir, 'assets', 'index-B2x9Qa1c.js'), 'console.log(1)');
    writeFileSync(join(dir, 'favicon.svg'), '<svg/>');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // index.html is revalidated because it names the current assets. A file with a hash in its name
  // changes name with its content, so it may be kept for a year: 31,536,000 seconds are 365 days.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/assets/index-B2x9Qa1c.js', 'public, max-age=31536000, immutable'],
    ['/favicon.svg', 'public, max-age=0'],
  ])('serves %s with cache-control "%s" and the policy of the app', async (url, cache) => {
    const { app } = await start({ staticDir: dir });
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['content-security-policy']).toContain("default-src 'self'");
  });

  describe('compressed by the build', () => {
    let zipped: string;
    // Large enough to be worth compressing; the chart chunk is 432 KB raw, ~147 KB gzipped.
    const script = Array.from({ length: 2000 }, (_, i) => `export const f${i} = (x) => x * ${i};`).join('\n');
    // The 60 repeated tags make the page about 1.6 KB, enough to be compressed.
    const page = `<!doctype html><title>老板</title>${'<meta name="x" content="y">'.repeat(60)}`;
    beforeAll(async () => {
      zipped = mkdtempSync(join(tmpdir(), 'bo-static-z-'));
      mkdirSync(join(zipped, 'assets'));
      writeFileSync(join(zipped, 'index.html'), page);
      writeFileSync(join(zipped, 'assets', 'chartEngine-Dq1xYz9a.js'), script);
      writeFileSync(join(zipped, 'assets', 'tiny-A1.js'), 'export {};');
      // Two of the three files: the 10 bytes of tiny-A1.js are not compressed, which a case below
      // relies on.
      expect((await compressBuilt(zipped)).files).toBe(2);
    });
    afterAll(() => rmSync(zipped, { recursive: true, force: true }));

    it('writes a gzip copy smaller than zlib at its best', () => {
      const copy = readFileSync(join(zipped, 'assets', 'chartEngine-Dq1xYz9a.js.gz'));
      expect(gunzipSync(copy).toString()).toBe(script);
      // Plain zlib at level 9 would fail this, so the build needs a stronger gzip encoder.
      expect(copy.length).toBeLessThan(gzipSync(script, { level: 9 }).length);
    });

    const decoders: Record<string, (b: Buffer) => Buffer> = {
      br: brotliDecompressSync,
      gzip: gunzipSync,
      none: (b) => b,
    };

    // br wins when the client takes both, and a client that sends no header gets the plain file.
    // tiny-A1.js has no compressed copy and comes plain even to a client that accepts one.
    it.each([
      ['/assets/chartEngine-Dq1xYz9a.js', 'br, gzip', 'br', script],
      ['/assets/chartEngine-Dq1xYz9a.js', 'gzip, deflate', 'gzip', script],
      ['/assets/chartEngine-Dq1xYz9a.js', undefined, 'none', script],
      ['/', 'br, gzip', 'br', page],
      ['/index.html', 'gzip', 'gzip', page],
      ['/index.html', undefined, 'none', page],
      ['/assets/tiny-A1.js', 'br, gzip', 'none', 'export {};'],
    ])(
      '%s asked with accept-encoding %s comes %s, the same bytes once decoded',
      async (url, accept, encoding, body) => {
        const { app } = await start({ staticDir: zipped });
        const res = await app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
        // Uses the raw bytes, since reading a compressed body as text would damage it.
        expect(decoders[encoding]?.(res.rawPayload).toString()).toBe(body);
        // Expected on plain answers too, so that a cache keeps the variants apart.
        expect(res.headers.vary).toMatch(/accept-encoding/i);
        expect(res.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /text\/html/);
        expect(res.headers['content-security-policy']).toContain("default-src 'self'");
        if (url.endsWith('.js'))
          expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
        else expect(res.headers['cache-control']).toBe('no-cache');
        if (encoding !== 'none') expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(body) / 3);
      },
    );
  });

  it('answers a missing file with a plain 404', async () => {
    const { app } = await start({ staticDir: dir });
    const res = await app.inject({ url: '/assets/nothing.js' });
    expect(res.statusCode).toBe(404);
    // A plain text, not the envelope of the API's 404.
    expect(res.body).toBe('Not found');
  });
});
