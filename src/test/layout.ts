/**
 * The test document lays nothing out: windowed lists see a box of no height and entries of no
 * height. This gives every windowed list's box a height and each entry a height by its place.
 */
import { act } from '@testing-library/preact';
import { vi } from 'vitest';

export const BOX_HEIGHT = 600;

/**
 * Tells each observed element's size once, after it is observed, as a browser does once it has
 * laid the element out (the test document's own observer never tells anything).
 */
class LayoutObserver {
  private readonly pending = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {}
  observe(target: Element): void {
    if (this.pending.size === 0) queueMicrotask(() => this.deliver());
    this.pending.add(target);
  }
  unobserve(target: Element): void {
    this.pending.delete(target);
  }
  disconnect(): void {
    this.pending.clear();
  }
  private deliver(): void {
    const seen = [...this.pending].map((target) => sizeEntry(target));
    this.pending.clear();
    if (seen.length > 0) this.callback(seen, this as unknown as ResizeObserver);
  }
}

/** An entry as a browser gives it: the element and its sizes, read from the (stubbed) measures. */
function sizeEntry(target: Element): ResizeObserverEntry {
  const el = target as HTMLElement;
  const width = el.clientWidth;
  const height = el.offsetHeight;
  const box = [{ inlineSize: width, blockSize: height }];
  return {
    target,
    contentRect: { x: 0, y: 0, top: 0, left: 0, width, height, right: width, bottom: height },
    borderBoxSize: box,
    contentBoxSize: box,
    devicePixelContentBoxSize: box,
  } as unknown as ResizeObserverEntry;
}

export function giveListLayout(heightOf: (index: number) => number): void {
  vi.stubGlobal('ResizeObserver', LayoutObserver);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('window-list') ? BOX_HEIGHT : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    const index = this.dataset.index;
    return index === undefined ? 0 : heightOf(Number(index));
  });
}

/** Scrolls the windowed list under `root` and lets it redraw. */
export async function scrollList(root: ParentNode, top: number, settle: () => Promise<void>): Promise<void> {
  const box = root.querySelector<HTMLElement>('.window-list');
  if (!box) throw new Error('no windowed list');
  box.scrollTop = top;
  box.dispatchEvent(new Event('scroll'));
  await settle();
}

/** Lets a windowed list paint once, after which it draws the entries beyond its visible part. */
export async function afterFirstPaint(): Promise<void> {
  await act(() => new Promise((r) => setTimeout(r, 60)));
}
