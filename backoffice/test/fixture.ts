// A small hand-made chain for the tests, with totals known by hand (see the comments).
import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../auth';
import { createDatabase, type Db } from '../db';
import { rebuildRollups } from '../rollups';
import { buildServer, type ServerDeps } from '../server';
import { defaultSettings, type Settings } from '../settings';

/** Wednesday 2024-03-13 10:00 in Shanghai (02:00 UTC). Monday of that week: 2024-03-11. */
export const FIXTURE_NOW = Date.parse('2024-03-13T10:00:00+08:00');
export const FIXTURE_PHONE = '13800000001';
export const FIXTURE_PASSWORD = 'fixture-password';
export const OTHER_PHONE = '13900000002';
export const OTHER_PASSWORD = 'other-password';
/** Studio 1 (静安店, direct) and 2 (徐汇店, franchise) belong to chain 1; studio 3 to chain 2. */
export const OTHER_CHAIN_STUDIO = 3;
export const OTHER_CHAIN_CATEGORY = 3;

/** Unix seconds of a Shanghai wall-clock time "YYYY-MM-DD HH:mm". */
export const sh = (wall: string) => Date.parse(`${wall.replace(' ', 'T')}:00+08:00`) / 1000;

const LEGACY_COST = { N: 2 ** 14 };

const yuan = (n: number) => Math.round(n * 100);

// Hashing is the slow part; share the hashes between fixtures.
let hashes: { own: string; other: string } | undefined;

export function buildFixture(): Db {
  const db = createDatabase();
  // At the old cost: quick for the many test logins, and old hashes must keep verifying anyway.
  hashes ??= {
    own: hashPassword(FIXTURE_PASSWORD, LEGACY_COST),
    other: hashPassword(OTHER_PASSWORD, LEGACY_COST),
  };
  const run = (sql: string, ...rows: unknown[][]) => {
    const st = db.prepare(sql);
    for (const r of rows) st.run(...r);
  };
  run(
    'INSERT INTO chains (id, name, time_zone) VALUES (?, ?, ?)',
    [1, '测试连锁', 'Asia/Shanghai'],
    [2, '别家连锁', 'Asia/Shanghai'],
  );
  run(
    'INSERT INTO studios (id, chain_id, name, kind, opened_at) VALUES (?, ?, ?, ?, ?)',
    [1, 1, '静安店', 'direct', sh('2020-01-01 00:00')],
    [2, 1, '徐汇店', 'franchise', sh('2021-01-01 00:00')],
    [3, 2, '西湖店', 'direct', sh('2021-01-01 00:00')],
  );
  run(
    'INSERT INTO craft_types (id, chain_id, name, sort) VALUES (?, ?, ?, ?)',
    [1, 1, '发型师', 0],
    [2, 1, '美甲师', 1],
    [3, 2, '发型师', 0],
  );
  run(
    'INSERT INTO service_categories (id, chain_id, craft_type_id, name, sort) VALUES (?, ?, ?, ?, ?)',
    [1, 1, 1, '美发', 0],
    [2, 1, 2, '美甲', 1],
    [3, 2, 3, '美发', 0],
  );
  run(
    'INSERT INTO services (id, chain_id, category_id, name, price_cents) VALUES (?, ?, ?, ?, ?)',
    [1, 1, 1, '剪发', yuan(100)],
    [2, 1, 1, '染发', yuan(300)],
    [3, 1, 2, '美甲', yuan(80)],
    [4, 2, 3, '剪发', yuan(50)],
  );
  run(
    'INSERT INTO craftsmen (id, chain_id, studio_id, craft_type_id, name, level) VALUES (?, ?, ?, ?, ?, ?)',
    [1, 1, 1, 1, '王师傅', 3],
    [2, 1, 1, 2, '李美甲', 1],
    [3, 1, 2, 1, '赵老师', 2],
    [4, 2, 3, 3, '钱师傅', 1],
  );
  const photo = (n: number) => `https://img.example.com/p/${n}.jpg`;
  run(
    `INSERT INTO customers (id, chain_id, studio_id, nickname, gender, level, photo_url, registered_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [1, 1, 1, '张三', 'm', 2, photo(1), sh('2023-06-01 10:00')],
    [2, 1, 1, '李四', 'f', 1, photo(2), sh('2023-06-01 11:00')],
    [3, 1, 2, '王五', 'f', 1, photo(3), sh('2024-03-12 08:00')], // yesterday
    [4, 1, 2, '赵六', 'm', 1, photo(4), sh('2024-03-13 08:30')], // today, never orders
    [5, 2, 3, '孙七', 'f', 1, photo(5), sh('2023-01-01 10:00')],
  );
  // id, studio, customer, craftsman, created, state, total, rebate, paid, services
  const orders: Array<[number, number, number, number, string, string, number, number, number, number[]]> = [
    [1, 1, 1, 1, '2024-03-13 00:30', 'paid', 400, 20, 380, [1, 2]], // today, 16:30 UTC the day before
    [2, 1, 2, 2, '2024-03-13 09:00', 'paid', 80, 0, 80, [3]],
    [3, 2, 3, 3, '2024-03-13 09:30', 'cancelled', 100, 0, 0, [1]],
    [4, 1, 1, 1, '2024-03-12 23:30', 'paid', 100, 0, 100, [1]], // yesterday, 15:30 UTC
    [5, 2, 2, 3, '2024-03-11 10:00', 'refunded', 300, 0, 300, [2]], // Monday
    [11, 2, 3, 3, '2024-03-12 11:00', 'paid', 100, 0, 100, [1]], // yesterday; 王五's first paid order
    [6, 1, 2, 1, '2024-03-10 20:00', 'paid', 100, 0, 100, [1]], // Sunday: last week, this month
    [7, 2, 1, 3, '2024-02-20 15:00', 'paid', 400, 40, 360, [2, 1]], // last month
    [8, 1, 2, 2, '2024-02-29 23:59', 'paid', 80, 0, 80, [3]], // last month, its last minute
    [9, 1, 2, 2, '2024-03-01 00:30', 'paid', 80, 0, 80, [3]], // this month, 16:30 UTC on Feb 29
    [10, 3, 5, 4, '2024-03-13 09:00', 'paid', 50, 0, 50, [4]], // the other chain
  ];
  const orderSt = db.prepare(
    `INSERT INTO orders (id, chain_id, studio_id, customer_id, craftsman_id, created, appoint_at, state,
       total_cents, rebate_cents, paid_cents) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const itemSt = db.prepare(
    'INSERT INTO order_items (order_id, position, service_id, price_cents) VALUES (?, ?, ?, ?)',
  );
  const prices: Record<number, number> = { 1: 100, 2: 300, 3: 80, 4: 50 };
  for (const [id, studio, customer, craftsman, created, state, total, rebate, paid, services] of orders) {
    const chain = studio === 3 ? 2 : 1;
    const at = sh(created);
    orderSt.run(
      id,
      chain,
      studio,
      customer,
      craftsman,
      at,
      at + 4 * 3600,
      state,
      yuan(total),
      yuan(rebate),
      yuan(paid),
    );
    services.forEach((s, pos) => {
      itemSt.run(id, pos, s, yuan(prices[s] ?? 0));
    });
  }
  run(
    'INSERT INTO topups (chain_id, studio_id, customer_id, created, amount_cents) VALUES (?, ?, ?, ?, ?)',
    [1, 1, 1, sh('2024-03-13 09:10'), yuan(1000)],
    [1, 2, 2, sh('2024-03-10 12:00'), yuan(500)],
    [2, 3, 5, sh('2024-03-13 09:10'), yuan(9999)],
  );
  run(
    'INSERT INTO balance_spends (chain_id, studio_id, customer_id, order_id, created, amount_cents) VALUES (?, ?, ?, ?, ?, ?)',
    [1, 1, 2, 2, sh('2024-03-13 09:00'), yuan(80)],
  );
  run(
    'INSERT INTO gifts (chain_id, studio_id, customer_id, created, amount_cents, reason) VALUES (?, ?, ?, ?, ?, ?)',
    [1, 1, 1, sh('2024-03-13 09:10'), yuan(100), '充值赠送'],
  );
  run('INSERT INTO withdrawals (chain_id, studio_id, created, amount_cents) VALUES (?, ?, ?, ?)', [
    1,
    2,
    sh('2024-03-11 10:00'),
    yuan(2000),
  ]);
  run('INSERT INTO refunds (chain_id, studio_id, order_id, created, amount_cents) VALUES (?, ?, ?, ?, ?)', [
    1,
    2,
    5,
    sh('2024-03-12 12:00'),
    yuan(300),
  ]);
  run(
    'INSERT INTO reviews (chain_id, studio_id, order_id, created, rating, content) VALUES (?, ?, ?, ?, ?, ?)',
    [1, 1, 1, sh('2024-03-13 09:40'), 5, '很好'],
    [1, 1, 4, sh('2024-03-12 23:50'), 1, '很差'],
    [1, 2, 7, sh('2024-02-21 10:00'), 2, '一般'],
    [2, 3, 10, sh('2024-03-13 09:40'), 1, '别家的差评'],
  );
  run(
    'INSERT INTO owners (id, chain_id, phone, password_hash, name) VALUES (?, ?, ?, ?, ?)',
    [1, 1, FIXTURE_PHONE, hashes.own, '测试老板'],
    [2, 2, OTHER_PHONE, hashes.other, '别家老板'],
  );
  run(
    'INSERT INTO android_versions (code, version_name, apk_url, released_at) VALUES (?, ?, ?, ?)',
    [1, '1.0.0', 'https://example.com/a-1.0.0.apk', sh('2023-01-01 00:00')],
    [3, '1.2.0', 'https://example.com/a-1.2.0.apk', sh('2024-03-01 00:00')],
    [2, '1.1.0', 'https://example.com/a-1.1.0.apk', sh('2023-06-01 00:00')],
  );
  rebuildRollups(db);
  return db;
}

/** Logs in through the API and returns the reply body. */
export async function loginReply(
  app: FastifyInstance,
  fields: Record<string, string> = { phone: FIXTURE_PHONE, password: FIXTURE_PASSWORD },
  path = '/api_v2//BossOauth/bossLogin',
) {
  const res = await app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ os: 'Android', device_tokens: '', ...fields }).toString(),
  });
  return {
    statusCode: res.statusCode,
    body: res.json() as { status: string; msg: string; data: Record<string, unknown> },
  };
}

export async function loginToken(app: FastifyInstance, phone = FIXTURE_PHONE, password = FIXTURE_PASSWORD) {
  const { body } = await loginReply(app, { phone, password });
  const token = body.data.oauth_token_secret;
  if (typeof token !== 'string') throw new Error(`login failed: ${body.msg}`);
  return token;
}

/** GET of a report with the given parameters; returns the parsed body. */
export async function report(app: FastifyInstance, path: string, params: Record<string, string>) {
  const res = await app.inject({ method: 'GET', url: `/api_v2/${path}?${new URLSearchParams(params)}` });
  return { statusCode: res.statusCode, body: res.json() as { status: string; msg: string; data: unknown } };
}

/** Settings and dependencies of a server under test; what is not given is the default. */
export type TestOptions = Partial<Settings> & Partial<ServerDeps>;

/** A server on the fixture (or the given database), its clock at FIXTURE_NOW, serving no application. */
export function serve(options: TestOptions = {}): Promise<FastifyInstance> {
  const { db, now, log, ...settings } = options;
  return buildServer(
    { ...defaultSettings(), staticDir: null, ...settings },
    { db: db ?? buildFixture(), now: now ?? (() => FIXTURE_NOW), log },
  );
}
