/**
 * A scripted back office for tests, installed in place of `fetch`. Replies are scripted per path
 * (the part of the address after `apiBase`), and every request is recorded as it leaves.
 *
 *   const http = installHttpDouble();
 *   http.reply('Boss/caiwu', { status: 1, data: {...} });
 *   requestDashboard();
 *   await http.settle();
 *   expect(http.requests).toEqual([{ method: 'GET', path: 'Boss/caiwu', params: [...] }]);
 *
 * Each reply scripted for a path answers one request, in the order scripted; the last one keeps
 * answering until another is scripted, except a deferred reply, which answers one request only.
 * A path with no reply scripted answers 404.
 */
import { resetFetch, setFetch } from '../net/http';
import { settings } from '../shell/settings';

type Scripted =
  { json: unknown } | { status: number; body?: string } | { text: string } | { networkError: true };

interface RecordedRequest {
  method: string;
  path: string;
  params: [string, string][];
}

export interface Deferred {
  /** Answers with this JSON value. */
  resolve(json: unknown): void;
  /** Answers in any scripted form (status, text, network error). */
  respond(reply: Scripted): void;
  /** True until the test answers or the request is aborted. */
  readonly pending: boolean;
  /** True once the request waiting on it was aborted (and honoured the abort). */
  readonly aborted: boolean;
}

export interface HttpDouble {
  readonly requests: RecordedRequest[];
  reply(path: string, json: unknown): void;
  replyStatus(path: string, status: number, body?: string): void;
  /** A 200 reply whose body is this text, e.g. not JSON or truncated. */
  replyText(path: string, text: string): void;
  /** fetch rejects, as with no connection. */
  replyNetworkError(path: string): void;
  /**
   * The next request to `path` waits until the test answers. With `ignoresAbort` the fetch
   * answers even after an abort, as when the reply wins the race.
   */
  defer(path: string, options?: { ignoresAbort?: boolean }): Deferred;
  /** Lets every answered request run to completion (microtasks only: safe under fake timers). */
  settle(): Promise<void>;
  uninstall(): void;
}

interface DeferredEntry {
  kind: 'deferred';
  ignoresAbort: boolean;
  state: 'waiting' | 'pending' | 'done' | 'aborted';
  answer?: (reply: Scripted) => void;
  early?: Scripted;
}

type Entry = { kind: 'fixed'; reply: Scripted; used?: boolean } | DeferredEntry;

/** A minimal Response: the client reads only `ok`, `status`, `body` and `text()`. */
function response(status: number, body: string): Response {
  const r = { ok: status >= 200 && status < 300, status, body: null, text: () => Promise.resolve(body) };
  return r as unknown as Response;
}

function abortError(): DOMException {
  return new DOMException('The operation was aborted.', 'AbortError');
}

function answer(reply: Scripted): Promise<Response> {
  if ('networkError' in reply) return Promise.reject(new TypeError('Failed to fetch'));
  if ('json' in reply) return Promise.resolve(response(200, JSON.stringify(reply.json)));
  if ('text' in reply) return Promise.resolve(response(200, reply.text));
  return Promise.resolve(response(reply.status, reply.body ?? ''));
}

function pairs(search: URLSearchParams): [string, string][] {
  return [...search.entries()];
}

function bodyParams(body: BodyInit | null | undefined): [string, string][] {
  if (body instanceof URLSearchParams) return pairs(body);
  if (typeof body === 'string') return pairs(new URLSearchParams(body));
  return [];
}

export function installHttpDouble(): HttpDouble {
  const requests: RecordedRequest[] = [];
  const scripts = new Map<string, Entry[]>();

  function script(path: string, entry: Entry): void {
    // A reply that already answered and kept standing gives way to the newly scripted one.
    const list = (scripts.get(path) ?? []).filter((e) => !(e.kind === 'fixed' && e.used));
    list.push(entry);
    scripts.set(path, list);
  }

  function take(path: string): Entry | undefined {
    const list = scripts.get(path);
    const first = list?.[0];
    if (!list || !first) return undefined;
    if (list.length > 1 || first.kind === 'deferred') list.shift();
    else first.used = true;
    return first;
  }

  function waitFor(entry: DeferredEntry, signal: AbortSignal | null | undefined): Promise<Response> {
    entry.state = 'pending';
    return new Promise<Response>((resolve, reject) => {
      const onAbort = () => {
        if (entry.ignoresAbort || entry.state !== 'pending') return;
        entry.state = 'aborted';
        reject(abortError());
      };
      entry.answer = (reply) => {
        if (entry.state !== 'pending') return;
        entry.state = 'done';
        signal?.removeEventListener('abort', onAbort);
        answer(reply).then(resolve, reject);
      };
      if (signal?.aborted) onAbort();
      else signal?.addEventListener('abort', onAbort);
      if (entry.early) entry.answer(entry.early);
    });
  }

  const fakeFetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(typeof input === 'string' || input instanceof URL ? String(input) : input.url);
    const method = (init?.method ?? 'GET').toUpperCase();
    const base = new URL(settings.apiBase).href;
    const full = url.origin + url.pathname;
    const path = full.startsWith(base) ? full.slice(base.length) : full;
    const params = method === 'GET' ? pairs(url.searchParams) : bodyParams(init?.body);
    requests.push({ method, path, params });
    const signal = init?.signal;
    if (signal?.aborted) return Promise.reject(abortError());
    const entry = take(path);
    if (!entry) return answer({ status: 404, body: `no reply scripted for ${path}` });
    if (entry.kind === 'deferred') return waitFor(entry, signal);
    return answer(entry.reply);
  };

  setFetch(fakeFetch as typeof fetch);

  return {
    requests,
    reply: (path, json) => script(path, { kind: 'fixed', reply: { json } }),
    replyStatus: (path, status, body) => script(path, { kind: 'fixed', reply: { status, body: body ?? '' } }),
    replyText: (path, text) => script(path, { kind: 'fixed', reply: { text } }),
    replyNetworkError: (path) => script(path, { kind: 'fixed', reply: { networkError: true } }),
    defer(path, options) {
      const entry: DeferredEntry = {
        kind: 'deferred',
        ignoresAbort: options?.ignoresAbort ?? false,
        state: 'waiting',
      };
      script(path, entry);
      const respond = (reply: Scripted) => {
        // Answered before the request left: it answers as soon as it does.
        if (entry.state === 'waiting') entry.early = reply;
        else entry.answer?.(reply);
      };
      return {
        resolve: (json) => respond({ json }),
        respond,
        get pending() {
          return entry.state === 'waiting' || entry.state === 'pending';
        },
        get aborted() {
          return entry.state === 'aborted';
        },
      };
    },
    async settle() {
      for (let i = 0; i < 50; i++) await Promise.resolve();
    },
    uninstall: resetFetch,
  };
}

/**
 * A request as a screen's test reads it: its path and its parameters by name. The order and the
 * full list of each endpoint's parameters are `net/api.test.ts`'s.
 */
export function asked(request: RecordedRequest | undefined): {
  path: string;
  params: Record<string, string>;
} {
  return { path: request?.path ?? '', params: Object.fromEntries(request?.params ?? []) };
}
