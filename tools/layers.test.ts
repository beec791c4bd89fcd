// @vitest-environment node
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Anchored to this file's parent folder, not the working directory, so the scan finds the same
 * files wherever the run starts.
 */
const ROOT = join(import.meta.dirname, '..');

/**
 * The parts that build, measure and test the application, by the files and folders they hold.
 * They share code only through tools/; any of them may use the application and the back office.
 */
const PARTS: Record<string, string[]> = {
  build: ['scripts', 'vite.config.ts'],
  bench: ['bench'],
  e2e: ['e2e', 'playwright.config.ts'],
  webkit: ['e2e-webkit'],
  tools: ['tools'],
};
const SHARED = 'tools';

/**
 * Walks a folder recursively and gives absolute paths. A missing path yields an empty list instead
 * of an error, and a path that is itself a file is returned without the extension check.
 */
function sourceFiles(path: string): string[] {
  if (!statSync(path, { throwIfNoEntry: false })) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name.startsWith('.') || entry.name === 'node_modules') return [];
    const inner = join(path, entry.name);
    if (entry.isDirectory()) return sourceFiles(inner);
    return /\.(?:ts|tsx|mts|mjs|js)$/.test(entry.name) ? [inner] : [];
  });
}

function partOf(file: string): string | undefined {
  const rel = relative(ROOT, file);
  // The added slash keeps names with a common start apart: e2e-webkit/a.ts does not start with
  // "e2e/", so it falls to webkit, not e2e.
  return Object.keys(PARTS).find((part) =>
    (PARTS[part] ?? []).some((place) => rel === place || rel.startsWith(`${place}/`)),
  );
}

/** Relative imports and re-exports of a file, type-only and dynamic ones included. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  // Matches the text, not parsed code: from './a', import './a' and import('./a') all count, while
  // package names do not, as the path must start with a dot.
  const found = [...text.matchAll(/(?:from|import)\s*\(?\s*['"](\.{1,2}\/[^'"]+)['"]/g)];
  return found.map((m) => resolve(dirname(file), m[1] ?? ''));
}

const files = Object.values(PARTS).flatMap((places) => places.flatMap((p) => sourceFiles(join(ROOT, p))));

describe('the build, the benches and the browser tests', () => {
  it('are found, every part of them', () => {
    // A part without files would let the next test pass with nothing checked.
    expect(new Set(files.map(partOf))).toEqual(new Set(Object.keys(PARTS)));
  });

  it('share code only through tools/, which imports none of them', () => {
    const crossing = files.flatMap((file) => {
      const from = partOf(file);
      return importsOf(file)
        .filter((target) => {
          const to = partOf(target);
          // Targets outside PARTS give undefined and are allowed. For a file in tools/, any other
          // part counts as crossing: bench to e2e fails, bench to tools passes.
          return to !== undefined && to !== from && to !== SHARED;
        })
        .map((target) => `${relative(ROOT, file)} -> ${relative(ROOT, target)}`);
    });
    expect(crossing).toEqual([]);
  });

  it('take, in every browser test file, the test that brings its worker its own back office', () => {
    const browserTests = sourceFiles(join(ROOT, 'e2e')).filter((f) => f.endsWith('.e2e.ts'));
    expect(browserTests.length).toBeGreaterThan(0);
    const elsewhere = browserTests.filter((file) => {
      const text = readFileSync(file, 'utf8');
      return /from '@playwright\/test'/.test(text) || !/from '\.\/fixtures'/.test(text);
    });
    expect(elsewhere.map((f) => relative(ROOT, f))).toEqual([]);
  });
});
