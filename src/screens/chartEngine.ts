/**
 * The part of the chart module that brings in ECharts; loaded as its own chunk by charts.ts.
 * Only the pie, the tooltip and the SVG renderer are bundled (SVG stays sharp on phone screens).
 */
import { PieChart, type PieSeriesOption } from 'echarts/charts';
import { TooltipComponent, type TooltipComponentOption } from 'echarts/components';
import * as echarts from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';

/** What the chart settings may hold: the parts bundled here, and no others. */
export type ChartOptions = echarts.ComposeOption<PieSeriesOption | TooltipComponentOption>;

echarts.use([PieChart, TooltipComponent, SVGRenderer]);
// When the chunk ran, for the start-up bench: it must come after the first reply's figures.
performance.mark('chart-engine-evaluated');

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
    if (!chart || !box) return;
    if (Math.abs(box.width - chart.getWidth()) >= 1 || Math.abs(box.height - chart.getHeight()) >= 1) {
      chart.resize();
    }
  }).observe(area);
}

/** Draws `options` in `area`; nothing of a previous drawing there is kept. */
export function drawChart(area: HTMLElement, options: ChartOptions): void {
  // init on an area that already holds a chart would hand back that chart anyway.
  const chart = echarts.getInstanceByDom(area) ?? echarts.init(area, undefined, { renderer: 'svg' });
  chart.setOption(options, { notMerge: true });
  followSize(area);
}
