/*
 * Walks one browser session from the login screen through the dashboard, customers, orders and
 * studios, and compares the texts on each screen with what the back office answers. The expected
 * values come from a second request, built from the phone's localStorage after the screen has
 * stored its choices. The tests share that session and must run in order: login stores the token
 * that later requests send, and the period and studio picked in one test still apply in the next
 * ones.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO_PASSWORD, DEMO_PHONE } from '../tools/testBackOffice';
import {
  expectFirstTexts,
  expectShown,
  expectTexts,
  openPhone,
  type Phone,
  report,
  screenSel,
  snap,
  stored,
  tap,
  texts,
  url,
} from './phone';

/**
 * Values may arrive as numbers or as numeric text, so the tests convert them before calculating or
 * comparing.
 */
type Slice = { value: number | string; name: string };
/**
 * One line of a ranking. The goods ranking is compared by its label, the performance ranking by
 * its level, hence both are optional.
 */
type Ranked = {
  top: number | string;
  name: string;
  label?: string;
  level?: number | string;
  num: number | string;
};
/**
 * The part of the dashboard reply that the tests read. The finance amounts are text and are
 * compared as sent, without reformatting; only the direct payment is calculated from them.
 */
interface Caiwu {
  studio: { s_id: string | number; name: string }[];
  user: Record<'total_user' | 'user' | 'new' | 'old' | 'boy' | 'girl', string | number> & {
    on: Slice[];
    bg: Slice[];
  };
  finance: Record<'income' | 'recharge' | 'account' | 'give' | 'average' | 'cashing' | 'refund', string>;
  goods_top: Ranked[];
  performance: Ranked[];
  studio_top: Ranked[];
}

/**
 * The otid of a category is what the phone stores as ot_id once that category is tapped. The
 * percent is ready-made text and goes into the expected legend unchanged.
 */
interface OrdersSummary {
  all: string | number;
  valid_order: string | number;
  tuikuan_order: string | number;
  c_order: string | number;
  count_by_type: { otid: string | number; name: string; number: string | number; percent: string }[];
}

interface StudioReply {
  count: Record<'total' | 'direct_sale' | 'league', string | number>;
  man: { total: string | number; type: { name: string; num: string | number }[] };
  evaluate: Record<'total' | 's_bad', string | number>;
}

/**
 * Scopes selectors to the dashboard, since classes such as .period are used on the income details
 * screen too.
 */
const INDEX = screenSel('dashboard');

/** What each report request sends, read from the store as the phone's own request reads it. */
const PARAMS: Record<string, [string, string][]> = {
  'Boss/vips': [
    ['oauth_token_secret', 'user_id'],
    ['day', 'day'],
    ['uid', 'uid'],
  ],
  'Boss/order': [
    ['oauth_token_secret', 'user_id'],
    ['day', 'day'],
    ['uid', 'uid'],
  ],
  'Boss/order_list': [
    ['oauth_token_secret', 'user_id'],
    ['day', 'day'],
    ['uid', 'uid'],
  ],
  'Boss/orderByCid': [
    ['oauth_token_secret', 'user_id'],
    ['day', 'day'],
    ['uid', 'uid'],
    ['ot_id', 'ot_id'],
  ],
  'Boss/studio': [
    ['oauth_token_secret', 'user_id'],
    ['uid', 'uid'],
  ],
  'Boss/sr': [
    ['oauth_token_secret', 'user_id'],
    ['uid', 'uid'],
    ['ot_id', 'ot_id'],
    ['day', 'day'],
  ],
};

/**
 * Fetches a report with the parameters PARAMS lists for its path, each filled from the stored key
 * beside its name; oauth_token_secret, for one, takes the stored user_id. Call it only after the
 * screen has stored its choice, or the reply belongs to the previous one. A key absent from the
 * store is sent as empty text.
 */
async function replyFor<T>(phone: Phone, path: string): Promise<T> {
  const s = await stored(phone);
  return report<T>(
    path,
    (PARAMS[path] ?? []).map(([name, key]) => [name, s[key] ?? '']),
  );
}

/** Waits until the chart in `area` shows at least one slice. */
async function expectDrawn(phone: Phone, area: string): Promise<void> {
  // Polls because the chart may be drawn some time after its screen is shown. One path is enough.
  await phone.waitUntil(
    async () =>
      phone.execute(
        (sel: string) =>
          [...document.querySelectorAll(`${sel} svg path`)].some((p) => {
            // A path without real extent in both directions, such as an empty one or a straight
            // hairline, does not count as a slice.
            const box = p.getBoundingClientRect();
            return box.width > 1 && box.height > 1;
          }),
        area,
      ),
    { timeout: 10_000, timeoutMsg: `no chart drawn in ${area}` },
  );
}

/** The dashboard's reply for what the phone has stored now, as its own request would ask. */
async function caiwuFor(phone: Phone): Promise<Caiwu> {
  // Kept apart from replyFor because this request also carries a fixed os value, which is not read
  // from the store.
  const s = await stored(phone);
  return report<Caiwu>('Boss/caiwu', [
    ['oauth_token_secret', s.user_id ?? ''],
    ['day', s.day ?? ''],
    ['uid', s.uid ?? ''],
    ['os', 'IOS'],
    ['device_tokens', s.jpush_token ?? ''],
  ]);
}

/** Income less the spending from stored value, as the dashboard shows it: both two-decimal text here. */
function directPayment(income: string, account: string): string {
  // Works in whole cents so that binary fractions cannot creep into the difference. The sign is
  // set apart because flooring a negative amount would round away from zero. Income 100.10 and
  // account 120.35 give 10010 - 12035 = -2025, shown as -20.25; a difference of 5 cents is padded
  // to 0.05.
  const cents = (amount: string) => Math.round(Number(amount) * 100);
  const left = cents(income) - cents(account);
  return `${left < 0 ? '-' : ''}${Math.floor(Math.abs(left) / 100)}.${String(Math.abs(left) % 100).padStart(2, '0')}`;
}

/**
 * Each comparison polls for up to five seconds, so the reply may be fetched before the page has
 * finished redrawing. The texts must match in number and order as well as in wording.
 */
async function expectDashboardFigures(phone: Phone, d: Caiwu): Promise<void> {
  const f = d.finance;
  await expectTexts(phone, `${INDEX} .income`, [`￥ ${f.income}`]);
  await expectTexts(phone, `${INDEX} .finance .money`, [
    `本金充值￥${f.recharge}`,
    `充值消费￥${f.account}`,
    `直接支付￥${directPayment(f.income, f.account)}`,
    `活动赠送￥${f.give}`,
    `客单价\u3000￥${f.average}`,
    `提取金额￥${f.cashing}`,
    `退款金额￥${f.refund}`,
  ]);
  const u = d.user;
  // The reply's user count is expected twice, in the first and the third figure, with the total
  // between them.
  await expectTexts(phone, `${INDEX} .figure strong`, [String(u.user), String(u.total_user), String(u.user)]);
  await expectTexts(phone, `${INDEX} .legend li`, [
    `新客户 ${u.new}`,
    `老客户 ${u.old}`,
    `男客户 ${u.boy}`,
    `女客户 ${u.girl}`,
  ]);
  // Only the shown ranking is built (a hidden one when its tab is picked).
  const [tab] = await texts(phone, `${INDEX} .rank-tab.on`);
  // The active tab decides which list of the reply is compared. Under any tab but this one, the
  // assertion below insists on the other known name, so a renamed or missing tab fails instead of
  // being skipped.
  if (tab === '项目排行') {
    await expectTexts(
      phone,
      `${INDEX} [data-ranking="goodtop"] .rank-line`,
      d.goods_top.map((r) => `NO.${r.top}${r.name} (${r.label})${r.num}单`),
    );
  } else {
    assert.equal(tab, '手艺人订单');
    await expectTexts(
      phone,
      `${INDEX} [data-ranking="mantop"] .rank-line`,
      d.performance.map((r) => `NO.${r.top} LV${r.level} ${r.name}${r.num}单`),
    );
  }
}

describe('the application in WebKit, as on an iPhone', () => {
  let phone: Phone;
  before(async () => {
    phone = await openPhone();
  });
  after(async () => {
    // If opening the phone failed, there is no session to delete.
    await phone?.deleteSession();
  });

  it('starts without a token on the login screen, in the iPhone layout', async () => {
    await phone.url(url());
    // Storage belongs to the page's origin, so the page must be loaded before it can be cleared.
    // The refresh then starts the application again with nothing stored.
    await phone.execute(() => localStorage.clear());
    await phone.refresh();
    await expectShown(phone, 'login');
    await expectTexts(phone, `${screenSel('login')} .hd-title`, ['管理登录']);
    assert.equal(await phone.$('.tabbar').isDisplayed(), false);
    const layout = await phone.execute(() => ({
      iphone: document.documentElement.classList.contains('iphone'),
      headerRoom: getComputedStyle(document.querySelector('[data-screen="login"] .hd') as Element).paddingTop,
    }));
    assert.deepEqual(layout, { iphone: true, headerRoom: '20px' });
    await snap(phone, 'login');
  });

  it('refuses an empty phone number with a toast placed from the width at start-up', async () => {
    await tap(phone, `${screenSel('login')} .login-button`);
    // The leading space is part of the expected text: the comparison is exact and trims nothing.
    await expectTexts(phone, '.toast[role="alert"]', [' 手机号不能为空']);
    const box = await phone.execute(() => {
      const r = (document.querySelector('.toast') as Element).getBoundingClientRect();
      return { left: r.left, width: r.width, top: Math.round(r.top) };
    });
    // Centring 300 pixels in a width of 375 leaves 37.5 on each side, and the whole number 37 is
    // expected. The top is 667 * 0.3 = 200.1, rounded to 200.
    assert.deepEqual(box, { left: 37, width: 300, top: Math.round(667 * 0.3) });
    // Waiting for the toast to go also checks that it closes by itself, and leaves the login form
    // clear for the next test.
    await phone.waitUntil(async () => !(await phone.$('.toast').isExisting()), { timeout: 3000 });
  });

  it('logs the demo owner in and shows every figure of the dashboard as the reply sent it', async () => {
    const login = screenSel('login');
    await phone.$(`${login} input[name="phone"]`).setValue(DEMO_PHONE);
    await phone.$(`${login} input[name="password"]`).setValue(DEMO_PASSWORD);
    await tap(phone, `${login} .login-button`);
    await expectShown(phone, 'dashboard');
    // The stored user_id is the token every later report request sends, so an empty one would
    // spoil the rest of the run. The period after login must be today, which the caption below
    // also shows.
    const s = await stored(phone);
    assert.notEqual(s.user_id, '');
    assert.equal(s.day, 'today');
    await expectTexts(phone, `${INDEX} .income-caption`, ['本日收入金额']);
    await expectDashboardFigures(phone, await caiwuFor(phone));
    await expectTexts(phone, '.tabbar .tab.on', ['财务']);
  });

  it('draws both rings, each with a text alternative of its slices', async () => {
    const d = await caiwuFor(phone);
    for (const n of [1, 2]) await expectDrawn(phone, `${INDEX} .ring:nth-child(${n}) .ring-area`);
    const labels = await phone.execute(() =>
      [...document.querySelectorAll('[data-screen="dashboard"] .ring-area')].map((a) =>
        a.getAttribute('aria-label'),
      ),
    );
    // The labels come in document order, so index 0 belongs to the on slices and index 1 to the bg
    // slices. Slices of zero are left out of the check, and a missing label becomes empty text,
    // which fails the match.
    for (const [i, slices] of [d.user.on, d.user.bg].entries()) {
      for (const slice of slices.filter((x) => Number(x.value) > 0)) {
        assert.match(labels[i] ?? '', new RegExp(`${slice.name} ${slice.value}（[\\d.]+%）`));
      }
    }
    await phone.pause(1000); // the rings' first animation, before tapping a slice

    // A tap on the middle of the left ring's largest slice shows that slice in the tooltip.
    const slices = d.user.on.map((x) => Number(x.value) || 0);
    const total = slices.reduce((a, b) => a + b, 0);
    const big = slices.indexOf(Math.max(...slices));
    // The position of the slice's middle as a share of the full turn: everything before it plus
    // half of itself. With slices 10, 30 and 20 the largest has index 1, and (10 + 15) / 60 is
    // about 0.417, or 150 degrees clockwise from the top. That lies right of the centre and below
    // it. On a tie the first of the largest slices is taken.
    const middle = (slices.slice(0, big).reduce((a, b) => a + b, 0) + (slices[big] ?? 0) / 2) / total;
    // Measured in viewport coordinates, which are also what the pointer move below expects. The
    // smaller side sets the radius, so the area need not be square.
    const area = await phone.execute(() => {
      const r = (
        document.querySelector('[data-screen="dashboard"] .ring-area') as Element
      ).getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2, radius: Math.min(r.width, r.height) / 2 };
    });
    // The ring runs clockwise from the top, between 70 % and 95 % of the radius.
    const at = {
      x: Math.round(area.x + 0.82 * area.radius * Math.sin(2 * Math.PI * middle)),
      y: Math.round(area.y - 0.82 * area.radius * Math.cos(2 * Math.PI * middle)),
    };
    await phone.action('pointer').move(at).down().up().perform();
    const slice = d.user.on[big];
    assert.ok(slice);
    let tip = '';
    await phone.waitUntil(
      async () => {
        // Both rings can match this selector; the first text in document order is taken for the
        // left ring, the one tapped. The default keeps tip a string while there is no match.
        [tip = ''] = await texts(phone, '[data-screen="dashboard"] .ring-area > div:last-child');
        return tip.includes(`${slice.name}: ${slice.value}`);
      },
      { timeout: 3000, timeoutMsg: `no tooltip for ${slice.name} at ${JSON.stringify(at)}: "${tip}"` },
    );
    await snap(phone, 'dashboard');
  });

  it('switches the ranking and the period', async () => {
    await tap(phone, `${INDEX} .rank-tab`, '手艺人订单');
    assert.equal(await phone.$(`${INDEX} [data-ranking="mantop"]`).isDisplayed(), true);
    assert.equal(await phone.$(`${INDEX} [data-ranking="goodtop"]`).isDisplayed(), false);
    await tap(phone, `${INDEX} .period`, '累计');
    await expectTexts(phone, `${INDEX} .period.on`, ['累计']);
    await expectTexts(phone, `${INDEX} .income-caption`, ['累计收入金额']);
    // This period stays stored for the following tests: the customer and order requests send it,
    // and the order list's title depends on it.
    assert.equal((await stored(phone)).day, 'all');
    const all = await caiwuFor(phone);
    await expectDashboardFigures(phone, all);
    // The ranking picked before the change of period must survive the reload of the figures. The
    // comparison above has therefore checked the performance list, not the goods.
    assert.equal(await phone.$(`${INDEX} [data-ranking="mantop"]`).isDisplayed(), true);
  });

  it('picks a studio from the list and shows its figures', async () => {
    // Taken before a studio is picked, so it supplies both the expected list entries and the
    // income to compare against later.
    const before = await caiwuFor(phone);
    await tap(phone, `${INDEX} .studio-toggle`);
    await expectTexts(
      phone,
      '#studio-list button',
      before.studio.map((s) => s.name),
    );
    await snap(phone, 'studio-list');
    // The third entry of the list, so the reply must hold at least three.
    const picked = before.studio[2];
    assert.ok(picked, 'the demo chain has at least two studios');
    await tap(phone, '#studio-list button', picked.name);
    await expectTexts(phone, `${INDEX} .studio-label`, [picked.name]);
    assert.equal(await phone.$('#studio-list').isExisting(), false);
    // The id may arrive as a number while localStorage holds text, hence the conversion.
    assert.equal((await stored(phone)).uid, String(picked.s_id));
    const mine = await caiwuFor(phone);
    // If both incomes were equal, figures left over from before the pick could pass for the
    // studio's own. The difference makes the next comparison prove that the screen was redrawn.
    assert.notEqual(mine.finance.income, before.finance.income, 'one studio earns less than the chain');
    await expectDashboardFigures(phone, mine);
  });

  it('opens the customer list from its button, and goes back to the dashboard as it was', async () => {
    // Remembered from the screen itself, because the last assertion of this test compares what was
    // shown before leaving with what is shown on return.
    const figures = await texts(phone, `${INDEX} .income`);
    await tap(phone, `${INDEX} .vip-button`);
    await expectShown(phone, 'customerList');
    // The customer list has no tab of its own, so the finance tab stays lit.
    await expectTexts(phone, '.tabbar .tab.on', ['财务']);
    const customers = await replyFor<Record<string, unknown>[]>(phone, 'Boss/vips');
    const VIP = screenSel('customerList');
    const first = customers.slice(0, 3);
    // With no customers the expected lists below would be empty, and comparing the first zero
    // entries succeeds on any screen.
    assert.ok(first.length > 0, 'the demo chain has customers in the period');
    await expectFirstTexts(
      phone,
      `${VIP} .vip-line .vip-nick`,
      first.map((c) => String(c.nickname)),
    );
    await expectFirstTexts(
      phone,
      `${VIP} .vip-line .vip-level`,
      first.map((c) => `Lv.${c.level}`),
    );
    await expectFirstTexts(
      phone,
      `${VIP} .vip-line .vip-number`,
      first.map((c) => String(c.number)),
    );
    await expectFirstTexts(
      phone,
      `${VIP} .vip-line .vip-cost`,
      first.map((c) => String(c.cost)),
    );
    await snap(phone, 'customers');
    await tap(phone, `${VIP} .hd-back`);
    await expectShown(phone, 'dashboard');
    // Back shows the dashboard as it was.
    assert.deepEqual(await texts(phone, `${INDEX} .income`), figures);
  });

  it('opens the orders summary from its tab, then the order list and a category, and back', async () => {
    await tap(phone, '.tabbar .tab', '订单');
    // The request for the expected summary follows only once the screen is shown, so it reads the
    // store as the opened screen left it.
    await expectShown(phone, 'ordersSummary');
    await expectTexts(phone, '.tabbar .tab.on', ['订单']);
    const ORDER = screenSel('ordersSummary');
    const summary = await replyFor<OrdersSummary>(phone, 'Boss/order');
    await expectTexts(phone, `${ORDER} .order-all`, [String(summary.all)]);
    await expectTexts(phone, `${ORDER} .order-state-value`, [
      `${summary.valid_order} 单`,
      `${summary.tuikuan_order} 单`,
      `${summary.c_order} 单`,
    ]);
    await expectTexts(
      phone,
      `${ORDER} .order-category-name`,
      summary.count_by_type.map((c) => c.name),
    );
    await expectTexts(
      phone,
      `${ORDER} .order-legend li`,
      summary.count_by_type.map((c) => `${c.name} ${c.percent}`),
    );
    // The animation pause only makes sense once something is drawn, so this wait comes first.
    await expectDrawn(phone, `${ORDER} .order-ring-area`);
    await phone.pause(1000); // the ring's first animation, for the screenshot
    await snap(phone, 'orders');

    await tap(phone, `${ORDER} .order-totals`);
    await expectShown(phone, 'orderList');
    const LIST = screenSel('orderList');
    // The title names the cumulative period, which was picked on the dashboard in an earlier test
    // and is still stored.
    await expectTexts(phone, `${LIST} .hd-title`, ['累计订单列表']);
    const orders = await replyFor<Record<string, unknown>[]>(phone, 'Boss/order_list');
    // Only the first two cards are compared, as the list may build just the entries near its
    // visible part.
    await expectFirstTexts(
      phone,
      `${LIST} .order-card .oc-status`,
      orders.slice(0, 2).map((o) => String(o.status_title)),
    );
    await snap(phone, 'order-list');
    await tap(phone, `${LIST} .hd-back`);
    await expectShown(phone, 'ordersSummary');

    // A later category, not the first: its id is not its place.
    const category = summary.count_by_type[1];
    assert.ok(category, 'the demo chain has two categories');
    await tap(phone, `${ORDER} .order-category-name`, category.name);
    await expectShown(phone, 'orderCategory');
    // Tapping the category must have stored its otid, because the next request sends the stored
    // ot_id to get the same category's parts.
    assert.equal((await stored(phone)).ot_id, String(category.otid));
    const parts = await replyFor<{ list: { name: string; total: string | number }[] }>(
      phone,
      'Boss/orderByCid',
    );
    await expectTexts(
      phone,
      `${screenSel('orderCategory')} .category-legend li`,
      parts.list.map((p) => `${p.name} ${p.total}单`),
    );
    await expectDrawn(phone, `${screenSel('orderCategory')} .pie-area`);
    await phone.pause(1000); // the pie's first animation, for the screenshot
    await snap(phone, 'order-category');
    // Back from a category passes through the orders summary's own opening.
    await tap(phone, `${screenSel('orderCategory')} .hd-back`);
    await expectShown(phone, 'ordersSummary');
  });

  it('opens the studio screen from its tab and the income details from its button, and back', async () => {
    await tap(phone, '.tabbar .tab', '店铺管理');
    await expectShown(phone, 'studios');
    await expectTexts(phone, '.tabbar .tab.on', ['店铺管理']);
    const STUDIO = screenSel('studios');
    // This report is asked for by token and studio only; the stored period plays no part in it.
    const studio = await replyFor<StudioReply>(phone, 'Boss/studio');
    await expectTexts(phone, `${STUDIO} .st-count strong`, [String(studio.count.total)]);
    await expectTexts(phone, `${STUDIO} .st-kinds b`, [
      String(studio.count.direct_sale),
      String(studio.count.league),
    ]);
    await expectTexts(
      phone,
      `${STUDIO} .st-crafts li`,
      studio.man.type.map((k) => `${k.name}${k.num}人`),
    );
    await expectTexts(phone, `${STUDIO} .st-reviews b`, [
      String(studio.evaluate.total),
      String(studio.evaluate.s_bad),
    ]);
    await snap(phone, 'studios');

    await tap(phone, `${STUDIO} .st-income`);
    await expectShown(phone, 'incomeDetails');
    const INCOME = screenSel('incomeDetails');
    await expectTexts(phone, `${INCOME} .period.on`, ['本月']);
    // Opening the income details replaces the stored cumulative period with this month. The
    // request below depends on that, since it sends the stored day.
    assert.equal((await stored(phone)).day, 'this');
    const income = await replyFor<{ list: { list: Record<string, unknown>[] } }>(phone, 'Boss/sr');
    // Text content joins neighbouring elements without a gap, so the nickname and the pay are
    // expected directly after one another.
    await expectTexts(
      phone,
      `${INCOME} .income-line`,
      income.list.list.map((l) => `Lv ${l.level} ${l.nickname}${l.pay}`),
    );
    await snap(phone, 'income');
    await tap(phone, `${INCOME} .hd-back`);
    await expectShown(phone, 'studios');

    // Ends the walk where it began after login; only the screen and its lit tab are checked here,
    // not the figures.
    await tap(phone, '.tabbar .tab', '财务');
    await expectShown(phone, 'dashboard');
    await expectTexts(phone, '.tabbar .tab.on', ['财务']);
  });
});
