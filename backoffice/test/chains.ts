// Chains the proofs that the figures add up are run over, and the facts counted without any rollup.
import { createDatabase, type Db } from '../db';
import { rebuildRollups } from '../rollups';
import { seedDatabase } from '../seed';
import { buildFixture, sh } from './fixture';

type Row = Record<string, unknown>;

/** The fixture, with a refund of February's order taken in March and orders at March's last midnight. */
export function trickyChain(): Db {
  const db = buildFixture();
  const order = db.prepare(
    `INSERT INTO orders (id, chain_id, studio_id, customer_id, craftsman_id, created, appoint_at, state,
       total_cents, rebate_cents, paid_cents) VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
  );
  const item = db.prepare(
    'INSERT INTO order_items (order_id, position, service_id, price_cents) VALUES (?, 0, 1, 10000)',
  );
  const add = (
    id: number,
    studio: number,
    customer: number,
    craftsman: number,
    at: number,
    state: string,
  ) => {
    order.run(id, studio, customer, craftsman, at, at, state, 10000, state === 'cancelled' ? 0 : 10000);
    item.run(id);
  };
  add(20, 1, 3, 1, sh('2024-03-30 23:59') + 59, 'paid'); // 王五 at his second studio
  add(21, 2, 3, 3, sh('2024-03-31 00:00'), 'paid');
  add(22, 2, 1, 3, sh('2024-02-13 09:59'), 'paid'); // last month, before the same point of the 13th
  add(23, 1, 2, 2, sh('2024-03-12 10:00'), 'refunded'); // yesterday, at the very second of today's cut
  db.prepare(
    'INSERT INTO refunds (chain_id, studio_id, order_id, created, amount_cents) VALUES (1, 2, 7, ?, 36000)',
  ).run(sh('2024-03-05 12:00'));
  rebuildRollups(db);
  return db;
}

export function demoChain(): Db {
  const db = createDatabase();
  seedDatabase(db, {
    orders: 1500,
    seed: 11,
    now: Date.parse('2024-03-13T10:00:00+08:00'),
    ownerPassword: 'demo-secret',
  });
  return db;
}

/** What the facts hold in [from, to) for a scope, counted here without any rollup. */
export function factsBetween(db: Db, studio: number, from: number, to: number) {
  const own = studio === 0 ? 'chain_id = 1' : `studio_id = ${studio}`;
  const one = (sql: string) => Number(Object.values(db.prepare(sql).get(from, to) as Row)[0] ?? 0);
  const sum = (table: string) =>
    one(`SELECT COALESCE(SUM(amount_cents), 0) FROM ${table} WHERE ${own} AND created >= ? AND created < ?`);
  const orders = (state: string) =>
    one(`SELECT COUNT(*) FROM orders WHERE ${own} AND created >= ? AND created < ? AND state ${state}`);
  const customers = one(
    `SELECT COUNT(DISTINCT customer_id) FROM orders WHERE ${own} AND state = 'paid' AND created >= ? AND created < ?`,
  );
  const firsts = one(
    `SELECT COUNT(*) FROM (SELECT MIN(created) AS f FROM orders WHERE ${own} AND state = 'paid' GROUP BY customer_id)
     WHERE f >= ? AND f < ?`,
  );
  return {
    user: {
      total_user: one(
        `SELECT COUNT(*) FROM customers WHERE ${own} AND registered_at >= ? AND registered_at < ?`,
      ),
      user: customers,
      new_user: firsts,
      old_user: customers - firsts,
    },
    income: one(
      `SELECT COALESCE(SUM(paid_cents), 0) FROM orders WHERE ${own} AND state = 'paid' AND created >= ? AND created < ?`,
    ),
    recharge: sum('topups'),
    account: sum('balance_spends'),
    give: sum('gifts'),
    cashing: sum('withdrawals'),
    refund: sum('refunds'),
    order: {
      all: orders('IS NOT NULL'),
      valid_order: orders("= 'paid'"),
      tuikuan_order: orders("= 'refunded'"),
      c_order: orders("= 'cancelled'"),
    },
  };
}
