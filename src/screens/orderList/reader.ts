/**
 * The reply of "Boss/order_list": `data` is the list itself, when a list. A chain's list runs to
 * tens of thousands of orders, so the screen keeps the list as sent and reads only the orders it
 * shows, one card at a time.
 */
import { fieldsOf } from '../../net/reply';
import { figureText } from '../../ui/placeholder';

export interface OrderCard {
  /** Seconds since 1970, number or digits, raw: the screen formats it. */
  created: unknown;
  status_title: string;
  appoint_time: string;
  /** `nickname` of `man`; the placeholder when `man` is missing or not an object. */
  craftsman: string;
  /** The member under "0" of `opt`, a list or an object; the placeholder when there is none. */
  service: string;
  total_price: string;
  rebate: string;
  payable: string;
}

/** Every order gets its card: a member that is missing or malformed shows the placeholder. */
export function readOrderCard(item: unknown): OrderCard {
  const r = fieldsOf(item);
  return {
    created: r.created,
    status_title: figureText(r.status_title),
    appoint_time: figureText(r.appoint_time),
    craftsman: figureText(fieldsOf(r.man).nickname),
    service: figureText(firstService(r.opt)),
    total_price: figureText(r.total_price),
    rebate: figureText(r.rebate),
    payable: figureText(r.payable),
  };
}

function firstService(opt: unknown): unknown {
  if (Array.isArray(opt)) return opt[0];
  return fieldsOf(opt)['0'];
}
