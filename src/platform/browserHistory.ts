import { isNativeShell } from './native';

/**
 * The browser's own history, as far as the application mirrors its moves into it. Entries are
 * counted from the page's own entry, depth 0.
 */
export interface BrowserHistory {
  /** The depth of the entry shown now. */
  depth(): number;
  /** A new entry of that depth after the one shown; entries after it are dropped. */
  push(depth: number): void;
  /** Moves that many entries (negative: back); its popstate comes later, as for the user's. */
  go(delta: number): void;
  /** The entry shown changed by the browser's back or forward (or by a `go`). */
  onPop(handler: (depth: number) => void): void;
}

interface MirrorState {
  salonDepth?: unknown;
}

function depthOf(state: unknown): number {
  const d = (state as MirrorState | null)?.salonDepth;
  return typeof d === 'number' && Number.isInteger(d) && d > 0 ? d : 0;
}

const windowHistory: BrowserHistory = {
  depth: () => depthOf(window.history.state),
  push(depth) {
    window.history.pushState({ salonDepth: depth } satisfies MirrorState, '');
  },
  go(delta) {
    window.history.go(delta);
  },
  onPop(handler) {
    window.addEventListener('popstate', (e) => handler(depthOf(e.state)));
  },
};

/** In a native shell there is no browser back: the back key is the shell's own. */
export function browserHistory(): BrowserHistory | undefined {
  if (isNativeShell() || typeof window === 'undefined' || !window.history) return undefined;
  return windowHistory;
}
