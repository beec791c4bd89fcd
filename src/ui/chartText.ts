import { readSlices } from './slices';

/** A share as the chart's tooltip gives it: at most two decimals, no trailing zeros. */
function share(value: number, total: number): string {
  return String(Number(((value / total) * 100).toFixed(2)));
}

/**
 * What a chart says to a screen reader: its caption, then each drawn slice's name, value as
 * sent and share of the whole, from the same list the chart is drawn from. Slices that draw
 * nothing (no usable value) are left out; a chart without slices says its caption alone.
 */
export function chartText(caption: string, slices: unknown): string {
  const drawn = readSlices(slices).filter((s) => Number(s.value) > 0);
  if (drawn.length === 0) return caption;
  const total = drawn.reduce((sum, s) => sum + Number(s.value), 0);
  const parts = drawn.map((s) => `${s.name} ${s.value}（${share(Number(s.value), total)}%）`);
  return `${caption}：${parts.join('，')}`;
}
