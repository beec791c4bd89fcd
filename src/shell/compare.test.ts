/*
 * Pins down, as tables of pairs, when two loosely typed values count as equal and when a stored
 * text matches an id from a reply.
 */
import { describe, expect, it } from 'vitest';
import { looseEquals, storedMatchesId } from './compare';

describe('loose comparison of flags and codes', () => {
  it.each([
    ['1', 1, true],
    [1, '1', true],
    ['1', '1', true],
    [true, '1', true],
    ['2', 2, true],
    ['0', 1, false],
    [0, '1', false],
    [null, '1', false],
    [undefined, 1, false],
    ['01', '1', false], // two texts compare as texts
    ['01', 1, true], // against a number the text is read as a number
    ['', 0, true],
    ['abc', 0, false],
    [{}, '1', false],
  ])('%j against %j is %s', (a, b, expected) => {
    expect(looseEquals(a, b)).toBe(expected);
  });

  // The empty text matches 0 here, so a caller for whom empty means no choice must rule it out
  // beforehand.
  it.each([
    ['3', 3, true],
    ['3', '3', true],
    ['3', '03', false],
    [null, 0, false],
    [null, '', false],
    ['', 0, true],
  ])('stored %j matches the reply id %j: %s', (stored, id, expected) => {
    expect(storedMatchesId(stored, id)).toBe(expected);
  });
});
