/*
 * Checks that the slices pass through untouched, that a legend not given as a list becomes empty,
 * and that unusable names and totals become a placeholder.
 */
import { describe, expect, it } from 'vitest';
import { readOrderCategory } from './reader';

describe('readOrderCategory', () => {
  it('order category: legend when a list', () => {
    expect(readOrderCategory({ bing: 'raw', list: [{ name: '男士', total: 4 }] })).toEqual({
      bing: 'raw',
      list: [{ name: '男士', total: '4' }],
    });
    // An object with a name looks like a single part, yet it gives no legend line.
    expect(readOrderCategory({ bing: [], list: { name: 'x' } }).list).toEqual([]);
  });

  it.each<[string, unknown, string]>([
    ['missing', undefined, '--'],
    ['null', null, '--'],
    ['blank text', ' ', '--'],
    ['zero', 0, '0'],
  ])('order category: a legend value that is %s reads %j', (_n, value, shown) => {
    expect(readOrderCategory({ list: [{ name: value, total: value }] }).list).toEqual([
      { name: shown, total: shown },
    ]);
  });
});
