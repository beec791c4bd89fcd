/*
 * Pins `directPayment` as text in, text out: exact differences at the finer precision, and the
 * placeholder when either side is malformed.
 */
import { describe, expect, it } from 'vitest';
import { directPayment } from './directPayment';

describe('直接支付', () => {
  it.each([
    ['656.00', '120.50', '535.50'],
    ['1234.5', '0.25', '1234.25'],
    ['100', '30', '70'],
    // Exact where binary fractions would not be: 0.3 - 0.1 is 0.19999999999999998 in floats.
    ['0.3', '0.1', '0.2'],
    ['10.00', '25.50', '-15.50'],
    ['0.00', '0.00', '0.00'],
  ])('%s less %s is %s', (income, account, shown) => {
    expect(directPayment(income, account)).toBe(shown);
  });

  // `Number` would read '' as 0, ' 12' as 12 and '1e3' as 1000; the pattern must turn them away
  // first.
  it.each([
    ['', '12.00'],
    ['12.00', ''],
    ['--', '1'],
    ['1,200.00', '1'],
    ['12.', '1'],
    [' 12', '1'],
    ['1e3', '1'],
  ])('"%s" less "%s" is no figure', (income, account) => {
    expect(directPayment(income, account)).toBe('--');
  });
});
