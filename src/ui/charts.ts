/**
 * The ring and the labelled pie. This module is always loaded and stays small: it holds the
 * chart settings and hands them to the chart engine, which brings in ECharts as its own chunk.
 * Draw calls made before that chunk has arrived wait here; only the last one per area counts.
 */
import type { PieSeriesOption } from 'echarts/charts';
import type { TooltipComponentOption } from 'echarts/components';
import { currentScreen } from '../shell/navigator';
import type { ChartOptions } from './chartEngine';

type ChartEngine = typeof import('./chartEngine');

/** Slices take these colours in list order; past the last one the sequence starts again. */
export const CHART_COLORS: readonly string[] = Object.freeze([
  '#f9dc5a',
  '#fb9153',
  '#61a0a8',
  '#d48265',
  '#91c7ae',
  '#749f83',
  '#ca8622',
  '#bda29a',
  '#6e7074',
  '#546570',
  '#c4ccd3',
]);

/** A legend entry's square takes the colour of the slice at its place. */
export function legendColor(index: number): string {
  return CHART_COLORS[index % CHART_COLORS.length] as string;
}

type SliceData = { value: number | string; name: string };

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

// String templates only: ECharts escapes the names it puts into a template, whereas a formatter
// function's result would be injected as HTML.
function tooltip(template: string): TooltipComponentOption {
  return { trigger: 'item', triggerOn: 'mousemove|click|mousewheel', formatter: template };
}

// Series data typed for ECharts; a numeric text is a value ECharts reads as a number.
function seriesData(slices: unknown): PieSeriesOption['data'] {
  return readSlices(slices) as PieSeriesOption['data'];
}

/**
 * The ring: no labels, the hole left free for the screen's own caption. The series is named by
 * the chart's caption, the first line of its tooltip.
 */
export function ringOptions(slices: unknown, caption: string): ChartOptions {
  return {
    color: [...CHART_COLORS],
    tooltip: tooltip('{a}<br/>{b}: {c} ({d}%)'),
    series: [
      {
        type: 'pie',
        name: caption,
        radius: ['70%', '95%'],
        label: { show: false },
        labelLine: { show: false },
        emphasis: { label: { show: false }, labelLine: { show: false } },
        data: seriesData(slices),
      },
    ],
  };
}

/** The labelled pie: name and percentage on each slice, a shadow instead of growth on highlight. */
export function pieOptions(slices: unknown, caption: string): ChartOptions {
  return {
    color: [...CHART_COLORS],
    tooltip: tooltip('{a}<br/>{b} : {c} ({d}%)'),
    series: [
      {
        type: 'pie',
        name: caption,
        radius: '40%',
        center: ['50%', '50%'],
        // Without a CJK font ECharts measures Chinese lines at about 4 px and the two lines overlap.
        // Labels stand at the area's edges, where a name has the most room; one still too long
        // ends in "..." inside the area (the screen's legend and the tooltip carry it whole).
        label: {
          show: true,
          formatter: '{b}\n{d}%',
          lineHeight: 16,
          alignTo: 'edge',
          edgeDistance: 6,
          overflow: 'truncate',
        },
        // Short lines leave the names their room on a 320-pixel phone.
        labelLine: { length: 8, length2: 6 },
        emphasis: {
          scale: false,
          itemStyle: { shadowBlur: 10, shadowOffsetX: 0, shadowColor: 'rgba(0, 0, 0, 0.5)' },
        },
        data: seriesData(slices),
      },
    ],
  };
}

let engine: ChartEngine | undefined;
let loading: Promise<ChartEngine> | undefined;
const waiting = new Map<HTMLElement, ChartOptions>();

function drawNow(loaded: ChartEngine, area: HTMLElement, options: ChartOptions): void {
  try {
    loaded.drawChart(area, options);
  } catch (error) {
    // A chart that cannot be drawn must not stop the screen that asked for it.
    console.error('chart not drawn', error);
  }
}

function loadEngine(): Promise<ChartEngine> {
  loading ??= import('./chartEngine').then(
    (loaded) => {
      engine = loaded;
      for (const [area, options] of waiting) drawNow(loaded, area, options);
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
  const link = document.createElement('link');
  link.rel = 'modulepreload';
  link.crossOrigin = ''; // as a module script is fetched, so that the download is the one used
  link.href = href;
  document.head.append(link);
}

/**
 * Asks for the chart chunk at the first frame: by then the page's own scripts and styles are
 * in, so the chunk no longer holds the first paint back on a slow network (fetched beside them
 * it would), and it arrives well before a draw would ask for it (fetched then, the charts wait).
 */
export function fetchChartEngineAtFirstFrame(): void {
  requestAnimationFrame(() => fetchChartEngine());
}

function draw(area: HTMLElement, options: ChartOptions): void {
  if (engine) {
    drawNow(engine, area, options);
    return;
  }
  waiting.set(area, options);
  loadEngine().catch(() => {});
}

/** Draws the ring chart in `area`, replacing whatever it showed; `caption` heads its tooltips. */
export function drawCircle2(area: HTMLElement, slices: unknown, caption = ''): void {
  draw(area, ringOptions(slices, caption));
}

/** Draws the labelled pie in `area`, replacing whatever it showed; `caption` heads its tooltips. */
export function drawCircle3(area: HTMLElement, slices: unknown, caption = ''): void {
  draw(area, pieOptions(slices, caption));
}

/**
 * Settles once the draws asked for so far have been applied and a chunk load under way has
 * ended (loaded or failed; draws that failed to load stay queued for the next attempt).
 */
export function chartsReady(): Promise<void> {
  if (engine || (!loading && waiting.size === 0)) return Promise.resolve();
  return loadEngine().then(
    () => undefined,
    () => undefined,
  );
}

/** Takes down a tooltip raised by a tap, which would otherwise stay over what comes next. */
export function hideTooltips(): void {
  engine?.hideTooltips();
}

// Another screen coming hides the tooltip.
currentScreen.subscribe(hideTooltips);
