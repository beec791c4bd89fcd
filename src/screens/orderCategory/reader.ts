/** The reply of "Boss/orderByCid". */
import { displayText, fieldsOf, whenList } from '../../net/reply';

export interface CategoryPart {
  name: string;
  /**
   * Ready to display: a total of 4 in the reply is '4' here.
   */
  total: string;
}

export interface OrderCategoryReply {
  /** Chart slices, raw. */
  bing: unknown;
  /** When a list. */
  list: CategoryPart[];
}

/**
 * Slices go on unchecked for the chart; each list item is cut down to two texts.
 */
export function readOrderCategory(data: unknown): OrderCategoryReply {
  const d = fieldsOf(data);
  return {
    bing: d.bing,
    list: whenList(d.list).map((item) => {
      const r = fieldsOf(item);
      return { name: displayText(r.name), total: displayText(r.total) };
    }),
  };
}
