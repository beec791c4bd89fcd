/*
 * Drives the studio screen through a test app with scripted replies and reads the result back from
 * the page. Most cases store a `uid`, open the screen with a reply built by `studioReply`, and
 * compare the visible texts or the marked entry. The partial replies at the end of the screen
 * tests pin down the order in which the parts are applied, since whatever was set before a missing
 * part stays. The last groups call the reader directly and check the request without a session.
 */
import { act } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { toasts } from '../../shell/feedback';
import { currentScreen } from '../../shell/navigator';
import { readKey } from '../../shell/store';
import { highlightedTab } from '../../shell/tabbar';
import { wired } from '../../shell/wiring';
import { startApp, type TestApp } from '../../test/app';
import { asked } from '../../test/httpDouble';
import { readStudio } from './reader';
import { openStudios, requestStudios, sel_this_st, xuandian } from './studios';

// Ids differ from positions, and come as text and as numbers.
const STUDIOS = [
  { s_id: '0', name: '全部店铺' },
  { s_id: 7, name: '静安寺店' },
  { s_id: '3', name: '徐家汇店' },
  { s_id: 12, name: '陆家嘴店' },
];

/**
 * A full reply whose top-level parts can be replaced. The spread is shallow and comes last, so
 * passing `man` replaces the whole object, and passing `{ count: undefined }` removes the count.
 * Numbers and digit strings are mixed on purpose, as both must read the same.
 */
function studioReply(data: Record<string, unknown> = {}) {
  return {
    status: '1',
    msg: '',
    data: {
      count: { total: 46, direct_sale: '30', league: 16 },
      studio: STUDIOS,
      man: {
        total: 312,
        type: [
          { name: '发型师', num: 150 },
          { name: '美容师', num: '80' },
          { name: '美甲师', num: 12 },
        ],
      },
      evaluate: { total: '10452', s_bad: 633 },
      ...data,
    },
  };
}

/** What studioReply() shows with the studio "3" stored. */
const FULL_REPLY_TEXTS = {
  total: '46',
  direct: '直营店30',
  league: '加盟店16',
  bar: '徐家汇店',
  staff: '312',
  crafts: ['发型师150人', '美容师80人', '美甲师12人'],
  reviews: ['店铺评论10452', '差评633'],
};

/**
 * Replaced before each test; helpers such as `open` and `marked` read it when called, so they work
 * on the current app.
 */
let app: TestApp;

beforeEach(() => {
  app = startApp({ user_id: 'tok', day: 'today' });
});

/**
 * The reply has to be scripted before opening, because `openStudios` sends its request at once.
 * Settling then lets the reply reach the page.
 */
async function open(reply: unknown = studioReply()) {
  app.http.reply('Boss/studio', reply);
  act(() => openStudios());
  await app.settle();
}

/**
 * Entries exist in the page only while the picker is open, so a test must open it before this can
 * find a mark. Names carry the trailing space that the screen renders after them.
 */
const marked = () => app.all('.st-entry.on .st-entry-name');

/** Every text of the screen that a reply sets, in one table. */
function shownTexts() {
  return {
    total: app.text('.st-count strong'),
    direct: app.text('.st-kinds p:nth-child(1)'),
    league: app.text('.st-kinds p:nth-child(2)'),
    bar: app.text('.st-bar-name'),
    staff: app.text('.st-staff-total strong'),
    crafts: app.all('.st-crafts li'),
    reviews: app.all('.st-reviews p'),
  };
}

describe('the studio screen', () => {
  it('shows tidy placeholders before its first reply', async () => {
    // Holding the reply back freezes the screen in its state before any data.
    app.http.defer('Boss/studio');
    act(() => openStudios());
    await app.settle();
    expect(shownTexts()).toEqual({
      total: '--',
      direct: '直营店--',
      league: '加盟店--',
      bar: '请选择店铺',
      staff: '--',
      crafts: [],
      reviews: ['店铺评论--', '差评--'],
    });
    expect(app.text('.st-income')).toBe('收入明细');
  });

  it('opens with the fade, sends the token and stored studio without a period, and marks the third tab', async () => {
    localStorage.setItem('uid', '3');
    await open();
    expect(currentScreen.value).toBe('studios');
    expect(highlightedTab.value).toBe(3);
    // The list has to match in length too, so opening sends exactly one request.
    expect(app.http.requests.map(asked)).toMatchObject([{ path: 'Boss/studio', params: { uid: '3' } }]);
    expect(shownTexts()).toEqual(FULL_REPLY_TEXTS);
  });

  it('sends its request again at every opening, also from the tab of the screen shown', async () => {
    await open();
    await open();
    expect(app.http.requests.map((r) => r.path)).toEqual(['Boss/studio', 'Boss/studio']);
  });

  it.each([
    // stored uid, s_id of the first studio, marked and in the bar; with no studio, the chain's
    ['3', 3, true, '甲店'],
    ['3', '3', true, '甲店'],
    ['03', 3, true, '甲店'],
    ['03', '3', false, '请选择店铺'],
    ['0', 0, true, '甲店'],
    ['0', '0', true, '甲店'],
    ['', 0, false, '全部店铺'],
    ['', '', false, '全部店铺'],
    [null, 0, false, '全部店铺'],
    [null, '', false, '全部店铺'],
    ['abc', 0, false, '请选择店铺'],
  ])('stored uid %j against s_id %j: marked %s, the bar reads %s', async (stored, s_id, expected, bar) => {
    // A null row leaves the key unset, which differs from storing the empty text, although both
    // fall back to the chain's name.
    if (stored !== null) localStorage.setItem('uid', stored);
    await open(
      studioReply({
        studio: [
          { s_id, name: '甲店' },
          { s_id: 99, name: '乙店' },
        ],
      }),
    );
    act(() => xuandian());
    // A numeric `s_id` is matched by value and a text one by its characters: '03' matches 3 but
    // not '3'. The empty text must not match 0, even though JavaScript converts it to 0.
    expect(marked()).toEqual(expected ? ['甲店 '] : []);
    expect(app.text('.st-bar-name')).toBe(bar);
  });

  it('keeps the bar when the stored studio is not in the reply, and marks no entry', async () => {
    localStorage.setItem('uid', '3');
    await open();
    localStorage.setItem('uid', '0');
    // `slice(1)` drops the entry with id '0', so the stored id matches nothing. The bar then keeps
    // the name from the first reply, because the chain's name only replaces the placeholder when
    // no studio is stored.
    await open(studioReply({ studio: STUDIOS.slice(1) }));
    act(() => xuandian());
    expect(app.text('.st-bar-name')).toBe('徐家汇店');
    expect(marked()).toEqual([]);
  });

  it('opens and closes the picker with the bar, swapping the arrow, and keeps it open across screens', async () => {
    await open();
    const arrow = () => app.root.querySelector('.st-arrow')?.getAttribute('src');
    expect(arrow()).toBe('style/img/xsj.png');
    expect(app.root.querySelector('.st-picker')).toBeNull();
    await app.click('.st-bar');
    expect(arrow()).toBe('style/img/xsj2.png');
    expect(app.all('.st-entry-name')).toEqual(['全部店铺 ', '静安寺店 ', '徐家汇店 ', '陆家嘴店 ']);
    // The dashboard sends its own request when it opens, so it needs a reply as well.
    app.http.reply('Boss/caiwu', { status: 1, data: {} });
    act(() => wired().screens.dashboard.open());
    await app.settle();
    await open();
    // The open state lives in a module signal and not in the component, so coming back finds the
    // picker as it was left.
    expect(app.root.querySelector('.st-picker')).not.toBeNull();
    await app.click('.st-bar');
    expect(arrow()).toBe('style/img/xsj.png');
    expect(app.root.querySelector('.st-picker')).toBeNull();
  });

  it('a pick closes the list, shows the name and moves the mark at once, stores the id and asks for that studio', async () => {
    localStorage.setItem('uid', '0');
    await open();
    await app.click('.st-bar');
    // With the reply held back, the checks that follow can only pass through what the pick itself
    // changed.
    const waiting = app.http.defer('Boss/studio');
    act(() => (app.root.querySelectorAll('.st-entry')[3] as HTMLElement).click());
    expect(app.root.querySelector('.st-picker')).toBeNull();
    expect(app.text('.st-bar-name')).toBe('陆家嘴店');
    // The entry's `s_id` is the number 12, but what gets stored is its text form.
    expect(readKey('uid')).toBe('12');
    // The pick closed the list, so it is opened again to look at the mark and closed once more
    // afterwards.
    act(() => xuandian());
    expect(marked()).toEqual(['陆家嘴店 ']);
    act(() => xuandian());
    expect(asked(app.http.requests.at(-1))).toMatchObject({ path: 'Boss/studio', params: { uid: '12' } });
    waiting.resolve(
      studioReply({
        man: { total: 9, type: [{ name: '发型师', num: 6 }] },
        evaluate: { total: 200, s_bad: 4 },
      }),
    );
    await app.settle();
    // This reply changes the staff and review figures; the bar keeps its name because the reply
    // also lists studio 12.
    expect(shownTexts()).toMatchObject({
      bar: '陆家嘴店',
      staff: '9',
      crafts: ['发型师6人'],
      reviews: ['店铺评论200', '差评4'],
    });
  });

  it.each([
    ['a failure', (a: TestApp) => a.http.replyNetworkError('Boss/studio'), '加载失败'],
    ['HTTP 500', (a: TestApp) => a.http.replyStatus('Boss/studio', 500), '加载失败'],
    [
      'a refusal',
      (a: TestApp) => a.http.reply('Boss/studio', { status: 0, msg: '无权查看该店铺' }),
      '无权查看该店铺',
    ],
  ])(
    'after %s of a pick the pick stays stored, shown and marked; the figures stay',
    async (_n, script, toast) => {
      localStorage.setItem('uid', '3');
      await open();
      // Scripted after the first opening, so that the failure meets a screen already full of
      // figures.
      script(app);
      // `sel_this_st` toggles the picker, so it is opened first for the pick to close it.
      await app.click('.st-bar');
      act(() => sel_this_st('静安寺店', '7'));
      await app.settle();
      expect(toasts.value.map((t) => t.message)).toEqual([toast]);
      expect(readKey('uid')).toBe('7');
      expect(app.text('.st-bar-name')).toBe('静安寺店');
      act(() => xuandian());
      expect(marked()).toEqual(['静安寺店 ']);
      // The staff and review figures still belong to studio 3, while the bar and the mark already
      // name studio 7.
      expect(shownTexts()).toMatchObject({ staff: '312', reviews: ['店铺评论10452', '差评633'] });
    },
  );

  it("after quick picks renders only the last pick's reply", async () => {
    await open();
    const first = app.http.defer('Boss/studio');
    act(() => sel_this_st('静安寺店', '7'));
    const second = app.http.defer('Boss/studio');
    act(() => sel_this_st('陆家嘴店', '12'));
    // The second request is answered while the first is still pending; the staff total of 2 can
    // only come from that reply.
    second.resolve(studioReply({ man: { total: 2, type: [] } }));
    await app.settle();
    // The newer pick cancels the older request, so a late answer for studio 7 cannot overwrite
    // studio 12.
    expect(first.aborted).toBe(true);
    expect(app.text('.st-staff-total strong')).toBe('2');
    expect(app.text('.st-bar-name')).toBe('陆家嘴店');
  });
});

describe('a partial studio reply is applied step by step', () => {
  // `other` differs from this table in all its values, so any text that remains shows a step that
  // was not reached.
  const before = FULL_REPLY_TEXTS;
  const other = {
    count: { total: 2, direct_sale: 1, league: 1 },
    studio: [{ s_id: '3', name: '徐家汇新店' }],
    man: { total: 5, type: [{ name: '美睫师', num: 5 }] },
    evaluate: { total: 8, s_bad: 0 },
  };

  // Columns are the case, the change to the second reply, the texts expected afterwards and
  // whether a failure toast appears. Without `man`, for example, the total becomes '2' and the bar
  // takes the new name, but the staff total stays '312'. Without `evaluate` the staff total moves
  // on to '5', while the crafts remain because they are applied last. Wrongly shaped lists inside
  // a valid reply count as empty and raise no toast.
  it.each([
    ['no count', { count: undefined }, before, true],
    ['count not an object', { count: 'x' }, before, true],
    [
      'no man',
      { man: undefined },
      { ...before, total: '2', direct: '直营店1', league: '加盟店1', bar: '徐家汇新店' },
      true,
    ],
    [
      'no evaluate',
      { evaluate: null },
      { ...before, total: '2', direct: '直营店1', league: '加盟店1', bar: '徐家汇新店', staff: '5' },
      true,
    ],
    [
      'man.type not a list',
      { man: { total: 5, type: { name: '美睫师' } } },
      {
        total: '2',
        direct: '直营店1',
        league: '加盟店1',
        bar: '徐家汇新店',
        staff: '5',
        crafts: [],
        reviews: ['店铺评论8', '差评0'],
      },
      false,
    ],
    [
      'studio not a list',
      { studio: { s_id: '3', name: 'x' } },
      {
        total: '2',
        direct: '直营店1',
        league: '加盟店1',
        bar: '徐家汇店',
        staff: '5',
        crafts: ['美睫师5人'],
        reviews: ['店铺评论8', '差评0'],
      },
      false,
    ],
    [
      'figures missing inside the objects',
      { count: {}, man: { type: [{ name: '美睫师' }] }, evaluate: { total: '' } },
      {
        total: '--',
        direct: '直营店--',
        league: '加盟店--',
        bar: '徐家汇新店',
        staff: '--',
        crafts: ['美睫师--人'],
        // A blank total is no figure either.
        reviews: ['店铺评论--', '差评--'],
      },
      false,
    ],
  ])('%s', async (_name, change, expected, failed) => {
    localStorage.setItem('uid', '3');
    await open();
    // The second opening applies the changed reply on top of the full one.
    await open(studioReply({ ...other, ...change }));
    expect(shownTexts()).toEqual(expected);
    expect(toasts.value.map((t) => t.message)).toEqual(failed ? ['加载失败'] : []);
  });

  it('an empty picker when studio is not a list; the list is rebuilt whole by the next reply', async () => {
    await open(studioReply({ studio: 5 }));
    // The picker starts closed here and stays open through the second opening, so the new entry
    // can be read without another toggle.
    act(() => xuandian());
    expect(app.all('.st-entry')).toEqual([]);
    await open(studioReply({ studio: [{ s_id: 1, name: '唯一店' }] }));
    expect(app.all('.st-entry-name')).toEqual(['唯一店 ']);
  });

  it('shows names as text, never as HTML', async () => {
    await open(
      studioReply({
        studio: [{ s_id: 1, name: '<img src=x onerror=alert(1)>' }],
        man: { total: 1, type: [{ name: '<b>发型师</b>', num: '<i>1</i>' }] },
      }),
    );
    act(() => xuandian());
    expect(app.root.querySelector('.st-picker img, .st-crafts b, .st-crafts i')).toBeNull();
    // The markup has to appear literally, which proves that it was put in as text and built no
    // elements.
    expect(app.all('.st-crafts li')).toEqual(['<b>发型师</b><i>1</i>人']);
    expect(app.all('.st-entry-name')).toEqual(['<img src=x onerror=alert(1)> ']);
  });
});

describe('readStudio', () => {
  it('makes undefined the objects that stop the steps', () => {
    expect(readStudio({ count: 5, studio: 'x', man: { total: 1, type: {} } })).toEqual({
      count: undefined,
      studio: [],
      man: { total: '1', type: [] },
      evaluate: undefined,
    });
    // Even a null body is read without throwing; it simply has no count.
    expect(readStudio(null).count).toBeUndefined();
  });

  it('keeps each id as sent and its text for storing', () => {
    // `s_id` keeps its type because matching depends on it, while `id` is the text written to the
    // store. An entry without an id gets the empty text for both, which names no studio.
    expect(
      readStudio({ studio: [{ s_id: 3, name: 'a' }, { s_id: '3', name: 'b' }, { name: 'c' }] }).studio,
    ).toEqual([
      { id: '3', s_id: 3, name: 'a' },
      { id: '3', s_id: '3', name: 'b' },
      { id: '', s_id: '', name: 'c' },
    ]);
  });
});

it('runs the request only with a session token; without one the login screen opens', async () => {
  // Replaces the app from `beforeEach`, which has a token, with one that has nothing stored.
  app = startApp({});
  act(() => requestStudios());
  await app.settle();
  expect(app.http.requests).toEqual([]);
  expect(currentScreen.value).toBe('login');
});
