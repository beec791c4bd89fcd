/*
 * Counts the orders of one service category by service, for a scope and period. A category id is
 * first looked up within the chain, and only a category found there reaches the counting queries,
 * which read one bucket or sum daily ones. Callers can also check that a category belongs to a
 * chain or ask for its default one.
 */
import type { Db } from '../db';
import type { Period } from '../time';
import { bucketOf, type Scope } from './buckets';

/** The orders of a period in one service category, counted by service (`Boss/orderByCid`). */
export function categoryBreakdownReport(db: Db) {
  const p = (sql: string) => db.prepare(sql);
  // The sort column and then the id decide which category is the default, since defaultCategory
  // reads just the first row.
  const first = p('SELECT id, name FROM service_categories WHERE chain_id = @chain ORDER BY sort, id');
  const inChain = p('SELECT id, name FROM service_categories WHERE id = @id AND chain_id = @chain');
  // The left join keeps services nobody ordered, with a total of 0. This counts orders, not
  // paid_orders as the dashboard's goods ranking does.
  const serviceCounts = p(
    `SELECT s.name, COALESCE(r.orders, 0) AS total
     FROM services s LEFT JOIN rollup_service r
       ON r.service_id = s.id AND r.chain_id = s.chain_id
      AND r.studio_id = @studio AND r.grain = @grain AND r.bucket = @bucket
     WHERE s.category_id = @category ORDER BY total DESC, s.id`,
  );
  // A stretch of days sums its days' buckets.
  const serviceCountsOfDays = p(
    `SELECT s.name, COALESCE(r.orders, 0) AS total
     FROM services s LEFT JOIN (SELECT service_id, SUM(orders) AS orders FROM rollup_service
                                WHERE chain_id = @chain AND studio_id = @studio AND grain = 'd'
                                  AND bucket BETWEEN @from AND @to GROUP BY service_id) r
       ON r.service_id = s.id
     WHERE s.category_id = @category ORDER BY total DESC, s.id`,
  );
  const categoryOf = (categoryId: number, chainId: number) =>
    inChain.get({ id: categoryId, chain: chainId }) as { id: number; name: string } | undefined;

  return {
    belongs: (categoryId: number, chainId: number): boolean => categoryOf(categoryId, chainId) !== undefined,

    /** The first category of the chain, used when no category was chosen. */
    defaultCategory(chainId: number): number | null {
      const row = first.get({ chain: chainId }) as { id: number } | undefined;
      // A chain without categories gives null, which breakdown accepts and answers with its empty
      // reply.
      return row?.id ?? null;
    },

    breakdown(scope: Scope, period: Period, categoryId: number | null) {
      // The counting queries pick services by category id alone, so this lookup is what ties the
      // id to the caller's chain. Null, an unknown id and another chain's category all end in the
      // same empty reply.
      const category = categoryId === null ? undefined : categoryOf(categoryId, scope.chainId);
      if (!category) return { otid: 0, name: '', bing: [], list: [] };
      const services = (
        period.grain === 'r'
          ? serviceCountsOfDays.all({
              chain: scope.chainId,
              studio: scope.studioId,
              from: period.from,
              to: period.to,
              category: category.id,
            })
          : serviceCounts.all({ ...bucketOf(scope, period), category: category.id })
      ) as Array<{
        name: string;
        total: number;
      }>;
      // The chart data in bing skips services without orders while list keeps them: totals of 5, 3
      // and 0 give two entries in bing and three in list.
      return {
        otid: category.id,
        name: category.name,
        bing: services.filter((s) => s.total > 0).map((s) => ({ value: s.total, name: s.name })),
        list: services.map((s) => ({ name: s.name, total: s.total })),
      };
    },
  };
}
