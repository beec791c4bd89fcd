/**
 * The long lists on a slow phone: the built app in Chromium with the CPU slowed 4x, its order list
 * and its customer list fed replies of 1,000 / 10,000 / 100,000 entries. On the page's own clock,
 * for each list and size:
 *   - JSON.parse of the reply text (what any client pays for the reply; median of 3);
 *   - from the parsed reply reaching the screen to its first screenful painted (windowed list);
 *   - the same for a naive build of every card as DOM (up to NAIVE_MAX orders, 10,000 by default:
 *     beyond that it runs for minutes);
 * and each as a ratio of the parse, measured side by side in one run. The aim: 0.1 or less at
 * 100,000. No back office: the page and its replies are served by the browser's routing.
 * `LISTS=customers` (or `orders`) measures one list only.
 * Run after `npm run build`: `npm run bench:lists`.
 */
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../tools/chromium';
import { isMain } from '../tools/isMain';

/** The build measured: `dist` by default; BENCH_DIST names another (an older build, side by side). */
const dist = () => process.env.BENCH_DIST || join(import.meta.dirname, '..', 'dist');
const BASE = 'http://bench.orders/';
const THROTTLE = 4;
export const SIZES = (process.env.SIZES ?? '1000,10000,100000').split(',').map(Number);
const NAIVE_MAX = Number(process.env.NAIVE_MAX ?? 10_000);
export const LISTS = (process.env.LISTS ?? 'orders,customers').split(',');
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/** A reply like the back office's: 7-digit amounts, long names, times of one chain. */
function orderListReply(n: number): string {
  const services = ['精剪', '头皮护理（含洗剪吹造型与深层清洁）', '染发', '美甲', '美睫嫁接'];
  const states = ['已付款', '已退款', '未支付取消'];
  const orders = Array.from({ length: n }, (_, i) => ({
    id: n - i,
    created: 1_766_000_000 - i * 97,
    status_title: states[i % 3],
    appoint_time: '2025-12-18 10:30',
    man: { nickname: i % 7 === 0 ? '欧阳娜娜娜娜娜' : '王师傅' },
    opt: [services[i % services.length], services[(i + 1) % services.length]],
    total_price: `${1_000_000 + i}.00`,
    rebate: '20.00',
    payable: `${999_980 + i}.00`,
  }));
  return JSON.stringify({ status: '1', msg: '成功', data: orders });
}

/** A customer reply like the back office's: biggest spenders first, most with a photo. */
function customerListReply(n: number): string {
  const customers = Array.from({ length: n }, (_, i) => ({
    id: n - i,
    photo: i % 7 === 3 ? '' : `${BASE}photos/avatar/${(i % 64) + 1}.png`,
    level: (i % 5) + 1,
    nickname: i % 9 === 0 ? '欧阳娜娜娜娜娜娜娜娜娜娜' : `客户${i}`,
    number: Math.max(1, 60 - Math.floor(i / 2000)),
    cost: `${1_234_567 - i}.80`,
  }));
  return JSON.stringify({ status: '1', msg: '成功', data: customers });
}

export async function serve(page: Page, endpoint: string, listText: string): Promise<void> {
  await page.route(`${BASE}**`, async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.includes('/api_v2/')) {
      if (url.pathname.endsWith(`/${endpoint}`))
        return route.fulfill({ status: 200, contentType: 'application/json', body: listText });
      // The dashboard fails quietly; the summary is empty.
      if (url.pathname.endsWith('/Boss/caiwu')) return route.abort();
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: '{"status":"1","msg":"","data":{"studio":[],"all":0,"count_by_type":[],"bing":[]}}',
      });
    }
    // The customers' photos: one small image for all.
    const path = url.pathname.startsWith('/photos/') ? '/style/img/mm_load_error.png' : url.pathname;
    const root = dist();
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root)) return route.fulfill({ status: 404 });
    try {
      return route.fulfill({ status: 200, body: await readFile(file), contentType: TYPES[extname(file)] });
    } catch {
      return route.fulfill({ status: 404 });
    }
  });
}

export interface Row {
  list: string;
  n: number;
  mb: number;
  parse: number;
  /** Opened from the summary: the slide in runs meanwhile. */
  opened: number;
  /** Refreshed in place by a period tab. */
  windowed: number;
  cards: number;
  naive: number;
}

/** A long list of the app: where it is, how it is opened, and how a list without windowing builds it. */
interface ListCase {
  name: string;
  endpoint: string;
  screen: string;
  /** One entry's content. */
  entry: string;
  /** The performance mark its render sets, the parse being done. */
  mark: string;
  reply: (n: number) => string;
  open: (page: Page) => Promise<void>;
  /** Page script: builds every entry of \`data\` as DOM into a box on the page. */
  naive: string;
}

export const CASES: readonly ListCase[] = [
  {
    name: 'orders',
    endpoint: 'Boss/order_list',
    screen: 'orderList',
    entry: '.order-card',
    mark: 'order-list-reply',
    reply: orderListReply,
    open: async (page) => {
      await page.locator('.tabbar .tab', { hasText: '订单' }).click();
      await page.locator('[data-screen="ordersSummary"].current').waitFor();
      await page.locator('.order-totals').click();
    },
    naive: `
        const box = document.createElement('div');
        box.className = 'scroll';
        box.style.cssText = 'position:fixed;inset:0;z-index:200;background:#f4f5f7';
        const line = (parent, label, value) => {
          const p = document.createElement('p');
          p.className = 'oc-line';
          const l = document.createElement('span');
          l.className = 'oc-label';
          l.textContent = label;
          const v = document.createElement('span');
          v.className = 'oc-value';
          v.textContent = value;
          p.append(l, v);
          parent.append(p);
        };
        for (const o of data) {
          const card = document.createElement('article');
          card.className = 'order-card';
          const top = document.createElement('p');
          top.className = 'oc-top';
          top.textContent = new Date(o.created * 1000).toLocaleString() + ' ' + o.status_title;
          card.append(top);
          line(card, '预约时间：', o.appoint_time);
          line(card, '预约老师：', o.man.nickname);
          line(card, '预约项目：', o.opt[0]);
          card.append(document.createElement('hr'));
          line(card, '总金额', '￥' + o.total_price);
          line(card, '会员优惠', '￥' + o.rebate);
          line(card, '实际支付', '￥' + o.payable);
          box.append(card);
        }
        document.body.append(box);
`,
  },
  {
    name: 'customers',
    endpoint: 'Boss/vips',
    screen: 'customerList',
    entry: '.vip-line',
    mark: 'customer-list-reply',
    reply: customerListReply,
    open: (page) => page.getByRole('button', { name: '客户信息管理' }).click(),
    naive: `
        const box = document.createElement('div');
        box.className = 'scroll';
        box.style.cssText = 'position:fixed;inset:0;z-index:200;background:#fff';
        for (const c of data) {
          const line = document.createElement('div');
          line.className = 'vip-line';
          const pic = document.createElement('div');
          pic.className = 'vip-pic';
          if (c.photo) {
            const img = document.createElement('img');
            img.className = 'vip-photo';
            img.src = c.photo + '?imageView2/1/w/120/h/120/q/85';
            pic.append(img);
          }
          const name = document.createElement('div');
          name.className = 'vip-name';
          const level = document.createElement('span');
          level.className = 'vip-level';
          level.textContent = 'Lv.' + c.level;
          const nick = document.createElement('span');
          nick.className = 'vip-nick';
          nick.textContent = c.nickname;
          name.append(level, nick);
          const number = document.createElement('div');
          number.className = 'vip-number';
          number.textContent = c.number;
          const cost = document.createElement('div');
          cost.className = 'vip-cost';
          cost.textContent = c.cost;
          line.append(pic, name, number, cost);
          box.append(line);
        }
        document.body.append(box);`,
  },
];

export async function measure(list: ListCase, n: number): Promise<Row> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    // The page's own policy forbids the evaluated scripts that measure it.
    const context = await browser.newContext({
      viewport: { width: 375, height: 667 },
      isMobile: true,
      bypassCSP: true,
    });
    const page = await context.newPage();
    const text = list.reply(n);
    await serve(page, list.endpoint, text);
    await page.addInitScript(() => localStorage.setItem('user_id', 'bench'));
    await page.goto(BASE);
    await page.locator('[data-screen="dashboard"].current').waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    // The windowed list, as the owner opens it (with the slide in), then refreshed in place by a
    // period tab: from the parsed reply reaching the screen until the frame after its first cards.
    const firstScreen = async (trigger: () => Promise<void>) => {
      // The page tells when it has painted: no polling by the harness runs in the page meanwhile.
      await page.evaluate(`(() => {
        const w = window;
        const replies = () => performance.getEntriesByName('${list.mark}').length;
        const before = replies();
        w.__painted = new Promise((resolve) => {
          // The first change of the page, once the reply is in, that leaves entries in the list.
          new MutationObserver((_, obs) => {
            const box = document.querySelector('[data-screen="${list.screen}"] .window-list');
            if (replies() > before && box && box.querySelector('${list.entry}')) {
              obs.disconnect();
              requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
            }
          }).observe(document.body, { subtree: true, childList: true, characterData: true });
        });
      })()`);
      await trigger();
      return (await page.evaluate(`(async () => ({
        time: (await window.__painted) - (performance.getEntriesByName('${list.mark}').at(-1)?.startTime ?? NaN),
        cards: document.querySelectorAll('[data-screen="${list.screen}"] ${list.entry}').length,
      }))()`)) as { time: number; cards: number };
    };
    const opened = await firstScreen(() => list.open(page));
    await page.locator(`[data-screen="${list.screen}"].current`).waitFor();
    const refreshed = await firstScreen(() =>
      page.locator(`[data-screen="${list.screen}"] .period`, { hasText: '本周' }).click(),
    );

    // The parse of the same text, in the same page at the same slowdown. (Scripts as text: the
    // bench runner renames functions, which the page would not know.)
    const url = JSON.stringify(`${BASE}api_v2/${list.endpoint}`);
    const parse = (await page.evaluate(`(async () => {
      const body = await (await fetch(${url})).text();
      const times = [];
      for (let i = 0; i < 3; i++) {
        const t0 = performance.now();
        JSON.parse(body);
        times.push(performance.now() - t0);
      }
      return times.sort((a, b) => a - b)[1];
    })()`)) as number;

    // Every card built as DOM, the way a list without windowing does, from the parsed reply.
    let naive = Number.NaN;
    if (n <= NAIVE_MAX) {
      naive = (await page.evaluate(`(async () => {
        const data = JSON.parse(await (await fetch(${url})).text()).data;
        const t0 = performance.now();
${list.naive}
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        return performance.now() - t0;
      })()`)) as number;
    }
    await context.close();
    return {
      list: list.name,
      n,
      mb: text.length / 1e6,
      parse,
      opened: opened.time,
      windowed: refreshed.time,
      cards: refreshed.cards,
      naive,
    };
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const ms = (x: number) => (Number.isNaN(x) ? '-' : `${x.toFixed(0)} ms`);
  const ratio = (x: number, of: number) => (Number.isNaN(x) ? '-' : (x / of).toFixed(3));
  console.log(
    `CPU slowed ${THROTTLE}x, 375 x 667, on the page's clock, from the parsed reply to the frame after ` +
      'its first entries; ratios to JSON.parse of the same reply text in the same page:',
  );
  for (const list of CASES.filter((c) => LISTS.includes(c.name))) {
    const rows: Row[] = [];
    for (const n of SIZES) rows.push(await measure(list, n));
    console.log(
      `\n${list.name.padEnd(9)}  reply  JSON.parse   refreshed in place (ratio)   opened, slide in (ratio) entries naive, every entry (ratio)`,
    );
    for (const r of rows) {
      console.log(
        [
          String(r.n).padStart(7),
          `${r.mb.toFixed(1)} MB`.padStart(9),
          ms(r.parse).padStart(11),
          ms(r.windowed).padStart(20),
          ratio(r.windowed, r.parse).padStart(7),
          ms(r.opened).padStart(18),
          ratio(r.opened, r.parse).padStart(9),
          String(r.cards).padStart(6),
          ms(r.naive).padStart(19),
          ratio(r.naive, r.parse).padStart(9),
        ].join(' '),
      );
    }
    const last = rows.at(-1);
    if (last) {
      console.log(
        `At ${last.n} ${list.name} the first screen takes ${ratio(last.windowed, last.parse)} of the parse in place and ` +
          `${ratio(last.opened, last.parse)} when opened (aim: 0.1 or less).`,
      );
    }
  }
}

if (isMain(import.meta.url)) await main();
