// @vitest-environment node
// The figures add up: for every period and studio, over the demo chain and a tricky one, the chain
// is the sum of its studios, the summary's counts are the order list's, income is the paid orders'
// and the customer list's, new + returning is the paying customers, and the comparison's stretches
// hold what the facts hold between their bounds.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from './db';
import { rebuildRollups } from './rollups';
import { demoChain, factsBetween, trickyChain } from './test/chains';
import { buildFixture, FIXTURE_PASSWORD, FIXTURE_PHONE, loginToken, report, serve } from './test/fixture';
import { comparedStretches, resolvePeriod } from './time';

type Row = Record<string, unknown>;
const ZONE = 'Asia/Shanghai';
const DAYS = ['today', 'yesterday', 'week', 'month', 'last'] as const;
/**
 * Amounts arrive as text, so sums and comparisons are made in whole cents. Without the rounding,
 * "19.99" times 100 would be 1998.9999999999998 and an exact comparison with 1999 would fail.
 */
const cents = (text: unknown) => Math.round(Number(text) * 100);

/** The stretches of a period code at `now`, which every case here has. */
function stretchesOf(day: string, now: number, zone = ZONE) {
  // `now` is in seconds, as are the bounds that come back. A code that resolves to no period is
  // handed back as it is, so a caller's comparison fails on it rather than a call further in.
  const period = resolvePeriod(day, now, zone);
  return period && comparedStretches(period, now, zone);
}

/**
 * One side of a Boss/compare reply: bounds in epoch seconds, counts as numbers, amounts as text. A
 * whole day or month ends at the next one's first second, so `end` itself lies outside it.
 */
type Stretch = {
  start: number;
  end: number;
  start_local: string;
  end_local: string;
  user: Record<string, number>;
  finance: Record<string, string>;
  order: Record<string, number>;
};
/**
 * Brings a stretch into the shape that factsBetween returns, amounts in cents, so that one toEqual
 * compares all the figures. The bounds are left out, being checked on their own.
 */
const asFacts = (s: Stretch) => ({
  user: s.user,
  income: cents(s.finance.income),
  recharge: cents(s.finance.recharge),
  account: cents(s.finance.account),
  give: cents(s.finance.give),
  cashing: cents(s.finance.cashing),
  refund: cents(s.finance.refund),
  order: s.order,
});

/** The figures of a stretch that add up across studios. */
function additive(s: Stretch): Record<string, number> {
  // Of the customer figures only the registrations are taken: somebody who paid at two studios
  // counts once in the chain and once in each studio, so paying customers needn't add up.
  const f = asFacts(s);
  return {
    registrations: f.user.total_user ?? 0,
    income: f.income,
    recharge: f.recharge,
    account: f.account,
    give: f.give,
    cashing: f.cashing,
    refund: f.refund,
    ...f.order,
  };
}

function sumOf(parts: Array<Record<string, number>>): Record<string, number> {
  // Adds up key by key, a key that one part lacks counting as 0: {all: 2} and {all: 3, c_order: 1}
  // give {all: 5, c_order: 1}.
  const out: Record<string, number> = {};
  for (const p of parts) for (const [k, v] of Object.entries(p)) out[k] = (out[k] ?? 0) + v;
  return out;
}

// The same cases run over each chain. `db` is a function, called in beforeAll, so each run has a
// database of its own; an empty `studios` means that the ids are read from that database.
describe.each([
  {
    name: 'the tricky chain',
    db: trickyChain,
    phone: FIXTURE_PHONE,
    password: FIXTURE_PASSWORD,
    studios: ['1', '2'],
    zone: ZONE,
  },
  {
    // Its days start at 18:30 UTC: a stretch's first and last hours are both cut.
    name: 'the tricky chain half an hour off the hours',
    // The zone is changed before the rollups are rebuilt, so that whatever in them depends on the
    // chain's zone is made with the new one.
    db: () => {
      const db = trickyChain();
      db.prepare("UPDATE chains SET time_zone = 'Asia/Kolkata' WHERE id = 1").run();
      rebuildRollups(db);
      return db;
    },
    phone: FIXTURE_PHONE,
    password: FIXTURE_PASSWORD,
    studios: ['1', '2'],
    zone: 'Asia/Kolkata',
  },
  {
    name: 'a small demo chain',
    db: demoChain,
    phone: '13800138000',
    password: 'demo-secret',
    studios: [] as string[],
    zone: ZONE,
  },
])('$name: the figures add up', ({ db: makeDb, phone, password, studios: given, zone }) => {
  let app: FastifyInstance;
  let db: Db;
  let token: string;
  // In milliseconds, and shared with the server, which reads it through `now: () => clock`:
  // assigning it moves the server's time too. Each case therefore sets it before it asks anything.
  let clock = Date.parse('2024-03-13T10:00:00+08:00');
  let studios: string[] = given;
  beforeAll(async () => {
    db = makeDb();
    // The clock goes weeks ahead: the session must outlast it.
    app = await serve({ db, now: () => clock, extensions: ['compare'], sessionTtlHours: 24 * 365 });
    token = await loginToken(app, phone, password);
    // Filled in only now, as the database doesn't exist while the cases are being collected. That
    // is why the cases loop over `studios` inside their bodies instead of naming them in it.each.
    if (!studios.length) {
      studios = (
        db.prepare('SELECT id FROM studios WHERE chain_id = 1 ORDER BY id').all() as Array<{ id: number }>
      ).map((s) => String(s.id));
    }
  });
  afterAll(() => app.close());

  // Asks for one report and insists on status "1", naming path, period and studio when it fails. A
  // uid of "0" asks for the whole chain. The cast checks nothing, so callers state the shape they
  // expect.
  const ask = async (path: string, day: string, uid: string) => {
    const { body } = await report(app, path, {
      oauth_token_secret: token,
      day,
      uid,
      os: 'Android',
      device_tokens: '',
    });
    expect(body.status, `${path} ${day} ${uid}: ${body.msg}`).toBe('1');
    return body.data as Row;
  };

  // The clocks: mid-morning, the last second of a day, a month's first second, the 31st (February
  // has no such day), a minute past midnight.
  const clocks = [
    '2024-03-13 10:00:00',
    '2024-03-12 23:59:59',
    '2024-03-01 00:00:00',
    '2024-03-31 10:00:00',
    '2024-03-11 00:01:00',
  ];

  it.each(clocks)(
    'at %s, each stretch of every period and studio holds what its facts hold',
    async (wall) => {
      // The wall time is Shanghai's in each run. For the Kolkata chain 2024-03-01 00:00 is
      // therefore 21:30 on 29 February, and its "month" is still February; the expected bounds are
      // worked out in the chain's own zone.
      clock = Date.parse(`${wall.replace(' ', 'T')}+08:00`);
      const now = clock / 1000;
      for (const day of DAYS) {
        // One pair per uid, in the order asked, so the chain is at index 0 and its studios follow.
        // The sums below rely on that order.
        const sides: Array<[Stretch, Stretch]> = [];
        for (const uid of ['0', ...studios]) {
          const c = (await ask('Boss/compare', day, uid)) as {
            current: Stretch;
            previous: Stretch;
            computed_at: number;
          };
          // The expected bounds come from the same functions of ./time, called directly, so this
          // shows that the endpoint uses them with the right clock and zone. Whether they are
          // right is settled by the written-out dates in "the stretches compared".
          const want = stretchesOf(day, now, zone);
          const bounds = (x: { start: number; end: number }) => ({ start: x.start, end: x.end });
          expect({ current: bounds(c.current), previous: bounds(c.previous) }).toEqual(want);
          expect(c.computed_at).toBe(now);
          sides.push([c.current, c.previous]);
          for (const s of [c.current, c.previous]) {
            // Has the figures worked out for exactly the bounds that the reply names, so a reply
            // whose figures belong to slightly different bounds fails here.
            expect(asFacts(s), `${day} ${uid} ${s.start_local} to ${s.end_local}`).toEqual(
              factsBetween(db, Number(uid), s.start, s.end),
            );
          }
        }
        // The chain is the sum of its studios in all but its customers, whom two studios may share.
        for (const side of [0, 1] as const) {
          const [chain, ...parts] = sides.map((pair) => additive(pair[side]));
          expect(chain).toEqual(sumOf(parts));
          const customers = sides.map((pair) => pair[side].user.user ?? 0);
          // Only an upper limit can be asked of the chain: one customer who paid at both studios
          // is 1 for the chain but 2 in the studios' sum.
          expect(customers[0]).toBeLessThanOrEqual(customers.slice(1).reduce((n, c) => n + c, 0));
        }
      }
    },
  );

  // "all" is added here although it has no earlier stretch: its dashboard, order summary and lists
  // must agree all the same.
  it.each([...DAYS, 'this', 'all'])(
    '%s: the chain is the sum of its studios; summary = order list; income = paid orders = customer list',
    async (day) => {
      // Earlier cases leave the shared clock at other dates, so it is put back first.
      clock = Date.parse('2024-03-13T10:00:00+08:00');
      const totals: Array<Record<string, number>> = [];
      for (const uid of ['0', ...studios]) {
        const dash = (await ask('Boss/caiwu', day, uid)) as {
          user: Row & { on: Array<{ value: number }> };
          finance: Row;
        };
        const summary = (await ask('Boss/order', day, uid)) as Row;
        const orders = (await ask('Boss/order_list', day, uid)) as unknown as Array<{
          status_title: string;
          payable: string;
        }>;
        const customers = (await ask('Boss/vips', day, uid)) as unknown as Array<{
          cost: string;
          number: number;
        }>;
        // The three titles mean paid, refunded and cancelled unpaid. The summary's four counts are
        // compared with the list in this order: all, paid, refunded, cancelled.
        const paid = orders.filter((o) => o.status_title === '已付款');
        expect([summary.all, summary.valid_order, summary.tuikuan_order, summary.c_order]).toEqual([
          orders.length,
          paid.length,
          orders.filter((o) => o.status_title === '已退款').length,
          orders.filter((o) => o.status_title === '未支付取消').length,
        ]);
        // Income is reached by three ways that must meet: the dashboard's figure, the paid orders'
        // amounts and what the listed customers spent. An order with the refunded title is in none
        // of the paid sums.
        const income = cents(dash.finance.income);
        expect(income).toBe(paid.reduce((n, o) => n + cents(o.payable), 0));
        expect(income).toBe(customers.reduce((n, o) => n + cents(o.cost), 0));
        expect(customers.reduce((n, o) => n + Number(o.number), 0)).toBe(paid.length);
        // The parts in `user.on` must split the paying customers without overlap or remainder, and
        // the customer list must have one row for each of them.
        expect(dash.user.on.reduce((n, s) => n + s.value, 0)).toBe(Number(dash.user.user));
        expect(customers.length).toBe(Number(dash.user.user));
        const f = dash.finance;
        // Paying customers are missing from these totals on purpose, since studios can share them;
        // everything kept here must add up exactly.
        totals.push({
          orders: Number(summary.all),
          paid: Number(summary.valid_order),
          income,
          recharge: cents(f.recharge),
          account: cents(f.account),
          give: cents(f.give),
          cashing: cents(f.cashing),
          refund: cents(f.refund),
          registrations: Number(dash.user.total_user),
        });
      }
      // The first entry is the chain, asked for as "0". At least two studios are demanded, because
      // with a single one the sum would be a mere copy and prove little.
      const [chain = {}, ...parts] = totals;
      expect(parts.length).toBeGreaterThan(1);
      const summed = Object.fromEntries(
        Object.keys(chain).map((k) => [k, parts.reduce((n, p) => n + (p[k] ?? 0), 0)]),
      );
      expect(chain).toEqual(summed);
    },
  );

  it.each(DAYS)('%s: the earlier stretch is what the same figures asked for it directly say', async (day) => {
    clock = Date.parse('2024-03-13T10:00:00+08:00');
    for (const uid of ['0', ...studios]) {
      const c = (await ask('Boss/compare', day, uid)) as { previous: Stretch; current: Stretch };
      // Asked at the earlier stretch's own end, the period so far is that stretch.
      clock = c.previous.end * 1000;
      // Asked at 10:00 on 12 March, "today" is just the earlier stretch of 13 March's "today";
      // "week" and "month" work the same way.
      const earlierDay = day === 'yesterday' ? 'today' : day === 'last' ? 'month' : day;
      const direct = (await ask('Boss/compare', earlierDay, uid)) as { current: Stretch };
      // Back to the base time at once, or the next studio's first question would be asked in the
      // past.
      clock = Date.parse('2024-03-13T10:00:00+08:00');
      // "yesterday" and "last" are left to the block below: their earlier stretch ends on a
      // midnight, and a period asked for at that instant would be the next day or month, just
      // begun. An empty stretch is passed over too.
      if (c.previous.end > c.previous.start && earlierDay === day) {
        expect(direct.current).toEqual(c.previous);
      }
      // A whole earlier period: the dashboard's and the summary's own figures for it.
      if (day === 'yesterday' || day === 'last') {
        // One second before the end the clock is still inside the earlier period. For "yesterday"
        // on 13 March that is 23:59:59 on 11 March, where "today" means 11 March; for "last" it is
        // the end of January, asked for as "month".
        clock = (c.previous.end - 1) * 1000;
        const whole = day === 'yesterday' ? 'today' : 'month';
        const dash = (await ask('Boss/caiwu', whole, uid)) as {
          user: Row & { on: Array<{ value: number }> };
          finance: Row;
        };
        const summary = (await ask('Boss/order', whole, uid)) as Row;
        clock = Date.parse('2024-03-13T10:00:00+08:00');
        // Compared as text, not in cents, so the two endpoints must also write their amounts
        // alike.
        expect(c.previous.finance).toEqual(dash.finance);
        // The dashboard's counts go through Number, as they may be text. New customers are the
        // first entry of its `user.on`.
        expect([c.previous.user.total_user, c.previous.user.user, c.previous.user.new_user]).toEqual([
          Number(dash.user.total_user),
          Number(dash.user.user),
          dash.user.on[0]?.value,
        ]);
        expect(c.previous.order).toEqual({
          all: summary.all,
          valid_order: summary.valid_order,
          tuikuan_order: summary.tuikuan_order,
          c_order: summary.c_order,
        });
      }
    }
  });
});

describe('the stretches compared', () => {
  // Shanghai wall time to epoch seconds; it takes times with or without seconds.
  const at = (wall: string) => Date.parse(`${wall.replace(' ', 'T')}+08:00`) / 1000;
  // Each row holds the period code, the time of asking, then start and end of the current stretch
  // and start and end of the earlier one.
  it.each([
    [
      'today',
      '2024-03-13 10:00:05',
      '2024-03-13 00:00',
      '2024-03-13 10:00:05',
      '2024-03-12 00:00',
      '2024-03-12 10:00:05',
    ],
    [
      'yesterday',
      '2024-03-13 10:00',
      '2024-03-12 00:00',
      '2024-03-13 00:00',
      '2024-03-11 00:00',
      '2024-03-12 00:00',
    ],
    [
      'week',
      '2024-03-13 10:00',
      '2024-03-11 00:00',
      '2024-03-13 10:00',
      '2024-03-04 00:00',
      '2024-03-06 10:00',
    ],
    [
      'month',
      '2024-03-13 10:00',
      '2024-03-01 00:00',
      '2024-03-13 10:00',
      '2024-02-01 00:00',
      '2024-02-13 10:00',
    ],
    // February has no 30th or 31st: the whole of it.
    [
      'month',
      '2024-03-30 23:59:59',
      '2024-03-01 00:00',
      '2024-03-30 23:59:59',
      '2024-02-01 00:00',
      '2024-03-01 00:00',
    ],
    [
      'month',
      '2024-03-31 10:00',
      '2024-03-01 00:00',
      '2024-03-31 10:00',
      '2024-02-01 00:00',
      '2024-03-01 00:00',
    ],
    [
      'month',
      '2024-01-15 08:00',
      '2024-01-01 00:00',
      '2024-01-15 08:00',
      '2023-12-01 00:00',
      '2023-12-15 08:00',
    ],
    [
      'month',
      '2024-03-01 00:00',
      '2024-03-01 00:00',
      '2024-03-01 00:00',
      '2024-02-01 00:00',
      '2024-02-01 00:00',
    ],
    [
      'last',
      '2024-03-13 10:00',
      '2024-02-01 00:00',
      '2024-03-01 00:00',
      '2024-01-01 00:00',
      '2024-02-01 00:00',
    ],
  ])('%s at %s: %s to %s against %s to %s', (day, now, start, end, previousStart, previousEnd) => {
    const n = at(now);
    const period = resolvePeriod(day, n, ZONE);
    // An unresolved period would be compared as it is and fail. On a month's first second both
    // stretches are empty, start equal to end, which is a proper answer and not null.
    expect(period && comparedStretches(period, n, ZONE)).toEqual({
      current: { start: at(start), end: at(end) },
      previous: { start: at(previousStart), end: at(previousEnd) },
    });
  });

  // New York's clocks went forward on 2024-03-10 at 02:00, back on 2024-11-03 at 02:00: the same
  // wall-clock time, not the same number of seconds.
  it.each([
    ['today', '2024-03-11T14:00:00Z', '2024-03-11T04:00:00Z', '2024-03-10T05:00:00Z', '2024-03-10T14:00:00Z'],
    ['today', '2024-11-04T15:00:00Z', '2024-11-04T05:00:00Z', '2024-11-03T04:00:00Z', '2024-11-03T15:00:00Z'],
    ['week', '2024-03-13T14:00:00Z', '2024-03-11T04:00:00Z', '2024-03-04T05:00:00Z', '2024-03-06T15:00:00Z'],
  ])('%s at %s in New York: from %s, against %s to %s', (day, now, start, previousStart, previousEnd) => {
    // On 11 March at 10:00 the current stretch is 10 hours long, but the earlier one, 05:00Z to
    // 14:00Z, only 9, for an hour was skipped that night. In the November row the earlier one has
    // 11.
    const s = (iso: string) => Date.parse(iso) / 1000;
    expect(stretchesOf(day, s(now), 'America/New_York')).toEqual({
      current: { start: s(start), end: s(now) },
      previous: { start: s(previousStart), end: s(previousEnd) },
    });
  });

  it('all time has nothing to compare with', () => {
    const n = at('2024-03-13 10:00');
    expect(stretchesOf('all', n)).toBeNull();
  });
});

describe('the compare extension, on and off', () => {
  it.each([
    { extensions: [] as Array<'compare'>, features: undefined, compare: 404 },
    { extensions: ['compare'] as Array<'compare'>, features: ['compare'], compare: 200 },
  ])('extensions $extensions: the dashboard names $features', async ({ extensions, features, compare }) => {
    const app = await serve({ extensions });
    try {
      const token = await loginToken(app);
      const dash = await report(app, 'Boss/caiwu', { oauth_token_secret: token, day: 'today', uid: '0' });
      expect((dash.body.data as Row).features).toEqual(features);
      // Switched off, the key must be absent altogether, not present with an empty value.
      expect('features' in (dash.body.data as Row)).toBe(features !== undefined);
      // Asked by its address to get at the HTTP status: without the extension the route gives a
      // 404, not a refusal with status "0".
      const res = await app.inject({
        url: `/api_v2/Boss/compare?oauth_token_secret=${token}&day=today&uid=0`,
      });
      expect(res.statusCode).toBe(compare);
    } finally {
      await app.close();
    }
  });

  it('refuses as the other reports do, and refuses all time', async () => {
    const app = await serve({ extensions: ['compare'] });
    try {
      const token = await loginToken(app);
      // Collected in the order of the cases and compared at the end as one list, so each refusal
      // must have its own sentence: login expired, studio not allowed, period unknown, all time
      // not comparable.
      const said = [];
      for (const params of [
        { oauth_token_secret: 'not-a-token', day: 'today', uid: '0' },
        { oauth_token_secret: token, day: 'today', uid: '3' },
        { oauth_token_secret: token, day: 'fortnight', uid: '0' },
        { oauth_token_secret: token, day: 'all', uid: '0' },
      ]) {
        const { body } = await report(app, 'Boss/compare', params);
        expect(body.status).toBe('0');
        said.push(body.msg);
      }
      expect(said).toEqual([
        '登录已过期，请重新登录',
        '无权查看该店铺',
        '未知的统计时段',
        '累计没有可比的时段',
      ]);
    } finally {
      await app.close();
    }
  });

  it('adds its rollups to a database seeded before they existed', async () => {
    const db = buildFixture();
    // Leaves the orders in place but takes away the tables derived from them, so the server has to
    // make them again when it starts on this database.
    db.exec(
      'DROP TABLE rollup_hour; DROP TABLE customer_first_paid; DROP TABLE bucket_first_paid; DROP TABLE bucket_first_hour',
    );
    const app = await serve({ db, extensions: ['compare'] });
    try {
      const token = await loginToken(app);
      const { body } = await report(app, 'Boss/compare', {
        oauth_token_secret: token,
        day: 'today',
        uid: '0',
      });
      // A count of 3 shows that the tables were filled from the existing orders; tables merely
      // created would give 0.
      expect((body.data as { current: Stretch }).current.order.all).toBe(3);
    } finally {
      await app.close();
    }
  });
});
