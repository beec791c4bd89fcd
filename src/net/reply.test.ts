/*
 * Pins how the reply readers treat values of the wrong type: each table feeds JSON-like values of
 * several types to one primitive and states the fallback. The two list readers differ only there,
 * one giving an empty list and the other undefined, which lets a screen tell an empty place from a
 * malformed reply.
 */
import { describe, expect, it } from 'vitest';
import { displayText, httpUrl, takenList, whenList } from './reply';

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
    // Identity, not equality: the readers hand on the same array, with its mixed elements neither
    // copied nor filtered.
    expect(whenList(list)).toBe(list);
    expect(takenList(list)).toBe(list);
  });
});

describe('displayText', () => {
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
    expect(displayText(v)).toBe(text);
  });
});

describe('httpUrl', () => {
  // The scheme decides: script, data and relative addresses are refused, and so is a number.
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
