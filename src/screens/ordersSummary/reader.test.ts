/*
 * Checks how an orders reply becomes the texts the summary shows. Counts sent as numbers or digits
 * both end up as strings, while `otid` and the `bing` slices come through unchanged. The second
 * test feeds one value through four count fields at once, so that they follow the same rule for
 * what counts as missing.
 */
import { describe, expect, it } from 'vitest';
import { studioEntriesRead, studioListSent } from '../../test/replies';
import { readOrdersSummary } from './reader';

describe('readOrdersSummary', () => {
  it('orders summary: studio taken without a test, categories when a list', () => {
    const r = readOrdersSummary({
      studio: studioListSent,
      all: 12,
      valid_order: 5,
      tuikuan_order: '1',
      c_order: 0,
      count_by_type: [{ otid: 7, name: '美发', number: 3, percent: '25%' }],
      bing: [{ value: 3, name: '美发' }],
    });
    expect(r).toEqual({
      studio: studioEntriesRead,
      all: '12',
      valid_order: '5',
      tuikuan_order: '1',
      c_order: '0',
      count_by_type: [{ otid: 7, name: '美发', number: '3', percent: '25%' }],
      bing: [{ value: 3, name: '美发' }],
    });
    // An object with a key `0` is still not a list, so the categories become empty instead of
    // holding one blank row.
    const bad = readOrdersSummary({ count_by_type: { 0: {} }, all: 1 });
    expect(bad.studio).toBeUndefined();
    expect(bad.count_by_type).toEqual([]);
  });

  // "未支付取消 单" with no count was what a lacking figure showed.
  it.each<[string, unknown, string]>([
    ['missing', undefined, '--'],
    ['null', null, '--'],
    ['empty text', '', '--'],
    ['a list', [3], '--'],
    ['zero', 0, '0'],
    ['digits', '3', '3'],
  ])('orders summary: a count that is %s reads %j', (_n, value, shown) => {
    // `all` stays at 12 to show that a missing neighbour does not affect it.
    const r = readOrdersSummary({
      studio: studioListSent,
      all: 12,
      valid_order: value,
      tuikuan_order: value,
      c_order: value,
      count_by_type: [{ otid: 7, name: '美发', number: value, percent: '25%' }],
    });
    expect([r.valid_order, r.tuikuan_order, r.c_order, r.count_by_type[0]?.number]).toEqual([
      shown,
      shown,
      shown,
      shown,
    ]);
    expect(r.all).toBe('12');
  });
});
