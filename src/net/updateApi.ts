/**
 * The update check's endpoint: it comes with the check's own chunk, 5 s after an Android start,
 * not in the first download. Built like the others (api.ts).
 */
import { z_device } from '../shell/platformName';
import { get } from './api';
import { type HttpRequest, send } from './http';
import { asRecord, type ReplyObject } from './reply';

/** Named apart from the update check itself (`checkUpdate` of the notifications). */
export function checkUpdateRequest(): HttpRequest {
  return get('Boss/checkUpdate', [['device', z_device]]);
}

/** The update check's reply, a bare object without envelope; undefined on any failure. */
export async function fetchUpdateInfo(): Promise<ReplyObject | undefined> {
  const outcome = await send(checkUpdateRequest()).done;
  return outcome.kind === 'ok' ? asRecord(outcome.value) : undefined;
}
