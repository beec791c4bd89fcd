/**
 * Figures that must stay whole. An amount or a share is never cut, never broken inside the
 * number and never spills onto its neighbour: when it does not fit its room on one line at the
 * size the style sheet gives, its font is made just small enough that it does.
 *
 * A fitted element carries `white-space: nowrap; overflow: hidden` (the `fit` class), so that
 * its scroll width is the width its text wants and its client width the room it has.
 */
import type { RefObject } from 'preact';
import { useLayoutEffect } from 'preact/hooks';

/** Below this a figure would not be read; it is still drawn whole. */
const SMALLEST_PX = 6;

/** The size at which text that wants `wanted` pixels at `size` takes at most `room` pixels. */
export function fittingSize(size: number, room: number, wanted: number): number {
  if (!(room > 0) || !(wanted > room) || !(size > 0)) return size;
  return Math.max(SMALLEST_PX, Math.floor(((size * room) / wanted) * 10) / 10);
}

/** Fits one element now: from the style sheet's size, shrunk until its text fits its room. */
export function fitNow(el: HTMLElement): void {
  el.style.fontSize = '';
  if (el.clientWidth <= 0) return; // not laid out (a hidden screen): fitted once it shows
  let size = Number.parseFloat(getComputedStyle(el).fontSize);
  // Text does not scale in exact proportion (rounding, kerning): a second or third look settles it.
  for (let tries = 0; tries < 4 && el.scrollWidth > el.clientWidth && size > SMALLEST_PX; tries++) {
    const next = fittingSize(size, el.clientWidth, el.scrollWidth);
    size = next < size ? next : size - 0.5;
    el.style.fontSize = `${size}px`;
  }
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
      for (const figure of fitted.get(entry.target) ?? []) fitNow(figure);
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

/** Keeps the element's text whole on one line; `text` is what it shows, so a change refits. */
export function useFit(ref: RefObject<HTMLElement>, text: string): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    fitNow(el);
    return watchRoom(el);
  }, [text]);
}
