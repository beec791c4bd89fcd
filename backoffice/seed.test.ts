// @vitest-environment node
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { verifyPassword } from './auth';
import { createDatabase, type Db } from './db';
import { seedDatabase } from './seed';
import { resolvePeriod } from './time';

/**
 * A Wednesday afternoon in Shanghai, on a whole second: late enough for orders today, and `NOW /
 * 1000` stays an integer.
 */
const NOW = Date.parse('2024-03-13T15:20:00+08:00');
/**
 * `owners` is left out because the second owner's password is random on each run, so its hash
 * would change the digest. The pinned test compares the other owner columns by themselves.
 */
const TABLES = [
  'chains',
  'studios',
  'craft_types',
  'craftsmen',
  'service_categories',
  'services',
  'customers',
  'orders',
  'order_items',
  'topups',
  'balance_spends',
  'gifts',
  'withdrawals',
  'refunds',
  'reviews',
  'android_versions',
  'rollup_studio',
  'rollup_service',
  'rollup_category',
  'rollup_craftsman',
  'rollup_customer',
];

/**
 * Each call fills a fresh database, so ids start from 1 again. The fixed password keeps
 * `generatedPassword` null and the result comparable.
 */
function seeded(seed: number, orders = 3000, now = NOW) {
  const db = createDatabase();
  const result = seedDatabase(db, { orders, seed, now, ownerPassword: 'pw-for-tests' });
  return { db, result };
}

/**
 * Reduces all generated tables to one hash. Rows are hashed as arrays of values, so a renamed
 * column leaves the digest alone, while a new, removed or moved column changes it.
 */
function digest(db: Db): string {
  const h = createHash('sha256');
  for (const t of TABLES) {
    const rows = db
      .prepare(`SELECT * FROM ${t}`)
      .raw()
      .all()
      .map((r) => JSON.stringify(r));
    // Sorted because a SELECT without ORDER BY promises no row order; the order of TABLES still
    // counts.
    h.update(rows.sort().join('\n'));
  }
  return h.digest('hex');
}

describe('seed', () => {
  it('gives the same data for the same seed and moment, and other data for another seed', () => {
    const a = digest(seeded(5).db);
    expect(digest(seeded(5).db)).toBe(a);
    expect(digest(seeded(6).db)).not.toBe(a);
    // The same seed one day later: the window moves with `now`, and every order time with it.
    expect(digest(seeded(5, 3000, NOW + 86_400_000).db)).not.toBe(a);
    // Four seeds, each hashing two passwords at full cost.
  }, 30_000);

  // Pinned from the generator as it stood when it was split into steps: a change of this digest is
  // a change of the demo data (and of every figure the browser tests expect from it), never a refactor.
  it('gives the data it always gave for one seed', () => {
    // The counts follow from 3000 orders: the square root of 3000 / 470 is about 2.5, rounded to 3
    // studios, and a tenth of the orders gives 300 customers. They cover the first chain only.
    const { db, result } = seeded(5);
    const owners = db.prepare('SELECT id, chain_id, phone, name FROM owners ORDER BY id').raw().all();
    expect({ digest: digest(db), owners, result }).toEqual({
      digest: '6c1a678ab4045f170cdf91e82fe8015e30358e6185c8f84f163d231248a17a2f',
      owners: [
        [1, 1, '13800138000', '演示老板'],
        [2, 2, '13900139000', '另一位老板'],
      ],
      result: {
        chainId: 1,
        otherChainId: 2,
        ownerPhone: '13800138000',
        otherOwnerPhone: '13900139000',
        generatedPassword: null,
        counts: { studios: 3, craftsmen: 23, customers: 300, orders: 3000 },
      },
    });
  });

  // Two far ends of the options. The first window crosses the start of daylight saving in New York
  // on 10 March 2024, so its days are not all 24 hours long. The second has today as its only day
  // and a single order, while the other chain still gets its minimum of 50.
  it.each([
    {
      seed: 9,
      orders: 12_000,
      days: 60,
      timeZone: 'America/New_York',
      digest: '19053740ae64148d50338633a7889b542f3f9ca1a79cd5e9444b5d5c352a8803',
    },
    {
      seed: 1,
      orders: 1,
      days: 0,
      timeZone: 'Asia/Shanghai',
      digest: 'f4d4d1025cbb256f35b9e39a3ce036d91d0c13ffe51aa4c881e4ebf17286a067',
    },
  ])('gives the data it always gave for seed $seed, $orders orders over $days days in $timeZone', (o) => {
    const db = createDatabase();
    seedDatabase(db, { ...o, now: NOW, ownerPassword: 'pw-for-tests' });
    expect(digest(db)).toBe(o.digest);
  });

  it('spreads the orders up to the seeding moment, with orders today and yesterday', () => {
    const { db, result } = seeded(1);
    const nowS = NOW / 1000;
    const range = db.prepare(
      'SELECT MIN(created) AS first, MAX(created) AS last, COUNT(*) AS n FROM orders WHERE chain_id = ?',
    );
    const r = range.get(result.chainId) as { first: number; last: number; n: number };
    expect(r.n).toBe(3000);
    expect(r.last).toBeLessThanOrEqual(nowS);
    // The window opens 400 days back and takes about six orders a day at first, so the earliest
    // order must fall within its first days.
    expect(nowS - r.first).toBeGreaterThan(395 * 86_400);
    // Both periods are half-open: an order at exactly midnight belongs to the day that begins.
    for (const code of ['today', 'yesterday']) {
      const p = resolvePeriod(code, nowS, 'Asia/Shanghai');
      const n = db
        .prepare('SELECT COUNT(*) AS n FROM orders WHERE chain_id = ? AND created >= ? AND created < ?')
        .get(result.chainId, p?.start, p?.end) as { n: number };
      expect(n.n, code).toBeGreaterThan(0);
    }
    const items = db
      .prepare(
        'SELECT MIN(c) AS lo, MAX(c) AS hi FROM (SELECT COUNT(*) AS c FROM order_items GROUP BY order_id)',
      )
      .get();
    // The two bounds that the weights in `chooseServices` allow; over this many orders both are
    // reached.
    expect(items).toEqual({ lo: 1, hi: 3 });
  });

  it('has more orders at weekends and in the afternoon', () => {
    const { db } = seeded(2, 6000);
    // SQLite formats times in UTC, so eight hours are added to get the Shanghai weekday, with '0'
    // for Sunday. The orders of both chains are counted.
    const byWeekday = db
      .prepare(
        `SELECT strftime('%w', created + 8 * 3600, 'unixepoch') AS wd, COUNT(*) AS n FROM orders GROUP BY wd`,
      )
      .all() as Array<{ wd: string; n: number }>;
    const n = (wd: string) => byWeekday.find((r) => r.wd === wd)?.n ?? 0;
    // Saturday weighs 1.5 and Tuesday 0.85, a ratio of about 1.76; the bound of 1.3 leaves room
    // for chance.
    expect(n('6')).toBeGreaterThan(n('2') * 1.3);
    const hour = (lo: number, hi: number) =>
      (
        db
          .prepare(
            `SELECT COUNT(*) AS n FROM orders WHERE CAST(strftime('%H', created + 8 * 3600, 'unixepoch') AS INTEGER) BETWEEN ? AND ?`,
          )
          .get(lo, hi) as { n: number }
      ).n;
    // The hours 14 to 17 weigh 19 together and 8 to 11 weigh 7, about 2.7 times as much, well
    // above the bound of 1.5.
    expect(hour(14, 17)).toBeGreaterThan(hour(8, 11) * 1.5);
  });

  it('keeps a second chain with its own owner, and stores passwords only as scrypt hashes', async () => {
    const db = createDatabase();
    // No password is given here, so the seed has to make one and hand it back.
    const result = seedDatabase(db, { orders: 500, now: NOW });
    // Nine random bytes are exactly 12 base64url characters, without padding.
    expect(result.generatedPassword).toMatch(/^[A-Za-z0-9_-]{12}$/);
    const owners = db
      .prepare('SELECT chain_id, phone, password_hash FROM owners ORDER BY id')
      .all() as Array<{
      chain_id: number;
      phone: string;
      password_hash: string;
    }>;
    expect(owners.map((o) => [o.chain_id, o.phone])).toEqual([
      [result.chainId, '13800138000'],
      [result.otherChainId, result.otherOwnerPhone],
    ]);
    expect(owners[0]?.password_hash).toMatch(/^scrypt\$/);
    expect(owners[0]?.password_hash).not.toContain(result.generatedPassword);
    // The returned password has to open the stored hash, as nothing else reveals it.
    expect(await verifyPassword(result.generatedPassword ?? '', owners[0]?.password_hash ?? null)).toBe(true);
    const other = db.prepare('SELECT COUNT(*) AS n FROM studios WHERE chain_id = ?').get(result.otherChainId);
    expect(other).toEqual({ n: 2 });
  });

  // The browser tests compute expected figures from the orders table; the rollups must agree.
  it.each(['today', 'yesterday', 'week', 'month', 'last', 'all'])(
    'rollups match the orders for %s',
    (code) => {
      const { db, result } = seeded(3);
      const p = resolvePeriod(code, NOW / 1000, 'Asia/Shanghai');
      const start = p?.start ?? 0;
      // A period without bounds is read as everything from 0 up, so the same query serves `all`.
      const end = p?.end ?? Number.MAX_SAFE_INTEGER;
      // Studio 0 stands for the whole chain. 1 and 2 belong to the first chain, since its studios
      // are inserted first into an empty database.
      for (const studio of [0, 1, 2]) {
        // Every order counts, but income and customers come from paid ones only. Customers are
        // distinct: one who paid at two studios counts once for the chain, so the chain's figure
        // cannot be checked by adding up studios.
        const raw = db
          .prepare(
            `SELECT COUNT(*) AS orders, COALESCE(SUM(CASE WHEN state = 'paid' THEN paid_cents END), 0) AS income_cents,
                COUNT(DISTINCT CASE WHEN state = 'paid' THEN customer_id END) AS customers
         FROM orders WHERE chain_id = ? AND (? = 0 OR studio_id = ?) AND created >= ? AND created < ?`,
          )
          .get(result.chainId, studio, studio, start, end);
        // A bucket without orders may have no rollup row, which must mean the same as zeros.
        const rolled = db
          .prepare(
            `SELECT orders, income_cents, customers FROM rollup_studio
         WHERE chain_id = ? AND studio_id = ? AND grain = ? AND bucket = ?`,
          )
          .get(result.chainId, studio, p?.grain, p?.bucket) ?? { orders: 0, income_cents: 0, customers: 0 };
        expect(rolled, `studio ${studio}`).toEqual(raw);
      }
    },
  );
});
