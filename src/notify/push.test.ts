/*
 * Checks the push work at two levels: the functions of pushStart.ts called directly, and the same
 * code behind `installPush`, which registers the handlers and loads that code through an importer.
 * `scriptedClient` plays the native client and `install` the platform, so a test fires device
 * ready or an event by hand and then reads the recorded calls, asks and plays. Time is faked
 * except in the last group: a retry happens when a test advances the clock, and a loaded chunk
 * takes effect once `flush` has let its promises settle.
 */
import { act } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overridePlatform, type PushClient, type PushEvent, resetPlatform } from '../platform';
import { soundPlayer } from '../platform/sound';
import { gateOrLogin } from '../session/gate';
import { currentScreen } from '../shell/navigator';
import { overrideDevice } from '../shell/platformName';
import { readKey } from '../shell/store';
import { startApp } from '../test/app';
import { handDownForTests } from '../test/wiring';
import { installPush, NOTIFICATION_SOUND } from './push';
import * as pushWork from './pushStart';
import { onNotificationOpened, startPush } from './pushStart';

/**
 * A push client that answers each ask for the registration id shortly after, with the next of
 * its scripted ids (the last one repeating), and records every call with the time it came.
 */
function scriptedClient(ids: string[], overrides: Partial<PushClient> = {}) {
  const calls: string[] = [];
  // Milliseconds since this client was made, not since `startPush`; the two agree as long as the
  // fake clock is not advanced in between.
  const asks: number[] = [];
  const storedAfterAnswer: (string | null)[] = [];
  const started = Date.now();
  let next = 0;
  const client: PushClient = {
    init: () => calls.push('init'),
    getRegistrationID(callback) {
      asks.push(Date.now() - started);
      // With ids ['', 'a'] the asks get '', 'a', 'a' and so on; an empty list gives index -1,
      // which reads as undefined and so as ''.
      const id = ids[Math.min(next++, ids.length - 1)] ?? '';
      // The delay makes the answer come after the ask has returned, and it adds 30 ms to each
      // round of asking.
      setTimeout(() => {
        callback(id);
        // The answer is stored before `callback` returns, so this reads what this very answer
        // wrote.
        storedAfterAnswer.push(readKey('jpush_token'));
      }, 30);
    },
    setDebugModeFromIos: () => calls.push('setDebugModeFromIos'),
    setDebugMode: (on) => calls.push(`setDebugMode(${on})`),
    setStatisticsOpen: (on) => calls.push(`setStatisticsOpen(${on})`),
    setApplicationIconBadgeNumber: (n) => calls.push(`badge(${n})`),
    ...overrides,
  };
  return { client, calls, asks, storedAfterAnswer };
}

const debugLog = vi.fn();

beforeEach(() => {
  // Vitest's fake timers replace Date as well, which makes the ask times of `scriptedClient`
  // exact.
  vi.useFakeTimers();
  // With the store empty, a null `jpush_token` later means that nothing was written, as distinct
  // from a stored ''.
  localStorage.clear();
  debugLog.mockReset();
  overrideDevice('Android');
});
afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
  overrideDevice('Android');
});

function withClient(client: PushClient | undefined) {
  overridePlatform({ pushClient: () => client, debugLog });
}

describe('asking for the registration id', () => {
  it('asks about once a second while the answers are empty, storing every answer', () => {
    localStorage.setItem('jpush_token', 'from-an-earlier-run');
    const push = scriptedClient(['', '', '', '1a0018970a8b3c']);
    withClient(push.client);
    startPush();
    vi.advanceTimersByTime(999);
    expect(push.asks).toEqual([]);
    vi.advanceTimersByTime(10_000);
    // The first ask comes 1000 ms after the start. Its empty answer arrives at 1030 and sets the
    // next ask for 2030; that answer at 2060 leads to 3060, and the one at 3090 to 4090. The id
    // arrives at 4120 and ends the asking.
    expect(push.asks).toEqual([1000, 2030, 3060, 4090]);
    // The first '' shows that an empty answer overwrites the id kept from an earlier run.
    expect(push.storedAfterAnswer).toEqual(['', '', '', '1a0018970a8b3c']);
    expect(readKey('jpush_token')).toBe('1a0018970a8b3c');
  });

  it('asks once when the first answer is an id', () => {
    const push = scriptedClient(['1a0018970a8b3c']);
    withClient(push.client);
    startPush();
    vi.advanceTimersByTime(60_000);
    expect(push.asks).toEqual([1000]);
    expect(push.storedAfterAnswer).toEqual(['1a0018970a8b3c']);
  });

  it('counts an answer that is not text as empty, and asks again', () => {
    const answers: unknown[] = [undefined, { id: 'x' }, 'abc'];
    // This client answers within the ask itself, so the rounds fall at exactly 1000, 2000 and 3000
    // ms.
    const asked = vi.fn((callback: (id: unknown) => void) => callback(answers.shift()));
    withClient({ init: () => {}, getRegistrationID: asked });
    startPush();
    vi.advanceTimersByTime(1000);
    expect(readKey('jpush_token')).toBe('');
    vi.advanceTimersByTime(5000);
    expect(asked).toHaveBeenCalledTimes(3);
    expect(readKey('jpush_token')).toBe('abc');
  });

  it('takes one answer per ask, so a client answering twice starts no second round', () => {
    const asked = vi.fn((callback: (id: unknown) => void) => {
      callback('');
      callback('');
    });
    withClient({ init: () => {}, getRegistrationID: asked });
    startPush();
    vi.advanceTimersByTime(3500);
    // Asks come at 1000, 2000 and 3000 ms. If both answers counted, each ask would start two more,
    // giving 1 + 2 + 4 = 7 by now.
    expect(asked).toHaveBeenCalledTimes(3);
  });
});

describe('starting the push client', () => {
  it.each([
    ['Android', ['init', 'setDebugMode(true)', 'setStatisticsOpen(true)']],
    ['iPhone', ['init', 'setDebugModeFromIos', 'badge(0)']],
  ] as const)('on %s: initialises, then turns on its switches', (device, expected) => {
    // The device must be set before `startPush`, which chooses the switches by it at the moment of
    // the call.
    overrideDevice(device);
    const push = scriptedClient(['id']);
    withClient(push.client);
    startPush();
    // The clock has not moved, so the ask for the id is still pending; it would not show here
    // anyway, since asks are recorded apart from `calls`.
    expect(push.calls).toEqual(expected);
    expect(debugLog).not.toHaveBeenCalled();
  });

  it('without a client: nothing is asked or stored, and the absence is logged', () => {
    localStorage.setItem('jpush_token', 'from-an-earlier-run');
    withClient(undefined);
    expect(() => startPush()).not.toThrow();
    vi.advanceTimersByTime(10_000);
    // Without a client no answer can come, so the id kept from an earlier run survives.
    expect(readKey('jpush_token')).toBe('from-an-earlier-run');
    expect(debugLog).toHaveBeenCalledOnce();
  });

  const fails = () => {
    throw new Error('native failure');
  };
  // Each row gives the broken member, the calls that still stand and the number of answers stored.
  // The timer for the id is set right after init and before the switches: a failing init leaves no
  // ask (0 answers), while a failing switch comes too late to stop it (1 answer). When the ask
  // itself throws, the start has long finished, so its calls are complete, but nothing is stored
  // and no further ask is set.
  it.each([
    ['init throws', { init: fails }, [], 0],
    ['the client has no init', { init: undefined }, [], 0],
    ['the debug switch throws', { setDebugMode: fails }, ['init'], 1],
    // The vendor's current plugin has no statistics switch at all.
    ['the statistics switch is missing', { setStatisticsOpen: undefined }, ['init', 'setDebugMode(true)'], 1],
    [
      'asking for the id throws',
      { getRegistrationID: fails },
      ['init', 'setDebugMode(true)', 'setStatisticsOpen(true)'],
      0,
    ],
  ] as const)(
    '%s: the steps before it stand, the later ones are skipped, the fault is logged',
    (_name, broken, calls, storedAnswers) => {
      // The overrides are spread last in `scriptedClient`, so an undefined member hides the
      // working one and reads as missing.
      const push = scriptedClient(['1a0018970a8b3c'], broken as Partial<PushClient>);
      withClient(push.client);
      expect(() => startPush()).not.toThrow();
      vi.advanceTimersByTime(5000);
      expect(push.calls).toEqual(calls);
      expect(push.storedAfterAnswer).toHaveLength(storedAnswers);
      expect(readKey('jpush_token')).toBe(storedAnswers ? '1a0018970a8b3c' : null);
      // Exactly one entry also shows that a failed step is not tried again within these 5 seconds.
      expect(debugLog).toHaveBeenCalledOnce();
    },
  );
});

/** Lets promise callbacks run. */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** An importer of the handlers' code whose downloads the test ends by hand, one at a time. */
function scriptedImporter() {
  // One entry per call of the importer, in order: index 1 is the second attempt, not a second
  // waiter on the first.
  const downloads: { resolve: () => void; reject: () => void }[] = [];
  const importer = vi.fn(
    () =>
      new Promise<typeof pushWork>((resolve, reject) => {
        // Resolves with the real module imported above, so the handlers' true code runs once a
        // download ends.
        downloads.push({ resolve: () => resolve(pushWork), reject: () => reject(new Error('offline')) });
      }),
  );
  return { importer, downloads };
}

/** The application loaded with this push client; the handlers' code comes as `importer` brings it. */
function install(client: PushClient | undefined, importer = () => Promise.resolve(pushWork)) {
  const handlers = new Map<PushEvent, () => void>();
  let ready: (() => void) | undefined;
  // Just the members the player needs, plus two counters. The sound never ends by itself: a test
  // sets `paused` and `ended` to say it did.
  const audio = {
    paused: true,
    ended: false,
    currentTime: 0,
    preload: '',
    plays: 0,
    loads: 0,
    load() {
      audio.loads++;
    },
    play() {
      audio.plays++;
      audio.paused = false;
      return Promise.resolve();
    },
  };
  const made = vi.fn((_path: string) => audio);
  const soundOf = vi.fn((path: string) => soundPlayer(path, made));
  // Must come before `installPush`, which asks for the sound player and registers its handlers as
  // soon as it is called.
  overridePlatform({
    pushClient: () => client,
    debugLog,
    soundPlayer: soundOf,
    onPushEvent: (event, handler) => handlers.set(event, handler),
    onDeviceReady: (h) => {
      ready = h;
    },
  });
  const openOrderList = vi.fn();
  // The opened handler reaches the order list through the wiring, so a mock there records the
  // opening without showing a screen.
  handDownForTests({ screens: { orderList: { open: openOrderList } } });
  const { fetchSound } = installPush(importer);
  const fire = (event: PushEvent) => handlers.get(event)?.();
  return { handlers, fire, ready: () => ready?.(), audio, soundOf, made, fetchSound, openOrderList };
}

describe('notification events', () => {
  it('registers the handlers at load, the sound not yet fetched; the client starts on device ready', async () => {
    const push = scriptedClient(['id']);
    const app = install(push.client);
    expect(app.soundOf.mock.calls).toEqual([[NOTIFICATION_SOUND]]);
    // Making the player must not create the audio element yet; that waits for `fetchSound` or the
    // first play.
    expect(app.made).not.toHaveBeenCalled();
    expect([...app.handlers.keys()].sort()).toEqual(['opened', 'received']);
    expect(push.calls).toEqual([]);
    app.ready();
    // Even an import that is already resolved delivers its module in a later promise callback, so
    // the start is not visible before this.
    await flush();
    expect(push.calls[0]).toBe('init');
    expect(app.made).not.toHaveBeenCalled();
    app.fetchSound();
    expect(app.made.mock.calls).toEqual([[NOTIFICATION_SOUND]]);
    expect(app.audio.loads).toBe(1);
  });

  it('a notification before the sound was fetched fetches it and plays it, once', async () => {
    const app = install(scriptedClient(['id']).client);
    app.ready();
    app.fire('received');
    await flush();
    expect(app.made).toHaveBeenCalledOnce();
    expect(app.audio.loads).toBe(1);
    expect(app.audio.plays).toBe(1);
    // The fetch after the first figures, coming later, changes nothing.
    app.fetchSound();
    expect(app.made).toHaveBeenCalledOnce();
    expect(app.audio.loads).toBe(1);
  });

  it('an opened notification clears the badge, then opens the order list', async () => {
    const push = scriptedClient(['id']);
    const app = install(push.client);
    // The list writes into the same array as the client, which lets one comparison prove the order
    // of the two.
    app.openOrderList.mockImplementation(() => push.calls.push('openOrderList'));
    app.fire('opened');
    await flush();
    // No 'init' here: device ready never fired, so no start was owed when the event loaded the
    // code.
    expect(push.calls).toEqual(['badge(0)', 'openOrderList']);
  });

  it('a failing badge ends the handler: the fault is logged, the list is not opened', async () => {
    // The badge is the first step of the handler and the list the second; a missing badge function
    // throws, and the steps after it are skipped.
    const push = scriptedClient(['id'], { setApplicationIconBadgeNumber: undefined });
    const app = install(push.client);
    expect(() => app.fire('opened')).not.toThrow();
    await flush();
    expect(app.openOrderList).not.toHaveBeenCalled();
    expect(debugLog).toHaveBeenCalledOnce();
  });

  it('on Android two notifications in quick succession play the sound once; after it ends, again', async () => {
    const app = install(scriptedClient(['id']).client);
    app.fire('received');
    // Both events wait for the same load and run one after the other; the second finds the sound
    // playing and leaves it alone.
    app.fire('received');
    await flush();
    expect(app.audio.plays).toBe(1);
    // Puts the element in the state a browser gives it at the end of a sound, so the next event
    // may start it again.
    app.audio.paused = true;
    app.audio.ended = true;
    app.fire('received');
    await flush();
    expect(app.audio.plays).toBe(2);
  });

  it('on iPhone a received notification plays nothing', async () => {
    overrideDevice('iPhone');
    const app = install(scriptedClient(['id']).client);
    app.fire('received');
    app.fire('received');
    await flush();
    expect(app.audio.plays).toBe(0);
  });
});

describe("the handlers' code, fetched apart", () => {
  it('at a cold start an opened notification waits for it, then the client starts and the list opens', async () => {
    const push = scriptedClient(['id']);
    const { importer, downloads } = scriptedImporter();
    const app = install(push.client, importer);
    app.openOrderList.mockImplementation(() => push.calls.push('openOrderList'));
    // Device ready comes first and marks the start as owed; the two events then queue up behind
    // the same download.
    app.ready();
    app.fire('opened');
    app.fire('received');
    await flush();
    expect(push.calls).toEqual([]);
    expect(app.audio.plays).toBe(0);
    // The three waiting callers share one download.
    expect(importer).toHaveBeenCalledOnce();
    downloads[0]?.resolve();
    await flush();
    // The owed start runs before the waiting events. On Android the start itself sets no badge, so
    // 'badge(0)' comes from the opened notification.
    expect(push.calls).toEqual([
      'init',
      'setDebugMode(true)',
      'setStatisticsOpen(true)',
      'badge(0)',
      'openOrderList',
    ]);
    expect(app.audio.plays).toBe(1);
    // In now: later events run at once, without another download.
    app.fire('opened');
    // No `flush` is needed: with the module in, the handler runs within `fire`.
    expect(app.openOrderList).toHaveBeenCalledTimes(2);
    expect(importer).toHaveBeenCalledOnce();
  });

  it('a failed download for an event is logged, and the next event tries again', async () => {
    const push = scriptedClient(['id']);
    const { importer, downloads } = scriptedImporter();
    const app = install(push.client, importer);
    app.fire('opened');
    downloads[0]?.reject();
    // Lets the rejection be handled, and the failed download forgotten, before the next event asks
    // for the code.
    await flush();
    expect(app.openOrderList).not.toHaveBeenCalled();
    expect(debugLog).toHaveBeenCalledWith(
      expect.stringContaining('opening a notification'),
      expect.any(Error),
    );
    app.fire('opened');
    expect(importer).toHaveBeenCalledTimes(2);
    downloads[1]?.resolve();
    await flush();
    // The event whose download failed is not run late: one opening, the second event's.
    expect(app.openOrderList).toHaveBeenCalledOnce();
  });

  it('a failed download at device ready is logged; the start stays owed and runs with the next event', async () => {
    const push = scriptedClient(['1a0018970a8b3c']);
    const { importer, downloads } = scriptedImporter();
    const app = install(push.client, importer);
    app.ready();
    downloads[0]?.reject();
    await flush();
    expect(debugLog).toHaveBeenCalledWith(expect.stringContaining('start'), expect.any(Error));
    // The owed mark is cleared only when the code has arrived, so a failed download leaves the
    // start still to be done.
    expect(push.calls).toEqual([]);
    // This event brings the code in, and the owed start runs ahead of the sound.
    app.fire('received');
    downloads[1]?.resolve();
    await flush();
    expect(push.calls.slice(0, 1)).toEqual(['init']);
    expect(app.audio.plays).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    // The late start sets its timer as usual: the ask comes 1000 ms after it, the answer 30 ms
    // later, and a real id ends the asking within the 2000 ms.
    expect(push.asks).toHaveLength(1);
    expect(readKey('jpush_token')).toBe('1a0018970a8b3c');
  });

  it('without a client nothing is fetched at device ready, and the absence is logged', async () => {
    const { importer } = scriptedImporter();
    const app = install(undefined, importer);
    app.ready();
    await vi.advanceTimersByTimeAsync(5000);
    // The check for a client comes before the start is marked as owed and before any load is asked
    // for.
    expect(importer).not.toHaveBeenCalled();
    expect(debugLog).toHaveBeenCalledWith('push: no push client, notifications are off');
    // An event still brings the code: nothing is lost, though there is no client to clear a badge.
    app.fire('opened');
    expect(importer).toHaveBeenCalledOnce();
  });
});

describe('a notification opened while logged out', () => {
  beforeEach(() => {
    // Runs after the outer `beforeEach` and undoes its fake clock, as these tests let the whole
    // application settle in real time.
    vi.useRealTimers();
  });

  function scripted() {
    const push = scriptedClient(['id']);
    // A client is needed even though its calls are not checked: without one the first step of the
    // handler throws, and the order list would not be opened.
    overridePlatform({ pushClient: () => push.client, debugLog });
    return push;
  }

  it('over the login screen: the order list slides in, and no request leaves', async () => {
    // There is a stored day but no `user_id`, so the application counts as logged out.
    const app = startApp({ day: 'week' });
    scripted();
    act(() => {
      gateOrLogin('1');
    });
    await app.settle();
    expect(currentScreen.value).toBe('login');
    act(() => onNotificationOpened());
    await app.settle();
    expect(currentScreen.value).toBe('orderList');
    expect(app.http.requests).toEqual([]);
    // Opening the list from here leaves the stored day as it was.
    expect(readKey('day')).toBe('week');
  });

  it('over another screen: the login screen slides in instead, and no request leaves', async () => {
    const app = startApp();
    scripted();
    expect(currentScreen.value).toBe('dashboard');
    // The handler is called directly, without `installPush`, so no chunk has to load first.
    act(() => onNotificationOpened());
    await app.settle();
    // The same call as in the test above ends on another screen: what differs is the screen
    // showing when the notification is opened.
    expect(currentScreen.value).toBe('login');
    expect(app.http.requests).toEqual([]);
  });
});
