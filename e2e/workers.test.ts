// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { e2eWorkers } from './workers';

describe('the number of browser-test workers', () => {
  it.each([
    [1, 1],
    [2, 1],
    [8, 4],
    [15, 7],
  ])('is half of %i cores, at least one', (cores, workers) => {
    // With undefined the default parameter reads process.env.E2E_WORKERS, so these rows need that
    // variable unset or blank. 15 cores give floor(7.5) = 7.
    expect(e2eWorkers(undefined, cores)).toBe(workers);
  });

  it.each([
    ['3', 3],
    [' ', 4],
    ['', 4],
  ])('follows E2E_WORKERS "%s"', (given, workers) => {
    // Blank text counts as unset: half of 8 cores is 4.
    expect(e2eWorkers(given, 8)).toBe(workers);
  });

  it.each(['0', '-2', '1.5', 'many'])('refuses E2E_WORKERS "%s" with a clear message', (given) => {
    expect(() => e2eWorkers(given, 8)).toThrow(`E2E_WORKERS must be a whole number above 0, not "${given}"`);
  });
});
