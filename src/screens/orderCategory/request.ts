/** The order category's request. Built like every endpoint (net/endpoint.ts). */
import { day, get, stored, token, uid } from '../../net/endpoint';
import type { HttpRequest } from '../../net/http';
import type { Asked } from '../../net/keptReplies/index';
import { looseEquals } from '../../shell/compare';

/** Without an id, or with an empty or zero one (0 or "0"), the stored `ot_id` is sent. */
export function orderCategoryRequest(id?: string | number | null, asked?: Asked): HttpRequest {
  return get('Boss/orderByCid', [token(), day(asked), uid(asked), ['ot_id', chosenCategory(id)]]);
}

/** The category `id` names; without an id, or with an empty or zero one (0 or "0"), the stored `ot_id`. */
export function chosenCategory(id?: string | number | null): string {
  return id === undefined || id === null || id === '' || looseEquals(id, 0) ? stored('ot_id') : String(id);
}
