/**
 * The chart module with its draw calls replaced by spies, for tests of screens: they check the
 * slices a screen hands over, not the drawing (the chart module's own tests draw).
 *
 *   vi.mock('../../ui/charts', async (actual) =>
 *     (await import('../../test/charts')).withoutDrawing(await actual()));
 */
import { vi } from 'vitest';

export function withoutDrawing<T extends object>(actual: T): T {
  return {
    ...actual,
    drawRing: vi.fn(),
    drawPie: vi.fn(),
    hideTooltips: vi.fn(),
    clearTapped: vi.fn(),
  };
}
