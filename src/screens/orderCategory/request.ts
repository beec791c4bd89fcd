/** The order category's request. Built like every endpoint (net/endpoint.ts). */
import { day, get, stored, token, uid } from '../../net/endpoint';
import type { HttpRequest } from '../../net/http';
import { looseEquals } from '../../shell/compare';

/** Without an id, or with an empty or zero one (0 or "0"), the stored `ot_id` is sent. */
export function orderCategoryRequest(id?: string | number | null): HttpRequest {
  const chosen =
    id === undefined || id === null || id === '' || looseEquals(id, 0) ? stored('ot_id') : String(id);
  return get('Boss/orderByCid', [token(), day(), uid(), ['ot_id', chosen]]);
}
