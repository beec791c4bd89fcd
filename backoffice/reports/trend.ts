/*
 * Turns the current and the previous list of buckets into two series of figures. One prepared
 * range query serves both, and its rows are matched to the buckets by number, so the reply follows
 * the bucket lists and not the rows found.
 */
import type { Db } from '../db';
import { money } from '../format';
import { type TrendBucket, type TrendUnit, trendBuckets } from '../time';
import type { Scope } from './buckets';

/**
 * These letters must equal the grains that rebuildRollups() writes, or the query finds nothing.
 */
const GRAINS: Record<TrendUnit, string> = { day: 'd', week: 'w', month: 'm' };

/**
 * `Boss/trend`: income, paid orders and paying customers per day, week or month, read from one
 * range of the rollups' buckets; a bucket's paying customers are counted in it, as every period's.
 */
export function trendReport(db: Db) {
  const rows = db.prepare(
    `SELECT bucket, income_cents, paid_orders, customers FROM rollup_studio
     WHERE chain_id = @chain AND grain = @grain AND bucket BETWEEN @first AND @last AND studio_id = @studio`,
  );
  return function trend(scope: Scope, unit: TrendUnit, nowSeconds: number) {
    const { current, previous } = trendBuckets(unit, nowSeconds, scope.timeZone);
    const figures = (buckets: TrendBucket[]) => {
      const found = new Map<number, { income_cents: number; paid_orders: number; customers: number }>();
      // The bounds are the first and last entries, so the list must be in ascending order: BETWEEN
      // with reversed bounds matches no row.
      const at = {
        chain: scope.chainId,
        studio: scope.studioId,
        grain: GRAINS[unit],
        first: buckets[0]?.bucket ?? 0,
        last: buckets[buckets.length - 1]?.bucket ?? 0,
      };
      for (const r of rows.all(at) as Array<{
        bucket: number;
        income_cents: number;
        paid_orders: number;
        customers: number;
      }>) {
        found.set(r.bucket, r);
      }
      return buckets.map((b) => {
        // A bucket may have no row in the rollup; it then reports zeros instead of leaving a gap.
        const r = found.get(b.bucket);
        return {
          first_day: b.first_day,
          start: b.start,
          end: b.end,
          income: money(r?.income_cents ?? 0),
          valid_order: r?.paid_orders ?? 0,
          user: r?.customers ?? 0,
        };
      });
    };
    return {
      unit,
      time_zone: scope.timeZone,
      computed_at: nowSeconds,
      current: figures(current),
      previous: figures(previous),
    };
  };
}
