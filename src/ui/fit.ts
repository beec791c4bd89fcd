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
import { lazyPart } from '../shell/download';

/**
 * The fitting itself, which a figure that fits at its style sheet's size does not need: fetched
 * at the first figure that does, or once the first figures are painted (app.tsx). Until it comes,
 * such a figure shows cut at its room's edge.
 */
export const fitting = lazyPart(() => import('./shrinkToFit'));

/** Too wide for its room, or made smaller before: only these need the fitting. */
function needsFitting(el: HTMLElement): boolean {
  return el.style.fontSize !== '' || el.scrollWidth > el.clientWidth;
}

/** Fits the elements that need it: now when the code is in, else once it has come. */
function fitWhenIn(elements: HTMLElement[]): void {
  const needy = elements.filter(needsFitting);
  if (needy.length === 0) return;
  const code = fitting.module.value;
  if (code) {
    code.fitAll(needy);
    return;
  }
  fitting.load().then(
    (loaded) => loaded.fitAll(needy.filter((e) => e.isConnected)),
    (error: unknown) => console.error('figures not fitted', error),
  );
}

/** Figures given since the last fitting; fitted together before the frame is painted. */
const queued = new Set<HTMLElement>();

function fitSoon(el: HTMLElement): void {
  if (queued.size === 0) {
    queueMicrotask(() => {
      const batch = [...queued].filter((e) => e.isConnected);
      queued.clear();
      fitWhenIn(batch);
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
