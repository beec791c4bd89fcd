import type { Db } from '../db';
import type { Period } from '../time';
import type { JsonStream } from '../wire';
import { listKey, type Scope, type StudioRollup } from './buckets';
import { keysetPages, moneySql, type PageRow } from './sqlJson';

export const STATUS_TITLES: Record<string, string> = {
  paid: '已付款',
  refunded: '已退款',
  cancelled: '未支付取消',
};

/** Orders per page of the order list: about 250 KB of JSON. */
export const ORDER_PAGE_SIZE = 1000;
/** Characters of an order in the list, a little over the demo chain's 190, to tell whether a list can be kept. */
const ORDER_CHARS = 200;

const statusCases = Object.entries(STATUS_TITLES)
  .map(([state, title]) => `WHEN '${state}' THEN '${title}'`)
  .join(' ');

// The order list has no bound: "累计" of a chain is every order it ever took. It is served in pages
// walked backwards by (created, id), each page a fresh query, so that a reply of a million orders
// never sits whole in memory and other requests run between its pages.
const orderPageSql = (where: string) =>
  `SELECT o.created, o.id, json_object(
     'id', o.id,
     'created', o.created,
     'status_title', CASE o.state ${statusCases} ELSE o.state END,
     'appoint_time', strftime('%Y-%m-%d %H:%M', o.appoint_at + zone_offset(o.appoint_at, @timeZone), 'unixepoch'),
     'man', json_object('nickname', m.name),
     'opt', json((SELECT json_group_array(name) FROM (SELECT s.name FROM order_items i
              JOIN services s ON s.id = i.service_id WHERE i.order_id = o.id ORDER BY i.position))),
     'total_price', ${moneySql('o.total_cents')},
     'rebate', ${moneySql('o.rebate_cents')},
     'payable', ${moneySql('o.paid_cents')}
   )
   FROM orders o CROSS JOIN craftsmen m ON m.id = o.craftsman_id
   WHERE o.${where} AND o.created >= @start AND (o.created, o.id) < (@beforeCreated, @beforeId)
   ORDER BY o.created DESC, o.id DESC LIMIT @size`;

/** The kept order list's key. */
export const orderListKey = (scope: Scope, period: Period) => `orders|${listKey(scope, period)}`;

/** About how long the list of a period is, to tell whether it can be kept. */
export const orderListChars = (rollup: Pick<StudioRollup, 'orders'>) => rollup.orders * ORDER_CHARS;

/** Every order of the period, newest first (`Boss/order_list`), up to `limit` when it is not 0. */
export function orderListReport(db: Db, limit: number) {
  const ofChain = db.prepare(orderPageSql('chain_id = @owner')).raw();
  const ofStudio = db.prepare(orderPageSql('studio_id = @owner')).raw();

  return function orderList(scope: Scope, period: Period, pageSize: number): JsonStream {
    const [query, owner] = scope.studioId === 0 ? [ofChain, scope.chainId] : [ofStudio, scope.studioId];
    const at = { timeZone: scope.timeZone, owner, start: period.start ?? Number.MIN_SAFE_INTEGER };
    return keysetPages(
      ([beforeCreated, beforeId], size) => query.all({ ...at, beforeCreated, beforeId, size }) as PageRow[],
      // Orders created at the period's end are outside it: (end, any id) starts after them.
      [period.end ?? Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER],
      limit,
      pageSize,
    );
  };
}
