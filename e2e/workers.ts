import { availableParallelism } from 'node:os';

/**
 * How many browser-test workers run at once: E2E_WORKERS when set, else half the cores this
 * process may use (each worker's Chromium and back office take about two).
 */
export function e2eWorkers(given = process.env.E2E_WORKERS, cores = availableParallelism()): number {
  if (given !== undefined && given.trim() !== '') {
    const n = Number(given);
    if (!Number.isInteger(n) || n <= 0)
      throw new Error(`E2E_WORKERS must be a whole number above 0, not "${given}"`);
    return n;
  }
  return Math.max(1, Math.floor(cores / 2));
}
