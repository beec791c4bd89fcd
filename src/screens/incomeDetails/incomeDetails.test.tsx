/*
 * Exercises the income details through the running app: opening, choosing a month or a craft,
 * drawing partial or odd replies, and going back. openIncome scripts a reply for Boss/sr, opens
 * the screen and settles; the small readers after it return the texts of marks and lines. The
 * stored day and ot_id are what requests are built from. The two marks differ: the craft mark
 * follows the stored ot_id, while after a failure the month mark returns to the lines still shown.
 * The last group calls readIncome directly on raw reply data.
 */
import { act } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { pressBack } from '../../shell/back';
import { toasts } from '../../shell/feedback';
import { currentScreen } from '../../shell/navigator';
import { readKey } from '../../shell/store';
import { highlightedTab } from '../../shell/tabbar';
import { wired } from '../../shell/wiring';
import { startApp, type TestApp } from '../../test/app';
import { asked } from '../../test/httpDouble';
import { openIncomeDetails, requestIncomeDetails, selectMonth, sl_oiid } from './incomeDetails';
import { readIncome } from './reader';

// Ids differ from positions; the first is the number 0, the "every craft" tab.
const CRAFTS = [
  { ot_id: 0, name: '全部' },
  { ot_id: 5, name: '发型师' },
  { ot_id: '2', name: '美容师' },
  { ot_id: 9, name: '美甲师' },
];

/**
 * Overrides are spread over the top level of data, so passing `list` or `man` replaces that part
 * whole, and `list: undefined` gives a reply without a list. Numbers and strings are mixed on
 * purpose in level and pay, since both forms have to be drawn.
 */
function srReply(data: Record<string, unknown> = {}) {
  return {
    status: 1,
    msg: '',
    data: {
      man: CRAFTS,
      list: {
        list: [
          { level: 3, nickname: '小李', pay: 1200 },
          { level: '5', nickname: '王晓明', pay: '1234567.80' },
          { level: 1, nickname: '赵六', pay: '0.00' },
        ],
      },
      ...data,
    },
  };
}

let app: TestApp;

beforeEach(() => {
  app = startApp({ user_id: 'tok', day: 'today', uid: '7' });
});

/**
 * May be called twice in one test: the second call opens the screen again in the same app, over
 * what the first one drew.
 */
async function openIncome(reply: unknown = srReply()) {
  app.http.reply('Boss/sr', reply);
  act(() => openIncomeDetails());
  await app.settle();
}

/**
 * Returns the texts of the marked tabs as a list, so a second mark left behind would fail the
 * comparison.
 */
const monthMarked = () => app.all('[data-screen="incomeDetails"] .period.on');
const craftMarked = () => app.all('.craft-tab.on');
const lines = () => app.all('.income-line');
const lastParams = () => app.http.requests.at(-1)?.params;

describe('the income details', () => {
  it('opening after other choices starts from no craft and this month, marked "本月"', async () => {
    // Leftovers of earlier choices, which the opening has to overwrite before it sends its
    // request.
    localStorage.setItem('day', 'last');
    localStorage.setItem('ot_id', '5');
    await openIncome();
    expect(app.http.requests.map(asked)).toMatchObject([
      { path: 'Boss/sr', params: { uid: '7', ot_id: '', day: 'this' } },
    ]);
    expect(readKey('ot_id')).toBe('');
    expect(readKey('day')).toBe('this');
    expect(monthMarked()).toEqual(['本月']);
    expect(currentScreen.value).toBe('incomeDetails');
    expect(highlightedTab.value).toBe(3);
  });

  it('renders the craft tabs in reply order and one line per craftsman', async () => {
    await openIncome();
    expect(app.all('.craft-tab')).toEqual(['全部', '发型师', '美容师', '美甲师']);
    expect(craftMarked()).toEqual(['全部']);
    // These are text contents, so name and pay run together: "小李" and "1200" read "小李1200".
    expect(lines()).toEqual(['Lv 3 小李1200', 'Lv 5 王晓明1234567.80', 'Lv 1 赵六0.00']);
    expect(app.all('.income-pay')).toEqual(['1200', '1234567.80', '0.00']);
  });

  it('"累计" then a craft tab: the month and the craft combine, both marked', async () => {
    await openIncome();
    // The month row holds its own periods: the first tab stores "last" and the third "all".
    await app.click('[data-screen="incomeDetails"] .period:nth-child(3)');
    app.http.reply(
      'Boss/sr',
      srReply({ list: { list: [{ level: 2, nickname: '美容一号', pay: '88.00' }] } }),
    );
    await app.click('.craft-tab:nth-child(3)');
    // The slice skips the first two parameters and leaves ot_id and day. The three requests are
    // the opening, the month and the craft; the craft request still carries the month "all".
    expect(app.http.requests.map((r) => r.params.slice(2))).toEqual([
      [
        ['ot_id', ''],
        ['day', 'this'],
      ],
      [
        ['ot_id', ''],
        ['day', 'all'],
      ],
      [
        ['ot_id', '2'],
        ['day', 'all'],
      ],
    ]);
    expect(monthMarked()).toEqual(['累计']);
    expect(craftMarked()).toEqual(['美容师']);
    expect(lines()).toEqual(['Lv 2 美容一号88.00']);
    await app.click('[data-screen="incomeDetails"] .period:nth-child(1)');
    // The other way round: a new month keeps the craft "2" that was chosen before.
    expect(lastParams()?.slice(2)).toEqual([
      ['ot_id', '2'],
      ['day', 'last'],
    ]);
    expect(craftMarked()).toEqual(['美容师']);
  });

  // The results match JavaScript's loose equality. Against a number the stored text is converted,
  // so "" equals 0 and "02" equals 2; against a string the characters must agree, so "02" is not
  // "2" and "" is not "0". A missing key (null) equals neither 0 nor "".
  it.each([
    // stored ot_id, ot_id of the first tab, marked
    ['', 0, true],
    ['', '0', false],
    ['', '', true],
    ['0', 0, true],
    ['2', 2, true],
    ['2', '2', true],
    ['02', 2, true],
    ['02', '2', false],
    [null, 0, false],
    [null, '', false],
    ['x', 0, false],
  ])('stored ot_id %j against a tab of ot_id %j: marked %s', async (stored, ot_id, expected) => {
    // A null case needs the key removed, since setItem would store the text "null".
    if (stored === null) localStorage.removeItem('ot_id');
    else localStorage.setItem('ot_id', stored);
    app.http.reply(
      'Boss/sr',
      srReply({
        man: [
          { ot_id, name: '甲' },
          { ot_id: 77, name: '乙' },
        ],
      }),
    );
    // Requests directly, because openIncomeDetails would first reset the stored ot_id to "".
    act(() => requestIncomeDetails());
    await app.settle();
    expect(craftMarked()).toEqual(expected ? ['甲'] : []);
  });

  it('marks the tabs by the stored craft as it stands when the reply arrives', async () => {
    await openIncome();
    const waiting = app.http.defer('Boss/sr');
    act(() => sl_oiid(9));
    // The mark moves with the tap, while the reply is still held.
    expect(craftMarked()).toEqual(['美甲师']);
    // Changed behind the screen's back, so the mark can land on "发型师" only if storage is read
    // again when the reply arrives.
    localStorage.setItem('ot_id', '5');
    waiting.resolve(srReply());
    await app.settle();
    expect(craftMarked()).toEqual(['发型师']);
  });

  it.each([
    ['a failure', (a: TestApp) => a.http.replyNetworkError('Boss/sr'), '加载失败'],
    ['a refusal', (a: TestApp) => a.http.reply('Boss/sr', { status: '0', msg: '分类不存在' }), '分类不存在'],
  ])('after %s a choice stays stored, the month mark back on the lines shown', async (_n, script, toast) => {
    await openIncome();
    script(app);
    act(() => selectMonth('last'));
    await app.settle();
    act(() => sl_oiid('2'));
    await app.settle();
    expect([readKey('day'), readKey('ot_id')]).toEqual(['last', '2']);
    // The lines shown are still this month's, so the mark returns to "本月" although "last" is
    // stored. The craft mark stays on the stored choice instead.
    expect(monthMarked()).toEqual(['本月']);
    expect(craftMarked()).toEqual(['美容师']);
    expect(lines()).toEqual(['Lv 3 小李1200', 'Lv 5 王晓明1234567.80', 'Lv 1 赵六0.00']);
    // One entry is listed after the two unsuccessful choices, not two.
    expect(toasts.value.map((t) => t.message)).toEqual([toast]);
  });

  // The columns after the change are the tabs expected, the number of lines, and whether a failure
  // toast shows. Without a usable outer list the three lines of the first opening stay and a toast
  // appears; a usable outer list with a bad inner one counts as an empty month.
  it.each([
    ['no list: the tabs are rebuilt, the lines stay', { list: undefined }, ['甲'], 3, true],
    ['list not an object: the same', { list: [[{ pay: 1 }]] }, ['甲'], 3, true],
    ['list.list not a list: no lines', { list: { list: { pay: 1 } } }, ['甲'], 0, false],
    [
      'man not a list: no tabs, new lines',
      { man: { ot_id: 1 }, list: { list: [{ pay: '5.00' }] } },
      [],
      1,
      false,
    ],
  ])('a partial reply, %s', async (_n, change, tabs, lineCount, failed) => {
    await openIncome();
    // The second opening follows a good one, so there are lines on screen that can stay or be
    // replaced.
    await openIncome(srReply({ man: [{ ot_id: 1, name: '甲' }], ...change }));
    expect(app.all('.craft-tab')).toEqual(tabs);
    expect(lines()).toHaveLength(lineCount);
    expect(toasts.value.map((t) => t.message)).toEqual(failed ? ['加载失败'] : []);
  });

  it('says so when a month has no income lines, and shows missing values as placeholders', async () => {
    await openIncome(srReply({ list: { list: [] } }));
    expect(app.text('.list-note')).toBe('暂无收入记录');
    await openIncome(srReply({ list: { list: [{ nickname: '无名' }, null] } }));
    // The null row still takes a line: "--" for the level, then "--" for the name and "--" for the
    // pay, which run together as "----".
    expect(lines()).toEqual(['Lv -- 无名--', 'Lv -- ----']);
    expect(app.root.querySelector('.list-note')).toBeNull();
  });

  it('shows names as text, never as HTML', async () => {
    await openIncome(
      srReply({
        man: [{ ot_id: 1, name: '<img src=x onerror=alert(1)>' }],
        list: { list: [{ level: '<b>9</b>', nickname: '<script>x</script>', pay: '<i>1</i>' }] },
      }),
    );
    // Had the strings been parsed as HTML, these elements would exist in the body.
    expect(app.root.querySelector('.income-body img, .income-body b, .income-body script')).toBeNull();
    expect(lines()).toEqual(['Lv <b>9</b> <script>x</script><i>1</i>']);
  });

  it('back shows the studio screen as it was, without a request', async () => {
    app.http.reply('Boss/studio', {
      status: 1,
      data: {
        count: { total: 3 },
        studio: [],
        man: { total: 4, type: [] },
        evaluate: { total: 1, s_bad: 0 },
      },
    });
    act(() => wired().screens.studios.open());
    await app.settle();
    await app.click('.st-income');
    expect(currentScreen.value).toBe('incomeDetails');
    // Counted after the income details have opened, so any request sent by going back would raise
    // the number.
    const sent = app.http.requests.length;
    act(() => pressBack());
    await app.settle();
    expect(currentScreen.value).toBe('studios');
    expect(app.http.requests).toHaveLength(sent);
    expect(app.text('.st-staff-total strong')).toBe('4');
    expect(highlightedTab.value).toBe(3);
  });

  // Each step runs after a first opening; the mark on tab 3 has to hold or come back once it is
  // done.
  it.each([
    [
      'a month tapped',
      async () => app.click('[data-screen="incomeDetails"] .month-row .period:nth-child(1)'),
    ],
    ['a craft tapped', async () => app.click('.craft-tab:nth-child(2)')],
    [
      'shown again by a back from the orders summary',
      async () => {
        app.http.reply('Boss/order', {
          status: 1,
          data: { studio: [], all: 3, count_by_type: [], bing: [] },
        });
        await app.click('.tabbar button:nth-child(2)');
        // Shows that the mark really moved to 2, so finding 3 after the back means it was
        // restored.
        expect(highlightedTab.value).toBe(2);
        act(() => pressBack());
        await app.settle();
        expect(currentScreen.value).toBe('incomeDetails');
      },
    ],
  ])('keeps the tab "店铺管理" marked: %s', async (_n, step) => {
    await openIncome();
    // Scripted again for the request that the month or craft tap sends.
    app.http.reply('Boss/sr', srReply());
    await step();
    await app.settle();
    expect(highlightedTab.value).toBe(3);
    expect(app.text('.tabbar .tab.on')).toBe('店铺管理');
  });
});

describe('readIncome', () => {
  it('reads the list one level deeper; a missing outer list is undefined', () => {
    const man = [
      { ot_id: 0, name: '全部' },
      { ot_id: '2', name: '美发' },
      { name: '无id', ot_id: { x: 1 } },
    ];
    // level and pay become strings, but ot_id keeps its type, because a stored "" marks a tab with
    // the number 0 and not one with "0". An ot_id that is an object becomes "".
    expect(readIncome({ man, list: { list: [{ level: 3, nickname: '小李', pay: 1200 }] } })).toEqual({
      man: [
        { ot_id: 0, name: '全部' },
        { ot_id: '2', name: '美发' },
        { ot_id: '', name: '无id' },
      ],
      list: [{ level: '3', nickname: '小李', pay: '1200' }],
    });
    // Wrong types in `man` or in the inner list read as empty arrays.
    expect(readIncome({ man: {}, list: { list: 'x' } })).toEqual({ man: [], list: [] });
    // Undefined is kept apart from an empty array: the screen answers it with a failure toast and
    // leaves its lines, while an empty array clears them.
    expect(readIncome({ man }).list).toBeUndefined();
  });
});
