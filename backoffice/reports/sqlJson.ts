import { JsonStream } from '../wire';

// The long lists are built as JSON inside SQLite: one string per reply instead of an object per row
// (fewer allocations, no per-row JS, and less garbage to collect under load).

/** money() of format.ts, in SQL. */
export const moneySql = (cents: string) =>
  `printf('%s%d.%02d', CASE WHEN ${cents} < 0 THEN '-' ELSE '' END, abs(${cents}) / 100, abs(${cents}) % 100)`;

/** A row of a list page: the two keys it is ordered by (descending), and the entry as JSON. */
export type PageRow = [number, number, string];

/**
 * A JSON array read in pages walked backwards by a two-part key, each page a fresh query, so that
 * a long list never sits whole in memory and other requests run between its pages. `limit` 0: all.
 */
export function keysetPages(
  page: (before: [number, number], size: number) => PageRow[],
  from: [number, number],
  limit: number,
  pageSize: number,
): JsonStream {
  const most = limit > 0 ? limit : Number.POSITIVE_INFINITY;
  return new JsonStream(function* pages() {
    let before = from;
    let served = 0;
    // The opening bracket travels with the first page: a fault there fails the reply before any
    // of it is sent.
    let opening = '[';
    while (served < most) {
      const size = Math.min(pageSize, most - served);
      const rows = page(before, size);
      if (rows.length === 0) break;
      const last = rows[rows.length - 1] as PageRow;
      before = [last[0], last[1]];
      yield opening + (served === 0 ? '' : ',') + rows.map((r) => r[2]).join(',');
      opening = '';
      served += rows.length;
      if (rows.length < size) break;
    }
    yield `${opening}]`;
  });
}
