// @vitest-environment node
// The trend: each day's, week's and month's income, paid orders and paying customers are what the
// orders between its bounds hold, the stretch before it adjoins it, and it is served only when named.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from './db';
import { rebuildRollups } from './rollups';
import { demoChain, factsBetween, trickyChain } from './test/chains';
import { FIXTURE_PASSWORD, FIXTURE_PHONE, loginToken, report, serve } from './test/fixture';
import { MESSAGES } from './wire';

/**
 * One stretch of the trend. `start` and `end` are unix seconds with `end` exclusive, and `income`
 * is a decimal string, so it goes through `cents` before it is compared.
 */
type Point = {
  first_day: string;
  start: number;
  end: number;
  income: string;
  valid_order: number;
  user: number;
};
/**
 * Rounding is needed because the product can fall just short: 19.99 * 100 gives
 * 1998.9999999999998, which must compare equal to 1999.
 */
const cents = (text: unknown) => Math.round(Number(text) * 100);
/**
 * A fixed instant at which the two zones disagree on the date: 10:00 on 2 April at +08:00 is 22:00
 * on 1 April in New York, so "today" differs between the first two chains.
 */
const NOW = Date.parse('2024-04-02T10:00:00+08:00');

describe.each([
  { name: 'the tricky chain', db: trickyChain, phone: FIXTURE_PHONE, password: FIXTURE_PASSWORD },
  {
    name: 'the tricky chain in New York',
    db: () => {
      const db = trickyChain();
      db.prepare("UPDATE chains SET time_zone = 'America/New_York' WHERE id = 1").run();
      // Must follow the UPDATE, so that the rebuild reads the new zone from the chain's row.
      rebuildRollups(db);
      return db;
    },
    phone: FIXTURE_PHONE,
    password: FIXTURE_PASSWORD,
  },
  { name: 'a small demo chain', db: demoChain, phone: '13800138000', password: 'demo-secret' },
])('$name: the trend', ({ db: makeDb, phone, password }) => {
  let app: FastifyInstance;
  let db: Db;
  let token: string;
  beforeAll(async () => {
    // The server and the expected figures share this one handle, so both read the same orders.
    db = makeDb();
    app = await serve({ db, now: () => NOW, extensions: ['trend'] });
    token = await loginToken(app, phone, password);
  });
  afterAll(() => app.close());

  it.each([
    ['day', 30],
    ['week', 26],
    ['month', 24],
  ] as const)('per %s: %i of them and as many before, each as its orders hold', async (unit, n) => {
    const studios = (
      db.prepare('SELECT id FROM studios WHERE chain_id = 1').all() as Array<{ id: number }>
    ).map((s) => s.id);
    // Studio 0 asks for all studios together; the others are then asked one by one.
    for (const studio of [0, ...studios]) {
      const { body } = await report(app, 'Boss/trend', {
        oauth_token_secret: token,
        unit,
        uid: String(studio),
      });
      // A refusal also comes with HTTP 200, so success is read from the envelope, and `msg` shows
      // the reason when this fails.
      expect(body.status, body.msg).toBe('1');
      const data = body.data as { current: Point[]; previous: Point[] };
      expect([data.current.length, data.previous.length]).toEqual([n, n]);
      // Earlier half first, so the adjoining check below also covers the seam: for days, point
      // 30's start must equal point 29's end.
      const all = [...data.previous, ...data.current];
      const last = data.current[n - 1] as Point;
      // The last stretch is the one still running, not the last completed one.
      expect(last.start <= NOW / 1000 && NOW / 1000 < last.end).toBe(true);
      all.forEach((p, i) => {
        if (i > 0) expect(p.start).toBe(all[i - 1]?.end);
        const f = factsBetween(db, studio, p.start, p.end);
        expect([cents(p.income), p.valid_order, p.user], `${unit} ${p.first_day}`).toEqual([
          f.income,
          f.order.valid_order,
          f.user.user,
        ]);
      });
    }
  });
});

describe('the trend refused or not served', () => {
  // The empty string shows there is no default unit, and "DAY" that case matters.
  it.each(['', 'year', 'DAY', 'hour'])('unit "%s" is refused', async (unit) => {
    const app = await serve({ now: () => NOW, extensions: ['trend'] });
    try {
      const token = await loginToken(app);
      const { statusCode, body } = await report(app, 'Boss/trend', {
        oauth_token_secret: token,
        unit,
        uid: '0',
      });
      expect([statusCode, body.status, body.msg]).toEqual([200, '0', MESSAGES.unknownUnit]);
    } finally {
      await app.close();
    }
  });

  it('without the extension it is no endpoint, and the dashboard names nothing', async () => {
    const app = await serve({ now: () => NOW });
    try {
      const token = await loginToken(app);
      const { statusCode } = await report(app, 'Boss/trend', {
        oauth_token_secret: token,
        unit: 'day',
        uid: '0',
      });
      // A real HTTP 404, unlike the refused unit above, which is answered with 200 and status "0".
      expect(statusCode).toBe(404);
      const { body } = await report(app, 'Boss/caiwu', { oauth_token_secret: token, day: 'today' });
      expect(body.data).not.toHaveProperty('features');
    } finally {
      await app.close();
    }
  });
});
