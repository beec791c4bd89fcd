/*
 * Checks that the reader passes bing through untouched, turns a numeric total into text and gives
 * an empty list for a non-list.
 */
import { describe, expect, it } from 'vitest';
import { readOrderCategory } from './reader';

describe('readOrderCategory', () => {
  it('order category: legend when a list', () => {
    expect(readOrderCategory({ bing: 'raw', list: [{ name: '男士', total: 4 }] })).toEqual({
      bing: 'raw',
      list: [{ name: '男士', total: '4' }],
    });
    expect(readOrderCategory({ bing: [], list: { name: 'x' } }).list).toEqual([]);
  });
});
