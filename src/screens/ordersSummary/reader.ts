/** The reply of "Boss/order". */
import { displayText, fieldsOf, idOf, type StudioEntry, takenStudios, whenList } from '../../net/reply';
import { figureText } from '../../ui/placeholder';

/**
 * One category row: `otid` keeps the type it was sent with, while the figures are already text, so
 * a number 3 is held as '3'.
 */
export interface CategoryCount {
  otid: string | number;
  name: string;
  number: string;
  percent: string;
}

export interface OrdersSummaryReply {
  /** Taken without a test: undefined means nothing of the reply is shown. */
  studio: StudioEntry[] | undefined;
  all: string;
  valid_order: string;
  tuikuan_order: string;
  c_order: string;
  /** When a list. */
  count_by_type: CategoryCount[];
  /** Chart slices, raw. */
  bing: unknown;
}

/**
 * Accepts any value, because `fieldsOf` and `whenList` absorb wrong shapes: `{ count_by_type: { 0:
 * {} }, all: 1 }` gives an undefined `studio`, an empty category list and `all` as '1'.
 */
export function readOrdersSummary(data: unknown): OrdersSummaryReply {
  const d = fieldsOf(data);
  return {
    studio: takenStudios(d.studio),
    all: figureText(d.all),
    valid_order: figureText(d.valid_order),
    tuikuan_order: figureText(d.tuikuan_order),
    c_order: figureText(d.c_order),
    count_by_type: whenList(d.count_by_type).map((item) => {
      // A category without a count is kept, with '--' as its number.
      const r = fieldsOf(item);
      return {
        otid: idOf(r.otid),
        name: figureText(r.name),
        number: figureText(r.number),
        percent: displayText(r.percent),
      };
    }),
    bing: d.bing,
  };
}
