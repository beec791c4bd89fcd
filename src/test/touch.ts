import { act } from '@testing-library/preact';

type Point = readonly [x: number, y: number];

/** One touch event of one or more fingers at `points`, from `target`. */
export function touch(target: Element, type: string, points: readonly Point[]): void {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const touches = points.map(([clientX, clientY]) => ({ clientX, clientY, target }));
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : touches });
  act(() => {
    target.dispatchEvent(event);
  });
}

/** One finger pulled `by` pixels down from (100, 200) in six moves, then lifted. */
export function pullDown(target: Element, by: number): void {
  touch(target, 'touchstart', [[100, 200]]);
  for (let i = 1; i <= 6; i++) touch(target, 'touchmove', [[100, 200 + (by * i) / 6]]);
  touch(target, 'touchend', []);
}
