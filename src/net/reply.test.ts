import { describe, expect, it } from 'vitest';
import {
  httpUrl,
  readDashboard,
  readOrderCard,
  readOrderCategory,
  readOrdersSummary,
  shown,
  takenList,
  whenList,
} from './reply';

describe('lists', () => {
  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['null', null],
    ['an object with numbered keys', { 0: 'a', 1: 'b' }],
    ['a text', 'abc'],
    ['a number', 3],
    ['true', true],
  ])('%s is the empty list when a list, and malformed when taken without a test', (_n, v) => {
    expect(whenList(v)).toEqual([]);
    expect(takenList(v)).toBeUndefined();
  });

  it('a list is taken as it is by both', () => {
    const list = [1, 'a', null];
    expect(whenList(list)).toBe(list);
    expect(takenList(list)).toBe(list);
  });
});

describe('shown', () => {
  it.each<[unknown, string]>([
    ['12.50', '12.50'],
    ['', ''],
    ['<b>x</b>', '<b>x</b>'],
    [0, '0'],
    [1200, '1200'],
    [12.5, '12.5'],
    [-3, '-3'],
    [null, ''],
    [undefined, ''],
    [true, ''],
    [[1], ''],
    [{ a: 1 }, ''],
  ])('%j is shown as %j', (v, text) => {
    expect(shown(v)).toBe(text);
  });
});

describe('httpUrl', () => {
  it.each<[unknown, string | undefined]>([
    ['https://img.example/a.jpg', 'https://img.example/a.jpg'],
    ['http://img.example/a.jpg?x=1', 'http://img.example/a.jpg?x=1'],
    ['javascript:alert(1)', undefined],
    ['data:image/png;base64,AAAA', undefined],
    ['/relative.jpg', undefined],
    [42, undefined],
  ])('%j gives %j', (v, url) => {
    expect(httpUrl(v)).toBe(url);
  });
});

const studioList = [
  { s_id: 3, name: '一店' },
  { s_id: '4', name: 5 },
];
const entries = [
  { id: '3', s_id: 3, name: '一店' },
  { id: '4', s_id: '4', name: '5' },
];

describe('readDashboard', () => {
  const full = {
    studio: studioList,
    user: {
      total_user: 10,
      user: '8',
      new: '40%',
      old: '60%',
      boy: 1,
      girl: 2,
      on: [{ value: 1, name: 'a' }],
      bg: 'x',
    },
    finance: { income: '1,200.00', recharge: 1, account: 2, give: 3, average: 4, cashing: 5, refund: 6 },
    goods_top: [{ top: 1, name: '剪发', label: '男', num: 9 }],
    performance: [{ top: 1, level: 3, name: '小王', num: 7 }, null],
    studio_top: [],
  };

  it('reads every member as display text, slices raw', () => {
    const r = readDashboard(full);
    expect(r.studio).toEqual(entries);
    expect(r.user).toEqual({
      total_user: '10',
      user: '8',
      new: '40%',
      old: '60%',
      boy: '1',
      girl: '2',
      on: full.user.on,
      bg: 'x',
    });
    expect(r.finance).toEqual({
      income: '1,200.00',
      recharge: '1',
      account: '2',
      give: '3',
      average: '4',
      cashing: '5',
      refund: '6',
    });
    expect(r.goods_top).toEqual([{ top: '1', name: '剪发', label: '男', level: '', num: '9' }]);
    expect(r.performance).toEqual([
      { top: '1', name: '小王', label: '', level: '3', num: '7' },
      { top: '', name: '', label: '', level: '', num: '' },
    ]);
    expect(r.studio_top).toEqual([]);
  });

  it('marks each member taken without a test as undefined when malformed', () => {
    const r = readDashboard({ studio: {}, user: 'u', finance: null, goods_top: { 0: {} }, performance: 1 });
    expect(r).toEqual({
      studio: undefined,
      user: undefined,
      finance: undefined,
      goods_top: undefined,
      performance: undefined,
      studio_top: undefined,
    });
    expect(readDashboard([full])).toEqual(r);
  });
});

describe('list-shaped payloads', () => {
  const order = {
    created: '1700000000',
    status_title: '已付款',
    appoint_time: '10:00',
    man: { nickname: '小王' },
    opt: ['剪发', '染发'],
    total_price: '100.00',
    rebate: 0,
    payable: '100.00',
  };

  it('order card: the first service of a list or of an object, created left raw', () => {
    expect([order, { ...order, created: 0, opt: { 0: '烫发', 1: 'x' } }].map(readOrderCard)).toEqual([
      {
        created: '1700000000',
        status_title: '已付款',
        appoint_time: '10:00',
        craftsman: '小王',
        service: '剪发',
        total_price: '100.00',
        rebate: '0',
        payable: '100.00',
      },
      {
        created: 0,
        status_title: '已付款',
        appoint_time: '10:00',
        craftsman: '小王',
        service: '烫发',
        total_price: '100.00',
        rebate: '0',
        payable: '100.00',
      },
    ]);
  });

  it.each<[string, unknown, string, string]>([
    ['without man', { ...order, man: undefined }, '', '剪发'],
    ['whose man is null', { ...order, man: null }, '', '剪发'],
    ['whose man is a list', { ...order, man: ['小王'] }, '', '剪发'],
    ['without opt', { ...order, opt: undefined }, '小王', ''],
    ['whose opt is a text', { ...order, opt: '剪发' }, '小王', ''],
    ['whose opt is an empty list', { ...order, opt: [] }, '小王', ''],
    ['whose first service is an object', { ...order, opt: [{ name: '剪发' }] }, '小王', ''],
  ])(
    'order card: an order %s still reads, with empty craftsman "%s" or service "%s"',
    (_n, bad, man, opt) => {
      const card = readOrderCard(bad);
      expect([card.craftsman, card.service]).toEqual([man, opt]);
      expect(card.payable).toBe('100.00');
    },
  );

  it('order card: an element that is not an object reads as an order without members', () => {
    expect(readOrderCard(7)).toEqual({
      created: undefined,
      status_title: '',
      appoint_time: '',
      craftsman: '',
      service: '',
      total_price: '',
      rebate: '',
      payable: '',
    });
  });
});

describe('object-shaped payloads', () => {
  it('orders summary: studio taken without a test, categories when a list', () => {
    const r = readOrdersSummary({
      studio: studioList,
      all: 12,
      valid_order: 5,
      tuikuan_order: '1',
      c_order: 0,
      count_by_type: [{ otid: 7, name: '美发', number: 3, percent: '25%' }],
      bing: [{ value: 3, name: '美发' }],
    });
    expect(r).toEqual({
      studio: entries,
      all: '12',
      valid_order: '5',
      tuikuan_order: '1',
      c_order: '0',
      count_by_type: [{ otid: 7, name: '美发', number: '3', percent: '25%' }],
      bing: [{ value: 3, name: '美发' }],
    });
    const bad = readOrdersSummary({ count_by_type: { 0: {} }, all: 1 });
    expect(bad.studio).toBeUndefined();
    expect(bad.count_by_type).toEqual([]);
  });

  it('order category: legend when a list', () => {
    expect(readOrderCategory({ bing: 'raw', list: [{ name: '男士', total: 4 }] })).toEqual({
      bing: 'raw',
      list: [{ name: '男士', total: '4' }],
    });
    expect(readOrderCategory({ bing: [], list: { name: 'x' } }).list).toEqual([]);
  });
});
