/*
 * Drives the dashboard in a started app with scripted replies to "Boss/caiwu", then reads the
 * page, the requests, the storage and the toasts. Ring drawing is replaced by a mock, so the rings
 * are judged by the arguments it received. A test builds a full reply, overrides the parts it
 * cares about and loads it; what should answer a later request is scripted before the action that
 * sends it. Separate groups cover pull to refresh and the studio list, where the stored studio and
 * the studio of the figures shown can differ.
 */
import { act } from '@testing-library/preact';
import { options } from 'preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toasts } from '../../shell/feedback';
import { currentScreen } from '../../shell/navigator';
import { readKey } from '../../shell/store';
import { startApp, type TestApp } from '../../test/app';
import { asked } from '../../test/httpDouble';
import { pullDown } from '../../test/touch';
import { drawRing } from '../../ui/charts';
import { selectPeriod } from '../filters/filters';
import { selectStudio } from '../filters/studioList';
import { requestDashboard } from './request';
import { rankingTab } from './state';

// Vitest lifts this call above the imports, so the cards and this test receive the same replaced
// module. The helper is imported inside the factory because the file's own imports are not ready
// when it runs.
vi.mock('../../ui/charts', async (actual) =>
  (await import('../../test/charts')).withoutDrawing(await actual()),
);

/**
 * The order counts: the first slice belongs to the first legend line, and the drawing must receive
 * the list in this order.
 */
const ON = [
  { value: 40, name: '新客户' },
  { value: 60, name: '老客户' },
];
const BG = [
  { value: 30, name: '男客户' },
  { value: 70, name: '女客户' },
];

/**
 * Overrides replace whole members of data and are not merged deeper. To change one figure of user
 * or finance, a test spreads that member from another call first. Passing finance as null
 * therefore removes all its figures.
 */
function dashboardReply(overrides: Record<string, unknown> = {}) {
  return {
    status: '1',
    msg: '',
    data: {
      studio: [
        { s_id: '0', name: '全部店铺' },
        { s_id: 3, name: '静安店' },
      ],
      user: {
        total_user: 1200,
        user: '860',
        new: '40%',
        old: '60%',
        boy: '30%',
        girl: '70%',
        on: ON,
        bg: BG,
      },
      finance: {
        income: '12345.60',
        recharge: '2000.00',
        account: '800.50',
        give: '120.00',
        average: '88.20',
        cashing: '300.00',
        refund: '45.00',
      },
      goods_top: [
        { top: 1, name: '精剪', label: '美发', num: 52 },
        { top: 2, name: '烫发', label: '美发', num: 31 },
      ],
      performance: [{ top: 1, level: 5, name: '王师傅', num: 40 }],
      studio_top: [{ top: 1, name: '静安店', label: '直营', num: 77 }],
      ...overrides,
    },
  };
}

let app: TestApp;

beforeEach(() => {
  // Forgets the calls of earlier tests but keeps the mock in place; the tests below compare the
  // complete list of calls.
  vi.mocked(drawRing).mockClear();
  // The picked tab lives in a module signal that outlasts an app, so a test that ends on another
  // ranking would otherwise pass it on.
  rankingTab.value = 'goodtop';
  app = startApp({ user_id: 'tok', day: 'today', jpush_token: 'reg-1' });
});

/**
 * The reply is scripted, the request sent and its effects awaited, in that order. Calling it again
 * lays a second reply over the first.
 */
async function load(reply: unknown) {
  app.http.reply('Boss/caiwu', reply);
  act(() => requestDashboard());
  await app.settle();
}

describe('the dashboard', () => {
  it('shows tidy placeholders before its first reply', () => {
    // The currency sign is there from the start, with the placeholder in place of the amount.
    expect(app.text('.income')).toBe('￥ --');
    expect(app.text('.income-caption')).toBe('本日收入金额');
    expect(app.all('.rank-line')).toEqual([]);
    expect(app.text('.studio-label')).toBe('店铺');
  });

  it('renders every figure, legend and ranking line of a reply exactly', async () => {
    await load(dashboardReply());
    // 直接支付 has no member of its own in the reply. It is income less account: 12345.60 − 800.50 =
    // 11545.10. The user count 860 appears twice, on both sides of the registrations.
    const expected: [string, string | string[]][] = [
      ['.income', '￥ 12345.60'],
      ['.income-caption', '本日收入金额'],
      [
        '.finance .money',
        [
          '本金充值￥2000.00',
          '充值消费￥800.50',
          '直接支付￥11545.10',
          '活动赠送￥120.00',
          '客单价\u3000￥88.20',
          '提取金额￥300.00',
          '退款金额￥45.00',
        ],
      ],
      ['.figure', ['860下载量', '1200注册量', '860客户数量']],
      ['.legend li', ['新客户 40%', '老客户 60%', '男客户 30%', '女客户 70%']],
      ['[data-ranking="goodtop"] .rank-line', ['NO.1精剪 (美发)52单', 'NO.2烫发 (美发)31单']],
    ];
    // The selector is passed as the message, so a failing row of the table names itself.
    for (const [selector, text] of expected) {
      if (Array.isArray(text)) expect(app.all(selector), selector).toEqual(text);
      else expect(app.text(selector), selector).toBe(text);
    }
    // The complete list of calls is compared, so a drawing made before the reply, or a repeated
    // one, would fail. The area, as first argument, is left out here and checked in the test on
    // captions.
    expect(vi.mocked(drawRing).mock.calls.map(([, slices, caption]) => [slices, caption])).toEqual([
      [ON, '新老客户占比'],
      [BG, '男女占比'],
    ]);
  });

  it('writes a second reply into the cards without rendering them again', async () => {
    await load(dashboardReply());
    const rendered: string[] = [];
    const diffed = options.diffed;
    // Preact calls this hook after it has diffed a node, so the names of the components rendered
    // from here on are collected. The earlier hook is still called, because libraries such as the
    // signals integration hang their own work on it.
    options.diffed = (vnode) => {
      if (typeof vnode.type === 'function') rendered.push(vnode.type.name);
      diffed?.(vnode);
    };
    try {
      // The first reply was loaded before the hook was set, so the names gathered belong to the
      // second alone.
      await load(
        dashboardReply({
          user: { ...dashboardReply().data.user, user: '9', new: '1%' },
          finance: { ...dashboardReply().data.finance, income: '1.00', refund: '2.00' },
        }),
      );
    } finally {
      // The hook is global to Preact; left in place, it would go on recording in later tests.
      options.diffed = diffed;
    }
    expect(app.text('.income')).toBe('￥ 1.00');
    expect(app.all('.finance .money').at(-1)).toBe('退款金额￥2.00');
    // One changed member, user, moves the first and the third figure; the registrations keep their
    // value.
    expect(app.all('.figure')).toEqual(['9下载量', '1200注册量', '9客户数量']);
    expect(app.all('.legend li')[0]).toBe('新客户 1%');
    // The rings draw the new slices; the rankings build their lines after the paint.
    expect(rendered).toContain('Ring');
    // The pattern covers the finance and customers cards and the small parts inside them. One
    // match means that a component read a signal's value while rendering instead of passing the
    // signal on.
    expect(rendered.filter((name) => /Finance|Customers|Live|Money|Legend/.test(name))).toEqual([]);
  });

  it('builds a hidden ranking when its tab is picked, from the reply already in', async () => {
    await load(dashboardReply());
    expect(app.all('[data-ranking="mantop"] .rank-line')).toEqual([]);
    // The first ranking comes last, so the walk also covers a return to a list that was built
    // before.
    const tabs: [number, string, string[]][] = [
      [2, 'mantop', ['NO.1 LV5 王师傅40单']],
      [3, 'roomtop', ['NO.1 静安店 (直营)77单']],
      [1, 'goodtop', ['NO.1精剪 (美发)52单', 'NO.2烫发 (美发)31单']],
    ];
    for (const [n, key, lines] of tabs) {
      await app.click(`.rank-tab:nth-child(${n})`);
      // The first check finds the list by its key, the second by not being hidden. Together they
      // show that the picked list holds the right lines and is the one on view.
      expect(app.all(`[data-ranking="${key}"] .rank-line`), key).toEqual(lines);
      expect(app.all('.rank-list:not([hidden]) .rank-line'), key).toEqual(lines);
    }
    // The tabs work from the reply already held; the single request is the one from the load.
    expect(app.http.requests).toHaveLength(1);
  });

  it('gives each ring its caption as its text alternative, and hands its drawing the slices it shows', async () => {
    // Looked up anew at each call, so the captions can be read before the reply and the areas
    // after it.
    const rings = () => app.root.querySelectorAll('.ring-area[role="img"]');
    expect([...rings()].map((r) => r.getAttribute('aria-label'))).toEqual(['新老客户占比', '男女占比']);
    // Markup in a slice name must reach the drawing unchanged and must not become an element in
    // the area.
    const bg = [{ value: 3, name: '<b>男</b>' }, ...BG.slice(1)];
    await load(dashboardReply({ user: { ...dashboardReply().data.user, bg } }));
    // The drawing adds the slices to the text (the chart widget's tests).
    expect(vi.mocked(drawRing).mock.calls.map(([area, slices, caption]) => [area, slices, caption])).toEqual([
      [rings()[0], ON, '新老客户占比'],
      [rings()[1], bg, '男女占比'],
    ]);
    expect(app.root.querySelector('.ring-area b')).toBeNull();
  });

  it('sends the stored token, period, studio, os value and push id', async () => {
    // Stored after the app has started, so the request has to read the studio when it is sent and
    // not at start-up.
    localStorage.setItem('uid', '3');
    await load(dashboardReply());
    expect(app.http.requests.map(asked)).toMatchObject([
      {
        path: 'Boss/caiwu',
        params: { oauth_token_secret: 'tok', day: 'today', uid: '3', os: 'Android', device_tokens: 'reg-1' },
      },
    ]);
  });

  it('replaces everything with a second reply, nothing merged', async () => {
    await load(dashboardReply());
    // Each ranking and list in this reply is shorter than before or different, so an entry left
    // over from the first one would show. The studio list, for one, goes from two entries to one.
    await load(
      dashboardReply({
        finance: {
          income: '1.00',
          recharge: '2',
          account: '3',
          give: '4',
          average: '5',
          cashing: '6',
          refund: '7',
        },
        goods_top: [],
        studio_top: [{ top: 1, name: '徐汇店', label: '加盟', num: 3 }],
        studio: [{ s_id: 9, name: '徐汇店' }],
      }),
    );
    expect(app.text('.income')).toBe('￥ 1.00');
    // An empty ranking of a reply says so (before the first reply it shows nothing).
    expect(app.all('[data-ranking="goodtop"] .rank-line')).toEqual(['暂无']);
    await app.click('.rank-tab:nth-child(3)');
    expect(app.all('[data-ranking="roomtop"] .rank-line')).toEqual(['NO.1 徐汇店 (加盟)3单']);
    await app.click('.studio-toggle');
    expect(app.all('.studio-list button')).toEqual(['徐汇店']);
  });

  it('keeps the craftsmen ranking shown across a period change', async () => {
    await load(dashboardReply());
    await app.click('.rank-tab:nth-child(2)');
    // Scripted before the period is changed, since that change sends the request at once.
    app.http.reply(
      'Boss/caiwu',
      dashboardReply({ performance: [{ top: 1, level: 2, name: '李师傅', num: 9 }] }),
    );
    act(() => selectPeriod('dashboard', 'week'));
    await app.settle();
    // Filters on the hidden property, so the check covers which lists are on view and not merely
    // which one has lines.
    const shown = [...app.root.querySelectorAll('.rank-list')].filter((l) => !(l as HTMLElement).hidden);
    expect(shown.map((l) => l.getAttribute('data-ranking'))).toEqual(['mantop']);
    expect(app.all('[data-ranking="mantop"] .rank-line')).toEqual(['NO.1 LV2 李师傅9单']);
    expect(app.text('.rank-tab.on')).toBe('手艺人订单');
    expect(app.text('.income-caption')).toBe('本周收入金额');
  });

  it('ends the session on a refusal: token cleared, then the login screen, then the toast', async () => {
    const seen: string[] = [];
    // The end state cannot show the order of events, so a snapshot is taken at the moment the
    // login screen opens. The token is already empty and there are no toasts yet; the single toast
    // checked afterwards must have come later.
    const stop = currentScreen.subscribe((s) => {
      if (s === 'login')
        seen.push(
          `login opened: user_id=${JSON.stringify(readKey('user_id'))} toasts=${toasts.value.length}`,
        );
    });
    await load({ status: 0, msg: '登录已过期，请重新登录' });
    stop();
    expect(seen).toEqual(['login opened: user_id="" toasts=0']);
    expect(toasts.value.map((t) => t.message)).toEqual(['登录已过期，请重新登录']);
    expect(currentScreen.value).toBe('login');
  });

  // Unlike a refusal, these failures leave the session alone: the token stays, the figures stay
  // and no toast appears.
  it.each([
    ['HTTP 500', (a: TestApp) => a.http.replyStatus('Boss/caiwu', 500)],
    ['no connection', (a: TestApp) => a.http.replyNetworkError('Boss/caiwu')],
    ['a reply that is not JSON', (a: TestApp) => a.http.replyText('Boss/caiwu', '<html>')],
  ])('keeps what it showed and shows no toast on %s', async (_name, script) => {
    await load(dashboardReply());
    script(app);
    act(() => requestDashboard());
    await app.settle();
    expect(app.text('.income')).toBe('￥ 12345.60');
    expect(toasts.value).toEqual([]);
    expect(readKey('user_id')).toBe('tok');
  });

  it('applies a malformed reply up to the missing member, quietly', async () => {
    await load(dashboardReply());
    // The user part is applied before the missing finance part is reached. Registrations therefore
    // move to 5, while the income keeps the value of the first reply.
    await load(dashboardReply({ finance: null, user: { ...dashboardReply().data.user, total_user: 5 } }));
    expect(app.text('.figure:nth-child(2) strong')).toBe('5');
    expect(app.text('.income')).toBe('￥ 12345.60');
    expect(toasts.value).toEqual([]);
  });

  it('shows slice names and figures as text, never as HTML', async () => {
    await load(
      dashboardReply({
        goods_top: [{ top: 1, name: '<img src=x onerror=alert(1)>', label: '<b>x</b>', num: 1 }],
      }),
    );
    // A b element that is the first child of its line is allowed by the selector; one further on
    // could only come from the label.
    expect(app.root.querySelector('.rank-line img, .rank-line b:not(:first-child)')).toBeNull();
    expect(app.text('[data-ranking="goodtop"] .rank-line')).toBe(
      'NO.1<img src=x onerror=alert(1)> (<b>x</b>)1单',
    );
  });
});

describe('pull to refresh on the dashboard', () => {
  it('a pull past the threshold sends the request as a tap on the marked period; a short one nothing', async () => {
    await load(dashboardReply());
    const body = app.root.querySelector('[data-screen="dashboard"] .finance') as Element;
    // Too short to count: the number of requests is still the one from the load.
    pullDown(body, 100);
    expect(app.http.requests).toHaveLength(1);
    // The stored period is moved away from the marked one. The request must then carry 'today',
    // which shows that a pull follows the mark on the screen and not the storage.
    localStorage.setItem('day', 'this');
    app.http.reply('Boss/caiwu', dashboardReply());
    pullDown(body, 200);
    await app.settle();
    expect(app.http.requests).toHaveLength(2);
    expect(asked(app.http.requests[1]).params).toMatchObject({ day: 'today' });
    // After a plain load the caption for this period reads 本日; after the pull it reads 今日.
    expect(app.text('.income-caption')).toBe('今日收入金额');
  });
});

describe('the studio list of the dashboard', () => {
  it('holds "全部店铺" before the first reply, which picks studio "0" and labels the toggles "全部"', async () => {
    // Picking an entry sends a request, so its reply has to be ready before the tap.
    app.http.reply('Boss/caiwu', dashboardReply());
    await app.click('.studio-toggle');
    expect(app.all('.studio-list button')).toEqual(['全部店铺']);
    await app.click('.studio-list button');
    expect(readKey('uid')).toBe('0');
    // Both toggles carry the shortened label, not the full 全部店铺 of the entry that was tapped.
    expect(app.all('.studio-label')).toEqual(['全部', '全部']);
    expect(app.root.querySelector('.studio-list')).toBeNull();
    expect(app.http.requests.at(-1)?.params).toContainEqual(['uid', '0']);
  });

  it('a pick stores the studio, relabels both toggles and refreshes the dashboard', async () => {
    await load(dashboardReply());
    // Calls the selection directly, so this covers what a pick does apart from the list and its
    // taps.
    act(() => selectStudio('dashboard', '3', '静安店'));
    await app.settle();
    expect(readKey('uid')).toBe('3');
    expect(app.all('.studio-label')).toEqual(['静安店', '静安店']);
    expect(app.http.requests).toHaveLength(2);
    expect(app.http.requests[1]?.params).toContainEqual(['uid', '3']);
  });

  it('a tap on a later entry picks that studio by its id, not by its place, and shows its figures', async () => {
    // The ids follow neither the places nor an ascending order. The third entry has place 2 and id
    // '12', so sending the place would be noticed.
    const studio = [
      { s_id: '0', name: '全部店铺' },
      { s_id: 7, name: '静安店' },
      { s_id: '12', name: '徐汇店' },
      { s_id: 4, name: '浦东店' },
    ];
    await load(dashboardReply({ studio }));
    await app.click('.studio-toggle');
    expect(app.all('.studio-list button')).toEqual(['全部店铺', '静安店', '徐汇店', '浦东店']);
    // Built by its own call, so changing its finance part leaves the reply loaded above as it was.
    const xuhui = dashboardReply({ studio });
    xuhui.data.finance = { ...xuhui.data.finance, income: '777.00', refund: '12.00' };
    app.http.reply('Boss/caiwu', xuhui);
    const entries = app.root.querySelectorAll<HTMLElement>('.studio-list button');
    // The third entry, 徐汇店; its id '12' must turn up in the storage and in the request.
    act(() => entries[2]?.click());
    await app.settle();
    expect(readKey('uid')).toBe('12');
    expect(app.http.requests.at(-1)?.params).toContainEqual(['uid', '12']);
    expect(app.all('.studio-label')).toEqual(['徐汇店', '徐汇店']);
    expect(app.text('.income')).toBe('￥ 777.00');
    expect(app.all('.finance .money').at(-1)).toBe('退款金额￥12.00');
    // The list marks the studio of the figures now shown, the text "12" naming the number 12 too.
    await app.click('.studio-toggle');
    expect(app.all('.studio-list button.on')).toEqual(['徐汇店']);
  });

  // In the first row a reply does arrive but breaks off at the finance part, and that must not
  // count as a change of studio either.
  it.each([
    ['a malformed reply', (a: TestApp) => a.http.reply('Boss/caiwu', dashboardReply({ finance: null }))],
    ['a failure', (a: TestApp) => a.http.replyNetworkError('Boss/caiwu')],
  ])('the mark stays on the studio of the figures shown after %s', async (_name, script) => {
    localStorage.setItem('uid', '3');
    await load(dashboardReply());
    // Storage now names studio 0 while the page still shows the figures of 3. The request for 0
    // brings no usable figures, so the mark has to stay with 3.
    localStorage.setItem('uid', '0');
    script(app);
    act(() => requestDashboard());
    await app.settle();
    await app.click('.studio-toggle');
    expect(app.all('.studio-list button.on')).toEqual(['静安店']);
  });

  it('closes on a tap on the overlay with no change of studio or label', async () => {
    localStorage.setItem('uid', '3');
    await app.click('.studio-toggle');
    await app.click('.dim-overlay');
    expect(app.root.querySelector('.studio-list')).toBeNull();
    expect(app.root.querySelector('.dim-overlay')).toBeNull();
    expect(readKey('uid')).toBe('3');
    // The label changes with a pick, so a studio that is merely stored leaves the general word in
    // place.
    expect(app.all('.studio-label')).toEqual(['店铺', '店铺']);
    expect(app.http.requests).toEqual([]);
  });
});
