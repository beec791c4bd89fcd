import { useEffect, useRef, useState } from 'preact/hooks';
import './pullToRefresh.css';

/** How far the indicator comes down, in pixels, before a release refreshes. */
const PULL_THRESHOLD = 60;
/** The indicator follows the finger at half its pace, as a stretched band would. */
const RESISTANCE = 0.5;
/** It comes down no further than this. */
const MAX_PULL = 90;
/** A finger must move this far before the gesture counts as a pull or as something else. */
const DECIDE_AFTER = 8;
/** How long the spinner says that the request is on its way. */
export const SPIN_MS = 600;

type Pull = { kind: 'idle' } | { kind: 'pulling'; distance: number } | { kind: 'refreshing' };

/** Whether `el` or a box between it and `host` is scrolled away from its top. */
function scrolledDown(el: EventTarget | null, host: HTMLElement): boolean {
  for (let at = el instanceof Element ? el : null; at; at = at.parentElement) {
    if (at.scrollTop > 0) return true;
    if (at === host) return false;
  }
  return host.scrollTop > 0;
}

/**
 * Pull to refresh for the box it is placed in (its parent), with the box's own scrolling left
 * alone: it listens passively, so it never holds a scroll back, and it takes part only when the
 * box and every scrolling box under the finger are at their top and the finger moves down. A
 * release past the threshold runs `onRefresh`; a shorter pull, a move sideways or up, and a
 * cancelled touch do nothing. Place it first in the box, so the indicator comes down from the
 * box's top, wherever the screen puts that. `begun` is a touch on the box that started before
 * the gesture was mounted (while its code was on its way), taken as the gesture's start.
 */
export function PullToRefresh({ onRefresh, begun }: { onRefresh: () => void; begun?: TouchEvent }) {
  const anchor = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState<Pull>({ kind: 'idle' });
  const latest = useRef({ onRefresh, pull });
  latest.current = { onRefresh, pull };

  useEffect(() => {
    const host = anchor.current?.parentElement;
    if (!host) return;
    // The finger's start, while a pull may begin; undefined once the gesture is something else.
    let start: { x: number; y: number } | undefined;
    let pulling = false;
    let distance = 0;
    let spin = 0;

    const reset = () => {
      start = undefined;
      pulling = false;
      distance = 0;
    };
    const onStart = (e: TouchEvent) => {
      reset();
      const touch = e.touches[0];
      if (e.touches.length !== 1 || !touch || latest.current.pull.kind === 'refreshing') return;
      if (scrolledDown(e.target, host)) return;
      start = { x: touch.clientX, y: touch.clientY };
    };
    const onMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (!start || !touch) return;
      const dx = touch.clientX - start.x;
      const dy = touch.clientY - start.y;
      if (!pulling) {
        if (Math.abs(dx) < DECIDE_AFTER && Math.abs(dy) < DECIDE_AFTER) return;
        // Up is a scroll, sideways is not ours: the gesture is left to the page.
        if (dy <= 0 || Math.abs(dx) > dy || e.touches.length !== 1) {
          start = undefined;
          return;
        }
        pulling = true;
      }
      // The box was scrolled after all (a fling still running, a bounce): no pull.
      if (scrolledDown(e.target, host)) {
        reset();
        setPull({ kind: 'idle' });
        return;
      }
      distance = Math.min(MAX_PULL, Math.max(0, dy) * RESISTANCE);
      setPull({ kind: 'pulling', distance });
    };
    const onEnd = () => {
      const refresh = pulling && distance >= PULL_THRESHOLD;
      const wasPulling = pulling;
      reset();
      if (!wasPulling) return;
      if (!refresh) {
        setPull({ kind: 'idle' });
        return;
      }
      setPull({ kind: 'refreshing' });
      latest.current.onRefresh();
      clearTimeout(spin);
      spin = window.setTimeout(() => setPull({ kind: 'idle' }), SPIN_MS);
    };
    const onCancel = () => {
      const wasPulling = pulling;
      reset();
      if (wasPulling) setPull({ kind: 'idle' });
    };

    const passive = { passive: true } as const;
    host.addEventListener('touchstart', onStart, passive);
    host.addEventListener('touchmove', onMove, passive);
    host.addEventListener('touchend', onEnd, passive);
    host.addEventListener('touchcancel', onCancel, passive);
    if (begun) onStart(begun);
    return () => {
      host.removeEventListener('touchstart', onStart);
      host.removeEventListener('touchmove', onMove);
      host.removeEventListener('touchend', onEnd);
      host.removeEventListener('touchcancel', onCancel);
      clearTimeout(spin);
    };
  }, []);

  const shownAt = pull.kind === 'pulling' ? pull.distance : pull.kind === 'refreshing' ? PULL_THRESHOLD : 0;
  const ready = pull.kind === 'pulling' && pull.distance >= PULL_THRESHOLD;
  return (
    <div class="ptr-anchor" ref={anchor}>
      {pull.kind !== 'idle' && (
        <div
          class={`ptr ptr-${pull.kind === 'refreshing' ? 'refreshing' : ready ? 'ready' : 'pulling'}`}
          style={{ transform: `translate(-50%, ${Math.round(shownAt - PULL_THRESHOLD)}px)` }}
          aria-hidden="true"
        >
          {pull.kind === 'refreshing' ? (
            <span class="ptr-spinner" />
          ) : (
            <svg class="ptr-arrow" viewBox="0 0 16 16" aria-hidden="true">
              <path d="M8 2v10M3.5 7.5 8 12l4.5-4.5" fill="none" stroke="currentColor" stroke-width="2" />
            </svg>
          )}
          <span class="ptr-text">
            {pull.kind === 'refreshing' ? '正在刷新' : ready ? '松开刷新' : '下拉刷新'}
          </span>
        </div>
      )}
    </div>
  );
}
