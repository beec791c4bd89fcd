/*
 * Tests send against a fake fetch set through setFetch: how parameters are encoded for GET and
 * POST, and whether done resolves to ok, failed or aborted. In these cases done does not reject,
 * so a caller can tell results apart by kind alone. The fake outlives a test unless it is reset,
 * hence the afterEach.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type HttpRequest, resetFetch, send, setFetch } from './http';

afterEach(resetFetch);

/**
 * reply is a function so that a request gets a fresh Response, whose body can be read once. The
 * mock keeps the arguments for the tests to inspect.
 */
function fakeFetch(reply: () => Promise<Response>) {
  const fn = vi.fn((_input: RequestInfo | URL, _init?: RequestInit) => reply());
  setFetch(fn as typeof fetch);
  return fn;
}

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
    // Form encoding: a space becomes +, the empty uid keeps its place, 美 becomes its three UTF-8
    // bytes, and & = ? are escaped so they cannot split the value.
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
    // toEqual compares the whole object, so an extra header would fail here.
    expect(init?.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' });
    expect(init?.body).toBe('phone=+1+&password=a%26b');
  });

  // The error status outweighs the body: a 503 whose body says status 1 still fails. An empty body
  // is not valid JSON, and a rejected fetch or body read passes on the error's message as the
  // reason.
  it.each<[string, () => Promise<Response>, string]>([
    ['an HTTP server error', async () => new Response('{"status":1}', { status: 503 }), 'HTTP 503'],
    // A client error with a body that reads as success is still a failure.
    ['an HTTP client error', async () => new Response('{"status":1}', { status: 404 }), 'HTTP 404'],
    ['a refused request', async () => new Response('{"status":"1"}', { status: 400 }), 'HTTP 400'],
    ['a body that is not JSON', async () => new Response('<html>'), 'reply is not JSON'],
    ['an empty body', async () => new Response(''), 'reply is not JSON'],
    ['a rejected fetch', () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch'],
    [
      'a body that breaks while read',
      async () =>
        ({
          ok: true,
          status: 200,
          // Built by hand because the case needs a body that fails during reading, after a status
          // of 200 has arrived.
          text: () => Promise.reject(new TypeError('terminated')),
        }) as unknown as Response,
      'terminated',
    ],
  ])('fails on %s', async (_n, reply, reason) => {
    fakeFetch(reply);
    await expect(send(get).done).resolves.toEqual({ kind: 'failed', reason });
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
    // The abort precedes the answer and this fetch ignores the signal; without the abort the same
    // reply would count as ok.
    ignored.abort();
    answer(new Response('{"status":1}'));
    await expect(ignored.done).resolves.toEqual({ kind: 'aborted' });
  });

  it('an abort after completion changes nothing', async () => {
    fakeFetch(async () => new Response('[1]'));
    const h = send(get);
    await expect(h.done).resolves.toMatchObject({ kind: 'ok', value: [1] });
    h.abort();
    // done settled before the abort, and a settled promise keeps its value.
    await expect(h.done).resolves.toMatchObject({ kind: 'ok', value: [1] });
  });
});
