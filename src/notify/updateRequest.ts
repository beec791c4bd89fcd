/** The update check's endpoint. Built like every endpoint (net/endpoint.ts). */

import { get } from '../net/endpoint';
import { type HttpRequest, send } from '../net/http';
import { asRecord, type ReplyObject } from '../net/reply';
import { deviceName } from '../shell/platformName';

/** Named apart from the update check itself (`checkUpdate` of the notifications). */
export function updateCheckRequest(): HttpRequest {
  return get('Boss/checkUpdate', [['device', deviceName]]);
}

/** The update check's reply, a bare object without envelope; undefined on any failure. */
export async function fetchUpdateInfo(): Promise<ReplyObject | undefined> {
  const outcome = await send(updateCheckRequest()).done;
  return outcome.kind === 'ok' ? asRecord(outcome.value) : undefined;
}
