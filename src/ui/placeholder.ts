/** Shown where a figure has not come yet. */
export const PLACEHOLDER = '--';

/**
 * A value of a reply as shown: text as sent, a number as its decimal text; one the reply lacks
 * (missing, blank, or neither text nor number) shows the placeholder, as before any reply,
 * never a bare "￥" or "Lv.".
 */
export function figureText(v: unknown): string {
  if (typeof v === 'number') return String(v);
  return typeof v === 'string' && v.trim() !== '' ? v : PLACEHOLDER;
}
