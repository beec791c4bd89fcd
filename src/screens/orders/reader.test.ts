/*
 * Checks the two ways `readOrdersSummary` treats a bad list: a missing `studio` stays undefined,
 * which makes the caller reject the reply, while bad categories become an empty list.
 */
import { describe, expect, it } from 'vitest';
import { studioEntriesRead, studioListSent } from '../../test/replies';
import { readOrdersSummary } from './reader';

describe('readOrdersSummary', () => {
  it('orders summary: studio taken without a test, categories when a list', () => {
    // Figures become texts, but `otid` stays the number 7 and `bing` passes through unread.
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
    // An object with the key 0 is not accepted as a list.
    const bad = readOrdersSummary({ count_by_type: { 0: {} }, all: 1 });
    expect(bad.studio).toBeUndefined();
    expect(bad.count_by_type).toEqual([]);
  });
});
