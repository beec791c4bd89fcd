/** The steps of the push client, each of which may fail on its own. */
import { type PushClient, platform } from '../platform';

/** A switch the client lacks fails its step like one that throws. */
export function member<K extends keyof PushClient>(client: PushClient, name: K): NonNullable<PushClient[K]> {
  const fn = client[name];
  if (typeof fn !== 'function') throw new Error(`the push client has no ${name}`);
  return (fn as (...args: never[]) => unknown).bind(client) as NonNullable<PushClient[K]>;
}

/** Runs the steps in order; a failing one ends the run, the ones before it stand. */
export function runSteps(what: string, steps: readonly (() => void)[]): void {
  for (const step of steps) {
    try {
      step();
    } catch (error) {
      platform.debugLog(`push: ${what} failed`, error);
      return;
    }
  }
}
