/*
 * Covers the case in which aborting fails: the HTTP client is mocked with one whose `abort` does
 * nothing, so just the channel's check of the slot can drop the first request's outcome.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { DEFAULT_LOADING_TEXT, loading, mask, toasts } from '../shell/feedback';
import { writeKey } from '../shell/store';
import type { HttpOutcome } from './http';

// A client whose abort always loses the race: each request answers whatever it is told, later.
const answers: ((o: HttpOutcome) => void)[] = [];
vi.mock('./http', () => ({
  send: () => ({
    done: new Promise<HttpOutcome>((resolve) => answers.push(resolve)),
    abort: () => {},
  }),
}));

/**
 * Imported once the mock and `answers` are in place, so the channel receives the mocked `send`.
 */
const { emptyChannel, sendReport } = await import('./channel');
const { customerListRequest } = await import('../screens/customerList/request');
const { ordersSummaryRequest } = await import('../screens/ordersSummary/request');

beforeEach(() => {
  localStorage.clear();
  writeKey('user_id', 'tok');
  mask.value = { shown: false, text: DEFAULT_LOADING_TEXT };
  toasts.value = [];
  answers.length = 0;
});
afterEach(emptyChannel);

it.each<[string, HttpOutcome]>([
  ['a success', { kind: 'ok', value: { status: 1, data: ['late'] }, text: '' }],
  ['a refusal', { kind: 'ok', value: { status: 0, msg: '拒绝' }, text: '' }],
  ['a failure', { kind: 'failed', reason: 'HTTP 500' }],
])('the channel drops %s of a superseded request even when the abort did not stop it', async (_n, late) => {
  const first = vi.fn();
  const second = vi.fn();
  sendReport({ build: customerListRequest, render: first });
  sendReport({ build: ordersSummaryRequest, render: second });
  // The mask stands for the second request's wait; a stale outcome would hide it.
  loading();
  answers[0]?.(late);
  // The channel completes a request in a microtask after `done` resolves, so the test yields
  // before asserting that nothing happened.
  await Promise.resolve();
  await Promise.resolve();
  expect(first).not.toHaveBeenCalled();
  expect(toasts.value).toEqual([]);
  expect(mask.value.shown).toBe(true);
  answers[1]?.({ kind: 'ok', value: { status: 1, data: 'now' }, text: '' });
  await vi.waitFor(() => expect(second).toHaveBeenCalledWith('now'));
});
