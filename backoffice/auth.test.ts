// @vitest-environment node
import { randomBytes, scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hashPassword, LoginLimiter, SCRYPT, verifyPassword } from './auth';

/** A hash as an older release wrote it: scrypt at N = 2^14, its parameters stored with it. */
function oldHash(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32, { N: 2 ** 14, r: 8, p: 1 });
  return ['scrypt', 2 ** 14, 8, 1, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

describe('password hashes', () => {
  const current = hashPassword('s3cret');

  it('are made at N = 2^17 with their parameters stored beside them', () => {
    expect(SCRYPT.N).toBe(2 ** 17);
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
    expect(await verifyPassword(password, stored)).toBe(expected);
  });
});

describe('login limiter', () => {
  const WINDOW = 60_000;

  it('refuses an address over the limit, on any phone', () => {
    const limiter = new LoginLimiter(2, WINDOW);
    limiter.fail('a', '10.0.0.1', 0);
    limiter.fail('b', '10.0.0.1', 1);
    expect(limiter.blocked('c', '10.0.0.1', 2)).toBe(true);
    expect(limiter.blocked('c', '10.0.0.2', 2)).toBe(false);
    expect(limiter.blocked('c', '10.0.0.1', WINDOW + 2)).toBe(false);
  });

  it('refuses a phone over the limit only to addresses that have failed', () => {
    const limiter = new LoginLimiter(2, WINDOW);
    limiter.fail('p', '10.0.0.1', 0);
    limiter.fail('p', '10.0.0.2', 0);
    limiter.fail('other', '10.0.0.3', 0);
    expect(limiter.blocked('p', '10.0.0.3', 1)).toBe(true);
    expect(limiter.blocked('p', '10.0.0.9', 1)).toBe(false);
    // Its one guess spent, the fresh address is refused too.
    limiter.fail('p', '10.0.0.9', 1);
    expect(limiter.blocked('p', '10.0.0.9', 2)).toBe(true);
  });

  it('takes back an attempt that succeeded', () => {
    const limiter = new LoginLimiter(1, WINDOW);
    limiter.fail('p', '10.0.0.1', 5);
    limiter.forgive('p', '10.0.0.1', 5);
    expect(limiter.blocked('p', '10.0.0.1', 6)).toBe(false);
  });
});
