/**
 * What the owner sees has to be true: colours that match their legend, shares that agree, a back
 * that does not bounce, figures that are figures, and the small things around them (toasts,
 * highlights, rankings, the studio list's backdrop, a landscape window).
 */
import { expect, type Locator, type Page, type Route, test } from './fixtures';
import { expectShown, noUpdateOffered, screen, snap } from './helpers';
import { back, startLoggedIn, tab, typedLogin } from './screens';

/**
 * Values are `unknown`, so a nested object such as `finance` needs a cast before it can be spread.
 */
type Data = Record<string, unknown>;

interface Phone {
  name: string;
  width: number;
  height: number;
  insets: { top: number; right: number; bottom: number; left: number };
}

/** The sizes a layout must hold at: notch, island, Android's edge-to-edge bars, the smallest phone. */
const PHONES: Phone[] = [
  { name: '375x812', width: 375, height: 812, insets: { top: 47, right: 0, bottom: 34, left: 0 } },
  { name: '393x852', width: 393, height: 852, insets: { top: 59, right: 0, bottom: 34, left: 0 } },
  { name: '412x915', width: 412, height: 915, insets: { top: 40, right: 0, bottom: 48, left: 0 } },
  { name: '320x568', width: 320, height: 568, insets: { top: 20, right: 0, bottom: 0, left: 0 } },
];

/**
 * Goes through the DevTools protocol, which Playwright offers for Chromium only. The override
 * feeds the CSS `env(safe-area-inset-*)` values, which a change of viewport size alone leaves as
 * they were.
 */
async function setInsets(page: Page, insets: Phone['insets']): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
}

/** The reply of the endpoint exactly `path` (not its longer namesakes), its `data` changed by `change`. */
async function answerWith(page: Page, path: string, change: (data: Data) => Data): Promise<void> {
  // Compares the end of the pathname, leaving the query out. `Boss/order` therefore matches
  // `/api_v2/Boss/order` but neither `Boss/orderByCid` nor `Boss/order_list`, whose paths end
  // differently.
  await page.route(
    (url) => url.pathname.endsWith(`/${path}`),
    async (route: Route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data: Data };
      // `change` has to return the data to send. Callers spread the old object and override single
      // fields, so the rest of the real reply stays.
      body.data = change(body.data);
      await route.fulfill({ response, json: body });
    },
  );
}

/** The page's colour of an element's background, as "#rrggbb". */
async function background(l: Locator): Promise<string> {
  return l.evaluate((el) => {
    // For example `rgb(251, 145, 83)` becomes `#fb9153`. The padding keeps two digits for channels
    // below 16 (5 gives `05`), and an alpha value is dropped. A colour in another notation gives
    // an empty text, which matches no expected colour.
    const m = /rgba?\((\d+), (\d+), (\d+)/.exec(getComputedStyle(el).backgroundColor);
    return m
      ? `#${m
          .slice(1, 4)
          .map((n) => Number(n).toString(16).padStart(2, '0'))
          .join('')}`
      : '';
  });
}

/** Fill colours of the sectors a chart area draws (label lines and texts have none). */
function sectorFills(area: Locator): Promise<string[]> {
  // The fills come in document order, so a test can compare both the number of sectors and their
  // colours.
  return area.evaluate((el) =>
    [...el.querySelectorAll('svg path[fill]')]
      .map((p) => p.getAttribute('fill') ?? '')
      .filter((f) => f !== 'none' && f !== 'transparent'),
  );
}

/** The outline of every sector, to tell a highlighted (grown or shaded) one from its resting self. */
function sectorShapes(area: Locator): Promise<string[]> {
  // The strings are meant for comparison only. Growth shows in the path data `d`, shading in
  // `filter` or `style`, so either kind of highlight makes the list differ.
  return area.evaluate((el) =>
    [...el.querySelectorAll('svg path[fill]')]
      .filter((p) => p.getAttribute('fill') !== 'none')
      .map(
        (p) => `${p.getAttribute('d')}|${p.getAttribute('filter') ?? ''}|${p.getAttribute('style') ?? ''}`,
      ),
  );
}

/** The sectors' outlines once the drawing has stopped moving (the first animation is over). */
async function stillShapes(area: Locator): Promise<string[]> {
  // Two samples 250 ms apart must be equal before the drawing counts as still. The pause uses
  // Node's timer, and the loop has no limit of its own: a chart that never settles runs into the
  // test's timeout.
  let last = await sectorShapes(area);
  for (;;) {
    await new Promise((r) => setTimeout(r, 250));
    const now = await sectorShapes(area);
    if (now.join() === last.join()) return now;
    last = now;
  }
}

/** Taps the ring or pie just clockwise of its top: its first slice. */
async function tapFirstSlice(page: Page, area: Locator, radiusShare: number): Promise<void> {
  const b = await area.boundingBox();
  if (!b) throw new Error('no chart area');
  // `radiusShare` is the distance from the centre as a share of half the shorter side, and it must
  // land on the coloured band. In a 200 × 200 area, 0.82 taps 82 px above the centre.
  const r = (Math.min(b.width, b.height) / 2) * radiusShare;
  // The 3 px to the right keep the tap off the boundary at twelve o'clock, where the first and the
  // last slice meet. The coordinates are relative to the viewport, so the area has to be in view
  // already.
  await page.touchscreen.tap(b.x + b.width / 2 + 3, b.y + b.height / 2 - r);
}

test.beforeEach(({ page }) => noUpdateOffered(page));

test.describe("the orders summary's ring", () => {
  test('paints each category as its legend line and tooltip say, when one has no orders', async ({
    page,
  }, testInfo) => {
    // All studios, 美发 with no orders and 美容 with one: the reply's slices leave 美发 out.
    await answerWith(page, 'Boss/order', (d) => ({
      ...d,
      all: 1,
      count_by_type: [
        { otid: 1, name: '美发', number: 0, percent: '0%' },
        { otid: 2, name: '美容', number: 1, percent: '100%' },
      ],
      bing: [{ value: 1, name: '美容' }],
    }));
    await startLoggedIn(page);
    await tab(page, '订单', 'ordersSummary');
    const summary = screen(page, 'ordersSummary');
    const legend = summary.locator('.order-legend li');
    await expect(legend).toHaveText(['美发 0%', '美容 100%']);
    // Colours go by a category's place in `count_by_type`, so 美容 has the second colour even though
    // 美发 has no orders.
    expect([
      await background(legend.nth(0).locator('i')),
      await background(legend.nth(1).locator('i')),
    ]).toEqual(['#f9dc5a', '#fb9153']);
    const ring = summary.locator('.order-ring-area');
    // This is where legend and ring could part: 美容 is the only slice in `bing`, hence at index 0.
    // A ring coloured by slice index would paint it `#f9dc5a`, the colour of 美发.
    await expect.poll(() => sectorFills(ring)).toEqual(['#fb9153']);
    await page.waitForTimeout(800); // the ring's first animation
    await tapFirstSlice(page, ring, 0.82);
    const tip = ring.locator('.chart-tip');
    await expect(tip).toContainText('美容: 1 (100%)');
    await expect(tip).toBeVisible();
    // The tooltip's frame takes the colour of the slice tapped.
    const frame = await tip.evaluate((el) => getComputedStyle(el).borderTopColor);
    // The same colour as `#fb9153` above, in the form in which computed styles give it.
    expect(frame).toBe('rgb(251, 145, 83)');
    await snap(page, testInfo, 'ring-zero-category');
  });
});

test.describe('back from a category', () => {
  // Leaves two steps behind the category: the dashboard, then the orders summary. The back tests
  // below count on exactly this path.
  async function toCategory(page: Page): Promise<void> {
    await startLoggedIn(page);
    await tab(page, '订单', 'ordersSummary');
    await screen(page, 'ordersSummary').locator('.order-category').first().click();
    await expectShown(page, 'orderCategory');
  }

  test('the back control: to the orders summary, then to what came before it', async ({ page }) => {
    await toCategory(page);
    await back(page, 'ordersSummary');
    await expect(page.locator('.tabbar .tab.on')).toHaveText('订单');
    // The summary was reached from the dashboard by its tab: the next back goes there.
    await page.evaluate(() => history.back());
    await expectShown(page, 'dashboard');
    // A screen that bounces would pass the first check and change a moment later, so the dashboard
    // is looked at again after half a second.
    await page.waitForTimeout(500);
    await expectShown(page, 'dashboard');
  });

  test("the browser's back: the same two steps, and the browser ends on the page's own entry", async ({
    page,
  }) => {
    await toCategory(page);
    // Reads the depth the app keeps in the current history entry. An entry without state counts as
    // 0, which is what the page's own first entry should give.
    const depth = () =>
      page.evaluate(() => (history.state as { salonDepth?: number } | null)?.salonDepth ?? 0);
    expect(await depth()).toBe(2);
    await page.evaluate(() => history.back());
    await expectShown(page, 'ordersSummary');
    // `history.back()` returns before the browser has moved, so the depth is polled instead of
    // read once.
    await expect.poll(depth).toBe(1);
    await page.evaluate(() => history.back());
    await expectShown(page, 'dashboard');
    await expect.poll(depth).toBe(0);
    // Nothing reopens the category afterwards.
    await page.waitForTimeout(500);
    await expectShown(page, 'dashboard');
  });

  test('leaving the category by the tab bar forgets its back: the income details go back to the studio screen', async ({
    page,
  }) => {
    await toCategory(page);
    // Leaves by the tab bar, not by back. If the category's way back were still remembered, the
    // last step would lead to the orders summary instead of the studios.
    await tab(page, '店铺管理', 'studios');
    await screen(page, 'studios').locator('.st-income').click();
    await expectShown(page, 'incomeDetails');
    await back(page, 'studios');
  });
});

test.describe("the category pie's shares", () => {
  for (const { counts, shares } of [
    // ECharts shares out the rounding so that the slices add up to 100: 21.8 beside 21.79, 17.41 for 17.42.
    { counts: [44, 17, 17], shares: ['56.41%', '21.79%', '21.79%'] },
    { counts: [116, 31, 31], shares: ['65.17%', '17.42%', '17.42%'] },
  ]) {
    // With 44, 17, 17 the total is 78: 44/78 is 56.41 and 17/78 is 21.79, together 99.99. With
    // 116, 31, 31 the total is 178: 65.17 and twice 17.42, together 100.01. Equal counts must show
    // equal shares, even where the sum misses 100 by a hundredth.
    test(`each is its count over the total, rounded alike, two decimals: ${counts.join(', ')}`, async ({
      page,
    }, testInfo) => {
      // The slices and the list are built from the same counts, so the reply doesn't contradict
      // itself.
      await answerWith(page, 'Boss/orderByCid', (d) => ({
        ...d,
        bing: counts.map((value, i) => ({ value, name: `项${i + 1}` })),
        list: counts.map((total, i) => ({ name: `项${i + 1}`, total })),
      }));
      await startLoggedIn(page);
      await tab(page, '订单', 'ordersSummary');
      await screen(page, 'ordersSummary').locator('.order-category').first().click();
      await expectShown(page, 'orderCategory');
      const pie = screen(page, 'orderCategory').locator('.pie-area');
      // The chart's names are SVG texts as well; the percent sign at the end picks out the shares.
      const labels = () =>
        pie.evaluate((el) =>
          [...el.querySelectorAll('svg text')].map((t) => t.textContent).filter((t) => t?.endsWith('%')),
        );
      await expect.poll(labels).toEqual(shares);
      await page.waitForTimeout(800);
      await snap(page, testInfo, `pie-shares-${counts.join('-')}`);
    });
  }
});

test.describe('figures that are figures', () => {
  // The amount shown is income less account: 656.00 − 120.50 = 535.50. Without a usable account
  // there is nothing to subtract, and the line must show the placeholder. Taking null for zero
  // would show 656.00 as if it were a fact.
  for (const { reply, income, account, shown } of [
    { reply: 'both amounts', income: '656.00', account: '120.50', shown: '￥535.50' },
    { reply: 'an account that is no amount', income: '656.00', account: null, shown: '￥--' },
  ]) {
    test(`直接支付 with ${reply}`, async ({ page }) => {
      await answerWith(page, 'Boss/caiwu', (d) => ({
        ...d,
        finance: { ...(d.finance as Data), income, account },
      }));
      await startLoggedIn(page);
      const line = screen(page, 'dashboard').locator('.money', { hasText: '直接支付' });
      await expect(line).toHaveText(`直接支付${shown}`);
    });
  }

  test('a category entry carries no red dot that reads as something unread', async ({ page }, testInfo) => {
    await startLoggedIn(page);
    await tab(page, '订单', 'ordersSummary');
    const entries = screen(page, 'ordersSummary').locator('.order-category');
    // `evaluateAll` doesn't wait and accepts an empty match. Without this line the check could run
    // before the entries are drawn and pass on nothing.
    await expect(entries.first()).toBeVisible();
    // Every part of an entry says something: no empty coloured mark.
    const silent = await entries.evaluateAll((els) =>
      els.flatMap((el) => [...el.querySelectorAll('*')].filter((part) => !part.textContent?.trim())),
    );
    expect(silent).toHaveLength(0);
    await snap(page, testInfo, 'category-entries');
  });
});

test.describe('small things', () => {
  test('a new toast replaces the one shown: one text, never two overlapped', async ({ page }, testInfo) => {
    // The page's clock, so that the first toast is still up, whatever the machine's speed, when the second comes.
    await page.clock.install();
    const button = await typedLogin(page);
    const login = screen(page, 'login');
    // Emptying the phone field makes the first tap fail with a message whose text is known, so the
    // second toast can be told from it.
    await login.getByPlaceholder('您的手机号或用户名').fill('');
    await button.click();
    const toast = page.locator('.toast');
    await expect(toast).toHaveText(' 手机号不能为空');
    // Freezes the page's timers, so the first toast can't expire by itself and look as if it had
    // been replaced. The target must not lie in the past, hence the 20 ms on top of the time just
    // read.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 20);
    await login.getByPlaceholder('您的手机号或用户名').fill('13800000000');
    await login.getByPlaceholder('您的登录密码').fill('not-the-password');
    await button.click();
    // `last()` lets this wait settle on the newest toast even if two are present; the count below
    // then decides whether the old one is gone.
    await expect(toast.last()).not.toHaveText(' 手机号不能为空');
    // Reads the toasts once, without retrying. A retrying count could wait until a second toast
    // had faded and miss the overlap.
    expect(await toast.allTextContents()).toHaveLength(1);
    await snap(page, testInfo, 'toast-replaced');
    await page.clock.resume();
  });

  /** The dashboard's figures the same whatever is asked, so that only a tap changes what is drawn. */
  async function sameDashboard(page: Page, change: (d: Data) => Data = (d) => d): Promise<void> {
    let kept: Data | undefined;
    await answerWith(page, 'Boss/caiwu', (d) => {
      // The first reply, once changed, is kept and given for later requests whatever period they
      // ask for. The real replies still arrive, but their data is dropped.
      kept ??= change(d);
      return kept;
    });
  }

  for (const { moved, move } of [
    {
      moved: 'the period changes',
      move: async (page: Page) => screen(page, 'dashboard').locator('.period', { hasText: '本月' }).click(),
    },
    {
      moved: 'the screen changes',
      move: async (page: Page) => {
        await tab(page, '订单', 'ordersSummary');
        await tab(page, '财务', 'dashboard');
      },
    },
  ]) {
    test(`a tapped slice is no longer highlighted once ${moved}`, async ({ page }) => {
      await sameDashboard(page);
      await startLoggedIn(page);
      const ring = screen(page, 'dashboard').locator('.ring-area').first();
      // Waits until both slices exist, since `stillShapes` would also accept an area in which
      // nothing has been drawn yet.
      await expect.poll(() => sectorFills(ring)).toHaveLength(2);
      const resting = await stillShapes(ring);
      await tapFirstSlice(page, ring, 0.82);
      await expect.poll(() => sectorShapes(ring)).not.toEqual(resting);
      // Both moves make the dashboard ask for its report again. The listener is set before the
      // move so that a fast reply isn't missed.
      const reports = page.waitForResponse((r) => r.url().includes('/Boss/caiwu'));
      await move(page);
      await reports;
      // Exact equality is possible because `sameDashboard` repeats the figures: an outline that
      // still differs can only be a leftover highlight or an animation under way, and the latter
      // has 3 s to finish.
      await expect.poll(() => sectorShapes(ring), { timeout: 3000 }).toEqual(resting);
    });
  }

  // Places count up from 1 while `num` falls from 30, so the lines are in ranking order. With 11
  // lines the last two places have two digits, the case in which a column set by the width of its
  // text would shift.
  const lines = (kind: string, count: number) =>
    Array.from({ length: count }, (_, i) => ({
      top: i + 1,
      name: `${kind}${i + 1}`,
      label: '标签',
      level: 2,
      num: 30 - i,
    }));

  for (const phone of PHONES) {
    test(`the rankings at ${phone.name}: every place and every name in one column, in all three rankings`, async ({
      page,
    }, testInfo) => {
      await page.setViewportSize({ width: phone.width, height: phone.height });
      await setInsets(page, phone.insets);
      await sameDashboard(page, (d) => ({
        ...d,
        goods_top: lines('项目', 11),
        performance: lines('手艺人', 11),
        studio_top: lines('店铺', 11),
      }));
      await startLoggedIn(page);
      const dash = screen(page, 'dashboard');
      const starts: { places: number[]; names: number[] }[] = [];
      for (const label of ['项目排行', '手艺人订单', '店铺销售']) {
        await dash.locator('.rank-tab', { hasText: label }).click();
        // The other rankings' lists stay in the DOM with `hidden`, so the selector has to leave
        // them out.
        const list = dash.locator('.rank-list:not([hidden])');
        await expect(list.locator('.rank-line')).toHaveCount(11);
        starts.push(
          await list.evaluate((ul) => {
            // Measures where the text itself begins, not where its element's box does. Padding or
            // markup may differ between the rankings; what has to line up is the first character
            // the owner sees.
            const at = (li: Element) => {
              const place = li.querySelector('.rank-top') as HTMLElement;
              // Where the first visible character after the place stands.
              const walker = document.createTreeWalker(
                li.querySelector('.rank-left') as Node,
                NodeFilter.SHOW_TEXT,
              );
              let name = 0;
              for (let n = walker.nextNode(); n; n = walker.nextNode()) {
                // The place stands inside the same left part as the name, and its digits would
                // otherwise be taken for the start of the name.
                if (place.contains(n)) continue;
                const text = n.textContent ?? '';
                const first = text.search(/\S/);
                // Nodes holding only white space are passed over. In a text with two leading
                // spaces `first` is 2, and the range covers just the character from 2 to 3.
                if (first < 0) continue;
                const range = document.createRange();
                range.setStart(n, first);
                range.setEnd(n, first + 1);
                name = range.getBoundingClientRect().left;
                break;
              }
              return { place: place.getBoundingClientRect().left, name };
            };
            const seen = [...ul.querySelectorAll('.rank-line')].map(at);
            return {
              places: seen.map((s) => Math.round(s.place)),
              names: seen.map((s) => Math.round(s.name)),
            };
          }),
        );
        await list.locator('.rank-line').last().scrollIntoViewIfNeeded();
        await snap(page, testInfo, `ranking-${phone.name}-${label}`);
      }
      const all = starts.flatMap((s) => s.places);
      // The positions of three lists of 11 lines, 33 in total, must collapse to one value. They
      // were rounded to whole pixels, so small fractions don't count as a shift, and the message
      // lists them if they differ.
      expect(new Set(all).size, `places start at ${all}`).toBe(1);
      const names = starts.flatMap((s) => s.names);
      expect(new Set(names).size, `names start at ${names}`).toBe(1);
    });
  }

  test('an empty ranking says 暂无', async ({ page }, testInfo) => {
    // Only this ranking is emptied; the rest of the dashboard keeps the real reply.
    await sameDashboard(page, (d) => ({ ...d, studio_top: [] }));
    await startLoggedIn(page);
    const dash = screen(page, 'dashboard');
    await dash.locator('.rank-tab', { hasText: '店铺销售' }).click();
    const list = dash.locator('.rank-list:not([hidden])');
    await expect(list).toHaveText('暂无');
    await list.scrollIntoViewIfNeeded();
    await snap(page, testInfo, 'ranking-empty');
  });

  for (const phone of PHONES) {
    test(`swiping the studio list's dim backdrop at ${phone.name} leaves the page behind where it was, also once the phone is turned`, async ({
      page,
    }, testInfo) => {
      const view = { width: phone.width, height: phone.height };
      await setInsets(page, phone.insets);
      // Started in landscape, then turned upright: the backdrop must cover the taller view too.
      await page.setViewportSize({ width: view.height, height: view.width });
      // The app loads in the turned view and gets its upright size only on the next line, so a
      // height measured once at the start would be too small for the backdrop.
      await startLoggedIn(page);
      await page.setViewportSize(view);
      const dash = screen(page, 'dashboard');
      const body = dash.locator('.body');
      await dash.locator('.studio-toggle').click();
      await expect(page.locator('.studio-list')).toBeVisible();
      const cdp = await page.context().newCDPSession(page);
      // Playwright's touchscreen only taps, so the swipe is sent as raw touch events. A `touchEnd`
      // must carry no points, as the finger has left the glass.
      const finger = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: type === 'touchEnd' ? [] : [{ x: 40, y }],
        });
      // A swipe up, left of the list, low on the screen where the page behind has most to scroll.
      const from = Math.round(view.height * 0.85);
      await finger('touchStart', from);
      // Small steps make the gesture a drag. At a height of 812 the finger starts at 690 and ends
      // at 390, after 30 moves of 10 px.
      for (let y = from - 10; y >= from - 300; y -= 10) await finger('touchMove', y);
      await finger('touchEnd', from - 300);
      await page.waitForTimeout(300);
      // The page behind was at its top when the list opened, so a swipe that leaked through the
      // backdrop would show as a positive `scrollTop`. The 300 ms before this leave time for a
      // scroll that starts late.
      expect(await body.evaluate((el) => el.scrollTop)).toBe(0);
      await expect(page.locator('.studio-list')).toBeVisible();
      await snap(page, testInfo, `studio-list-swiped-${phone.name}`);
    });
  }
});

test.describe('a landscape browser window, 812 × 375 with side insets of 47', () => {
  test.beforeEach(async ({ page }) => {
    // Size and insets are set before the login, so the app lays itself out in landscape from its
    // first drawing.
    await page.setViewportSize({ width: 812, height: 375 });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', {
      insets: { top: 0, right: 47, bottom: 21, left: 47 },
    });
    await startLoggedIn(page);
  });

  test('the studio card shows its staff and reviews, whole, within reach', async ({ page }, testInfo) => {
    await tab(page, '店铺管理', 'studios');
    const studio = screen(page, 'studios');
    // Waits for the real count, because the card's height is worth measuring only with its
    // contents in place.
    await expect(studio.locator('.st-count strong')).not.toHaveText('--');
    const info = studio.locator('.st-info');
    // Nothing of the card is cut off inside it: it is as tall as what it holds.
    const cut = await info.evaluate((el) => el.scrollHeight - el.clientHeight);
    // One pixel is allowed because both heights are rounded to whole numbers.
    expect(cut).toBeLessThanOrEqual(1);
    for (const part of ['.st-income', '.st-reviews']) {
      await studio.locator(part).scrollIntoViewIfNeeded();
      // A ratio of 1 asks for the whole part inside the viewport. Scrolling there first is fine:
      // the part has to be within reach, not visible at once.
      await expect(studio.locator(part)).toBeInViewport({ ratio: 1 });
    }
    await snap(page, testInfo, 'landscape-studio');
    await studio.locator('.st-income').click();
    await expectShown(page, 'incomeDetails');
    await back(page, 'studios');
  });

  test('the category pie fits the room under the header', async ({ page }, testInfo) => {
    await tab(page, '订单', 'ordersSummary');
    await screen(page, 'ordersSummary').locator('.order-category').first().click();
    await expectShown(page, 'orderCategory');
    const category = screen(page, 'orderCategory');
    // `clientHeight` is the visible height of the body under the header, without what overflows,
    // so a pie taller than this would be cut or need scrolling.
    const room = await category.locator('.category-body').evaluate((el) => el.clientHeight);
    const pie = await category.locator('.pie-area').boundingBox();
    expect(pie?.height ?? 0).toBeLessThanOrEqual(room);
    await page.waitForTimeout(800);
    await snap(page, testInfo, 'landscape-category');
  });
});
