/** The orders summary's request. Built like every endpoint (net/endpoint.ts). */
import { day, get, token, uid } from '../../net/endpoint';
import type { HttpRequest } from '../../net/http';

export function ordersSummaryRequest(): HttpRequest {
  return get('Boss/order', [token(), day(), uid()]);
}
