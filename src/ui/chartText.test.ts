/*
 * Feeds slice lists and other values to `chartText` under one caption and compares the whole
 * sentence.
 */
import { describe, expect, it } from 'vitest';
import { chartText } from './chartText';

describe('a chart as a screen reader hears it', () => {
  it.each([
    [
      'two slices, values as sent, shares of the whole',
      [
        { value: 12, name: '新客户' },
        { value: 288, name: '老客户' },
      ],
      '新老客户占比：新客户 12（4%），老客户 288（96%）',
    ],
    [
      'shares keep at most two decimals',
      [
        { value: 1, name: '烫发' },
        { value: 2, name: '染发' },
      ],
      '新老客户占比：烫发 1（33.33%），染发 2（66.67%）',
    ],
    [
      'a numeric text stays as sent; a slice that draws nothing is left out',
      [
        { value: '1200.50', name: '剪发' },
        { value: 0, name: '护理' },
        { value: 'x', name: '造型' },
      ],
      '新老客户占比：剪发 1200.50（100%）',
    ],
    ['an empty list: the caption alone', [], '新老客户占比'],
    ['all zeros: the caption alone', [{ value: 0, name: '男' }], '新老客户占比'],
    ['not a list: the caption alone', { 0: { value: 3, name: '男' } }, '新老客户占比'],
  ])('%s', (_case, slices, expected) => {
    // Shares are taken of the drawn slices only: 12 of 300 gives 4%, and 1200.50 beside a zero and
    // a text that is no number gives 100%. With nothing to draw, the caption stands without its
    // colon.
    expect(chartText('新老客户占比', slices)).toBe(expected);
  });
});
