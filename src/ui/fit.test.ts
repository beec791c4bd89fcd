/*
 * These tests pin how a text's font size is brought down until the text fits its box, from the
 * bare size calculation up to hooks in mounted components. No real layout exists here, so elements
 * get faked width getters that answer from the current font size, which lets a size written by the
 * fitting change the next measure. The first two groups call the fitting directly. The last two go
 * through useFit, which queues its work in a microtask, so their checks wait before they look at
 * the size.
 */
import { type ReadonlySignal, signal } from '@preact/signals';
import { render } from '@testing-library/preact';
import { h } from 'preact';
import { useRef } from 'preact/hooks';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { fitting, useFit } from './fit';
import { fitAll, fitNow, fittingSize } from './shrinkToFit';
import { useSignalText } from './signalText';

/** An element whose text wants `perPx` pixels of width per pixel of font size (happy-dom lays nothing out). */
function figure(room: () => number, perPx: number, cssSize = 24): HTMLElement {
  const el = document.createElement('p');
  document.body.append(el);
  const sheet = document.createElement('style');
  sheet.textContent = `p { font-size: ${cssSize}px; }`;
  document.head.append(sheet);
  // An inline size wins over the style sheet's, as in a browser, and clearing it brings the
  // sheet's size back.
  const size = () => Number.parseFloat(el.style.fontSize || getComputedStyle(el).fontSize);
  Object.defineProperty(el, 'clientWidth', { get: room });
  // A little more than proportional, as real text is: the loop must settle it anyway.
  Object.defineProperty(el, 'scrollWidth', { get: () => Math.ceil(size() * perPx + 1) });
  return el;
}

describe('fitting a figure to its room', () => {
  it.each([
    ['fits already', 24, 200, 150, 24],
    ['wants twice its room', 24, 100, 200, 12],
    ['wants a third more', 13, 120, 160, 9.7],
    ['has no room yet (a hidden screen)', 24, 0, 200, 24],
    ['would need less than 6 px', 24, 10, 400, 6],
  ])('a figure that %s', (_name, size, room, wanted, expected) => {
    // The size is scaled by room over wanted width and cut to a tenth: 13 * 120 / 160 is 9.75 and
    // gives 9.7, since rounding up could leave the text too wide. A room of 0 keeps the size, and
    // 24 * 10 / 400 = 0.6 is held at 6.
    expect(fittingSize(size, room, wanted)).toBe(expected);
  });

  it('shrinks a long figure until its text is whole, and only as far as needed', () => {
    const el = figure(() => 133, 10);
    fitNow(el);
    const size = Number.parseFloat(el.style.fontSize);
    expect(el.scrollWidth).toBeLessThanOrEqual(133);
    // At 24 px the text wants 241 px. The largest size that fits 133 is 13.2, so the bound of 12.2
    // allows at most one pixel of needless shrinking.
    expect(size).toBeGreaterThan(12.2);
    el.remove();
  });

  it('leaves a figure that fits at the style sheet size', () => {
    const el = figure(() => 300, 10);
    fitNow(el);
    expect(el.style.fontSize).toBe('');
    el.remove();
  });

  it('starts again from the style sheet size when the room grows', () => {
    let room = 100;
    const el = figure(() => room, 10);
    fitNow(el);
    expect(Number.parseFloat(el.style.fontSize)).toBeLessThan(10);
    // At 24 px the text wants 241 px, which 400 holds, so the inline size must be gone and not
    // merely larger.
    room = 400;
    fitNow(el);
    expect(el.style.fontSize).toBe('');
    el.remove();
  });
});

describe('fitting a screenful of figures', () => {
  /** Figures that log each measure ("read") and each size set ("write"), in one shared log. */
  function loggedFigures(count: number, log: string[]): HTMLElement[] {
    return Array.from({ length: count }, (_, i) => {
      const el = document.createElement('p');
      document.body.append(el);
      let fontSize = '';
      // A plain object stands in for the element's style so that a write to the font size can be
      // logged; reading it back is not logged, as only width reads count as measures.
      const style = {
        get fontSize() {
          return fontSize;
        },
        set fontSize(v: string) {
          log.push('write');
          fontSize = v;
        },
      };
      Object.defineProperty(el, 'style', { get: () => style });
      const size = () => Number.parseFloat(fontSize || '24');
      // Every other figure is too long for its room; one in five sits on a hidden screen.
      const room = i % 5 === 4 ? 0 : 100;
      // At 24 px the odd figures want 241 px of their 100 and the even ones 49.
      const perPx = i % 2 ? 10 : 2;
      const measured = (value: () => number) => () => {
        log.push('read');
        return value();
      };
      Object.defineProperty(el, 'clientWidth', { get: measured(() => room) });
      Object.defineProperty(el, 'scrollWidth', { get: measured(() => Math.ceil(size() * perPx + 1)) });
      return el;
    });
  }

  it('measures all of them between writes, so that a layout is not forced per figure', () => {
    // The sheet gives the same 24 px that the figures fall back to, so a computed size agrees with
    // the faked widths.
    const sheet = document.createElement('style');
    sheet.textContent = 'p { font-size: 24px; }';
    document.head.append(sheet);
    const log: string[] = [];
    const figures = loggedFigures(40, log);
    fitAll(figures);
    // Each read that follows a write forces a layout in a browser.
    const layouts = log.filter((entry, i) => entry === 'read' && log[i - 1] === 'write').length;
    // Sixteen of the forty figures are too long and on a shown screen, so fitting them one after
    // another would go past this limit.
    expect(layouts).toBeLessThanOrEqual(4);
    for (const [i, el] of figures.entries()) {
      if (i % 5 === 4) expect(el.style.fontSize).toBe('');
      else if (i % 2) expect(el.scrollWidth).toBeLessThanOrEqual(100);
      else expect(el.style.fontSize).toBe('');
    }
    for (const el of figures) el.remove();
  });
});

describe('a figure that follows a signal', () => {
  // The fitting's code is in, as it is once the first figures are painted.
  beforeAll(async () => fitting.provide(await import('./shrinkToFit')));

  function Shown({ text, renders }: { text: ReadonlySignal<string>; renders: { count: number } }) {
    // Counts runs of the component's body, which passes the signal on without reading its value
    // and so does not subscribe to it.
    renders.count++;
    const ref = useRef<HTMLParagraphElement>(null);
    useSignalText(ref, text);
    useFit(ref, text);
    return h('p', { class: 'fit', ref });
  }

  it('is rewritten and refitted when the signal changes, with no render', async () => {
    const sheet = document.createElement('style');
    sheet.textContent = 'p { font-size: 20px; }';
    document.head.append(sheet);
    const text = signal('12');
    const renders = { count: 0 };
    const { container } = render(h(Shown, { text, renders }));
    const el = container.querySelector('p') as HTMLElement;
    const size = () => Number.parseFloat(el.style.fontSize || getComputedStyle(el).fontSize);
    // 0.6 of the font size per character, in a room of 100 pixels.
    Object.defineProperty(el, 'clientWidth', { get: () => 100 });
    // At 20 px twelve characters want 144 px, which is too wide, while one character wants 12.
    Object.defineProperty(el, 'scrollWidth', {
      get: () => Math.ceil(size() * 0.6 * (el.textContent ?? '').length),
    });
    expect(el.textContent).toBe('12');

    text.value = '123456789012';
    expect(el.textContent).toBe('123456789012');
    // The text is written at once but the fit waits in a microtask queued earlier, so one resolved
    // promise is enough to let it run.
    await Promise.resolve();
    expect(size()).toBeLessThan(20);
    expect(el.scrollWidth).toBeLessThanOrEqual(100);

    // The short text would fit, yet the inline size left from the long one still marks the figure
    // as needing the fitting, which then clears it.
    text.value = '7';
    await Promise.resolve();
    expect(el.textContent).toBe('7');
    expect(el.style.fontSize).toBe('');
    expect(renders.count).toBe(1);
    sheet.remove();
  });
});

describe("the fitting's code", () => {
  /** The fit module as at start, its fitting not fetched; one figure wanting `wanted` px of a 100 px room at 20 px. */
  async function start(wanted: number) {
    // Without the reset, the import below would return the module that already holds the fitting's
    // code from the group above.
    vi.resetModules();
    const fit = await import('./fit');
    // The spy still calls the real load, so the second test gets its fitting.
    const load = vi.spyOn(fit.fitting, 'load');
    const sheet = document.createElement('style');
    sheet.textContent = 'p { font-size: 20px; }';
    document.head.append(sheet);
    function Fitted() {
      const ref = useRef<HTMLParagraphElement>(null);
      fit.useFit(ref, 'x');
      return h('p', { class: 'fit', ref }, 'x');
    }
    const { container } = render(h(Fitted, {}));
    const el = container.querySelector('p') as HTMLElement;
    const size = () => Number.parseFloat(el.style.fontSize || '20');
    // The widths are set after the render but before the queued measure, as nothing is awaited in
    // between.
    Object.defineProperty(el, 'clientWidth', { get: () => 100 });
    Object.defineProperty(el, 'scrollWidth', { get: () => Math.ceil((size() * wanted) / 20) });
    return { load, el, done: () => sheet.remove() };
  }

  it('is not fetched while every figure fits its room at the style sheet size', async () => {
    const { load, el, done } = await start(80);
    // A timer runs after the pending microtasks, so the figure has been measured by the time the
    // absence of a fetch is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(load).not.toHaveBeenCalled();
    expect(el.style.fontSize).toBe('');
    done();
  });

  it('is fetched by a figure too wide for its room, which it then fits', async () => {
    const { load, el, done } = await start(200);
    // The code comes through a real dynamic import, whose time is not fixed, so the size is polled
    // for.
    await vi.waitFor(() => expect(el.style.fontSize).not.toBe(''));
    expect(load).toHaveBeenCalledOnce();
    expect(el.scrollWidth).toBeLessThanOrEqual(100);
    done();
  });
});
