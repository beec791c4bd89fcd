/**
 * The HTTP client: GET with query parameters, POST with form fields, the reply read as JSON.
 * Every request ends in exactly one outcome, and a handle lets its sender abort it.
 */

import { settings } from '../shell/settings';

type HttpMethod = 'GET' | 'POST';

/** Name/value pairs in the order they leave the device. */
export type Params = readonly (readonly [string, string])[];

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  params: Params;
}

/**
 * A success carries the body's text beside its value, so a caller can keep it without writing it
 * anew. A failure by HTTP status carries the status, and for a 401 the body's JSON, if any (the
 * channel takes a 401 as a refused token and shows its message).
 */
export type HttpOutcome =
  | { kind: 'ok'; value: unknown; text: string }
  | { kind: 'failed'; reason: string; status?: number; value?: unknown }
  | { kind: 'aborted' };

export interface HttpHandle {
  /** Settles once, never rejects. */
  readonly done: Promise<HttpOutcome>;
  /** Without effect once the request has completed. */
  abort(): void;
}

type Fetch = typeof globalThis.fetch;

const platformFetch: Fetch = (input, init) => globalThis.fetch(input, init);
let currentFetch: Fetch = platformFetch;

/** Every request goes through `fn` until `resetFetch`. */
export function setFetch(fn: Fetch): void {
  currentFetch = fn;
}

export function resetFetch(): void {
  currentFetch = platformFetch;
}

function withQuery(url: string, params: Params): string {
  if (params.length === 0) return url;
  const query = new URLSearchParams(params.map(([n, v]) => [n, v])).toString();
  return `${url}${url.includes('?') ? '&' : '?'}${query}`;
}

async function run(req: HttpRequest, signal: AbortSignal): Promise<HttpOutcome> {
  let response: Response;
  let body: string;
  try {
    if (req.method === 'GET') {
      response = await currentFetch(withQuery(req.url, req.params), { method: 'GET', signal });
    } else {
      response = await currentFetch(req.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
        body: new URLSearchParams(req.params.map(([n, v]) => [n, v])).toString(),
        signal,
      });
    }
    if (!response.ok) {
      const status = response.status;
      const value = status === 401 ? await jsonOf(response) : undefined;
      if (status !== 401) response.body?.cancel().catch(() => {});
      return signal.aborted
        ? { kind: 'aborted' }
        : { kind: 'failed', reason: `HTTP ${status}`, status, ...(value === undefined ? {} : { value }) };
    }
    // Text first, then parse: a truncated or hostile body fails here instead of half-way in a screen.
    body = await response.text();
  } catch (error) {
    if (signal.aborted) return { kind: 'aborted' };
    return { kind: 'failed', reason: error instanceof Error ? error.message : 'network error' };
  }
  // A fetch that ignores its signal may still have answered: the abort wins.
  if (signal.aborted) return { kind: 'aborted' };
  try {
    return { kind: 'ok', value: JSON.parse(body) as unknown, text: body };
  } catch {
    return { kind: 'failed', reason: 'reply is not JSON' };
  }
}

/** The body of an error reply as JSON, or undefined (an HTML page of a proxy, a body cut short). */
async function jsonOf(response: Response): Promise<unknown> {
  try {
    return JSON.parse(await response.text()) as unknown;
  } catch {
    return undefined;
  }
}

export const TIMED_OUT = 'no reply in time';

/**
 * Sends `req`. A request without its outcome after `limitMs` (0: no limit) is aborted and
 * fails: a reply that never comes ends like a dropped connection, even through a fetch that
 * ignores its signal.
 */
export function send(req: HttpRequest, limitMs = settings.replyTimeoutMs): HttpHandle {
  const controller = new AbortController();
  let settled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<HttpOutcome>((resolve) => {
    if (limitMs <= 0) return;
    timer = setTimeout(() => {
      if (settled || controller.signal.aborted) return;
      resolve({ kind: 'failed', reason: TIMED_OUT });
      controller.abort();
    }, limitMs);
  });
  const ran = run(req, controller.signal).catch(
    // run() catches everything it awaits; this only guards a fault of our own.
    (error: unknown): HttpOutcome => ({ kind: 'failed', reason: String(error) }),
  );
  const done = Promise.race([timedOut, ran]).then((outcome) => {
    settled = true;
    clearTimeout(timer);
    return outcome;
  });
  return {
    done,
    abort() {
      if (!settled) controller.abort();
    },
  };
}
