import { batch, signal } from '@preact/signals';
import { hideLoading } from './feedback';
import { runLeaveHook, runShowHook } from './screenHooks';
import type { ScreenId, Transition } from './screenTable';
import { settings } from './settings';
import { screenRow } from './wiring';

interface Motion {
  from: ScreenId;
  to: ScreenId;
  transition: Transition;
  back: boolean;
}

/** The screen shown; undefined until the framework launches. */
export const currentScreen = signal<ScreenId | undefined>(undefined);
/** The transition running, if any. */
export const motion = signal<Motion | undefined>(undefined);
export const tabBarShown = signal(false);

interface HistoryEntry {
  screen: ScreenId;
  transition: Transition;
}

/** Never cleared and without limit: back retraces tab switches as well as drill-downs. */
const history: HistoryEntry[] = [];
/** How many entries the history holds, for those who follow it (the browser's history). */
export const historyDepth = signal(0);

export function historyLength(): number {
  return history.length;
}

let moves = 0;

/** How many openings and back actions have been asked for, dropped ones included. */
export function navigationCount(): number {
  return moves;
}

/** Shows the first screen without a transition and without a history entry. */
export function launch(first: ScreenId): void {
  currentScreen.value = first;
  tabBarShown.value = screenRow(first).tabBar;
  runShowHook(screenRow(first));
}

function move(to: ScreenId, transition: Transition, back: boolean): void {
  const from = currentScreen.value;
  if (from === undefined) return;
  motion.value = { from, to, transition, back };
  currentScreen.value = to;
  tabBarShown.value = screenRow(to).tabBar;
  // Hooks run at the start of the transition, the old screen's first.
  runLeaveHook(screenRow(from));
  runShowHook(screenRow(to));
  const running = motion.value;
  setTimeout(() => {
    if (motion.value === running) motion.value = undefined;
  }, settings.transitionMs);
}

/** While set, opening the screen that the history would go back to is that back move. */
let openingBack = false;

/**
 * Runs `open` so that its opening of the screen before this one in the history is a back move,
 * taking that entry off rather than adding one: the history then reads as if the owner had
 * gone back. Any other opening it makes is an opening as usual.
 */
export function openAsBack(open: () => void): void {
  openingBack = true;
  try {
    open();
  } finally {
    openingBack = false;
  }
}

/**
 * An opening requested while a transition runs is dropped whole, mask included. The transition
 * is the screen's own (its row) unless one is given.
 */
export function openScreen(id: ScreenId, transition?: Transition): void {
  moves++;
  if (motion.value !== undefined || currentScreen.value === undefined) return;
  hideLoading();
  if (currentScreen.value === id) return;
  const last = history[history.length - 1];
  if (openingBack && last?.screen === id) {
    batch(() => {
      history.pop();
      historyDepth.value = history.length;
      move(id, last.transition, true);
    });
    return;
  }
  const from = currentScreen.value;
  const how = transition ?? screenRow(id).transition;
  // One change for those who follow the history: the new screen with its new length.
  batch(() => {
    history.push({ screen: from, transition: how });
    historyDepth.value = history.length;
    move(id, how, false);
  });
}

/**
 * An opening that must not be dropped: the session end, whose refusal can come while the
 * dashboard is still fading in (the tab "财务" opens it and sends its request at once). It waits
 * for the running transition to end, then opens as usual.
 */
export function openScreenWhenStill(id: ScreenId, transition?: Transition): void {
  if (motion.value === undefined) {
    openScreen(id, transition);
    return;
  }
  let waiting = true;
  const stop = motion.subscribe((m) => {
    if (m !== undefined || !waiting) return;
    waiting = false;
    queueMicrotask(() => {
      stop();
      openScreen(id, transition);
    });
  });
}

/** Performed just after the current event has been handled. */
export function goBack(): void {
  moves++;
  setTimeout(() => {
    if (motion.value !== undefined) return;
    const entry = history.pop();
    if (entry === undefined) return;
    hideLoading();
    batch(() => {
      historyDepth.value = history.length;
      if (entry.screen !== currentScreen.value) move(entry.screen, entry.transition, true);
    });
  }, 0);
}

/** Back to a framework that has not launched yet. */
export function resetNavigation(): void {
  history.length = 0;
  historyDepth.value = 0;
  currentScreen.value = undefined;
  motion.value = undefined;
  tabBarShown.value = false;
}
