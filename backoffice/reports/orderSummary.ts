import type { Db } from '../db';
import { percentShares } from '../format';
import type { Period } from '../time';
import { bucketOf, type Scope, type StudioRollups } from './buckets';
import type { ChainStudios } from './chainStudios';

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
    const r = rollups.ofPeriod(scope, period);
    const counts = categoryCounts.all(bucketOf(scope, period)) as Array<{
      id: number;
      name: string;
      number: number;
    }>;
    const shares = percentShares(counts.map((c) => c.number));
    return {
      studio: studios.list(scope.chainId),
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
  };
}
