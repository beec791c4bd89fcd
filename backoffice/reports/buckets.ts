import type { Db } from '../db';
import type { Period } from '../time';

export interface Scope {
  chainId: number;
  timeZone: string;
  /** 0 for all studios of the chain. */
  studioId: number;
}

/** One studio's figures of one bucket, or the whole chain's (studio 0), as the rollups keep them. */
export interface StudioRollup {
  orders: number;
  paid_orders: number;
  refunded_orders: number;
  cancelled_orders: number;
  income_cents: number;
  recharge_cents: number;
  account_cents: number;
  give_cents: number;
  cashing_cents: number;
  refund_cents: number;
  customers: number;
  male_customers: number;
  new_customers: number;
  registrations: number;
  reviews: number;
  bad_reviews: number;
}

/** The figures of a bucket nothing happened in. */
const EMPTY_ROLLUP: StudioRollup = {
  orders: 0,
  paid_orders: 0,
  refunded_orders: 0,
  cancelled_orders: 0,
  income_cents: 0,
  recharge_cents: 0,
  account_cents: 0,
  give_cents: 0,
  cashing_cents: 0,
  refund_cents: 0,
  customers: 0,
  male_customers: 0,
  new_customers: 0,
  registrations: 0,
  reviews: 0,
  bad_reviews: 0,
};

/** The bucket holding every day since the chain opened. */
const ALL_TIME = { grain: 'a', bucket: 0 } as const;

/** The named parameters of a scope and a period, as every rollup query binds them. */
export const bucketOf = (scope: Scope, period: Pick<Period, 'grain' | 'bucket'>) => ({
  chain: scope.chainId,
  studio: scope.studioId,
  grain: period.grain,
  bucket: period.bucket,
});

/** A kept list's key: the period as resolved in the chain's zone, so "today" never serves yesterday's. */
export const listKey = (scope: Scope, period: Period) =>
  `${scope.chainId}|${scope.studioId}|${period.grain}|${period.bucket}`;

/** Reads the studio rollups of one database, prepared once. */
export function studioRollups(db: Db) {
  const row = db.prepare(
    `SELECT * FROM rollup_studio
     WHERE chain_id = @chain AND grain = @grain AND bucket = @bucket AND studio_id = @studio`,
  );
  const read = (scope: Scope, period: Pick<Period, 'grain' | 'bucket'>): StudioRollup =>
    (row.get(bucketOf(scope, period)) as StudioRollup | undefined) ?? EMPTY_ROLLUP;
  return {
    ofPeriod: (scope: Scope, period: Period) => read(scope, period),
    allTime: (scope: Scope) => read(scope, ALL_TIME),
  };
}

export type StudioRollups = ReturnType<typeof studioRollups>;
