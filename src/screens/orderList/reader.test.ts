/*
 * Pins down how one raw order element becomes the texts of a card. Two well-formed orders are
 * compared whole, then single members of the same base order are spoiled, and last an element that
 * is no object at all is read. No case may throw: whatever can't be shown must come out as "--",
 * while the members around it keep their values.
 */
import { describe, expect, it } from 'vitest';
import { readOrderCard } from './reader';

describe('readOrderCard', () => {
  // The sound order that the other cases copy and spoil. Its `rebate` is the number 0, so the
  // comparison also proves that zero shows as "0" and isn't taken for a missing value.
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
    // `map` also passes the index and the whole list, which `readOrderCard` ignores as it takes
    // one parameter.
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
    ['without man', { ...order, man: undefined }, '--', '剪发'],
    ['whose man is null', { ...order, man: null }, '--', '剪发'],
    ['whose man is a list', { ...order, man: ['小王'] }, '--', '剪发'],
    ['whose man has a blank nickname', { ...order, man: { nickname: ' ' } }, '--', '剪发'],
    ['without opt', { ...order, opt: undefined }, '小王', '--'],
    ['whose opt is a text', { ...order, opt: '剪发' }, '小王', '--'],
    ['whose opt is an empty list', { ...order, opt: [] }, '小王', '--'],
    ['whose first service is an object', { ...order, opt: [{ name: '剪发' }] }, '小王', '--'],
  ])('order card: an order %s still reads, with craftsman "%s" and service "%s"', (_n, bad, man, opt) => {
    // `payable` is left sound in each row, so it proves that one bad member doesn't blank the rest
    // of the card.
    const card = readOrderCard(bad);
    expect([card.craftsman, card.service]).toEqual([man, opt]);
    expect(card.payable).toBe('100.00');
  });

  it('order card: an element that is not an object reads as an order without members', () => {
    // Only `created` comes out undefined here, because it is passed on raw; its placeholder is the
    // formatter's work.
    expect(readOrderCard(7)).toEqual({
      created: undefined,
      status_title: '--',
      appoint_time: '--',
      craftsman: '--',
      service: '--',
      total_price: '--',
      rebate: '--',
      payable: '--',
    });
  });

  // What the card would show bare ("预约时间：", "￥") shows the placeholder, as before any reply.
  it.each<[string, unknown, string]>([
    ['missing', undefined, '--'],
    ['null', null, '--'],
    ['empty text', '', '--'],
    ['blank text', '  ', '--'],
    ['an object', { t: '10:00' }, '--'],
    ['a list', ['10:00'], '--'],
    ['false', false, '--'],
    ['a number', 0, '0'],
    ['text', '明天 10:00', '明天 10:00'],
  ])('order card: a field that is %s shows %j', (_n, value, shown) => {
    // One value goes into three members at once, so they must all follow the same rule: 0 is shown
    // as "0", but false as "--".
    const card = readOrderCard({ ...order, appoint_time: value, status_title: value, total_price: value });
    expect([card.appoint_time, card.status_title, card.total_price]).toEqual([shown, shown, shown]);
    expect(card.payable).toBe('100.00');
  });
});
