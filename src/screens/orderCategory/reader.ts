/** The reply of "Boss/orderByCid". */
import { fieldsOf, whenList } from '../../net/reply';
import { figureText } from '../../ui/placeholder';

export interface CategoryPart {
  name: string;
  total: string;
}

export interface OrderCategoryReply {
  /** Chart slices, raw. */
  bing: unknown;
  /** When a list. */
  list: CategoryPart[];
}

export function readOrderCategory(data: unknown): OrderCategoryReply {
  const d = fieldsOf(data);
  return {
    bing: d.bing,
    list: whenList(d.list).map((item) => {
      const r = fieldsOf(item);
      // Zero reads "0", while a missing, null or blank value reads "--", so a legend line has two
      // texts to show whatever the item holds.
      return { name: figureText(r.name), total: figureText(r.total) };
    }),
  };
}
