import type { Db } from '../db';
import type { Period } from '../time';
import type { JsonStream } from '../wire';
import { bucketOf, listKey, type Scope, type StudioRollup } from './buckets';
import { keysetPages, moneySql, type PageRow } from './sqlJson';

/** Customers per page of the customer list: about 250 KB of JSON, 10 to 25 ms to build. */
export const CUSTOMER_PAGE_SIZE = 2000;
/** Characters of a customer in the list (the demo chain's: 113). */
const CUSTOMER_CHARS = 120;

/** The kept customer list's key: one list per period and per photo base. */
export const customerListKey = (scope: Scope, period: Period, photoBase: string) =>
  `customers|${listKey(scope, period)}|${photoBase}`;

/** About how long the list of a period is, to tell whether it can be kept. */
export const customerListChars = (rollup: StudioRollup) => rollup.customers * CUSTOMER_CHARS;

/**
 * Every paying customer of the period, highest spending first (`Boss/vips`), up to `limit` when it
 * is not 0. Photos the back office draws itself are stored as paths; `photoBase` (scheme and host
 * the phone reached us at) makes them the absolute addresses the phone needs.
 */
export function customerListReport(db: Db, limit: number) {
  // Ties go by customer id, descending, so that the ranking index alone gives the order.
  const page = db
    .prepare(
      `SELECT r.spend_cents, r.customer_id, json_object('id', r.customer_id,
         'photo', CASE WHEN c.photo_url LIKE '/%' THEN @photoBase || c.photo_url ELSE c.photo_url END,
         'level', c.level, 'nickname', c.nickname, 'number', r.paid_orders,
         'cost', ${moneySql('r.spend_cents')})
       FROM (SELECT customer_id, paid_orders, spend_cents FROM rollup_customer
             WHERE chain_id = @chain AND studio_id = @studio AND grain = @grain AND bucket = @bucket
               AND (spend_cents, customer_id) < (@beforeSpend, @beforeId)
             ORDER BY spend_cents DESC, customer_id DESC LIMIT @size) r
       JOIN customers c ON c.id = r.customer_id
       ORDER BY r.spend_cents DESC, r.customer_id DESC`,
    )
    .raw();

  return function customerList(
    scope: Scope,
    period: Period,
    photoBase: string,
    pageSize: number,
  ): JsonStream {
    const at = { ...bucketOf(scope, period), photoBase };
    return keysetPages(
      ([beforeSpend, beforeId], size) => page.all({ ...at, beforeSpend, beforeId, size }) as PageRow[],
      [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
      limit,
      pageSize,
    );
  };
}
