import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// Imports run one way, from the bottom of this list to its top; main.tsx and app.tsx wire them all.
const LAYERS = ['platform', 'shell', 'session', 'net', 'screens', 'notify'];
const SRC = import.meta.dirname;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The layer of a file under src/, or undefined for the wiring at the top and the test kit. */
function layerOf(file: string): number | undefined {
  const top = relative(SRC, file).split(/[\\/]/)[0] ?? '';
  const at = LAYERS.indexOf(top);
  return at < 0 ? undefined : at;
}

/** Relative imports of a file, type-only ones included: a type pulled from above binds as much. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found = [...text.matchAll(/(?:from|import)\s*\(?\s*'(\.{1,2}\/[^']+)'/g)].map((m) => m[1] ?? '');
  return found.map((path) => resolve(dirname(file), path));
}

describe('the layout of src/', () => {
  const files = sourceFiles(SRC).filter((f) => layerOf(f) !== undefined);

  it('finds the modules of every layer', () => {
    const layers = new Set(files.map(layerOf));
    expect([...layers].sort()).toEqual(LAYERS.map((_, i) => i).filter((i) => layers.has(i)));
    expect(layers.has(LAYERS.indexOf('session'))).toBe(true);
    expect(layers.has(LAYERS.indexOf('screens'))).toBe(true);
  });

  it('has no import that runs up a layer', () => {
    const upward = files.flatMap((file) =>
      importsOf(file)
        .filter((target) => (layerOf(target) ?? -1) > (layerOf(file) ?? 0))
        .map((target) => `${relative(SRC, file)} -> ${relative(SRC, target)}`),
    );
    expect(upward).toEqual([]);
  });

  it('has no two modules importing each other, types included', () => {
    const name = (file: string) => relative(SRC, file).replace(/\.tsx?$/, '');
    const edges = new Set(
      sourceFiles(SRC).flatMap((file) => importsOf(file).map((target) => `${name(file)} -> ${name(target)}`)),
    );
    const mutual = [...edges].filter((edge) => edges.has(edge.split(' -> ').reverse().join(' -> ')));
    expect(mutual).toEqual([]);
  });
});
