/**
 * The settings of the ring and of the labelled pie. Only the chart engine's chunk imports them:
 * the first screen's paint does not wait for them.
 */
import type { PieSeriesOption } from 'echarts/charts';
import type { TooltipComponentOption } from 'echarts/components';
import type * as echarts from 'echarts/core';
import { CHART_COLORS } from './chartColors';
import { readSlices } from './slices';

/** What the chart settings may hold: the parts the engine bundles, and no others. */
export { CHART_COLORS };

export type ChartOptions = echarts.ComposeOption<PieSeriesOption | TooltipComponentOption>;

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
