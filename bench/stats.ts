/**
 * Sorts a copy without the NaNs, which would upset the comparison, and takes its middle.
 */
export function median(xs: readonly number[]): number {
  const sorted = [...xs].filter((x) => !Number.isNaN(x)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const mid = Math.floor(sorted.length / 2);
  // With an even count the middle two are averaged: 1, 2, 4, 10 gives 3.
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}
