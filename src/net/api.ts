/**
 * The back-office endpoints: each function returns the request to send, its parameters in the
 * order the server's contract lists them, read from the store when the function is called.
 *
 * A stored value that was never written is sent as the empty text, keeping its place: the server
 * then sees the parameter present and empty, the same as after the key was cleared.
 */
import { looseEquals } from '../shell/compare';
import { os, z_device } from '../shell/platformName';
import { settings } from '../shell/settings';
import { readKey, type StoreKey } from '../shell/store';
import { type HttpRequest, type Params, send } from './http';
import { asRecord, type ReplyObject } from './reply';

function stored(key: StoreKey): string {
  return readKey(key) ?? '';
}

function get(path: string, params: Params): HttpRequest {
  return { method: 'GET', url: settings.json_ip + path, params };
}

const token = (): readonly [string, string] => ['oauth_token_secret', stored('user_id')];
const day = (): readonly [string, string] => ['day', stored('day')];
const uid = (): readonly [string, string] => ['uid', stored('uid')];

export function caiwu(): HttpRequest {
  return get('Boss/caiwu', [token(), day(), uid(), ['os', os()], ['device_tokens', stored('jpush_token')]]);
}

export function vips(): HttpRequest {
  return get('Boss/vips', [token(), day(), uid()]);
}

export function order(): HttpRequest {
  return get('Boss/order', [token(), day(), uid()]);
}

export function order_list(): HttpRequest {
  return get('Boss/order_list', [token(), day(), uid()]);
}

/** Without an id, or with an empty or zero one (0 or "0"), the stored `ot_id` is sent. */
export function orderByCid(id?: string | number | null): HttpRequest {
  const chosen =
    id === undefined || id === null || id === '' || looseEquals(id, 0) ? stored('ot_id') : String(id);
  return get('Boss/orderByCid', [token(), day(), uid(), ['ot_id', chosen]]);
}

export function studio(): HttpRequest {
  return get('Boss/studio', [token(), uid()]);
}

export function sr(): HttpRequest {
  return get('Boss/sr', [token(), uid(), ['ot_id', stored('ot_id')], day()]);
}

/** Named apart from the update check itself (`checkUpdate` of the notifications). */
export function checkUpdateRequest(): HttpRequest {
  return get('Boss/checkUpdate', [['device', z_device]]);
}

/** The update check's reply, a bare object without envelope; undefined on any failure. */
export async function fetchUpdateInfo(): Promise<ReplyObject | undefined> {
  const outcome = await send(checkUpdateRequest()).done;
  return outcome.kind === 'ok' ? asRecord(outcome.value) : undefined;
}
