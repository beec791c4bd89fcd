// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, assert, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from './db';
import { ORDER_PAGE_SIZE, Reports, type Scope } from './reports';
import { settingsFromEnv } from './settings';
import { buildFixture, FIXTURE_NOW, loginToken, report, serve, sh } from './test/fixture';
import { type Period, resolvePeriod } from './time';
import { JsonStream, JsonText, type Turn } from './wire';

// Far more orders than a page, many sharing one creation second, so that pages split ties.
const EXTRA = 2_345;
/**
 * Shared by every third extra order (i = 0, 3, ... 2343), 782 in all. Among these only the id can
 * decide the order.
 */
const TIE_AT = sh('2024-01-05 12:00');

function bigFixture(): Db {
  const db = buildFixture();
  const order = db.prepare(
    `INSERT INTO orders (id, chain_id, studio_id, customer_id, craftsman_id, created, appoint_at, state,
       total_cents, rebate_cents, paid_cents) VALUES (?, 1, ?, 1, 1, ?, ?, 'paid', 100, 0, 100)`,
  );
  const item = db.prepare(
    'INSERT INTO order_items (order_id, position, service_id, price_cents) VALUES (?, 0, 1, 100)',
  );
  // One transaction commits the 4,690 inserts together instead of one by one.
  db.transaction(() => {
    for (let i = 0; i < EXTRA; i++) {
      const id = 1000 + i;
      // Order 1001 falls 600 s after the start of 2023, 1002 at 1200 s, and 1003 on the shared
      // second again. Times therefore do not rise with the ids, and a list sorted by id alone
      // would come out wrong.
      const created = i % 3 === 0 ? TIE_AT : sh('2023-01-01 00:00') + i * 600;
      // Even i goes to studio 1 and odd i to studio 2, so the tied orders are spread over both
      // studios.
      order.run(id, i % 2 === 0 ? 1 : 2, created, created + 3600);
      item.run(id);
    }
  })();
  return db;
}

type Row = { id: number; created: number };

/**
 * The reference the served lists are compared with: one plain query without pages, newest first
 * and the higher id first among equal seconds. The condition is pasted into the SQL, its values
 * are bound.
 */
function expected(db: Db, where: string, ...args: unknown[]): number[] {
  return db
    .prepare(`SELECT id FROM orders WHERE ${where} ORDER BY created DESC, id DESC`)
    .pluck()
    .all(...args) as number[];
}

const text = (s: JsonStream) => [...s.pieces()].join('');

/**
 * Takes the fixture's clock in seconds, hence the division. An unknown code throws here, so a
 * mistyped one cannot pass as an empty period.
 */
function period(code: string): Period {
  const p = resolvePeriod(code, FIXTURE_NOW / 1000, 'Asia/Shanghai');
  if (!p) throw new Error(`no period ${code}`);
  return p;
}

let db: Db;
let app: FastifyInstance;
let token: string;

// One database and server serve the tests that only read orders. Tests that add orders or drop a
// table build their own, or the expected lists here would shift.
beforeAll(async () => {
  db = bigFixture();
  app = await serve({ db, now: () => FIXTURE_NOW });
  token = await loginToken(app);
});
afterAll(() => app.close());

describe('the order list of the back office', () => {
  it('serves every order of "累计" for the chain, newest first, each once, in a valid envelope', async () => {
    const { statusCode, body } = await report(app, 'Boss/order_list', {
      oauth_token_secret: token,
      day: 'all',
      uid: '0',
    });
    expect(statusCode).toBe(200);
    expect(body.status).toBe('1');
    const ids = (body.data as Row[]).map((o) => o.id);
    // More than the extra orders alone, so the fixture's own orders are in the list too. The
    // comparison below then catches a missing, repeated or misplaced id.
    expect(ids.length).toBeGreaterThan(EXTRA);
    expect(ids).toEqual(expected(db, 'chain_id = 1'));
  });

  it.each([
    ['all', '2', 'studio_id = 2'],
    ['week', '0', 'chain_id = 1 AND created >= ? AND created < ?'],
  ])('serves every order of "%s" for studio "%s" and nothing of another chain', async (day, uid, where) => {
    const { body } = await report(app, 'Boss/order_list', { oauth_token_secret: token, day, uid });
    const ids = (body.data as Row[]).map((o) => o.id);
    const p = period(day);
    // The "week" row binds its two placeholders to the period's bounds: the start belongs to the
    // period, the end does not. The studio row has no placeholder and gets no arguments.
    expect(ids).toEqual(expected(db, where, ...(where.includes('?') ? [p.start, p.end] : [])));
    // The studio row's condition names no chain, so the comparison above would not notice a
    // foreign order there; this line does.
    expect(ids).not.toContain(10);
  });

  it.each([1, 2, 7, 1000])('gives the same list in pages of %i', (size) => {
    const reports = new Reports(db, { orderListLimit: 0, customerListLimit: 200 });
    const scope: Scope = { chainId: 1, timeZone: 'Asia/Shanghai', studioId: 0 };
    const all = period('all');
    // A page of 100,000 takes in the whole list at once and gives the text the smaller pages must
    // reproduce, commas and brackets included. Pages of 1, 2 and 7 cut through the 782 tied
    // orders, where going on from the creation second alone would skip or repeat some.
    const whole = text(reports.orderList(scope, all, 100_000));
    expect(text(reports.orderList(scope, all, size))).toBe(whole);
    // Guards against every page size giving the same incomplete list.
    expect(JSON.parse(whole)).toHaveLength(expected(db, 'chain_id = 1').length);
  });

  // The rows cover a limit within the first page (5 of 1000), one that cuts the second page (1000
  // + 200), and one that ends inside a late page (171 pages of 7 make 1197, then 3 more).
  it.each([
    [5, 1000],
    [1200, 1000],
    [1200, 7],
  ])('with a limit of %i set (pages of %i), serves that many of the newest', (limit, size) => {
    const reports = new Reports(db, { orderListLimit: limit, customerListLimit: 200 });
    const scope: Scope = { chainId: 1, timeZone: 'Asia/Shanghai', studioId: 0 };
    const list = JSON.parse(text(reports.orderList(scope, period('all'), size)));
    expect(list.map((o: Row) => o.id)).toEqual(expected(db, 'chain_id = 1').slice(0, limit));
  });

  it('a fault after the first page ends the list unfinished, never with a closing bracket', () => {
    const own = bigFixture();
    const reports = new Reports(own, { orderListLimit: 0, customerListLimit: 200 });
    const scope: Scope = { chainId: 1, timeZone: 'Asia/Shanghai', studioId: 0 };
    // Stepped by hand, so that the table can vanish between two pages.
    const pages = reports.orderList(scope, period('all'), 1000).pieces()[Symbol.iterator]();
    const first = pages.next();
    expect(first.value).toMatch(/^\[\{/);
    own.exec('DROP TABLE order_items');
    // The error leaves the iterator before any closing bracket is yielded. A client then holds
    // text that does not parse, not a shorter list that looks complete.
    expect(() => pages.next()).toThrow(/order_items/);
  });

  it('a period without orders is the empty list', () => {
    const reports = new Reports(db, { orderListLimit: 0, customerListLimit: 200 });
    const scope: Scope = { chainId: 2, timeZone: 'Asia/Shanghai', studioId: 0 };
    // With no row to write, the brackets must still come out, since the envelope around the list
    // would not be valid JSON without them.
    expect(text(reports.orderList(scope, period('yesterday')))).toBe('[]');
  });
});

describe('the order list limit setting', () => {
  it.each([
    [undefined, 0],
    ['', 0],
    ['0', 0],
    [' 300 ', 300],
  ])('ORDER_LIST_LIMIT=%j gives %i (0: every order)', (raw, limit) => {
    expect(settingsFromEnv({ ORDER_LIST_LIMIT: raw }).orderListLimit).toBe(limit);
  });

  // The message has to name the variable, because the start-up code prints it as the operator's
  // only hint. '1e400' looks numeric but overflows to Infinity in JavaScript.
  it.each(['-1', 'all', '1e400', '5; DROP TABLE orders'])(
    'ORDER_LIST_LIMIT=%j is refused at start',
    (raw) => {
      expect(() => settingsFromEnv({ ORDER_LIST_LIMIT: raw })).toThrow(/ORDER_LIST_LIMIT/);
    },
  );
});

describe('order lists kept between requests', () => {
  const scope: Scope = { chainId: 1, timeZone: 'Asia/Shanghai', studioId: 0 };
  // A kept list comes back directly and a build as a promise. Failing on a promise makes a test
  // that forgot to await say so.
  const served = (s: JsonText | JsonStream | Promise<unknown>) =>
    s instanceof JsonText ? s.text : s instanceof JsonStream ? text(s) : assert.fail('a list, not a promise');
  const addOrder = (on: Db, id: number, created: number) => {
    on.prepare(
      `INSERT INTO orders (id, chain_id, studio_id, customer_id, craftsman_id, created, appoint_at, state,
         total_cents, rebate_cents, paid_cents) VALUES (?, 1, 1, 1, 1, ?, ?, 'paid', 100, 0, 100)`,
    ).run(id, created, created);
    on.prepare(
      'INSERT INTO order_items (order_id, position, service_id, price_cents) VALUES (?, 0, 1, 100)',
    ).run(id);
  };

  it('serve, once built, the very text of a fresh build, kept through session writes', async () => {
    const own = bigFixture();
    const reports = new Reports(own, { orderListLimit: 0, customerListLimit: 0 });
    const first = await reports.keptOrderList(scope, period('all'));
    expect(first).toBeInstanceOf(JsonText);
    const kept = reports.keptOrderList(scope, period('all'));
    // Not awaited on purpose: a kept list is returned at once, and the same object shows that
    // nothing was rebuilt.
    expect(kept).toBe(first);
    expect(served(first)).toBe(
      text(new Reports(own, { orderListLimit: 0, customerListLimit: 0 }).orderList(scope, period('all'))),
    );

    // Sessions carry no counting trigger, and a connection's own commits leave its data_version as
    // it was, so the facts version stays the same through both writes.
    own.prepare("UPDATE sessions SET os = 'ios', device_tokens = 'a-new-device'").run();
    own
      .prepare(
        "INSERT INTO sessions (token_hash, owner_id, os, device_tokens, created_at, expires_at) VALUES ('x', 1, '', '', 0, 1)",
      )
      .run();
    expect(reports.keptOrderList(scope, period('all'))).toBe(kept);

    // This insert fires the trigger on orders and so outdates the kept text. A minute before the
    // fixture's clock makes it the newest order, expected first.
    addOrder(own, 90_001, FIXTURE_NOW / 1000 - 60);
    const after = served(await reports.keptOrderList(scope, period('all')));
    expect(JSON.parse(after)[0].id).toBe(90_001);
  });

  it('asked again while being built, share that one build; asked after a write, build afresh', async () => {
    const own = bigFixture();
    const reports = new Reports(own, { orderListLimit: 0, customerListLimit: 0 });
    let turns = 0;
    // Counts the steps of a build: each turn reads one piece, and the turn that finds the end
    // counts too.
    const counted: Turn = async (work) => {
      turns++;
      return work();
    };
    // A separate instance has a room of its own, so this measures a full build without filling the
    // room under test.
    await new Reports(own, { orderListLimit: 0, customerListLimit: 0 }).keptOrderList(
      scope,
      period('all'),
      counted,
    );
    const pages = turns;
    expect(pages).toBeGreaterThan(expected(own, 'chain_id = 1').length / ORDER_PAGE_SIZE);
    turns = 0;
    // All three asks are made before any build can finish: the first starts it, the others find it
    // under the same key and version. Three separate builds would triple the count checked below.
    const asks = [1, 2, 3].map(() => reports.keptOrderList(scope, period('all'), counted));
    const lists = await Promise.all(asks);
    expect(lists[1]).toBe(lists[0]);
    expect(lists[2]).toBe(lists[0]);
    expect(turns).toBe(pages);

    // Served kept, without a turn of the heavy queue.
    expect(reports.keptOrderList(scope, period('all'), counted)).toBe(lists[0]);
    expect(turns).toBe(pages);

    // Already settled on the old text when the write comes; a later write does not change a list
    // that was handed out.
    const before = reports.keptOrderList(scope, period('all'), counted);
    addOrder(own, 90_004, FIXTURE_NOW / 1000 - 60);
    const after = await reports.keptOrderList(scope, period('all'), counted);
    expect(before).toBe(lists[0]);
    expect(JSON.parse(served(after))[0].id).toBe(90_004);
    expect(reports.keptOrderList(scope, period('all'), counted)).toBe(after);
  });

  it('stream a list larger than their room each time, and let the oldest go first', async () => {
    const own = buildFixture();
    const size = (code: string) =>
      served(new Reports(own, { orderListLimit: 0, customerListLimit: 0 }).orderList(scope, period(code)))
        .length;
    // Exactly the characters of both lists. The room accepts a sum equal to its cap, so both stay;
    // one character less makes keeping "month" push out "all", the older one.
    const room = size('all') + size('month');
    const kept = (chars: number) =>
      new Reports(own, { orderListLimit: 0, customerListLimit: 0, keptListChars: chars });

    const both = kept(room);
    await both.keptOrderList(scope, period('all'));
    await both.keptOrderList(scope, period('month'));
    expect(both.keptOrderList(scope, period('all'))).toBeInstanceOf(JsonText);
    expect(both.keptOrderList(scope, period('month'))).toBeInstanceOf(JsonText);

    const one = kept(room - 1);
    await one.keptOrderList(scope, period('all'));
    await one.keptOrderList(scope, period('month'));
    // A promise means a new build has begun, so the list was no longer kept.
    expect(one.keptOrderList(scope, period('all'))).toBeInstanceOf(Promise);

    // Too large for the room, found out while building: streamed whole, every time.
    const none = kept(size('all') - 1);
    // The second round shows that the first left nothing behind: no kept text, and no held
    // characters that would change the outcome. The full length shows that streaming restarts from
    // the first page after a dropped build.
    for (let i = 0; i < 2; i++) {
      const again = await none.keptOrderList(scope, period('all'));
      expect(again).toBeInstanceOf(JsonStream);
      expect(served(again)).toHaveLength(size('all'));
    }
  });

  it('a build that fails part-way is not kept: its asks get the error, the next ask builds afresh', async () => {
    const own = bigFixture();
    const reports = new Reports(own, { orderListLimit: 0, customerListLimit: 0 });
    let turns = 0;
    const failing: Turn = async (work) => {
      // The first page is read and the second turn fails, so the build breaks with part of the
      // text already gathered.
      if (++turns === 2) throw new Error('database gone');
      return work();
    };
    // The second ask passes no failing turn, yet it joins the build the first one started and so
    // shares its error.
    const asks = [
      reports.keptOrderList(scope, period('all'), failing),
      reports.keptOrderList(scope, period('all')),
    ];
    for (const ask of asks) await expect(ask).rejects.toThrow('database gone');
    // The failed build was taken out of the builds in flight and never reached the kept lists, so
    // this ask starts from the first page.
    const list = await reports.keptOrderList(scope, period('all'));
    expect(JSON.parse(served(list as JsonText))).toHaveLength(expected(own, 'chain_id = 1').length);
  });

  const orderIds = async (on: FastifyInstance, secret: string, day: string) =>
    (
      (await report(on, 'Boss/order_list', { oauth_token_secret: secret, day, uid: '0' })).body.data as Row[]
    ).map((o) => o.id);

  it('show at once an order another connection inserted, and not the logins and dashboards between', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orders-'));
    try {
      const file = join(dir, 'chain.sqlite');
      // An in-memory database belongs to its one connection; written to a file, it can be opened
      // by a second one.
      writeFileSync(file, buildFixture().serialize());
      const served = await serve({ db: openDatabase(file), now: () => FIXTURE_NOW });
      try {
        const secret = await loginToken(served);
        const before = await orderIds(served, secret, 'all');
        await loginToken(served);
        await report(served, 'Boss/caiwu', {
          oauth_token_secret: secret,
          day: 'today',
          uid: '0',
          device_tokens: 'd2',
        });
        expect(await orderIds(served, secret, 'all')).toEqual(before);
        // The server's triggers do not see this connection's writes. Its commit shows only in
        // data_version, the other half of the facts version.
        const other = openDatabase(file);
        addOrder(other, 90_002, FIXTURE_NOW / 1000 - 60);
        other.close();
        expect(await orderIds(served, secret, 'all')).toEqual([90_002, ...before]);
      } finally {
        await served.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('of "today" are a new list once the day turned in the chain\'s zone', async () => {
    const own = buildFixture();
    let clock = FIXTURE_NOW;
    addOrder(own, 90_003, FIXTURE_NOW / 1000 - 60);
    // The server reads the clock through this function, so assigning the variable moves its time
    // without a restart.
    const served = await serve({ db: own, now: () => clock });
    try {
      const secret = await loginToken(served);
      expect(await orderIds(served, secret, 'today')).toContain(90_003);
      // 10:00 in Shanghai on the 13th; the 14th begins 14 hours later.
      clock = FIXTURE_NOW + 14 * 3600_000 + 1000;
      // No order was written since the last ask, so the facts version is unchanged. A list kept
      // under the word "today" alone would be served again here, with yesterday's order in it.
      expect(await orderIds(served, secret, 'today')).toEqual([]);
      expect(await orderIds(served, secret, 'yesterday')).toContain(90_003);
    } finally {
      await served.close();
    }
  });

  it('are sent gzipped to a client that accepts it, the same list as served plain', async () => {
    const url = `/api_v2/Boss/order_list?oauth_token_secret=${token}&day=all&uid=0`;
    const plain = await app.inject({ method: 'GET', url });
    expect(plain.body.length).toBeGreaterThan(256 * 1024);
    const zipped = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // Unzips the raw bytes, since the body read as text would garble gzip data.
    expect(gunzipSync(zipped.rawPayload).toString()).toBe(plain.body);
  });
});
