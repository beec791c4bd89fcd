/**
 * Figures that must stay whole. An amount or a share is never cut, never broken inside the
 * number and never spills onto its neighbour: when it does not fit its room on one line at the
 * size the style sheet gives, its font is made just small enough that it does.
 *
 * A fitted element carries `white-space: nowrap; overflow: hidden` (the `fit` class), so that
 * its scroll width is the width its text wants and its client width the room it has.
 */
import { effect, type ReadonlySignal } from '@preact/signals';
import type { RefObject } from 'preact';
import { useLayoutEffect } from 'preact/hooks';

/** Below this a figure would not be read; it is still drawn whole. */
const SMALLEST_PX = 6;

/** The size at which text that wants `wanted` pixels at `size` takes at most `room` pixels. */
export function fittingSize(size: number, room: number, wanted: number): number {
  if (!(room > 0) || !(wanted > room) || !(size > 0)) return size;
  return Math.max(SMALLEST_PX, Math.floor(((size * room) / wanted) * 10) / 10);
}

/**
 * Fits elements now: each from the style sheet's size, shrunk until its text fits its room.
 * Reads and writes go in rounds over all of them, so that a screenful of figures costs a few
 * layouts rather than one or more each (at 4x CPU, 40 figures fitted one by one took longer
 * than the frame the reply should be painted in).
 */
export function fitAll(elements: Iterable<HTMLElement>): void {
  const all = [...elements];
  for (const el of all) el.style.fontSize = '';
  // Not laid out (a hidden screen): fitted once it shows.
  let pending = all.filter((el) => el.clientWidth > 0);
  const size = new Map(pending.map((el) => [el, Number.parseFloat(getComputedStyle(el).fontSize)]));
  // Text does not scale in exact proportion (rounding, kerning): a second or third look settles it.
  for (let tries = 0; tries < 4 && pending.length > 0; tries++) {
    const over = pending
      .map((el) => ({ el, room: el.clientWidth, wanted: el.scrollWidth, now: size.get(el) ?? 0 }))
      .filter((f) => f.wanted > f.room && f.now > SMALLEST_PX);
    for (const f of over) {
      const next = fittingSize(f.now, f.room, f.wanted);
      const chosen = next < f.now ? next : f.now - 0.5;
      size.set(f.el, chosen);
      f.el.style.fontSize = `${chosen}px`;
    }
    pending = over.map((f) => f.el);
  }
}

/** Fits one element now. */
export function fitNow(el: HTMLElement): void {
  fitAll([el]);
}

/** Figures given since the last fitting; fitted together before the frame is painted. */
const queued = new Set<HTMLElement>();

function fitSoon(el: HTMLElement): void {
  if (queued.size === 0) {
    queueMicrotask(() => {
      const batch = [...queued].filter((e) => e.isConnected);
      queued.clear();
      fitAll(batch);
    });
  }
  queued.add(el);
}

const roomSeen = new WeakMap<Element, number>();
const fitted = new Map<Element, Set<HTMLElement>>();
let observer: ResizeObserver | undefined;

/** Refits the figures whose room changed: a screen shown after being hidden, a turned phone. */
function watchRoom(el: HTMLElement): () => void {
  const room = el.parentElement;
  if (!room || typeof ResizeObserver !== 'function') return () => {};
  observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      const width = Math.round(entry.contentRect.width);
      if (roomSeen.get(entry.target) === width) continue;
      roomSeen.set(entry.target, width);
      for (const figure of fitted.get(entry.target) ?? []) fitSoon(figure);
    }
  });
  let figures = fitted.get(room);
  if (!figures) {
    figures = new Set();
    fitted.set(room, figures);
    observer.observe(room);
  }
  figures.add(el);
  return () => {
    figures.delete(el);
    if (figures.size === 0) {
      fitted.delete(room);
      observer?.unobserve(room);
    }
  };
}

/**
 * Keeps the element's text whole on one line. `shown` is what it shows: a text, whose change
 * (a render) refits it, or a signal, whose change refits it with no render.
 */
export function useFit(ref: RefObject<HTMLElement>, shown: string | ReadonlySignal<unknown>): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const unwatch = watchRoom(el);
    if (typeof shown === 'string') {
      fitSoon(el);
      return unwatch;
    }
    // Texts bound to the same signal are written when it changes; the fit runs after them.
    const stop = effect(() => {
      shown.value;
      fitSoon(el);
    });
    return () => {
      stop();
      unwatch();
    };
  }, [shown]);
}
