import { legendColor } from './charts';

/**
 * Each slice's colour, by the place of its name in the legend: a reply may leave out of its
 * slices what has no orders, and the slices after the gap would take the colours of the legend
 * lines above theirs. A slice that no legend line names takes a colour past the legend's.
 */
export function colorsByLegend(slices: unknown, names: readonly string[]): string[] {
  if (!Array.isArray(slices)) return [];
  const taken = new Set<number>();
  let unnamed = names.length;
  return slices.map((item: unknown) => {
    const raw = typeof item === 'object' && item !== null ? (item as { name?: unknown }).name : undefined;
    const name = typeof raw === 'number' ? String(raw) : raw;
    const at = names.findIndex((n, i) => n === name && !taken.has(i));
    const place = at >= 0 ? at : unnamed++;
    taken.add(place);
    return legendColor(place);
  });
}
