/*
 * Lists the craftsmen of a chain or studio with their income, beside a picker of the chain's
 * crafts. SQLite builds the list as finished JSON text, from one bucket or from the sum of daily
 * buckets, and the details method wraps it together with the picker into one reply.
 */
import type { Db } from '../db';
import type { Period } from '../time';
import { JsonText } from '../wire';
import { bucketOf, type Scope } from './buckets';
import { moneySql } from './sqlJson';

/** What each craftsman of a period earned, for every craft or one (`Boss/sr`). */
export function incomeDetailsReport(db: Db) {
  const crafts = db.prepare('SELECT id, name FROM craft_types WHERE chain_id = @chain ORDER BY sort, id');
  const inChain = db.prepare('SELECT 1 FROM craft_types WHERE id = @id AND chain_id = @chain');
  // The join passed in must supply income_cents under the alias r. Its grain and bucket conditions
  // belong in ON: in WHERE they would drop craftsmen without a rollup row, who are meant to appear
  // with pay 0. Sorting uses the cents, before moneySql formats them.
  const earningsSql = (join: string) =>
    `SELECT json_group_array(json_object('level', level, 'nickname', nickname, 'pay', ${moneySql('pay')})
         ORDER BY pay DESC, id)
       FROM (SELECT m.id, m.level, m.name AS nickname, COALESCE(r.income_cents, 0) AS pay
             FROM craftsmen m LEFT JOIN ${join}
             WHERE m.chain_id = @chain AND (@studio = 0 OR m.studio_id = @studio)
               AND (@craft = 0 OR m.craft_type_id = @craft))`;
  const earnings = db
    .prepare(
      earningsSql('rollup_craftsman r ON r.craftsman_id = m.id AND r.grain = @grain AND r.bucket = @bucket'),
    )
    .pluck();
  // A stretch of days sums its days' buckets.
  const earningsOfDays = db
    .prepare(
      earningsSql(
        `(SELECT craftsman_id, SUM(income_cents) AS income_cents FROM rollup_craftsman
          WHERE chain_id = @chain AND grain = 'd' AND bucket BETWEEN @from AND @to GROUP BY craftsman_id) r
         ON r.craftsman_id = m.id`,
      ),
    )
    .pluck();

  return {
    belongs: (craftId: number, chainId: number): boolean =>
      inChain.get({ id: craftId, chain: chainId }) !== undefined,

    /** craftId 0: every craft. */
    details(scope: Scope, period: Period, craftId: number): JsonText {
      const rows = crafts.all({ chain: scope.chainId }) as Array<{ id: number; name: string }>;
      const craftPicker = [{ ot_id: 0, name: '全部' }, ...rows.map((c) => ({ ot_id: c.id, name: c.name }))];
      // An aggregate without GROUP BY returns one row even when no craftsman matches, so get
      // yields the text '[]' and not undefined.
      const list = (
        period.grain === 'r'
          ? earningsOfDays.get({
              chain: scope.chainId,
              studio: scope.studioId,
              from: period.from,
              to: period.to,
              craft: craftId,
            })
          : earnings.get({ ...bucketOf(scope, period), craft: craftId })
      ) as string;
      // The list is already JSON, so it is spliced in as it stands; stringifying it would turn the
      // array into a quoted string.
      return new JsonText(`{"man":${JSON.stringify(craftPicker)},"list":{"list":${list}}}`);
    },
  };
}
