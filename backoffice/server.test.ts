// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { tokenHash } from './auth';
import type { Db } from './db';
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
} from './fixture';
import { buildServer, MESSAGES, redactUrl, type ServerOptions } from './server';

const apps: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(apps.splice(0).map((a) => a.close()));
});

async function start(options: Partial<ServerOptions> = {}) {
  const db = options.db ?? buildFixture();
  let clock = FIXTURE_NOW;
  const app = await buildServer({ db, now: () => clock, ...options });
  apps.push(app);
  return { app, db, advance: (ms: number) => (clock += ms) };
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
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const rows = db.prepare('SELECT token_hash, expires_at FROM sessions').all() as Array<{
        token_hash: string;
        expires_at: number;
      }>;
      expect(rows).toEqual([{ token_hash: tokenHash(token), expires_at: FIXTURE_NOW / 1000 + 168 * 3600 }]);
    },
  );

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

  it('limits failed attempts per phone, even with the right password, until the window has passed', async () => {
    const { app, advance } = await start({ loginMaxAttempts: 3, loginWindowMinutes: 10 });
    for (let i = 0; i < 3; i++) {
      expect((await loginReply(app, { phone: FIXTURE_PHONE, password: 'nope' })).body.msg).toBe(
        MESSAGES.wrongLogin,
      );
    }
    const blocked = await loginReply(app, { phone: FIXTURE_PHONE, password: FIXTURE_PASSWORD });
    expect(blocked.statusCode).toBe(200);
    expect(blocked.body).toMatchObject({ status: '0', msg: MESSAGES.tooManyLogins });
    advance(10 * 60_000 + 1);
    expect((await loginReply(app, { phone: FIXTURE_PHONE, password: FIXTURE_PASSWORD })).body.status).toBe(
      '1',
    );
  });

  it('limits failed attempts per address across phones', async () => {
    const { app } = await start({ loginMaxAttempts: 2 });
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

  it.each([
    ['Boss/caiwu', { day: 'today', uid: '0' }],
    ['Boss/vips', { day: 'today', uid: '0' }],
    ['Boss/order', { day: 'today', uid: '0' }],
    ['Boss/order_list', { day: 'today', uid: '0' }],
    ['Boss/orderByCid', { day: 'today', uid: '0', ot_id: '' }],
    ['Boss/studio', { uid: '0' }],
    ['Boss/sr', { uid: '0', ot_id: '', day: 'this' }],
  ])('%s without a valid token', async (path, params) => {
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
    advance(3600 * 1000);
    await refusedWith(app, 'Boss/caiwu', params, MESSAGES.sessionExpired);
  });

  it('refuses a session expired directly in the database', async () => {
    const { app, db } = await start();
    const token = await loginToken(app);
    db.prepare('UPDATE sessions SET expires_at = ?').run(FIXTURE_NOW / 1000 - 1);
    await refusedWith(
      app,
      'Boss/order',
      { oauth_token_secret: token, day: 'today', uid: '0' },
      MESSAGES.sessionExpired,
    );
  });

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
    await refusedWith(
      app,
      'Boss/caiwu',
      { oauth_token_secret: token, day: 'today', uid: '1' },
      MESSAGES.studioForbidden,
    );
  });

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

describe('update check', () => {
  it('gives the newest released version as a bare object', async () => {
    const { app } = await start();
    const res = await app.inject({ url: '/api_v2/Boss/checkUpdate?device=Android' });
    expect(res.json()).toEqual({ code: '3', versionName: '1.2.0', apk: 'https://example.com/a-1.2.0.apk' });
  });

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
    const { app } = await start({ logger: { level: 'info', stream: { write: (l) => void lines.push(l) } } });
    const token = await loginToken(app);
    await report(app, 'Boss/caiwu', { oauth_token_secret: token, day: 'today', uid: '0' });
    await app.inject({ url: `/api_v2/Boss/nothing?oauth%5Ftoken%5Fsecret=${token}` });
    const log = lines.join('');
    expect(log).toContain('/api_v2/Boss/caiwu?oauth_token_secret=[REDACTED]&day=today&uid=0');
    expect(log).toContain('oauth%5Ftoken%5Fsecret=[REDACTED]');
    expect(log).not.toContain(token);
    expect(log).not.toContain(FIXTURE_PASSWORD);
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
    const res = await app.inject({ url: '/api_v2/Boss/caiwu' });
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
      'x-frame-options': 'DENY',
    });
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
  });

  it('answers an unknown API path with 404 and an envelope', async () => {
    const { app } = await start();
    const res = await app.inject({ url: '/api_v2/Boss/unknown' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ status: '0', msg: MESSAGES.notFound });
  });
});
