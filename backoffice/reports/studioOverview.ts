/*
 * Prepares two statements once and returns a function that combines their rows with the studio
 * list and the all-time rollup. The headcount narrows to the scope's studio, while the studio
 * counts and the list take the chain alone.
 */
import type { Db } from '../db';
import type { Scope, StudioRollups } from './buckets';
import type { ChainStudios } from './chainStudios';

/** The studios and craftsmen of a chain, and its reviews since it opened (`Boss/studio`). */
export function studioOverviewReport(db: Db, rollups: StudioRollups, studios: ChainStudios) {
  // SUM over no rows is NULL, so a chain without studios needs COALESCE to report 0.
  const studioCounts = db.prepare(
    `SELECT COUNT(*) AS total, COALESCE(SUM(kind = 'direct'), 0) AS direct_sale,
            COALESCE(SUM(kind = 'franchise'), 0) AS league FROM studios WHERE chain_id = @chain`,
  );
  // The studio test belongs in ON: in WHERE it would drop craft types with nobody in them, which
  // now count 0.
  const craftHeadcount = db.prepare(
    `SELECT t.id, t.name, COUNT(m.id) AS num FROM craft_types t
     LEFT JOIN craftsmen m ON m.craft_type_id = t.id AND (@studio = 0 OR m.studio_id = @studio)
     WHERE t.chain_id = @chain GROUP BY t.id ORDER BY t.sort, t.id`,
  );

  return function studioOverview(scope: Scope) {
    const count = studioCounts.get({ chain: scope.chainId }) as {
      total: number;
      direct_sale: number;
      league: number;
    };
    const crafts = craftHeadcount.all({ chain: scope.chainId, studio: scope.studioId }) as Array<{
      name: string;
      num: number;
    }>;
    const all = rollups.allTime(scope);
    return {
      count,
      studio: studios.list(scope.chainId),
      man: {
        total: crafts.reduce((sum, c) => sum + c.num, 0),
        type: crafts.map((c) => ({ name: c.name, num: c.num })),
      },
      evaluate: { total: all.reviews, s_bad: all.bad_reviews },
    };
  };
}
