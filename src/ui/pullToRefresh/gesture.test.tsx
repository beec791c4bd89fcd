/*
 * Drives the pull gesture with made-up touches on a small scrolling box and checks two outcomes:
 * what the indicator says and how often the refresh function runs. Each test mounts a fresh box
 * under fake timers, so the spinner's time passes only when a test advances it. The indicator
 * moves at half the finger's pace, so a finger has to travel 120 px to reach the threshold of 60.
 */
import { act, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { touch } from '../../test/touch';
import { PullToRefresh, SPIN_MS } from './gesture';

type Point = [x: number, y: number];

/** A finger from `from` through each point of `path`, then lifted (or cancelled). */
function gesture(target: Element, path: readonly Point[], end: 'touchend' | 'touchcancel' = 'touchend') {
  const [first, ...rest] = path;
  if (!first) throw new Error('a gesture needs a start');
  touch(target, 'touchstart', [first]);
  for (const point of rest) touch(target, 'touchmove', [point]);
  touch(target, end, []);
}

/**
 * Straight down from y 200 in equal steps, or up when `to` is negative. A travel of 110 ends with
 * the indicator at 55, just short; 200 would give 100 and is capped at 90, well past.
 */
const down = (to: number, steps = 6): Point[] =>
  Array.from({ length: steps + 1 }, (_, i) => [100, 200 + (to * i) / steps] as Point);

let onRefresh: ReturnType<typeof vi.fn<() => void>>;
let list: HTMLElement;
let host: HTMLElement;

/**
 * The component listens on its parent, so the host div is the box being pulled and the list is a
 * second scrolling box inside it.
 */
const tree = (refresh: () => void) => (
  <div class="host">
    <PullToRefresh onRefresh={refresh} />
    <ul class="list">
      <li class="entry">一</li>
    </ul>
  </div>
);
let rerender: (ui: ReturnType<typeof tree>) => void;

function mount() {
  const shown = render(tree(onRefresh));
  rerender = shown.rerender;
  host = shown.container.querySelector('.host') as HTMLElement;
  list = shown.container.querySelector('.list') as HTMLElement;
}

const indicator = () => host.querySelector('.ptr')?.textContent ?? null;

beforeEach(() => {
  // Faked before the mount, so that the spinner's timeout is set on the fake clock.
  vi.useFakeTimers();
  onRefresh = vi.fn<() => void>();
  mount();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('pull to refresh', () => {
  it('a pull past the threshold says so, refreshes once on release, spins briefly and goes', () => {
    const entry = host.querySelector('.entry') as Element;
    touch(entry, 'touchstart', [[100, 200]]);
    touch(entry, 'touchmove', [[100, 260]]);
    expect(indicator()).toBe('下拉刷新');
    // 130 px of travel puts the indicator at 65, past the threshold; the 60 px before it gave only
    // 30.
    touch(entry, 'touchmove', [[100, 330]]);
    expect(indicator()).toBe('松开刷新');
    expect(onRefresh).not.toHaveBeenCalled();
    touch(entry, 'touchend', []);
    expect(onRefresh).toHaveBeenCalledOnce();
    expect(indicator()).toBe('正在刷新');
    // The timeout sets state, and act flushes the resulting render before the indicator is read.
    act(() => {
      vi.advanceTimersByTime(SPIN_MS);
    });
    expect(indicator()).toBeNull();
  });

  it.each<[string, () => void]>([
    ['a pull short of the threshold', () => gesture(list, down(110))],
    ['a move up (a scroll)', () => gesture(list, down(-200))],
    [
      'a move sideways that then goes down',
      () =>
        gesture(list, [
          [100, 200],
          [150, 210],
          [150, 400],
        ]),
    ],
    ['a pull past the threshold, cancelled', () => gesture(list, down(200), 'touchcancel')],
    ['a pull past the threshold back up before release', () => gesture(list, [...down(200), [100, 230]])],
    [
      'two fingers',
      () => {
        // A touch that starts with two fingers records no start, so the moves after it are ignored
        // however far they go.
        touch(list, 'touchstart', [
          [100, 200],
          [200, 200],
        ]);
        touch(list, 'touchmove', [
          [100, 400],
          [200, 400],
        ]);
        touch(list, 'touchend', []);
      },
    ],
    [
      'a pull on a list scrolled down',
      () => {
        // The touch lands on the entry, so the scrolled list is found by climbing from the finger
        // towards the host.
        list.scrollTop = 40;
        gesture(list.firstElementChild as Element, down(200));
      },
    ],
    [
      'a pull on a box scrolled down',
      () => {
        host.scrollTop = 40;
        gesture(list, down(200));
      },
    ],
  ])('%s does nothing', (_name, run) => {
    run();
    // Waits out the spinner, so that the indicator is gone even if one had shown; the refresh
    // count is what tells a stray refresh.
    act(() => {
      vi.advanceTimersByTime(SPIN_MS);
    });
    expect(onRefresh).not.toHaveBeenCalled();
    expect(indicator()).toBeNull();
  });

  // The table holds functions because list and host are assigned in beforeEach, after the table is
  // built.
  it.each([
    ['the list', () => list],
    ['the box', () => host],
  ])('a finger that starts with %s scrolled down scrolls it to the top and on: no pull', (_n, scrolled) => {
    const entry = host.querySelector('.entry') as Element;
    scrolled().scrollTop = 40;
    touch(entry, 'touchstart', [[100, 200]]);
    // The finger's first move scrolled the page to its top before the move is seen; it goes on down.
    scrolled().scrollTop = 0;
    // The scroll offset is already 0 here, so only the check made when the finger landed can rule
    // the pull out.
    for (const y of [260, 320, 400]) touch(entry, 'touchmove', [[100, y]]);
    expect(indicator()).toBeNull();
    touch(entry, 'touchend', []);
    expect(onRefresh).not.toHaveBeenCalled();
    // The next finger, at the top from its start, pulls.
    gesture(list, down(200));
    expect(onRefresh).toHaveBeenCalledOnce();
  });

  it('a pull while the spinner still turns sends nothing more; one after it does', () => {
    gesture(list, down(200));
    // The second touch starts while the state is still refreshing, so it is dropped at its start
    // and its release finds no pull.
    gesture(list, down(200));
    expect(onRefresh).toHaveBeenCalledOnce();
    act(() => {
      vi.advanceTimersByTime(SPIN_MS);
    });
    gesture(list, down(200));
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it('runs the function it was last given', () => {
    const later = vi.fn<() => void>();
    // The touch listeners are attached once, at mount, and read the function through a ref renewed
    // on each render; without that ref they would go on calling the first one.
    rerender(tree(later));
    gesture(list, down(200));
    expect(later).toHaveBeenCalledOnce();
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
