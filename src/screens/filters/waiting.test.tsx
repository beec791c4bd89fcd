/*
 * Checks how the seven report screens show that they are waiting, and what ends the wait: a reply,
 * a failure, a refusal, the time limit, or leaving the screen. The SCREENS table supplies the
 * path, the opening call and a usable reply; openHeld starts an app and opens one screen with its
 * reply held, and waitingOn reads the busy mark and the line from the DOM. The last group covers
 * HTTP errors, where a 401 ends the session and other statuses count as ordinary failures.
 */
import { act } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keptKey } from '../../net/keptReplies/index';
import { toasts } from '../../shell/feedback';
import { currentScreen } from '../../shell/navigator';
import { readKey } from '../../shell/store';
import { wired } from '../../shell/wiring';
import { startApp, type TestApp } from '../../test/app';
import type { Deferred, HttpDouble } from '../../test/httpDouble';
import { ok } from '../../test/replies';

vi.mock('../../ui/charts', async (actual) =>
  (await import('../../test/charts')).withoutDrawing(await actual()),
);

const STUDIOS = [
  { s_id: 0, name: '全部店铺' },
  { s_id: 3, name: '中山公园店' },
];

/** Every report screen: how it is opened, the path it asks, and a reply it can show. */
const SCREENS = [
  {
    id: 'dashboard',
    path: 'Boss/caiwu',
    // The arrow puts off the wired() lookup until a test runs, after startApp; the table itself is
    // built while the module loads.
    open: () => wired().screens.dashboard.open(),
    reply: ok({
      studio: STUDIOS,
      user: { user: 1, total_user: 2, new: '1', old: '2', boy: '3', girl: '4', on: [], bg: [] },
      finance: { income: '9', recharge: 1, account: 2, give: 3, average: 4, cashing: 5, refund: 6 },
      goods_top: [],
      performance: [],
      studio_top: [],
    }),
  },
  {
    id: 'ordersSummary',
    path: 'Boss/order',
    open: () => wired().screens.ordersSummary.open(),
    reply: ok({ studio: STUDIOS, all: 1, valid_order: 1, tuikuan_order: 0, c_order: 0, count_by_type: [] }),
  },
  { id: 'customerList', path: 'Boss/vips', open: () => wired().screens.customerList.open(), reply: ok([]) },
  {
    id: 'orderList',
    path: 'Boss/order_list',
    open: () => wired().screens.orderList.open(),
    reply: ok([]),
  },
  {
    id: 'orderCategory',
    path: 'Boss/orderByCid',
    // The category screen is opened for a given category, so its entry passes an id and a name.
    open: () => wired().screens.orderCategory.open(7, '美发'),
    reply: ok({ bing: [], list: [] }),
  },
  {
    id: 'studios',
    path: 'Boss/studio',
    open: () => wired().screens.studios.open(),
    reply: ok({
      count: { total: 1, direct_sale: 1, league: 0 },
      studio: STUDIOS,
      man: { total: 1, type: [] },
      evaluate: { total: 0, s_bad: 0 },
    }),
  },
  {
    id: 'incomeDetails',
    path: 'Boss/sr',
    open: () => wired().screens.incomeDetails.open(),
    reply: ok({ man: [], list: { list: [] } }),
  },
] as const;

let app: TestApp;

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Scoped by data-screen because several screens are in the document together. The cast hides a
 * possible null, so a wrong id throws in waitingOn.
 */
const body = (id: string) => app.root.querySelector(`[data-screen="${id}"] .body`) as HTMLElement;

/** What the screen says of its wait: its body busy, and the line's role, if it shows. */
function waitingOn(id: string) {
  // WaitingLine marks its own parent as busy, so the line has to be a direct child of the body.
  // When idle it stays in the document with `hidden` and no role, which counts here as no line.
  const line = body(id).querySelector(':scope > .waiting-line');
  return {
    busy: body(id).getAttribute('aria-busy'),
    line: line && !(line as HTMLElement).hidden ? line.getAttribute('role') : null,
  };
}
const WAITING = { busy: 'true', line: 'progressbar' };
/**
 * Null and not "false": WaitingLine removes aria-busy when the wait is over.
 */
const IDLE = { busy: null, line: null };

/** The screen opened with its reply held: it is waiting. */
function openHeld(screen: (typeof SCREENS)[number]): Deferred {
  app = startApp({ user_id: 'tok', day: 'today', uid: '0', ot_id: '7' });
  // The hold has to be in place before open, which sends the request.
  const held = app.http.defer(screen.path);
  act(() => screen.open());
  return held;
}

/**
 * Each ending takes the held request and the screen's good reply; the failure and the refusal
 * ignore the reply.
 */
const ENDINGS: [string, (held: Deferred, reply: unknown) => Promise<void>][] = [
  [
    'the reply',
    async (held, reply) => {
      held.resolve(reply);
      await app.settle();
    },
  ],
  [
    'a failure',
    async (held) => {
      held.respond({ networkError: true });
      await app.settle();
    },
  ],
  [
    'a refusal',
    async (held) => {
      // A refusal arrives as a normal answer with status 0, so it takes another way through the
      // code than a network error.
      held.resolve({ status: 0, msg: '无权查看该店铺' });
      await app.settle();
    },
  ],
];

describe('while a screen waits for its figures', () => {
  // Seven screens times three endings give 21 cases. The two leading strings fill the title; the
  // screen and the ending function follow for the test body.
  it.each(SCREENS.flatMap((s) => ENDINGS.map(([how, end]) => [s.id, how, s, end] as const)))(
    '%s says so until %s',
    async (_id, _how, screen, end) => {
      const held = openHeld(screen);
      // Settling with the reply still held shows that the wait lasts until the request itself
      // ends.
      await app.settle();
      expect(currentScreen.value).toBe(screen.id);
      expect(waitingOn(screen.id)).toEqual(WAITING);
      await end(held, screen.reply);
      expect(waitingOn(screen.id)).toEqual(IDLE);
    },
  );

  it('a tapped period: the old figures stay, the wait shows until the reply, then the new ones', async () => {
    const [dashboard] = SCREENS;
    // A first good reply is needed so that there are old figures to keep during the next wait.
    openHeld(dashboard).resolve(dashboard.reply);
    await app.settle();
    expect(waitingOn('dashboard')).toEqual(IDLE);
    const month = app.http.defer('Boss/caiwu');
    await app.click('[data-screen="dashboard"] .period:nth-child(4)');
    // "￥ 9" comes from the income "9" of the first reply; the month's reply is still held.
    expect(app.text('.income')).toBe('￥ 9');
    expect(waitingOn('dashboard')).toEqual(WAITING);
    // A tap overtaken by another: still waiting, for the newer one.
    const week = app.http.defer('Boss/caiwu');
    await app.click('[data-screen="dashboard"] .period:nth-child(3)');
    // The newer tap aborts the month's request. Its end must not clear the busy mark, which by now
    // belongs to the week's request.
    expect(month.aborted).toBe(true);
    expect(waitingOn('dashboard')).toEqual(WAITING);
    week.resolve(dashboard.reply);
    await app.settle();
    expect(waitingOn('dashboard')).toEqual(IDLE);
  });

  it('a screen left for another stops waiting: its ask is dropped', async () => {
    const held = openHeld(SCREENS[1]);
    await app.settle();
    // Held as well, so that the screen left can be seen idle while the one entered is waiting.
    app.http.defer('Boss/studio');
    act(() => wired().screens.studios.open());
    await app.settle();
    expect(held.aborted).toBe(true);
    expect(waitingOn('ordersSummary')).toEqual(IDLE);
    expect(waitingOn('studios')).toEqual(WAITING);
  });
});

describe('a reply that never comes', () => {
  /** Lets the held request run to its time limit (20 s by default). */
  async function waitPastLimit(http: HttpDouble): Promise<void> {
    // Stops one millisecond short of 20 000, so the test can see the wait still on and then step
    // the last millisecond itself.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(19_999);
    });
    await http.settle();
  }

  // The last column lists the toasts expected: the dashboard fails without one, the other two say
  // "加载失败".
  it.each<[string, (typeof SCREENS)[number], string[]]>([
    ['the dashboard, quietly', SCREENS[0], []],
    ['the customer list, with its toast', SCREENS[2], ['加载失败']],
    ['the order list, its mask hidden', SCREENS[3], ['加载失败']],
  ])('fails at the time limit on %s, and the next tap asks again', async (_n, screen, shownToasts) => {
    // Timers must be faked before the screen opens, or the request's time limit would run on the
    // real clock. The afterEach restores them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const held = openHeld(screen);
    await waitPastLimit(app.http);
    expect(waitingOn(screen.id)).toEqual(WAITING);
    expect(held.pending).toBe(true);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    await app.http.settle();
    expect(held.aborted).toBe(true);
    expect(waitingOn(screen.id)).toEqual(IDLE);
    expect(toasts.value.map((t) => t.message)).toEqual(shownToasts);
    expect(app.root.querySelector('.mask')).toBeNull();
    // A timeout is not a refusal of the token, so the session stays.
    expect(readKey('user_id')).toBe('tok');
    // The screen recovers: a tap on its period row asks again, and the reply shows.
    app.http.reply(screen.path, screen.reply);
    // Calls the screen's request directly, without selectPeriod, so the stored day is not written
    // again.
    act(() => wired().screens[screen.id].request?.());
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    await app.http.settle();
    // One is the aborted request, the other the retry.
    expect(app.http.requests.filter((r) => r.path === screen.path)).toHaveLength(2);
    expect(waitingOn(screen.id)).toEqual(IDLE);
  });
});

describe('an HTTP 401 on any report is the refusal of the token', () => {
  // One kept dashboard reply is in storage from the start, so the check that none is left has
  // something to find if it is not removed.
  const kept = { [keptKey('dashboard', { day: 'today', uid: '0' })]: JSON.stringify({ at: 1, reply: {} }) };

  // A body with a readable msg supplies the toast text; an empty body or an HTML page falls back
  // to the fixed login text.
  it.each(
    SCREENS.flatMap((s) => [
      [s.id, 'a message', '{"status":0,"msg":"令牌已失效"}', '令牌已失效', s] as const,
      [s.id, 'no body', '', '登录已过期，请重新登录', s] as const,
      [s.id, 'a page', '<h1>401 Unauthorized</h1>', '登录已过期，请重新登录', s] as const,
    ]),
  )(
    '%s with %s: the session ends, kept figures go, the login shows',
    async (_id, _n, body401, text, screen) => {
      app = startApp({ user_id: 'tok', day: 'today', uid: '0', ot_id: '7', ...kept });
      app.http.replyStatus(screen.path, 401, body401);
      act(() => screen.open());
      await app.settle();
      await app.settle();
      expect(readKey('user_id')).toBe('');
      // Spreading localStorage copies its stored entries into a plain object, whose keys can then
      // be filtered.
      expect(Object.keys({ ...localStorage }).filter((k) => k.startsWith('kept-reply'))).toEqual([]);
      expect(currentScreen.value).toBe('login');
      expect(toasts.value.map((t) => t.message)).toEqual([text]);
    },
  );

  it.each([
    [400, '加载失败'],
    [403, '加载失败'],
    [404, '加载失败'],
    [500, '加载失败'],
  ])('any other HTTP error (%i) stays a failure: the session goes on', async (status, text) => {
    app = startApp({ user_id: 'tok', day: 'today', uid: '0', ...kept });
    // The body carries the same token message as in the 401 cases, which shows that the status
    // decides and not the text. The message is not shown either: the toast is the general one.
    app.http.replyStatus('Boss/vips', status, '{"status":0,"msg":"令牌已失效"}');
    // The customer list is used because it reports a failure with a toast, while the dashboard
    // fails quietly.
    act(() => wired().screens.customerList.open());
    await app.settle();
    expect(readKey('user_id')).toBe('tok');
    expect(currentScreen.value).toBe('customerList');
    expect(toasts.value.map((t) => t.message)).toEqual([text]);
  });
});
