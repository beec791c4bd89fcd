import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// Imports run one way, from the bottom of this list to its top; main.tsx and app.tsx wire them all.
const LAYERS = ['platform', 'shell', 'session', 'net', 'screens', 'notify'];
/** The widgets stand beside net/: they import only these. */
const UI_MAY_IMPORT = ['platform', 'shell', 'ui'];
const SRC = import.meta.dirname;
/** Shared by the screens, a screen of none: the period and studio filters. */
const SHARED_SCREEN_PARTS = ['filters'];

/** The TypeScript files under `dir`; their tests too when asked (a test binds its folder as its code does). */
function sourceFiles(dir: string, withTests = false): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path, withTests);
    return /\.tsx?$/.test(entry.name) && (withTests || !/\.test\.tsx?$/.test(entry.name)) ? [path] : [];
  });
}

const parts = (file: string) => relative(SRC, file).split(/[\\/]/);
const topOf = (file: string) => parts(file)[0] ?? '';

/** The layer of a file under src/, or undefined for the wiring at the top, the widgets and the test kit. */
function layerOf(file: string): number | undefined {
  const at = LAYERS.indexOf(topOf(file));
  return at < 0 ? undefined : at;
}

/** The screen folder of a file (`screens/<id>/...`), or undefined for the table and the loaders. */
function screenOf(file: string): string | undefined {
  const [top, folder, rest] = parts(file);
  return top === 'screens' && rest !== undefined ? folder : undefined;
}

/** Relative imports of a file, type-only ones and style sheets included: a type pulled from above binds as much. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found = [...text.matchAll(/(?:from|import)\s*\(?\s*'(\.{1,2}\/[^']+)'/g)].map((m) => m[1] ?? '');
  return found.map((path) => resolve(dirname(file), path));
}

/** Every import of the given files that `wrong` picks, as "from -> to". */
function offending(files: readonly string[], wrong: (file: string, target: string) => boolean): string[] {
  return files.flatMap((file) =>
    importsOf(file)
      .filter((target) => wrong(file, target))
      .map((target) => `${relative(SRC, file)} -> ${relative(SRC, target)}`),
  );
}

describe('the layout of src/', () => {
  const all = sourceFiles(SRC);
  const allWithTests = sourceFiles(SRC, true);
  const files = all.filter((f) => layerOf(f) !== undefined);

  it('finds the modules of every layer, the widgets and the screen folders', () => {
    const layers = new Set(files.map(layerOf));
    expect([...layers].sort()).toEqual(LAYERS.map((_, i) => i).filter((i) => layers.has(i)));
    expect(layers.has(LAYERS.indexOf('session'))).toBe(true);
    expect(layers.has(LAYERS.indexOf('screens'))).toBe(true);
    expect(all.some((f) => topOf(f) === 'ui')).toBe(true);
    expect(new Set(all.map(screenOf)).size).toBeGreaterThan(8);
  });

  it('has no import that runs up a layer', () => {
    expect(offending(files, (file, target) => (layerOf(target) ?? -1) > (layerOf(file) ?? 0))).toEqual([]);
  });

  it('keeps the widgets apart: they import only the platform, the shell and each other', () => {
    const widgets = allWithTests.filter((f) => topOf(f) === 'ui');
    // Their tests may take the test kit's small stand-ins besides, never a screen.
    const mayImport = (file: string) =>
      /\.test\.tsx?$/.test(file) ? [...UI_MAY_IMPORT, 'test'] : UI_MAY_IMPORT;
    expect(offending(widgets, (file, target) => !mayImport(file).includes(topOf(target)))).toEqual([]);
    // Beside net/, not above it: net/ and what is below it do not reach the widgets either.
    const below = files.filter((f) => (layerOf(f) ?? 99) <= LAYERS.indexOf('net'));
    expect(offending(below, (_f, target) => topOf(target) === 'ui')).toEqual([]);
  });

  it('has no screen importing another screen; the shared filters import none', () => {
    const inFolders = allWithTests.filter((f) => screenOf(f) !== undefined);
    expect(
      offending(inFolders, (file, target) => {
        const to = screenOf(target);
        if (to === undefined) return topOf(target) === 'screens'; // the table and the loaders are above the screens
        return to !== screenOf(file) && !SHARED_SCREEN_PARTS.includes(to);
      }),
    ).toEqual([]);
    const filters = inFolders.filter((f) => SHARED_SCREEN_PARTS.includes(screenOf(f) ?? ''));
    expect(
      offending(
        filters,
        (file, target) => topOf(target) === 'screens' && screenOf(target) !== screenOf(file),
      ),
    ).toEqual([]);
  });

  it('names each file for its concern, never for the download it comes in', () => {
    // Which download a module rides in is the build's choice (vite.config.ts), not a file's name.
    const TOOLS = join(SRC, '..', 'tools');
    const names = [...allWithTests, ...sourceFiles(TOOLS, true)].map((f) => relative(join(SRC, '..'), f));
    expect(
      names.filter((f) =>
        /[lL]ater|[lL]azy|[cC]hunk|[dD]eferred|firstPaint|[bB]undle|(^|\/)load[A-Z]/.test(f),
      ),
    ).toEqual([]);
    expect(names).toContain('src/screens/index.ts');
  });

  it('has no import cycle, types included', () => {
    const key = (file: string) => relative(SRC, file).replace(/\.tsx?$/, '');
    const nodes = new Set(all.map(key));
    // An import of a folder is an import of its index.
    const node = (target: string) => (nodes.has(key(target)) ? key(target) : `${key(target)}/index`);
    const graph = new Map<string, string[]>();
    for (const file of all) {
      graph.set(
        key(file),
        importsOf(file)
          .filter((t) => !/\.css$/.test(t))
          .map(node),
      );
    }
    const cycles: string[] = [];
    const state = new Map<string, 'open' | 'done'>();
    const path: string[] = [];
    const visit = (node: string) => {
      if (state.get(node) === 'done') return;
      if (state.get(node) === 'open') {
        cycles.push([...path.slice(path.indexOf(node)), node].join(' -> '));
        return;
      }
      state.set(node, 'open');
      path.push(node);
      for (const next of graph.get(node) ?? []) visit(next);
      path.pop();
      state.set(node, 'done');
    };
    for (const node of graph.keys()) visit(node);
    expect(cycles).toEqual([]);
  });
});
