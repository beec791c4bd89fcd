// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { HeavyQueue } from './heavy';

/**
 * Spins instead of sleeping, because a timer would hand the event loop back and the jobs would no
 * longer hold it.
 */
const busy = (ms: number) => {
  const until = performance.now() + ms;
  while (performance.now() < until) {
    // a report query holding the event loop
  }
};

describe('heavy queue', () => {
  it('lets other work of the event loop in between jobs', async () => {
    // Each 3 ms job outlasts the 2 ms budget, so a turn ends after one job and the 5 ms timer can
    // fire after about two. Run back to back, the twenty jobs would leave 'light' at index 20.
    const queue = new HeavyQueue(2);
    const order: string[] = [];
    const jobs = Array.from({ length: 20 }, (_, i) =>
      queue.run('token-a', () => {
        busy(3);
        order.push(`a${i}`);
      }),
    );
    // Stands for a login or a light report whose request arrives meanwhile.
    const light = new Promise<void>((resolve) =>
      setTimeout(() => {
        order.push('light');
        resolve();
      }, 5),
    );
    await Promise.all([...jobs, light]);
    expect(order.indexOf('light')).toBeGreaterThan(0);
    expect(order.indexOf('light')).toBeLessThan(10);
  });

  it('takes the keys in turns, so that a later key does not wait behind a long line', async () => {
    // A zero budget ends each turn after one job: line a runs a0, goes back behind b, and the
    // order becomes a0, b0, a1.
    const queue = new HeavyQueue(0);
    const order: string[] = [];
    const jobs = Array.from({ length: 5 }, (_, i) => queue.run('a', () => order.push(`a${i}`)));
    jobs.push(queue.run('b', () => order.push('b0')));
    await Promise.all(jobs);
    expect(order.slice(0, 3)).toEqual(['a0', 'b0', 'a1']);
    expect(queue.waiting).toBe(0);
  });

  it('gives each job its own result or error', async () => {
    const queue = new HeavyQueue();
    const results = await Promise.allSettled([
      queue.run('a', () => 1),
      queue.run('a', () => {
        // Caught inside the queued job, so only this promise rejects and the third job still runs.
        throw new Error('no such table');
      }),
      queue.run('a', () => 3),
    ]);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual([
      1,
      'no such table',
      3,
    ]);
  });
});
