// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { localDateTimeText, localDayKey, resolvePeriod } from './time';

/**
 * The functions under test take unix seconds while Date.parse gives milliseconds. The Z in each
 * input keeps the result independent of the zone of the machine running the tests.
 */
const utc = (iso: string) => Date.parse(iso) / 1000;
/**
 * Null has to pass through for the "all" period, because new Date(null * 1000) would give 1970
 * instead. toISOString prints milliseconds, hence the .000Z in the expected values.
 */
const iso = (s: number | null) => (s === null ? null : new Date(s * 1000).toISOString());

// Each end is exclusive, so adjoining periods share an instant: at 16:30 UTC on the 12th,
// yesterday ends and today starts at 2024-03-12T16:00Z.
describe('period boundaries', () => {
  // Shanghai is UTC+8 all year: local midnight is 16:00 UTC the day before.
  it.each([
    // 2024-03-13 00:30 in Shanghai is still the 12th in UTC
    {
      now: '2024-03-12T16:30:00Z',
      code: 'today',
      bucket: 20240313,
      start: '2024-03-12T16:00:00.000Z',
      end: '2024-03-13T16:00:00.000Z',
    },
    {
      now: '2024-03-12T16:30:00Z',
      code: 'yesterday',
      bucket: 20240312,
      start: '2024-03-11T16:00:00.000Z',
      end: '2024-03-12T16:00:00.000Z',
    },
    {
      now: '2024-03-12T15:30:00Z',
      code: 'today',
      bucket: 20240312,
      start: '2024-03-11T16:00:00.000Z',
      end: '2024-03-12T16:00:00.000Z',
    },
    // week starts on Monday: Wednesday 13th -> Monday 11th
    {
      now: '2024-03-13T02:00:00Z',
      code: 'week',
      bucket: 20240311,
      start: '2024-03-10T16:00:00.000Z',
      end: '2024-03-17T16:00:00.000Z',
    },
    // Sunday belongs to the week that began six days earlier
    {
      now: '2024-03-17T10:00:00Z',
      code: 'week',
      bucket: 20240311,
      start: '2024-03-10T16:00:00.000Z',
      end: '2024-03-17T16:00:00.000Z',
    },
    // Sunday 23:30 UTC is Monday 07:30 in Shanghai: a new week
    {
      now: '2024-03-17T23:30:00Z',
      code: 'week',
      bucket: 20240318,
      start: '2024-03-17T16:00:00.000Z',
      end: '2024-03-24T16:00:00.000Z',
    },
    {
      now: '2024-03-13T02:00:00Z',
      code: 'month',
      bucket: 202403,
      start: '2024-02-29T16:00:00.000Z',
      end: '2024-03-31T16:00:00.000Z',
    },
    {
      now: '2024-03-13T02:00:00Z',
      code: 'this',
      bucket: 202403,
      start: '2024-02-29T16:00:00.000Z',
      end: '2024-03-31T16:00:00.000Z',
    },
    {
      now: '2024-03-13T02:00:00Z',
      code: 'last',
      bucket: 202402,
      start: '2024-01-31T16:00:00.000Z',
      end: '2024-02-29T16:00:00.000Z',
    },
    // in January, last month is December of the year before
    {
      now: '2024-01-05T02:00:00Z',
      code: 'last',
      bucket: 202312,
      start: '2023-11-30T16:00:00.000Z',
      end: '2023-12-31T16:00:00.000Z',
    },
    // 2024-02-29 20:00 UTC is already March 1st in Shanghai
    {
      now: '2024-02-29T20:00:00Z',
      code: 'month',
      bucket: 202403,
      start: '2024-02-29T16:00:00.000Z',
      end: '2024-03-31T16:00:00.000Z',
    },
    { now: '2024-03-13T02:00:00Z', code: 'all', bucket: 0, start: null, end: null },
  ])('$code at $now in Shanghai', ({ now, code, bucket, start, end }) => {
    const p = resolvePeriod(code, utc(now), 'Asia/Shanghai');
    // The guard turns a null period into a plain mismatch instead of a TypeError. Only bucket and
    // bounds are compared, not grain or code.
    expect(p && { bucket: p.bucket, start: iso(p.start), end: iso(p.end) }).toEqual({ bucket, start, end });
  });

  // Clocks go from UTC+1 to UTC+2 at 01:00 UTC that day, so the two midnights need different
  // offsets. Adding 24 hours to the start would put the end at 23:00 UTC, an hour late.
  it('follows a zone with summer time: a Berlin day is 23 hours long on the last Sunday of March', () => {
    const p = resolvePeriod('today', utc('2024-03-31T12:00:00Z'), 'Europe/Berlin');
    expect(iso(p?.start ?? null)).toBe('2024-03-30T23:00:00.000Z');
    expect(iso(p?.end ?? null)).toBe('2024-03-31T22:00:00.000Z');
  });

  // Codes match exactly and case-sensitively, so "Today" is refused, and an empty code does not
  // fall back to "all".
  it.each(['', 'Today', 'tomorrow', 'year'])('refuses the unknown code "%s"', (code) => {
    expect(resolvePeriod(code, utc('2024-03-13T02:00:00Z'), 'Asia/Shanghai')).toBeNull();
  });
});

describe('local calendar', () => {
  // New York is already on summer time, UTC-4, on this date: 03:00 minus 4 hours is 23:00 on the
  // 11th.
  it.each([
    { ts: '2024-03-12T16:30:00Z', zone: 'Asia/Shanghai', key: 20240313, text: '2024-03-13 00:30' },
    { ts: '2024-03-12T15:59:00Z', zone: 'Asia/Shanghai', key: 20240312, text: '2024-03-12 23:59' },
    { ts: '2024-03-12T03:00:00Z', zone: 'America/New_York', key: 20240311, text: '2024-03-11 23:00' },
  ])('$ts in $zone', ({ ts, zone, key, text }) => {
    // The key is computed through the civil day number and the text from shifted Date fields, so
    // both must agree on the local date.
    expect(localDayKey(utc(ts), zone)).toBe(key);
    expect(localDateTimeText(utc(ts), zone)).toBe(text);
  });
});
