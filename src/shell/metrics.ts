import { signal } from '@preact/signals';

/** Window metrics, read at every start-up run; no value before the first. */
export const win_width = signal<number | undefined>(undefined);
export const win_height = signal<number | undefined>(undefined);

export function readWindowMetrics(): void {
  win_width.value = window.innerWidth;
  win_height.value = window.innerHeight;
}
