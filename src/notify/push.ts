/**
 * New orders arrive as push notifications: opening one shows the order list, and on Android the
 * application's own sound plays when one arrives. The registration id is kept under
 * `jpush_token`, where the login and the dashboard request pick it up.
 *
 * Only the handlers and the sound's player (its file fetched after the first figures) are here,
 * as they must be there when the application loads; the client's start and the handlers' work
 * (pushStart.ts) are fetched at device ready, and only when there is a client: a browser
 * without one never waits for them.
 */
import { platform } from '../platform';
import { lazyPart } from '../shell/download';

export const NOTIFICATION_SOUND = 'style/text2audio.mp3';

type PushWork = typeof import('./pushStart');

/**
 * When the application loads: the handlers live from now on. The sound's file is fetched by the
 * `fetchSound` returned, which start-up calls once the first figures are painted, or by the first
 * notification that plays it, whichever comes first.
 */
export function installPush(importWork: () => Promise<PushWork> = () => import('./pushStart')): {
  fetchSound: () => void;
} {
  const sound = platform.soundPlayer(NOTIFICATION_SOUND);
  // A failed download is forgotten: the next event, or the start, tries again.
  const work = lazyPart(importWork);
  /** The device was ready and the client has not been started yet: its start waits for the chunk. */
  let startOwed = false;

  const runOwedStart = (loaded: PushWork) => {
    if (!startOwed) return;
    startOwed = false;
    loaded.startPush();
  };
  /** Runs `use` now or once the chunk is in, in the order asked; the start first when it is owed. */
  const withWork = (what: string, use: (loaded: PushWork) => void) => {
    const loaded = work.module.peek();
    if (loaded) {
      runOwedStart(loaded);
      use(loaded);
      return;
    }
    work.load().then(
      (came) => {
        runOwedStart(came);
        use(came);
      },
      (error: unknown) => platform.debugLog(`push: ${what}: its code could not be loaded`, error),
    );
  };

  platform.onPushEvent('opened', () => withWork('opening a notification', (w) => w.onNotificationOpened()));
  platform.onPushEvent('received', () =>
    withWork('playing the notification sound', (w) => w.onNotificationReceived(sound)),
  );
  platform.onDeviceReady(() => {
    if (!platform.pushClient()) {
      platform.debugLog('push: no push client, notifications are off');
      return;
    }
    startOwed = true;
    withWork('start', () => {});
  });
  return { fetchSound: () => sound.fetch() };
}
