/*
 * Builds the dashboard's reply from one row of summed figures and three rankings. The report
 * prepares its ranking statements once, then each call turns scope and period into one rollup
 * bucket, reads the rankings there and takes the figures from the rollups it was given. The reply
 * builder does no database work, so the report for a stretch of days feeds it figures and rankings
 * summed another way and still returns the same shape.
 */
import type { Db } from '../db';
import { money, percentShares } from '../format';
import type { Period } from '../time';
import { bucketOf, type Scope, type StudioRollup, type StudioRollups } from './buckets';
import type { ChainStudios, StudioEntry } from './chainStudios';

/** Places in each of the dashboard's rankings. */
export const RANKING_SIZE = 10;
/**
 * A kind missing here is shown with an empty label, because the reply falls back to ''.
 */
const KIND_LABELS: Record<string, string> = { direct: '直营', franchise: '加盟' };

/** The dashboard's rankings as their queries read them, before they are numbered. */
export interface Rankings {
  /**
   * All three arrays must arrive best first: the reply numbers rows by their index, so the first
   * becomes top 1 whatever its num.
   */
  goods: Array<{ name: string; label: string; num: number }>;
  performance: Array<{ level: number; name: string; num: number }>;
  studios: Array<{ name: string; kind: string; num: number }>;
}

/** The dashboard's reply from one stretch's figures and rankings, whichever way they were summed. */
export function dashboardReply(studio: StudioEntry[], r: StudioRollup, rankings: Rankings) {
  // The old customers are found by subtraction, so new_customers must be counted within customers:
  // 40 customers with 10 new give the parts 10 and 30.
  const [newShare, oldShare] = percentShares([r.new_customers, r.customers - r.new_customers]);
  const [boyShare, girlShare] = percentShares([r.male_customers, r.customers - r.male_customers]);
  return {
    studio,
    user: {
      total_user: r.registrations,
      user: r.customers,
      new: newShare,
      old: oldShare,
      boy: boyShare,
      girl: girlShare,
      on: [
        { value: r.new_customers, name: '新客户' },
        { value: r.customers - r.new_customers, name: '老客户' },
      ],
      bg: [
        { value: r.male_customers, name: '男客户' },
        { value: r.customers - r.male_customers, name: '女客户' },
      ],
    },
    finance: {
      income: money(r.income_cents),
      recharge: money(r.recharge_cents),
      account: money(r.account_cents),
      give: money(r.give_cents),
      average: money(r.paid_orders ? r.income_cents / r.paid_orders : 0),
      cashing: money(r.cashing_cents),
      refund: money(r.refund_cents),
    },
    goods_top: rankings.goods.map((g, i) => ({ top: i + 1, name: g.name, label: g.label, num: g.num })),
    performance: rankings.performance.map((m, i) => ({
      top: i + 1,
      level: m.level,
      name: m.name,
      num: m.num,
    })),
    studio_top: rankings.studios.map((s, i) => ({
      top: i + 1,
      name: s.name,
      label: KIND_LABELS[s.kind] ?? '',
      num: s.num,
    })),
  };
}

/** The dashboard: customers, finance and the three rankings of a period (`Boss/caiwu`). */
export function dashboardReport(db: Db, rollups: StudioRollups, studios: ChainStudios) {
  const p = (sql: string) => db.prepare(sql);
  // A service without paid orders is left out, so the ranking may hold fewer than RANKING_SIZE
  // places. Equal counts fall back to the id, which keeps the order stable between requests.
  const goodsTop = p(
    `SELECT s.name, c.name AS label, r.paid_orders AS num
     FROM rollup_service r JOIN services s ON s.id = r.service_id
     JOIN service_categories c ON c.id = s.category_id
     WHERE r.chain_id = @chain AND r.studio_id = @studio AND r.grain = @grain AND r.bucket = @bucket
       AND r.paid_orders > 0
     ORDER BY r.paid_orders DESC, s.id LIMIT ${RANKING_SIZE}`,
  );
  // For the whole chain the studio condition is left out, not bound to 0 as in the goods query, so
  // craftsmen of every studio compete.
  const performanceChain = p(
    `SELECT m.level, m.name, r.paid_orders AS num
     FROM rollup_craftsman r JOIN craftsmen m ON m.id = r.craftsman_id
     WHERE r.chain_id = @chain AND r.grain = @grain AND r.bucket = @bucket AND r.paid_orders > 0
     ORDER BY r.paid_orders DESC, m.id LIMIT ${RANKING_SIZE}`,
  );
  const performanceStudio = p(
    `SELECT m.level, m.name, r.paid_orders AS num
     FROM rollup_craftsman r JOIN craftsmen m ON m.id = r.craftsman_id
     WHERE r.chain_id = @chain AND r.grain = @grain AND r.bucket = @bucket AND r.studio_id = @studio
       AND r.paid_orders > 0
     ORDER BY r.paid_orders DESC, m.id LIMIT ${RANKING_SIZE}`,
  );
  const studioTop = p(
    `SELECT s.name, s.kind, r.paid_orders AS num
     FROM rollup_studio r JOIN studios s ON s.id = r.studio_id
     WHERE r.chain_id = @chain AND r.grain = @grain AND r.bucket = @bucket AND r.studio_id <> 0
       AND r.paid_orders > 0
     ORDER BY r.paid_orders DESC, s.id LIMIT ${RANKING_SIZE}`,
  );

  // Reads a single bucket, so a period of grain 'r' must not come here; Reports sends those to the
  // range reports.
  return function dashboard(scope: Scope, period: Period) {
    const at = bucketOf(scope, period);
    return dashboardReply(studios.list(scope.chainId), rollups.ofPeriod(scope, period), {
      goods: goodsTop.all(at) as Rankings['goods'],
      performance: (scope.studioId === 0
        ? performanceChain.all(at)
        : performanceStudio.all(at)) as Rankings['performance'],
      studios: studioTop.all(at) as Rankings['studios'],
    });
  };
}
