/*
 * Drives the period rows and the studio lists inside a running test app and checks what a tap
 * changes: the mark, the caption, the stored day and the request sent. Picks go through
 * selectPeriod or a click, and requests are answered by the scripted replies of app.http. Where
 * only the routing matters, handDownForTests swaps the wiring for stubs that record calls. The
 * module signals of filters.tsx are shared state, so a list opened in a test is closed again
 * before it ends.
 */
import { act } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readKey } from '../../shell/store';
import { highlightedTab } from '../../shell/tabbar';
import { startApp, type TestApp } from '../../test/app';
import { ok } from '../../test/replies';
import { handDownForTests } from '../../test/wiring';
import { closeStudioLists, type PeriodCode, type RowScreen, selectPeriod, toggleStudioList } from './filters';

// Vitest hoists this call above the imports, so the factory has to load its helper with a dynamic
// import.
vi.mock('../../ui/charts', async (actual) =>
  (await import('../../test/charts')).withoutDrawing(await actual()),
);

let app: TestApp;
beforeEach(() => {
  app = startApp({ user_id: 'tok', day: 'today', uid: '5' });
  // Status "0" is a refusal, so a dashboard request here brings no new figures and its income
  // caption keeps the word it started with.
  app.http.reply('Boss/caiwu', { status: '0', msg: 'x' });
});

describe('the period rows', () => {
  it('start on "今日" with "本日" in the captions and the bare "订单列表"', () => {
    // The month row is left out because it belongs to the income details, which offer other
    // periods.
    const rows = app.root.querySelectorAll('.period-row:not(.month-row)');
    expect(rows).toHaveLength(5);
    for (const row of rows) expect(row.querySelector('.period.on')?.textContent).toBe('今日');
    expect(app.text('.income-caption')).toBe('本日收入金额');
    expect(app.text('[data-screen="orderList"] .hd-title')).toBe('订单列表');
  });

  it.each([
    ['yesterday', '昨日'],
    ['today', '今日'],
    ['week', '本周'],
    ['month', '本月'],
    ['all', '累计'],
  ] as [PeriodCode, string][])(
    '"%s" marks "%s" on the row tapped and stores the code; its caption takes the word with the reply',
    async (code, word) => {
      app.http.reply('Boss/order', ok({ studio: [], all: 9, count_by_type: [], bing: [] }));
      // This first pick sets periodWord, so today's figures read "今日". Before a pick, periodWordOf
      // gives today no word and captionWord falls back to "本日".
      act(() => selectPeriod('ordersSummary', 'today'));
      await app.settle();
      act(() => selectPeriod('ordersSummary', code));
      const marks = () =>
        [...app.root.querySelectorAll('.period-row:not(.month-row)')].map(
          (row) => row.querySelector('.period.on')?.textContent,
        );
      // The dashboard, customer list, orders summary, order list and category rows, in that order.
      expect(marks()).toEqual(['今日', '今日', word, '今日', '今日']);
      // The reply is not in yet: for "week" the mark is already on "本周" while the caption still
      // names the figures shown, "今日订单数".
      expect(app.text('.order-caption')).toBe('今日订单数');
      expect(readKey('day')).toBe(code);
      await app.settle();
      expect(app.text('.order-caption')).toBe(`${word}订单数`);
      // The other screens' figures were not asked with it: their captions stay.
      expect(app.text('.income-caption')).toBe('本日收入金额');
      expect(app.text('[data-screen="orderList"] .hd-title')).toBe('订单列表');
    },
  );

  it.each([
    ['dashboard', 1],
    ['customerList', 1],
    ['ordersSummary', 1],
    ['orderCategory', 2],
    ['orderList', 2],
  ] as [RowScreen, number][])(
    'a tab of the %s row sends that screen request (tab bar mark %i)',
    (screen, tab) => {
      const sent: string[] = [];
      handDownForTests({
        screens: {
          dashboard: { request: () => sent.push('dashboard') },
          customerList: { request: () => sent.push('customerList') },
          ordersSummary: { request: () => sent.push('ordersSummary') },
          orderCategory: { request: () => sent.push('orderCategory') },
          orderList: { request: () => sent.push('orderList') },
        },
      });
      act(() => selectPeriod(screen, 'week'));
      // selectPeriod does not compare the code with the current one, so a repeated tap asks again
      // and two entries are expected.
      act(() => selectPeriod(screen, 'week'));
      expect(sent).toEqual([screen, screen]);
      // markOrdersTab runs just for orderCategory and orderList; the other three leave the mark at
      // 1.
      expect(highlightedTab.value).toBe(tab);
    },
  );

  it('a tap on the dashboard row sends the new period with the stored studio', async () => {
    await app.click('[data-screen="dashboard"] .period:nth-child(3)');
    // The slice skips the first parameter and keeps day and uid. The third tab of PERIOD_TABS is
    // "week".
    expect(app.http.requests.map((r) => r.params.slice(1, 3))).toEqual([
      [
        ['day', 'week'],
        ['uid', '5'],
      ],
    ]);
  });
});

describe('the studio lists', () => {
  it('take a chart tooltip down when one opens, which would otherwise stay over the list', async () => {
    startApp();
    const { hideTooltips } = await import('../../ui/charts');
    // Subscribing to openList calls hideTooltips at once, so earlier calls must be cleared or the
    // check would pass without the toggle.
    vi.mocked(hideTooltips).mockClear();
    act(() => toggleStudioList('dashboard'));
    expect(hideTooltips).toHaveBeenCalled();
    act(() => closeStudioLists());
  });

  it('a tap before their code is in opens the list only once it comes; a failed wait leaves it closed for the next tap', () => {
    const waits: (() => void)[] = [];
    // Collects the callbacks without running them, which holds the toggle in its waiting state.
    handDownForTests({ withLaterScreens: (use) => waits.push(use) });
    const list = () => app.root.querySelector('.studio-list');
    act(() => toggleStudioList('dashboard'));
    expect(list()).toBeNull();
    expect(waits).toHaveLength(1);
    // The first wait never ends (its download failed): the toggle is still closed, so the next
    // tap asks again rather than closing a list that never showed.
    act(() => toggleStudioList('dashboard'));
    expect(waits).toHaveLength(2);
    act(() => waits[1]?.());
    expect(list()?.textContent).toContain('全部店铺');
    expect(app.root.querySelector('.studio-toggle')?.getAttribute('aria-expanded')).toBe('true');
    // Open: a tap closes it at once, without waiting for anything.
    act(() => toggleStudioList('dashboard'));
    expect(list()).toBeNull();
    // Closing returns before withLaterScreens is reached, so the count stays at two.
    expect(waits).toHaveLength(2);
  });
});
