/**
 * The push client's start and the work of the notification handlers, in a chunk of their own:
 * push.ts registers the handlers at load and fetches this once there is a client to start.
 */
import { type PushClient, platform, type SoundPlayer } from '../platform';
import { deviceName } from '../shell/platformName';
import { writeKey } from '../shell/store';
import { wired } from '../shell/wiring';

const ASK_AGAIN_MS = 1000;

/** A switch the client lacks fails its step like one that throws. */
function member<K extends keyof PushClient>(client: PushClient, name: K): NonNullable<PushClient[K]> {
  const fn = client[name];
  if (typeof fn !== 'function') throw new Error(`the push client has no ${name}`);
  return (fn as (...args: never[]) => unknown).bind(client) as NonNullable<PushClient[K]>;
}

/** Runs the steps in order; a failing one ends the run, the ones before it stand. */
function runSteps(what: string, steps: readonly (() => void)[]): void {
  for (const step of steps) {
    try {
      step();
    } catch (error) {
      platform.debugLog(`push: ${what} failed`, error);
      return;
    }
  }
}

function askRegistrationId(client: PushClient): void {
  let answered = false;
  const answer = (id: unknown) => {
    // One answer per ask: a client answering twice must not start two rounds of asking.
    if (answered) return;
    answered = true;
    const text = typeof id === 'string' ? id : '';
    runSteps('storing the registration id', [
      () => {
        if (text === '') setTimeout(() => askRegistrationId(client), ASK_AGAIN_MS);
      },
      () => writeKey('jpush_token', text),
    ]);
  };
  runSteps('asking for the registration id', [() => member(client, 'getRegistrationID')(answer)]);
}

/** On device ready. Without a client the application runs as before, without push. */
export function startPush(): void {
  const client = platform.pushClient();
  if (!client) {
    platform.debugLog('push: no push client, notifications are off');
    return;
  }
  const switches =
    deviceName === 'Android'
      ? [() => member(client, 'setDebugMode')(true), () => member(client, 'setStatisticsOpen')(true)]
      : [
          () => member(client, 'setDebugModeFromIos')(),
          () => member(client, 'setApplicationIconBadgeNumber')(0),
        ];
  runSteps('start', [
    () => member(client, 'init')(),
    () => {
      setTimeout(() => askRegistrationId(client), ASK_AGAIN_MS);
    },
    ...switches,
  ]);
}

export function onNotificationOpened(): void {
  runSteps('opening a notification', [
    () => {
      const client = platform.pushClient();
      if (!client) throw new Error('no push client');
      member(client, 'setApplicationIconBadgeNumber')(0);
    },
    () => wired().screens.orderList.open(),
  ]);
}

/** `sound`: the player made when the application started; a play fetches its file if need be. */
export function onNotificationReceived(sound: SoundPlayer): void {
  if (deviceName !== 'Android') return;
  runSteps('playing the notification sound', [() => sound.playFromStart()]);
}
