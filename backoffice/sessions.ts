import type { Db } from './db';

/** Rows deleted by one statement of the pruning, and the pause between two, so that requests pass between. */
const PRUNE_BATCH = 1000;
const PRUNE_PAUSE_MS = 10;

/** What `work` gives, or undefined on a read-only database, which answers no login anyway. */
function unlessReadOnly<T>(work: () => T): T | undefined {
  try {
    return work();
  } catch (err) {
    if ((err as { code?: string }).code !== 'SQLITE_READONLY') throw err;
    return undefined;
  }
}

/**
 * Keeps the sessions table bounded: each owner holds at most `perOwner` sessions (a new login ends
 * his oldest), and expired ones are deleted by a timer, a batch at a time, never by a request.
 */
export class Sessions {
  private readonly trimStatement;
  private readonly expiredBatch;
  private timer: NodeJS.Timeout | undefined;
  private pruning: Promise<number> | undefined;
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly perOwner: number,
    private readonly nowSeconds: () => number,
  ) {
    // A database seeded by an older release has no such index.
    unlessReadOnly(() => db.exec('CREATE INDEX IF NOT EXISTS sessions_expiry ON sessions(expires_at)'));
    // rowid grows with every insert, and sessions_owner holds it: the newest `perOwner` are kept.
    this.trimStatement = db.prepare(
      `DELETE FROM sessions WHERE owner_id = @owner AND rowid <= (
         SELECT rowid FROM sessions WHERE owner_id = @owner ORDER BY rowid DESC LIMIT 1 OFFSET @keep)`,
    );
    this.expiredBatch = db.prepare(
      `DELETE FROM sessions WHERE rowid IN (
         SELECT rowid FROM sessions WHERE expires_at <= ? LIMIT ${PRUNE_BATCH})`,
    );
  }

  /** Ends an owner's sessions beyond the newest `perOwner`; as many rows as there are over it. */
  trim(ownerId: number): number {
    return this.trimStatement.run({ owner: ownerId, keep: this.perOwner }).changes;
  }

  /** Brings every owner under the bound (a database from before it may hold any number). */
  trimAll(): number {
    const owners = this.db.prepare('SELECT id FROM owners').all() as { id: number }[];
    return unlessReadOnly(() => owners.reduce((n, o) => n + this.trim(o.id), 0)) ?? 0;
  }

  /** Deletes the expired sessions, a batch per statement with a pause between; how many went. */
  prune(): Promise<number> {
    this.pruning ??= this.pruneBatches().finally(() => {
      this.pruning = undefined;
    });
    return this.pruning;
  }

  private async pruneBatches(): Promise<number> {
    let deleted = 0;
    while (!this.stopped) {
      const n = this.expiredBatch.run(this.nowSeconds()).changes;
      deleted += n;
      if (n < PRUNE_BATCH) break;
      await new Promise((r) => setTimeout(r, PRUNE_PAUSE_MS));
    }
    return deleted;
  }

  /** Prunes every `everyMs`, without holding the process open. */
  startPruning(everyMs: number): void {
    const tick = () => {
      this.prune().catch(() => {});
    };
    this.timer = setInterval(tick, everyMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    await this.pruning;
  }
}
