/**
 * The reply of "Boss/vips": `data` is the list itself, when a list. A chain has tens of thousands
 * of customers, so the screen keeps the list as sent and reads only the customers it shows.
 */
import { fieldsOf, httpUrl } from '../../net/reply';
import { figureText } from '../../ui/placeholder';

export interface Customer {
  /** The photo address when it is an http(s) URL; the screen appends the thumbnail query. */
  photo: string | undefined;
  level: string;
  nickname: string;
  number: string;
  cost: string;
}

/** One customer of the list; a member that is missing or malformed shows the placeholder. */
export function readCustomer(item: unknown): Customer {
  const r = fieldsOf(item);
  return {
    photo: httpUrl(r.photo),
    level: figureText(r.level),
    nickname: figureText(r.nickname),
    number: figureText(r.number),
    cost: figureText(r.cost),
  };
}
