// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterEach, assert, describe, expect, it } from 'vitest';
import { AVATAR_VARIANTS, avatarScene, encodePng, render, thumbnailSize } from './avatar';
import { openDatabase } from './db';
import { Reports } from './reports';
import { rebuildRollups } from './rollups';
import { buildFixture, FIXTURE_NOW, loginToken, serve, type TestOptions } from './test/fixture';
import { resolvePeriod } from './time';
import { JsonStream, JsonText } from './wire';

/**
 * Checks the photos the back office draws and the paying customers' list that carries their
 * addresses. Tests that need a server get it from start, which serves a database at a fixed time,
 * logs in and registers the app for afterEach to close; requests are injected, so no port is
 * opened. Drawing, the thumbnail query and the room for kept lists are tested directly on their
 * functions and on Reports. The later groups follow one list through being kept, dropped when data
 * changes, gzipped, split into pages and cut at a limit.
 */
const apps: FastifyInstance[] = [];
afterEach(async () => {
  // splice(0) empties the array while handing its apps over, so a server closed after one test is
  // not closed again after the next.
  await Promise.all(apps.splice(0).map((a) => a.close()));
});

async function start(options: TestOptions = {}) {
  const db = options.db ?? buildFixture();
  // The options are spread last, so a test can replace the clock too. The db returned is the
  // connection the server was given, which lets a test change rows beneath a running server.
  const app = await serve({ db, now: () => FIXTURE_NOW, ...options });
  apps.push(app);
  return { app, db, token: await loginToken(app) };
}

/** Width and height from a PNG's header. */
function pngSize(body: Buffer): [number, number] {
  // A PNG opens with an 8-byte signature whose bytes 1 to 3 spell its name. The header chunk
  // follows with 4 bytes of length and 4 of type, which puts the width at offset 16 and the height
  // at 20, both big-endian.
  expect(body.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [body.readUInt32BE(16), body.readUInt32BE(20)];
}

const THUMB = '?imageView2/1/w/120/h/120/q/85';

describe('customer photos drawn by the back office', () => {
  // The larger side asked for decides: 80 by 40 gives 120, though 40 alone would fit in 60. A
  // query with no usable size, such as w/0/h/x or other=1, gives the full 240.
  it.each([
    ['/photos/avatar/7.png', 240, 240],
    [`/photos/avatar/7.png${THUMB}`, 120, 120],
    // Other sizes snap up to a side that is drawn, square, the largest at most.
    ['/photos/avatar/64.png?imageView2/1/w/80/h/40/q/85', 120, 120],
    ['/photos/avatar/2.png?imageView2/1/w/30/h/30', 60, 60],
    ['/photos/avatar/1.png?imageView2/1/w/99999/h/99999', 240, 240],
    ['/photos/avatar/1.png?imageView2/1/w/0/h/x', 240, 240],
    ['/photos/avatar/1.png?other=1', 240, 240],
  ])('%s is a PNG of %i by %i', async (url, w, h) => {
    const { app } = await start();
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // Read from rawPayload, since decoding the body to a string would damage the binary header.
    expect(pngSize(res.rawPayload)).toEqual([w, h]);
  });

  // Variants run from 1 to AVATAR_VARIANTS, so the rows take the number just outside each end,
  // then a leading zero, another extension, encoded slashes and trailing text. All must miss the
  // route instead of being read leniently as variant 7.
  it.each([
    '/photos/avatar/0.png',
    `/photos/avatar/${AVATAR_VARIANTS + 1}.png`,
    '/photos/avatar/07.png',
    '/photos/avatar/7.jpg',
    '/photos/avatar/..%2F..%2Fpackage.json',
    "/photos/avatar/7.png'%20OR%201=1",
  ])('%s is not found', async (url) => {
    const { app } = await start();
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });

  it('draws the variants differently, and the same variant alike', () => {
    // Compared as encoded bytes, so both the drawing and the PNG encoding have to be
    // deterministic.
    const a = encodePng(24, 24, render(24, 24, avatarScene(1)));
    expect(encodePng(24, 24, render(24, 24, avatarScene(1)))).toEqual(a);
    expect(encodePng(24, 24, render(24, 24, avatarScene(2)))).not.toEqual(a);
    // The ground colour fills the corner; the shoulders the bottom middle.
    const pixels = render(24, 24, avatarScene(1));
    // Pixels are four bytes each, red, green, blue and alpha, row by row from the top left, so the
    // first four bytes are the corner.
    expect([...pixels.subarray(0, 4)]).toEqual([0x8f, 0xd3, 0xf4, 255]);
    // Row 23 is the last of 24 and column 12 the middle: (23 * 24 + 12) * 4 = 2256 is where that
    // pixel's bytes begin.
    expect([...pixels.subarray((23 * 24 + 12) * 4, (23 * 24 + 12) * 4 + 4)]).not.toEqual([
      0x8f, 0xd3, 0xf4, 255,
    ]);
  });

  // One side is enough, and the larger counts when both are given: w/121/h/90 just misses 120 and
  // goes up to 240. Without the imageView2/1 prefix the sizes are not read at all.
  it.each([
    ['imageView2/1/w/120/h/120/q/85', 120, 120],
    ['imageView2/1/w/60', 60, 60],
    ['imageView2/1/h/50', 60, 60],
    ['imageView2/1/w/121/h/90', 240, 240],
    ['w/120/h/120', 240, 240],
    ['', 240, 240],
  ])('reads the thumbnail query "%s" as %i by %i', (query, width, height) => {
    expect(thumbnailSize(query)).toEqual({ width, height });
  });
});

describe('photo addresses and the length of the customer list', () => {
  async function customers(app: FastifyInstance, token: string, headers: Record<string, string> = {}) {
    const res = await app.inject({
      method: 'GET',
      url: `/api_v2/Boss/vips?oauth_token_secret=${token}&day=all&uid=0`,
      headers,
    });
    return res.json().data as Array<{ nickname: string; photo: string }>;
  }

  it('makes the paths of drawn photos absolute on the address the phone used; others stay', async () => {
    // The host allowed here has to match the Host header sent below, port included, for the
    // address to be built on it.
    const { app, db, token } = await start({ publicHosts: ['192.168.1.20:8080'] });
    db.prepare("UPDATE customers SET photo_url = '/photos/avatar/3.png' WHERE nickname = '张三'").run();
    // An empty address must stay empty; putting the host before it would give the phone a link to
    // no photo.
    db.prepare("UPDATE customers SET photo_url = '' WHERE nickname = '李四'").run();
    const list = await customers(app, token, { host: '192.168.1.20:8080' });
    // Keyed by nickname, so the check does not depend on the order of the list.
    const photo = Object.fromEntries(list.map((c) => [c.nickname, c.photo]));
    expect(photo).toEqual({
      张三: 'http://192.168.1.20:8080/photos/avatar/3.png',
      李四: '',
      王五: 'https://img.example.com/p/3.jpg',
    });
  });

  it('leaves the path relative when the Host header is not a plain host', async () => {
    const { app, db, token } = await start();
    db.prepare("UPDATE customers SET photo_url = '/photos/avatar/3.png' WHERE nickname = '张三'").run();
    // Pasted into the address unchecked, this header would carry its quote and markup into the
    // photo field of the answer.
    const list = await customers(app, token, { host: 'evil"><img src=x>' });
    expect(list.find((c) => c.nickname === '张三')?.photo).toBe('/photos/avatar/3.png');
  });

  // A limit of 0 means no limit, not an empty list. The undefined row leaves the option out
  // altogether and so tests the server's default.
  it.each([
    [undefined, 3],
    [0, 3],
    [2, 2],
  ])('with the limit %s gives %i of the 3 paying customers', async (limit, count) => {
    const { app, token } = await start(limit === undefined ? {} : { customerListLimit: limit });
    expect(await customers(app, token)).toHaveLength(count);
  });
});

describe('customer lists kept between requests', () => {
  it('keep the newest within their room, the oldest going first', async () => {
    const db = buildFixture();
    const scope = { chainId: 1, timeZone: 'Asia/Shanghai', studioId: 0 };
    // resolvePeriod takes seconds, hence the division. assert.fail throws on an unknown code and
    // also narrows the type to a real period.
    const at = (code: string) => resolvePeriod(code, FIXTURE_NOW / 1000, scope.timeZone) ?? assert.fail(code);
    const probe = new Reports(db, { orderListLimit: 0, customerListLimit: 0 });
    const size = (code: string) => [...probe.customerList(scope, at(code)).pieces()].join('').length;
    // Room is counted in characters of JSON text. Measuring both lists first gives a room that
    // holds exactly the two, so a single character less must push one out.
    const room = size('all') + size('month');
    const kept = (chars: number) =>
      new Reports(db, { orderListLimit: 0, customerListLimit: 0, keptListChars: chars });
    const list = (r: Reports, code: string) => r.keptCustomerList(scope, at(code));

    const both = kept(room);
    const all = await list(both, 'all');
    expect(all).toBeInstanceOf(JsonText);
    await list(both, 'month');
    // Not awaited on purpose: a kept list comes back as the object itself, and a promise would
    // fail toBe. Identity shows that it was not built again.
    expect(list(both, 'all')).toBe(all);

    // One character short, so keeping the month drops the older list. Asking for that one again
    // gives a new object with the same text.
    const one = kept(room - 1);
    const first = await list(one, 'all');
    expect(list(one, 'all')).toBe(first);
    await list(one, 'month');
    const again = await list(one, 'all');
    expect(again).not.toBe(first);
    expect((again as JsonText).text).toBe((first as JsonText).text);

    // No list fits in one character, so the answer is a stream to be sent as it is built instead
    // of a text to keep.
    const none = kept(1);
    expect(await list(none, 'all')).toBeInstanceOf(JsonStream);
  });

  const customerList = async (app: FastifyInstance, token: string) =>
    (
      await app.inject({ method: 'GET', url: `/api_v2/Boss/vips?oauth_token_secret=${token}&day=all&uid=0` })
    ).json().data as Array<{ nickname: string }>;

  it("are built again once the data changed through the server's own connection", async () => {
    const { app, db, token } = await start();
    // This first ask matters: it gives the server a list to keep, which the update must then make
    // stale.
    expect((await customerList(app, token)).map((c) => c.nickname)).toContain('张三');
    db.prepare("UPDATE customers SET nickname = '张三丰' WHERE nickname = '张三'").run();
    expect((await customerList(app, token)).map((c) => c.nickname)).toContain('张三丰');
  });

  it('are built again once another connection changed the data', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'customer-list-'));
    try {
      const file = join(dir, 'chain.sqlite');
      // The fixture is written out as a file so that two separate connections can open the same
      // data.
      writeFileSync(file, buildFixture().serialize());
      const { app, token } = await start({ db: openDatabase(file) });
      expect((await customerList(app, token)).map((c) => c.nickname)).toContain('李四');
      const other = openDatabase(file);
      other.prepare("UPDATE customers SET nickname = '李四娘' WHERE nickname = '李四'").run();
      other.close();
      expect((await customerList(app, token)).map((c) => c.nickname)).toContain('李四娘');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a long customer list', () => {
  it('is whole, and gzipped for a client that accepts it', async () => {
    const db = buildFixture();
    // An hour before the fixture's now, in seconds, so the orders are already past when the list
    // is asked for.
    const at = FIXTURE_NOW / 1000 - 3600;
    const customer = db.prepare(
      `INSERT INTO customers (chain_id, studio_id, nickname, gender, level, photo_url, registered_at)
       VALUES (1, 1, ?, 'f', 1, '/photos/avatar/5.png', 0)`,
    );
    const order = db.prepare(
      `INSERT INTO orders (chain_id, studio_id, customer_id, craftsman_id, created, appoint_at, state,
         total_cents, rebate_cents, paid_cents) VALUES (1, 1, ?, 1, ?, ?, 'paid', 100, 0, 100)`,
    );
    db.transaction(() => {
      // The inner run inserts the customer first, and its row id becomes the order's customer_id.
      // One transaction around all 6,000 inserts spares a commit for each.
      for (let i = 0; i < 3000; i++) order.run(customer.run(`长长的名字客户${i}`).lastInsertRowid, at, at);
    })();
    // The orders went straight into the table, so the rollups have to be rebuilt before the server
    // reads them.
    rebuildRollups(db);
    const { app, token } = await start({ db });
    const url = `/api_v2/Boss/vips?oauth_token_secret=${token}&day=all&uid=0`;
    const plain = await app.inject({ method: 'GET', url });
    const zipped = await app.inject({
      method: 'GET',
      url,
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers.vary).toContain('accept-encoding');
    expect(zipped.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
    const list = JSON.parse(gunzipSync(zipped.rawPayload).toString('utf8')).data as unknown[];
    // The 3,000 added here and the fixture's own 3 paying customers.
    expect(list).toHaveLength(3003);
    expect(plain.json().data).toEqual(list);

    // 3,000 of them spend the same: pages split ties, and neither lose nor repeat a customer.
    const reports = new Reports(db, { orderListLimit: 0, customerListLimit: 0 });
    const scope = { chainId: 1, timeZone: 'Asia/Shanghai', studioId: 0 };
    const all = resolvePeriod('all', FIXTURE_NOW / 1000, scope.timeZone) ?? assert.fail('all');
    const text = (size: number, r = reports) => [...r.customerList(scope, all, '', size).pieces()].join('');
    // A page larger than the 3,003 customers gives the whole list in one go, the measure for the
    // smaller pages.
    const whole = text(100_000);
    const ids = (json: unknown) => (json as Array<{ id: number }>).map((c) => c.id);
    expect(ids(JSON.parse(whole))).toEqual(ids(list));
    // Pages of 7 divide 3,003 evenly into 429, so the end comes after a full page; pages of 1,000
    // leave a last one of 3.
    for (const size of [1, 7, 1000]) expect(text(size)).toBe(whole);
    const limited = new Reports(db, { orderListLimit: 0, customerListLimit: 1500 });
    // 1,500 is 214 pages of 7 and 2 more, so the limit falls inside a page and must cut it there.
    expect(text(7, limited)).toBe(JSON.stringify(JSON.parse(whole).slice(0, 1500)));
  });
});
