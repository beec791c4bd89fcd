/*
 * Exercises the scripted replies through the client's own send, so what is compared is the outcome
 * a caller gets, not the raw response. Each test starts with a new double, without scripts or
 * recorded requests, and resets fetch afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type HttpRequest, send } from '../net/http';
import { settings } from '../shell/settings';
import { type HttpDouble, installHttpDouble } from './httpDouble';

let http: HttpDouble;
beforeEach(() => {
  http = installHttpDouble();
});
afterEach(() => http.uninstall());

/**
 * Out of alphabetical order and with a space in one value, so a sorted list or a badly decoded
 * value would show.
 */
const at = (path: string, method: 'GET' | 'POST' = 'GET'): HttpRequest => ({
  method,
  url: settings.apiBase + path,
  params: [
    ['b', '2'],
    ['a', '1 1'],
  ],
});
const outcome = async (path: string) => send(at(path)).done;

describe('the HTTP double', () => {
  // The first request shifts A out; B, now alone, stays and is marked used, so it answers twice.
  // Scripting C drops the used B; were it kept, the fourth request would still get B.
  it('answers in the order scripted, the last reply standing until another is scripted', async () => {
    http.reply('Boss/vips', 'A');
    http.reply('Boss/vips', 'B');
    expect(await outcome('Boss/vips')).toMatchObject({ kind: 'ok', value: 'A' });
    expect(await outcome('Boss/vips')).toMatchObject({ kind: 'ok', value: 'B' });
    expect(await outcome('Boss/vips')).toMatchObject({ kind: 'ok', value: 'B' });
    http.reply('Boss/vips', 'C');
    expect(await outcome('Boss/vips')).toMatchObject({ kind: 'ok', value: 'C' });
  });

  it('answers 404 on a path with nothing scripted', async () => {
    expect(await outcome('Boss/sr')).toEqual({ kind: 'failed', reason: 'HTTP 404', status: 404 });
  });

  // The slash is part of the script's key too: a reply scripted without it would leave the login
  // at 404. POST parameters are read from the body, GET ones from the query.
  it('records method, path after the base and ordered parameters, the login slash kept', async () => {
    http.reply('/BossOauth/bossLogin', {});
    http.reply('Boss/studio', {});
    await send(at('/BossOauth/bossLogin', 'POST')).done;
    await outcome('Boss/studio');
    expect(http.requests).toEqual([
      {
        method: 'POST',
        path: '/BossOauth/bossLogin',
        params: [
          ['b', '2'],
          ['a', '1 1'],
        ],
      },
      {
        method: 'GET',
        path: 'Boss/studio',
        params: [
          ['b', '2'],
          ['a', '1 1'],
        ],
      },
    ]);
  });

  it('a deferred reply waits for the test, even when answered before the request leaves', async () => {
    const early = http.defer('Boss/order');
    early.resolve({ n: 1 });
    expect(await outcome('Boss/order')).toMatchObject({ kind: 'ok', value: { n: 1 } });

    const later = http.defer('Boss/order');
    // Not awaited here: done cannot settle before the test responds. Settling first lets the
    // request reach the double, so the answer goes to a waiting fetch instead of being stored as
    // an early one.
    const h = send(at('Boss/order'));
    await http.settle();
    expect(later.pending).toBe(true);
    later.respond({ networkError: true });
    expect(await h.done).toEqual({ kind: 'failed', reason: 'Failed to fetch' });
    expect(later.pending).toBe(false);
  });
});
