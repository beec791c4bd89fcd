// @vitest-environment node
// The server on a real port, against clients that try to hold it, slow it or fan it out.
import { createConnection, type Socket } from 'node:net';
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Db } from './db';
import { Reports } from './reports';
import { rebuildRollups } from './rollups';
import { accepts } from './routes/reports';
import {
  buildFixture,
  FIXTURE_NOW,
  FIXTURE_PASSWORD,
  FIXTURE_PHONE,
  loginToken,
  OTHER_PASSWORD,
  OTHER_PHONE,
  serve,
  sh,
  type TestOptions,
} from './test/fixture';
import { listenOnAnyPort, rawConnection } from './test/sockets';
import { resolvePeriod } from './time';
import { JsonStream, MESSAGES, type Turn } from './wire';

/**
 * Servers and sockets are entered here as they are opened, so that afterEach also closes those of
 * a test that threw halfway.
 */
const apps: FastifyInstance[] = [];
const sockets: Socket[] = [];
afterEach(async () => {
  // Clients go first, since one still connected could hold up the closing of its server. splice(0)
  // empties each list as it hands it over, so the next test starts with none.
  for (const s of sockets.splice(0)) s.destroy();
  vi.restoreAllMocks();
  await Promise.all(apps.splice(0).map((a) => a.close()));
});

/**
 * The app is listed before it listens, so one that fails to get a port is closed all the same.
 */
async function listening(options: TestOptions = {}) {
  const app = await serve(options);
  apps.push(app);
  const port = await listenOnAnyPort(app);
  return { app, port, base: `http://127.0.0.1:${port}` };
}

const connect = (port: number) => rawConnection(port, sockets);

/**
 * Running out of time is no error here: the race resolves with undefined. What must have happened
 * by then has to be checked by an expectation after the call.
 */
const within = (ms: number, p: Promise<unknown>) => Promise.race([p, new Promise((r) => setTimeout(r, ms))]);
/**
 * Compared as text, so the keys must stand in the order the server writes them: status, msg, data.
 */
const envelope = (msg: string) => JSON.stringify({ status: '0', msg, data: {} });
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A chain-1 customer list and order list of all time too long to be sent at once (about 60,000 orders). */
function bigChain(orders = 60_000): Db {
  const db = buildFixture();
  // The numbers run from 1 to `orders`, giving ids from 100001 up. Orders are created a minute
  // apart, so 60,000 of them cover about 42 days, each with its appointment an hour after its
  // creation. The parameters are bound in order: the count, then the start for created and again
  // for appoint_at.
  db.prepare(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO orders (id, chain_id, studio_id, customer_id, craftsman_id, created, appoint_at, state,
       total_cents, rebate_cents, paid_cents)
     SELECT 100000 + i, 1, 1, 1, 1, ? + i * 60, ? + i * 60 + 3600, 'paid', 100, 0, 100 FROM n`,
  ).run(orders, sh('2023-01-01 00:00'), sh('2023-01-01 00:00'));
  // One item per order; the bound of 100000 is the offset used for the ids above.
  db.exec(
    'INSERT INTO order_items (order_id, position, service_id, price_cents) SELECT id, 0, 1, 100 FROM orders WHERE id > 100000',
  );
  // Has to follow both inserts, so that the rebuild sees the new orders and their items.
  rebuildRollups(db);
  return db;
}

describe('connections that send nothing', () => {
  it('are closed once the time for a request has passed; one that asks is served', async () => {
    const { port } = await listening({ requestTimeoutSeconds: 0.3 });
    const silent = Array.from({ length: 5 }, () => connect(port));
    await Promise.all(silent.map((c) => c.ready));
    // Connects after the silent ones are all open, so it is served while they are being held.
    const asking = connect(port);
    await asking.ready;
    asking.socket.write('GET /api_v2/Boss/checkUpdate?device=iPhone HTTP/1.1\r\nHost: x\r\n\r\n');
    // A socket that is never closed keeps closedAfter at -1, which fails the range check below
    // once the 8 s are over. The lower bound of 290 leaves 10 ms of slack under the 300 ms set.
    await within(8000, Promise.all(silent.map((c) => c.closed)));
    // Not before their time, and long before the 10 s of the default: the setting is what closed them.
    expect(silent.map((c) => c.seen.closedAfter >= 290 && c.seen.closedAfter < 8000)).toEqual(
      silent.map(() => true),
    );
    // Cut by our timer, or answered first by HTTP's own check of the time, which says so in the envelope.
    const timedOut = new RegExp(
      `^HTTP/1\\.1 408 Request Timeout\r\n[^]*\r\n\r\n${escapeRegExp(envelope(MESSAGES.badRequest))}$`,
    );
    // A cut without a reply leaves the data empty. The second argument of expect prints what did
    // arrive when neither form matches.
    for (const c of silent) expect(c.seen.data === '' || timedOut.test(c.seen.data), c.seen.data).toBe(true);
    expect(asking.seen.data).toMatch(/^HTTP\/1\.1 200 /);
  }, 15_000);

  it('beyond the total cap are refused with 503 and the envelope, and new ones taken once some are gone', async () => {
    // The 30 s keep the request timeout out of this test: within its few seconds, only the cap can
    // close a connection.
    const { port } = await listening({ maxConnections: 3, requestTimeoutSeconds: 30 });
    const held = Array.from({ length: 3 }, () => connect(port));
    await Promise.all(held.map((c) => c.ready));
    // It sends nothing and still gets a reply: the refusal comes on connecting, not on a request.
    const extra = connect(port);
    await within(3000, extra.closed);
    expect(extra.seen.data).toMatch(/^HTTP\/1\.1 503 /);
    expect(extra.seen.data).toContain(envelope(MESSAGES.busy));
    expect(extra.seen.data).toMatch(/x-content-type-options: nosniff/i);
    // -1 means still open: the newcomer was turned away and none of those already in had to make
    // room.
    expect(held.map((c) => c.seen.closedAfter)).toEqual([-1, -1, -1]);
    held[0]?.socket.destroy();
    await held[0]?.closed;
    // `closed` tells only of the client's end; the pause gives the server time to notice and count
    // one connection less.
    await new Promise((r) => setTimeout(r, 50));
    const again = connect(port);
    await again.ready;
    // `Connection: close` makes the server end the connection after its reply, which is what the
    // wait for `closed` relies on.
    again.socket.write(
      'GET /api_v2/Boss/checkUpdate?device=iPhone HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    );
    await within(3000, again.closed);
    expect(again.seen.data).toMatch(/^HTTP\/1\.1 200 /);
  });
  it('runs nothing a refused connection asks: its login checks no password and opens no session', async () => {
    const db = buildFixture();
    // Reads the same database the server was given, so a session opened by the login would show in
    // the count.
    const sessions = () => (db.prepare('SELECT count(*) AS n FROM sessions').get() as { n: number }).n;
    const { port } = await listening({ db, maxConnections: 3, requestTimeoutSeconds: 30 });
    const held = Array.from({ length: 3 }, () => connect(port));
    await Promise.all(held.map((c) => c.ready));
    const before = sessions();
    // The fixture's own phone and password, so a login that ran would succeed and add a session;
    // with wrong ones the count would prove nothing. Content-Length is in bytes while
    // `body.length` counts UTF-16 units, so both values must stay ASCII.
    const body = `phone=${FIXTURE_PHONE}&password=${FIXTURE_PASSWORD}`;
    const extra = connect(port);
    await extra.ready;
    extra.socket.write(
      `POST /api_v2//BossOauth/bossLogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
        `Content-Length: ${body.length}\r\n\r\n${body}`,
    );
    await within(3000, extra.closed);
    expect(extra.seen.data).toMatch(/^HTTP\/1\.1 503 /);
    // A password check takes far longer than this; one begun would have written its session by now.
    await new Promise((r) => setTimeout(r, 1500));
    expect(sessions()).toBe(before);
  });
});

describe('the Host header', () => {
  // Stores a path without a host, so that any host in the reply was put there by the server.
  const drawn = (db: Db) =>
    db.prepare("UPDATE customers SET photo_url = '/photos/avatar/3.png' WHERE nickname = '张三'").run();
  // Written on a bare socket so that the Host header can name anything while the connection still
  // goes to 127.0.0.1. The promise settles on `end`, which the `Connection: close` in the request
  // brings about.
  const photoOf = async (base: string, token: string, host: string) => {
    const res = await new Promise<string>((resolve, reject) => {
      const url = new URL(`${base}/api_v2/Boss/vips?oauth_token_secret=${token}&day=all&uid=0`);
      const socket = createConnection({ port: Number(url.port), host: '127.0.0.1' });
      sockets.push(socket);
      let data = '';
      socket.on('data', (d) => {
        data += d.toString();
      });
      socket.on('end', () => resolve(data));
      socket.on('error', reject);
      socket.write(`GET ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
    });
    // The body starts 4 characters on, past the two line ends that close the headers. It is parsed
    // as it came, so the reply must not be chunked.
    const body = JSON.parse(res.slice(res.indexOf('\r\n\r\n') + 4)) as {
      data: Array<Record<string, string>>;
    };
    return body.data.find((c) => c.nickname === '张三')?.photo;
  };

  it('makes photo addresses only on the address the server is reached at, and keeps one list for all others', async () => {
    const db = buildFixture();
    drawn(db);
    // Set on the prototype because the server makes its own Reports. The spy still calls the real
    // method and only counts.
    const builds = vi.spyOn(Reports.prototype, 'customerList');
    const { app, base, port } = await listening({ db });
    const token = await loginToken(app);
    const hosts = Array.from({ length: 20 }, (_, i) => `h${i}.example.com`);
    // All 20 are asked at once under different names, yet one build is expected below: an unknown
    // host must not get a list of its own, or each made-up name would cost another build.
    const photos = await Promise.all(hosts.map((h) => photoOf(base, token, h)));
    expect(new Set(photos)).toEqual(new Set(['/photos/avatar/3.png']));
    expect(builds).toHaveBeenCalledTimes(1);
    expect(await photoOf(base, token, `127.0.0.1:${port}`)).toBe(
      `http://127.0.0.1:${port}/photos/avatar/3.png`,
    );
  });

  it('makes them on the configured public host names instead', async () => {
    const db = buildFixture();
    drawn(db);
    const { app, base, port } = await listening({ db, publicHosts: ['boss.example.com'] });
    const token = await loginToken(app);
    // Asked in capitals, answered in lower case: the match ignores case, and the address does not
    // repeat what the client typed.
    expect(await photoOf(base, token, 'BOSS.example.com')).toBe(
      'http://boss.example.com/photos/avatar/3.png',
    );
    // With public hosts configured, the address the server is reached at no longer counts as its
    // own, so the photo stays a bare path.
    expect(await photoOf(base, token, `127.0.0.1:${port}`)).toBe('/photos/avatar/3.png');
  });
});

describe('the room for kept lists', () => {
  it('counts the builds in flight: a list that cannot fit beside them is streamed, not built', async () => {
    const db = buildFixture();
    const scope = { chainId: 1, timeZone: 'Asia/Shanghai', studioId: 0 };
    // FIXTURE_NOW is in milliseconds and resolvePeriod takes seconds. The cast drops its null
    // result, so only codes it knows may be passed.
    const at = (code: string) =>
      resolvePeriod(code, FIXTURE_NOW / 1000, scope.timeZone) as NonNullable<
        ReturnType<typeof resolvePeriod>
      >;
    // Room for either list alone, not for both at once.
    const estimate = (code: string) =>
      120 *
      (db
        .prepare(
          'SELECT customers FROM rollup_studio WHERE chain_id = 1 AND studio_id = 0 AND grain = ? AND bucket = ?',
        )
        .pluck()
        .get(at(code).grain, at(code).bucket) as number);
    // One short of the sum. With 5 customers in all and 3 in the month, the estimates are 600 and
    // 360 and the room is 959: either fits, both would need 960.
    const room = estimate('all') + estimate('month') - 1;
    const reports = new Reports(db, { orderListLimit: 0, customerListLimit: 0, keptListChars: room });
    const gates: Array<() => void> = [];
    // A turn that does its work only once the test opens its gate, which keeps the first build in
    // flight for as long as needed.
    const held: Turn = (work) => new Promise<void>((r) => gates.push(r)).then(work);
    const building = reports.keptCustomerList(scope, at('all'), '', held);
    expect(building).toBeInstanceOf(Promise);
    // Asked while the first build still waits at its gate, so nothing is finished yet and only the
    // room set aside for that build can turn this one into a stream.
    expect(reports.keptCustomerList(scope, at('month'), '', held)).toBeInstanceOf(JsonStream);
    let built = false;
    void Promise.resolve(building).then(() => {
      built = true;
    });
    // A build may ask for more than one turn, each adding a gate, so they are opened one by one.
    // The zero timeout lets the build go on and add its next gate before the loop looks again.
    while (!built) {
      gates.shift()?.();
      await new Promise((r) => setTimeout(r, 0));
    }
    // Once built and kept, a list that fits the room left is built again.
    expect(reports.keptCustomerList(scope, at('month'))).toBeInstanceOf(Promise);
  });
});

describe('customer photos', () => {
  it('are drawn at a few sizes only, whatever sizes are asked', async () => {
    const { base } = await listening();
    const sizes = await Promise.all(
      [10, 50, 61, 99, 119, 120, 121, 150, 200, 239, 300, 511].map(async (n) => {
        // The height is one more than the width, so no request is for a square, yet each picture
        // must come out square.
        const res = await fetch(`${base}/photos/avatar/5.png?imageView2/1/w/${n}/h/${n + 1}/q/85`);
        const png = Buffer.from(await res.arrayBuffer());
        // A PNG begins with 8 bytes of signature, then the length and type of its IHDR chunk, 4
        // bytes each. Width therefore stands at byte 16 and height at byte 20, both big-endian.
        return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
      }),
    );
    // Twelve sizes asked, three drawn. The sets must be equal, so each of the three also has to
    // turn up.
    expect(new Set(sizes)).toEqual(new Set(['60x60', '120x120', '240x240']));
  });
});

describe('a client that stops reading', () => {
  let db: Db;
  // Built once for the block, because filling in 60,000 orders is slow; the tests that share it
  // only read it.
  beforeAll(() => {
    db = bigChain();
  });
  afterAll(() => db.close());

  it('is cut off once nothing it was sent has been taken for the time set; a reader gets it whole', async () => {
    // Far larger than what the kernel's buffers take in for a client that does not read.
    const wide = bigChain(12_000);
    // The character takes 3 bytes in UTF-8, so the name is 4,500 bytes. If each order's entry
    // carries it, 12,000 of them come to about 54 MB.
    wide.prepare('UPDATE craftsmen SET name = ? WHERE id = 1').run('王'.repeat(1500));
    // The first build of the list sends nothing for a while: that is the server's time, not the client's.
    const { app, port, base } = await listening({ db: wide, sendTimeoutSeconds: 0.2 });
    const token = await loginToken(app);
    const path = `/api_v2/Boss/order_list?oauth_token_secret=${token}&day=all&uid=0`;
    // This read does two jobs: it shows that a client that keeps reading gets everything under the
    // same 0.2 s limit, and it gives the size the cut reply is measured against.
    const whole = (await (await fetch(base + path)).json()) as { data: unknown[] };
    expect(whole.data.length).toBeGreaterThan(12_000);
    const size = Buffer.byteLength(JSON.stringify(whole));
    // Must be set up after the fetch has connected and before the stalled client does, or `once`
    // would catch the wrong connection.
    const serverSide = new Promise<Socket>((r) => app.server.once('connection', r));
    const stalled = connect(port);
    await stalled.ready;
    stalled.socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`);
    // Paused in the same tick as the write, before any of the reply can be read. From then on the
    // kernel's buffers fill up and the server's writes stop being taken.
    stalled.socket.pause();
    const socket = await serverSide;
    // Watched from the server's side, because a paused client may not notice that its connection
    // has ended. If time runs out, `cut` is undefined and the next line fails.
    const cut = await within(6000, new Promise((r) => socket.once('close', () => r('closed'))));
    expect(cut).toBe('closed');
    expect(socket.bytesWritten).toBeLessThan(size);
    wide.close();
  }, 30_000);

  // A weight of 0 forbids a coding, and an entry naming gzip outranks `*`, so `gzip;q=0, *` gets
  // the list unpacked. An undefined encoding means that the reply has no Content-Encoding header.
  it.each([
    ['gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['br, gzip;q=0.5', 'gzip'],
    ['gzip;q=0', undefined],
    ['gzip;q=0, *', undefined],
    ['identity', undefined],
  ])(
    'asks with accept-encoding %j, so gets the long list %s',
    async (accept, encoding) => {
      const { app, base } = await listening({ db });
      const token = await loginToken(app);
      const res = await new Promise<{ encoding?: string; body: Buffer }>((resolve, reject) => {
        const url = new URL(`${base}/api_v2/Boss/order_list?oauth_token_secret=${token}&day=all&uid=0`);
        // fetch would unpack the gzip on its own; a bare socket shows the bytes as they were sent.
        const socket = createConnection({ port: Number(url.port), host: '127.0.0.1' });
        sockets.push(socket);
        const chunks: Buffer[] = [];
        // Kept as bytes until the end: turning compressed data into text would damage it, and the
        // blank line after the headers may be split between two chunks.
        socket.on('data', (d) => chunks.push(d));
        socket.on('error', reject);
        socket.on('end', () => {
          const raw = Buffer.concat(chunks);
          const split = raw.indexOf('\r\n\r\n');
          const head = raw.subarray(0, split).toString();
          resolve({ encoding: /content-encoding: (\S+)/i.exec(head)?.[1], body: raw.subarray(split + 4) });
        });
        socket.write(
          `GET ${url.pathname}${url.search} HTTP/1.1\r\nHost: x\r\nAccept-Encoding: ${accept}\r\nConnection: close\r\n\r\n`,
        );
      });
      expect(res.encoding).toBe(encoding);
      const text = (encoding ? gunzipSync(res.body) : res.body).toString();
      expect(text.startsWith('{"status":"1"')).toBe(true);
    },
    20_000,
  );
});

describe('Accept-Encoding', () => {
  // `x-gzip` is the old name of gzip and counts as it. Any weight above 0 is enough, 0.001 being
  // the smallest HTTP can write; a weight that is no number counts as a refusal, and so does a
  // missing or empty header.
  it.each([
    ['gzip, deflate', true],
    ['deflate, x-gzip', true],
    ['*', true],
    ['*;q=0', false],
    ['gzip;q=0.001', true],
    ['gzip; q=0', false],
    ['gzip;q=abc', false],
    [undefined, false],
    ['', false],
  ])('%j takes gzip: %s', (header, yes) => {
    expect(accepts(header, 'gzip')).toBe(yes);
  });
});

describe('requests the API does not answer as asked', () => {
  /** The reply to a request written as it is on a new connection. */
  async function raw(port: number, request: string) {
    const c = connect(port);
    await c.ready;
    c.socket.write(request);
    // The request should make the server close the connection, by `Connection: close` or by being
    // HTTP/1.0. Otherwise this waits the full 3 s and returns what has come by then.
    await within(3000, c.closed);
    return c.seen.data;
  }

  it('a HEAD of a list is refused without building it', async () => {
    // Watches the method that would build the list: the status alone would not show whether the
    // work was done before the refusal.
    const builds = vi.spyOn(Reports.prototype, 'keptOrderList');
    const { app, port } = await listening();
    const token = await loginToken(app);
    const reply = await raw(
      port,
      `HEAD /api_v2/Boss/order_list?oauth_token_secret=${token}&day=all&uid=0 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
    );
    expect(reply).toMatch(/^HTTP\/1\.1 405 /);
    expect(reply).toMatch(/allow: GET, POST/i);
    expect(builds).not.toHaveBeenCalled();
  });

  it('HTTP/1.1 without a Host is answered with the envelope and the headers of every reply', async () => {
    // Node's own reply to a missing Host is a bare 400, so the status is not enough: the envelope
    // and the two headers show that the server's usual reply was sent.
    const { port } = await listening();
    const reply = await raw(
      port,
      'GET /api_v2/Boss/checkUpdate?device=Android HTTP/1.1\r\nConnection: close\r\n\r\n',
    );
    expect(reply).toMatch(/^HTTP\/1\.1 400 /);
    expect(reply).toContain(envelope(MESSAGES.badRequest));
    expect(reply).toMatch(/x-content-type-options: nosniff/i);
    expect(reply).toMatch(/cache-control: no-store/i);
    // HTTP/1.0 has no Host to require.
    expect(await raw(port, 'GET /api_v2/Boss/checkUpdate?device=Android HTTP/1.0\r\n\r\n')).toMatch(
      /^HTTP\/1\.1 200 /,
    );
  });

  it('an undecodable URL leaves its token out of the log', async () => {
    const lines: string[] = [];
    const { port } = await listening({ logLevel: 'info', log: { write: (l) => void lines.push(l) } });
    // The `%` is followed by `?` and not by two hex digits, so the path cannot be decoded.
    const reply = await raw(
      port,
      'GET /api_v2/Boss/caiwu%?oauth_token_secret=TOKEN-SECRET-1&day=today HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    );
    expect(reply).toMatch(/^HTTP\/1\.1 400 /);
    const log = lines.join('');
    // Shows that the URL was logged at all; without this, an empty log would pass the next check.
    expect(log).toContain('oauth_token_secret=[REDACTED]');
    expect(log).not.toContain('TOKEN-SECRET-1');
  });
});

describe("two chains' lists of all their studios", () => {
  // Names to look for in the raw text of a reply. A name may stand in one chain's list only, or
  // the check for the other chain's names would fail on a correct reply.
  const OWN = { 1: ['张三', '李四', '王五', '王师傅', '李美甲', '赵老师'], 2: ['孙七', '钱师傅'] } as const;

  it.each([
    ['Boss/vips', 'day=all&uid=0'],
    ['Boss/order_list', 'day=all&uid=0'],
    ['Boss/sr', 'uid=0&ot_id=&day=all'],
  ])('%s, asked by each owner in turn, holds only his own chain', async (path, query) => {
    const { app, base } = await listening();
    const tokens = { 1: await loginToken(app), 2: await loginToken(app, OTHER_PHONE, OTHER_PASSWORD) };
    // Each owner asks twice, in turn, with the same query. A list kept under the period and studio
    // alone would reach the other owner by the second request at the latest.
    for (const chain of [1, 2, 1, 2] as const) {
      const body = await (
        await fetch(`${base}/api_v2/${path}?oauth_token_secret=${tokens[chain]}&${query}`)
      ).text();
      const other = chain === 1 ? 2 : 1;
      // At least one own name must be there, or an empty or failed reply would pass the check
      // below. That one filters instead of testing, so a failure prints the names that leaked.
      expect(
        OWN[chain].some((name) => body.includes(name)),
        `chain ${chain}`,
      ).toBe(true);
      expect(
        OWN[other].filter((name) => body.includes(name)),
        `chain ${chain}`,
      ).toEqual([]);
    }
  });
});
