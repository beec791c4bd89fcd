// The endpoints of the API: address, method and parameters, with the schemas of their replies. The
// reference back office declares its routes from this table, and the contract checker judges replies
// by the same schemas, so the two cannot drift apart.

import { type Endpoint, refusalReply, replySchemas, updateReply } from './schemas';

type Schema = Record<string, unknown>;

/** Endpoints of an extension: served only by a back office that names it in the dashboard's `features`. */
export type ExtensionEndpoint = 'Boss/compare' | 'Boss/trend';
export type ApiEndpoint = Exclude<Endpoint, 'refusal' | ExtensionEndpoint>;
export type AnyEndpoint = ApiEndpoint | ExtensionEndpoint;

export interface EndpointEntry {
  method: 'GET' | 'POST';
  /** Parameters in the order the application sends them: query parameters, or form fields of a POST. */
  params: readonly string[];
}

export const ENDPOINTS: Record<ApiEndpoint, EndpointEntry> = {
  'BossOauth/bossLogin': { method: 'POST', params: ['phone', 'password', 'os', 'device_tokens'] },
  'Boss/caiwu': { method: 'GET', params: ['oauth_token_secret', 'day', 'uid', 'os', 'device_tokens'] },
  'Boss/vips': { method: 'GET', params: ['oauth_token_secret', 'day', 'uid'] },
  'Boss/order': { method: 'GET', params: ['oauth_token_secret', 'day', 'uid'] },
  'Boss/order_list': { method: 'GET', params: ['oauth_token_secret', 'day', 'uid'] },
  'Boss/orderByCid': { method: 'GET', params: ['oauth_token_secret', 'day', 'uid', 'ot_id'] },
  'Boss/studio': { method: 'GET', params: ['oauth_token_secret', 'uid'] },
  'Boss/sr': { method: 'GET', params: ['oauth_token_secret', 'uid', 'ot_id', 'day'] },
  'Boss/checkUpdate': { method: 'GET', params: ['device'] },
};

/** The extensions' endpoints, each with the feature that names it. */
export const EXTENSION_ENDPOINTS: Record<ExtensionEndpoint, EndpointEntry & { feature: string }> = {
  'Boss/compare': { method: 'GET', params: ['oauth_token_secret', 'day', 'uid'], feature: 'compare' },
  'Boss/trend': { method: 'GET', params: ['oauth_token_secret', 'unit', 'uid'], feature: 'trend' },
};

const entryOf = (endpoint: AnyEndpoint): EndpointEntry =>
  endpoint in ENDPOINTS
    ? ENDPOINTS[endpoint as ApiEndpoint]
    : EXTENSION_ENDPOINTS[endpoint as ExtensionEndpoint];

// A query parameter arrives as text, or as a list of texts when repeated; the server reads the first.
const queryParam: Schema = { anyOf: [{ type: 'string' }, { type: 'array', items: { type: 'string' } }] };
// A login field of the wrong type (a JSON body may hold anything) is a wrong login, not a bad request.
const formField: Schema = {};

const noRelease: Schema = { type: 'object', maxProperties: 0 };

/** What the endpoint answers with HTTP 200: its reply, or a refusal (the update check: an empty object). */
export function replyOf(endpoint: AnyEndpoint): Schema {
  if (endpoint === 'Boss/checkUpdate') return { anyOf: [updateReply, noRelease] };
  return { anyOf: [replySchemas[endpoint], refusalReply] };
}

/** The route of an endpoint under `/api_v2/`, with the schemas of its parameters and replies. */
export function apiRoute(endpoint: AnyEndpoint) {
  const { method, params } = entryOf(endpoint);
  const properties = Object.fromEntries(params.map((p) => [p, method === 'GET' ? queryParam : formField]));
  const input: Schema = { type: 'object', properties };
  return {
    method,
    url: `/api_v2/${endpoint}`,
    // HEAD would run the whole report to send none of it.
    exposeHeadRoute: false,
    schema: {
      ...(method === 'GET' ? { querystring: input } : { body: { properties } }),
      // Errors answer with the refusal's envelope too.
      response: { 200: replyOf(endpoint), '4xx': refusalReply, '5xx': refusalReply },
    },
  };
}
