/** The slices of a chart as the reply gives them, read once for the drawing and its text. */

export type SliceData = { value: number | string; name: string };

/**
 * Slices as the reply gives them. Every item keeps its place, so that the colours stay in step
 * with the screens' legends; an item without a usable value draws no slice. When no slice has
 * a positive value the list is treated as empty: ECharts would otherwise share the circle out
 * equally among zeros, which reads as data. An empty chart shows ECharts' light grey
 * placeholder circle (the ring keeps its hole).
 */
export function readSlices(slices: unknown): SliceData[] {
  if (!Array.isArray(slices)) return [];
  const data = slices.map((item: unknown): SliceData => {
    const record = typeof item === 'object' && item !== null ? (item as Record<string, unknown>) : {};
    const { value, name } = record;
    return {
      // Kept as sent (a numeric text stays that text in the tooltip); '-' is ECharts' "no value".
      value: typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? value : '-',
      name: typeof name === 'string' ? name : typeof name === 'number' ? String(name) : '',
    };
  });
  return data.some((slice) => Number(slice.value) > 0) ? data : [];
}
