/**
 * The reply of "Boss/vips": `data` is the list itself, when a list. A chain has tens of thousands
 * of customers, so the screen keeps the list as sent and reads only the customers it shows.
 */
import { displayText, fieldsOf, httpUrl } from '../../net/reply';

export interface Customer {
  /** The photo address when it is an http(s) URL; the screen appends the thumbnail query. */
  photo: string | undefined;
  level: string;
  nickname: string;
  number: string;
  cost: string;
}

/** One customer of the list; a member that is missing or malformed reads as an empty value. */
export function readCustomer(item: unknown): Customer {
  const r = fieldsOf(item);
  return {
    photo: httpUrl(r.photo),
    level: displayText(r.level),
    nickname: displayText(r.nickname),
    number: displayText(r.number),
    cost: displayText(r.cost),
  };
}
