/*
 * Holds `readDashboard` to its two levels of tolerance. A figure inside a well-formed group falls
 * back to "--" by itself, while a group of the wrong shape becomes undefined as a whole, which
 * `renderDashboard` later turns into an error. One complete reply, `full`, serves as the base that
 * the cases read whole or vary.
 */
import { describe, expect, it } from 'vitest';
import { studioEntriesRead, studioListSent } from '../../test/replies';
import { readDashboard } from './reader';

describe('readDashboard', () => {
  // Mixes numbers with text and leaves `level` out of one ranking and `label` out of another, so
  // one reading covers both conversion and lacking members.
  const full = {
    studio: studioListSent,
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

  it('reads every member as display text, slices raw, the placeholder for one the reply lacks', () => {
    const r = readDashboard(full);
    expect(r.studio).toEqual(studioEntriesRead);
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
    expect(r.goods_top).toEqual([{ top: '1', name: '剪发', label: '男', level: '--', num: '9' }]);
    // The null item is kept as a line of placeholders, not dropped, so the list keeps its length.
    expect(r.performance).toEqual([
      { top: '1', name: '小王', label: '--', level: '3', num: '7' },
      { top: '--', name: '--', label: '--', level: '--', num: '--' },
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
    // A reply wrapped in an array gives the same result: nothing looks for the members inside its
    // first item.
    expect(readDashboard([full])).toEqual(r);
  });

  // "活动赠送 ￥" with nothing after it is what a lacking figure showed.
  it.each<[string, unknown, string]>([
    ['missing', undefined, '--'],
    ['null', null, '--'],
    ['empty text', '', '--'],
    ['blank text', ' ', '--'],
    ['an object', { v: 1 }, '--'],
    ['true', true, '--'],
    ['zero', 0, '0'],
    ['text', '0.00', '0.00'],
  ])('a finance, customer or ranking figure that is %s reads %j', (_n, value, shown) => {
    // One bad value goes into each of the three groups; `income`, checked last, shows that a
    // neighbour in the same group is untouched.
    const r = readDashboard({
      ...full,
      user: { ...full.user, new: value },
      finance: { ...full.finance, give: value },
      goods_top: [{ top: 1, name: '剪发', label: '男', num: value }],
    });
    expect([r.user?.new, r.finance?.give, r.goods_top?.[0]?.num]).toEqual([shown, shown, shown]);
    expect(r.finance?.income).toBe('1,200.00');
  });
});
