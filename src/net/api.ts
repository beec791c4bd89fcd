/**
 * The dashboard's endpoint, and the pieces every endpoint is built of; the later screens' are in
 * laterApi.ts, the login's in loginApi.ts and the update check's in updateApi.ts, each in the
 * chunk that sends it. Each function returns the request to send, its parameters in
 * the order the server's contract lists them, read from the store when the function is called.
 *
 * A stored value that was never written is sent as the empty text, keeping its place: the server
 * then sees the parameter present and empty, the same as after the key was cleared.
 */
import { os } from '../shell/platformName';
import { settings } from '../shell/settings';
import { readKey, type StoreKey } from '../shell/store';
import type { HttpRequest, Params } from './http';
import type { Asked } from './keptReplies';

export function stored(key: StoreKey): string {
  return readKey(key) ?? '';
}

export function get(path: string, params: Params): HttpRequest {
  return { method: 'GET', url: settings.json_ip + path, params };
}

export const token = (): readonly [string, string] => ['oauth_token_secret', stored('user_id')];
/** A filter of the figures: the one they are asked with, else the stored one. */
export const day = (asked?: Asked): readonly [string, string] => ['day', asked?.day ?? stored('day')];
export const uid = (asked?: Asked): readonly [string, string] => ['uid', asked?.uid ?? stored('uid')];

export function caiwu(asked?: Asked): HttpRequest {
  return get('Boss/caiwu', [
    token(),
    day(asked),
    uid(asked),
    ['os', os()],
    ['device_tokens', stored('jpush_token')],
  ]);
}
