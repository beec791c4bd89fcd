// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  connectionsFromFileLimit,
  defaultSettings,
  REPO_ROOT,
  SETTING_VARIABLES,
  settingsFromEnv,
} from './settings';

describe('the clock setting', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['2026-03-11T15:20:00+08:00', Date.UTC(2026, 2, 11, 7, 20)],
    [' 2026-03-11T07:20Z ', Date.UTC(2026, 2, 11, 7, 20)],
    ['2026-03-11T15:20:00.250-01:30', Date.UTC(2026, 2, 11, 16, 50, 0, 250)],
  ])('CLOCK_START=%j starts the clock at %j', (raw, at) => {
    // An unset or empty variable never reaches the reader and leaves null, the machine's clock.
    // The others are trimmed, then shifted by their zone: 15:20 at +08:00 is 07:20 UTC, and
    // 15:20:00.250 at -01:30 is 16:50:00.250 UTC.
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
    // The month 13 value has the right shape and passes the pattern; it is refused because
    // Date.parse gives NaN for it. The others already fail the pattern.
    expect(() => settingsFromEnv({ CLOCK_START: raw })).toThrow(/^CLOCK_START must be a time with its zone/);
  });
});

describe('the extensions setting', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['compare', ['compare']],
    [' Compare , compare,', ['compare']],
  ])('EXTENSIONS=%j offers %j', (raw, offered) => {
    // The last row splits into three items: the empty one after the final comma is dropped, the
    // other two are lowercased and the Set merges them into one.
    expect(settingsFromEnv({ EXTENSIONS: raw }).extensions).toEqual(offered);
  });
});

describe('the settings', () => {
  it.each([
    ['PORT', 'eighty'],
    ['DEMO_ORDERS', '-5'],
    ['SESSION_TTL_HOURS', '0'],
    ['LOGIN_MAX_ATTEMPTS', 'many'],
    ['ORDER_LIST_LIMIT', '-1'],
    ['HEAVY_REPORT_QUEUE', 'maybe'],
    ['CHAIN_TIME_ZONE', 'Mars/Olympus'],
    ['LOG_LEVEL', 'loud'],
    ['SHUTDOWN_GRACE_SECONDS', '-1'],
    ['EXTENSIONS', 'compare,forecast'],
  ])('%s=%j is refused at start with a sentence naming it', (name, raw) => {
    // Only one variable is given, so the rest take their defaults and cannot be what throws.
    expect(() => settingsFromEnv({ [name]: raw })).toThrow(new RegExp(`^${name}`));
  });

  it('take their one default when unset or empty', () => {
    const unset = defaultSettings();
    // Two spaces trim to nothing, which counts as unset. DEMO_PASSWORD is read untrimmed, so there
    // they are kept as the password, and that field is overwritten before the comparison.
    const empty = settingsFromEnv(Object.fromEntries(SETTING_VARIABLES.map((v) => [v, '  '])));
    expect({ ...empty, demoPassword: '' }).toEqual(unset);
    expect(unset).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      loginMaxAttempts: 5,
      orderListLimit: 0,
      shutdownGraceSeconds: 5,
      // The demo is quiet: warnings only.
      logLevel: 'warn',
    });
  });

  it.each(['README.md', 'docs/backoffice.md'])('are each documented in %s', (doc) => {
    const text = readFileSync(join(REPO_ROOT, doc), 'utf8');
    // The names left by the filter are the undocumented ones, so a failure lists them. A variable
    // added to SETTINGS must appear in backticks in both documents.
    expect(SETTING_VARIABLES.filter((v) => !text.includes(`\`${v}\``))).toEqual([]);
  });
});

describe('the connection cap', () => {
  // The soft limit counts, not the hard one, less 128 handles: 1024 gives 896. 100 would go below
  // zero, so the floor of 32 holds; "unlimited" is taken as 65,536.
  it.each([
    ['Max open files            20000                20000                files', 19_872],
    ['Max open files            1024                 4096                 files', 896],
    ['Max open files            100                  100                  files', 32],
    ['Max open files            unlimited            unlimited            files', 65_408],
  ])('from "%s" is %i', (line, cap) => {
    const dir = mkdtempSync(join(tmpdir(), 'bo-limits-'));
    const file = join(dir, 'limits');
    writeFileSync(
      file,
      `Limit                     Soft Limit           Hard Limit           Units\n${line}\n`,
    );
    expect(connectionsFromFileLimit(file)).toBe(cap);
    rmSync(dir, { recursive: true });
  });

  it('without /proc assumes the usual limit of 1024', () => {
    expect(connectionsFromFileLimit('/nonexistent/limits')).toBe(896);
  });

  it('set above what the open-file limit leaves is refused at start', () => {
    // Taken from the process running the test, since the bound differs between machines; the bound
    // itself is still accepted.
    const most = connectionsFromFileLimit();
    expect(settingsFromEnv({ MAX_CONNECTIONS: String(most) }).maxConnections).toBe(most);
    expect(() => settingsFromEnv({ MAX_CONNECTIONS: String(most + 1) })).toThrow(
      /^MAX_CONNECTIONS must be at most \d+ under this process's open-file limit/,
    );
  });
});
