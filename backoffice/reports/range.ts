import type { Db } from '../db';
import { ADDITIVE } from '../rollups';
import type { Period } from '../time';
import { JsonStream } from '../wire';
import type { Scope, StudioRollup } from './buckets';
import type { ChainStudios } from './chainStudios';
import { dashboardReply, RANKING_SIZE, type Rankings } from './dashboard';
import { type CategoryCount, orderSummaryReply } from './orderSummary';
import { moneySql } from './sqlJson';

// A stretch of whole days (`day=range`) is summed from the day rollups; its distinct paying
// customers are counted from the orders between its bounds, never summed from days, and its new
// customers from each customer's first paid order.

const SUMMED = ADDITIVE;
const DAYS = `grain = 'd' AND bucket BETWEEN @from AND @to`;

const paidCustomersSql = (own: 'chain_id' | 'studio_id') =>
  `SELECT COUNT(DISTINCT o.customer_id) AS customers,
          COUNT(DISTINCT CASE WHEN c.gender = 'm' THEN o.customer_id END) AS male_customers
   FROM orders o JOIN customers c ON c.id = o.customer_id
   WHERE o.${own} = @owner AND o.created >= @start AND o.created < @end AND o.state = 'paid'`;

/** The named parameters of a stretch, as its queries bind them. */
function stretchOf(scope: Scope, period: Period) {
  if (period.grain !== 'r' || period.from === undefined || period.to === undefined) {
    throw new Error('not a stretch of days');
  }
  return {
    chain: scope.chainId,
    studio: scope.studioId,
    owner: scope.studioId === 0 ? scope.chainId : scope.studioId,
    from: period.from,
    to: period.to,
    start: period.start as number,
    end: period.end as number,
  };
}

/** The dashboard and the order summary of a stretch of days, prepared once. */
export function rangeReports(db: Db, studios: ChainStudios) {
  const p = (sql: string) => db.prepare(sql);
  const sums = p(
    `SELECT ${SUMMED.map((c) => `COALESCE(SUM(${c}), 0) AS ${c}`).join(', ')} FROM rollup_studio
     WHERE chain_id = @chain AND studio_id = @studio AND ${DAYS}`,
  );
  const paidOfChain = p(paidCustomersSql('chain_id'));
  const paidOfStudio = p(paidCustomersSql('studio_id'));
  const firsts = p(
    `SELECT COUNT(*) AS n FROM customer_first_paid
     WHERE chain_id = @chain AND studio_id = @studio AND first_at >= @start AND first_at < @end`,
  );
  const goodsTop = p(
    `SELECT s.name, c.name AS label, r.num FROM
       (SELECT service_id, SUM(paid_orders) AS num FROM rollup_service
        WHERE chain_id = @chain AND studio_id = @studio AND ${DAYS} GROUP BY service_id) r
     JOIN services s ON s.id = r.service_id JOIN service_categories c ON c.id = s.category_id
     WHERE r.num > 0 ORDER BY r.num DESC, s.id LIMIT ${RANKING_SIZE}`,
  );
  const performance = p(
    `SELECT m.level, m.name, r.num FROM
       (SELECT craftsman_id, SUM(paid_orders) AS num FROM rollup_craftsman
        WHERE chain_id = @chain AND ${DAYS} AND (@studio = 0 OR studio_id = @studio) GROUP BY craftsman_id) r
     JOIN craftsmen m ON m.id = r.craftsman_id
     WHERE r.num > 0 ORDER BY r.num DESC, m.id LIMIT ${RANKING_SIZE}`,
  );
  const studioTop = p(
    `SELECT s.name, s.kind, r.num FROM
       (SELECT studio_id, SUM(paid_orders) AS num FROM rollup_studio
        WHERE chain_id = @chain AND ${DAYS} AND studio_id <> 0 GROUP BY studio_id) r
     JOIN studios s ON s.id = r.studio_id
     WHERE r.num > 0 ORDER BY r.num DESC, s.id LIMIT ${RANKING_SIZE}`,
  );
  const categoryCounts = p(
    `SELECT c.id, c.name, COALESCE(r.number, 0) AS number FROM service_categories c
     LEFT JOIN (SELECT category_id, SUM(orders) AS number FROM rollup_category
                WHERE chain_id = @chain AND studio_id = @studio AND ${DAYS} GROUP BY category_id) r
       ON r.category_id = c.id
     WHERE c.chain_id = @chain ORDER BY c.sort, c.id`,
  );

  type Summed = Omit<StudioRollup, 'customers' | 'male_customers' | 'new_customers'>;
  /** What a stretch's days add up to, without its customers (which take a pass over its orders). */
  function summed(scope: Scope, period: Period): Summed {
    const { chain, studio, from, to } = stretchOf(scope, period);
    return sums.get({ chain, studio, from, to }) as Summed;
  }

  /** A stretch's figures, named as the rollups name them. */
  function figures(scope: Scope, period: Period): StudioRollup {
    const { chain, studio, owner, start, end } = stretchOf(scope, period);
    const paid = (scope.studioId === 0 ? paidOfChain : paidOfStudio).get({ owner, start, end }) as {
      customers: number;
      male_customers: number;
    };
    const fresh = firsts.get({ chain, studio, start, end }) as { n: number };
    return { ...summed(scope, period), ...paid, new_customers: fresh.n };
  }

  function dashboard(scope: Scope, period: Period) {
    const { chain, studio, from, to } = stretchOf(scope, period);
    const at = { chain, studio, from, to };
    return dashboardReply(studios.list(scope.chainId), figures(scope, period), {
      goods: goodsTop.all(at) as Rankings['goods'],
      performance: performance.all(at) as Rankings['performance'],
      studios: studioTop.all({ chain, from, to }) as Rankings['studios'],
    });
  }

  function orderSummary(scope: Scope, period: Period) {
    const { chain, studio, from, to } = stretchOf(scope, period);
    const counts = categoryCounts.all({ chain, studio, from, to }) as CategoryCount[];
    return orderSummaryReply(studios.list(scope.chainId), summed(scope, period), counts);
  }

  // The customer list: each paying customer's orders and spending over the stretch, counted in one
  // pass through the orders' (owner, created) index and ranked here, three numbers a customer;
  // the pages then read only their customers.
  const spendingSql = (own: 'chain_id' | 'studio_id') =>
    `SELECT customer_id, COUNT(*), SUM(paid_cents) FROM orders
     WHERE ${own} = @owner AND created >= @start AND created < @end AND state = 'paid' GROUP BY customer_id`;
  const spendingOfChain = p(spendingSql('chain_id')).raw();
  const spendingOfStudio = p(spendingSql('studio_id')).raw();
  const customerPage = p(
    `SELECT json_object('id', c.id,
       'photo', CASE WHEN c.photo_url LIKE '/%' THEN @photoBase || c.photo_url ELSE c.photo_url END,
       'level', c.level, 'nickname', c.nickname, 'number', json_extract(j.value, '$[1]'),
       'cost', ${moneySql("json_extract(j.value, '$[2]')")})
     FROM json_each(@page) j JOIN customers c ON c.id = json_extract(j.value, '$[0]')
     ORDER BY j.key`,
  ).pluck();

  /** Every paying customer of a stretch, highest spending first, ties by id descending, as `Boss/vips` gives them. */
  function customerList(scope: Scope, period: Period, photoBase: string, pageSize: number, limit: number) {
    const { owner, start, end } = stretchOf(scope, period);
    const spending = scope.studioId === 0 ? spendingOfChain : spendingOfStudio;
    return new JsonStream(function* pages() {
      const rows = spending.all({ owner, start, end }) as Array<[number, number, number]>;
      rows.sort((a, b) => b[2] - a[2] || b[0] - a[0]);
      const most = limit > 0 ? Math.min(limit, rows.length) : rows.length;
      let opening = '[';
      for (let at = 0; at < most; at += pageSize) {
        const page = JSON.stringify(rows.slice(at, Math.min(at + pageSize, most)));
        yield opening + (at === 0 ? '' : ',') + (customerPage.all({ page, photoBase }) as string[]).join(',');
        opening = '';
      }
      yield `${opening}]`;
    });
  }

  const firstOrder = p('SELECT MIN(created) AS at FROM orders WHERE chain_id = ?');
  return {
    figures,
    summed,
    dashboard,
    orderSummary,
    customerList,
    /** Unix seconds of the chain's first order, or null. */
    firstOrderAt: (chainId: number) => (firstOrder.get(chainId) as { at: number | null }).at,
  };
}
