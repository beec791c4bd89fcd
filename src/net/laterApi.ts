/**
 * The endpoints of the screens reached from the dashboard: they come with those screens' chunk,
 * not in the first download. Built like the others (api.ts).
 */
import { looseEquals } from '../shell/compare';
import { day, get, stored, token, uid } from './api';
import type { HttpRequest } from './http';
import type { Asked } from './keptReplies';

export function vips(asked?: Asked): HttpRequest {
  return get('Boss/vips', [token(), day(asked), uid(asked)]);
}

export function order(asked?: Asked): HttpRequest {
  return get('Boss/order', [token(), day(asked), uid(asked)]);
}

export function order_list(asked?: Asked): HttpRequest {
  return get('Boss/order_list', [token(), day(asked), uid(asked)]);
}

/** Without an id, or with an empty or zero one (0 or "0"), the stored `ot_id` is sent. */
export function orderByCid(id?: string | number | null, asked?: Asked): HttpRequest {
  return get('Boss/orderByCid', [token(), day(asked), uid(asked), ['ot_id', chosenCategory(id)]]);
}

/** The category `id` names; without an id, or with an empty or zero one (0 or "0"), the stored `ot_id`. */
export function chosenCategory(id?: string | number | null): string {
  return id === undefined || id === null || id === '' || looseEquals(id, 0) ? stored('ot_id') : String(id);
}

export function studio(asked?: Asked): HttpRequest {
  return get('Boss/studio', [token(), uid(asked)]);
}

export function sr(asked?: Asked): HttpRequest {
  return get('Boss/sr', [token(), uid(asked), ['ot_id', asked?.ot_id ?? stored('ot_id')], day(asked)]);
}
