/** The push client's start at device ready, and the asking for its registration id. */
import { type PushClient, platform } from '../platform';
import { z_device } from '../shell/platformName';
import { writeKey } from '../shell/store';
import { member, runSteps } from './pushSteps';

const ASK_AGAIN_MS = 1000;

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
    z_device === 'Android'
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
