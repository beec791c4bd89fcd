/*
 * Drives the order list inside the started application, with scripted replies and a fake layout
 * that gives every card the same height. The list keeps only the cards near the scroll position in
 * the page, so tests of long lists scroll to an index times `CARD_HEIGHT` and then read what is
 * mounted. `openList` sets a reply, opens the list and waits; `cards` turns the mounted cards into
 * rows of text for comparison. The later groups cover unexpected reply data, replies out of order,
 * the icon badge and the reading of order times.
 */
import { act } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overridePlatform, resetPlatform } from '../../platform';
import { mask, toasts } from '../../shell/feedback';
import { currentScreen, historyLength } from '../../shell/navigator';
import { highlightedTab } from '../../shell/tabbar';
import { startApp, type TestApp } from '../../test/app';
import { asked } from '../../test/httpDouble';
import { afterFirstPaint, giveListLayout, scrollList } from '../../test/layout';
import { ok } from '../../test/replies';
import { pullDown } from '../../test/touch';
import { selectPeriod } from '../filters/filters';
import { formatOrderTime, openOrderList } from './orderList';

/** A card's height in the page, the list's estimate. */
const CARD_HEIGHT = 214;

/**
 * A complete order; the tests spread it and override single members, so each case differs from a
 * good one only where it says.
 */
const ORDER = {
  created: 1700000000,
  status_title: '已付款',
  appoint_time: '2023-11-15 10:00',
  man: { nickname: '王师傅' },
  opt: ['精剪', '染发'],
  total_price: '1234567.00',
  rebate: '0.00',
  payable: '1234567.00',
};

function listReply(data: unknown) {
  return ok(data);
}

/**
 * The three orders vary what the reader must accept: a time as digits in text, `opt` as an object
 * with number keys, a rebate as a number, a time of zero and an empty `payable`.
 */
const fixture = [
  ORDER,
  { ...ORDER, created: '1700003600', status_title: '已退款', opt: { 0: '烫发', 1: '护理' }, rebate: 20 },
  { ...ORDER, created: 0, status_title: '未支付取消', man: { nickname: '李老师' }, payable: '' },
];

let app: TestApp;

beforeEach(() => {
  // The test page computes no layout of its own, so the heights must be in place before the
  // application renders a list that measures its cards.
  giveListLayout(() => CARD_HEIGHT);
  app = startApp({ user_id: 'tok', day: 'today', uid: '5' });
  app.http.reply('Boss/caiwu', { status: '0', msg: 'x' });
});
// Some tests replace the user agent's push client through `overridePlatform`; that override is
// module state and would reach the next test.
afterEach(() => resetPlatform());

async function openList(reply: unknown) {
  app.http.reply('Boss/order_list', reply);
  act(() => openOrderList());
  await app.settle();
}

/**
 * Each row reads 0 time, 1 status, 2 appointment, 3 hairdresser, 4 service, then total, rebate and
 * payable. Only mounted cards are found, so the row count equals the order count just for short
 * lists.
 */
const cards = (a: TestApp) =>
  [...a.root.querySelectorAll('[data-screen="orderList"] .order-card')].map((card) =>
    [...card.querySelectorAll('.oc-top span, .oc-line')].map((e) => e.textContent),
  );

describe('pull to refresh on the order list', () => {
  const listRequests = () => app.http.requests.filter((r) => r.path === 'Boss/order_list');
  const firstCard = () => app.root.querySelector('[data-screen="orderList"] .window-item') as HTMLElement;

  it('a pull on the cards at the top sends the list again as its marked period, with the mask', async () => {
    await openList(listReply(fixture));
    // The list opened with "today"; this gives its mark a value that differs from both the opening
    // and the code stored below.
    act(() => selectPeriod('orderList', 'week'));
    await app.settle();
    // Another screen's month code stored since: the pull asks again as the mark reads.
    localStorage.setItem('day', 'last');
    // The reply is held back so that the mask can be seen while the request is out.
    const reply = app.http.defer('Boss/order_list');
    pullDown(firstCard(), 200);
    expect(mask.value.shown).toBe(true);
    expect(asked(listRequests().at(-1)).params).toMatchObject({ day: 'week', uid: '5' });
    reply.resolve(listReply([ORDER]));
    await app.settle();
    expect(mask.value.shown).toBe(false);
    // The fixture had three cards, so a single one proves that the new reply was rendered.
    expect(cards(app)).toHaveLength(1);
  });

  it.each([
    ['a short pull', async () => pullDown(firstCard(), 100)],
    [
      'a pull on the list scrolled down',
      async () => {
        const shown = app.root.querySelector('[data-screen="orderList"]') as HTMLElement;
        await scrollList(shown, 400, app.settle);
        // The same 200 as the pull that refreshes above, so the scroll position alone makes the
        // difference.
        pullDown(firstCard(), 200);
      },
    ],
  ])('%s sends nothing', async (_name, run) => {
    // Twenty cards of 214 are 4,280 high, enough for the list to be scrolled down by 400.
    await openList(listReply(Array.from({ length: 20 }, () => ORDER)));
    // Taken after the opening, whose own request must not count against the pull.
    const before = listRequests().length;
    await run();
    await app.settle();
    expect(listRequests()).toHaveLength(before);
  });
});

describe('the order list', () => {
  it('opens with the stored token, period and studio, slides in, and hides the mask', async () => {
    await openList(listReply(fixture));
    expect(app.http.requests.filter((r) => r.path === 'Boss/order_list').map(asked)).toMatchObject([
      { path: 'Boss/order_list', params: { oauth_token_secret: 'tok', day: 'today', uid: '5' } },
    ]);
    expect(currentScreen.value).toBe('orderList');
    expect(mask.value.shown).toBe(false);
    expect(app.text('[data-screen="orderList"] .hd-title')).toBe('订单列表');
  });

  it('lays out every card exactly, in reply order', async () => {
    await openList(listReply(fixture));
    // Times are compared through `formatOrderTime` because their form depends on the machine's
    // locale and time zone. Only the first service of `opt` is shown, amounts keep the form they
    // came in (20 stays 20), and the empty `payable` reads "--".
    expect(cards(app)).toEqual([
      [
        formatOrderTime(1700000000),
        '已付款',
        '预约时间：2023-11-15 10:00',
        '预约老师：王师傅',
        '预约项目：精剪',
        '总金额￥1234567.00',
        '会员优惠￥0.00',
        '实际支付￥1234567.00',
      ],
      [
        formatOrderTime(1700003600),
        '已退款',
        '预约时间：2023-11-15 10:00',
        '预约老师：王师傅',
        '预约项目：烫发',
        '总金额￥1234567.00',
        '会员优惠￥20',
        '实际支付￥1234567.00',
      ],
      [
        formatOrderTime(0),
        '未支付取消',
        '预约时间：2023-11-15 10:00',
        '预约老师：李老师',
        '预约项目：精剪',
        '总金额￥1234567.00',
        '会员优惠￥0.00',
        '实际支付￥--',
      ],
    ]);
  });

  it('gives every order its card: one without man or opt shows the placeholder, nothing kept', async () => {
    // Full cards come first, so a name or service carried over from an earlier reply would show up
    // in the second list.
    await openList(listReply(fixture));
    await openList(
      listReply([
        { ...ORDER, man: undefined, status_title: '甲' },
        { ...ORDER, opt: null, status_title: '乙' },
        { ...ORDER, man: '王师傅', opt: '精剪', status_title: '丙' },
      ]),
    );
    // A plain text is no substitute for the expected shape: `opt` given as text reads as the
    // placeholder, not as its first character.
    expect(cards(app).map((c) => [c[1], c[3], c[4]])).toEqual([
      ['甲', '预约老师：--', '预约项目：精剪'],
      ['乙', '预约老师：王师傅', '预约项目：--'],
      ['丙', '预约老师：--', '预约项目：--'],
    ]);
  });

  it.each([
    ['an empty list', []],
    ['not a list', { 0: ORDER }],
    ['missing', undefined],
  ])('data %s: no cards, and a line saying there are none', async (_n, data) => {
    // Starts from three cards, so the test shows that such data clears the list and does not leave
    // it as it was.
    await openList(listReply(fixture));
    await openList(listReply(data));
    expect(cards(app)).toEqual([]);
    expect(app.text('.order-list-empty')).toBe('暂无订单');
  });

  it('before its first reply holds no cards and no empty line', () => {
    // The application has started, but nothing has asked for the list yet; the empty line would
    // claim a result that no reply has given.
    expect(cards(app)).toEqual([]);
    expect(app.root.querySelector('.order-list-empty')).toBeNull();
  });

  it.each([
    [
      'a refusal',
      (a: TestApp) => a.http.reply('Boss/order_list', { status: 0, msg: '无权查看' }),
      '无权查看',
    ],
    ['HTTP 500', (a: TestApp) => a.http.replyStatus('Boss/order_list', 500), '加载失败'],
    ['a reply that is not JSON', (a: TestApp) => a.http.replyText('Boss/order_list', '[{"'), '加载失败'],
  ])('keeps its cards on %s and says "%s"', async (_n, script, toast) => {
    await openList(listReply(fixture));
    script(app);
    // The script is replaced after the first reply, so this period change is the request that
    // fails.
    act(() => selectPeriod('orderList', 'week'));
    await app.settle();
    expect(cards(app)).toHaveLength(3);
    expect(toasts.value.map((t) => t.message)).toEqual([toast]);
    expect(mask.value.shown).toBe(false);
  });

  it('a period tab here shows the mask until the reply, retitles the list and marks tab "订单"', async () => {
    await openList(listReply(fixture));
    const pending = app.http.defer('Boss/order_list');
    act(() => selectPeriod('orderList', 'month'));
    expect(mask.value.shown).toBe(true);
    // The title names the cards shown until the new ones come.
    expect(app.text('[data-screen="orderList"] .hd-title')).toBe('订单列表');
    expect(app.http.requests.at(-1)?.params).toContainEqual(['day', 'month']);
    pending.resolve(listReply([ORDER]));
    await app.settle();
    // The title changes together with the cards, so it never names a period whose orders are not
    // yet shown.
    expect(app.text('[data-screen="orderList"] .hd-title')).toBe('本月订单列表');
    expect(mask.value.shown).toBe(false);
    expect(cards(app)).toHaveLength(1);
    expect(highlightedTab.value).toBe(2);
  });

  it('opened again while shown, refreshes in place: no transition, no mask, back at the top', async () => {
    const many = Array.from({ length: 500 }, (_, i) => ({ ...ORDER, status_title: `单${i}` }));
    // With 500 orders the list can be scrolled far from the top, here to 300 × 214 = 64,200.
    await openList(listReply(many));
    await scrollList(
      app.root.querySelector("[data-screen='orderList']") as HTMLElement,
      CARD_HEIGHT * 300,
      app.settle,
    );
    // Confirms that the scroll took effect; without it, the later check for the top could pass on
    // a list that never moved.
    expect(cards(app).map((c) => c[1])).toContain('单300');
    const before = historyLength();
    await openList(listReply([{ ...ORDER, status_title: '新单' }, ...many]));
    // Opening the screen already shown must add no history entry, or back would lead to the same
    // list again.
    expect(historyLength()).toBe(before);
    expect(mask.value.shown).toBe(false);
    expect(app.root.querySelector<HTMLElement>('.order-list')?.scrollTop).toBe(0);
    // The new reply has one more order in front, so its first card shows both the fresh data and
    // the return to the top.
    expect(cards(app)[0]?.[1]).toBe('新单');
  });

  it.each([
    ['the middle', 10_000],
    ['the end', 19_999],
  ])('of 20,000 orders keeps a few dozen cards in the page, scrolled to %s', async (_w, index) => {
    const many = Array.from({ length: 20_000 }, (_, i) => ({ ...ORDER, status_title: `单${i}` }));
    await openList(listReply(many));
    // Without windowing this would be 20,000; the limit is loose because the list may keep some
    // cards beyond the visible ones.
    expect(cards(app).length).toBeLessThan(20);
    await scrollList(
      app.root.querySelector("[data-screen='orderList']") as HTMLElement,
      CARD_HEIGHT * index,
      app.settle,
    );
    const shown = cards(app).map((c) => c[1]);
    expect(shown.length).toBeLessThan(30);
    // The status carries the index, so finding it proves that the scroll offset maps to the right
    // order and not just to some card.
    expect(shown).toContain(`单${index}`);
  });

  it('shows every value as text, never as HTML', async () => {
    await openList(
      listReply([{ ...ORDER, status_title: '<img src=x onerror=alert(1)>', man: { nickname: '<b>x</b>' } }]),
    );
    // Looks for elements made from the strings; the comparison after it expects the same
    // characters as text.
    expect(app.root.querySelector('.order-card img, .order-card b')).toBeNull();
    expect(cards(app)[0]?.slice(1, 4)).toEqual([
      '<img src=x onerror=alert(1)>',
      '预约时间：2023-11-15 10:00',
      '预约老师：<b>x</b>',
    ]);
  });
});

describe('a long list, read as it is shown', () => {
  // Far from both ends, so the odd order is read only once the list is scrolled to it, and it has
  // neighbours on both sides.
  const HOSTILE_AT = 12_345;
  // Position 12,345 takes the given value and the others carry their index as status, which makes
  // a shifted or skipped order visible.
  const many = (hostile: unknown) =>
    Array.from({ length: 20_000 }, (_, i) =>
      i === HOSTILE_AT ? hostile : { ...ORDER, status_title: `单${i}` },
    );
  const scrollTo = (index: number) =>
    scrollList(
      app.root.querySelector("[data-screen='orderList']") as HTMLElement,
      CARD_HEIGHT * index,
      app.settle,
    );
  // `aria-posinset` counts from 1, so index 12,345 is looked up as 12,346.
  const itemAt = (index: number) =>
    app.root.querySelector<HTMLElement>(`[data-screen="orderList"] li[aria-posinset="${index + 1}"]`);

  // Each case gives the value put in place of an order, then the status and the service line
  // expected. Values that are no order at all still get a card of placeholders, since dropping one
  // would shift the places after it.
  it.each<[string, unknown, string, string]>([
    ['null', null, '--', '预约项目：--'],
    ['a number', 42, '--', '预约项目：--'],
    ['a list', [ORDER], '--', '预约项目：--'],
    ['markup as text', '<img src=x onerror=alert(1)>', '--', '预约项目：--'],
    [
      'markup in every member',
      {
        created: '<svg onload=alert(1)>',
        status_title: '<img src=x onerror=alert(1)>',
        man: { nickname: '<b>x</b>' },
        opt: { 0: '<script>alert(1)</script>' },
        total_price: '<i>1</i>',
      },
      '<img src=x onerror=alert(1)>',
      '预约项目：<script>alert(1)</script>',
    ],
    [
      'members of the wrong types',
      { created: {}, status_title: { a: 1 }, man: [1], opt: 7, total_price: [], rebate: true, payable: null },
      '--',
      '预约项目：--',
    ],
  ])(
    'an order that is %s, in the middle of 20,000, shows as text in its place',
    async (_n, hostile, status, service) => {
      await openList(listReply(many(hostile)));
      await scrollTo(HOSTILE_AT);
      await afterFirstPaint();
      const item = itemAt(HOSTILE_AT);
      // The size announced is that of the whole list, although only a few items are mounted.
      expect(item?.getAttribute('aria-setsize')).toBe('20000');
      expect(item?.querySelector('.oc-status')?.textContent).toBe(status);
      // The lines start after the top row, so index 2 is the service: appointment, hairdresser,
      // service.
      expect(item?.querySelectorAll('.oc-line')[2]?.textContent).toBe(service);
      expect(item?.querySelector('img, svg, script, b, i')).toBeNull();
      // Its neighbours are the orders next to it, each at its exact place.
      expect(itemAt(HOSTILE_AT - 1)?.querySelector('.oc-status')?.textContent).toBe(`单${HOSTILE_AT - 1}`);
      expect(itemAt(HOSTILE_AT + 1)?.querySelector('.oc-status')?.textContent).toBe(`单${HOSTILE_AT + 1}`);
      const places = [...app.root.querySelectorAll('[data-screen="orderList"] li')].map((li) => [
        Number(li.getAttribute('aria-posinset')),
        li.querySelector('.oc-status')?.textContent,
      ]);
      // Checks the other mounted items as well: place 12,340, for example, must read the status
      // numbered 12,339. The odd order's own place is left out because its text differs.
      for (const [place, text] of places)
        if (place !== HOSTILE_AT + 1) expect(text).toBe(`单${Number(place) - 1}`);
    },
  );

  it('never shows a reply overtaken by a newer one, even when it comes last', async () => {
    // The double delivers this reply even after an abort, so cancelling the request is not enough
    // to pass; the late reply itself must be dropped.
    const slow = app.http.defer('Boss/order_list', { ignoresAbort: true });
    act(() => openOrderList());
    // The first request already holds the deferred reply; this one answers the request of the
    // period change that follows.
    app.http.reply('Boss/order_list', listReply([{ ...ORDER, status_title: '本周的单' }]));
    act(() => selectPeriod('orderList', 'week'));
    await app.settle();
    // The overtaken reply is also far longer, so the set size of 1 below shows that nothing of it
    // got into the list.
    slow.resolve(listReply(many({ ...ORDER, status_title: '旧单' })));
    await app.settle();
    expect(cards(app).map((c) => c[1])).toEqual(['本周的单']);
    expect(app.root.querySelector('[data-screen="orderList"] li')?.getAttribute('aria-setsize')).toBe('1');
  });
});

describe('the icon badge', () => {
  const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
  const ANDROID = 'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36';

  // The last column lists the expected calls with their arguments: one call with 0 on the iPhone,
  // none on Android.
  it.each([
    ['an iPhone', IPHONE, [[0]]],
    ['an Android phone', ANDROID, []],
  ])('on %s, opening the list sets it to %j', async (_n, ua, calls) => {
    // The platform is told from the user agent, so it must be replaced before the list opens.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
    const setBadge = vi.fn();
    overridePlatform({
      pushClient: () => ({
        init() {},
        getRegistrationID() {},
        setDebugMode() {},
        setApplicationIconBadgeNumber: setBadge,
      }),
    });
    // Opening the list is enough to clear the badge; no card has to be tapped.
    await openList(listReply(fixture));
    expect(setBadge.mock.calls).toEqual(calls);
  });

  it('a push client that fails or is missing does not stop the list', async () => {
    // An iPhone again, because on Android the badge call that throws below would not be reached.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(IPHONE);
    const debugLog = vi.fn();
    overridePlatform({
      debugLog,
      pushClient: () => ({
        init() {},
        getRegistrationID() {},
        setDebugMode() {},
        // Throws synchronously from inside the opening, so an error let through would stop the
        // list before its cards came.
        setApplicationIconBadgeNumber() {
          throw new Error('no plugin');
        },
      }),
    });
    await openList(listReply(fixture));
    expect(cards(app)).toHaveLength(3);
    // The failure goes to the platform's debug log once, and the cards above are complete all the
    // same.
    expect(debugLog).toHaveBeenCalledOnce();
    // The second half covers a page without any push client, where there is nothing to call.
    overridePlatform({ pushClient: () => undefined });
    await openList(listReply([ORDER]));
    expect(cards(app)).toHaveLength(1);
  });
});

describe('formatOrderTime', () => {
  // Each case gives the input and the whole seconds it must read as. Fractions are cut, not
  // rounded: 1700000000.75 stays 1700000000. Zero is a valid time and must not fall to the
  // placeholder.
  it.each<[string, unknown, unknown]>([
    ['a number', 1700000000, 1700000000],
    ['digits', '1700000000', 1700000000],
    ['digits with a fraction', '1700000000.75', 1700000000],
    ['a fraction', 1700000000.75, 1700000000],
    ['zero', 0, 0],
  ])('reads %s as its whole seconds', (_n, tm, seconds) => {
    // A `Date` counts milliseconds, hence the factor of 1000. The expected text is computed, so
    // the test holds in any locale and time zone.
    expect(formatOrderTime(tm)).toBe(new Date(Number(seconds) * 1000).toLocaleString());
  });

  // Text must be digits from its first character to its last, apart from a fraction, so a sign, a
  // leading space or trailing letters refuse it. The twenty nines pass as digits but exceed the
  // 8.64e15 milliseconds a `Date` can hold.
  it.each<[string, unknown]>([
    ['an empty text', ''],
    // A date as text would read as its year in seconds: 1970/1/1.
    ['a date as text', '2023-11-15 10:00:00'],
    ['a date with slashes', '2023/11/15'],
    ['digits with trailing text', '1700000000abc'],
    ['digits after a space', ' 1700000000'],
    ['words', 'yesterday'],
    ['a sign first', '-5'],
    ['null', null],
    ['an object', { 0: 1 }],
    ['beyond any date', '99999999999999999999'],
    ['not a number', Number.NaN],
  ])('shows the placeholder for %s', (_n, tm) => {
    expect(formatOrderTime(tm)).toBe('--');
  });

  it('shows the epoch in the local form, to the second', () => {
    const text = formatOrderTime(0);
    const epoch = new Date(0);
    // The year is taken from the local date: west of Greenwich the epoch still falls in 1969.
    expect(text).toContain(String(epoch.getFullYear()));
    expect(text).toContain(String(epoch.getSeconds()).padStart(2, '0'));
  });
});
