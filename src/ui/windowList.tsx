import { Component, type ComponentChildren, type RefObject } from 'preact';
import { useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import './windowList.css';

type Key = string | number;

interface WindowListProps<T> {
  items: readonly T[];
  /** One entry's content; entries may differ in height, each is measured once shown. */
  renderItem: (item: T, index: number) => ComponentChildren;
  /** A typical entry's height in pixels, used until an entry has been measured. */
  estimateSize: number;
  /** What a screen reader calls the list. */
  label: string;
  /** Stable key of an entry; its position by default. */
  itemKey?: (item: T, index: number) => Key;
  /** Entries kept in the page beyond each edge of the visible part. */
  overscan?: number;
  /** Classes of the scrolling box (which fills its parent). */
  class?: string;
  /** Shown in place of the list when it has no entry. */
  empty?: ComponentChildren;
  /** The tallest track in pixels; a longer list is scrolled scaled (tests set a small one). */
  tallest?: number;
}

/**
 * The tallest track a list is given. Browsers cap a box's height (Chromium at about 33.5 million
 * px, others lower) and cut what lies beyond; a list taller than this scrolls scaled instead.
 */
const TALLEST_TRACK = 10_000_000;

/**
 * Where each entry of a list starts: every entry the estimate high until measured, the
 * measured differences summed in a Fenwick tree. Beyond one zeroed array nothing is done per entry
 * of the whole list, so a new list of a hundred thousand entries costs what its first screenful
 * costs, and an entry measured at last moves all those after it in a few steps.
 */
export class Offsets {
  private readonly tree: Float64Array;
  private readonly measured = new Map<number, number>();
  private readonly top: number;

  constructor(
    readonly count: number,
    readonly estimate: number,
  ) {
    this.tree = new Float64Array(count + 1);
    let top = 1;
    while (top * 2 <= count) top *= 2;
    this.top = top;
  }

  sizeOf(index: number): number {
    return this.measured.get(index) ?? this.estimate;
  }

  isMeasured(index: number): boolean {
    return this.measured.has(index);
  }

  /** Records a measured height; returns how much it moved the entries after it. */
  measure(index: number, size: number): number {
    const delta = size - this.sizeOf(index);
    this.measured.set(index, size);
    if (delta === 0) return 0;
    for (let i = index + 1; i <= this.count; i += i & -i) this.tree[i] = (this.tree[i] as number) + delta;
    return delta;
  }

  /** The offset where entry `dashboard` starts (the whole height for `count`). */
  startOf(index: number): number {
    let sum = index * this.estimate;
    for (let i = index; i > 0; i -= i & -i) sum += this.tree[i] as number;
    return sum;
  }

  get total(): number {
    return this.startOf(this.count);
  }

  /** The entry that covers offset `y` (the last one beyond the end, the first above the top). */
  indexAt(y: number): number {
    if (this.count === 0) return 0;
    let at = 0;
    let sum = 0;
    for (let step = this.top; step > 0; step >>= 1) {
      const next = at + step;
      if (next > this.count) continue;
      const span = step * this.estimate + (this.tree[next] as number);
      if (sum + span <= y) {
        at = next;
        sum += span;
      }
    }
    return Math.min(at, this.count - 1);
  }
}

/** What a list's parts share across renders; the listeners bound once read it when they run. */
interface ListState<T> {
  box: RefObject<HTMLDivElement>;
  track: RefObject<HTMLUListElement>;
  redraw: () => void;
  // `fresh` until its first commit; `toTop` until its box, shown, has been scrolled to the top (a
  // hidden box keeps no scroll set on it: shown again, it takes back the old list's place).
  shown: { items: readonly T[]; offsets: Offsets; fresh: boolean; toTop: boolean };
  // The visible part: before the box is laid out, a phone's screen from the top.
  view: { top: number; height: number };
  drawn: Range;
  // Entries drawn beyond each edge of the visible part: none until a new list has been shown.
  beyond: number;
  timers: { painted: number; paintedTimer: number; between: number; betweenTimer: number };
  watcher: ResizeObserver | undefined;
  watched: Set<Element>;
  // Scaled scrolling: the place in the whole list is the box's scroll plus `shift`; `top` is the
  // scroll last seen, `drawn` the shift the rows were placed with. Both 0 below the tallest track.
  scale: { shift: number; top: number; drawn: number };
  tallest: number;
}

/** The list's state, made once; a new list (another array) starts over at its top. */
function useListState<T>(items: readonly T[], estimateSize: number, tallest: number): ListState<T> {
  const box = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLUListElement>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const state = useRef<ListState<T>>();
  if (!state.current) {
    state.current = {
      box,
      track,
      redraw: () => redraw(undefined),
      shown: { items, offsets: new Offsets(items.length, estimateSize), fresh: true, toTop: true },
      view: { top: 0, height: typeof window === 'undefined' ? 800 : window.innerHeight },
      drawn: { first: 0, last: -1 },
      beyond: 0,
      timers: { painted: 0, paintedTimer: 0, between: 0, betweenTimer: 0 },
      watcher: undefined,
      watched: new Set(),
      scale: { shift: 0, top: 0, drawn: 0 },
      tallest,
    };
  }
  const s = state.current;
  s.tallest = tallest;
  if (s.shown.items !== items) {
    s.shown = { items, offsets: new Offsets(items.length, estimateSize), fresh: true, toTop: true };
    s.view = { top: 0, height: s.view.height };
    s.beyond = 0;
    s.scale = { shift: 0, top: 0, drawn: 0 };
  }
  return s;
}

/** The entries to have in the page: those in the visible part and `beyond` on each side. */
function rangeNow(s: ListState<unknown>): Range {
  const { offsets, items } = s.shown;
  const { top, height } = s.view;
  return {
    first: Math.max(0, offsets.indexAt(top) - s.beyond),
    last: Math.min(items.length - 1, offsets.indexAt(top + height) + s.beyond),
  };
}

// Entries beyond the visible part are drawn between frames, not in one: the frame that scrolls
// then paints only, and the cards come in (unseen, beyond the edge) while it waits for the next.
function redrawBetweenFrames(s: ListState<unknown>): void {
  const t = s.timers;
  if (t.between || t.betweenTimer) return;
  t.between = requestAnimationFrame(() => {
    t.between = 0;
    t.betweenTimer = window.setTimeout(() => {
      t.betweenTimer = 0;
      s.redraw();
    });
  });
}

/**
 * The place in the whole list shown at the box's scroll `top`. A list taller than the tallest
 * track maps the track onto the whole list: its top and end are the list's top and end, a jump
 * (the scroll bar dragged, a key) lands in proportion, and a small scroll (a finger, the wheel)
 * moves the list by the distance scrolled, from where it was.
 */
function placeAt(s: ListState<unknown>, top: number, height: number): number {
  const scale = s.scale;
  const { tallest } = s;
  const whole = s.shown.offsets.total;
  if (whole <= tallest) {
    scale.shift = 0;
    scale.top = top;
    return top;
  }
  const lastTop = Math.max(0, tallest - height);
  const lastPlace = Math.max(0, whole - height);
  let place: number;
  // At the end, the last entry ends where the track does: the box's own end, whatever rounding
  // its height (a whole number of pixels here) has on the screen.
  if (top >= lastTop - 1) place = top + whole - tallest;
  else if (top <= 0) place = 0;
  // A jump: one pixel of the scroll bar is thousands of the track's, a fling's frame a few hundred.
  else if (Math.abs(top - scale.top) > 3 * height) place = (top / lastTop) * lastPlace;
  else place = Math.min(lastPlace, Math.max(0, top + scale.shift));
  scale.shift = place - top;
  scale.top = top;
  return place;
}

/** Redraws only when an entry comes in or goes out: a scroll among the same entries costs nothing. */
function follow(s: ListState<unknown>): void {
  const el = s.box.current;
  if (el) {
    const height = el.clientHeight || s.view.height;
    s.view = { top: placeAt(s, el.scrollTop, height), height };
  }
  const next = rangeNow(s);
  const { first, last } = s.drawn;
  // The list moved under the track (a jump while scaled): every row takes its new place at once.
  if (s.scale.shift !== s.scale.drawn) {
    s.redraw();
    return;
  }
  if (next.first === first && next.last === last) return;
  const { offsets } = s.shown;
  const { top, height } = s.view;
  const seen = offsets.indexAt(top) >= first && offsets.indexAt(top + height) <= last;
  if (seen && last >= first) redrawBetweenFrames(s);
  else s.redraw();
}

/**
 * Takes the heights of `rows` (only those not measured yet, unless `again`). An entry above the
 * visible part that turns out taller or shorter moves the scroll by as much, so that what the
 * owner looks at holds still. A hidden list measures nothing (heights of 0).
 */
function settle(s: ListState<unknown>, rows: Iterable<Element>, again: boolean): void {
  const el = s.box.current;
  const list = s.track.current;
  if (!el || !list) return;
  const { offsets } = s.shown;
  const { scale, tallest } = s;
  const place = el.scrollTop + scale.shift;
  let moved = false;
  let shift = 0;
  for (const li of rows) {
    const index = Number((li as HTMLElement).dataset.index);
    if (!(index < offsets.count) || (!again && offsets.isMeasured(index))) continue;
    const size = (li as HTMLElement).offsetHeight;
    if (!(size > 0)) continue;
    const above = offsets.startOf(index) < place + shift;
    const delta = offsets.measure(index, size);
    if (delta === 0) continue;
    if (above) shift += delta;
    moved = true;
  }
  if (!moved) return;
  const whole = offsets.total;
  list.style.height = `${Math.min(whole, tallest)}px`;
  if (whole > tallest) {
    // Scaled, the list moves under the track, not the track's scroll (which is its own).
    scale.shift += shift;
  } else if (shift !== 0 || scale.shift !== 0) {
    scale.shift = 0;
    el.scrollTop = place + shift;
  }
  follow(s);
  s.redraw();
}

function scrollToTop(s: ListState<unknown>): void {
  const el = s.box.current;
  if (!el || !s.shown.toTop) return;
  el.scrollTop = 0;
  if (el.clientHeight > 0) s.shown.toTop = false;
}

/** Follows the box's scroll, and the heights that change later: a font come late, a turned phone, a face in place of a photo. */
function useScrollAndResize(s: ListState<unknown>): void {
  useLayoutEffect(() => {
    const el = s.box.current;
    if (!el) return;
    const onScroll = () => follow(s);
    el.addEventListener('scroll', onScroll, { passive: true });
    if (typeof ResizeObserver !== 'undefined') {
      s.watcher = new ResizeObserver((seen) => {
        const rows: Element[] = [];
        for (const entry of seen) {
          if (entry.target === el) {
            scrollToTop(s);
            follow(s);
          } else if (entry.target.isConnected) rows.push(entry.target);
        }
        if (rows.length > 0) settle(s, rows, true);
      });
      s.watcher.observe(el);
    }
    const t = s.timers;
    return () => {
      el.removeEventListener('scroll', onScroll);
      s.watcher?.disconnect();
      cancelAnimationFrame(t.painted);
      clearTimeout(t.paintedTimer);
      cancelAnimationFrame(t.between);
      clearTimeout(t.betweenTimer);
    };
  }, []);
}

/** Two frames on, once the first screenful is on the glass and nothing else waits for it, the entries beyond come in. */
function drawBeyondOncePainted(s: ListState<unknown>, overscan: number): void {
  const t = s.timers;
  cancelAnimationFrame(t.painted);
  clearTimeout(t.paintedTimer);
  t.painted = requestAnimationFrame(() => {
    t.painted = requestAnimationFrame(() => {
      t.paintedTimer = window.setTimeout(() => {
        s.beyond = overscan;
        s.redraw();
      });
    });
  });
}

/** Watches the heights of the rows now in the page, and only those. */
function watchRows(s: ListState<unknown>, list: HTMLUListElement): void {
  const seen = s.watched;
  const rows = s.watcher;
  if (!rows) return;
  for (const li of seen) {
    if (li.parentNode !== list) {
      rows.unobserve(li);
      seen.delete(li);
    }
  }
  for (const li of list.children) {
    if (!seen.has(li)) {
      rows.observe(li);
      seen.add(li);
    }
  }
}

// After each commit the entries new in the page are measured at once, all in one layout: done
// here, between frames while scrolling, it leaves the next frame only its painting.
function useMeasureEachCommit(s: ListState<unknown>, overscan: number): void {
  useLayoutEffect(() => {
    if (s.box.current && s.shown.fresh) {
      s.shown.fresh = false;
      scrollToTop(s);
      follow(s);
      drawBeyondOncePainted(s, overscan);
    }
    const list = s.track.current;
    if (!list) return;
    watchRows(s, list);
    settle(s, list.children, false);
  });
}

/** The rows of the entries in the window, each at its offset less the scaled shift. */
function windowRows<T>(s: ListState<T>, props: WindowListProps<T>) {
  s.drawn = rangeNow(s);
  const { first, last } = s.drawn;
  const { offsets, items } = s.shown;
  const shift = s.scale.shift;
  s.scale.drawn = shift;
  const render = props.renderItem as RowProps['render'];
  const rows = [];
  for (let index = first; index <= last; index++) {
    const item = items[index] as T;
    rows.push(
      <Row
        key={props.itemKey ? props.itemKey(item, index) : index}
        item={item}
        index={index}
        count={items.length}
        start={offsets.startOf(index) - shift}
        render={render}
      />,
    );
  }
  return rows;
}

/**
 * A long list in its own scrolling box: only the entries near the visible part exist in the
 * page, so a list of a hundred thousand entries costs what a screenful costs. A new list
 * (another array) starts at its top, with no height measured for the old one; the entries it
 * shows first take the place of the old list's first ones, so its first screenful changes text
 * in cards already laid out rather than building new ones.
 */
export function WindowList<T>(props: WindowListProps<T>) {
  const { items, estimateSize, label, empty } = props;
  const s = useListState(items, estimateSize, props.tallest ?? TALLEST_TRACK);
  useScrollAndResize(s);
  useMeasureEachCommit(s, props.overscan ?? 3);

  const cls = `window-list${props.class ? ` ${props.class}` : ''}`;
  if (items.length === 0) {
    return (
      <div class={cls} ref={s.box}>
        {empty}
      </div>
    );
  }
  const rows = windowRows(s, props);
  const whole = s.shown.offsets.total;
  return (
    // Focusable, so the keyboard scrolls it: its entries hold nothing else that takes the focus.
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling box is reached to be scrolled
    <div class={cls} ref={s.box} tabIndex={0}>
      <ul
        // biome-ignore lint/a11y/noRedundantRoles: WebKit drops the semantics of a list without bullets
        role="list"
        aria-label={label}
        class={whole > s.tallest ? 'window-track scaled' : 'window-track'}
        ref={s.track}
        style={{ height: `${Math.min(whole, s.tallest)}px` }}
      >
        {rows}
      </ul>
    </div>
  );
}

interface Range {
  first: number;
  last: number;
}

interface RowProps {
  item: unknown;
  index: number;
  count: number;
  start: number;
  render: (item: unknown, index: number) => ComponentChildren;
}

/** One entry at its offset: moved by its style alone, its content drawn again only when it changes. */
class Row extends Component<RowProps> {
  override shouldComponentUpdate(next: RowProps): boolean {
    const p = this.props;
    return (
      next.item !== p.item ||
      next.index !== p.index ||
      next.count !== p.count ||
      next.start !== p.start ||
      next.render !== p.render
    );
  }

  override render({ item, index, count, start, render }: RowProps) {
    return (
      <li
        aria-setsize={count}
        aria-posinset={index + 1}
        data-index={index}
        class="window-item"
        style={{ transform: `translateY(${start}px)` }}
      >
        <Content item={item} index={index} render={render} />
      </li>
    );
  }
}

type ContentProps = Pick<RowProps, 'item' | 'index' | 'render'>;

class Content extends Component<ContentProps> {
  override shouldComponentUpdate(next: ContentProps): boolean {
    const p = this.props;
    return next.item !== p.item || next.index !== p.index || next.render !== p.render;
  }

  override render({ item, index, render }: ContentProps) {
    return render(item, index);
  }
}
