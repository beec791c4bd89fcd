/** The dashboard's request. Built like every endpoint (net/endpoint.ts). */
import { day, get, stored, token, uid } from '../../net/endpoint';
import type { HttpRequest } from '../../net/http';
import { os } from '../../shell/platformName';

export function dashboardRequest(): HttpRequest {
  return get('Boss/caiwu', [token(), day(), uid(), ['os', os()], ['device_tokens', stored('jpush_token')]]);
}
