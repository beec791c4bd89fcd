// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildFixture, FIXTURE_NOW, loginToken, report, serve } from './test/fixture';

/**
 * One server and one login serve all the tests here, which works because they only read reports.
 */
let app: FastifyInstance;
let token: string;

beforeAll(async () => {
  // The fixed clock makes words such as today and week mean the same dates on every run, as the
  // expected figures require.
  app = await serve({ db: buildFixture(), now: () => FIXTURE_NOW });
  token = await loginToken(app);
});
// The promise is returned so that the runner waits for the server to close.
afterAll(() => app.close());

/**
 * Asks for one report with the shared token and returns its data, after checking both the HTTP
 * status and the status in the body, which is the string '1'. Tests of reports that answer with an
 * array cast the result through unknown.
 */
async function data(path: string, params: Record<string, string>) {
  const { statusCode, body } = await report(app, path, { oauth_token_secret: token, ...params });
  expect(statusCode).toBe(200);
  // The second argument shows the server's own message when the check fails.
  expect(body.status, body.msg).toBe('1');
  return body.data as Record<string, never>;
}

// The average is income divided by paid orders: the month has 840.00 from 6 orders, giving 140.00.
// Percentages are rounded shares of the period's customers, so 1 of 3 is 33% and 2 of 3 is 67%.
// With no customers they are 0%. Choosing a studio narrows user but leaves total_user as it was: 2
// for the week either way.
describe('dashboard (Boss/caiwu)', () => {
  // Figures worked out by hand from the fixture's orders and money movements.
  it.each([
    {
      day: 'today',
      uid: '',
      finance: {
        income: '460.00',
        recharge: '1000.00',
        account: '80.00',
        give: '100.00',
        average: '230.00',
        cashing: '0.00',
        refund: '0.00',
      },
      user: { total_user: 1, user: 2, new: '0%', old: '100%', boy: '50%', girl: '50%' },
    },
    {
      day: 'today',
      uid: '2',
      finance: {
        income: '0.00',
        recharge: '0.00',
        account: '0.00',
        give: '0.00',
        average: '0.00',
        cashing: '0.00',
        refund: '0.00',
      },
      user: { total_user: 1, user: 0, new: '0%', old: '0%', boy: '0%', girl: '0%' },
    },
    {
      day: 'yesterday',
      uid: '0',
      finance: {
        income: '200.00',
        recharge: '0.00',
        account: '0.00',
        give: '0.00',
        average: '100.00',
        cashing: '0.00',
        refund: '300.00',
      },
      user: { total_user: 1, user: 2, new: '50%', old: '50%', boy: '50%', girl: '50%' },
    },
    {
      day: 'week',
      uid: '0',
      finance: {
        income: '660.00',
        recharge: '1000.00',
        account: '80.00',
        give: '100.00',
        average: '165.00',
        cashing: '2000.00',
        refund: '300.00',
      },
      user: { total_user: 2, user: 3, new: '33%', old: '67%', boy: '33%', girl: '67%' },
    },
    {
      day: 'week',
      uid: '2',
      finance: {
        income: '100.00',
        recharge: '0.00',
        account: '0.00',
        give: '0.00',
        average: '100.00',
        cashing: '2000.00',
        refund: '300.00',
      },
      user: { total_user: 2, user: 1, new: '100%', old: '0%', boy: '0%', girl: '100%' },
    },
    {
      day: 'month',
      uid: '',
      finance: {
        income: '840.00',
        recharge: '1500.00',
        account: '80.00',
        give: '100.00',
        average: '140.00',
        cashing: '2000.00',
        refund: '300.00',
      },
      user: { total_user: 2, user: 3, new: '33%', old: '67%', boy: '33%', girl: '67%' },
    },
    {
      day: 'last',
      uid: '',
      finance: {
        income: '440.00',
        recharge: '0.00',
        account: '0.00',
        give: '0.00',
        average: '220.00',
        cashing: '0.00',
        refund: '0.00',
      },
      user: { total_user: 0, user: 2, new: '100%', old: '0%', boy: '50%', girl: '50%' },
    },
    {
      // all time: "new" are the customers with a single paid order
      day: 'all',
      uid: '',
      finance: {
        income: '1280.00',
        recharge: '1500.00',
        account: '80.00',
        give: '100.00',
        average: '160.00',
        cashing: '2000.00',
        refund: '300.00',
      },
      user: { total_user: 4, user: 3, new: '33%', old: '67%', boy: '33%', girl: '67%' },
    },
  ])('$day, uid "$uid": finance and customer figures', async ({ day, uid, finance, user }) => {
    const d = await data('Boss/caiwu', { day, uid, os: 'Android', device_tokens: '' });
    expect(d.finance).toEqual(finance);
    // A partial match, because user also carries the chart slices tested below.
    expect(d.user).toMatchObject(user);
  });

  it('gives the chart slices as counts and the studio list starting with all studios', async () => {
    const d = await data('Boss/caiwu', { day: 'week', uid: '0', os: 'IOS', device_tokens: '' });
    // Each pair of slices adds up to the week's 3 customers.
    expect(d.user).toMatchObject({
      on: [
        { value: 1, name: '新客户' },
        { value: 2, name: '老客户' },
      ],
      bg: [
        { value: 1, name: '男客户' },
        { value: 2, name: '女客户' },
      ],
    });
    // The ids are strings, and the '0' of the first entry is the uid that the other tests send to
    // ask for all studios.
    expect(d.studio).toEqual([
      { s_id: '0', name: '全部店铺' },
      { s_id: '1', name: '静安店' },
      { s_id: '2', name: '徐汇店' },
    ]);
  });

  it('ranks services, craftsmen and studios by paid orders, ties by id, leaving out zero lines', async () => {
    const today = await data('Boss/caiwu', { day: 'today', uid: '0' });
    // The three services add up to 3 although only 2 orders were paid, because one order holds
    // both 剪发 and 染发 and counts for each. All are tied at 1, so the id decides, and top still runs
    // on from 1 to 3.
    expect(today.goods_top).toEqual([
      { top: 1, name: '剪发', label: '美发', num: 1 },
      { top: 2, name: '染发', label: '美发', num: 1 },
      { top: 3, name: '美甲', label: '美甲', num: 1 },
    ]);
    expect(today.performance).toEqual([
      { top: 1, level: 3, name: '王师傅', num: 1 },
      { top: 2, level: 1, name: '李美甲', num: 1 },
    ]);
    // The second studio has no paid order today, so it gets no line.
    expect(today.studio_top).toEqual([{ top: 1, name: '静安店', label: '直营', num: 2 }]);

    const month = await data('Boss/caiwu', { day: 'month', uid: '2' });
    expect(month.goods_top).toEqual([{ top: 1, name: '剪发', label: '美发', num: 1 }]);
    expect(month.performance).toEqual([{ top: 1, level: 2, name: '赵老师', num: 1 }]);
    // The chosen studio narrows services and craftsmen, but the studio ranking still compares both
    // studios.
    expect(month.studio_top).toEqual([
      { top: 1, name: '静安店', label: '直营', num: 5 },
      { top: 2, name: '徐汇店', label: '加盟', num: 1 },
    ]);
  });
});

describe('orders', () => {
  // The counts are all orders, then paid, refunded and cancelled ones, and the last three add up
  // to the first: 10 = 8 + 1 + 1. The types split all orders, not just the paid ones, so they add
  // up to 10 as well, and 7 of 10 gives 70%.
  it.each([
    { day: 'today', uid: '0', counts: [3, 2, 0, 1], types: [2, 1], percents: ['67%', '33%'] },
    { day: 'week', uid: '2', counts: [3, 1, 1, 1], types: [3, 0], percents: ['100%', '0%'] },
    { day: 'all', uid: '0', counts: [10, 8, 1, 1], types: [7, 3], percents: ['70%', '30%'] },
  ])('summary of $day, uid $uid', async ({ day, uid, counts, types, percents }) => {
    const d = await data('Boss/order', { day, uid });
    expect([d.all, d.valid_order, d.tuikuan_order, d.c_order]).toEqual(counts);
    expect(d.count_by_type).toEqual([
      { otid: 1, name: '美发', number: types[0], percent: percents[0] },
      { otid: 2, name: '美甲', number: types[1], percent: percents[1] },
    ]);
    // The pie drops an empty category that count_by_type keeps. For the week in studio 2 the types
    // are 3 and 0, which leaves a single slice.
    const slices = [
      { value: types[0], name: '美发' },
      { value: types[1], name: '美甲' },
    ].filter((s) => (s.value ?? 0) > 0);
    expect(d.bing).toEqual(slices);
  });

  it('lists the orders of the period newest first, with local appointment times and amounts', async () => {
    const list = (await data('Boss/order_list', { day: 'today', uid: '' })) as unknown as Array<
      Record<string, unknown>
    >;
    expect(list.map((o) => o.id)).toEqual([3, 2, 1]);
    // The creation time is 00:30 on 13 March at UTC+8, so the order falls under today although its
    // UTC date is still the 12th. The payable amount is the total less the rebate: 400.00 - 20.00
    // = 380.00.
    expect(list[2]).toEqual({
      id: 1,
      created: Date.parse('2024-03-12T16:30:00Z') / 1000,
      status_title: '已付款',
      appoint_time: '2024-03-13 04:30',
      man: { nickname: '王师傅' },
      opt: ['剪发', '染发'],
      total_price: '400.00',
      rebate: '20.00',
      payable: '380.00',
    });
    // A cancelled order stays in the list, with nothing payable.
    expect(list[0]).toMatchObject({ status_title: '未支付取消', payable: '0.00' });
    const refunded = (await data('Boss/order_list', { day: 'week', uid: '2' })) as unknown as Array<
      Record<string, unknown>
    >;
    // The ids 3, 11, 5 show that the order of the list follows time and not id.
    expect(refunded.map((o) => [o.id, o.status_title])).toEqual([
      [3, '未支付取消'],
      [11, '已付款'],
      [5, '已退款'],
    ]);
  });

  // These totals include orders that were not paid: 剪发 has 2 here but 1 in today's dashboard
  // ranking, the difference being the cancelled order.
  it.each([
    {
      ot_id: '',
      list: [
        { name: '剪发', total: 2 },
        { name: '染发', total: 1 },
      ],
    }, // none chosen: the first category
    {
      ot_id: '1',
      list: [
        { name: '剪发', total: 2 },
        { name: '染发', total: 1 },
      ],
    },
    { ot_id: '2', list: [{ name: '美甲', total: 1 }] },
  ])('category breakdown of today for ot_id "$ot_id"', async ({ ot_id, list }) => {
    const d = await data('Boss/orderByCid', { day: 'today', uid: '0', ot_id });
    expect(d.list).toEqual(list);
    // The slices hold the same figures under other keys. Comparing the full list works because no
    // total in these cases is zero.
    expect(d.bing).toEqual(list.map((l) => ({ value: l.total, name: l.name })));
  });

  it('keeps services without orders in the legend but not in the pie', async () => {
    const d = await data('Boss/orderByCid', { day: 'yesterday', uid: '0', ot_id: '1' });
    expect(d.list).toEqual([
      { name: '剪发', total: 2 },
      { name: '染发', total: 0 },
    ]);
    expect(d.bing).toEqual([{ value: 2, name: '剪发' }]);
  });
});

describe('customers (Boss/vips)', () => {
  // Rows are sorted by amount spent, not by number of orders: for the month 李四 has 3 orders but
  // comes after 张三 with 2. The costs add up to the dashboard's income, as in 380.00 + 80.00 =
  // 460.00 for today.
  it.each([
    // day and week are grouped from the orders, month and all come from the rollup: both paths
    {
      day: 'today',
      uid: '0',
      rows: [
        ['张三', 1, '380.00'],
        ['李四', 1, '80.00'],
      ],
    },
    {
      day: 'week',
      uid: '0',
      rows: [
        ['张三', 2, '480.00'],
        ['王五', 1, '100.00'],
        ['李四', 1, '80.00'],
      ],
    },
    {
      day: 'month',
      uid: '0',
      rows: [
        ['张三', 2, '480.00'],
        ['李四', 3, '260.00'],
        ['王五', 1, '100.00'],
      ],
    },
    {
      day: 'all',
      uid: '2',
      rows: [
        ['张三', 1, '360.00'],
        ['王五', 1, '100.00'],
      ],
    },
    { day: 'yesterday', uid: '1', rows: [['张三', 1, '100.00']] },
  ])('$day, uid $uid: paying customers by spending', async ({ day, uid, rows }) => {
    const list = (await data('Boss/vips', { day, uid })) as unknown as Array<Record<string, unknown>>;
    expect(list.map((c) => [c.nickname, c.number, c.cost])).toEqual(rows);
  });

  it('gives photo and level', async () => {
    const list = (await data('Boss/vips', { day: 'today', uid: '0' })) as unknown as Array<
      Record<string, unknown>
    >;
    // The first entry is 张三, who spent the most today.
    expect(list[0]).toMatchObject({ photo: 'https://img.example.com/p/1.jpg', level: 2 });
  });
});

describe('studio and income', () => {
  it.each([
    {
      uid: '',
      man: {
        total: 3,
        type: [
          { name: '发型师', num: 2 },
          { name: '美甲师', num: 1 },
        ],
      },
      evaluate: { total: 3, s_bad: 2 },
    },
    {
      uid: '2',
      man: {
        total: 1,
        type: [
          { name: '发型师', num: 1 },
          { name: '美甲师', num: 0 },
        ],
      },
      evaluate: { total: 1, s_bad: 1 },
    },
  ])('studio overview for uid "$uid"', async ({ uid, man, evaluate }) => {
    const d = await data('Boss/studio', { uid });
    // The studio counts stay the same whichever uid is sent, while staff and reviews follow it.
    expect(d.count).toEqual({ total: 2, direct_sale: 1, league: 1 });
    // A craft with nobody in the chosen studio is still listed, with num 0.
    expect(d.man).toEqual(man);
    expect(d.evaluate).toEqual(evaluate);
  });

  // Rows hold nickname, level and pay, highest pay first. A craftsman who earned nothing stays in
  // the list with 0.00, as 王师傅 does for last. An empty ot_id and '0' both mean every craft, and
  // 李美甲's 240.00 for all is the 160.00 of this plus the 80.00 of last.
  it.each([
    {
      day: 'this',
      uid: '',
      ot_id: '',
      rows: [
        ['王师傅', 3, '580.00'],
        ['李美甲', 1, '160.00'],
        ['赵老师', 2, '100.00'],
      ],
    },
    {
      day: 'last',
      uid: '',
      ot_id: '',
      rows: [
        ['赵老师', 2, '360.00'],
        ['李美甲', 1, '80.00'],
        ['王师傅', 3, '0.00'],
      ],
    },
    { day: 'last', uid: '0', ot_id: '2', rows: [['李美甲', 1, '80.00']] },
    { day: 'all', uid: '1', ot_id: '1', rows: [['王师傅', 3, '580.00']] },
    {
      day: 'all',
      uid: '1',
      ot_id: '0',
      rows: [
        ['王师傅', 3, '580.00'],
        ['李美甲', 1, '240.00'],
      ],
    },
  ])('income of $day, uid "$uid", craft "$ot_id"', async ({ day, uid, ot_id, rows }) => {
    const d = await data('Boss/sr', { uid, ot_id, day });
    // The craft choices are the same in each case, whatever uid and ot_id were sent, and begin
    // with an entry for all.
    expect(d.man).toEqual([
      { ot_id: 0, name: '全部' },
      { ot_id: 1, name: '发型师' },
      { ot_id: 2, name: '美甲师' },
    ]);
    // The rows sit one level deeper than in the other reports, in a list inside list.
    const list = (d.list as unknown as { list: Array<Record<string, unknown>> }).list;
    expect(list.map((r) => [r.nickname, r.level, r.pay])).toEqual(rows);
  });
});
