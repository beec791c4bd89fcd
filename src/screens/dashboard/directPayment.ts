/** "直接支付": what was paid other than from stored value, worked out from two figures of the reply. */
import { PLACEHOLDER } from '../../ui/placeholder';

/** An amount as a back office sends it: a number, or its decimal text ("1234.50"). */
const AMOUNT = /^-?\d+(?:\.\d+)?$/;

function decimalsOf(text: string): number {
  return text.split('.')[1]?.length ?? 0;
}

/**
 * `income` less `account`, at the finer of the two precisions ("656.00" − "120.50" = "535.50");
 * "--" when either is not an amount, for a guess would read as a figure.
 */
export function directPayment(income: string, account: string): string {
  if (!AMOUNT.test(income) || !AMOUNT.test(account)) return PLACEHOLDER;
  const decimals = Math.max(decimalsOf(income), decimalsOf(account));
  const scale = 10 ** decimals;
  // In whole units of the last place, so no binary fraction reaches the result (0.3 − 0.1 is 0.2):
  // exact for any amount under 2^53 of them.
  const units = Math.round(Number(income) * scale) - Math.round(Number(account) * scale);
  return (units / scale).toFixed(decimals);
}
