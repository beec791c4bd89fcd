/**
 * Flags, codes and stored values are texts compared by value: "1" equals 1.
 * true also equals "1", as a reply's `status` may be a boolean.
 */
export function looseEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || a === undefined || b === null || b === undefined) return false;
  const prim = (v: unknown): string | number | undefined => {
    if (typeof v === 'string' || typeof v === 'number') return v;
    if (typeof v === 'boolean') return v ? 1 : 0;
    return undefined;
  };
  const x = prim(a);
  const y = prim(b);
  if (x === undefined || y === undefined) return false;
  if (typeof x === 'string' && typeof y === 'string') return x === y;
  // One side is a number: compare as numbers; the empty text counts as 0.
  const nx = typeof x === 'number' ? x : Number(x.trim() === '' ? 0 : x);
  const ny = typeof y === 'number' ? y : Number(y.trim() === '' ? 0 : y);
  return !Number.isNaN(nx) && nx === ny;
}

/** A stored value against an id from a reply: a key with no value matches nothing. */
export function storedMatchesId(stored: string | null, id: unknown): boolean {
  if (stored === null) return false;
  return looseEquals(stored, id);
}
