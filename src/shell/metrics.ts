import { signal } from '@preact/signals';

/** Window metrics, read at every start-up run; no value before the first. */
export const windowWidth = signal<number | undefined>(undefined);
export const windowHeight = signal<number | undefined>(undefined);

export function readWindowMetrics(): void {
  windowWidth.value = window.innerWidth;
  windowHeight.value = window.innerHeight;
}
