// @vitest-environment node
import { randomBytes, scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { addressGroup, hashPassword, LoginLimiter, PasswordChecks, SCRYPT, verifyPassword } from './auth';

/** A hash as an older release wrote it: scrypt at N = 2^14, its parameters stored with it. */
function oldHash(password: string): string {
  // Must keep the six parts and the order that parseHash reads, or verifyPassword would take it
  // for unreadable. This cost needs 128 * 2^14 * 8 bytes, 16 MiB, which is within Node's default
  // limit, so no maxmem is passed.
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32, { N: 2 ** 14, r: 8, p: 1 });
  return ['scrypt', 2 ** 14, 8, 1, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

describe('password hashes', () => {
  // Hashed once and shared by the tests below, since each hash at this cost takes 128 MiB and
  // noticeable time.
  const current = hashPassword('s3cret');

  it('are made at N = 2^17 with their parameters stored beside them', () => {
    expect(SCRYPT.N).toBe(2 ** 17);
    // In base64url without padding, the 16 bytes of salt take 22 characters and the 32 bytes of
    // hash take 43.
    expect(current).toMatch(/^scrypt\$131072\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
  });

  // The password with a space added must fail: nothing is trimmed. A null, unreadable or too
  // costly hash is replaced by DUMMY, so one scrypt still runs and the answer is false, even where
  // the stored text equals the password.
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

  it('refuses an address over the limit, on any phone, until the window has passed', () => {
    const limiter = new LoginLimiter(2, WINDOW);
    // Failures at 0 and 1 reach the limit of 2. A failure counts while its time is later than now
    // less the window: at 60,002 that bound is 2, so both have left.
    limiter.fail('10.0.0.1', 0);
    limiter.fail('10.0.0.1', 1);
    expect(limiter.blocked('10.0.0.1', 2)).toBe(true);
    expect(limiter.blocked('10.0.0.2', 2)).toBe(false);
    expect(limiter.blocked('10.0.0.1', WINDOW + 2)).toBe(false);
  });

  it('takes back an attempt that succeeded', () => {
    const limiter = new LoginLimiter(1, WINDOW);
    limiter.fail('10.0.0.1', 5);
    // The attempt is found by its time, so forgive needs the very value that was given to fail.
    limiter.forgive('10.0.0.1', 5);
    expect(limiter.blocked('10.0.0.1', 6)).toBe(false);
  });
});

describe('password checks', () => {
  it('run at most so many at once, the next in line taking a slot as one ends; beyond the queue, none', async () => {
    const checks = new PasswordChecks(2, 3);
    let running = 0;
    let most = 0;
    // Each check runs until its entry here is called, so the test decides when a slot comes free.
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
    // Seven different addresses, because a group with a login already waiting would be refused for
    // that reason instead. All have asked equally little, so the latest to come is the worst in a
    // full queue.
    const runs = Array.from({ length: 7 }, (_, i) =>
      checks.run(check, { from: `10.0.0.${i}`, returning: false }),
    );
    await new Promise((r) => setTimeout(r, 0));
    expect(running).toBe(2);
    // Two running, three waiting: the last two were refused at once.
    expect(await Promise.all(runs.slice(5))).toEqual([null, null]);
    // Ending a check lets the next in line start and add its own end; the zero timeout gives it
    // time to do so before the loop looks at the length again.
    while (ends.length) {
      ends.shift()?.();
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(await Promise.all(runs.slice(0, 5))).toEqual([true, true, true, true, true]);
    expect(most).toBe(2);
    // Runs only if the five checks before it gave their slots back.
    expect(await checks.run(async () => 'again')).toBe('again');
  });

  /** Checks that end when told, each telling its name as it starts. */
  function heldChecks() {
    const started: string[] = [];
    const ends = new Map<string, () => void>();
    const check = (name: string) => () =>
      new Promise<string>((resolve) => {
        started.push(name);
        ends.set(name, () => resolve(name));
      });
    // The first wait lets the named check start and enter its end, the second lets the freed slot
    // go to the next in line. A name that never started is passed over silently.
    const end = async (name: string) => {
      await new Promise((r) => setTimeout(r, 0));
      ends.get(name)?.();
      await new Promise((r) => setTimeout(r, 0));
    };
    return { started, check, end };
  }
  const ask = (from: string, returning = false) => ({ from, returning });
  const tick = () => new Promise((r) => setTimeout(r, 0));

  it('keep a slot for a returning login, which also goes first in the queue', async () => {
    // One common slot, two places in the queue, one slot kept for returning logins.
    const checks = new PasswordChecks(1, 2, 1);
    const { started, check, end } = heldChecks();
    void checks.run(check('a'), ask('10.0.0.1'));
    void checks.run(check('b'), ask('10.0.0.2'));
    const owner = checks.run(check('owner'), ask('10.0.0.9', true));
    await tick();
    // The common slot is a's; the owner took the kept one at once, ahead of b.
    expect(started).toEqual(['a', 'owner']);
    const second = checks.run(check('owner again'), ask('10.0.0.8', true));
    // The third to wait where two may: b came earlier and the owner's login is returning, so c is
    // the worst and is dropped. It never shows in `started`.
    void checks.run(check('c'), ask('10.0.0.3'));
    // The kept slot is still the first owner's, so the second login takes the common one that a
    // leaves, ahead of b.
    await end('a');
    expect(started).toEqual(['a', 'owner', 'owner again']);
    // This frees the kept slot, which b may not take; b has to wait for the common one.
    await end('owner');
    expect(await owner).toBe('owner');
    await end('owner again');
    expect(await second).toBe('owner again');
    expect(started).toEqual(['a', 'owner', 'owner again', 'b']);
  });

  it('serve the group that asked least first, keep one place per group, and drop the worst for a better newcomer', async () => {
    const checks = new PasswordChecks(1, 2);
    const { started, check, end } = heldChecks();
    void checks.run(check('x'), ask('10.0.0.9'));
    void checks.run(check('a1'), ask('10.0.0.1'));
    await end('x');
    // a1 was counted before it, so a2 waits with one earlier ask to its name, against none for b1.
    const a2 = checks.run(check('a2'), ask('10.0.0.1'));
    // One place per group: a third from A while a2 waits is refused at once.
    expect(await checks.run(check('a3'), ask('10.0.0.1'))).toBe(null);
    void checks.run(check('b1'), ask('10.0.0.2'));
    await end('a1');
    // b1 came after a2, but B had asked nothing before.
    expect(started).toEqual(['x', 'a1', 'b1']);
    const c1 = checks.run(check('c1'), ask('10.0.0.3'));
    const d1 = checks.run(check('d1'), ask('10.0.0.4'));
    // Three waiting for two places: A's, the group that asked most, is dropped for the newcomer.
    expect(await a2).toBe(null);
    // A newcomer no better than the worst waiting is refused itself.
    expect(await checks.run(check('e1'), ask('10.0.0.5'))).toBe(null);
    await end('b1');
    await end('c1');
    await end('d1');
    expect(started).toEqual(['x', 'a1', 'b1', 'c1', 'd1']);
    expect([await c1, await d1]).toEqual(['c1', 'd1']);
  });

  // The first four groups make the key, with leading zeros dropped. `::` is filled up to eight
  // groups first, so `::1` becomes seven zeros and a 1 and gives `0:0:0:0::/64`. An IPv4 address
  // written as IPv6 stays whole; cut to its /64, all of them would share one place.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '::ffff:203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::9', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('share a place per IPv4 address and per IPv6 /64: %s', (address, group) => {
    expect(addressGroup(address)).toBe(group);
  });

  it('give back the slot of a check that failed', async () => {
    // One slot and no queue: had the failed check kept its slot, the next run would be refused and
    // give null instead of 1.
    const checks = new PasswordChecks(1, 0);
    await expect(checks.run(() => Promise.reject(new Error('out of memory')))).rejects.toThrow(
      'out of memory',
    );
    expect(await checks.run(async () => 1)).toBe(1);
  });
});
