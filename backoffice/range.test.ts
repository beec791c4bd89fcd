// @vitest-environment node
// A stretch of days (`day=range`): its figures are the sums of its days' own figures, its paying
// customers counted from the orders, its lists as whole as any period's; what it refuses, and a
// back office without the extension answering exactly as before.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from './db';
import { rebuildRollups } from './rollups';
import { demoChain, factsBetween, trickyChain } from './test/chains';
import { buildFixture, FIXTURE_PASSWORD, FIXTURE_PHONE, loginToken, report, serve } from './test/fixture';
import { localMidnight, parseDate } from './time';
import { MESSAGES } from './wire';

/**
 * Checks a stretch of days against figures counted independently from the stored facts, in several
 * time zones and for the whole chain as well as each studio. The helpers at the top turn money
 * into cents, move the fixture to another zone and sum single days; the first group compares the
 * reports with those sums and with each other. The groups after it hold a full month against the
 * ready-made period, go through what is refused and with which message, and confirm that a server
 * without the extension ignores or refuses the parameters. A fixed NOW keeps the periods stable.
 */
type Row = Record<string, unknown>;
/**
 * Amounts arrive as decimal text. Rounding is needed because 19.99 * 100 gives 1998.9999999999998
 * in floating point.
 */
const cents = (text: unknown) => Math.round(Number(text) * 100);
/**
 * The same instant is still the evening of 1 April in New York, so the stretch ending on
 * 2024-04-01 runs up to today there.
 */
const NOW = Date.parse('2024-04-02T10:00:00+08:00');

/** The chain's tricky fixture moved to another zone, its rollups rebuilt. */
const inZone = (zone: string) => () => {
  // Built inside the returned function, so each group gets its own database when its beforeAll
  // runs, not while the tests are being collected.
  const db = trickyChain();
  db.prepare('UPDATE chains SET time_zone = ? WHERE id = 1').run(zone);
  // Days begin at local midnight, so rollups made for the old zone would put facts near midnight
  // on the wrong day.
  rebuildRollups(db);
  return db;
};

/** The figures of the days from..to summed, each day's counted from the facts on its own. */
function daysSummed(db: Db, studio: number, from: string, to: string, zone: string) {
  // Dates become consecutive day numbers, which lets the loop step over month ends and the leap
  // day by adding 1.
  const first = parseDate(from) as number;
  const last = parseDate(to) as number;
  const out: Record<string, number> = {};
  for (let d = first; d <= last; d++) {
    // The end is the next local midnight, not 86,400 seconds on: in New York 2024-03-10 has 23
    // hours, and a fixed length would take in an hour of the next day.
    const f = factsBetween(db, studio, localMidnight(d, zone), localMidnight(d + 1, zone));
    // Paying customers are left out on purpose. Someone who pays on two days counts once in the
    // stretch but would count twice in this sum.
    const additive = {
      registrations: f.user.total_user,
      income: f.income,
      recharge: f.recharge,
      account: f.account,
      give: f.give,
      cashing: f.cashing,
      refund: f.refund,
      ...f.order,
    };
    for (const [k, v] of Object.entries(additive)) out[k] = (out[k] ?? 0) + v;
  }
  return out;
}

// Across February's end (a leap year), across March's, one day, and a stretch lying in one day of
// the facts' orders at midnight.
const STRETCHES = [
  ['2024-02-13', '2024-03-12'],
  ['2024-03-30', '2024-04-01'],
  ['2024-03-12', '2024-03-12'],
  ['2024-02-28', '2024-03-01'],
  ['2024-03-01', '2024-03-31'],
] as const;

describe.each([
  {
    name: 'the tricky chain (Shanghai, no clock changes)',
    db: trickyChain,
    zone: 'Asia/Shanghai',
    phone: FIXTURE_PHONE,
    password: FIXTURE_PASSWORD,
  },
  {
    name: 'the tricky chain in New York (clocks forward on 03-10)',
    db: inZone('America/New_York'),
    zone: 'America/New_York',
    phone: FIXTURE_PHONE,
    password: FIXTURE_PASSWORD,
  },
  {
    name: 'the tricky chain half an hour off the hours',
    db: inZone('Asia/Kolkata'),
    zone: 'Asia/Kolkata',
    phone: FIXTURE_PHONE,
    password: FIXTURE_PASSWORD,
  },
  {
    name: 'a small demo chain',
    db: demoChain,
    zone: 'Asia/Shanghai',
    phone: '13800138000',
    password: 'demo-secret',
  },
])('$name: a stretch adds up', ({ db: makeDb, zone, phone, password }) => {
  let app: FastifyInstance;
  let db: Db;
  let token: string;
  let studios: number[];
  beforeAll(async () => {
    db = makeDb();
    // compare is switched on as well, because the stretches are also checked through Boss/compare.
    app = await serve({ db, now: () => NOW, extensions: ['compare', 'range'] });
    token = await loginToken(app, phone, password);
    studios = (
      db.prepare('SELECT id FROM studios WHERE chain_id = 1 ORDER BY id').all() as Array<{ id: number }>
    ).map((s) => s.id);
  });
  afterAll(() => app.close());

  const ask = async (path: string, params: Record<string, string>) => {
    const { statusCode, body } = await report(app, path, {
      oauth_token_secret: token,
      os: 'Android',
      device_tokens: '',
      ...params,
    });
    expect(statusCode).toBe(200);
    // A refusal also comes with HTTP 200, so the status in the body has to be checked too; the
    // message shows the path, the parameters and the reason.
    expect(body.status, `${path} ${JSON.stringify(params)}: ${body.msg}`).toBe('1');
    return body.data as Row;
  };

  it.each(STRETCHES)('%s to %s', async (from, to) => {
    const range = { day: 'range', from, to };
    const start = localMidnight(parseDate(from) as number, zone);
    // The last day belongs to the stretch, so the end is the midnight after it, and that moment
    // itself is excluded.
    const end = localMidnight((parseDate(to) as number) + 1, zone);
    // Studio 0 stands for the whole chain and is sent as an empty uid.
    for (const studio of [0, ...studios]) {
      const uid = String(studio || '');
      const dash = await ask('Boss/caiwu', { ...range, uid });
      const summary = await ask('Boss/order', { ...range, uid });
      const user = dash.user as Row;
      const finance = dash.finance as Row;
      const days = daysSummed(db, studio, from, to, zone);
      // Exact equality on whole cents: a figure missing on either side, or one cent off, fails.
      expect({
        registrations: user.total_user,
        income: cents(finance.income),
        recharge: cents(finance.recharge),
        account: cents(finance.account),
        give: cents(finance.give),
        cashing: cents(finance.cashing),
        refund: cents(finance.refund),
        all: summary.all,
        valid_order: summary.valid_order,
        tuikuan_order: summary.tuikuan_order,
        c_order: summary.c_order,
      }).toEqual(days);
      // Counted over the whole stretch, not summed from its days.
      const facts = factsBetween(db, studio, start, end);
      const on = user.on as Array<{ value: number }>;
      // The first entry of on counts new customers, the second returning ones.
      expect([user.user, on[0]?.value, on[1]?.value]).toEqual([
        facts.user.user,
        facts.user.new_user,
        facts.user.old_user,
      ]);
      const orders = (await ask('Boss/order_list', { ...range, uid })) as unknown as Array<{
        created: number;
      }>;
      // The list must hold as many orders as the summary counts, so a list cut short would show
      // here.
      expect(orders.length).toBe(summary.all);
      expect(orders.every((o) => o.created >= start && o.created < end)).toBe(true);
      // The same number of days just before, answered as if asked directly.
      const compared = await ask('Boss/compare', { ...range, uid });
      // Both ends count: 03-30 to 04-01 is 2 + 1 = 3 days, so the stretch before starts on 03-27
      // and ends where this one begins.
      const length = (parseDate(to) as number) - (parseDate(from) as number) + 1;
      const previous = compared.previous as Row;
      expect([previous.start, previous.end]).toEqual([
        localMidnight((parseDate(from) as number) - length, zone),
        start,
      ]);
      // The bounds were checked just above, so they can be used to count the facts for the earlier
      // stretch.
      const before = factsBetween(db, studio, previous.start as number, previous.end as number);
      expect({
        user: previous.user,
        order: previous.order,
        income: cents((previous.finance as Row).income),
      }).toEqual({
        user: before.user,
        order: before.order,
        income: before.income,
      });
      expect((compared.current as Row).order).toEqual(facts.order);
      // Each paying customer once, with what he spent in the stretch.
      const customers = (await ask('Boss/vips', { ...range, uid })) as unknown as Array<{
        id: number;
        cost: string;
      }>;
      expect(customers.length).toBe(facts.user.user);
      // Together with the count above, this shows that a customer with orders on several days is
      // one row, not one for each day.
      expect(new Set(customers.map((c) => c.id)).size).toBe(customers.length);
      // Splitting the income by customer must neither lose nor double a cent.
      expect(customers.reduce((a, c) => a + cents(c.cost), 0)).toBe(facts.income);
      // Each craftsman's earnings and each service's orders, summed over the same days.
      const own = studio === 0 ? 'o.chain_id = 1' : `o.studio_id = ${studio}`;
      const earned = await ask('Boss/sr', { ...range, uid, ot_id: '' });
      const pays = ((earned.list as Row).list as Array<{ pay: string }>).map((m) => cents(m.pay));
      expect(pays.reduce((a, b) => a + b, 0)).toBe(facts.income);
      // DISTINCT counts an order once even if it holds the same service twice. The count is a
      // subselect, so services without orders stay in the list with 0, and ties are ordered by id.
      const servicesOf = db.prepare(
        `SELECT s.name, (SELECT COUNT(DISTINCT o.id) FROM order_items i JOIN orders o ON o.id = i.order_id
           WHERE i.service_id = s.id AND ${own} AND o.created >= ? AND o.created < ?) AS total
         FROM services s WHERE s.category_id = ? ORDER BY total DESC, s.id`,
      );
      for (const category of summary.count_by_type as Array<{ otid: number; number: number }>) {
        const breakdown = await ask('Boss/orderByCid', { ...range, uid, ot_id: String(category.otid) });
        // Compared as a list, so the order of the services has to agree too.
        expect(breakdown.list).toEqual(servicesOf.all(start, end, category.otid));
      }
    }
  });
});

describe('a stretch that is a whole month', () => {
  // NOW lies in April 2024, so last month is March, the same days as the stretch asked for below.
  it.each(['Boss/caiwu', 'Boss/order', 'Boss/order_list', 'Boss/vips', 'Boss/sr'])(
    '%s answers exactly what last month gives',
    async (path) => {
      const app = await serve({ db: demoChain(), now: () => NOW, extensions: ['range'] });
      try {
        const token = await loginToken(app, '13800138000', 'demo-secret');
        const ask = async (params: Record<string, string>) =>
          (
            await report(app, path, {
              oauth_token_secret: token,
              uid: '',
              os: 'Android',
              device_tokens: '',
              ...params,
            })
          ).body;
        const month = await ask({ day: 'last' });
        // Without this check, two identical refusals would pass as equal answers.
        expect(month.status).toBe('1');
        // The whole body is compared, message included, not just the data.
        expect(await ask({ day: 'range', from: '2024-03-01', to: '2024-03-31' })).toEqual(month);
      } finally {
        await app.close();
      }
    },
  );
});

describe('what a stretch refuses', () => {
  let app: FastifyInstance;
  let token: string;
  beforeAll(async () => {
    app = await serve({ now: () => NOW, extensions: ['range'] });
    token = await loginToken(app);
  });
  afterAll(() => app.close());

  // The fixture's first order is of 2024-02-..; today is 2024-04-02 in Shanghai.
  it.each([
    [
      'the first day after the last',
      { day: 'range', from: '2024-03-05', to: '2024-03-01' },
      MESSAGES.rangeReversed,
    ],
    ['a day before 1970', { day: 'range', from: '1969-12-31', to: '2024-03-01' }, MESSAGES.rangeOutOfYears],
    ['a day after 2100', { day: 'range', from: '2024-03-01', to: '2101-01-01' }, MESSAGES.rangeOutOfYears],
    [
      'a day that does not exist',
      { day: 'range', from: '2023-02-29', to: '2024-03-01' },
      MESSAGES.rangeMalformed,
    ],
    ['a month 13', { day: 'range', from: '2024-13-01', to: '2024-03-01' }, MESSAGES.rangeMalformed],
    [
      'a date without its zeros',
      { day: 'range', from: '2024-3-1', to: '2024-03-02' },
      MESSAGES.rangeMalformed,
    ],
    [
      'a date with a time',
      { day: 'range', from: '2024-03-01T00:00', to: '2024-03-02' },
      MESSAGES.rangeMalformed,
    ],
    ['no last day', { day: 'range', from: '2024-03-01' }, MESSAGES.rangeMalformed],
    ['no days at all', { day: 'range' }, MESSAGES.rangeMalformed],
    [
      'a stretch longer than the history',
      { day: 'range', from: '2000-01-01', to: '2024-03-01' },
      MESSAGES.rangeLongerThanHistory,
    ],
    ['from without day=range', { day: 'month', from: '2024-03-01' }, MESSAGES.rangeWithoutDay],
    ['to without day=range', { to: '2024-03-01' }, MESSAGES.rangeWithoutDay],
  ])('%s', async (_, params, msg) => {
    // Every report must refuse with the same message, so the checks cannot differ from one screen
    // to another.
    for (const path of [
      'Boss/caiwu',
      'Boss/order',
      'Boss/order_list',
      'Boss/vips',
      'Boss/orderByCid',
      'Boss/sr',
    ]) {
      const { statusCode, body } = await report(app, path, { oauth_token_secret: token, ...params });
      expect(statusCode, path).toBe(200);
      // The path stands on both sides so that a failure names the report it came from.
      expect([path, body.status, body.msg]).toEqual([path, '0', msg]);
    }
  });

  it('a stretch as long as the history is answered', async () => {
    const first = (
      buildFixture().prepare('SELECT MIN(created) AS at FROM orders WHERE chain_id = 1').get() as {
        at: number;
      }
    ).at;
    // Adding 8 hours before formatting in UTC gives the Shanghai date: an order at 17:00 UTC
    // belongs to the next day there.
    const from = new Date((first + 8 * 3600) * 1000).toISOString().slice(0, 10);
    const { body } = await report(app, 'Boss/caiwu', {
      oauth_token_secret: token,
      day: 'range',
      from,
      to: '2024-04-02',
    });
    expect(body.status).toBe('1');
    // One day earlier is already too long, so the two requests pin the limit to the exact day of
    // the first order.
    const day = new Date((first + 8 * 3600 - 86_400) * 1000).toISOString().slice(0, 10);
    const longer = await report(app, 'Boss/caiwu', {
      oauth_token_secret: token,
      day: 'range',
      from: day,
      to: '2024-04-02',
    });
    expect(longer.body.msg).toBe(MESSAGES.rangeLongerThanHistory);
  });
});

describe('without the extension', () => {
  let plain: FastifyInstance;
  let token: string;
  beforeAll(async () => {
    plain = await serve({ now: () => NOW });
    token = await loginToken(plain);
  });
  afterAll(() => plain.close());

  it.each(['Boss/caiwu', 'Boss/order', 'Boss/order_list', 'Boss/vips', 'Boss/orderByCid', 'Boss/sr'])(
    '%s: a stretch is an unknown period, and from/to change nothing',
    async (path) => {
      const ask = (params: Record<string, string>) =>
        report(plain, path, { oauth_token_secret: token, ...params });
      const refused = await ask({ day: 'range', from: '2024-03-01', to: '2024-03-31' });
      // The period itself is unknown here, so the answer is not one of the range messages.
      expect([refused.body.status, refused.body.msg]).toEqual(['0', MESSAGES.unknownPeriod]);
      // With the extension, from without day=range is refused; here even a value that is no date
      // leaves the month's answer unchanged.
      expect((await ask({ day: 'month', from: 'nonsense', to: '2024-03-31' })).body).toEqual(
        (await ask({ day: 'month' })).body,
      );
      const compare = await report(plain, 'Boss/compare', {
        oauth_token_secret: token,
        day: 'range',
        from: '2024-03-01',
        to: '2024-03-02',
      });
      expect(compare.body.status).toBe('0');
    },
  );

  it('the dashboard names no features', async () => {
    const { body } = await report(plain, 'Boss/caiwu', { oauth_token_secret: token, day: 'month' });
    // The key must be absent altogether; an empty list would already change the answer.
    expect(body.data).not.toHaveProperty('features');
  });
});
