/**
 * The part of the chart module that brings in ECharts; loaded as its own chunk by charts.ts.
 * Only the pie, the tooltip and the SVG renderer are bundled (SVG stays sharp on phone screens).
 */
import { PieChart, type PieSeriesOption } from 'echarts/charts';
import { TooltipComponent, type TooltipComponentOption } from 'echarts/components';
import * as echarts from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';
import type { ChartOptions } from './chartOptions';

export type { ChartOptions } from './chartOptions';
export { pieOptions, ringOptions } from './chartOptions';
export { chartText } from './chartText';

echarts.use([PieChart, TooltipComponent, SVGRenderer]);
// When the chunk ran, for the start-up bench: it must come after the first reply's figures.
performance.mark('chart-engine-evaluated');

const drawn = new Set<HTMLElement>();

/** Room kept between a tooltip and the edges of the view. */
const VIEW_MARGIN = 6;
/** A tooltip stands this far above the finger that raised it, where the finger does not hide it. */
const ABOVE_FINGER = 14;

/**
 * Where a tooltip goes, in the area's own coordinates: above the point, moved sideways and down
 * as far as needed to stay whole inside the view (a ring at the screen's left edge would put
 * it half off screen).
 */
export function tooltipPlace(
  point: readonly [number, number],
  tip: readonly [number, number],
  area: { left: number; top: number },
  view: { width: number; height: number },
): [number, number] {
  const clamp = (at: number, size: number, room: number) =>
    Math.max(VIEW_MARGIN, Math.min(at, room - size - VIEW_MARGIN));
  let top = area.top + point[1] - tip[1] - ABOVE_FINGER;
  if (top < VIEW_MARGIN) top = area.top + point[1] + ABOVE_FINGER; // no room above: below the finger
  const left = clamp(area.left + point[0] - tip[0] / 2, tip[0], view.width);
  return [Math.round(left - area.left), Math.round(clamp(top, tip[1], view.height) - area.top)];
}

type PieSeries = PieSeriesOption & { radius?: unknown };

function percentOf(radius: unknown): number | undefined {
  const outer = Array.isArray(radius) ? radius[radius.length - 1] : radius;
  const m = typeof outer === 'string' ? /^(\d+(?:\.\d+)?)%$/.exec(outer) : null;
  return m ? Number(m[1]) / 100 : undefined;
}

/**
 * The page's font stack as the area has it (app.css gives it once, the phones' own CJK fonts
 * first). Without it ECharts writes the generic sans-serif into its labels and tooltips, which
 * WebKit took for a Latin font without Chinese: tooltips came out wider than in Chromium.
 */
function pageFont(area: HTMLElement): string | undefined {
  return getComputedStyle(area).fontFamily || undefined;
}

/**
 * Fits the settings to the area: its text in the page's font, a highlighted slice grows only into the room that its outer
 * radius leaves free (ECharts grows it 10 px, past a 94 px ring's edge, where it is cut flat),
 * and the tooltip stays in view.
 */
function fitted(options: ChartOptions, area: HTMLElement, width: number, height: number): ChartOptions {
  const half = Math.min(width, height) / 2;
  const series = (Array.isArray(options.series) ? options.series : [options.series]).map((item) => {
    const pie = item as PieSeries;
    const share = percentOf(pie.radius);
    if (pie.emphasis?.scale === false || share === undefined || half <= 0) return pie;
    const room = Math.max(0, Math.floor(half * (1 - share) * 10) / 10);
    return { ...pie, emphasis: { ...pie.emphasis, scale: room > 0, scaleSize: room } };
  });
  const tooltip = {
    ...(options.tooltip as TooltipComponentOption),
    className: 'chart-tip',
    position: (point: number[], _p: unknown, _d: unknown, _r: unknown, size: { contentSize: number[] }) => {
      const box = area.getBoundingClientRect();
      return tooltipPlace(
        [point[0] ?? 0, point[1] ?? 0],
        [size.contentSize[0] ?? 0, size.contentSize[1] ?? 0],
        box,
        { width: window.innerWidth, height: window.innerHeight },
      );
    },
  };
  // The chart settings give no text style of their own: the page's font is the whole of it.
  const font = pageFont(area);
  return {
    ...options,
    ...(font ? { textStyle: { fontFamily: font } } : {}),
    series,
    tooltip,
  } as ChartOptions;
}

const given = new WeakMap<HTMLElement, ChartOptions>();
const watched = new WeakSet<HTMLElement>();

/**
 * Follows the area's size (a screen hidden at the first draw, a turned phone). The observer
 * also reports once when it starts watching; resizing then would cut the first animation short,
 * so only a real change of size resizes.
 */
function followSize(area: HTMLElement): void {
  if (typeof ResizeObserver !== 'function' || watched.has(area)) return;
  watched.add(area);
  new ResizeObserver((entries) => {
    const chart = echarts.getInstanceByDom(area);
    const box = entries[entries.length - 1]?.contentRect;
    const options = given.get(area);
    if (!chart || !box || !options) return;
    if (Math.abs(box.width - chart.getWidth()) >= 1 || Math.abs(box.height - chart.getHeight()) >= 1) {
      chart.resize();
      // The room for a highlighted slice changes with the size; the drawing itself stays.
      const series = fitted(options, area, chart.getWidth(), chart.getHeight()).series as PieSeries[];
      chart.setOption({ series: series.map((pie) => ({ emphasis: pie.emphasis })) });
    }
  }).observe(area);
}

/** Draws `options` in `area`; nothing of a previous drawing there is kept. */
export function drawChart(area: HTMLElement, options: ChartOptions): void {
  // init on an area that already holds a chart would hand back that chart anyway.
  const chart = echarts.getInstanceByDom(area) ?? echarts.init(area, undefined, { renderer: 'svg' });
  given.set(area, options);
  chart.setOption(fitted(options, area, chart.getWidth(), chart.getHeight()), { notMerge: true });
  followSize(area);
  drawn.add(area);
}

/** Takes down every tooltip that a tap raised, and with `highlights` the slices it highlighted. */
export function hideTooltips(highlights = false): void {
  for (const area of drawn) {
    const chart = echarts.getInstanceByDom(area);
    if (!chart) {
      drawn.delete(area);
      continue;
    }
    chart.dispatchAction({ type: 'hideTip' });
    // A touch leaves no "mouse out": the tapped slice would stay highlighted over new figures.
    if (highlights) chart.dispatchAction({ type: 'downplay' });
  }
}
