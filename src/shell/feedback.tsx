import { signal } from '@preact/signals';
import { windowWidth } from './metrics';

export const DEFAULT_LOADING_TEXT = '正在加载，请稍等...';
const DEFAULT_TOAST_MS = 1500;
const FOLLOW_UP_GAP_MS = 400;
const TOAST_WIDTH = 300;

/** One mask for the whole application, without a counter: one hide removes it. */
export const mask = signal<{ shown: boolean; text: string }>({ shown: false, text: DEFAULT_LOADING_TEXT });

export function loading(text?: string): void {
  mask.value = { shown: true, text: text ? text : DEFAULT_LOADING_TEXT };
}

function hideMask(): void {
  if (mask.value.shown) mask.value = { ...mask.value, shown: false };
}

/** A pending delayed hide is never cancelled: it hides whatever shows when it fires. */
export function hideLoading(delayMs?: number): void {
  if (!delayMs) hideMask();
  else setTimeout(hideMask, delayMs);
}

interface Toast {
  id: number;
  message: string;
  left: number;
}

export const toasts = signal<readonly Toast[]>([]);
let nextToastId = 1;

/** Left edge from the width recorded at start-up: showing a toast never measures the view. */
export function toastLeft(width: number | undefined): number {
  return Math.trunc(((width ?? 0) - TOAST_WIDTH) / 2) + 0; // never -0
}

function showToast(message: string, lifetimeMs: number, followUp?: () => void): void {
  const toast: Toast = { id: nextToastId++, message, left: toastLeft(windowWidth.value) };
  // A new toast replaces the one shown: two at one place overlap into unreadable text.
  toasts.value = [toast];
  setTimeout(() => {
    toasts.value = toasts.value.filter((t) => t.id !== toast.id);
  }, lifetimeMs);
  if (followUp) setTimeout(followUp, lifetimeMs + FOLLOW_UP_GAP_MS);
}

export function toastError(message: string, followUp?: () => void, lifetimeMs?: number): void {
  showToast(message, lifetimeMs ? lifetimeMs : DEFAULT_TOAST_MS, followUp);
}

export function LoadingMask() {
  const m = mask.value;
  if (!m.shown) return null;
  return (
    <div class="mask" role="status" aria-live="polite">
      <div class="mask-box">
        <span class="mask-spinner" aria-hidden="true" />
        <span class="mask-text">{m.text}</span>
      </div>
    </div>
  );
}

export function Toasts() {
  return (
    <>
      {toasts.value.map((t) => (
        <div key={t.id} class="toast" role="alert" style={{ left: `${t.left}px` }}>
          {/* The icon is inlined in the style sheet: it shows when the server that failed is down. */}
          <i class="toast-icon" aria-hidden="true" />
          {` ${t.message}`}
        </div>
      ))}
    </>
  );
}
