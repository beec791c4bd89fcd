/*
 * Drives the on-demand loader through a scripted importer whose promises each test settles by
 * hand, so that the tap, the move and the arrival come in a chosen order. The downloaded part
 * records its calls in a shared list instead of opening screens, and the tests compare that list
 * with the mask, the toasts and the number of importer calls. Mask, toasts and navigation state
 * live at module level and outlast a test, so they are set again before each one. After a download
 * is settled by hand, its effects show only once promise callbacks have run, hence the flush or
 * await before the checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handDownForTests } from '../test/wiring';
import { lazyPart, PART_NOT_LOADED_TEXT } from './download';
import { DEFAULT_LOADING_TEXT, mask, toasts } from './feedback';
import { currentScreen, goBack, launch, openScreen, resetNavigation } from './navigator';
import { overrideSettings } from './settings';

interface Part {
  open: (to: string) => void;
}

/** An importer whose downloads the test ends by hand, one at a time. */
function scriptedImporter() {
  // One entry per importer call, in call order: index 0 is the first download, index 1 the retry
  // after a failure. A promise's executor runs at once, so the entry is there as soon as the tap
  // or prefetch returns.
  const downloads: { resolve: (m: Part) => void; reject: (e: Error) => void }[] = [];
  const importer = vi.fn(
    () =>
      new Promise<Part>((resolve, reject) => {
        downloads.push({ resolve, reject });
      }),
  );
  return { importer, downloads };
}

const opened: string[] = [];
const part: Part = { open: (to) => opened.push(to) };

/** Lets promise callbacks run. */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  // The loader logs a failed tap download with console.error; silenced here, as failures are
  // provoked on purpose.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  overrideSettings({ transitionMs: 0 });
  resetNavigation();
  handDownForTests();
  launch('dashboard');
  // Emptied in place, because `part` holds on to this very array.
  opened.length = 0;
  mask.value = { shown: false, text: DEFAULT_LOADING_TEXT };
  toasts.value = [];
});
afterEach(() => {
  // Run while the timers are still fake, so that a toast's pending removal does not reach into the
  // next test.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe('a part of the application downloaded on demand', () => {
  it('runs a tap at once when the part is in, without the mask', async () => {
    const { importer, downloads } = scriptedImporter();
    const lazy = lazyPart(importer);
    const loaded = lazy.load();
    downloads[0]?.resolve(part);
    await loaded;
    // No flush follows: with the module in, the callback runs inside this call.
    lazy.whenLoaded((m) => m.open('ordersSummary'));
    expect(opened).toEqual(['ordersSummary']);
    expect(mask.value.shown).toBe(false);
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('shows the mask at a tap before the part has come, and runs the tap once it comes', async () => {
    const { importer, downloads } = scriptedImporter();
    const lazy = lazyPart(importer);
    lazy.whenLoaded((m) => m.open('ordersSummary'));
    expect(mask.value.shown).toBe(true);
    expect(opened).toEqual([]);
    downloads[0]?.resolve(part);
    await flush();
    expect(opened).toEqual(['ordersSummary']);
    expect(mask.value.shown).toBe(false);
    expect(lazy.module.value).toBe(part);
  });

  it('downloads once for a prefetch and a tap under way together', async () => {
    const { importer, downloads } = scriptedImporter();
    const lazy = lazyPart(importer);
    // The prefetch's promise is kept while under way, and the tap below waits on the same one; a
    // second importer call would leave downloads[1] unsettled.
    void lazy.load();
    lazy.whenLoaded((m) => m.open('studios'));
    downloads[0]?.resolve(part);
    await flush();
    expect(importer).toHaveBeenCalledTimes(1);
    expect(opened).toEqual(['studios']);
  });

  it('says a failed download in a toast, hides the mask, and tries again at the next tap', async () => {
    const { importer, downloads } = scriptedImporter();
    const lazy = lazyPart(importer);
    lazy.whenLoaded((m) => m.open('ordersSummary'));
    downloads[0]?.reject(new Error('chunk not found'));
    await flush();
    expect(opened).toEqual([]);
    expect(mask.value.shown).toBe(false);
    expect(toasts.value.map((t) => t.message)).toEqual([PART_NOT_LOADED_TEXT]);
    expect(currentScreen.value).toBe('dashboard');

    // The failure cleared the kept promise, so this ask calls the importer again and its download
    // is entry 1.
    lazy.whenLoaded((m) => m.open('ordersSummary'));
    expect(importer).toHaveBeenCalledTimes(2);
    downloads[1]?.resolve(part);
    await flush();
    expect(opened).toEqual(['ordersSummary']);
  });

  it('lets a failed prefetch be tried again by a tap', async () => {
    const { importer, downloads } = scriptedImporter();
    const lazy = lazyPart(importer);
    // Load, rejection and await run in one go inside the wrapper, so the promise has its handler
    // before the rejection is delivered and is not reported as unhandled.
    await expect(
      (async () => {
        const p = lazy.load();
        downloads[0]?.reject(new Error('offline'));
        await p;
      })(),
    ).rejects.toThrow('offline');
    lazy.whenLoaded((m) => m.open('customerList'));
    downloads[1]?.resolve(part);
    await flush();
    expect(opened).toEqual(['customerList']);
  });

  // Both moves must change the navigation count that the tap noted. Only the tap is dropped: the
  // module is still stored for the next ask.
  it.each([
    ['another screen was opened', () => openScreen('login', 'slide')],
    ['the back action was taken', () => goBack()],
  ])('drops a waiting tap when %s meanwhile', async (_name, move) => {
    const { importer, downloads } = scriptedImporter();
    const lazy = lazyPart(importer);
    lazy.whenLoaded((m) => m.open('ordersSummary'));
    move();
    downloads[0]?.resolve(part);
    await flush();
    expect(opened).toEqual([]);
    expect(lazy.module.value).toBe(part);
  });

  // Login is opened in both cases, which would drop a plain tap. With a test of its own the ask
  // ignores that move: true still runs it, false drops it.
  it.each([
    ['still wants it', true, ['ordersSummary']],
    ['no longer wants it', false, []],
  ])('follows its own test, not the moves, when the ask %s', async (_name, wanted, runs) => {
    const { importer, downloads } = scriptedImporter();
    const lazy = lazyPart(importer);
    lazy.whenLoaded(
      (m) => m.open('ordersSummary'),
      () => wanted,
    );
    openScreen('login', 'slide');
    downloads[0]?.resolve(part);
    await flush();
    expect(opened).toEqual(runs);
  });

  it('keeps only the last of two waiting taps, and a failure of a dropped tap says nothing', async () => {
    const { importer, downloads } = scriptedImporter();
    const lazy = lazyPart(importer);
    lazy.whenLoaded((m) => m.open('ordersSummary'));
    // Both taps wait on one download. When it comes, the first holds ask 1 while the latest is 2,
    // so only the second runs.
    lazy.whenLoaded((m) => m.open('studios'));
    downloads[0]?.resolve(part);
    await flush();
    expect(opened).toEqual(['studios']);

    // A fresh part, as the first one is loaded by now and would run its taps at once.
    const second = scriptedImporter();
    const other = lazyPart(second.importer);
    other.whenLoaded((m) => m.open('ordersSummary'));
    openScreen('login', 'slide');
    second.downloads[0]?.reject(new Error('offline'));
    await flush();
    expect(toasts.value).toEqual([]);
  });
});
