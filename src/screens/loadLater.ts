/** The download of the later screens' chunk, after the dashboard's first figures. */
import { lazyPart, whenIdleAfterPaint } from '../shell/lazy';

type Later = typeof import('./laterScreens');

let importTries = 0;

/**
 * The later screens' chunk. Chromium keeps a failed import failed for its address, so a try
 * after a failure that fails at once asks for the chunk, named by the page, under an address
 * of its own (Vite's import has by then put back a style sheet that failed as well).
 */
async function importLaterScreens(): Promise<Later> {
  importTries++;
  try {
    return await import('./laterScreens');
  } catch (error) {
    const named = document.querySelector<HTMLMetaElement>('meta[name="later-screens"]')?.content;
    if (importTries === 1 || !named || String(error).includes('CSS')) throw error;
    const again = new URL(`${named}?try=${importTries}`, document.baseURI).href;
    return (await import(/* @vite-ignore */ again)) as Later;
  }
}

let mirrored = false;

/**
 * Every screen but the dashboard and the login, downloaded after the first figures. The
 * browser-back mirror comes in their chunk and starts with it: a back in the browser leads
 * somewhere only from a later screen, and none shows before the mirror follows it.
 */
export const laterScreens = lazyPart(async () => {
  const later = await importLaterScreens();
  if (!mirrored) {
    mirrored = true;
    later.mirrorHistory();
  }
  return later;
});

/** Longest wait for the first figures before the later screens are fetched anyway (a login). */
const PREFETCH_FALLBACK_MS = 3000;

/**
 * Fetches the later screens once the first figures are painted, when the page is idle: before,
 * they would hold the first reply back; much later, a tap would wait for them. `alongside`
 * runs then too (what else waits for the first figures).
 */
export function prefetchLaterScreens(
  onFirstFigures: (painted: () => void) => () => void,
  alongside: () => void = () => {},
): void {
  let asked = false;
  const fetchNow = () => {
    if (asked) return;
    asked = true;
    stop();
    clearTimeout(fallback);
    whenIdleAfterPaint(() => {
      alongside();
      laterScreens.load().catch((error: unknown) => console.error('later screens not fetched', error));
    });
  };
  const stop = onFirstFigures(fetchNow);
  const fallback = setTimeout(fetchNow, PREFETCH_FALLBACK_MS);
}
