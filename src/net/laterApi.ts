/**
 * The endpoints of the screens reached from the dashboard: they come with those screens' chunk,
 * not in the first download. Built like the others (api.ts).
 */
import { looseEquals } from '../shell/compare';
import { day, get, stored, token, uid } from './endpoint';
import type { HttpRequest } from './http';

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
