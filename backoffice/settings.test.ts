// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from './settings';

describe('the clock setting', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['2026-03-11T15:20:00+08:00', Date.UTC(2026, 2, 11, 7, 20)],
    [' 2026-03-11T07:20Z ', Date.UTC(2026, 2, 11, 7, 20)],
    ['2026-03-11T15:20:00.250-01:30', Date.UTC(2026, 2, 11, 16, 50, 0, 250)],
  ])('CLOCK_START=%j starts the clock at %j', (raw, at) => {
    expect(settingsFromEnv({ CLOCK_START: raw }).clockStart).toBe(at);
  });

  // Without a zone the day would follow the machine's; the rest is not a time at all.
  it.each([
    '2026-03-11T15:20:00',
    '2026-03-11',
    '1741677600000',
    'yesterday',
    '2026-13-45T99:99Z',
    "0' OR '1'='1",
  ])('CLOCK_START=%j is refused at start', (raw) => {
    expect(() => settingsFromEnv({ CLOCK_START: raw })).toThrow(/^CLOCK_START must be a time with its zone/);
  });
});
