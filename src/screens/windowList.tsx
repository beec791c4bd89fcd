import {
  elementScroll,
  type Key,
  observeElementOffset,
  observeElementRect,
  Virtualizer,
} from '@tanstack/virtual-core';
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import './windowList.css';

export interface WindowListProps<T> {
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
}

type ListVirtualizer = Virtualizer<HTMLDivElement, HTMLLIElement>;

/**
 * A long list in its own scrolling box: only the entries near the visible part exist in the
 * page, so a list of a hundred thousand entries costs what a screenful costs. A new list
 * (another array) gets a fresh box: it starts at its top, with no height measured for the old one.
 */
export function WindowList<T>(props: WindowListProps<T>) {
  const shown = useRef({ items: props.items, generation: 0 });
  if (shown.current.items !== props.items) {
    shown.current = { items: props.items, generation: shown.current.generation + 1 };
  }
  return <WindowBox key={shown.current.generation} {...props} />;
}

function WindowBox<T>(props: WindowListProps<T>) {
  const { items, renderItem, estimateSize, label, overscan = 6, empty } = props;
  const box = useRef<HTMLDivElement>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const latest = useRef(props);
  latest.current = props;

  const [virtualizer] = useState<ListVirtualizer>(
    () =>
      new Virtualizer<HTMLDivElement, HTMLLIElement>({
        count: items.length,
        getScrollElement: () => box.current,
        estimateSize: () => latest.current.estimateSize,
        scrollToFn: elementScroll,
        observeElementRect,
        observeElementOffset,
        overscan,
        onChange: () => redraw(undefined),
      }),
  );
  // One key function for the box's life: the virtualizer recomputes every entry's offset when it
  // changes, which on every render of a scroll made each frame walk the whole list.
  const [keyOf] = useState(() => (i: number): Key => {
    const { itemKey: key, items: all } = latest.current;
    return key ? key(all[i] as T, i) : i;
  });
  virtualizer.setOptions({
    ...virtualizer.options,
    count: items.length,
    overscan,
    estimateSize: () => estimateSize,
    getItemKey: keyOf,
    onChange: () => redraw(undefined),
  });

  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  useLayoutEffect(() => {
    virtualizer._willUpdate();
  });

  const cls = `window-list${props.class ? ` ${props.class}` : ''}`;
  if (items.length === 0) {
    return (
      <div class={cls} ref={box}>
        {empty}
      </div>
    );
  }
  const inView = virtualizer.getVirtualItems();
  return (
    // Focusable, so the keyboard scrolls it: its entries hold nothing else that takes the focus.
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling box is reached to be scrolled
    <div class={cls} ref={box} tabIndex={0}>
      <ul
        // biome-ignore lint/a11y/noRedundantRoles: WebKit drops the semantics of a list without bullets
        role="list"
        aria-label={label}
        class="window-track"
        style={{ height: `${virtualizer.getTotalSize()}px` }}
      >
        {inView.map((v) => {
          const item = items[v.index] as T;
          return (
            <li
              key={v.key}
              aria-setsize={items.length}
              aria-posinset={v.index + 1}
              data-index={v.index}
              ref={virtualizer.measureElement}
              class="window-item"
              style={{ transform: `translateY(${v.start}px)` }}
            >
              {renderItem(item, v.index)}
            </li>
          );
        })}
      </ul>
    </div>
  );
}
