/*
 * Drives the orders summary, the order list and the order category in a browser and compares what
 * they draw with the back office's own data. Most tests start recording request URLs before the
 * page is opened, reach the summary through a login, and then repeat the last recorded URL to get
 * the figures to expect. That order matters: a listener attached after the opening would miss the
 * first request. Two tests lengthen category names on their way to the page, and one group
 * replaces the order list by a generated one to try scrolling at a size where browsers limit box
 * heights.
 */
import { expect, type Locator, type Page, test } from './fixtures';
import { expectShown, logIn, noUpdateOffered, openFresh, screen, snap, watchReports } from './helpers';

/** The back office's own reply to the request the page sent last for `path`. */
async function replyFor(page: Page, path: string, sent: URL[]) {
  // Matching the end of the path keeps the endpoints apart: "Boss/order" fits neither
  // "Boss/order_list" nor "Boss/orderByCid". The last match counts, so call this only once the
  // request of interest has been recorded; otherwise the previous period or studio is asked for
  // again.
  const url = sent.filter((u) => u.pathname.endsWith(path)).at(-1);
  if (!url) throw new Error(`no ${path} request`);
  // Repeats the URL with its query through Playwright's own request client. Such a request passes
  // by the handlers set with `page.route` and raises no page "request" event, so the reply is
  // unaltered by a test's routes and `sent` does not grow.
  const reply = await page.request.get(url.toString());
  return (await reply.json()).data;
}

function sentRequests(page: Page): URL[] {
  const seen: URL[] = [];
  // The returned array is live: the listener goes on adding to it, so a test reads `sent.at(-1)`
  // again after each tap instead of asking for a new list.
  page.on('request', (req) => {
    if (req.url().includes('/api_v2/Boss/')) seen.push(new URL(req.url()));
  });
  return seen;
}

/** Records every class the screen takes, so that a quick transition is still seen. */
async function recordClasses(page: Page, id: string): Promise<() => Promise<string[]>> {
  // Must run before the transition starts. The list is kept on `window`, since the observer runs
  // in the page while the reader is called later from the test; a reload would drop it. Several
  // class changes within one task give entries with the final value only, because `className` is
  // read when the observer is called. If the screen is not found, the list stays empty.
  await page.evaluate((screenId) => {
    const el = document.querySelector(`[data-screen="${screenId}"]`);
    const seen: string[] = [];
    (window as unknown as { seenClasses: string[] }).seenClasses = seen;
    if (el) new MutationObserver(() => seen.push(el.className)).observe(el, { attributeFilter: ['class'] });
  }, id);
  return () => page.evaluate(() => (window as unknown as { seenClasses: string[] }).seenClasses);
}

/**
 * Returns only once the total no longer reads "--", so the summary's request has been sent and
 * answered by then. Callers rely on this when they ask for `replyFor` straight away.
 */
async function openSummary(page: Page) {
  await openFresh(page);
  await logIn(page);
  await page.locator('.tabbar .tab', { hasText: '订单' }).click();
  await expectShown(page, 'ordersSummary');
  await expect(screen(page, 'ordersSummary').locator('.order-all')).not.toHaveText('--');
}

// The long lists take a while on Android, whose update prompt comes 5 s after start and would cover them.
test.beforeEach(({ page }) => noUpdateOffered(page));

test.describe('the orders screens against the reference back office', () => {
  test('summary, then the order list, then back', async ({ page }, testInfo) => {
    const sent = sentRequests(page);
    const reports = watchReports(page);
    await openSummary(page);
    const data = await replyFor(page, 'Boss/order', sent);
    const summary = screen(page, 'ordersSummary');
    await expect(summary.locator('.order-all')).toHaveText(String(data.all));
    // Given an array, `toHaveText` wants as many elements as entries, in the same order, so an
    // extra or missing state line fails too.
    await expect(summary.locator('.order-state')).toHaveText([
      `已付款${data.valid_order} 单`,
      `已退款${data.tuikuan_order} 单`,
      `未支付取消${data.c_order} 单`,
    ]);
    const names = data.count_by_type.map((c: { name: string }) => c.name);
    await expect(summary.locator('.order-category-name')).toHaveText(names);
    await expect(summary.locator('.order-legend li')).toHaveText(
      data.count_by_type.map((c: { name: string; percent: string }) => `${c.name} ${c.percent}`),
    );
    await expect(summary.locator('.order-ring-area svg path').locator('visible=true').first()).toBeVisible();
    await expect(page.locator('.tabbar .tab.on')).toHaveText('订单');
    await page.waitForTimeout(1000); // the ring's first animation
    await snap(page, testInfo, 'orders-summary');

    await summary.locator('.order-totals').click();
    await expectShown(page, 'orderList');
    const list = screen(page, 'orderList');
    await expect(list.locator('.hd-title')).toHaveText('订单列表');
    await expect(list.locator('.order-card').first()).toBeVisible();
    const orders = await replyFor(page, 'Boss/order_list', sent);
    // `aria-setsize` carries the length of the whole list, whereas counting the `.window-item`
    // elements would give only those in the page at the moment.
    await expect(list.locator('.window-item').first()).toHaveAttribute('aria-setsize', String(orders.length));
    await expect(list.locator('.order-card').first().locator('.oc-line').nth(1)).toHaveText(
      `预约老师：${orders[0].man.nickname}`,
    );
    await expect(page.locator('.mask')).toBeHidden();

    // Remembers how many reports there are so far, so that the check below covers only those added
    // on the way back.
    const before = reports.length;
    await list.locator('.hd-back').click();
    await expectShown(page, 'ordersSummary');
    await expect(summary.locator('.order-all')).toHaveText(String(data.all));
    expect(reports.slice(before)).toEqual([]);
  });

  test('summary, a category, "累计" there, then back to a fresh summary', async ({ page }, testInfo) => {
    const sent = sentRequests(page);
    await openSummary(page);
    const summaryData = await replyFor(page, 'Boss/order', sent);
    // Needs at least two categories in the reply. Its `otid` is what the category screen must send
    // as `ot_id`.
    const second = summaryData.count_by_type[1] as { otid: number; name: string };
    // Long service names, as a chain may call them: the labels must stay inside the pie's area.
    await page.route('**/api_v2/Boss/orderByCid**', async (route) => {
      // Fetches the real reply and changes only the names, in the pie's entries and in the list's
      // alike. Passing `response: reply` keeps the status and headers while `json` replaces the
      // body. The route has to stand before the category is tapped, and it stays in force for the
      // "累计" request after that.
      const reply = await route.fetch();
      const body = await reply.json();
      const longer = (n: string) => `${n}（含洗剪吹造型与头皮深层护理）`;
      for (const s of body.data.bing) s.name = longer(s.name);
      for (const s of body.data.list) s.name = longer(s.name);
      await route.fulfill({ response: reply, json: body });
    });
    await screen(page, 'ordersSummary').locator('.order-category', { hasText: second.name }).click();
    await expectShown(page, 'orderCategory');
    const category = screen(page, 'orderCategory');
    const cid = sent.filter((u) => u.pathname.endsWith('Boss/orderByCid')).at(-1);
    expect(cid?.searchParams.get('ot_id')).toBe(String(second.otid));
    expect(await page.evaluate(() => localStorage.getItem('ot_id'))).toBe(String(second.otid));
    await expect(category.locator('.category-legend li').first()).toBeVisible();

    await category.locator('.period', { hasText: '累计' }).click();
    // The click may return before the request is recorded, and until then the last entry is the
    // one from the screen's opening. Once this poll passes, the last entry is the "累计" request, so
    // the next checks and `replyFor` can read it without waiting.
    await expect.poll(() => sent.at(-1)?.searchParams.get('day')).toBe('all');
    expect(sent.at(-1)?.pathname).toMatch(/Boss\/orderByCid$/);
    expect(sent.at(-1)?.searchParams.get('ot_id')).toBe(String(second.otid));
    const data = await replyFor(page, 'Boss/orderByCid', sent);
    await expect(category.locator('.category-total')).toHaveText(
      data.list.map((p: { total: number }) => `${p.total}单`),
    );
    await page.waitForTimeout(1200); // the pie's first animation
    // Every label is drawn inside the chart area.
    const area = await category.locator('.pie-area').boundingBox();
    // Measures the labels in one call inside the page, in the same viewport coordinates that
    // `boundingBox` uses for the area.
    const labels = await category.locator('.pie-area svg text').evaluateAll((texts) =>
      texts.map((t) => {
        const r = t.getBoundingClientRect();
        return { left: r.left, right: r.right, text: t.textContent };
      }),
    );
    // Without this, a pie drawn with no labels would pass, as the loop below would have nothing to
    // check.
    expect(labels.length).toBeGreaterThan(0);
    for (const l of labels) {
      // One pixel of slack on either side for rounding: with an area at x = 10 and 300 wide, a
      // label may reach from 9 to 311. The label's text serves as the failure message, to tell
      // which one sticks out.
      expect(l.left, l.text ?? '').toBeGreaterThanOrEqual((area?.x ?? 0) - 1);
      expect(l.right, l.text ?? '').toBeLessThanOrEqual((area?.x ?? 0) + (area?.width ?? 0) + 1);
    }
    await snap(page, testInfo, 'order-category-long-names');

    // Both the class recorder and the request count have to be taken before the back tap: they are
    // the state that the way back is measured against.
    const classes = await recordClasses(page, 'ordersSummary');
    const summaries = sent.filter((u) => u.pathname.endsWith('Boss/order')).length;
    await category.locator('.hd-back').click();
    await expectShown(page, 'ordersSummary');
    // Exactly one more: none would mean old figures were kept, two that the summary was asked for
    // twice.
    expect(sent.filter((u) => u.pathname.endsWith('Boss/order')).length).toBe(summaries + 1);
    expect(
      sent
        .filter((u) => u.pathname.endsWith('Boss/order'))
        .at(-1)
        ?.searchParams.get('day'),
    ).toBe('all');
    // A back move to the summary, fading as its opening does.
    expect(await classes()).toContain('screen enter-fade-back');
    await expect(page.locator('.tabbar .tab.on')).toHaveText('订单');
    await expect(screen(page, 'ordersSummary').locator('.order-caption')).toHaveText('累计订单数');
  });

  test('a studio picked on the summary shows in the dashboard toggle too', async ({ page }) => {
    const sent = sentRequests(page);
    await openSummary(page);
    await screen(page, 'ordersSummary').locator('.studio-toggle').click();
    const entries = page.locator('.studio-list button');
    // Read before the tap, so that the labels of both screens are compared with the name as the
    // picker showed it.
    const picked = (await entries.nth(1).textContent()) ?? '';
    await entries.nth(1).click();
    await expect(screen(page, 'ordersSummary').locator('.studio-label')).toHaveText(picked);
    await expect.poll(() => sent.at(-1)?.pathname).toMatch(/Boss\/order$/);
    const uid = sent.at(-1)?.searchParams.get('uid');
    expect(uid).not.toBe('0');
    const data = await replyFor(page, 'Boss/order', sent);
    await expect(screen(page, 'ordersSummary').locator('.order-all')).toHaveText(String(data.all));
    await page.locator('.tabbar .tab', { hasText: '财务' }).click();
    await expectShown(page, 'dashboard');
    await expect(screen(page, 'dashboard').locator('.studio-label')).toHaveText(picked);
  });

  test('the "累计" list of the demo chain scrolls to its last card', async ({ page }, testInfo) => {
    const sent = sentRequests(page);
    await openSummary(page);
    await screen(page, 'ordersSummary').locator('.order-totals').click();
    await expectShown(page, 'orderList');
    const list = screen(page, 'orderList');
    await list.locator('.period', { hasText: '累计' }).click();
    await expect(list.locator('.hd-title')).toHaveText('累计订单列表');
    await expect(page.locator('.mask')).toBeHidden({ timeout: 20_000 });
    const orders = await replyFor(page, 'Boss/order_list', sent);
    // Guards the test's own premise: with a short list, the limit of 40 cards below would say
    // little.
    expect(orders.length).toBeGreaterThan(10_000);
    const items = list.locator('.window-item');
    await expect(items.first()).toHaveAttribute('aria-setsize', String(orders.length));
    await expect(items.first()).toHaveAttribute('aria-posinset', '1');

    // Halfway down, then to the end: the page holds a few dozen cards whatever the place.
    const box = list.locator('.order-list');
    await box.evaluate((e) => e.scrollTo(0, e.scrollHeight / 2));
    await page.waitForTimeout(200);
    // Counts the cards in the document, not those in view, so it fails if cards passed by are left
    // in place.
    expect(await items.count()).toBeLessThan(40);
    await snap(page, testInfo, 'order-list-all-middle');
    // Heights are measured as cards come in: scroll to the end until the end holds still.
    const last = list.locator(`.window-item[aria-posinset="${orders.length}"]`);
    // Each try scrolls to the end as it is at that moment, since `scrollHeight` can change once
    // newly drawn cards are measured. The short inner timeout gives up quickly on a try that
    // missed, leaving room for many more within the 10 seconds.
    await expect(async () => {
      await box.evaluate((e) => e.scrollTo(0, e.scrollHeight));
      await expect(last).toBeInViewport({ timeout: 300 });
    }).toPass({ timeout: 10_000 });
    expect(await items.count()).toBeLessThan(40);
    const final = orders.at(-1);
    await expect(last.locator('.oc-status')).toHaveText(final.status_title);
    await expect(last.locator('.oc-line').last()).toHaveText(`实际支付￥${final.payable}`);
    await snap(page, testInfo, 'order-list-all-end');

    // A new list starts at the top.
    await list.locator('.period', { hasText: '今日' }).click();
    await expect(list.locator('.hd-title')).toHaveText('今日订单列表');
    await expect(items.first()).toHaveAttribute('aria-posinset', '1');
    expect(await box.evaluate((e) => e.scrollTop)).toBe(0);
  });
});

test.describe('a list taller than the browser lets a box be', () => {
  // 200,000 cards of about 214 px: some 43 million px, beyond Chromium's tallest box (33.5 million).
  const COUNT = 200_000;
  // Serialized once for the group. `appoint_time` holds the card's own place, the same number as
  // its `aria-posinset`, so a test can tell that the card at a place shows the right order: index
  // 0 reads "第1单" and has id 200,000, while index 199,999 reads "第200000单" and has id 1.
  const body = JSON.stringify({
    status: '1',
    msg: '',
    data: Array.from({ length: COUNT }, (_, i) => ({
      id: COUNT - i,
      created: 1_766_400_000 - i * 60,
      status_title: i % 7 === 0 ? '已退款' : '已付款',
      appoint_time: `第${i + 1}单`,
      man: { nickname: `老师${(i % 40) + 1}` },
      opt: ['剪发'],
      total_price: '88.00',
      rebate: '0.00',
      payable: '88.00',
    })),
  });

  /** The places (aria-posinset) of the cards wholly or partly in the box's view. */
  const placesInView = (box: Locator) =>
    box.evaluate((e) => {
      // Cards that are drawn outside the view are filtered out. Strict comparisons leave out a
      // card that merely touches an edge: with a view from 100 to 600, a card from 600 to 814 does
      // not count, one from 599 does. The places come in document order, which the check for
      // missing cards builds on.
      const view = e.getBoundingClientRect();
      return [...e.querySelectorAll('.window-item')]
        .filter((li) => {
          const r = li.getBoundingClientRect();
          return r.bottom > view.top && r.top < view.bottom;
        })
        .map((li) => Number(li.getAttribute('aria-posinset')));
    });

  test('the End key reaches its last order, halfway shows the middle ones, a wheel turn moves by its distance', async ({
    page,
  }, testInfo) => {
    // Set before the list is opened, so that its first request already gets the generated reply.
    await page.route('**/api_v2/Boss/order_list**', (route) =>
      route.fulfill({ contentType: 'application/json', body }),
    );
    await openSummary(page);
    await screen(page, 'ordersSummary').locator('.order-totals').click();
    await expectShown(page, 'orderList');
    const list = screen(page, 'orderList');
    const items = list.locator('.window-item');
    await expect(items.first()).toHaveAttribute('aria-setsize', String(COUNT), { timeout: 20_000 });
    await expect(page.locator('.mask')).toBeHidden({ timeout: 20_000 });
    const box = list.locator('.order-list');
    // The track stays well below every engine's tallest box.
    expect(await box.evaluate((e) => e.scrollHeight)).toBeLessThanOrEqual(10_000_000);

    // The End key here and the Home key at the end of the test act on the focused box.
    await box.focus();
    await page.keyboard.press('End');
    const last = list.locator(`.window-item[aria-posinset="${COUNT}"]`);
    await expect(last).toBeInViewport({ ratio: 1 });
    await expect(last.locator('.oc-line').first()).toHaveText(`预约时间：第${COUNT}单`);
    // Its bottom at the box's bottom: nothing beyond it, no gap below it.
    const [lastBox, view] = [await last.boundingBox(), await box.boundingBox()];
    // Compares the two bottom edges: a card at y = 500 with a height of 214 and a box at y = 100
    // with a height of 614 both end at 714, a difference of 0.
    expect(
      Math.abs((lastBox?.y ?? 0) + (lastBox?.height ?? 0) - ((view?.y ?? 0) + (view?.height ?? 0))),
    ).toBeLessThan(2);
    await snap(page, testInfo, 'order-list-200k-end');

    // The largest `scrollTop` is `scrollHeight - clientHeight`, so half of that is the true middle
    // of the track.
    await box.evaluate((e) => e.scrollTo(0, (e.scrollHeight - e.clientHeight) / 2));
    await expect(async () => {
      const places = await placesInView(box);
      expect(places.length).toBeGreaterThan(1);
      // The first card in view must lie between places 99,501 and 100,499.
      expect(Math.abs((places[0] as number) - COUNT / 2)).toBeLessThan(500);
      // One after another, none missing.
      expect(places).toEqual(places.map((_, i) => (places[0] as number) + i));
    }).toPass({ timeout: 5_000 });
    // Takes the second card in view, as the first may be cut off at the top edge.
    const middle = (await placesInView(box))[1] as number;
    await expect(list.locator(`.window-item[aria-posinset="${middle}"] .oc-line`).first()).toHaveText(
      `预约时间：第${middle}单`,
    );
    await snap(page, testInfo, 'order-list-200k-middle');

    // A wheel turn of 300 px moves the card by 300 px, not by 300 times the list's scale.
    const card = list.locator(`.window-item[aria-posinset="${middle}"]`);
    const before = (await card.boundingBox())?.y ?? 0;
    const scrolled = await box.evaluate((e) => e.scrollTop);
    const rect = (await box.boundingBox()) as { x: number; y: number; width: number; height: number };
    // The wheel acts on what is under the pointer, so the pointer goes to the middle of the box
    // first.
    await page.mouse.move(rect.x + rect.width / 2, rect.y + rect.height / 2);
    await page.mouse.wheel(0, 300);
    await expect.poll(() => box.evaluate((e) => e.scrollTop)).toBeGreaterThan(scrolled + 290);
    await page.waitForTimeout(200);
    // The distance is read back rather than taken as 300, because the poll already ends a little
    // short of that.
    const moved = (await box.evaluate((e) => e.scrollTop)) - scrolled;
    // The card must rise by as much as `scrollTop` grew: from y = 250 to -50 for a move of 300
    // gives 250 + 50 - 300 = 0. With some 43 million px of cards on a track of at most 10 million,
    // scaling the turn would move the card by about 1,290 px or more.
    expect(Math.abs(before - ((await card.boundingBox())?.y ?? 0) - moved)).toBeLessThan(2);

    await page.keyboard.press('Home');
    await expect(list.locator('.window-item[aria-posinset="1"]')).toBeInViewport();
  });
});

test.describe('on a 320-pixel phone', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('the summary, a long list and the category pie fit', async ({ page }, testInfo) => {
    await openSummary(page);
    await page.waitForTimeout(1000);
    // Content that sticks out sideways makes `scrollWidth` larger than the viewport's 320.
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(320);
    await snap(page, testInfo, 'orders-summary-320');
    await screen(page, 'ordersSummary').locator('.order-totals').click();
    await expectShown(page, 'orderList');
    const list = screen(page, 'orderList');
    await list.locator('.period', { hasText: '累计' }).click();
    await expect(page.locator('.mask')).toBeHidden({ timeout: 20_000 });
    await list.locator('.order-list').evaluate((e) => e.scrollTo(0, e.scrollHeight / 3));
    await page.waitForTimeout(200);
    await snap(page, testInfo, 'order-list-320');
    await list.locator('.hd-back').click();
    await expectShown(page, 'ordersSummary');
    // Only the pie's names are lengthened here; the list keeps its own.
    await page.route('**/api_v2/Boss/orderByCid**', async (route) => {
      const reply = await route.fetch();
      const body = await reply.json();
      for (const s of body.data.bing) s.name = `${s.name}（含洗剪吹造型与头皮深层护理）`;
      await route.fulfill({ response: reply, json: body });
    });
    await screen(page, 'ordersSummary').locator('.order-category').first().click();
    await expectShown(page, 'orderCategory');
    await page.waitForTimeout(1200);
    const pie = screen(page, 'orderCategory').locator('.pie-area');
    // The chart's height must stay at 300 with long labels on a narrow screen; a pie that is not
    // laid out gives undefined and fails as well.
    expect((await pie.boundingBox())?.height).toBe(300);
    await snap(page, testInfo, 'order-category-320');
  });
});
