/** The reply of "Boss/caiwu". */
import { asRecord, fieldsOf, type StudioEntry, takenList, takenStudios } from '../../net/reply';
import { figureText } from '../../ui/placeholder';

/**
 * One shape for all three rankings, though each sends different members: `level` reads "--" for a
 * goods line that has none, and the card then shows just the members its kind uses.
 */
export interface RankingRecord {
  top: string;
  name: string;
  label: string;
  level: string;
  num: string;
}

/**
 * Figures are display text, ready to be written as they are; `renderDashboard` splits them between
 * the customer counts and the chart legends.
 */
export interface DashboardUser {
  total_user: string;
  user: string;
  new: string;
  old: string;
  boy: string;
  girl: string;
  /** Chart slices, raw: the chart module checks them. */
  on: unknown;
  bg: unknown;
}

export interface DashboardFinance {
  income: string;
  recharge: string;
  account: string;
  give: string;
  average: string;
  cashing: string;
  refund: string;
}

/** Every member is taken without a test: undefined when malformed. */
export interface DashboardReply {
  studio: StudioEntry[] | undefined;
  user: DashboardUser | undefined;
  finance: DashboardFinance | undefined;
  goods_top: RankingRecord[] | undefined;
  performance: RankingRecord[] | undefined;
  studio_top: RankingRecord[] | undefined;
}

/**
 * Undefined when the value is no list, an empty array when the list is empty: the first stops the
 * rendering, the second shows as an empty ranking. `fieldsOf` lets even a null item be read, as
 * placeholders.
 */
function readRanking(v: unknown): RankingRecord[] | undefined {
  return takenList(v)?.map((item) => {
    const r = fieldsOf(item);
    return {
      top: figureText(r.top),
      name: figureText(r.name),
      label: figureText(r.label),
      level: figureText(r.level),
      num: figureText(r.num),
    };
  });
}

/**
 * `asRecord`, unlike `fieldsOf`, tells a malformed group from one that merely lacks figures, so
 * the caller can refuse the former.
 */
function readDashboardUser(v: unknown): DashboardUser | undefined {
  const u = asRecord(v);
  if (!u) return undefined;
  return {
    total_user: figureText(u.total_user),
    user: figureText(u.user),
    new: figureText(u.new),
    old: figureText(u.old),
    boy: figureText(u.boy),
    girl: figureText(u.girl),
    on: u.on,
    bg: u.bg,
  };
}

function readFinance(v: unknown): DashboardFinance | undefined {
  const f = asRecord(v);
  if (!f) return undefined;
  return {
    income: figureText(f.income),
    recharge: figureText(f.recharge),
    account: figureText(f.account),
    give: figureText(f.give),
    average: figureText(f.average),
    cashing: figureText(f.cashing),
    refund: figureText(f.refund),
  };
}

/**
 * Never throws for a malformed member itself; deciding which of them are fatal is left to
 * `renderDashboard`.
 */
export function readDashboard(data: unknown): DashboardReply {
  const d = fieldsOf(data);
  return {
    studio: takenStudios(d.studio),
    user: readDashboardUser(d.user),
    finance: readFinance(d.finance),
    goods_top: readRanking(d.goods_top),
    performance: readRanking(d.performance),
    studio_top: readRanking(d.studio_top),
  };
}
