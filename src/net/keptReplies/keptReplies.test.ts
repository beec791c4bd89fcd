/*
 * Checks that replies are kept, read back, dropped and cleared, against the test environment's
 * localStorage. `keepReply` only schedules a write, so the tests call it, may change the session
 * or clear in between, then run the timers and look at what was stored. The writing's code is
 * loaded on demand and stays loaded, which is why the test that needs it absent stands first and
 * the later groups load it beforehand. Storage is emptied before each test, and the stored
 * `user_id` is set to the token the tests pass.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearKept, KEPT_LIMIT, keepReply, keptKey, keptWriter, readKept } from './index';
import { claimKept } from './owner';
import { dropOtherScreens } from './write';

/**
 * The whole body as text, as `keepReply` takes it; `readKept` gives back only its `data`.
 */
const body = (data: unknown) => JSON.stringify({ status: 1, msg: '', data });
const week = { day: 'week', uid: '3' };
const today = { day: 'today', uid: '3' };

/** Runs the writes, which wait for the page to be idle. */
const written = () => vi.runAllTimers();

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  // A write is carried out only while this equals the token given to `keepReply`.
  localStorage.setItem('user_id', 'tok');
});
afterEach(() => vi.useRealTimers());

// First in the file: the writing's code is fetched once for the whole page.
describe("a reply kept before the writing's code is in", () => {
  it('is written once it comes, unless a clearing came after it', async () => {
    expect(keptWriter.module.value).toBeUndefined();
    keepReply('ordersSummary', week, body({ all: 2 }), 'tok', 500);
    // Raises the generation between the two calls, so the first write finds another number than
    // the one it noted and is skipped, while the second matches.
    clearKept();
    keepReply('dashboard', week, body({ income: 1 }), 'tok', 1000);
    // Both delayed writes run now, find no writer yet and wait on its loading.
    vi.runAllTimers();
    await keptWriter.load();
    await vi.dynamicImportSettled();
    expect(readKept('dashboard', week)).toEqual({ at: 1000, data: { income: 1 } });
    expect(readKept('ordersSummary', week)).toBeUndefined();
  });
});

describe('kept replies', () => {
  beforeAll(async () => {
    // With the writer in, a write is finished within the timer run itself, so `written()` needs no
    // awaiting.
    await keptWriter.load();
  });

  it('read back per screen and filters, with their time', () => {
    keepReply('dashboard', week, body({ income: 1 }), 'tok', 1000);
    keepReply('ordersSummary', week, body({ all: 2 }), 'tok', 2000);
    written();
    expect(readKept('dashboard', week)).toEqual({ at: 1000, data: { income: 1 } });
    expect(readKept('ordersSummary', week)).toEqual({ at: 2000, data: { all: 2 } });
    expect(readKept('dashboard', today)).toBeUndefined();
    expect(readKept('orderCategory', { ...week, ot_id: '2' })).toBeUndefined();
  });

  it('the oldest go first when the bound is reached; a reply larger than the bound is not kept', () => {
    // 333,333 characters each: three make 999,999, and their keys and JSON wrapping take the sum
    // over 1,000,000. Two fit, so the third write drops only the entry fetched at 1.
    const third = 'x'.repeat(Math.floor(KEPT_LIMIT / 3));
    keepReply('dashboard', week, body(third), 'tok', 1);
    keepReply('ordersSummary', week, body(third), 'tok', 2);
    keepReply('customerList', week, body(third), 'tok', 3);
    written();
    expect(
      [readKept('dashboard', week), readKept('ordersSummary', week), readKept('customerList', week)].map(
        (k) => k?.at,
      ),
    ).toEqual([undefined, 2, 3]);
    // Too large by itself, so no room is made for it: only the older reply under the same key
    // goes, and `customerList` stays.
    keepReply('ordersSummary', week, body('y'.repeat(KEPT_LIMIT)), 'tok', 4);
    written();
    // Neither the new one nor the older reply of those filters.
    expect(readKept('ordersSummary', week)).toBeUndefined();
    expect(readKept('customerList', week)?.at).toBe(3);
  });

  it('a full quota makes room by dropping the oldest', () => {
    keepReply('dashboard', week, body('old'), 'tok', 1);
    written();
    // Bound before the spy is set, so that the mock can still reach the real method.
    const setItem = localStorage.setItem.bind(localStorage);
    let refusals = 1;
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation((k, v) => {
      // Refuses the first write of an entry only. The list's key, `kept-replies`, lacks this
      // prefix and is let through. The writer then drops `dashboard` and its second try succeeds.
      if (k.startsWith('kept-reply:') && refusals-- > 0) throw new DOMException('full', 'QuotaExceededError');
      setItem(k, v);
    });
    keepReply('ordersSummary', week, body('new'), 'tok', 2);
    written();
    spy.mockRestore();
    expect(readKept('dashboard', week)).toBeUndefined();
    expect(readKept('ordersSummary', week)?.data).toBe('new');
  });

  it.each([
    ['holds the token', () => keepReply('dashboard', week, body({ echo: 'tok' }), 'tok')],
    [
      'was asked in a session since ended',
      () => {
        keepReply('dashboard', week, body(1), 'tok');
        localStorage.setItem('user_id', '');
      },
    ],
    [
      'was scheduled before a clearing',
      () => {
        keepReply('dashboard', week, body(1), 'tok');
        clearKept();
      },
    ],
  ])('a reply that %s is not written', (_n, run) => {
    // Each case schedules its write here, and the last two then end the session or clear before
    // `written()` lets it run.
    run();
    written();
    expect(Object.keys({ ...localStorage }).filter((k) => k.startsWith('kept-reply:'))).toEqual([]);
  });

  it('an entry that is not a success, or not JSON, reads as none', () => {
    localStorage.setItem(keptKey('dashboard', week), '{"at":1,"reply":{"status":0}}');
    localStorage.setItem(keptKey('ordersSummary', week), '{"at":1,"reply":');
    expect(readKept('dashboard', week)).toBeUndefined();
    expect(readKept('ordersSummary', week)).toBeUndefined();
  });

  it('clearing drops every entry, also one its list lost, and leaves the five keys', () => {
    keepReply('dashboard', week, body(1), 'tok');
    written();
    // Put in directly, so the list does not know it; clearing finds it by its key's prefix.
    localStorage.setItem(keptKey('ordersSummary', today), '{"at":1,"reply":{"status":1,"data":1}}');
    localStorage.setItem('uid', '3');
    clearKept();
    expect(Object.keys({ ...localStorage }).sort()).toEqual(['uid', 'user_id']);
  });

  it('a login of another owner clears them, one of the same owner keeps them; the phone is not stored', () => {
    // Claimed before anything is kept, because a claim with no owner recorded clears as well.
    claimKept('13800138000');
    keepReply('dashboard', week, body(1), 'tok');
    written();
    claimKept('13800138000');
    expect(readKept('dashboard', week)).toBeDefined();
    claimKept('13900139000');
    expect(readKept('dashboard', week)).toBeUndefined();
    expect(JSON.stringify({ ...localStorage })).not.toContain('13900139000');
  });
});

describe('replies kept under a former screen name', () => {
  beforeAll(async () => {
    await keptWriter.load();
  });

  it('go at the first start that finds them, list entries included, and the others stay', () => {
    keepReply('dashboard', week, body({ income: 1 }), 'tok', 1000);
    written();
    const former = 'kept-reply:finance?day=week&uid=3';
    localStorage.setItem(former, '{"at":900,"reply":{"status":1,"data":{}}}');
    const list = JSON.parse(localStorage.getItem('kept-replies') ?? '[]');
    // Two leftovers of different kinds: `finance` has both an entry and a place in the list,
    // `orders` only a place in the list. Both must go.
    localStorage.setItem(
      'kept-replies',
      JSON.stringify([...list, [former, 900, 40], ['kept-reply:orders?', 901, 9]]),
    );
    localStorage.setItem('user_id', 'tok');

    dropOtherScreens(localStorage, ['dashboard', 'login']);

    expect(Object.keys(localStorage).filter((k) => k.startsWith('kept-reply:'))).toEqual([
      keptKey('dashboard', week),
    ]);
    expect(JSON.parse(localStorage.getItem('kept-replies') ?? '[]').map((e: unknown[]) => e[0])).toEqual([
      keptKey('dashboard', week),
    ]);
    expect(readKept('dashboard', week)?.at).toBe(1000);
    expect(localStorage.getItem('user_id')).toBe('tok');
    // Nothing left to drop: the list is not written again.
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    dropOtherScreens(localStorage, ['dashboard', 'login']);
    // The second call finds no foreign key in the store or the list and returns before writing.
    expect(setItem).not.toHaveBeenCalled();
  });
});
