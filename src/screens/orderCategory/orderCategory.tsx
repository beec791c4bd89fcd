import { computed, signal } from '@preact/signals';
import { Screen } from '../../shell/frame';
import { openScreen } from '../../shell/navigator';
import { setBackOverride } from '../../shell/navState';
import type { ScreenParts } from '../../shell/screenTable';
import { writeKey } from '../../shell/store';
import { markOrdersTab } from '../../shell/tabbar';
import { wired } from '../../shell/wiring';
import { ChartArea } from '../../ui/chartArea';
import { drawPie, legendColor } from '../../ui/charts';
import { BackControl, Header } from '../../ui/header';
import { colorsByLegend } from '../../ui/legendColors';
import { askFigures, FetchedMark, FiguresSubject, figuresOf, markOf } from '../filters/figures';
import { PeriodRow } from '../filters/filters';
import { type CategoryPart, readOrderCategory } from './reader';
import { chosenCategory, orderCategoryRequest } from './request';
import './orderCategory.css';

// What the screen shows; replaced only by a successful reply.
export const parts = signal<readonly CategoryPart[]>([]);
/** The slices last drawn, kept so the pie draws them once mounted. */
const slices = signal<unknown>(undefined);
/** The pie paints each part in its legend line's colour. */
const sliceColors = computed(() =>
  colorsByLegend(
    slices.value,
    parts.value.map((p) => p.name),
  ),
);
/** The name of the category last tapped: the title says it from the tap on. */
export const categoryName = signal('');
/** The name of the category whose pie is drawn: its tooltips say it until the next reply. */
const drawnName = signal('');

/**
 * The category is the screen's own filter: its figures are asked for the category they are of
 * (or the one it opens with), whatever `ot_id` holds by then (a craft of the income details).
 */
export const categoryFigures = figuresOf(
  'orderCategory',
  {
    stored: ['day', 'uid'],
    own: (held) => ({ ot_id: chosenCategory(held?.ot_id) }),
    request: (asked) => orderCategoryRequest(asked.ot_id, asked),
  },
  () => requestOrderCategory(),
);

/** The screen before its first reply. */
export function resetOrderCategory(): void {
  categoryFigures.reset();
  parts.value = [];
  slices.value = undefined;
  categoryName.value = '';
  drawnName.value = '';
}

/** "美发" reads "美发分类"; a category without a name reads "分类". */
export function categoryTitle(name: string): string {
  return `${name}分类`;
}

export function renderOrderCategory(data: unknown): void {
  const reply = readOrderCategory(data);
  drawnName.value = categoryName.value;
  slices.value = reply.bing;
  parts.value = reply.list;
}

/** Without an id (a period change on this screen) the category of the figures held is asked for. */
export function requestOrderCategory(id?: string | number): void {
  askFigures(
    categoryFigures,
    { render: renderOrderCategory },
    id === undefined ? undefined : { ot_id: String(id) },
  );
}

export function openOrderCategory(id: string | number, name = ''): void {
  setBackOverride(wired().screens.ordersSummary.open);
  categoryName.value = name;
  writeKey('ot_id', id);
  openScreen('orderCategory');
  requestOrderCategory(id);
  markOrdersTab();
}

export function OrderCategoryScreen() {
  return (
    <Screen id="orderCategory">
      <Header
        withTabs
        left={<BackControl />}
        title={categoryTitle(categoryName.value)}
        below={<PeriodRow screen="orderCategory" marked={markOf(categoryFigures)} />}
      />
      {/* Focusable, so the keyboard scrolls it: the pie and its legend take no focus. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling box is reached to be scrolled */}
      <div class="body with-tabs scroll category-body" tabIndex={0}>
        <FetchedMark figures={categoryFigures} />
        <FiguresSubject figures={categoryFigures} period />
        <h2 class="section-label">订单</h2>
        <div class="card category-card">
          <ChartArea
            caption={drawnName.value || categoryTitle('')}
            class="pie-area"
            colors={sliceColors.value}
            draw={drawPie}
            slices={slices.value}
          />
          <hr class="divider" />
          <ul class="category-legend">
            {parts.value.map((p, i) => (
              <li key={i}>
                <span class="category-part">
                  <i class="legend-mark" style={{ background: legendColor(i) }} />
                  {`${p.name} `}
                </span>
                <span class="category-total">{`${p.total}单`}</span>
              </li>
            ))}
          </ul>
        </div>
      </div>
    </Screen>
  );
}

export const orderCategoryScreen = {
  View: OrderCategoryScreen,
  open: openOrderCategory,
  request: () => requestOrderCategory(),
} satisfies ScreenParts<'orderCategory'>;
