/*
 * Runs the app against scripted HTTP replies and checks the orders summary from the request it
 * sends to the texts, marks and chart call that follow. A typical case scripts a reply to
 * "Boss/order", opens the screen, waits for the app to settle and then reads the page. Failure
 * cases first load a good reply, so that they can tell kept figures from replaced ones. The app is
 * started afresh before each test, and the chart mock's record of calls is emptied with it.
 */
import { act } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mask, toasts } from '../../shell/feedback';
import { currentScreen } from '../../shell/navigator';
import { readKey, writeKey } from '../../shell/store';
import { highlightedTab } from '../../shell/tabbar';
import { startApp, type TestApp } from '../../test/app';
import { asked } from '../../test/httpDouble';
import { drawRing } from '../../ui/charts';
import { selectPeriod } from '../filters/filters';
import { openOrdersSummary } from './ordersSummary';

// Vitest lifts this call above the imports, so the screen itself gets the replaced module.
// `drawRing` is then a mock whose calls the tests read for slices and caption.
vi.mock('../../ui/charts', async (actual) =>
  (await import('../../test/charts')).withoutDrawing(await actual()),
);

/**
 * The names match those of `count_by_type` in `summaryReply`, in the same order, so slices and
 * legend lines belong together.
 */
const BING = [
  { value: 30, name: '美发' },
  { value: 12, name: '美甲' },
  { value: 5, name: '头皮护理与深层清洁套餐' },
];

/** Category ids that differ from their positions, so a tap must send its own. */
function summaryReply(overrides: Record<string, unknown> = {}) {
  // Ids and counts mix numbers and digit texts on purpose, as with `s_id` 4 and "9". The overrides
  // are spread last and replace a whole member of `data`: passing `studio: undefined` takes the
  // list away rather than merging with it.
  return {
    status: '1',
    msg: '',
    data: {
      studio: [
        { s_id: 4, name: '静安店' },
        { s_id: '9', name: '徐汇店' },
      ],
      all: 1234567,
      valid_order: 5,
      tuikuan_order: '12',
      c_order: 0,
      count_by_type: [
        { otid: 7, name: '美发', number: 30, percent: '63.83%' },
        { otid: 3, name: '美甲', number: '12', percent: '25.53%' },
        { otid: 12, name: '头皮护理与深层清洁套餐', number: 5, percent: '10.64%' },
      ],
      bing: BING,
      ...overrides,
    },
  };
}

let app: TestApp;

// The mock of `drawRing` is shared by the whole module, so without clearing it a test would count
// the drawings of the one before.
beforeEach(() => {
  vi.mocked(drawRing).mockClear();
  app = startApp({ user_id: 'tok', day: 'today', uid: '0' });
  app.http.reply('Boss/caiwu', { status: '0', msg: 'x' });
});

/**
 * The reply must be scripted before the screen is opened, since opening sends the request at once.
 * `settle` must be awaited before anything on the page is checked.
 */
async function openSummary(reply: unknown) {
  app.http.reply('Boss/order', reply);
  act(() => openOrdersSummary());
  await app.settle();
}

/**
 * Filtered by path, so that requests of other screens don't disturb the checks.
 */
const orderRequests = (a: TestApp) => a.http.requests.filter((r) => r.path === 'Boss/order');
/**
 * Keeps a selector to this screen: the dashboard is in the page too and has classes in common with
 * it, such as `studio-toggle`.
 */
const summary = (sel: string) => `[data-screen="ordersSummary"] ${sel}`;

describe('the orders summary', () => {
  // Nothing is opened here, so the states read "已付款--" without the unit "单", which goes with real
  // counts only.
  it('shows placeholders before its first reply', () => {
    expect(app.text(summary('.order-all'))).toBe('--');
    expect(app.text(summary('.order-caption'))).toBe('本日订单数');
    expect(app.all(summary('.order-state'))).toEqual(['已付款--', '已退款--', '未支付取消--']);
    expect(app.all(summary('.order-category'))).toEqual([]);
    expect(app.all(summary('.order-legend li'))).toEqual([]);
  });

  it('opens with a request of the stored token, period and studio, fade in, tab "订单" marked', async () => {
    // Written after the app has started with uid "0", so the "4" expected in the request proves
    // that the studio is read when the request is sent.
    localStorage.setItem('uid', '4');
    await openSummary(summaryReply());
    expect(orderRequests(app).map(asked)).toMatchObject([
      { path: 'Boss/order', params: { oauth_token_secret: 'tok', day: 'today', uid: '4' } },
    ]);
    expect(currentScreen.value).toBe('ordersSummary');
    expect(highlightedTab.value).toBe(2);
  });

  it('renders every figure, entry and legend line of a reply exactly, in reply order', async () => {
    await openSummary(summaryReply());
    const expected: [string, string | string[]][] = [
      ['.order-all', '1234567'],
      ['.order-caption', '本日订单数'],
      ['.order-state', ['已付款5 单', '已退款12 单', '未支付取消0 单']],
      ['.order-category-name', ['美发', '美甲', '头皮护理与深层清洁套餐']],
      ['.order-category-number', ['30 单', '12 单', '5 单']],
      ['.order-ring-caption', '项目订单占比'],
      ['.order-legend li', ['美发 63.83%', '美甲 25.53%', '头皮护理与深层清洁套餐 10.64%']],
    ];
    // The selector is passed as the message of `expect`, so a failure names the row of the table
    // it came from.
    for (const [selector, text] of expected) {
      if (Array.isArray(text)) expect(app.all(summary(selector)), selector).toEqual(text);
      else expect(app.text(summary(selector)), selector).toBe(text);
    }
    // No red dot: on a phone it reads as something unread, and the share is in the legend.
    for (const entry of document.querySelectorAll(summary('.order-category'))) {
      expect([...entry.children].map((part) => part.className)).toEqual([
        'order-category-name',
        'order-category-number',
      ]);
    }
    // The whole list of calls is compared, so a second drawing for the same reply would fail too.
    // The first argument is skipped.
    expect(vi.mocked(drawRing).mock.calls.map(([, slices, caption]) => [slices, caption])).toEqual([
      [BING, '项目订单占比'],
    ]);
  });

  it('a legend of five entries marks each with the colour of its slice', async () => {
    const names = ['美发', '美甲', '美睫', '护理', '染烫'];
    await openSummary(
      summaryReply({
        count_by_type: names.map((name, i) => ({ otid: i + 1, name, number: 1, percent: '20%' })),
        bing: names.map((name) => ({ value: 1, name })),
      }),
    );
    // The browser style is read back from each mark in page order, so colour i must belong to
    // legend line i.
    const marks = [...app.root.querySelectorAll<HTMLElement>(summary('.order-legend .legend-mark'))];
    expect(marks.map((m) => m.style.background)).toEqual([
      '#f9dc5a',
      '#fb9153',
      '#61a0a8',
      '#d48265',
      '#91c7ae',
    ]);
  });

  it('refills both studio lists with exactly the reply studios, "全部店铺" dropped', async () => {
    await openSummary(summaryReply());
    await app.click(summary('.studio-toggle'));
    // The ids differ in kind, 4 and "9", yet both entries must be listed. The pick below then
    // stores the second as the text "9".
    expect(app.all('.studio-list button')).toEqual(['静安店', '徐汇店']);
    // A pick here is the summary's: it refetches the summary and relabels the dashboard too.
    await app.click('.studio-list li:nth-child(2) button');
    expect(readKey('uid')).toBe('9');
    expect(orderRequests(app).at(-1)?.params).toContainEqual(['uid', '9']);
    // Two labels are expected because the selector isn't limited to one screen: the summary's
    // toggle and the dashboard's both match.
    expect(app.all('.studio-label')).toEqual(['徐汇店', '徐汇店']);
    await app.click('[data-screen="dashboard"] .studio-toggle');
    expect(app.all('.studio-list button')).toEqual(['静安店', '徐汇店']);
  });

  it('its studio list marks the studio its figures were asked with, not one stored since', async () => {
    // Looks in the lists of both screens, so the test taps the summary's toggle again before it
    // turns to the dashboard's list.
    const marked = () => app.all('.studio-list button.on');
    await openSummary(summaryReply());
    await app.click(summary('.studio-toggle'));
    // Asked for all studios ("0"), which the reply does not list: no entry is marked.
    expect(marked()).toEqual([]);
    await app.click(summary('.studio-toggle'));
    writeKey('uid', '4');
    // Choosing the period already in use still sends a request, and this one carries the studio
    // "4" stored just before. That makes 4 the studio the figures were asked with.
    act(() => selectPeriod('ordersSummary', 'today'));
    await app.settle();
    // Another screen stores a studio and sends nothing for this one: the mark stays on 4.
    writeKey('uid', '9');
    await app.click(summary('.studio-toggle'));
    expect(marked()).toEqual(['静安店']);
    expect(app.root.querySelector('.studio-list button.on')?.getAttribute('aria-current')).toBe('true');
    // The dashboard's list, refilled by this reply, marks only what the dashboard's figures were asked with.
    await app.click(summary('.studio-toggle'));
    await app.click('[data-screen="dashboard"] .studio-toggle');
    expect(app.all('.studio-list button')).toEqual(['静安店', '徐汇店']);
    expect(marked()).toEqual([]);
  });

  it('a period tab moves the caption word and refetches with that period', async () => {
    await openSummary(summaryReply());
    act(() => selectPeriod('ordersSummary', 'week'));
    await app.settle();
    expect(app.text(summary('.order-caption'))).toBe('本周订单数');
    expect(orderRequests(app).at(-1)?.params).toContainEqual(['day', 'week']);
  });

  // The second entry has `otid` 3, while its index is 1 and its place 2, so neither of those could
  // pass for the id. The number is stored as the text "3".
  it('a tap on the second category opens it with its own id, 3, not its place', async () => {
    await openSummary(summaryReply());
    app.http.reply('Boss/orderByCid', { status: 1, data: { bing: [], list: [] } });
    await app.click(summary('.order-categories li:nth-child(2) button'));
    expect(readKey('ot_id')).toBe('3');
    expect(asked(app.http.requests.at(-1))).toMatchObject({
      path: 'Boss/orderByCid',
      params: { ot_id: '3' },
    });
    expect(currentScreen.value).toBe('orderCategory');
    expect(highlightedTab.value).toBe(2);
    // The title is built from the name handed over with the id, as the scripted category reply
    // holds no name.
    expect(app.text('[data-screen="orderCategory"] .hd-title')).toBe('美甲分类');
  });

  it('a tap on the totals block opens the order list', async () => {
    await openSummary(summaryReply());
    app.http.reply('Boss/order_list', { status: 1, data: [] });
    await app.click(summary('.order-totals'));
    expect(app.http.requests.at(-1)?.path).toBe('Boss/order_list');
    expect(currentScreen.value).toBe('orderList');
  });

  // Malformed categories count as none, whereas a malformed studio list fails the whole reply. The
  // full reply loaded first matters: its three entries must be gone afterwards, not just never
  // have appeared.
  it.each([
    ['not a list', { count_by_type: { 0: { otid: 1, name: 'x' } } }],
    ['an empty list', { count_by_type: [] }],
    ['missing', { count_by_type: undefined }],
  ])('categories %s: no entries, empty legend; figures and chart still replaced', async (_n, over) => {
    await openSummary(summaryReply());
    await openSummary(summaryReply({ ...over, all: 8, bing: [{ value: 1, name: '新' }] }));
    expect(app.all(summary('.order-category'))).toEqual([]);
    expect(app.all(summary('.order-legend li'))).toEqual([]);
    expect(app.text(summary('.order-all'))).toBe('8');
    expect(vi.mocked(drawRing).mock.calls.at(-1)?.[1]).toEqual([{ value: 1, name: '新' }]);
  });

  it.each([
    ['missing', undefined],
    ['not a list', { 0: { s_id: 1, name: 'x' } }],
    ['a text', '静安店'],
  ])('a reply whose studio is %s changes nothing, hides the mask and says "加载失败"', async (_n, studio) => {
    await openSummary(summaryReply());
    // Forgets the drawing made for the good reply, so the check below sees only what the malformed
    // one causes.
    vi.mocked(drawRing).mockClear();
    // The mask is put up by hand, so that finding it hidden at the end shows that the failure took
    // it down.
    mask.value = { ...mask.value, shown: true };
    // The reply also carries a new total and no categories. If it were applied in part before
    // being rejected, "1234567" or the three names would be lost.
    await openSummary(summaryReply({ studio, all: 1, count_by_type: [] }));
    expect(app.text(summary('.order-all'))).toBe('1234567');
    expect(app.all(summary('.order-category-name'))).toEqual(['美发', '美甲', '头皮护理与深层清洁套餐']);
    expect(vi.mocked(drawRing)).not.toHaveBeenCalled();
    expect(mask.value.shown).toBe(false);
    expect(toasts.value.map((t) => t.message)).toEqual(['加载失败']);
  });

  // Each row scripts its own kind of failure. A refusal shows the message sent by the server; the
  // other two have none and fall back to "加载失败".
  it.each([
    ['a refusal', (a: TestApp) => a.http.reply('Boss/order', { status: 0, msg: '无权查看' }), '无权查看'],
    ['HTTP 500', (a: TestApp) => a.http.replyStatus('Boss/order', 500), '加载失败'],
    ['no connection', (a: TestApp) => a.http.replyNetworkError('Boss/order'), '加载失败'],
  ])('keeps what it showed on %s and says "%s"', async (_n, script, toast) => {
    await openSummary(summaryReply());
    script(app);
    // Opened directly, because `openSummary` would script a reply of its own over the failure set
    // up by the row.
    act(() => openOrdersSummary());
    await app.settle();
    expect(app.text(summary('.order-all'))).toBe('1234567');
    expect(toasts.value.map((t) => t.message)).toEqual([toast]);
  });

  it('without a session token shows the login screen and sends nothing', async () => {
    // The token goes after the app has started, so it is the request that must notice its absence.
    // The login screen has to win even though `openOrdersSummary` also opens its own screen.
    localStorage.removeItem('user_id');
    act(() => openOrdersSummary());
    await app.settle();
    expect(orderRequests(app)).toEqual([]);
    expect(currentScreen.value).toBe('login');
  });

  it('shows names as text, never as HTML', async () => {
    await openSummary(
      summaryReply({
        count_by_type: [{ otid: 1, name: '<img src=x onerror=alert(1)>', number: '<b>2</b>', percent: '"%' }],
      }),
    );
    // Had a name or number been parsed as HTML, an `img` or `b` element would turn up here. The
    // header's own logo is an image and is therefore excluded.
    expect(
      app.root.querySelector(
        '[data-screen="ordersSummary"] img:not(.hd-logo), [data-screen="ordersSummary"] b',
      ),
    ).toBeNull();
    expect(app.all(summary('.order-legend li'))).toEqual(['<img src=x onerror=alert(1)> "%']);
  });
});
