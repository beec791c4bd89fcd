/** The order list's request. Built like every endpoint (net/endpoint.ts). */
import { day, get, token, uid } from '../../net/endpoint';
import type { HttpRequest } from '../../net/http';

export function orderListRequest(): HttpRequest {
  return get('Boss/order_list', [token(), day(), uid()]);
}
