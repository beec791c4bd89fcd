/**
 * The back-office endpoints of the start (the dashboard, the login), and the pieces every
 * endpoint is built of; the later screens' are in laterApi.ts and the update check's in
 * updateApi.ts, each in its chunk. Each function returns the request to send, its parameters in
 * the order the server's contract lists them, read from the store when the function is called.
 *
 * A stored value that was never written is sent as the empty text, keeping its place: the server
 * then sees the parameter present and empty, the same as after the key was cleared.
 */
import { os } from '../shell/platformName';
import { settings } from '../shell/settings';
import { readKey, type StoreKey } from '../shell/store';
import { judgeEnvelope } from './envelope';
import { type HttpRequest, type Params, send } from './http';
import { asRecord } from './reply';

export function stored(key: StoreKey): string {
  return readKey(key) ?? '';
}

export function get(path: string, params: Params): HttpRequest {
  return { method: 'GET', url: settings.json_ip + path, params };
}

export const token = (): readonly [string, string] => ['oauth_token_secret', stored('user_id')];
export const day = (): readonly [string, string] => ['day', stored('day')];
export const uid = (): readonly [string, string] => ['uid', stored('uid')];

export function caiwu(): HttpRequest {
  return get('Boss/caiwu', [token(), day(), uid(), ['os', os()], ['device_tokens', stored('jpush_token')]]);
}

/** The path begins with a slash, so the address has two after "api_v2", as the server expects. */
export function bossLogin(phone: string, password: string): HttpRequest {
  return {
    method: 'POST',
    url: `${settings.json_ip}/BossOauth/bossLogin`,
    params: [
      ['phone', phone],
      ['password', password],
      ['os', os()],
      ['device_tokens', stored('jpush_token')],
    ],
  };
}

export type LoginResult =
  { kind: 'ok'; token: string } | { kind: 'refused'; msg: string } | { kind: 'failed' };

/**
 * The login, beside the report slot: it neither cancels a report request nor is cancelled by one.
 * A success without a non-empty text token is a broken reply, not the owner's mistake: it counts
 * as failed (storing nothing), since storing an empty token would only bring the login back.
 */
export async function sendLogin(phone: string, password: string): Promise<LoginResult> {
  const outcome = await send(bossLogin(phone, password)).done;
  if (outcome.kind !== 'ok') return { kind: 'failed' };
  const verdict = judgeEnvelope(outcome.value);
  if (!verdict.ok) return { kind: 'refused', msg: verdict.msg };
  const secret = asRecord(verdict.data)?.oauth_token_secret;
  return typeof secret === 'string' && secret !== '' ? { kind: 'ok', token: secret } : { kind: 'failed' };
}
