/**
 * What the owner reads is true of the figures under it: a category's title, legend squares
 * against their slices, tooltips' first lines, the failure toast's icon with the back office
 * down, a refusal that sends no message, the studio lists' marks; and pull to refresh.
 */
import { type CDPSession, expect, type Locator, type Page, test } from './fixtures';
import { expectShown, noUpdateOffered, screen, snap } from './helpers';
import { back, startLoggedIn, tab } from './screens';

// Runs ahead of the login in each test below, so what it arranges is in force before the
// application starts.
test.beforeEach(async ({ page }) => {
  await noUpdateOffered(page);
});

/** The fills of a chart's slices, in drawing order, as the browser computes them. */
function sliceFills(area: Locator): Promise<string[]> {
  // Paths without a visible fill are dropped, so the array's length can be read as the number of
  // slices.
  return area.evaluate((el) =>
    [...el.querySelectorAll('svg path')]
      .map((p) => getComputedStyle(p).fill)
      .filter((fill) => fill !== 'none' && !fill.startsWith('rgba(0, 0, 0, 0')),
  );
}

/**
 * Returned in document order and in the browser's computed notation, the same as `sliceFills`
 * gives, so the two arrays can be compared entry by entry.
 */
function squareColours(marks: Locator): Promise<string[]> {
  return marks.evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor));
}

/** Taps a chart near the middle of its ring or pie and reads the tooltip's lines. */
async function tooltipLines(page: Page, area: Locator, at: (box: { width: number }) => number) {
  // The box is measured after the scroll because mouse clicks take viewport coordinates; a box
  // read earlier would point at the wrong place.
  await area.scrollIntoViewIfNeeded();
  await page.waitForTimeout(1200); // the first animation
  const box = await area.boundingBox();
  if (!box) throw new Error('the chart is not laid out');
  // The tap is always at half the width; `at` gives only the distance down from the area's top
  // edge.
  await page.mouse.click(box.x + box.width / 2, box.y + at(box));
  const tip = area.locator('.chart-tip');
  await expect(tip).toBeVisible();
  // Only the tip's own text nodes are read: text inside child elements is left out, and a child
  // between two texts makes them separate lines.
  return tip.evaluate((el) =>
    [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent),
  );
}

const FIVE = ['美发', '美甲', '美睫', '头皮护理', '染烫'];

test.describe('charts and titles', () => {
  test('a legend of five entries: each square in its slice colour; the ring tooltip opens with its caption', async ({
    page,
  }, testInfo) => {
    // Set before the login, so the first orders reply is already the altered one. Matching the end
    // of the pathname ignores the query and leaves `/Boss/order_list` alone.
    await page.route(
      (url) => url.pathname.endsWith('/Boss/order'),
      async (route) => {
        const response = await route.fetch();
        const reply = await response.json();
        // Both lists are built from FIVE in one order with the values 1 to 5, so the legend and
        // the ring describe the same entries and the slices differ in size: the first is 1 of 15,
        // the last 5 of 15.
        reply.data.count_by_type = FIVE.map((name, i) => ({
          otid: i + 1,
          name,
          number: i + 1,
          percent: '20%',
        }));
        reply.data.bing = FIVE.map((name, i) => ({ value: i + 1, name }));
        await route.fulfill({ response, json: reply });
      },
    );
    await startLoggedIn(page);
    await tab(page, '订单', 'ordersSummary');
    const order = screen(page, 'ordersSummary');
    await expect(order.locator('.order-legend li')).toHaveCount(5);
    const ring = order.locator('.order-ring-area');
    // Polls because the slices may appear after the screen does; reading the fills too early would
    // compare an incomplete ring.
    await expect.poll(() => sliceFills(ring).then((f) => f.length)).toBe(5);
    const fills = await sliceFills(ring);
    // Five different colours are required first; if they repeated, squares in the wrong order
    // could still match below.
    expect(new Set(fills).size).toBe(5);
    expect(await squareColours(order.locator('.order-legend .legend-mark'))).toEqual(fills);
    // The ring's top, where the first slice starts.
    const lines = await tooltipLines(page, ring, () => 8);
    expect(lines[0]).toBe('项目订单占比');
    // The second line is a name, a whole count and a percentage with optional decimals: "美发: 1
    // (6.67%)" would match.
    expect(lines[1]).toMatch(/^.+: \d+ \(\d+(\.\d+)?%\)$/);
    await snap(page, testInfo, 'orders-five-legend');
  });

  test('the category title names the tapped category; its pie tooltip opens with the name', async ({
    page,
  }, testInfo) => {
    await startLoggedIn(page);
    await tab(page, '订单', 'ordersSummary');
    const order = screen(page, 'ordersSummary');
    const names = await order.locator('.order-category-name').allTextContents();
    // The last step of this test taps the first category again and expects this name in the title.
    expect(names[0]).toBe('美发');
    const other = names[1];
    if (!other) throw new Error('the demo chain has one category only');
    await order.locator('.order-category').nth(1).click();
    await expectShown(page, 'orderCategory');
    const category = screen(page, 'orderCategory');
    await expect(category.locator('.hd-title')).toHaveText(`${other}分类`);
    const pie = category.locator('.pie-area');
    await expect.poll(() => sliceFills(pie).then((f) => f.length)).toBeGreaterThan(0);
    // An area 300 px wide is tapped 120 px below its top. In a square area that is 30 px above the
    // centre, off the point where the slices meet.
    const lines = await tooltipLines(page, pie, (b) => b.width / 2 - 30);
    expect(lines[0]).toBe(other);
    await snap(page, testInfo, 'category-other');
    // Opening a second category shows that the title follows each tap and does not stay at the
    // first one opened.
    await back(page, 'ordersSummary');
    await order.locator('.order-category').first().click();
    await expectShown(page, 'orderCategory');
    await expect(category.locator('.hd-title')).toHaveText('美发分类');
  });
});

test.describe('failures', () => {
  test('the failure toast shows its icon with the back office down', async ({ page }, testInfo) => {
    await startLoggedIn(page);
    // The orders summary's code in the page, then the back office goes away.
    await tab(page, '订单', 'ordersSummary');
    // Leaves the orders screen while the network still works, so that the later tap on its tab
    // opens it afresh with every request failing.
    await tab(page, '财务', 'dashboard');
    const asked: string[] = [];
    // Everything is refused, images included, so an icon that shows can only come from what the
    // page already holds.
    await page.route('**/*', (route) => {
      asked.push(new URL(route.request().url()).pathname);
      return route.abort('connectionrefused');
    });
    await tab(page, '订单', 'ordersSummary');
    const toast = page.locator('.toast');
    await expect(toast).toHaveText(' 加载失败');
    const icon = toast.locator('.toast-icon');
    const shown = await icon.evaluate(async (el) => {
      // Without a background image the address is empty, and `decode` below then rejects and fails
      // the test.
      const url = /url\("(.*)"\)/.exec(getComputedStyle(el).backgroundImage)?.[1] ?? '';
      const image = new Image();
      image.src = url;
      // Resolves only when the picture is really decoded, so a damaged one fails here and
      // `naturalWidth` is known afterwards.
      await image.decode();
      const box = el.getBoundingClientRect();
      return { scheme: url.slice(0, 15), natural: image.naturalWidth, width: box.width, height: box.height };
    });
    expect(shown).toEqual({ scheme: 'data:image/png;', natural: 48, width: 17, height: 17 });
    expect(asked.some((p) => p.endsWith('.png'))).toBe(false);
    await snap(page, testInfo, 'toast-offline');
  });

  test('a refusal without msg says 请求被拒绝', async ({ page }) => {
    // Status 0 with no `msg` leaves the page without a text from the server, so the toast has to
    // use the page's own words.
    await page.route('**/api_v2/Boss/vips**', (route) => route.fulfill({ json: { status: 0 } }));
    await startLoggedIn(page);
    await screen(page, 'dashboard').getByRole('button', { name: '客户信息管理' }).click();
    await expectShown(page, 'customerList');
    await expect(page.locator('.toast')).toHaveText(' 请求被拒绝');
  });
});

test.describe('studio lists', () => {
  test('each list marks the studio of its screen figures, not one picked since on the studio screen', async ({
    page,
  }, testInfo) => {
    await startLoggedIn(page);
    const index = screen(page, 'dashboard');
    await index.locator('.studio-toggle').click();
    const entries = page.locator('.studio-list button');
    // Read before the tap, as the expected text for the label and the mark; index 1 is the entry
    // tapped by `nth(1)`.
    const second = (await entries.allTextContents())[1];
    if (!second) throw new Error('the demo chain has one studio only');
    await entries.nth(1).click();
    await expect(index.locator('.studio-label')).toHaveText(second);
    await index.locator('.studio-toggle').click();
    // A single text is expected of a single element, so this also fails when two entries are
    // marked.
    await expect(page.locator('.studio-list button.on')).toHaveText(second);
    await snap(page, testInfo, 'dashboard-studio-list');
    await page.locator('.dim-overlay').click();
    // Another studio picked on the studio screen: the dashboard's figures are still the second's.
    await tab(page, '店铺管理', 'studios');
    const st = screen(page, 'studios');
    await st.locator('.st-bar').click();
    // Taking an entry that is not marked guarantees that the choice changes.
    const other = st.locator('.st-entry:not(.on)').first();
    const otherName = (await other.textContent())?.trim();
    await other.click();
    await expect(st.locator('.st-bar-name')).toHaveText(otherName ?? '');
    await page.locator('.tabbar .tab', { hasText: '财务' }).click();
    await expectShown(page, 'dashboard');
    // The tab sends the dashboard's request with the studio stored now: the mark follows that reply.
    await index.locator('.studio-toggle').click();
    await expect(page.locator('.studio-list button.on')).toHaveText(otherName ?? '');
  });
});

/** One finger on the page through Chromium's input, as a phone's touch screen gives it. */
async function finger(cdp: CDPSession, x: number, from: number, to: number, steps = 12): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  // Starts at 1 because the touch start already stands at `from`; the last move lands exactly on
  // `to`. From 100 to 220 in 12 steps, each move is 10 px.
  for (let i = 1; i <= steps; i++) {
    const y = from + ((to - from) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // The protocol wants an empty list of points when the finger is lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test.describe('pull to refresh', () => {
  // Skips each test of this group in projects whose browser has no touch.
  test.skip(({ hasTouch }) => !hasTouch, 'a touch screen pulls');

  test('on the dashboard: a long pull asks again as the marked period, a short one nothing', async ({
    page,
  }, testInfo) => {
    await startLoggedIn(page);
    const seen: URLSearchParams[] = [];
    // Listens only from after the login, so the dashboard's first request is not counted.
    page.on('request', (r) => {
      if (r.url().includes('Boss/caiwu')) seen.push(new URL(r.url()).searchParams);
    });
    const cdp = await page.context().newCDPSession(page);
    const body = await screen(page, 'dashboard').locator('.body').boundingBox();
    if (!body) throw new Error('no dashboard body');
    // An 80 px pull, which must stay below the threshold.
    await finger(cdp, 180, body.y + 40, body.y + 120);
    // There is no event to wait for when nothing should happen, so a fixed pause gives a wrong
    // request time to show.
    await page.waitForTimeout(400);
    expect(seen).toHaveLength(0);
    // A slow pull, held past the threshold: the indicator says a release refreshes.
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: 180, y: body.y + 40 }],
    });
    // The finger ends 180 px below its start and stays down; `finger` would lift it before the
    // indicator could be read.
    for (let y = body.y + 50; y <= body.y + 220; y += 10) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 180, y }] });
    }
    await expect(page.locator('.ptr')).toHaveText('松开刷新');
    const ptr = await page.locator('.ptr').boundingBox();
    expect(ptr?.y).toBeGreaterThanOrEqual(body.y);
    await snap(page, testInfo, 'dashboard-pull');
    // The wait is set up before the release, since a quick reply could otherwise be missed.
    const reply = page.waitForResponse((r) => r.url().includes('Boss/caiwu'));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await reply;
    // Exactly one request in all: the short pull added none, and the long one asked for the marked
    // period.
    expect(seen.map((p) => p.get('day'))).toEqual(['today']);
    await expect(page.locator('.ptr')).toHaveCount(0);
  });

  test('on the order list: a pull at the top asks again; a swipe that scrolls the list does not', async ({
    page,
  }) => {
    await startLoggedIn(page);
    await tab(page, '订单', 'ordersSummary');
    await screen(page, 'ordersSummary').locator('.order-totals').click();
    await expectShown(page, 'orderList');
    const list = screen(page, 'orderList');
    await list.locator('.period', { hasText: '累计' }).click();
    await expect(list.locator('.order-card').first()).toBeVisible();
    // With the loading mask gone, the period's own request is not mistaken for one caused by a
    // swipe.
    await expect(page.locator('.mask')).toHaveCount(0);
    const box = await list.locator('.order-list').boundingBox();
    if (!box) throw new Error('no order list');
    const cdp = await page.context().newCDPSession(page);
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('Boss/order_list')) asked.push(new URL(r.url()).searchParams.get('day') ?? '');
    });
    // Up the list: it scrolls, and nothing is asked.
    await finger(cdp, 180, box.y + box.height - 40, box.y + 60);
    await expect.poll(() => list.locator('.order-list').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    // Down again from there: the list scrolls back, and still nothing is asked.
    await finger(cdp, 180, box.y + 60, box.y + box.height - 40);
    await page.waitForTimeout(400);
    expect(asked).toEqual([]);
    // Puts the list exactly at its top, wherever the swipe back left it, because the next pull has
    // to start there.
    await list.locator('.order-list').evaluate((el) => {
      el.scrollTop = 0;
    });
    const reply = page.waitForResponse((r) => r.url().includes('Boss/order_list'));
    await finger(cdp, 180, box.y + 30, box.y + 230);
    await reply;
    // One request, carrying the period chosen above: 累计 is sent as `all`.
    expect(asked).toEqual(['all']);
    await expect(list.locator('.order-card').first()).toBeVisible();
  });
});
