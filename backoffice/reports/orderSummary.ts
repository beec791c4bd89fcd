import type { Db } from '../db';
import { percentShares } from '../format';
import type { Period } from '../time';
import { bucketOf, type Scope, type StudioRollup, type StudioRollups } from './buckets';
import type { ChainStudios, StudioEntry } from './chainStudios';

/** A category's orders in a stretch, as the summary's query reads them. */
export interface CategoryCount {
  id: number;
  name: string;
  number: number;
}

type StateCounts = Pick<StudioRollup, 'orders' | 'paid_orders' | 'refunded_orders' | 'cancelled_orders'>;

/** The summary's reply from one stretch's counts, whichever way they were summed. */
export function orderSummaryReply(studio: StudioEntry[], r: StateCounts, counts: CategoryCount[]) {
  const shares = percentShares(counts.map((c) => c.number));
  return {
    studio,
    all: r.orders,
    valid_order: r.paid_orders,
    tuikuan_order: r.refunded_orders,
    c_order: r.cancelled_orders,
    count_by_type: counts.map((c, i) => ({
      otid: c.id,
      name: c.name,
      number: c.number,
      percent: shares[i] ?? '0%',
    })),
    bing: counts.filter((c) => c.number > 0).map((c) => ({ value: c.number, name: c.name })),
  };
}

/** The orders of a period, counted by state and by service category (`Boss/order`). */
export function orderSummaryReport(db: Db, rollups: StudioRollups, studios: ChainStudios) {
  const categoryCounts = db.prepare(
    `SELECT c.id, c.name, COALESCE(r.orders, 0) AS number
     FROM service_categories c LEFT JOIN rollup_category r
       ON r.category_id = c.id AND r.chain_id = c.chain_id
      AND r.studio_id = @studio AND r.grain = @grain AND r.bucket = @bucket
     WHERE c.chain_id = @chain ORDER BY c.sort, c.id`,
  );

  return function orderSummary(scope: Scope, period: Period) {
    const counts = categoryCounts.all(bucketOf(scope, period)) as CategoryCount[];
    return orderSummaryReply(studios.list(scope.chainId), rollups.ofPeriod(scope, period), counts);
  };
}
