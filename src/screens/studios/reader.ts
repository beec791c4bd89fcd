/** The reply of "Boss/studio". */
import { asRecord, fieldsOf, type StudioEntry, studioEntries, whenList } from '../../net/reply';
import { figureText as figure } from '../../ui/placeholder';

export interface Craft {
  name: string;
  num: string;
}
export interface StudioCounts {
  total: string;
  direct_sale: string;
  league: string;
}
export interface Reviews {
  total: string;
  s_bad: string;
}

/**
 * The screen applies its steps in order (count, studio, man's total, evaluate, man's crafts) and
 * stops at the first of `count`, `man`, `evaluate` that is undefined (not an object in the reply).
 */
export interface StudioReply {
  count: StudioCounts | undefined;
  /** When a list. */
  studio: StudioEntry[];
  man: { total: string; type: Craft[] } | undefined;
  evaluate: Reviews | undefined;
}

export function readStudio(data: unknown): StudioReply {
  const d = fieldsOf(data);
  const count = asRecord(d.count);
  const man = asRecord(d.man);
  const evaluate = asRecord(d.evaluate);
  return {
    count: count && {
      total: figure(count.total),
      direct_sale: figure(count.direct_sale),
      league: figure(count.league),
    },
    studio: studioEntries(whenList(d.studio)),
    man: man && {
      total: figure(man.total),
      type: whenList(man.type).map((item) => {
        const r = fieldsOf(item);
        return { name: figure(r.name), num: figure(r.num) };
      }),
    },
    evaluate: evaluate && { total: figure(evaluate.total), s_bad: figure(evaluate.s_bad) },
  };
}
