/*
 * Exercises the store against the test document's real localStorage, both through its own
 * functions and by reading the raw keys. Storage is emptied before each test because it outlasts
 * them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { hasValue, readKey, writeKey } from './store';

describe('the five-key store', () => {
  beforeEach(() => localStorage.clear());

  it('tells a never-written key from the empty text, and treats both as absent', () => {
    expect(readKey('user_id')).toBeNull();
    expect(hasValue('user_id')).toBe(false);
    writeKey('user_id', '');
    expect(readKey('user_id')).toBe('');
    expect(hasValue('user_id')).toBe(false);
  });

  it('keeps values under the bare key names, so stored values survive an update', () => {
    writeKey('uid', '7');
    writeKey('jpush_token', 'abc');
    expect(localStorage.getItem('uid')).toBe('7');
    expect(localStorage.getItem('jpush_token')).toBe('abc');
  });

  it('writes whole texts and numbers as their decimal text', () => {
    writeKey('day', 'week');
    // A second write replaces the first: "all" must come back with nothing left of "week".
    writeKey('day', 'all');
    expect(readKey('day')).toBe('all');
    writeKey('ot_id', 12);
    expect(readKey('ot_id')).toBe('12');
    expect(hasValue('ot_id')).toBe(true);
  });
});
