// @vitest-environment node
import { randomBytes, scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hashPassword, LoginLimiter, PasswordChecks, SCRYPT, verifyPassword } from './auth';

/** A hash as an older release wrote it: scrypt at N = 2^14, its parameters stored with it. */
function oldHash(password: string): string {
  const salt = randomBytes(16);
  // No maxmem is needed at this cost: 128 * 2^14 * 8 bytes is 16 MiB, within Node's default of 32
  // MiB.
  const hash = scryptSync(password, salt, 32, { N: 2 ** 14, r: 8, p: 1 });
  return ['scrypt', 2 ** 14, 8, 1, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

describe('password hashes', () => {
  // Made while the suite is collected, since the it.each table below needs its value before any
  // test runs.
  const current = hashPassword('s3cret');

  it('are made at N = 2^17 with their parameters stored beside them', () => {
    expect(SCRYPT.N).toBe(2 ** 17);
    // 131072 is 2^17. Without padding, base64url turns the 16-byte salt into 22 characters and the
    // 32-byte hash into 43.
    expect(current).toMatch(/^scrypt\$131072\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
  });

  it.each([
    ['a current hash', current, 's3cret', true],
    ['a current hash, wrong password', current, 's3cret ', false],
    ['a hash of the older cost', oldHash('old-pw'), 'old-pw', true],
    ['a hash of the older cost, wrong password', oldHash('old-pw'), 'old-pw2', false],
    ['no hash (unknown phone)', null, 's3cret', false],
    ['an unreadable hash', 'plain-text-password', 'plain-text-password', false],
    [
      'a hash asking for 2^30 (refused, not run)',
      current.replace('$131072$', '$1073741824$'),
      's3cret',
      false,
    ],
  ])('verify %s', async (_label, stored, password, expected) => {
    // The last two rows fail in parseHash, the second because 2^30 is over MAX_N (2^20); a dummy
    // hash is then checked at the normal cost and the answer is false.
    expect(await verifyPassword(password, stored)).toBe(expected);
  });
});

describe('login limiter', () => {
  const WINDOW = 60_000;

  it('refuses an address over the limit, on any phone, until the window has passed', () => {
    const limiter = new LoginLimiter(2, WINDOW);
    limiter.fail('10.0.0.1', 0);
    limiter.fail('10.0.0.1', 1);
    expect(limiter.blocked('10.0.0.1', 2)).toBe(true);
    expect(limiter.blocked('10.0.0.2', 2)).toBe(false);
    // At 60002 a failure counts if it is later than 2, so those at 0 and 1 have both left the
    // window.
    expect(limiter.blocked('10.0.0.1', WINDOW + 2)).toBe(false);
  });

  it('takes back an attempt that succeeded', () => {
    const limiter = new LoginLimiter(1, WINDOW);
    limiter.fail('10.0.0.1', 5);
    // The time must be the one given to fail, since that is how the attempt is found. Left in
    // place, it would block the address at 6.
    limiter.forgive('10.0.0.1', 5);
    expect(limiter.blocked('10.0.0.1', 6)).toBe(false);
  });
});

describe('password checks', () => {
  it('run at most so many at once, the next in line taking a slot as one ends; beyond the queue, none', async () => {
    const checks = new PasswordChecks(2, 3);
    let running = 0;
    let most = 0;
    const ends: Array<() => void> = [];
    const check = () =>
      new Promise<boolean>((resolve) => {
        running++;
        most = Math.max(most, running);
        ends.push(() => {
          running--;
          resolve(true);
        });
      });
    const runs = Array.from({ length: 7 }, () => checks.run(check));
    await new Promise((r) => setTimeout(r, 0));
    expect(running).toBe(2);
    // Two running, three waiting: the last two were refused at once.
    expect(await Promise.all(runs.slice(5))).toEqual([null, null]);
    while (ends.length) {
      ends.shift()?.();
      // Lets the next waiting check start and add its own end; without this pause the loop could
      // stop with checks still waiting.
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(await Promise.all(runs.slice(0, 5))).toEqual([true, true, true, true, true]);
    expect(most).toBe(2);
    expect(await checks.run(async () => 'again')).toBe('again');
  });

  it('give back the slot of a check that failed', async () => {
    // With no queue, a slot that was not given back would make the second run return null.
    const checks = new PasswordChecks(1, 0);
    await expect(checks.run(() => Promise.reject(new Error('out of memory')))).rejects.toThrow(
      'out of memory',
    );
    expect(await checks.run(async () => 1)).toBe(1);
  });
});
