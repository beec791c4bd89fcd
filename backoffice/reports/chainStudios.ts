import type { Db } from '../db';

export const ALL_STUDIOS = { s_id: '0', name: '全部店铺' } as const;

/** A studio as the reports' studio pickers list it. */
export interface StudioEntry {
  s_id: string;
  name: string;
}

/** The studios of a chain, as the reports' studio pickers list them. */
export function chainStudios(db: Db) {
  const ofChain = db.prepare('SELECT id, name, kind FROM studios WHERE chain_id = @chain ORDER BY id');
  const inChain = db.prepare('SELECT 1 FROM studios WHERE id = @id AND chain_id = @chain');
  return {
    /** "全部店铺" first, then the chain's studios. */
    list(chainId: number): StudioEntry[] {
      const rows = ofChain.all({ chain: chainId }) as Array<{ id: number; name: string }>;
      return [{ ...ALL_STUDIOS }, ...rows.map((r) => ({ s_id: String(r.id), name: r.name }))];
    },
    belongs: (studioId: number, chainId: number): boolean =>
      inChain.get({ id: studioId, chain: chainId }) !== undefined,
  };
}

export type ChainStudios = ReturnType<typeof chainStudios>;
