/**
 * Run by the build around every dynamic import: the chunk's style sheets and the chunks it
 * imports are asked for beside it, and it runs once its style sheets are in, so a screen is
 * never drawn unstyled. A style sheet that failed is forgotten: the next import asks again.
 * It stands in for the build tool's own helper (vite.config.ts), a third of its size, since the
 * helper is in the first download.
 */
const asked = new Map<string, Promise<unknown> | undefined>();

let scriptRel: string | undefined;

/**
 * Starts the download of a module script without running it; once per address. Its `import`
 * then takes that download.
 */
export function preloadScript(href: string): void {
  ask(href);
}

function ask(href: string): Promise<unknown> | undefined {
  if (asked.has(href)) return asked.get(href);
  const link = document.createElement('link');
  // As a module script is fetched, so that the download is the one its import uses.
  link.crossOrigin = '';
  let done: Promise<unknown> | undefined;
  if (/\.css$/.test(new URL(href).pathname)) {
    link.rel = 'stylesheet';
    done = new Promise((resolve, reject) => {
      link.onload = resolve;
      link.onerror = () => {
        asked.delete(href);
        link.remove();
        reject(new Error(`Unable to preload CSS for ${href}`));
      };
    });
  } else {
    // Engines without modulepreload (iOS before 17) fetch it as a script all the same.
    scriptRel ??= link.relList?.supports?.('modulepreload') ? 'modulepreload' : 'preload';
    link.rel = scriptRel;
    link.as = 'script';
  }
  link.href = href;
  asked.set(href, done);
  document.head.appendChild(link);
  return done;
}

export function __vitePreload<T>(
  load: () => Promise<T>,
  deps?: readonly string[],
  importer?: string,
): Promise<T> {
  if (!deps?.length) return load();
  return Promise.all(deps.map((dep) => ask(new URL(dep, importer).href))).then(load);
}

/** Forgets the preloads asked for: the next import asks again. */
export function forgetPreloads(): void {
  asked.clear();
}
