/**
 * The settings of the ring and of the labelled pie. Only the chart engine's chunk imports them:
 * the first screen's paint does not wait for them.
 */
import type { PieSeriesOption } from 'echarts/charts';
import type { TooltipComponentOption } from 'echarts/components';
import type * as echarts from 'echarts/core';
import { CHART_COLORS } from './chartColors';
import { readSlices, type SliceData } from './slices';

/** What the chart settings may hold: the parts the engine bundles, and no others. */
export { CHART_COLORS };

export type ChartOptions = echarts.ComposeOption<PieSeriesOption | TooltipComponentOption>;

// String templates only: ECharts escapes the names it puts into a template, whereas a formatter
// function's result would be injected as HTML.
function tooltip(template: string): TooltipComponentOption {
  return { trigger: 'item', triggerOn: 'mousemove|click|mousewheel', formatter: template };
}

type PieItem = SliceData & { itemStyle?: { color: string } };

/**
 * Series data typed for ECharts; a numeric text is a value ECharts reads as a number. `colors`,
 * one per slice, paints each slice as the screen's legend marks it.
 */
function seriesData(slices: unknown, colors?: readonly string[]): PieItem[] {
  return readSlices(slices).map((slice, i) => {
    const color = colors?.[i];
    return color === undefined ? slice : { ...slice, itemStyle: { color } };
  });
}

/** A slice's share of the whole, in percent with two decimals, each rounded on its own. */
function shareOf(value: number, total: number): string {
  return (Math.round((value * 10000) / total) / 100).toFixed(2);
}

/**
 * Each slice's share, computed here: ECharts shares the rounding out among the slices so that
 * they add up to 100, which gives equal counts unequal shares and drops trailing zeros.
 */
function withShares(items: PieItem[]): PieItem[] {
  const counted = (item: PieItem) => Math.max(0, Number(item.value) || 0);
  const total = items.reduce((sum, item) => sum + counted(item), 0);
  if (total <= 0) return items;
  return items.map((item) => {
    if (!(counted(item) > 0)) return item;
    // The share is digits and a point only; the name stays ECharts' escaped {b}.
    const share = shareOf(counted(item), total);
    return {
      ...item,
      label: { formatter: `{b}\n${share}%` },
      tooltip: { formatter: `{a}<br/>{b} : {c} (${share}%)` },
    } as PieItem;
  });
}

/**
 * The ring: no labels, the hole left free for the screen's own caption. The series is named by
 * the chart's caption, the first line of its tooltip.
 */
export function ringOptions(slices: unknown, caption: string, colors?: readonly string[]): ChartOptions {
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
        data: seriesData(slices, colors) as PieSeriesOption['data'],
      },
    ],
  };
}

/** The labelled pie: name and percentage on each slice, a shadow instead of growth on highlight. */
export function pieOptions(slices: unknown, caption: string, colors?: readonly string[]): ChartOptions {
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
        data: withShares(seriesData(slices, colors)) as PieSeriesOption['data'],
      },
    ],
  };
}
