/** "直接支付": what was paid other than from stored value, worked out from two figures of the reply. */
import { PLACEHOLDER } from '../../ui/placeholder';

/** An amount as a back office sends it: a number, or its decimal text ("1234.50"). */
const AMOUNT = /^-?\d+(?:\.\d+)?$/;

function amountText(v: string): string | undefined {
  return AMOUNT.test(v) ? v : undefined;
}

function decimalsOf(text: string): number {
  return text.split('.')[1]?.length ?? 0;
}

/** The amount in units of its last decimal place, exactly (no binary fractions on the way). */
function scaled(text: string, decimals: number): bigint {
  const negative = text.startsWith('-');
  const [whole = '0', fraction = ''] = text.replace('-', '').split('.');
  const units = BigInt(whole + fraction.padEnd(decimals, '0'));
  return negative ? -units : units;
}

/**
 * `income` less `account`, at the finer of the two precisions ("656.00" − "120.50" = "535.50");
 * "--" when either is not an amount, for a guess would read as a figure.
 */
export function directPayment(income: string, account: string): string {
  const a = amountText(income);
  const b = amountText(account);
  if (a === undefined || b === undefined) return PLACEHOLDER;
  const decimals = Math.max(decimalsOf(a), decimalsOf(b));
  const diff = scaled(a, decimals) - scaled(b, decimals);
  const sign = diff < 0n ? '-' : '';
  const digits = (diff < 0n ? -diff : diff).toString().padStart(decimals + 1, '0');
  if (decimals === 0) return `${sign}${digits}`;
  return `${sign}${digits.slice(0, -decimals)}.${digits.slice(-decimals)}`;
}
