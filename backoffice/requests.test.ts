// @vitest-environment node
// The forms a request can take on the wire, and what each must get: the API's headers whatever path
// form reached it, a token out of the log whatever key it came under, one Host, the encoding asked
// for, photo addresses on the host the phone used.
import { createConnection, type Socket } from 'node:net';
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { createDatabase, type Db } from './db';
import { redactUrl } from './log';
import { rebuildRollups } from './rollups';
import { API_HEADERS, APP_CSP } from './routes/headers';
import { accepts } from './routes/reports';
import { seedDatabase } from './seed';
import { buildFixture, loginToken, serve, sh, type TestOptions } from './test/fixture';
import { listenOnAnyPort } from './test/sockets';
import { MESSAGES } from './wire';

/**
 * What a test opens is listed here; `splice(0)` empties the lists, so no later test closes it
 * again.
 */
const apps: FastifyInstance[] = [];
const sockets: Socket[] = [];
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await Promise.all(apps.splice(0).map((a) => a.close()));
});

/**
 * Serves on a real port, as the tests below depend on the exact bytes sent. The app is listed
 * before it listens, so it is closed even if opening the port or logging in fails.
 */
async function listening(options: TestOptions = {}) {
  const app = await serve(options);
  apps.push(app);
  const port = await listenOnAnyPort(app);
  return { app, port, token: await loginToken(app) };
}

/**
 * `headers` has lower-case names, and a repeated header keeps its last value. `body` has its
 * chunks joined but is still gzipped if the reply was.
 */
interface Reply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** Writes `head` as it is on a new connection (closed after the reply) and reads the reply. */
function exchange(port: number, head: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const socket = createConnection({ port, host: '127.0.0.1' });
    sockets.push(socket);
    const chunks: Buffer[] = [];
    socket.on('data', (d) => chunks.push(d));
    socket.on('error', reject);
    // The end of the connection marks the end of the reply, so no Content-Length is needed; a
    // server that kept the connection open would leave the promise pending.
    socket.on('close', () => {
      const raw = Buffer.concat(chunks);
      const split = raw.indexOf('\r\n\r\n');
      const lines = raw.subarray(0, split).toString().split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines.slice(1)) {
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
      let body: Buffer = raw.subarray(split + 4);
      if (/chunked/i.test(headers['transfer-encoding'] ?? '')) body = unchunk(body);
      resolve({ status: Number(lines[0]?.split(' ')[1]), headers, body });
    });
    // `head` must end with the line break of its last header: the Connection line is added
    // straight after it, and the blank line then ends the request.
    socket.write(`${head}Connection: close\r\n\r\n`);
  });
}

/**
 * A chunk is a size in hex, a line break, the data and another line break. For
 * `5\r\nhello\r\n0\r\n\r\n` the first `end` is 1, the data is bytes 3 to 7, and `at` moves to 1 +
 * 2 + 5 + 2 = 10, where the size 0 ends the loop.
 */
function unchunk(body: Buffer): Buffer {
  const parts: Buffer[] = [];
  let at = 0;
  for (;;) {
    const end = body.indexOf('\r\n', at);
    const size = Number.parseInt(body.subarray(at, end).toString(), 16);
    if (!size) return Buffer.concat(parts);
    parts.push(body.subarray(end + 2, end + 2 + size));
    at = end + 2 + size + 2;
  }
}

/**
 * Sends `target` untouched, where a client that parses URLs, such as fetch, could rewrite the
 * path. `more` holds whole header lines, each with its line break.
 */
const get = (port: number, target: string, host = 'x', more = '') =>
  exchange(port, `GET ${target} HTTP/1.1\r\nHost: ${host}\r\n${more}`);

describe('an API reply, whatever form of path reached it', () => {
  // The escapes `%61` and `%5F` stand for `a` and `_`, so these paths all name one endpoint. In
  // the absolute forms the host in the request line differs from the Host header, which `get`
  // leaves at `x`.
  it.each([
    ['the plain path', '/api_v2/Boss/caiwu'],
    ['a doubled slash', '//api_v2/Boss/caiwu'],
    ['an escaped letter', '/%61pi_v2/Boss/caiwu'],
    ['an escaped underscore', '/api%5Fv2/Boss/caiwu'],
    ['the absolute form', 'http://evil.test/api_v2/Boss/caiwu'],
    ['the absolute form with an escape', 'HTTP://evil.test:81/%61pi_v2/Boss/caiwu'],
  ])('carries the API headers under %s', async (_label, path) => {
    const { port, token } = await listening();
    const reply = await get(port, `${path}?oauth_token_secret=${token}&day=today&uid=0`);
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body.toString())).toMatchObject({ status: '1' });
    expect(reply.headers).toMatchObject(API_HEADERS);
  });

  it.each([
    ['an escaped path', '/%61pi_v2/Boss/nothing'],
    ['the absolute form', 'http://evil.test/api_v2/Boss/nothing'],
  ])('answers an unknown endpoint under %s with the envelope and the API headers', async (_l, path) => {
    // The request carries no token, so the 404 has to come before any demand to log in.
    const { port } = await listening();
    const reply = await get(port, path);
    expect(reply.status).toBe(404);
    expect(JSON.parse(reply.body.toString())).toEqual({ status: '0', msg: MESSAGES.notFound, data: {} });
    expect(reply.headers).toMatchObject(API_HEADERS);
  });

  it('leaves the page its own policy', async () => {
    const { port } = await listening();
    // Decodes to `/api_v3/nothing`, one character off the API's prefix, so the page's policy is
    // expected here.
    const reply = await get(port, '/%61pi_v3/nothing');
    expect(reply.status).toBe(404);
    expect(reply.headers['content-security-policy']).toBe(APP_CSP);
  });
});

describe('a token in a logged URL', () => {
  const T = 'Bj-reMcTA1_nZVL3WE7EPjp60dILcYV7ASas9uvUeNk';
  // Keys a client may send by mistake or on purpose; the value is a real token in each.
  const NEAR_MISSES = [
    'oauth_token_secret%',
    'oauth_token_secret%zz',
    'oauth_token_secret[]',
    'oauth_token_secret%00',
    'oauth_token_secret+',
    'oauth_token_secret%20',
    'oauth%5ftoken%5fsecret',
    'oauth_token_secret%3D',
    'OAUTH_TOKEN_SECRET',
    'token',
    'x',
    '',
  ];

  // The key stays in the log and only the value goes. A token is recognised by itself, under `x`,
  // under an empty key or as a path segment, even when escapes break it up, while a value as short
  // as `pw` is hidden because of its key.
  it.each([
    ...NEAR_MISSES.map((key) => [`/a?day=today&${key}=${T}`, `/a?day=today&${key}=[REDACTED]`]),
    [`/a?${T}`, '/a?[REDACTED]'],
    [`/a/${T}/b?day=today`, '/a/[REDACTED]/b?day=today'],
    [`/a?day=today;oauth_token_secret=${T}`, '/a?day=today;oauth_token_secret=[REDACTED]'],
    [`/a?q=${T.slice(0, 20)}%00${T.slice(20)}`, '/a?q=[REDACTED]'],
    [`/a?q=%42%6a${T.slice(2)}`, '/a?q=[REDACTED]'],
    ['/a?password%00=pw', '/a?password%00=[REDACTED]'],
    ['/a?day=today;password=pw&uid=0', '/a?day=today;password=[REDACTED]&uid=0'],
    // What is no token stays readable.
    ['/assets/ReportChart-BvG3x_1a.js', '/assets/ReportChart-BvG3x_1a.js'],
    [
      '/photos/avatar/3.png?imageView2/1/w/120/h/120/q/85',
      '/photos/avatar/3.png?imageView2/1/w/120/h/120/q/85',
    ],
    ['/api_v2/Boss/order_list?day=all&uid=0', '/api_v2/Boss/order_list?day=all&uid=0'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });

  it('never reaches the log, whatever key it came under', async () => {
    const lines: string[] = [];
    const { port, token } = await listening({ logLevel: 'info', log: { write: (l) => void lines.push(l) } });
    for (const key of NEAR_MISSES) {
      const reply = await get(port, `/api_v2/Boss/caiwu?day=today&uid=0&${key}=${token}`);
      expect(reply.status, key).toBeLessThan(500);
    }
    await get(port, `http://evil.test/api_v2/Boss/caiwu/${token}?day=today`);
    const log = lines.join('');
    // Shows that the requests were logged at all; without it the two checks below would pass on an
    // empty log.
    expect(log).toContain('oauth_token_secret%zz=[REDACTED]');
    expect(log).not.toContain(token);
    // A token with only its tail redacted would pass the check above, so its beginning is looked
    // for too.
    expect(log).not.toContain(token.slice(0, 20));
  });
});

describe('the Host header', () => {
  it.each([
    ['two Host headers', 'Host: x\r\nHost: evil.test\r\n'],
    ['the same Host twice', 'Host: x\r\nhost: x\r\n'],
  ])('%s: 400 with the envelope and the API headers', async (_label, hosts) => {
    const { port, token } = await listening();
    // Goes through `exchange` because `get` would add a Host of its own. The second case repeats
    // one value under a name in other letter case, and is refused like two different hosts.
    const reply = await exchange(
      port,
      `GET /api_v2/Boss/caiwu?oauth_token_secret=${token}&day=today&uid=0 HTTP/1.1\r\n${hosts}`,
    );
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.body.toString())).toEqual({ status: '0', msg: MESSAGES.badRequest, data: {} });
    expect(reply.headers).toMatchObject(API_HEADERS);
  });

  const photoOf = async (port: number, token: string, host: string) => {
    const reply = await get(port, `/api_v2/Boss/vips?oauth_token_secret=${token}&day=all&uid=0`, host);
    const body = JSON.parse(reply.body.toString()) as { data: Array<Record<string, string>> };
    return body.data.find((c) => c.nickname === '张三')?.photo;
  };
  // Stores a path without a host, so whatever host appears in the reply was put there by the
  // server.
  const drawn = () => {
    const db = buildFixture();
    db.prepare("UPDATE customers SET photo_url = '/photos/avatar/3.png' WHERE nickname = '张三'").run();
    return db;
  };

  // Port 80 of the served address forwarded here: the phone's Host names no port.
  it.each([
    ['127.0.0.1', 'http://127.0.0.1/photos/avatar/3.png'],
    ['localhost', 'http://localhost/photos/avatar/3.png'],
    ['127.0.0.1:80', 'http://127.0.0.1/photos/avatar/3.png'],
    ['LOCALHOST:80', 'http://localhost/photos/avatar/3.png'],
    ['evil.test', '/photos/avatar/3.png'],
    ['127.0.0.1:81', '/photos/avatar/3.png'],
  ])('behind port 80, Host %s gets the photo address %s', async (host, photo) => {
    const { port, token } = await listening({ db: drawn() });
    // Port 80 is dropped and the name put in lower case; a foreign host or another port gets the
    // stored path back, with no host.
    expect(await photoOf(port, token, host)).toBe(photo);
    expect(await photoOf(port, token, `127.0.0.1:${port}`)).toBe(
      `http://127.0.0.1:${port}/photos/avatar/3.png`,
    );
  });

  // Port 80 is the default of http, so the configured name and the shorter one in the request have
  // to match, and the address names no port.
  it('takes a public host named with :80 for the same host without it', async () => {
    const { port, token } = await listening({ db: drawn(), publicHosts: ['boss.example.com:80'] });
    expect(await photoOf(port, token, 'boss.example.com')).toBe(
      'http://boss.example.com/photos/avatar/3.png',
    );
  });
});

describe('Accept-Encoding naming gzip twice', () => {
  // `x-gzip` is an old alias of `gzip`, so both names count as one coding: a `q=0` on either
  // refuses it, whichever comes first, while `q=0.5` still accepts.
  it.each([
    ['gzip;q=0, x-gzip', false],
    ['x-gzip;q=0, gzip', false],
    ['gzip, gzip;q=0', false],
    ['x-gzip, gzip;q=0.5', true],
    ['GZIP;q=0, X-GZIP;q=1', false],
  ])('%j takes gzip: %s', (header, yes) => {
    expect(accepts(header, 'gzip')).toBe(yes);
  });

  /** The fixture with a year of orders: a list of all time long enough to be gzipped. */
  function longList(): Db {
    const db = buildFixture();
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000)
       INSERT INTO orders (id, chain_id, studio_id, customer_id, craftsman_id, created, appoint_at, state,
         total_cents, rebate_cents, paid_cents)
       SELECT 100000 + i, 1, 1, 1, 1, ? + i * 600, ? + i * 600, 'paid', 100, 0, 100 FROM n`,
    ).run(sh('2023-06-01 00:00'), sh('2023-06-01 01:00'));
    // Picks out the orders just added, whose ids run from 100001 to 103000, and gives each one
    // item.
    db.exec(
      'INSERT INTO order_items (order_id, position, service_id, price_cents) SELECT id, 0, 1, 100 FROM orders WHERE id > 100000',
    );
    // The rollups do not follow inserts, so they are rebuilt once orders and items are both in.
    rebuildRollups(db);
    return db;
  }

  it.each([
    ['gzip;q=0, x-gzip', undefined],
    ['x-gzip', 'gzip'],
  ])('%j gets the long list %s', async (accept, encoding) => {
    const { port, token } = await listening({ db: longList() });
    const reply = await get(
      port,
      `/api_v2/Boss/order_list?oauth_token_secret=${token}&day=all&uid=0`,
      'x',
      `Accept-Encoding: ${accept}\r\n`,
    );
    expect(reply.headers['content-encoding']).toBe(encoding);
    const text = (encoding ? gunzipSync(reply.body) : reply.body).toString();
    // The length rules out a list too short to be gzipped, so the missing header in the first case
    // comes from `q=0`.
    expect(text.length).toBeGreaterThan(256 * 1024);
    expect(text.startsWith('{"status":"1"')).toBe(true);
  });
});

describe("the demo's second chain", () => {
  it('refuses the demo password for its owner, who has one of his own', async () => {
    const db = createDatabase();
    const seeded = seedDatabase(db, { orders: 300, ownerPassword: 'demo-password' });
    const app = await serve({ db, now: Date.now });
    apps.push(app);
    const port = await listenOnAnyPort(app);
    const login = (phone: string) =>
      fetch(`http://127.0.0.1:${port}/api_v2//BossOauth/bossLogin`, {
        method: 'POST',
        body: new URLSearchParams({ phone, password: 'demo-password', os: 'Android', device_tokens: '' }),
      }).then((r) => r.json() as Promise<{ status: string; msg: string }>);
    expect(await login(seeded.otherOwnerPhone)).toMatchObject({ status: '0', msg: MESSAGES.wrongLogin });
    // The same password works for the first owner, so the refusal above concerns the account and
    // not a login that fails for everyone.
    expect(await login(seeded.ownerPhone)).toMatchObject({ status: '1' });
  }, 30_000);
});
