/*
 * Runs the whole app against a doubled HTTP layer and checks that what a screen says of its
 * figures (tab, caption, studio, time) matches the figures it shows. Filters live in storage
 * shared by the screens, so a pick on one must make another ask again when shown, while its texts
 * wait for the reply. Later groups cover replies kept in storage, their owner and age, and the
 * wording of periods. Most tests start an app, stub or hold replies, tap through screens, then
 * compare texts and requests sent.
 */
import { act } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { keptKey } from '../../net/keptReplies/index';
import { pressBack } from '../../shell/back';
import { toasts } from '../../shell/feedback';
import { currentScreen } from '../../shell/navigator';
import { readKey } from '../../shell/store';
import { wired } from '../../shell/wiring';
import { logInAs, startApp, type TestApp } from '../../test/app';
import { asked } from '../../test/httpDouble';
import { ok } from '../../test/replies';
import { coveredDays, fetchedText } from './figures';

// Vitest lifts this above the imports, so the app loads the charts module already wrapped; the
// helper is imported inside the factory for the same reason.
vi.mock('../../ui/charts', async (actual) =>
  (await import('../../test/charts')).withoutDrawing(await actual()),
);

/**
 * The order matters: the tests pick by position, so the second item is studio 3 and the third
 * studio 4.
 */
const STUDIOS = [
  { s_id: 0, name: '全部店铺' },
  { s_id: 3, name: '中山公园店' },
  { s_id: 4, name: '五角场店' },
];

/**
 * Only the income varies, which makes it the sign of which reply is on screen.
 */
function dashboardReply(income: string) {
  return ok({
    studio: STUDIOS,
    user: { user: 1, total_user: 2, new: '1', old: '2', boy: '3', girl: '4', on: [], bg: [] },
    finance: { income, recharge: 1, account: 2, give: 3, average: 4, cashing: 5, refund: 6 },
    goods_top: [],
    performance: [],
    studio_top: [],
  });
}

/**
 * `all` plays the same part here: 7 and then 70 tell the first reply from the second.
 */
function ordersReply(all: number) {
  return ok({
    studio: STUDIOS,
    all,
    valid_order: 1,
    tuikuan_order: 0,
    c_order: 0,
    count_by_type: [],
    bing: [],
  });
}

const studioReply = ok({
  count: { total: 3, direct_sale: 2, league: 1 },
  studio: STUDIOS,
  man: { total: 5, type: [] },
  evaluate: { total: 1, s_bad: 0 },
});
const incomeReply = ok({ man: [], list: { list: [] } });

/**
 * Set anew by the tests or their setup; the helpers below read it when called, so they must not
 * run before an app is started.
 */
let app: TestApp;

/** What a screen says of its figures: marked period tab, caption, studio toggle, fetched mark. */
function says(screen: 'dashboard' | 'ordersSummary') {
  const root = `[data-screen="${screen}"]`;
  // `mark` and `kept` are lists, so an absent tab mark or time line reads as [] and two marked
  // tabs would show up as two texts.
  return {
    mark: app.all(`${root} .period.on`),
    caption: app.text(screen === 'dashboard' ? '.income-caption' : '.order-caption'),
    toggle: app.text(`${root} .studio-label`),
    kept: app.all(`${root} .fetched-mark`),
  };
}

/**
 * 1 is the dashboard, 2 the orders summary, 3 the studio screen.
 */
const tab = (n: number) => app.click(`.tabbar button:nth-child(${n})`);

describe('a screen shown with other stored filters than its figures asks again', () => {
  beforeEach(() => {
    app = startApp({ user_id: 'tok', uid: '3' });
    localStorage.setItem('day', 'today');
    app.http.reply('Boss/caiwu', dashboardReply('100'));
    app.http.reply('Boss/order', ordersReply(7));
    app.http.reply('Boss/studio', studioReply);
    app.http.reply('Boss/sr', incomeReply);
  });

  // "last" has no tab in the summary's period row, so no tab is marked for it and only the caption
  // can name the period.
  it.each([
    ['last', '上月', []],
    ['this', '本月', ['本月']],
    ['all', '累计', ['累计']],
  ])(
    'income details (%s) → orders summary: "%s" in the caption, mark %j, the picked studio, one request',
    async (month, word, mark) => {
      // The summary's figures: yesterday, 中山公园店, picked in its own list.
      await tab(2);
      await app.click('[data-screen="ordersSummary"] .period:nth-child(1)');
      await app.click('[data-screen="ordersSummary"] .studio-toggle');
      // Second item of `STUDIOS`: the summary now holds figures of yesterday for studio 3, while
      // the steps below change both stored filters elsewhere.
      await app.click('.studio-list li:nth-child(2) button');
      expect(says('ordersSummary')).toMatchObject({
        mark: ['昨日'],
        caption: '昨日订单数',
        toggle: '中山公园店',
      });
      // The studio screen picks 五角场店, the income details their month.
      await tab(3);
      await app.click('.st-bar');
      await app.click('.st-picker li:nth-child(3) button');
      await app.click('.st-income');
      // The month's place in the row is its index plus one: "last" is 0, so child 1; "all" is 2,
      // so child 3.
      await app.click(
        `[data-screen="incomeDetails"] .month-row .period:nth-child(${['last', 'this', 'all'].indexOf(month) + 1})`,
      );
      // Counted after the picks, so the slice below holds just what returning to the summary
      // sends.
      const sent = app.http.requests.length;
      // Holding the reply back opens the gap in which new filters are asked for but old figures
      // are still shown.
      const reply = app.http.defer('Boss/order');
      await tab(2);
      // An exact list: it fails on a second request as well as on wrong filters. The month comes
      // from the income details, "4" from the studio screen.
      expect(app.http.requests.slice(sent).map((r) => asked(r))).toEqual([
        { path: 'Boss/order', params: { oauth_token_secret: 'tok', day: month, uid: '4' } },
      ]);
      // Until the reply, the caption and the toggle still describe the figures shown.
      expect(says('ordersSummary')).toMatchObject({ caption: '昨日订单数', toggle: '中山公园店' });
      reply.resolve(ordersReply(70));
      await app.settle();
      // Compared in full, so it also proves that live figures carry no time line.
      expect(says('ordersSummary')).toEqual({ mark, caption: `${word}订单数`, toggle: '五角场店', kept: [] });
      expect(app.text('.order-all')).toBe('70');
    },
  );

  it('customer list 本周 → back: the dashboard asks for the week once, its caption following the reply', async () => {
    // Sends the dashboard's request directly, without going through an opening; `act` lets the
    // resulting renders finish.
    act(() => wired().screens.dashboard.request?.());
    await app.settle();
    // Tab and caption use different words for the same day: 今日 on the tab, 本日 in the caption when
    // no tab was tapped.
    expect(says('dashboard')).toMatchObject({ mark: ['今日'], caption: '本日收入金额' });
    app.http.reply('Boss/vips', ok([]));
    await app.click('.vip-button');
    // The third tab is the week. It is stored for all screens, which is why the dashboard's
    // figures are out of date on the way back.
    await app.click('[data-screen="customerList"] .period:nth-child(3)');
    const sent = app.http.requests.length;
    const reply = app.http.defer('Boss/caiwu');
    act(() => pressBack());
    await app.settle();
    expect(currentScreen.value).toBe('dashboard');
    // Loose on the parameters, since this request also carries device fields, but strict on there
    // being one request.
    expect(app.http.requests.slice(sent).map((r) => asked(r))).toEqual([
      expect.objectContaining({
        path: 'Boss/caiwu',
        params: expect.objectContaining({ day: 'week', uid: '3' }),
      }),
    ]);
    // The tab shows the ask in flight; the caption the figures still shown.
    expect(says('dashboard')).toMatchObject({ mark: ['本周'], caption: '本日收入金额' });
    reply.resolve(dashboardReply('700'));
    await app.settle();
    expect(says('dashboard')).toMatchObject({ mark: ['本周'], caption: '本周收入金额' });
    expect(app.text('.income')).toBe('￥ 700');
    // Back again: the figures are the week's, as stored, so nothing is sent.
    await app.click('.vip-button');
    // Taken after the customer list has opened, so a request of that list is not counted against
    // the way back.
    const now = app.http.requests.length;
    act(() => pressBack());
    await app.settle();
    expect(app.http.requests).toHaveLength(now);
  });

  it('a studio picked on the studio screen: the dashboard and orders toggles name it once its figures are shown', async () => {
    act(() => wired().screens.dashboard.request?.());
    await app.settle();
    // No pick since start: "店铺", whatever studio is stored.
    expect(says('dashboard').toggle).toBe('店铺');
    await tab(3);
    await app.click('.st-bar');
    await app.click('.st-picker li:nth-child(3) button');
    expect(readKey('uid')).toBe('4');
    // Must be set before the tab is tapped, for the tap sends the request at once.
    const reply = app.http.defer('Boss/caiwu');
    await tab(1);
    expect(asked(app.http.requests.at(-1))).toMatchObject({ path: 'Boss/caiwu', params: { uid: '4' } });
    // A studio was picked: the toggle names the studio of the figures still shown, the stored one.
    expect(says('dashboard').toggle).toBe('中山公园店');
    reply.resolve(dashboardReply('400'));
    await app.settle();
    expect(says('dashboard').toggle).toBe('五角场店');
    await tab(2);
    expect(asked(app.http.requests.at(-1))).toMatchObject({ path: 'Boss/order', params: { uid: '4' } });
    // The orders reply is not held, so here the toggle already names the new studio.
    expect(says('ordersSummary').toggle).toBe('五角场店');
  });

  it('studio screen pick → back: the dashboard asks for that studio, though the period is the same', async () => {
    // With no stored studio the first figures cover no particular one; the later pick then changes
    // the studio alone, the day staying "today".
    localStorage.removeItem('uid');
    act(() => wired().screens.dashboard.request?.());
    await app.settle();
    await tab(3);
    await app.click('.st-bar');
    await app.click('.st-picker li:nth-child(2) button');
    expect(readKey('uid')).toBe('3');
    const sent = app.http.requests.length;
    const reply = app.http.defer('Boss/caiwu');
    act(() => pressBack());
    await app.settle();
    expect(currentScreen.value).toBe('dashboard');
    expect(app.http.requests.slice(sent).map((r) => asked(r))).toEqual([
      expect.objectContaining({
        path: 'Boss/caiwu',
        params: expect.objectContaining({ day: 'today', uid: '3' }),
      }),
    ]);
    reply.resolve(dashboardReply('300'));
    await app.settle();
    expect(app.text('.income')).toBe('￥ 300');
    expect(says('dashboard')).toMatchObject({ toggle: '中山公园店', kept: [] });
  });

  it('an overtaken ask leaves no time mark over live figures and the newer tab marked', async () => {
    act(() => wired().screens.dashboard.request?.());
    await app.settle();
    // Each held reply belongs to the request made right after it: the first to the week's tap, the
    // second to the month's.
    const week = app.http.defer('Boss/caiwu');
    await app.click('[data-screen="dashboard"] .period:nth-child(3)');
    const month = app.http.defer('Boss/caiwu');
    await app.click('[data-screen="dashboard"] .period:nth-child(4)');
    // The week's ask was dropped for the month's, which is still on its way.
    week.resolve(dashboardReply('700'));
    await app.settle();
    // The week's 700 arrived but was not drawn: the tab shows the newest ask, the caption and
    // income still the first reply's figures.
    expect(says('dashboard')).toMatchObject({ mark: ['本月'], caption: '本日收入金额', kept: [] });
    expect(app.text('.income')).toBe('￥ 100');
    month.resolve(dashboardReply('3100'));
    await app.settle();
    expect(says('dashboard')).toMatchObject({ mark: ['本月'], caption: '本月收入金额', kept: [] });
    expect(app.text('.income')).toBe('￥ 3100');
  });

  it('a failed ask leaves the figures as they were, their tab marked again and their time shown', async () => {
    act(() => wired().screens.dashboard.request?.());
    await app.settle();
    expect(says('dashboard').kept).toEqual([]);
    // Replaces the working stub, so the tap that follows fails.
    app.http.replyNetworkError('Boss/caiwu');
    await app.click('[data-screen="dashboard"] .period:nth-child(4)');
    // Storage keeps the period tapped although the mark returns to 今日: the mark follows the
    // figures once no ask is in flight.
    expect(readKey('day')).toBe('month');
    expect(says('dashboard')).toMatchObject({ mark: ['今日'], caption: '本日收入金额' });
    // Figures that outlived a failed ask are no longer current, so their time appears; only the
    // prefix is matched, as the real clock sets the rest.
    expect(says('dashboard').kept).toEqual([expect.stringMatching(/^更新于 /)]);
  });
});

/** A kept dashboard reply, as a run of an earlier day left it. */
function keptDashboard(income: string, at: number, uid = '') {
  // The key is built from the filters the request would ask with, so `uid` is '' when no studio is
  // stored. The entry holds the time and the whole reply, envelope included.
  return {
    [keptKey('dashboard', { day: 'today', uid })]: JSON.stringify({ at, reply: dashboardReply(income) }),
  };
}

describe('the last figures kept on the phone', () => {
  // 10 March 2026, 09:41 local time: months count from 0 in `Date`.
  const earlier = new Date(2026, 2, 10, 9, 41).getTime();

  it('at start, show at once with their time, after the request has left; the live reply replaces them', async () => {
    app = startApp({ user_id: 'tok', day: 'today', ...keptDashboard('88', earlier) });
    const reply = app.http.defer('Boss/caiwu');
    // Nothing is awaited between this and the checks of 88: the kept figures must be there while
    // the live reply is still held.
    act(() => wired().screens.dashboard.request?.());
    // Showing kept figures does not replace the request; it has left as well.
    expect(app.http.requests.map((r) => r.path)).toEqual(['Boss/caiwu']);
    expect(app.text('.income')).toBe('￥ 88');
    expect(says('dashboard').kept).toEqual([fetchedText(earlier)]);
    reply.resolve(dashboardReply('99'));
    await app.settle();
    expect(app.text('.income')).toBe('￥ 99');
    expect(says('dashboard').kept).toEqual([]);
  });

  it('a tap on the screen shown keeps its figures until the reply; the kept ones of that period stay unused', async () => {
    // An entry that would fit the week's tap below, so the test can tell that it is passed over.
    const week = {
      [keptKey('dashboard', { day: 'week', uid: '' })]: JSON.stringify({
        at: earlier,
        reply: dashboardReply('77'),
      }),
    };
    app = startApp({ user_id: 'tok', day: 'today', ...week });
    app.http.reply('Boss/caiwu', dashboardReply('10'));
    act(() => wired().screens.dashboard.request?.());
    await app.settle();
    // With the live ask failing, 77 could only come from the kept entry. The income staying at 10
    // shows that a tap does not fall back to it.
    app.http.replyNetworkError('Boss/caiwu');
    await app.click('[data-screen="dashboard"] .period:nth-child(3)');
    expect(app.text('.income')).toBe('￥ 10');
    expect(says('dashboard')).toMatchObject({ mark: ['今日'], caption: '本日收入金额' });
  });

  it('a failure keeps them and their mark', async () => {
    app = startApp({ user_id: 'tok', day: 'today', ...keptDashboard('88', earlier) });
    app.http.replyNetworkError('Boss/caiwu');
    act(() => wired().screens.dashboard.request?.());
    await app.settle();
    expect(app.text('.income')).toBe('￥ 88');
    expect(says('dashboard').kept).toEqual([fetchedText(earlier)]);
    // The dashboard asks with `quietFailure`, so the time line is the only sign of the failure.
    expect(toasts.value).toEqual([]);
  });

  it('are kept per screen and filters after a live reply, without the token', async () => {
    // Only `Date` is faked: the time written with the reply is then exact, while timers still run
    // for the app to settle.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(earlier);
    try {
      // A token unlike any other text, so that searching all stored values for it finds no chance
      // match.
      app = startApp({ user_id: 'secret-token-1', day: 'today', uid: '3' });
      app.http.reply('Boss/caiwu', dashboardReply('55'));
      act(() => wired().screens.dashboard.request?.());
      await app.settle();
    } finally {
      vi.useRealTimers();
    }
    // A missing entry becomes '', which `JSON.parse` rejects, so the test fails there instead of
    // comparing null.
    const raw = localStorage.getItem(keptKey('dashboard', { day: 'today', uid: '3' })) ?? '';
    expect(JSON.parse(raw)).toEqual({ at: earlier, reply: dashboardReply('55') });
    // Exactly one stored value contains the token, its own entry; a kept reply holding it would
    // add a second.
    expect(Object.values({ ...localStorage }).filter((v) => v.includes('secret-token-1'))).toEqual([
      'secret-token-1',
    ]);
  });

  it('go when the token is refused', async () => {
    app = startApp({ user_id: 'tok', day: 'today', ...keptDashboard('88', earlier) });
    // Status 0 is a refusal, not a failure: it reaches `endSession`, which must clear the kept
    // replies along with the token.
    app.http.reply('Boss/caiwu', { status: 0, msg: '请重新登录' });
    act(() => wired().screens.dashboard.request?.());
    await app.settle();
    expect(Object.keys({ ...localStorage }).filter((k) => k.startsWith('kept-reply'))).toEqual([]);
    expect(readKey('user_id')).toBe('');
  });

  // `stay` says whether the entry written in the first owner's session is still there after the
  // second login.
  it.each([
    ['another owner', '13900139000', false],
    ['the same owner', '13800138000', true],
  ])('a login of %s: kept figures stay only for the owner they belong to', async (_n, phone, stay) => {
    app = startApp();
    app.http.reply('/BossOauth/bossLogin', ok({ oauth_token_secret: 't1' }));
    logInAs('13800138000', 'pw-one');
    await app.settle();
    // Figures kept in that owner's session; then the session ends without a refusal.
    for (const [k, v] of Object.entries(keptDashboard('88', earlier))) localStorage.setItem(k, v);
    // Blanks the token by hand, for a refusal would have removed the kept replies and left the
    // login nothing to decide.
    localStorage.setItem('user_id', '');
    logInAs(phone, 'pw-two');
    await app.settle();
    expect(localStorage.getItem(keptKey('dashboard', { day: 'today', uid: '' })) !== null).toBe(stay);
    // Looks through the whole of storage, keys and values: telling owners apart must leave neither
    // the password nor the phone number readable there.
    const everything = JSON.stringify({ ...localStorage });
    expect(everything).not.toContain('pw-one');
    expect(everything).not.toContain('pw-two');
    expect(everything).not.toContain(phone);
  });
});

describe('fetchedText', () => {
  const at = new Date(2026, 2, 10, 9, 41).getTime();
  // Formatted with the machine's own locale, as the expected texts below are, so the test holds
  // wherever it runs.
  const hhmm = new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' }).format(at);

  // Calendar days decide, not hours elapsed: 23:00 the same day is over 13 hours later and needs
  // no date, while 08:00 the next day does, and 2027 brings in the year.
  it.each([
    ['the same day: hours and minutes', new Date(2026, 2, 10, 23, 0).getTime(), `更新于 ${hhmm}`],
    [
      'an earlier day: the date before them',
      new Date(2026, 2, 11, 8, 0).getTime(),
      `更新于 ${new Intl.DateTimeFormat(undefined, { month: 'numeric', day: 'numeric', hour: '2-digit', minute: '2-digit' }).format(at)}`,
    ],
    [
      'an earlier year: the year too',
      new Date(2027, 0, 2).getTime(),
      `更新于 ${new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'numeric', day: 'numeric', hour: '2-digit', minute: '2-digit' }).format(at)}`,
    ],
  ])('%s', (_n, now, text) => {
    expect(fetchedText(at, now)).toBe(text);
  });
});

describe('what a screen names of its figures', () => {
  const customerReply = ok([{ level: 1, nickname: '甲', number: 2, cost: 30 }]);
  const categoryReply = ok({ bing: [], list: [] });

  // Extra storage is laid down before the app starts, as after a restart. Replies for every screen
  // the tests walk through are stubbed, and the orders reply gains one category, number 3, to tap.
  function startOn(stored: Record<string, string>) {
    app = startApp({ user_id: 'tok', ...stored });
    app.http.reply('Boss/caiwu', dashboardReply('100'));
    const summary = ordersReply(7);
    const category = { otid: 3, name: '美发', number: 1, percent: '1' };
    app.http.reply('Boss/order', {
      ...summary,
      data: { ...(summary.data as object), count_by_type: [category] },
    });
    app.http.reply('Boss/studio', studioReply);
    app.http.reply('Boss/sr', incomeReply);
    app.http.reply('Boss/vips', customerReply);
    app.http.reply('Boss/orderByCid', categoryReply);
    app.http.reply('Boss/order_list', ok([]));
  }
  const heads = () => app.all('[data-screen="customerList"] .vip-heads .vip-head-col');
  // An empty list means the screen shows no such line, which is expected where its other texts
  // already name period and studio.
  const subject = (id: string) => app.all(`[data-screen="${id}"] .figures-subject`);

  // An undefined tab leaves the stored day untapped. That is the difference between the first two
  // rows: the same "today" reads 本日 when it was merely stored and 今日 once its tab is tapped.
  it.each([
    ['today', undefined, '本日'],
    ['today', 2, '今日'],
    ['week', 3, '本周'],
    ['month', 4, '本月'],
    ['all', 5, '累计'],
  ])('the customer list over figures of "%s" (tab %s): its heads say "%s"', async (day, tabAt, word) => {
    startOn({ day: 'today' });
    act(() => wired().screens.dashboard.request?.());
    await app.settle();
    await app.click('.vip-button');
    if (tabAt !== undefined) await app.click(`[data-screen="customerList"] .period:nth-child(${tabAt})`);
    expect(readKey('day')).toBe(day);
    expect(heads()).toEqual([`${word}消费次数`, `${word}消费金额`]);
    // No studio is stored and the heads name the period, so there is nothing left for the line to
    // say.
    expect(subject('customerList')).toEqual([]);
  });

  it("after the income details' 上月 for a studio: the customer list and the category say 上月 and the studio", async () => {
    startOn({ day: 'today' });
    act(() => wired().screens.dashboard.request?.());
    await app.settle();
    await tab(3);
    await app.click('.st-bar');
    await app.click('.st-picker li:nth-child(2) button');
    await app.click('.st-income');
    // Stores "last", a period picked on this screen but then carried by the requests of the
    // others.
    await app.click('[data-screen="incomeDetails"] .month-row .period:nth-child(1)');
    expect(subject('incomeDetails')).toEqual(['上月 · 中山公园店']);
    await tab(1);
    await app.click('.vip-button');
    expect(asked(app.http.requests.at(-1))).toMatchObject({ params: { day: 'last', uid: '3' } });
    expect(heads()).toEqual(['上月消费次数', '上月消费金额']);
    // Just the studio here: the heads above have already said 上月. The income details and the
    // category have no such heads, so their line gives both.
    expect(subject('customerList')).toEqual(['中山公园店']);
    await tab(2);
    await app.click('.order-category');
    // `ot_id` is the number of the category tapped; day and studio are still those picked on the
    // other screens.
    expect(asked(app.http.requests.at(-1))).toMatchObject({ params: { day: 'last', uid: '3', ot_id: '3' } });
    expect(subject('orderCategory')).toEqual(['上月 · 中山公园店']);
    // The dashboard's toggle names the studio: no line repeats it.
    await tab(1);
    expect(says('dashboard')).toMatchObject({ caption: '上月收入金额', toggle: '中山公园店' });
    expect(subject('dashboard')).toEqual([]);
  });

  // The toggle names a studio only after a pick or a login in this run; until then the line must,
  // or the figures would seem to cover every studio.
  it('after a restart the toggles read "店铺" and a line names the stored studio', async () => {
    startOn({ day: 'today', uid: '4' });
    act(() => wired().screens.dashboard.request?.());
    await app.settle();
    expect(says('dashboard').toggle).toBe('店铺');
    expect(subject('dashboard')).toEqual(['五角场店']);
    await app.click('.tabbar button:nth-child(2)');
    await app.click('[data-screen="ordersSummary"] .order-totals');
    expect(subject('orderList')).toEqual(['本日 · 五角场店']);
  });

  it('after a fresh login the toggles and the studio screen name the whole chain', async () => {
    startOn({});
    // Dropped after the start, so the login below begins without a token.
    localStorage.removeItem('user_id');
    app.http.reply('/BossOauth/bossLogin', ok({ oauth_token_secret: 't1' }));
    logInAs('13800138000', 'pw');
    await app.settle();
    expect(currentScreen.value).toBe('dashboard');
    // Differs from the 店铺 of a restart: a login settles the studio choice on the whole chain, so
    // the toggle can name it and no line is needed.
    expect(says('dashboard').toggle).toBe('全部店铺');
    expect(subject('dashboard')).toEqual([]);
    await tab(2);
    expect(says('ordersSummary').toggle).toBe('全部店铺');
    await tab(3);
    expect(app.text('.st-bar-name')).toBe('全部店铺');
  });
});

describe('kept figures of an earlier stretch say the days they cover', () => {
  // Undefined means the period's usual word still holds. "yesterday" fetched on 2 January covers
  // the 1st; "last" fetched on 31 January covers December, and the year is named because now is
  // 2027. Weeks start on Monday, and "all" does not go out of date.
  it.each([
    // period, fetched, now, what the captions say
    ['today', new Date(2027, 0, 2, 21, 0), new Date(2027, 0, 3, 4, 27), '1月2日'],
    ['today', new Date(2027, 0, 3, 0, 5), new Date(2027, 0, 3, 4, 27), undefined],
    ['yesterday', new Date(2027, 0, 2, 21, 0), new Date(2027, 0, 3, 4, 27), '1月1日'],
    ['yesterday', new Date(2027, 0, 3, 1, 0), new Date(2027, 0, 3, 4, 27), undefined],
    // Sunday 3 January to Monday 4 January: another week.
    ['week', new Date(2027, 0, 3, 21, 0), new Date(2027, 0, 4, 8, 0), '12月28日–1月3日'],
    ['week', new Date(2027, 0, 4, 0, 1), new Date(2027, 0, 10, 23, 0), undefined],
    ['month', new Date(2026, 11, 31, 21, 0), new Date(2027, 0, 1, 8, 0), '2026年12月'],
    ['this', new Date(2027, 0, 1, 8, 0), new Date(2027, 0, 31, 8, 0), undefined],
    ['last', new Date(2027, 0, 31, 8, 0), new Date(2027, 1, 1, 8, 0), '2026年12月'],
    ['last', new Date(2027, 1, 28, 8, 0), new Date(2027, 2, 1, 8, 0), '1月'],
    ['all', new Date(2026, 0, 1), new Date(2027, 0, 3), undefined],
  ])('"%s" fetched %s, now %s: %s', (code, at, now, text) => {
    expect(coveredDays(code, at.getTime(), now.getTime())).toBe(text);
  });

  it('the dashboard the next morning: "1月2日收入金额" with the time, 今日 still marked', async () => {
    const at = new Date(2027, 0, 2, 21, 0).getTime();
    // Only seven and a half hours after the fetch, but past midnight, which is enough for "today"
    // to mean another day.
    vi.useFakeTimers({ now: new Date(2027, 0, 3, 4, 27), toFake: ['Date'] });
    try {
      app = startApp({ user_id: 'tok', day: 'today', ...keptDashboard('656.00', at) });
      // Without a live reply the kept figures stay on screen, so the caption has to name their own
      // day.
      app.http.replyNetworkError('Boss/caiwu');
      act(() => wired().screens.dashboard.request?.());
      await app.settle();
      // The tab stands for the stored period, still "today"; the caption and the time line tell
      // that the figures are older.
      expect(says('dashboard')).toMatchObject({
        mark: ['今日'],
        caption: '1月2日收入金额',
        kept: [fetchedText(at)],
      });
      expect(app.text('.income')).toBe('￥ 656.00');
    } finally {
      vi.useRealTimers();
    }
  });
});
