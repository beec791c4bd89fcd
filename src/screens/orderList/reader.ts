/**
 * The reply of "Boss/order_list": `data` is the list itself, when a list. A chain's list runs to
 * tens of thousands of orders, so the screen keeps the list as sent and reads only the orders it
 * shows, one card at a time.
 */
import { displayText, fieldsOf } from '../../net/reply';

export interface OrderCard {
  /** Seconds since 1970, number or digits, raw: the screen formats it. */
  created: unknown;
  status_title: string;
  appoint_time: string;
  /** `nickname` of `man`; empty when `man` is missing or not an object. */
  craftsman: string;
  /** The member under "0" of `opt`, a list or an object; empty when there is none. */
  service: string;
  total_price: string;
  rebate: string;
  payable: string;
}

/** Every order gets its card: a member that is missing or malformed reads as an empty value. */
export function readOrderCard(item: unknown): OrderCard {
  const r = fieldsOf(item);
  return {
    created: r.created,
    status_title: displayText(r.status_title),
    appoint_time: displayText(r.appoint_time),
    craftsman: displayText(fieldsOf(r.man).nickname),
    service: displayText(firstService(r.opt)),
    total_price: displayText(r.total_price),
    rebate: displayText(r.rebate),
    payable: displayText(r.payable),
  };
}

function firstService(opt: unknown): unknown {
  if (Array.isArray(opt)) return opt[0];
  return fieldsOf(opt)['0'];
}
