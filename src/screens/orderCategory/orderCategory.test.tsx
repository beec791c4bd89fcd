/*
 * Drives the order category screen inside the started application, with scripted replies and a pie
 * drawing that is only recorded. Most tests go through `openCategory`, which sets the reply, opens
 * the screen and waits; they then compare the requests sent, the arguments of `drawPie` and the
 * text of the legend. The rules checked are that the screen keeps asking for the category it
 * shows, that only a successful reply replaces chart and legend, and that back leads to the orders
 * summary. `app` is started afresh for each test, while the `drawPie` mock is shared and cleared.
 */
import { act } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { pressBack } from '../../shell/back';
import { toasts } from '../../shell/feedback';
import { currentScreen } from '../../shell/navigator';
import { readKey } from '../../shell/store';
import { highlightedTab } from '../../shell/tabbar';
import { wired } from '../../shell/wiring';
import { startApp, type TestApp } from '../../test/app';
import { asked } from '../../test/httpDouble';
import { drawPie } from '../../ui/charts';
import { selectPeriod } from '../filters/filters';
import { openOrderCategory } from './orderCategory';

// The replaced module keeps `drawPie` as a mock, whose calls show what would be drawn: the second
// argument is the slices, the third the caption.
vi.mock('../../ui/charts', async (actual) =>
  (await import('../../test/charts')).withoutDrawing(await actual()),
);

const BING = [
  { value: 4, name: '男士精剪造型设计' },
  { value: 9, name: '女士' },
  { value: 1, name: '儿童' },
];

/**
 * The overrides are spread last, so a key given as `undefined` still replaces the default; that is
 * how a missing `list` is made.
 */
function categoryReply(overrides: Record<string, unknown> = {}) {
  return {
    status: 1,
    msg: '',
    data: {
      bing: BING,
      list: [
        { name: '男士精剪造型设计', total: 4 },
        { name: '女士', total: '9' },
        { name: '儿童', total: 1234567 },
      ],
      ...overrides,
    },
  };
}

/**
 * Back from the category opens the summary, which asks for these figures, so the reply must be
 * there before any test presses back.
 */
const SUMMARY = { status: 1, data: { studio: [], all: 3, count_by_type: [], bing: [] } };

let app: TestApp;

beforeEach(() => {
  // The mock belongs to the module and outlives a test; without the clearing, the exact call
  // counts below would include earlier tests.
  vi.mocked(drawPie).mockClear();
  app = startApp({ user_id: 'tok', day: 'today', uid: '2' });
  app.http.reply('Boss/caiwu', { status: '0', msg: 'x' });
  app.http.reply('Boss/order', SUMMARY);
});

/**
 * The reply is set before the opening because `openOrderCategory` sends its request in the same
 * call.
 */
async function openCategory(id: string | number, reply: unknown = categoryReply(), name = '美发') {
  app.http.reply('Boss/orderByCid', reply);
  act(() => openOrderCategory(id, name));
  await app.settle();
}

const cidRequests = (a: TestApp) => a.http.requests.filter((r) => r.path === 'Boss/orderByCid');

describe('the order category', () => {
  it('opens for its id: stores it, sends it with the period and studio, marks tab "订单"', async () => {
    await openCategory(3);
    // The id goes in as the number 3 and is read back from the store as text.
    expect(readKey('ot_id')).toBe('3');
    // `toMatchObject` compares the length of an array too, so this also proves that the opening
    // sends a single request.
    expect(cidRequests(app).map(asked)).toMatchObject([
      { path: 'Boss/orderByCid', params: { day: 'today', uid: '2', ot_id: '3' } },
    ]);
    expect(currentScreen.value).toBe('orderCategory');
    expect(highlightedTab.value).toBe(2);
    expect(app.text('[data-screen="orderCategory"] .hd-title')).toBe('美发分类');
  });

  it.each([
    ['美发', '美发分类'],
    ['头皮护理', '头皮护理分类'],
    ['', '分类'],
  ])('the title and the tooltips name the tapped category "%s"', async (name, title) => {
    await openCategory(4, categoryReply(), name);
    expect(app.text('[data-screen="orderCategory"] .hd-title')).toBe(title);
    // The tooltip gets the bare name while the title adds the suffix. With an empty name
    // `drawnName` is empty, so the caption falls back to `categoryTitle('')`, which is the suffix
    // alone.
    expect(vi.mocked(drawPie).mock.calls.at(-1)?.[2]).toBe(name || '分类');
  });

  it('names the new category at the tap; the old pie keeps its own name until the reply', async () => {
    await openCategory(4, categoryReply(), '美发');
    const reply = app.http.defer('Boss/orderByCid');
    act(() => openOrderCategory(5, '美甲'));
    await app.settle();
    expect(app.text('[data-screen="orderCategory"] .hd-title')).toBe('美甲分类');
    // The tap changes `categoryName`, which only the title reads. `drawnName` follows in
    // `renderOrderCategory`, so the pie is not drawn again until the reply.
    expect(vi.mocked(drawPie).mock.calls.map(([, , caption]) => caption)).toEqual(['美发']);
    reply.resolve(categoryReply({ bing: [{ value: 1, name: '美甲' }] }));
    await app.settle();
    expect(vi.mocked(drawPie).mock.calls.map(([, , caption]) => caption)).toEqual(['美发', '美甲']);
  });

  it('draws the pie and lays out the legend, two to a row, "单" right after the total', async () => {
    await openCategory(7);
    // The slices reach the chart as the reply gave them, with neither values nor names converted.
    expect(vi.mocked(drawPie).mock.calls.map(([, s]) => s)).toEqual([BING]);
    const entries = [...app.root.querySelectorAll('.category-legend li')].map((li) => [
      li.querySelector('.category-part')?.textContent,
      li.querySelector('.category-total')?.textContent,
    ]);
    // The space after each name is part of the rendered text. Totals are shown alike whether they
    // came as number or text, and 1234567 gets no grouping.
    expect(entries).toEqual([
      ['男士精剪造型设计 ', '4单'],
      ['女士 ', '9单'],
      ['儿童 ', '1234567单'],
    ]);
    const marks = [...app.root.querySelectorAll<HTMLElement>('.category-legend .legend-mark')];
    // The marks take their colours by row position through `legendColor`, not by name or total.
    expect(marks.map((m) => m.style.background)).toEqual(['#f9dc5a', '#fb9153', '#61a0a8']);
  });

  it('a period tab here sends the stored id with the new period', async () => {
    await openCategory(12);
    // The period change passes no id, so the request names the category of the figures held, here
    // 12.
    act(() => selectPeriod('orderCategory', 'all'));
    await app.settle();
    expect(asked(cidRequests(app).at(-1)).params).toMatchObject({ day: 'all', ot_id: '12' });
    expect(highlightedTab.value).toBe(2);
  });

  it('after a craft of the income details, a period tab here still asks for the category shown', async () => {
    await openCategory(3);
    app.http.reply('Boss/studio', { status: 1, data: { count: {}, studio: [], man: {}, evaluate: {} } });
    app.http.reply('Boss/sr', { status: 1, data: { man: [{ ot_id: 9, name: '美甲' }], list: { list: [] } } });
    act(() => wired().screens.studios.open());
    await app.settle();
    act(() => wired().screens.incomeDetails.open());
    await app.settle();
    await app.click('[data-screen="incomeDetails"] .craft-tab');
    // The shared key now holds 9 while the category's figures are still those of 3; the steps
    // below need the two to differ.
    expect(readKey('ot_id')).toBe('9');
    // The number of backs depends on the screens opened in between. The limit of six lets a wrong
    // path fail at the next assertion instead of looping forever.
    for (let backs = 0; backs < 6 && currentScreen.value !== 'orderCategory'; backs++) {
      act(() => pressBack());
      // Moving through the browser's history completes in a later task, so the test yields one
      // before it settles.
      await new Promise((r) => setTimeout(r, 0));
      await app.settle();
    }
    expect(currentScreen.value).toBe('orderCategory');
    act(() => selectPeriod('orderCategory', 'month'));
    await app.settle();
    // The held figures carry `ot_id` 3, and `chosenCategory` returns that as it stands; the stored
    // 9 would be used only without an id.
    expect(asked(cidRequests(app).at(-1)).params).toMatchObject({ day: 'month', ot_id: '3' });
    expect(app.text('[data-screen="orderCategory"] .hd-title')).toBe('美发分类');
    // What the income details stored stays stored.
    expect(readKey('ot_id')).toBe('9');
  });

  it.each([
    ['missing', undefined],
    ['not a list', { 0: { name: 'x', total: 1 } }],
  ])('a list %s empties the legend; the chart is still drawn', async (_n, list) => {
    // The first opening fills the legend, so the empty one after the second is a real replacement
    // and not the initial state.
    await openCategory(7);
    await openCategory(7, categoryReply({ list, bing: [{ value: 2, name: '新' }] }));
    expect(app.all('.category-legend li')).toEqual([]);
    expect(vi.mocked(drawPie).mock.calls.at(-1)?.[1]).toEqual([{ value: 2, name: '新' }]);
  });

  it.each([
    [
      'a refusal',
      (a: TestApp) => a.http.reply('Boss/orderByCid', { status: 0, msg: '分类不存在' }),
      '分类不存在',
    ],
    ['a reply that is not JSON', (a: TestApp) => a.http.replyText('Boss/orderByCid', '<html>'), '加载失败'],
  ])('keeps its chart and legend on %s', async (_n, script, toast) => {
    await openCategory(7);
    script(app);
    // Opened for another id on purpose: the request is sent for 8, but without a successful reply
    // `renderOrderCategory` does not run, and the parts and slices of 7 stay.
    act(() => openOrderCategory(8));
    await app.settle();
    expect(app.all('.category-legend .category-total')).toEqual(['4单', '9单', '1234567单']);
    expect(vi.mocked(drawPie)).toHaveBeenCalledTimes(1);
    expect(toasts.value.map((t) => t.message)).toEqual([toast]);
  });

  it('back runs the summary: one summary request, fade, tab "订单"; the override is spent', async () => {
    act(() => selectPeriod('ordersSummary', 'week'));
    await app.settle();
    // Counted after the period change, so the request that change sends is not taken for the one
    // back must send.
    const before = app.http.requests.filter((r) => r.path === 'Boss/order').length;
    await openCategory(7);
    act(() => pressBack());
    await app.settle();
    // `openOrderCategory` set the summary's `open` as the back override, so this back opens the
    // summary anew and asks for its figures.
    expect(app.http.requests.filter((r) => r.path === 'Boss/order').length).toBe(before + 1);
    expect(currentScreen.value).toBe('ordersSummary');
    expect(highlightedTab.value).toBe(2);
    // The second back goes through the history, to the category as it was, with no request.
    act(() => pressBack());
    await new Promise((r) => setTimeout(r, 0));
    await app.settle();
    expect(currentScreen.value).toBe('orderCategory');
    expect(app.http.requests.filter((r) => r.path === 'Boss/order').length).toBe(before + 1);
    expect(app.all('.category-legend .category-total')).toEqual(['4单', '9单', '1234567单']);
  });

  it('shows names as text, never as HTML', async () => {
    await openCategory(
      7,
      categoryReply({ list: [{ name: '<img src=x onerror=alert(1)>', total: '<b>1</b>' }] }),
    );
    // Had the strings been parsed as markup, the query would find elements; the next assertion
    // finds the same characters as plain text.
    expect(app.root.querySelector('.category-legend img, .category-legend b')).toBeNull();
    expect(app.all('.category-legend li')).toEqual(['<img src=x onerror=alert(1)> <b>1</b>单']);
  });
});
