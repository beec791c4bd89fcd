/**
 * The ring and the labelled pie. This module is always loaded and stays small: it hands the
 * slices to the chart engine, which brings in ECharts and the chart settings as its own chunk.
 * A draw waits here for the next frame to be produced, then for that chunk; only the last one
 * per area counts.
 */

import { currentScreen } from '../shell/navigator';
import { preloadScript } from '../shell/preloadHelper';
import { CHART_COLORS } from './chartColors';

type ChartEngine = typeof import('./chartEngine');
/** The settings a draw asks the engine for. */
type Settings = 'ringOptions' | 'pieOptions';

/** A legend entry's square takes the colour of the slice at its place. */
export function legendColor(index: number): string {
  return CHART_COLORS[index % CHART_COLORS.length] as string;
}

let engine: ChartEngine | undefined;
let loading: Promise<ChartEngine> | undefined;
/** A draw asked for: the settings, the slices, the caption that heads the tooltips, the slices' colours. */
type Asked = [Settings, unknown, string, (readonly string[] | undefined)?];
/** Draws whose frame has not been produced yet. */
const beforeFrame = new Map<HTMLElement, Asked>();
/** Draws past their frame, waiting for the chunk. */
const waiting = new Map<HTMLElement, Asked>();
/** Settles once the draws asked before the next frame have been handed on; undefined when none. */
let frameDue: Promise<void> | undefined;

function drawNow(loaded: ChartEngine, area: HTMLElement, [settings, slices, caption, colors]: Asked): void {
  try {
    // What the chart says to a screen reader: its caption and the slices drawn.
    area.setAttribute('aria-label', loaded.chartText(caption, slices));
    loaded.drawChart(area, loaded[settings](slices, caption, colors));
  } catch (error) {
    // A chart that cannot be drawn must not stop the screen that asked for it.
    console.error('chart not drawn', error);
  }
}

function loadEngine(): Promise<ChartEngine> {
  loading ??= import('./chartEngine').then(
    (loaded) => {
      engine = loaded;
      for (const [area, asked] of waiting) drawNow(loaded, area, asked);
      waiting.clear();
      return loaded;
    },
    (error: unknown) => {
      // Let the next draw try again; the waiting draws stay queued for it.
      loading = undefined;
      console.error('chart engine not loaded', error);
      throw error;
    },
  );
  return loading;
}

let fetchAsked = false;

/**
 * Starts the download of the chart chunk, named by the page, without running it: running it
 * while the first reply arrives would hold that reply's figures back, so it runs at the
 * first draw. Once is enough; a chunk already loading or loaded is left alone.
 */
export function fetchChartEngine(): void {
  if (fetchAsked || engine || loading) return;
  const href = document.querySelector<HTMLMetaElement>('meta[name="chart-engine"]')?.content;
  if (!href) return;
  fetchAsked = true;
  preloadScript(new URL(href, document.baseURI).href);
}

/**
 * Asks for the chart chunk at the first frame: by then the page's own scripts and styles are
 * in, so the chunk no longer holds the first paint back on a slow network (fetched beside them
 * it would), and it arrives well before a draw would ask for it (fetched then, the charts wait).
 */
export function fetchChartEngineAtFirstFrame(): void {
  requestAnimationFrame(() => fetchChartEngine());
}

/**
 * Runs `fn` once the next frame has been produced: a frame callback, then a task after it. A
 * chart drawn sooner (the chunk run, ECharts' first layout) holds back the frame that shows the
 * figures which came with its slices; in WebKit it did, behind both rings.
 */
function afterNextFrame(fn: () => void): void {
  requestAnimationFrame(() => {
    setTimeout(fn, 0);
  });
}

function handOnPastFrame(): void {
  frameDue = undefined;
  for (const [area, asked] of beforeFrame) waiting.set(area, asked);
  beforeFrame.clear();
  if (!engine) {
    loadEngine().catch(() => {});
    return;
  }
  for (const [area, asked] of waiting) drawNow(engine, area, asked);
  waiting.clear();
}

function draw(area: HTMLElement, asked: Asked): void {
  // A later draw replaces one still waiting for the chunk.
  waiting.delete(area);
  beforeFrame.set(area, asked);
  frameDue ??= new Promise((resolve) =>
    afterNextFrame(() => {
      handOnPastFrame();
      resolve();
    }),
  );
}

/**
 * Draws the ring chart in `area`, replacing whatever it showed; `caption` heads its tooltips;
 * `colors`, one per slice, else the colour sequence in slice order.
 */
export function drawRing(area: HTMLElement, slices: unknown, caption = '', colors?: readonly string[]): void {
  draw(area, ['ringOptions', slices, caption, colors]);
}

/** Draws the labelled pie in `area`, as the ring is drawn. */
export function drawPie(area: HTMLElement, slices: unknown, caption = '', colors?: readonly string[]): void {
  draw(area, ['pieOptions', slices, caption, colors]);
}

/**
 * Settles once the draws asked for so far have been applied (after the next frame) and a chunk
 * load under way has ended (loaded or failed; draws that failed to load stay queued for the next
 * attempt).
 */
export async function chartsReady(): Promise<void> {
  await frameDue;
  if (engine || (!loading && waiting.size === 0)) return;
  await loadEngine().then(
    () => undefined,
    () => undefined,
  );
}

/** Takes down a tooltip raised by a tap, which would otherwise stay over what comes next. */
export function hideTooltips(): void {
  engine?.hideTooltips();
}

/** Takes down what a tap raised, the tooltip and the slice's highlight: the figures change. */
export function clearTapped(): void {
  engine?.hideTooltips(true);
}

// Another screen coming clears what a tap raised.
currentScreen.subscribe(clearTapped);
