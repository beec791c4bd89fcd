/**
 * Flinging the order list of 100,000 orders on a slow phone (4x CPU): fast scroll gestures down
 * the windowed list, counted two ways.
 *   - The page's animation frames: a frame is dropped for every 16.7 ms beyond the first that
 *     passed between two of them. This counts every frame in which the page's own work (drawing
 *     the cards that come in) ran late, seen or not. Aim: at most one in a hundred.
 *   - The browser's own account of each frame (its trace): shown whole, shown with the page's part
 *     a frame late ("partial": the scroll moved on, the cards drawn beyond the visible part
 *     arrived a frame later), or dropped (the picture stood still: what the owner sees as a jerk).
 * A still second before the gestures is the baseline: what the machine drops by itself.
 */
import { chromium } from '@playwright/test';
import { findChromium } from '../tools/chromium';
import { CASES, serve } from './longLists';

const BASE = 'http://bench.orders/';
const FRAME = 1000 / 60;

export interface Fling {
  orders: number;
  frames: number;
  dropped: number;
  /** Distance scrolled, in entries' worth of pixels, as a check that the list really moved. */
  scrolled: number;
  /** Frames and drops of one second on the still page before. */
  still: { frames: number; dropped: number };
  /** The browser's frames during the gestures: shown whole, shown partly updated, dropped. */
  compositor: { whole: number; partial: number; dropped: number };
}

type TraceEvent = { name: string; ph: string; args?: { frame_reporter?: { state?: string } } };

/** The browser's verdict on each frame it meant to show, from its trace. */
function frameStates(events: readonly TraceEvent[]): Fling['compositor'] {
  const out = { whole: 0, partial: 0, dropped: 0 };
  for (const e of events) {
    if (e.name !== 'PipelineReporter' || e.ph !== 'b') continue;
    const state = e.args?.frame_reporter?.state;
    if (state === 'STATE_PRESENTED_ALL') out.whole++;
    else if (state === 'STATE_PRESENTED_PARTIAL') out.partial++;
    else if (state === 'STATE_DROPPED') out.dropped++;
  }
  return out;
}

export async function measureFling(orders = 100_000, flings = 3): Promise<Fling> {
  const list = CASES.find((c) => c.name === 'orders');
  if (!list) throw new Error('no order list case');
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({
      viewport: { width: 375, height: 667 },
      isMobile: true,
      hasTouch: true,
      bypassCSP: true,
    });
    const page = await context.newPage();
    await serve(page, list.endpoint, list.reply(orders));
    await page.addInitScript(() => localStorage.setItem('user_id', 'bench'));
    await page.goto(BASE);
    await page.locator('[data-screen="dashboard"].current').waitFor();
    await list.open(page);
    await page.locator(`[data-screen="${list.screen}"].current ${list.entry}`).first().waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const scroller = `[data-screen="${list.screen}"] .window-list`;
    await page.evaluate(`(() => {
      const w = window;
      w.__frames = [];
      const tick = (t) => { w.__frames.push(t); if (!w.__stop) requestAnimationFrame(tick); };
      requestAnimationFrame(tick);
    })()`);
    // The same count on a still page first: what the machine drops by itself.
    await page.waitForTimeout(1_000);
    const still = (await page.evaluate(`(() => {
      const f = window.__frames.splice(0);
      let dropped = 0;
      for (let i = 1; i < f.length; i++) dropped += Math.max(0, Math.round((f[i] - f[i - 1]) / ${FRAME}) - 1);
      return { frames: f.length, dropped };
    })()`)) as { frames: number; dropped: number };
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
    const traced = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.start', {
      categories: 'cc,benchmark,disabled-by-default-devtools.timeline.frame',
      transferMode: 'ReportEvents',
    });
    for (let i = 0; i < flings; i++) {
      await cdp.send('Input.synthesizeScrollGesture', {
        x: 187,
        y: 500,
        yDistance: -3000,
        speed: 3000,
        // Touch gestures do not scroll the list in headless Chromium; wheel flings do.
        gestureSourceType: 'mouse',
      });
    }
    const result = (await page.evaluate(`(() => {
      window.__stop = true;
      const f = window.__frames;
      let dropped = 0;
      for (let i = 1; i < f.length; i++) dropped += Math.max(0, Math.round((f[i] - f[i - 1]) / ${FRAME}) - 1);
      return { frames: f.length, dropped, scrolled: document.querySelector(${JSON.stringify(scroller)})?.scrollTop ?? 0 };
    })()`)) as Omit<Fling, 'orders' | 'still' | 'compositor'>;
    await cdp.send('Tracing.end');
    await traced;
    return { orders, ...result, still, compositor: frameStates(events) };
  } finally {
    await browser.close();
  }
}
