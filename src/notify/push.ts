/**
 * New orders arrive as push notifications: opening one shows the order list, and on Android the
 * application's own sound plays when one arrives. The registration id is kept under
 * `jpush_token`, where the login and the dashboard request pick it up.
 */
import { platform, type SoundPlayer } from '../platform';
import { z_device } from '../shell/platformName';
import { wired } from '../shell/wiring';
import { member, runSteps } from './pushSteps';

export const NOTIFICATION_SOUND = 'style/text2audio.mp3';

let sound: SoundPlayer | undefined;

export function onNotificationOpened(): void {
  runSteps('opening a notification', [
    () => {
      const client = platform.pushClient();
      if (!client) throw new Error('no push client');
      member(client, 'setApplicationIconBadgeNumber')(0);
    },
    () => wired().screens.order_day_list.open(),
  ]);
}

export function onNotificationReceived(): void {
  if (z_device !== 'Android') return;
  runSteps('playing the notification sound', [() => sound?.playFromStart()]);
}

/** When the application loads: the sound is loaded and the handlers live from now on. */
export function installPush(): void {
  sound = platform.loadSound(NOTIFICATION_SOUND);
  platform.onPushEvent('opened', onNotificationOpened);
  platform.onPushEvent('received', onNotificationReceived);
  // The client's start is fetched at device ready: the first paint does not need it.
  platform.onDeviceReady(() => {
    import('./pushStart').then(
      (push) => push.startPush(),
      (error: unknown) => platform.debugLog('push: start not loaded', error),
    );
  });
}
