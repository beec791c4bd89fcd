import { performance } from 'node:perf_hooks';

/**
 * Runs heavy report work in turns, so that it cannot starve the rest of the server.
 *
 * A report query runs on the one event loop: a hundred order lists arriving together would
 * otherwise run back to back while logins and light reports wait behind them. Here each key (an
 * owner) has its own line and at most one job running; the lines take turns, and after `budgetMs`
 * of heavy work the queue lets the event loop serve everything else before the next turn. One
 * client's many connections thus cost the others at most one job's time per turn, whatever the size
 * of that job's reply.
 */
export class HeavyQueue {
  private readonly lines = new Map<string, Array<() => void>>();
  private scheduled = false;

  constructor(private readonly budgetMs = 4) {}

  /** Runs `work` when its key's turn comes; the promise settles with its result or its error. */
  run<T>(key: string, work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const job = () => {
        try {
          resolve(work());
        } catch (err) {
          reject(err);
        }
      };
      const line = this.lines.get(key);
      if (line) line.push(job);
      else this.lines.set(key, [job]);
      this.schedule();
    });
  }

  /** Jobs waiting, of every key. */
  get waiting(): number {
    let n = 0;
    for (const line of this.lines.values()) n += line.length;
    return n;
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // setImmediate, not a microtask: waiting I/O (new requests, finished password checks) runs first.
    setImmediate(() => this.turn());
  }

  private turn(): void {
    this.scheduled = false;
    const until = performance.now() + this.budgetMs;
    do {
      const first = this.lines.entries().next();
      if (first.done) return;
      const [key, line] = first.value;
      // To the back of the round: the next job is another key's.
      this.lines.delete(key);
      const job = line.shift();
      if (line.length) this.lines.set(key, line);
      job?.();
    } while (performance.now() < until);
    if (this.lines.size) this.schedule();
  }
}
