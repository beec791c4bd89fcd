/*
 * Checks the outcomes of `send` through replacement fetches put in with `setFetch`, so nothing
 * here touches the network. The first tests look at what is handed to fetch: the query of a GET,
 * the form body of a POST. The rest look at what `done` resolves to when a request succeeds,
 * fails, is aborted or runs out of time. The replacement is module state in `http.ts`, so each
 * test sets its own before it calls `send`, which calls fetch at once. The time limit tests run on
 * fake timers, moved forward by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type HttpRequest, resetFetch, send, setFetch, TIMED_OUT } from './http';

// Both outlive a test unless undone: a left-over fetch would answer the next test's request, and
// fake timers would hold back its time limit.
afterEach(() => {
  resetFetch();
  vi.useRealTimers();
});

/**
 * `reply` is called anew for each request, since the body of a `Response` can be read only once.
 * The mock is returned so that a test can read the URL and init it was called with.
 */
function fakeFetch(reply: () => Promise<Response>) {
  const fn = vi.fn((_input: RequestInfo | URL, _init?: RequestInit) => reply());
  setFetch(fn as typeof fetch);
  return fn;
}

/**
 * The values cover what encoding can get wrong: a space, an empty text that must keep its place, a
 * non-ASCII character, and the query's own separators.
 */
const get: HttpRequest = {
  method: 'GET',
  url: 'http://h/api_v2/Boss/vips',
  params: [
    ['day', 'this week'],
    ['uid', ''],
    ['q', '美&=?'],
  ],
};

describe('send', () => {
  it('puts GET parameters in the query, in order and encoded', async () => {
    const fn = fakeFetch(async () => new Response('{"status":1}'));
    await expect(send(get).done).resolves.toMatchObject({ kind: 'ok', value: { status: 1 } });
    const [url, init] = fn.mock.calls[0] ?? [];
    // The space becomes `+`, the empty value stays as `uid=`, 美 becomes its three UTF-8 bytes, and
    // `&`, `=`, `?` become `%26`, `%3D`, `%3F`, so they cannot split the query.
    expect(url).toBe('http://h/api_v2/Boss/vips?day=this+week&uid=&q=%E7%BE%8E%26%3D%3F');
    expect(init?.method).toBe('GET');
    expect(init?.headers).toBeUndefined();
    expect(init?.body).toBeUndefined();
  });

  it('sends POST parameters as form fields, with the form content type only', async () => {
    const fn = fakeFetch(async () => new Response('{}'));
    await send({
      method: 'POST',
      url: 'http://h/x',
      params: [
        ['phone', ' 1 '],
        ['password', 'a&b'],
      ],
    }).done;
    const [url, init] = fn.mock.calls[0] ?? [];
    expect(url).toBe('http://h/x');
    expect(init?.method).toBe('POST');
    expect(init?.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' });
    // The spaces around the 1 are sent, not trimmed, and the `&` inside the password is escaped,
    // so it does not start a third field.
    expect(init?.body).toBe('phone=+1+&password=a%26b');
  });

  it.each<[string, () => Promise<Response>, Record<string, unknown>]>([
    [
      'an HTTP server error',
      async () => new Response('{"status":1}', { status: 503 }),
      { reason: 'HTTP 503', status: 503 },
    ],
    // A client error with a body that reads as success is still a failure.
    [
      'an HTTP client error',
      async () => new Response('{"status":1}', { status: 404 }),
      { reason: 'HTTP 404', status: 404 },
    ],
    [
      'a refused request',
      async () => new Response('{"status":"1"}', { status: 400 }),
      { reason: 'HTTP 400', status: 400 },
    ],
    [
      'a forbidden request',
      async () => new Response('{"msg":"x"}', { status: 403 }),
      { reason: 'HTTP 403', status: 403 },
    ],
    // A 401 brings its body's JSON, for the message of the ended session; none when it is no JSON.
    [
      'a refused token with an envelope',
      async () => new Response('{"status":0,"msg":"过期"}', { status: 401 }),
      { reason: 'HTTP 401', status: 401, value: { status: 0, msg: '过期' } },
    ],
    [
      'a refused token with a page',
      async () => new Response('<h1>401</h1>', { status: 401 }),
      { reason: 'HTTP 401', status: 401 },
    ],
    ['a body that is not JSON', async () => new Response('<html>'), { reason: 'reply is not JSON' }],
    ['an empty body', async () => new Response(''), { reason: 'reply is not JSON' }],
    [
      'a rejected fetch',
      () => Promise.reject(new TypeError('Failed to fetch')),
      { reason: 'Failed to fetch' },
    ],
    [
      'a body that breaks while read',
      async () =>
        ({
          ok: true,
          status: 200,
          // Because `ok` is true, `run` gets past its status check, and the rejection comes from
          // reading the body, inside the same `try` as the fetch.
          text: () => Promise.reject(new TypeError('terminated')),
        }) as unknown as Response,
      { reason: 'terminated' },
    ],
  ])('fails on %s', async (_n, reply, failure) => {
    fakeFetch(reply);
    // `toEqual` makes the match exact: a `value` on the 403, whose body is valid JSON, would fail
    // here, as only a 401 carries one.
    await expect(send(get).done).resolves.toEqual({ kind: 'failed', ...failure });
  });

  it('ends aborted when aborted in flight, whether or not fetch honours the signal', async () => {
    // Like the platform's fetch, this one rejects when its signal aborts.
    setFetch(
      ((_i: RequestInfo | URL, init?: RequestInit) =>
        new Promise((_res, rej) =>
          init?.signal?.addEventListener('abort', () => rej(new DOMException('', 'AbortError'))),
        )) as typeof fetch,
    );
    const honoured = send(get);
    // The fetch was called inside `send`, so its abort listener is already in place by now.
    honoured.abort();
    await expect(honoured.done).resolves.toEqual({ kind: 'aborted' });

    let answer: (r: Response) => void = () => {};
    setFetch(
      (() =>
        new Promise<Response>((res) => {
          answer = res;
        })) as typeof fetch,
    );
    const ignored = send(get);
    ignored.abort();
    // This fetch never looks at its signal and answers after the abort; the check that `run` makes
    // after reading the body turns the success into `aborted`.
    answer(new Response('{"status":1}'));
    await expect(ignored.done).resolves.toEqual({ kind: 'aborted' });
  });

  it('an abort after completion changes nothing', async () => {
    fakeFetch(async () => new Response('[1]'));
    const h = send(get);
    await expect(h.done).resolves.toMatchObject({ kind: 'ok', value: [1] });
    h.abort();
    await expect(h.done).resolves.toMatchObject({ kind: 'ok', value: [1] });
  });

  describe('the time limit', () => {
    /** A fetch that answers only when told; `honours` makes it reject on abort, as the platform's does. */
    function pendingFetch(honours: boolean) {
      const calls: { signal: AbortSignal | undefined; answer: (r: Response) => void }[] = [];
      setFetch(
        ((_i: RequestInfo | URL, init?: RequestInit) =>
          new Promise<Response>((res, rej) => {
            calls.push({ signal: init?.signal ?? undefined, answer: res });
            if (honours)
              init?.signal?.addEventListener('abort', () => rej(new DOMException('', 'AbortError')));
          })) as typeof fetch,
      );
      return calls;
    }

    it.each([
      ['honours its signal', true],
      ['ignores its signal', false],
    ])(
      'fails a request without a reply in time, and aborts it, through a fetch that %s',
      async (_n, honours) => {
        // Must come before `send`, which sets the timer of the limit.
        vi.useFakeTimers();
        const calls = pendingFetch(honours);
        let outcome: unknown;
        // The outcome is noted rather than awaited: the clock moves only when the test advances
        // it, so awaiting here would never end.
        void send(get, 20_000).done.then((o) => {
          outcome = o;
        });
        await vi.advanceTimersByTimeAsync(19_999);
        expect(outcome).toBeUndefined();
        await vi.advanceTimersByTimeAsync(1);
        // With a fetch that honours the signal, `run` ends as `aborted` too. The timeout still
        // wins the race because its promise is resolved before the controller is aborted.
        expect(outcome).toEqual({ kind: 'failed', reason: TIMED_OUT });
        expect(calls[0]?.signal?.aborted).toBe(true);
        // A reply after the limit changes nothing.
        calls[0]?.answer(new Response('{"status":1}'));
        await vi.advanceTimersByTimeAsync(0);
        expect(outcome).toEqual({ kind: 'failed', reason: TIMED_OUT });
      },
    );

    it('leaves a reply in time, an abort before the limit and a limit of 0 as they were', async () => {
      vi.useFakeTimers();
      const calls = pendingFetch(true);
      const answered = send(get, 1_000);
      calls[0]?.answer(new Response('[1]'));
      await expect(answered.done).resolves.toMatchObject({ kind: 'ok', value: [1] });
      const aborted = send(get, 1_000);
      aborted.abort();
      await expect(aborted.done).resolves.toEqual({ kind: 'aborted' });
      let unlimited: unknown;
      void send(get, 0).done.then((o) => {
        unlimited = o;
      });
      await vi.advanceTimersByTimeAsync(3_600_000);
      expect(unlimited).toBeUndefined();
      // The first two requests had a limit of 1,000 ms and cleared their timers on settling; a
      // limit of 0 sets none.
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
