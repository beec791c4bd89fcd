/*
 * Drives the customer list in a started app: replies to "Boss/vips" are scripted, and the page
 * text, the recorded requests and the shell's signals are read afterwards. A reply has to be
 * scripted before the action that sends its request, and the app has to settle before the page is
 * read. The first group covers opening, drawing, photos, failures and windowing. The second puts
 * one odd customer deep in a list of 20,000 and lets replies arrive out of order. The last calls
 * the reader directly, with no page involved.
 */
import { act, fireEvent } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { pressBack } from '../../shell/back';
import { toasts } from '../../shell/feedback';
import { currentScreen } from '../../shell/navigator';
import { highlightedTab } from '../../shell/tabbar';
import { startApp, type TestApp } from '../../test/app';
import { asked } from '../../test/httpDouble';
import { afterFirstPaint, BOX_HEIGHT, giveListLayout, scrollList } from '../../test/layout';
import { ok } from '../../test/replies';
import { selectPeriod } from '../filters/filters';
import { openCustomerList, THUMBNAIL_QUERY } from './customerList';
import { readCustomer } from './reader';

/**
 * The members mix numbers and texts on purpose, since both must come out as text. The second photo
 * is empty and the third is absent; both lead to the drawn face. The zeros of the third customer
 * are real values and must not turn into the placeholder.
 */
const CUSTOMERS = [
  {
    id: 901,
    photo: 'https://img.example.com/p/1.jpg',
    level: 2,
    nickname: '张三',
    number: 5,
    cost: '1234567.00',
  },
  { id: 17, photo: '', level: '4', nickname: '李四', number: '12', cost: 300 },
  { id: 3, level: 0, nickname: '王五五五五五五五五五五五五', number: 0, cost: '0.00' },
];

/**
 * Replaced before each test; the test without a token replaces it once more with an app of its
 * own.
 */
let app: TestApp;

beforeEach(() => {
  // The same 60 as the list's estimateSize, and the factor the scroll tests use to turn an index
  // into an offset: index 9,876 gives 592,560.
  giveListLayout(() => 60);
  app = startApp({ user_id: 'tok', day: 'month', uid: '12' });
});

/**
 * The reply is scripted first because openCustomerList sends its request at once, before it opens
 * the screen. A test may call this twice to lay a second reply over the first.
 */
async function openList(reply: unknown = ok(CUSTOMERS)) {
  app.http.reply('Boss/vips', reply);
  act(() => openCustomerList());
  await app.settle();
}

/**
 * One array per line, its texts in page order whatever the order of the selectors: level,
 * nickname, number, cost. The first customer gives 'Lv.2', '张三', '5', '1234567.00'.
 */
const lines = () =>
  [...app.root.querySelectorAll('.vip-line')].map((l) =>
    [...l.querySelectorAll('.vip-level, .vip-nick, .vip-number, .vip-cost')].map((e) => e.textContent),
  );
/**
 * Reads the src attribute as written, so the thumbnail query can be compared exactly. 'nothing'
 * covers a missing line as well as a line with neither image nor face, which keeps both apart from
 * a proper fallback.
 */
const photoOf = (i: number) => {
  const line = app.root.querySelectorAll('.vip-line')[i];
  const img = line?.querySelector('img');
  if (img) return img.getAttribute('src');
  return line?.querySelector('svg.vip-face') ? 'face' : 'nothing';
};

describe('the customer list', () => {
  it('holds one placeholder line before its first reply', async () => {
    // The reply is held back, so the app settles while still waiting and the placeholder line can
    // be read.
    app.http.defer('Boss/vips');
    act(() => openCustomerList());
    await app.settle();
    expect(lines()).toEqual([['Lv.--', '--', '--', '--']]);
    expect(photoOf(0)).toBe('face');
  });

  it('asks with the token, period and studio, opens with the slide and leaves the tab mark alone', async () => {
    await openList();
    // Matching against an array also checks its length, so a second request would fail here;
    // further members of the one request are allowed.
    expect(app.http.requests.map(asked)).toMatchObject([
      { path: 'Boss/vips', params: { oauth_token_secret: 'tok', day: 'month', uid: '12' } },
    ]);
    expect(currentScreen.value).toBe('customerList');
    expect(highlightedTab.value).toBe(1);
    // The word 本月 in the heads comes from the stored period 'month'.
    expect(app.all('.vip-heads span')).toEqual(['客户姓名', '本月消费次数', '本月消费金额']);
  });

  it('shows one line per customer in reply order, values as sent', async () => {
    await openList();
    // Nothing is reformatted: the number 300 stays '300' without decimals, while the text '0.00'
    // keeps its own.
    expect(lines()).toEqual([
      ['Lv.2', '张三', '5', '1234567.00'],
      ['Lv.4', '李四', '12', '300'],
      ['Lv.0', '王五五五五五五五五五五五五', '0', '0.00'],
    ]);
  });

  // A number and a text of the same level must read alike. 0 counts as a level, so a plain
  // truthiness check in the reader would break the third row.
  it.each([
    [2, 'Lv.2'],
    ['2', 'Lv.2'],
    [0, 'Lv.0'],
    // A level the reply lacks shows the placeholder, never a bare "Lv.".
    ['', 'Lv.--'],
    [undefined, 'Lv.--'],
    [null, 'Lv.--'],
    [{ n: 1 }, 'Lv.--'],
  ])('a level of %j reads %j', async (level, text) => {
    await openList(ok([{ level, nickname: 'a' }]));
    expect(app.text('.vip-level')).toBe(text);
  });

  // An image is shown for an absolute http or https address. Other schemes, relative addresses,
  // one that starts with two slashes, empty text and values that are not text give the face.
  // Leading space and capitals must not help a script address through.
  it.each([
    ['https://img.example.com/p/1.jpg', `https://img.example.com/p/1.jpg${THUMBNAIL_QUERY}`],
    [
      'http://127.0.0.1:8080/photos/avatar/3.png',
      `http://127.0.0.1:8080/photos/avatar/3.png${THUMBNAIL_QUERY}`,
    ],
    // the query is appended unchanged, also after a query of the address
    ['https://cdn.example.com/a.jpg?v=2', `https://cdn.example.com/a.jpg?v=2${THUMBNAIL_QUERY}`],
    // a quote stays inside the address: it is an attribute value, never markup
    [
      'https://x.example/a".png" onerror="alert(1)',
      `https://x.example/a".png" onerror="alert(1)${THUMBNAIL_QUERY}`,
    ],
    ['javascript:alert(1)', 'face'],
    [' JavaScript:alert(1)', 'face'],
    ['data:image/png;base64,iVBORw0KGgo=', 'face'],
    ['/photos/avatar/3.png', 'face'],
    ['avatar/3.png', 'face'],
    ['//evil.example/a.png', 'face'],
    ['ftp://files.example/a.png', 'face'],
    ['', 'face'],
    [null, 'face'],
    [42, 'face'],
  ])('a photo address %j shows %j', async (photo, expected) => {
    await openList(ok([{ photo, level: 1, nickname: 'a' }]));
    expect(photoOf(0)).toBe(expected);
    const img = app.root.querySelector('.vip-line img');
    // Rows that end in a face have no image to check. For the others the exact list of names shows
    // that the quoted onerror text stayed inside src; the component's own error handler is a
    // listener and adds no attribute.
    if (img)
      expect(img.getAttributeNames().sort()).toEqual([
        'alt',
        'class',
        'decoding',
        'loading',
        'referrerpolicy',
        'src',
      ]);
  });

  it('falls back to the drawn face when a photo fails to load; the next address tries again', async () => {
    await openList();
    const img = app.root.querySelector('.vip-line img') as HTMLImageElement;
    act(() => {
      // Sets the photo's failed state, which swaps the image for the face.
      fireEvent.error(img);
    });
    expect(photoOf(0)).toBe('face');
    // Same customer, new address. The photo is keyed by its address, so it is built afresh with
    // failed back at false; without the key the face would stay.
    await openList(ok([{ ...CUSTOMERS[0], photo: 'https://img.example.com/p/2.jpg' }]));
    expect(photoOf(0)).toBe(`https://img.example.com/p/2.jpg${THUMBNAIL_QUERY}`);
  });

  // The second row holds a customer under the key 0 and still counts as no list: what matters is
  // being an array, not having entries.
  it.each([
    ['an empty list', []],
    ['an object', { 0: CUSTOMERS[0] }],
    ['a text', 'x'],
    ['null', null],
  ])('with %s as data shows no lines under the column heads', async (_n, data) => {
    // Three lines are drawn first, so the empty result below proves that they were removed.
    await openList();
    await openList(ok(data));
    expect(lines()).toEqual([]);
    expect(app.all('.vip-heads span')).toHaveLength(3);
    expect(app.text('.vip-empty')).toBe('暂无客户');
  });

  // A refusal shows the server's own message, while a lost connection and a broken text share one
  // fixed message.
  it.each([
    [
      'a refusal',
      (a: TestApp) => a.http.reply('Boss/vips', { status: 0, msg: '无权查看该店铺' }),
      '无权查看该店铺',
    ],
    ['a failure', (a: TestApp) => a.http.replyNetworkError('Boss/vips'), '加载失败'],
    [
      'a reply that is not JSON',
      (a: TestApp) => a.http.replyText('Boss/vips', '{"status":"1","data":['),
      '加载失败',
    ],
  ])('after %s the lines stay and a toast says why', async (_n, script, toast) => {
    await openList();
    // Scripted after the first load, so it answers the request that the period change sends.
    script(app);
    act(() => selectPeriod('customerList', 'week'));
    await app.settle();
    expect(lines()).toHaveLength(3);
    expect(toasts.value.map((t) => t.message)).toEqual([toast]);
  });

  // The dashboard gets its figures for the week first. The list is then moved to the same period,
  // so going back finds matching figures and has no reason to ask.
  it('a period tab here asks again with that period; back to figures of that period sends nothing', async () => {
    const rankings = { goods_top: [], performance: [], studio_top: [] };
    app.http.reply('Boss/caiwu', ok({ studio: [], user: {}, finance: { income: '12345.60' }, ...rankings }));
    act(() => selectPeriod('dashboard', 'week'));
    await app.settle();
    await openList();
    // One customer where the first reply had three, so the single line below can come from the
    // second reply alone.
    app.http.reply('Boss/vips', ok(CUSTOMERS.slice(0, 1)));
    await app.click('[data-screen="customerList"] .period:nth-child(3)');
    expect(asked(app.http.requests.at(-1))).toMatchObject({ path: 'Boss/vips', params: { day: 'week' } });
    expect(lines()).toEqual([['Lv.2', '张三', '5', '1234567.00']]);
    // Counted just before going back, so the comparison covers that step and nothing earlier.
    const sent = app.http.requests.length;
    act(() => pressBack());
    await app.settle();
    expect(currentScreen.value).toBe('dashboard');
    expect(app.http.requests).toHaveLength(sent);
    expect(app.all('[data-screen="dashboard"] .period.on')).toEqual(['本周']);
    expect(app.text('.income-caption')).toBe('本周收入金额');
    expect(app.text('.income')).toBe('￥ 12345.60');
  });

  it('keeps only the lines near the visible part in the page, and reaches the last customer', async () => {
    const many = Array.from({ length: 20_000 }, (_, i) => ({
      photo: i % 2 ? `https://img.example.com/p/${i}.jpg` : '',
      level: (i % 5) + 1,
      nickname: `客户${i}`,
      number: i,
      cost: `${i}.00`,
    }));
    // The upper bound of 40 catches a list that puts every customer in the page; the lower bound
    // catches one that draws almost nothing. aria-setsize still tells the full count.
    await openList(ok(many));
    const shownLines = () => app.root.querySelectorAll('.vip-line').length;
    expect(shownLines()).toBeGreaterThan(5);
    expect(shownLines()).toBeLessThan(40);
    expect(app.root.querySelector('.window-item')?.getAttribute('aria-setsize')).toBe('20000');
    const screen = app.root.querySelector('[data-screen="customerList"]') as HTMLElement;
    // The list is 20,000 × 60 = 1,200,000 high; taking off the height of the box gives the offset
    // at which the last line meets its lower edge.
    await scrollList(screen, 20_000 * 60 - BOX_HEIGHT, app.settle);
    const nicks = app.all('.vip-nick');
    expect(nicks.at(-1)).toBe('客户19999');
    expect(shownLines()).toBeLessThan(40);
  });

  it('without a session token opens the login screen, not the list', async () => {
    // An app with empty storage takes the place of the one from beforeEach. openCustomerList still
    // goes on to open its screen after the request step, and the login screen has to be the one
    // that remains.
    app = startApp({});
    act(() => openCustomerList());
    await app.settle();
    expect(app.http.requests).toEqual([]);
    expect(currentScreen.value).toBe('login');
  });
});

describe('a long customer list, read as it is shown', () => {
  // Far past the first screenful, so this customer is read when the list is scrolled to it and not
  // at the opening.
  const HOSTILE_AT = 9_876;
  // Each ordinary nickname carries its own index, which lets a test tell from the text whether a
  // line stands in its right place.
  const many = (hostile: unknown) =>
    Array.from({ length: 20_000 }, (_, i) =>
      i === HOSTILE_AT ? hostile : { photo: '', level: 1, nickname: `客户${i}`, number: i, cost: `${i}.00` },
    );
  // aria-posinset counts from 1, so index 9,876 is looked up as 9877. The result is null for a
  // line outside the part now in the page.
  const itemAt = (index: number) =>
    app.root.querySelector<HTMLElement>(`[data-screen="customerList"] li[aria-posinset="${index + 1}"]`);

  // A text where an object belongs reads like a customer with no members. Inside an object each
  // member is judged by itself: markup in a text is kept as text, while an object, an array, null
  // or true becomes the placeholder.
  it.each<[string, unknown, string[]]>([
    ['null', null, ['Lv.--', '--', '--', '--']],
    ['a text of markup', '<img src=x onerror=alert(1)>', ['Lv.--', '--', '--', '--']],
    [
      'markup and a script address',
      {
        photo: 'javascript:alert(1)',
        level: '<b>9</b>',
        nickname: '<script>alert(1)</script>',
        number: 3,
        cost: 1,
      },
      ['Lv.<b>9</b>', '<script>alert(1)</script>', '3', '1'],
    ],
    [
      'members of the wrong types',
      { photo: 7, level: {}, nickname: ['a'], number: null, cost: true },
      ['Lv.--', '--', '--', '--'],
    ],
  ])(
    'a customer that is %s, in the middle of 20,000, shows as text in its place',
    async (_n, hostile, texts) => {
      await openList(ok(many(hostile)));
      const screen = app.root.querySelector('[data-screen="customerList"]') as HTMLElement;
      await scrollList(screen, HOSTILE_AT * 60, app.settle);
      await afterFirstPaint();
      const item = itemAt(HOSTILE_AT);
      expect(item?.getAttribute('aria-setsize')).toBe('20000');
      expect(
        [...(item?.querySelectorAll('.vip-level, .vip-nick, .vip-number, .vip-cost') ?? [])].map(
          (e) => e.textContent,
        ),
      ).toEqual(texts);
      // The texts alone would not show whether an element had been built from them, so their
      // absence is checked too.
      expect(item?.querySelector('img, script, b')).toBeNull();
      expect(item?.querySelector('svg.vip-face')).not.toBeNull();
      // The lines on both sides prove that the odd customer neither shifted nor stopped the rest.
      expect(itemAt(HOSTILE_AT + 1)?.querySelector('.vip-nick')?.textContent).toBe(`客户${HOSTILE_AT + 1}`);
      expect(itemAt(HOSTILE_AT - 1)?.querySelector('.vip-nick')?.textContent).toBe(`客户${HOSTILE_AT - 1}`);
    },
  );

  it('never shows a reply overtaken by a newer one, even when it comes last', async () => {
    // The older reply can still be delivered after its request is aborted, so aborting alone would
    // not pass; the app must also turn away a reply that is out of date.
    const slow = app.http.defer('Boss/vips', { ignoresAbort: true });
    act(() => openCustomerList());
    app.http.reply('Boss/vips', ok([{ ...CUSTOMERS[1], nickname: '本周的客户' }]));
    act(() => selectPeriod('customerList', 'week'));
    await app.settle();
    // The older reply resolves last and holds 20,000 customers. Had it been taken, aria-setsize
    // would read 20000 and not 1.
    slow.resolve(ok(many(CUSTOMERS[0])));
    await app.settle();
    expect(app.all('.vip-nick')).toEqual(['本周的客户']);
    expect(app.root.querySelector('[data-screen="customerList"] li')?.getAttribute('aria-setsize')).toBe('1');
  });
});

describe('readCustomer', () => {
  // The result always has five members. Blank text counts as missing, 0 becomes '0', and null or
  // an array gives placeholders throughout with no photo.
  it.each([
    [
      { photo: 'https://img/1.jpg', level: 2, nickname: '张三', number: 5, cost: '300.00' },
      { photo: 'https://img/1.jpg', level: '2', nickname: '张三', number: '5', cost: '300.00' },
    ],
    [
      { photo: 'javascript:x', nickname: '李四' },
      { photo: undefined, level: '--', nickname: '李四', number: '--', cost: '--' },
    ],
    [null, { photo: undefined, level: '--', nickname: '--', number: '--', cost: '--' }],
    [[1, 2], { photo: undefined, level: '--', nickname: '--', number: '--', cost: '--' }],
    [
      { level: ' ', nickname: '', number: 0, cost: '0.00' },
      { photo: undefined, level: '--', nickname: '--', number: '0', cost: '0.00' },
    ],
  ])('reads %j', (item, expected) => {
    expect(readCustomer(item)).toEqual(expected);
  });
});
