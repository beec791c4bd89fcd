/*
 * These tests run the chart settings, the drawing queue and the engine against real ECharts
 * instances in a simulated DOM. A draw only queues work, so a drawing test makes a sized area,
 * draws, awaits chartsReady() and then, where sectors or labels are read, also waits for the
 * animations to end. Expectations are read back from the SVG, the tooltip element or the chart's
 * merged options. The areas sit in one shared list that is emptied after each test. The loading
 * tests import a fresh copy of the charts module instead, because its engine and queues are module
 * state that earlier draws have already filled.
 */
import { act } from '@testing-library/preact';
import { type ECharts, getInstanceByDom } from 'echarts/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentScreen } from '../shell/navigator';
import { tooltipPlace } from './chartEngine';
import { CHART_COLORS, pieOptions, ringOptions } from './chartOptions';
import { chartsReady, clearTapped, drawPie, drawRing, hideTooltips, legendColor } from './charts';
import { colorsByLegend } from './legendColors';

/**
 * Used as a slice name and inside a caption. Parsed as HTML it would become an img element whose
 * onerror sets window.__pwned; shown as text it leaves neither, and the tooltip test looks for
 * both.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1">';

/**
 * Areas made by the running test. squareArea() adds to the list and the afterEach below empties
 * it, so a test need not remove its own elements.
 */
const areas: HTMLElement[] = [];

/** A square chart area as the screens' CSS gives it (happy-dom does no layout, so say the size). */
function squareArea(size: number): HTMLElement {
  const area = document.createElement('div');
  setSize(area, size);
  document.body.append(area);
  areas.push(area);
  return area;
}

/**
 * Also used to change the size of an existing area. `configurable` is what permits that: without
 * it the second defineProperty with another number would throw.
 */
function setSize(area: HTMLElement, size: number): void {
  area.style.width = `${size}px`;
  area.style.height = `${size}px`;
  Object.defineProperty(area, 'clientWidth', { configurable: true, value: size });
  Object.defineProperty(area, 'clientHeight', { configurable: true, value: size });
}

/**
 * Throws instead of returning undefined, so a test that forgets to await chartsReady() stops with
 * a clear message. It looks in the ECharts copy imported at the top; tests on a fresh copy use
 * their own chartOf().
 */
function chartIn(area: HTMLElement): ECharts {
  const chart = getInstanceByDom(area);
  if (!chart) throw new Error('no chart in this area');
  return chart;
}

/** Resolves when the chart's drawing and animations (slices leaving included) are over. */
function settled(chart: ECharts): Promise<void> {
  // Has to be called while the drawing is still running or yet to come, since it waits for the
  // next 'finished' event. The listener stays on the chart; later events resolve a promise that is
  // already settled, which does nothing.
  return new Promise((resolve) => chart.on('finished', () => resolve()));
}

/** Fill colours of the sectors drawn, in drawing order (label lines and text have no such fill). */
function sectorFills(area: HTMLElement): string[] {
  // Label lines are paths with the fill "none", hence the filter. A pie without data still gives
  // one entry, the light grey circle ECharts draws in place of slices.
  return [...area.querySelectorAll('svg path[fill]')]
    .map((path) => path.getAttribute('fill') ?? '')
    .filter((fill) => fill !== 'none');
}

/**
 * Each line of a label is a text element of its own, so a pie slice gives two entries: its name,
 * then its share.
 */
function labelTexts(area: HTMLElement): string[] {
  return [...area.querySelectorAll('svg text')].map((text) => text.textContent ?? '');
}

// splice(0) hands over the areas and empties the list in one step. The chart is disposed before
// its element goes, and the stubbed globals (ResizeObserver, requestAnimationFrame) are put back
// for the next test.
afterEach(() => {
  for (const area of areas.splice(0)) {
    getInstanceByDom(area)?.dispose();
    area.remove();
  }
  vi.unstubAllGlobals();
  delete (window as { __pwned?: unknown }).__pwned;
});

describe('chart settings', () => {
  // One item has a field the charts do not use and the other has its value as text. `data` below
  // is what must be left: the extra field gone, the text '7' still a text.
  const slices = [
    { value: 5, name: '新客', extra: 'dropped' },
    { value: '7', name: '老客' },
  ];
  const data = [
    { value: 5, name: '新客' },
    { value: '7', name: '老客' },
  ];
  type Series = {
    type?: string;
    name?: string;
    radius?: unknown;
    label?: {
      show?: boolean;
      lineHeight?: unknown;
      alignTo?: string;
      overflow?: string;
      formatter?: unknown;
    };
    labelLine?: { show?: boolean };
    emphasis?: { scale?: boolean; label?: { show?: boolean }; itemStyle?: { shadowBlur?: number } };
    data?: unknown;
  };
  // The fallback to an empty object makes a missing series fail on the expectation that reads it,
  // not on a property of undefined.
  const seriesOf = (build: typeof ringOptions) => (build(slices, '项目订单占比').series as Series[])[0] ?? {};

  it.each([
    { chart: 'ring', build: ringOptions },
    { chart: 'labelled pie', build: pieOptions },
  ])('the $chart: no title, no legend, one pie of the slices as read, in the shared colours', ({ build }) => {
    const options = build(slices, '项目订单占比') as Record<string, unknown>;
    expect(options).not.toHaveProperty('title');
    expect(options).not.toHaveProperty('legend');
    expect(options.color).toEqual([...CHART_COLORS]);
    expect(options.series).toHaveLength(1);
    // A partial match on purpose: the pie adds a label and a tooltip to each item (5 and 7 of 12
    // give 41.67% and 58.33%), while the ring leaves the items as read. The number and order of
    // the items must still agree.
    expect(seriesOf(build)).toMatchObject({ type: 'pie', name: '项目订单占比', data });
  });

  it.each([
    { chart: 'ring', build: ringOptions },
    { chart: 'labelled pie', build: pieOptions },
  ])('the $chart tooltip is a string template raised by a tap, never a function', ({ build }) => {
    const tooltip = build(slices, '男女占比').tooltip as {
      trigger?: string;
      triggerOn?: string;
      formatter?: unknown;
    };
    expect(tooltip.trigger).toBe('item');
    expect(tooltip.triggerOn?.split('|')).toContain('click');
    expect(typeof tooltip.formatter).toBe('string');
    // The loose middle part admits both spellings, "{b}: {c}" for the ring and "{b} : {c}" for the
    // pie. This is the chart-wide template; the pie's items override it with a share already
    // worked out, which the drawing tests cover.
    expect(tooltip.formatter).toMatch(/^\{a\}<br\/>\{b\}.*\{c\} \(\{d\}%\)$/);
  });

  it('the ring leaves its hole free for the caption: no label, also when highlighted', () => {
    const ring = seriesOf(ringOptions);
    // The radii are percentages as text, such as '70%'; parseFloat reads the number and ignores
    // the sign.
    const [inner, outer] = ring.radius as [string, string];
    expect(Number.parseFloat(inner)).toBeGreaterThan(0);
    expect(Number.parseFloat(outer)).toBeLessThanOrEqual(100);
    expect([ring.label?.show, ring.labelLine?.show, ring.emphasis?.label?.show]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('the pie labels name and share on two lines of a set height, kept inside the area; a highlight shades', () => {
    const pie = seriesOf(pieOptions);
    expect(pie.label).toMatchObject({
      show: true,
      formatter: '{b}\n{d}%',
      alignTo: 'edge',
      overflow: 'truncate',
    });
    expect(pie.label?.lineHeight).toEqual(expect.any(Number));
    expect(pie.emphasis?.scale).toBe(false);
    expect(pie.emphasis?.itemStyle?.shadowBlur).toBeGreaterThan(0);
  });

  it('a legend entry takes the colour of the slice at its place, the sequence starting again past the last', () => {
    expect(CHART_COLORS.slice(0, 3)).toEqual(['#f9dc5a', '#fb9153', '#61a0a8']);
    // Two equal colours would make two slices impossible to tell apart in the legend.
    expect(new Set(CHART_COLORS).size).toBe(CHART_COLORS.length);
    for (const colour of CHART_COLORS) expect(colour).toMatch(/^#[0-9a-f]{6}$/);
    // The expected values fix the length of the sequence at eleven: index 10 is the last colour,
    // 11 % 11 gives 0 and 12 % 11 gives 1, so those two start over.
    expect([0, 1, 2, 4, 10, 11, 12].map(legendColor)).toEqual([
      '#f9dc5a',
      '#fb9153',
      '#61a0a8',
      '#91c7ae',
      '#c4ccd3',
      '#f9dc5a',
      '#fb9153',
    ]);
  });

  it.each([
    ['null', null],
    ['nothing', undefined],
    ['an object', { 0: { value: 1, name: 'a' }, length: 1 }],
    ['a text', '[{"value":1,"name":"a"}]'],
    ['a number', 3],
    ['an empty list', []],
    [
      'a list of zeros',
      [
        { value: 0, name: 'a' },
        { value: '0', name: 'b' },
      ],
    ],
    ['a list without values', [{ name: 'a' }, null, 'b']],
  ])('%s draws no slice', (_, slices) => {
    for (const build of [ringOptions, pieOptions]) {
      // An empty expected array matches only an empty one, so placeholder items would fail here.
      // Placeholders are kept only when at least one slice of the list can be drawn, as the next
      // test shows.
      expect(build(slices, '').series).toMatchObject([{ data: [] }]);
    }
  });

  it('keeps every item in its place so colours stay in step with the legend; unusable parts draw nothing', () => {
    // Only the second and the last item can be drawn. The others must not be filtered out, or 剪发
    // would move from the fifth colour to the second while its legend line kept the fifth.
    const [series] = ringOptions(
      [
        null,
        { value: 4, name: 12 },
        { value: { a: 1 }, name: { toString: () => '<b>x</b>' } },
        { value: ' ', name: '空' },
        { value: '3.50', name: '剪发' },
      ],
      '',
    ).series as [{ data: unknown }];
    // '-' is how ECharts marks a value as absent. A numeric name becomes text, but an object's own
    // toString is not used. The blank value counts as absent although Number(' ') is 0, and '3.50'
    // keeps its trailing zero.
    expect(series.data).toEqual([
      { value: '-', name: '' },
      { value: 4, name: '12' },
      { value: '-', name: '' },
      { value: '-', name: '空' },
      { value: '3.50', name: '剪发' },
    ]);
  });
});

describe('drawing', () => {
  // The same share, 1 of 4, reads differently: the ring leaves it to ECharts' {d}, which drops
  // trailing zeros, while the pie puts in its own two-decimal text.
  it.each([
    { chart: 'ring', draw: drawRing, line: `${HOSTILE}: 1 (25%)` },
    { chart: 'labelled pie', draw: drawPie, line: `${HOSTILE} : 1 (25.00%)` },
  ])(
    'the $chart tooltip shows its caption, then name, value and percentage, caption and names as text',
    async ({ draw, line }) => {
      const area = squareArea(400);
      const caption = `${HOSTILE}分类`;
      draw(
        area,
        [
          { value: 1, name: HOSTILE },
          { value: 3, name: '美发' },
        ],
        caption,
      );
      await chartsReady();
      // Raises the tooltip by slice index, so the test needs no pointer position and no layout.
      chartIn(area).dispatchAction({ type: 'showTip', seriesIndex: 0, dataIndex: 0 });

      const tip = [...area.children].find((el) => el.textContent?.includes(caption));
      if (!tip) throw new Error('no tooltip shown');
      // Only direct text nodes are taken. A caption or name parsed as markup would turn into an
      // element and be missing from these lines; the one element expected is the BR between them.
      const lines = [...tip.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE);
      expect(lines.map((node) => node.textContent)).toEqual([caption, line]);
      expect(tip.childNodes[1]?.nodeName).toBe('BR');
      expect(document.querySelector('img')).toBeNull();
      expect((window as { __pwned?: unknown }).__pwned).toBeUndefined();
    },
  );

  it.each([
    ['ring', drawRing],
    ['labelled pie', drawPie],
  ])(
    'a drawn %s says its caption and the slices it draws to a screen reader, names as text',
    async (_c, draw) => {
      const area = squareArea(400);
      area.setAttribute('aria-label', '男女占比');
      draw(
        area,
        [
          { value: 3, name: '<b>男</b>' },
          { value: 70, name: '女客户' },
          { value: 0, name: '未知' },
        ],
        '男女占比',
      );
      await chartsReady();
      // The slice of 0 is left out of both the text and the total: 3 of 73 is 4.11% and 70 of 73
      // is 95.89%.
      expect(area.getAttribute('aria-label')).toBe('男女占比：<b>男</b> 3（4.11%），女客户 70（95.89%）');
      expect(area.querySelector('b')).toBeNull();
      // Drawing an empty list must rewrite the label to the caption alone, otherwise a screen
      // reader would go on announcing the earlier slices.
      draw(area, [], '男女占比');
      await chartsReady();
      expect(area.getAttribute('aria-label')).toBe('男女占比');
    },
  );

  it('draws each slice in the colour of its place, starting the sequence again past the last', async () => {
    const area = squareArea(400);
    // One slice more than there are colours, so that the last one has to take the first colour
    // again.
    const many = Array.from({ length: CHART_COLORS.length + 1 }, (_, i) => ({ value: 1, name: `s${i}` }));
    drawRing(area, many);
    await chartsReady();
    await settled(chartIn(area));
    expect(sectorFills(area)).toEqual([...CHART_COLORS, CHART_COLORS[0]]);
  });

  it('labels each pie slice with its name and percentage as text', async () => {
    const area = squareArea(400);
    drawPie(area, [
      { value: 1, name: '<b>烫染</b>' },
      { value: 3, name: '美发' },
    ]);
    await chartsReady();
    await settled(chartIn(area));
    expect(labelTexts(area)).toEqual(['<b>烫染</b>', '25.00%', '美发', '75.00%']);
    expect(area.querySelector('b')).toBeNull();
    expect(sectorFills(area)).toEqual(['#f9dc5a', '#fb9153']);
  });

  it.each([
    // Shared out to add up to 100, these would read 21.8 beside 21.79, and 17.41 for 31 of 178.
    { shares: 'equal counts share alike', counts: [17, 17, 44], labels: ['21.79%', '21.79%', '56.41%'] },
    { shares: 'each rounded on its own', counts: [31, 31, 116], labels: ['17.42%', '17.42%', '65.17%'] },
    {
      shares: 'one precision, trailing zeros kept',
      counts: [1, 1, 2],
      labels: ['25.00%', '25.00%', '50.00%'],
    },
  ])('the pie labels its shares: $shares', async ({ counts, labels }) => {
    const area = squareArea(400);
    drawPie(
      area,
      counts.map((value, i) => ({ value, name: `s${i}` })),
      '分类',
    );
    await chartsReady();
    const chart = chartIn(area);
    await settled(chart);
    // Names are filtered out and only the shares compared. As each is rounded alone, they need not
    // add up to 100: 17, 17 and 44 of 78 come to 99.99, and 31, 31 and 116 of 178 to 100.01.
    expect(labelTexts(area).filter((text) => text.endsWith('%'))).toEqual(labels);
    chart.dispatchAction({ type: 'showTip', seriesIndex: 0, dataIndex: 2 });
    const tip = [...area.children].find((el) => el.textContent?.includes('分类'));
    // The tooltip must quote the very figure on the label, since both are built from one computed
    // share.
    expect(tip?.textContent).toContain(`s2 : ${counts[2]} (${labels[2]})`);
  });

  it.each([
    {
      reply: 'a category with no orders left out of the slices',
      slices: [{ value: 1, name: '美容' }],
      legend: ['美发', '美容'],
      fills: ['#fb9153'],
    },
    {
      reply: 'slices in another order than the legend, one it does not name',
      slices: [
        { value: 2, name: '美甲' },
        { value: 1, name: '其他' },
        { value: 3, name: '美发' },
      ],
      legend: ['美发', '美容', '美甲'],
      fills: ['#61a0a8', '#d48265', '#f9dc5a'],
    },
  ])(
    'each slice takes the colour of the legend line naming it: $reply',
    async ({ slices, legend, fills }) => {
      for (const draw of [drawRing, drawPie]) {
        const area = squareArea(400);
        // Without the colours by legend a slice would be painted by its position: 美容, alone in the
        // first reply, would get the first colour while its legend line shows the second. A slice
        // the legend does not name gets a colour that none of these legend lines has.
        draw(area, slices, '', colorsByLegend(slices, legend));
        await chartsReady();
        await settled(chartIn(area));
        expect(sectorFills(area)).toEqual(fills);
      }
    },
  );

  it.each([
    {
      redraw: 'a pie with new slices',
      second: drawPie,
      slices: [{ value: 2, name: '美甲' }],
      labels: ['美甲', '100.00%'],
      fills: ['#f9dc5a'],
      shadowBlur: 10,
    },
    {
      redraw: 'a ring',
      second: drawRing,
      slices: [
        { value: 2, name: '美甲' },
        { value: 2, name: '美睫' },
      ],
      labels: [],
      fills: ['#f9dc5a', '#fb9153'],
      shadowBlur: undefined,
    },
    {
      redraw: 'a reply that is not a list',
      second: drawPie,
      slices: { value: 2, name: '美甲' },
      labels: [],
      fills: ['lightgray'],
      shadowBlur: 10,
    },
  ])(
    'redrawing an area with $redraw keeps nothing of the first drawing',
    async ({ second, slices, labels, fills, shadowBlur }) => {
      const area = squareArea(400);
      drawPie(area, [
        { value: 1, name: '剪发' },
        { value: 2, name: '烫染' },
        { value: 3, name: '护理' },
      ]);
      await chartsReady();
      const chart = chartIn(area);
      await settled(chart);

      expect(() => second(area, slices)).not.toThrow();
      // The redraw is still queued at this point, so the listener is in place before it starts and
      // waits for the new drawing, including the old slices leaving.
      await settled(chart);

      // The area keeps its chart instance and its single SVG; only the settings are replaced.
      expect(chartIn(area)).toBe(chart);
      expect(area.querySelectorAll('svg')).toHaveLength(1);
      expect(labelTexts(area)).toEqual(labels);
      expect(sectorFills(area)).toEqual(fills);
      // Settings of the first drawing must not carry over either (a merge would keep the pie's shadow).
      const [series] = chart.getOption().series as [{ emphasis?: { itemStyle?: { shadowBlur?: number } } }];
      expect(series.emphasis?.itemStyle?.shadowBlur).toBe(shadowBlur);
    },
  );

  it('resizes only when the area really changed size', async () => {
    // Each observe() call adds a function that plays one size report. The function reads `box`
    // when it is called, so changing `box` later changes what the observer is told.
    const observed: Array<() => void> = [];
    let box = { width: 150, height: 150 };
    // Has to be in place before the draw, because the chart's observer is created while it is
    // drawn.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly report: (entries: Array<{ contentRect: typeof box }>) => void) {}
        observe() {
          observed.push(() => this.report([{ contentRect: box }]));
        }
        disconnect() {}
        unobserve() {}
      },
    );
    const area = squareArea(150);
    drawRing(area, [{ value: 1, name: 'a' }]);
    await chartsReady();
    const chart = chartIn(area);
    const resize = vi.spyOn(chart, 'resize');
    expect(observed).toHaveLength(1);

    observed[0]?.(); // the report every observer makes when it starts
    expect(resize).not.toHaveBeenCalled();

    // The element and the reported box change together: the report triggers the resize, and the
    // chart then measures the element itself.
    setSize(area, 94);
    box = { width: 94, height: 94 };
    observed[0]?.();
    expect(resize).toHaveBeenCalledTimes(1);
    expect([chart.getWidth(), chart.getHeight()]).toEqual([94, 94]);

    drawRing(area, [{ value: 2, name: 'b' }]);
    expect(observed).toHaveLength(1);
  });
});

describe('fitting the chart to its place', () => {
  const view = { width: 320, height: 568 };

  // Point and result are relative to the area, whose place on the screen is the third item. The
  // tooltip stands 14 px from the finger: at [60, 50] x is 60 - 80 = -20 and y is 50 - 40 - 14 =
  // -4. With no room above it goes below, 10 + 14 = 24.
  it.each([
    ['in the open, above the finger and centred on it', [60, 50], { left: 100, top: 300 }, [-20, -4]],
    ['at the left edge of the screen, moved right into view', [10, 47], { left: 8, top: 300 }, [-2, -7]],
    ['at the right edge, moved left into view', [90, 47], { left: 220, top: 300 }, [-66, -7]],
    ['at the top, with no room above: below the finger', [40, 10], { left: 100, top: 20 }, [-40, 24]],
    ['at the bottom, kept above the edge', [40, 90], { left: 100, top: 560 }, [-40, -38]],
  ] as const)('puts a 160 x 40 tooltip %s', (_name, point, area, expected) => {
    const [x, y] = tooltipPlace(point, [160, 40], area, view);
    expect([x, y]).toEqual(expected);
    // Adding the area's place turns the result into screen coordinates, where 6 px must stay free
    // on each side. At the right edge the furthest left position is 320 - 6 - 160 = 154, and 154 -
    // 220 gives the expected -66.
    expect(area.left + x).toBeGreaterThanOrEqual(6);
    expect(area.left + x + 160).toBeLessThanOrEqual(view.width - 6);
    expect(area.top + y).toBeGreaterThanOrEqual(6);
    expect(area.top + y + 40).toBeLessThanOrEqual(view.height - 6);
  });

  it.each([
    // The outer radius is 95 % of half the side: the slice may grow only into the 5 % left.
    ['the 94 px ring', drawRing, 94, { scale: true, scaleSize: 2.3 }],
    ['the 64 px ring of narrow screens', drawRing, 64, { scale: true, scaleSize: 1.6 }],
    ['the 150 px ring', drawRing, 150, { scale: true, scaleSize: 3.7 }],
    ['the labelled pie, which never grows', drawPie, 300, { scale: false }],
  ])('lets a highlighted slice of %s grow only within its area', async (_name, draw, size, emphasis) => {
    const area = squareArea(size);
    draw(area, [{ value: 1, name: 'a' }]);
    await chartsReady();
    // The merged options are read because the growth depends on the area's size, which
    // ringOptions() does not know. For 94 px the room is 47 - 44.65 = 2.35, cut down to 2.3;
    // rounding it up would let the slice cross the edge.
    const [series] = chartIn(area).getOption().series as [{ emphasis: Record<string, unknown> }];
    expect(series.emphasis).toMatchObject(emphasis);
    // The grown slice's radius stays within half the side.
    if ('scaleSize' in emphasis) expect(size * 0.475 + emphasis.scaleSize).toBeLessThanOrEqual(size / 2);
  });

  it.each([
    ['something asks for it (a studio list opening does)', () => hideTooltips()],
    ['another screen comes', () => (currentScreen.value = 'ordersSummary')],
  ])('takes a raised tooltip down when %s', async (_name, change) => {
    // currentScreen is shared by the whole module, so the test puts the old value back at the end.
    const before = currentScreen.value;
    const area = squareArea(94);
    drawRing(area, [
      { value: 1, name: '新客户' },
      { value: 3, name: '老客户' },
    ]);
    await chartsReady();
    chartIn(area).dispatchAction({ type: 'showTip', seriesIndex: 0, dataIndex: 1 });
    const tip = area.querySelector<HTMLElement>('.chart-tip');
    expect(tip?.textContent).toContain('老客户');
    expect(tip?.style.visibility).not.toBe('hidden');
    act(change);
    await new Promise((r) => setTimeout(r, 150)); // the component's own hide delay
    expect(tip?.style.visibility).toBe('hidden');
    act(() => {
      currentScreen.value = before;
    });
  });
});

describe("the charts' text", () => {
  const STACK = '"PingFang SC", "Noto Sans CJK SC", system-ui, sans-serif';
  afterEach(() => {
    document.documentElement.style.fontFamily = '';
  });

  it("the pie's labels and the tooltip take the page's font stack, not the generic sans-serif", async () => {
    // Set on the root element before the draw, so that the chart is drawn with this stack already
    // in force.
    document.documentElement.style.fontFamily = STACK;
    const area = squareArea(400);
    drawPie(
      area,
      [
        { value: 1, name: '美发' },
        { value: 3, name: '美容' },
      ],
      '项目订单占比',
    );
    await chartsReady();
    const chart = chartIn(area);
    await settled(chart);
    const label = [...area.querySelectorAll('svg text')].find((t) => t.textContent === '美发');
    expect(label?.getAttribute('style') ?? '').toContain('PingFang SC');
    // The stack itself ends in sans-serif, so only a size directly followed by the generic family
    // shows that ECharts' default font was used.
    expect(label?.getAttribute('style') ?? '').not.toMatch(/px sans-serif/);
    chart.dispatchAction({ type: 'showTip', seriesIndex: 0, dataIndex: 1 });
    const tip = area.querySelector<HTMLElement>('.chart-tip');
    expect(tip?.textContent).toContain('美容');
    expect(tip?.getAttribute('style') ?? '').toContain('PingFang SC');
  });
});

/** Settles in a task after the next frame, once charts.ts has handed on the draws of that frame. */
const frameProduced = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

describe('loading the chart chunk', () => {
  // A fresh copy of the module, so that the chunk has not been loaded yet.
  async function freshCharts() {
    // After the reset, the import gives a charts module with no engine, no load under way and
    // empty queues. echarts/core is imported after it too, so that chartOf() looks in the registry
    // the new engine draws with.
    vi.resetModules();
    const charts = await import('./charts');
    const core = await import('echarts/core');
    return { charts, chartOf: (area: HTMLElement) => core.getInstanceByDom(area) };
  }

  const preloads = () =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) => [
      l.getAttribute('href'),
      l.getAttribute('crossorigin'),
    ]);
  // Stands in for the meta element by which the page names its chunk; fetchChartEngine() does
  // nothing without it.
  function nameChunk(href: string): void {
    const meta = document.createElement('meta');
    meta.name = 'chart-engine';
    meta.content = href;
    document.head.append(meta);
  }
  // Left in the head, a link or meta element would be counted or read by the next test.
  afterEach(() => {
    for (const el of document.head.querySelectorAll('meta[name="chart-engine"], link[rel="modulepreload"]')) {
      el.remove();
    }
  });

  it('starts the download of the chunk the page names, once, as a module is fetched', async () => {
    const { charts } = await freshCharts();
    nameChunk('./assets/chartEngine-abc.js');
    charts.fetchChartEngineAtFirstFrame();
    expect(preloads()).toEqual([]); // not before the first frame
    // This callback is queued after the one fetchChartEngineAtFirstFrame() registered, so the
    // fetch has been asked for by the time it runs.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    // The relative name is resolved against the page's base address. The empty crossorigin
    // attribute matters because module scripts are fetched in CORS mode, and a preload in another
    // mode would not be reused.
    expect(preloads()).toEqual([[new URL('./assets/chartEngine-abc.js', document.baseURI).href, '']]);
    charts.fetchChartEngine();
    expect(preloads()).toHaveLength(1);
  });

  it.each([
    ['the page names no chunk (a development server)', false, false],
    ['the chunk is already loading for a draw', true, false],
    ['the chunk has been loaded', true, true],
  ])('asks for nothing when %s', async (_name, named, drawFirst) => {
    const { charts, chartOf } = await freshCharts();
    const area = squareArea(94);
    if (named) {
      charts.drawRing(area, [{ value: 1, name: 'a' }]);
      await frameProduced(); // the draw asks for the chunk then
    }
    if (drawFirst) await charts.chartsReady();
    // The chunk is named only now, after the draw, so that the load under way or the loaded engine
    // is the one reason left for asking for nothing.
    if (named) nameChunk('./assets/chartEngine-abc.js');
    charts.fetchChartEngine();
    expect(preloads()).toEqual([]);
    // Lets a load still under way finish inside this test, so that its chart exists and can be
    // disposed. When nothing was drawn it returns at once.
    await charts.chartsReady();
    chartOf(area)?.dispose();
  });

  it.each([
    ['in', true],
    ['still to come', false],
  ])('with the chunk %s, draws only in a task after the next frame', async (_case, inFirst) => {
    const { charts, chartOf } = await freshCharts();
    if (inFirst) {
      const before = squareArea(94);
      charts.drawRing(before, [{ value: 1, name: 'a' }]);
      await charts.chartsReady();
      chartOf(before)?.dispose();
    } else {
      // Fetched and run in this copy's registry: only the frame can hold the draw back.
      await import('./chartEngine');
    }
    const frame: FrameRequestCallback[] = [];
    // Holds the frame callbacks back until the test runs them. push() returns the new length,
    // which serves as the numeric handle the real function would return.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frame.push(callback));
    const ring = squareArea(94);
    ring.setAttribute('aria-label', '新老客户');
    charts.drawRing(ring, [{ value: 1, name: '新客' }], '新老客户');
    // Real time passes without a frame, which shows that the draw waits for the frame and not
    // merely for a timer.
    await new Promise((r) => setTimeout(r, 50));
    const drawn = () => [ring.querySelectorAll('svg').length, ring.getAttribute('aria-label')];
    expect(drawn()).toEqual([0, '新老客户']);
    expect(frame).toHaveLength(1);
    // The frame's callbacks run before it is produced: the draw comes after them, in a task.
    for (const callback of frame.splice(0)) callback(performance.now());
    // The callback has only scheduled a task, so the area is still empty and its label still the
    // plain caption; both change together once the draw runs.
    expect(drawn()).toEqual([0, '新老客户']);
    await charts.chartsReady();
    expect(drawn()).toEqual([1, '新老客户：新客 1（100%）']);
    chartOf(ring)?.dispose();
  });

  it('applies draws made before the chunk arrived, only the last one per area', async () => {
    const { charts, chartOf } = await freshCharts();
    const ring = squareArea(94);
    const pie = squareArea(300);

    charts.drawRing(ring, [
      { value: 1, name: '男' },
      { value: 1, name: '女' },
    ]);
    charts.drawPie(pie, [{ value: 1, name: '美发' }]);
    // Replaces the ring's queued draw, as the queue holds one entry per area; the pie's entry is
    // untouched.
    charts.drawRing(ring, [{ value: 1, name: '新客' }]);
    expect(ring.childElementCount + pie.childElementCount).toBe(0);

    await charts.chartsReady();
    const names = (area: HTMLElement) => {
      const chart = chartOf(area);
      if (!chart) return undefined;
      const [series] = chart.getOption().series as Array<{ data: Array<{ name: string }> }>;
      return series?.data.map((slice) => slice.name);
    };
    expect(names(ring)).toEqual(['新客']);
    expect(names(pie)).toEqual(['美发']);
    expect(ring.querySelectorAll('svg')).toHaveLength(1);
    for (const area of [ring, pie]) chartOf(area)?.dispose();
  });

  /** Whether the slice at `dashboard` is drawn highlighted. */
  function highlighted(area: HTMLElement, index: number): boolean {
    // getModel() is not part of ECharts' public types, hence the casts. It is the way to the drawn
    // element of a single slice.
    const model = (
      chartIn(area) as unknown as { getModel(): { getSeriesByIndex(i: number): unknown } }
    ).getModel();
    const series = model.getSeriesByIndex(0) as {
      getData(): { getItemGraphicEl(i: number): { hoverState?: number } | undefined };
    };
    // ECharts' own mark of a highlighted element, set at once (the drawn states follow a frame later).
    return series.getData().getItemGraphicEl(index)?.hoverState === 2;
  }

  it.each([
    ['the figures change (a period is tapped)', () => clearTapped()],
    ['another screen comes', () => (currentScreen.value = 'orderCategory')],
  ])(
    'clears a tapped slice when %s; a studio list opening takes only the tooltip down',
    async (_name, change) => {
      const before = currentScreen.value;
      for (const draw of [drawRing, drawPie]) {
        const area = squareArea(300);
        draw(area, [
          { value: 1, name: '新客户' },
          { value: 3, name: '老客户' },
        ]);
        await chartsReady();
        chartIn(area).dispatchAction({ type: 'highlight', seriesIndex: 0, dataIndex: 1 });
        expect(highlighted(area, 1)).toBe(true);
        hideTooltips();
        // hideTooltips() asks the engine for the tooltip alone; the highlight goes only through
        // clearTapped(), which a change of screen also calls.
        expect(highlighted(area, 1)).toBe(true);
        act(change);
        expect(highlighted(area, 1)).toBe(false);
        // Going back inside the loop makes the pie's round a real change of screen again, instead
        // of setting the value it already has.
        act(() => {
          currentScreen.value = before;
        });
      }
    },
  );
});
