import { effect, type ReadonlySignal } from '@preact/signals';
import type { RefObject } from 'preact';
import { useLayoutEffect } from 'preact/hooks';

/**
 * The element shows `text`, written into it on each change of the signal without a render of
 * its owner: a reply's figures reach the page without Preact's diff of the cards. The element
 * is rendered without children of its own.
 */
export function useSignalText(ref: RefObject<HTMLElement>, text: ReadonlySignal<string>): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    return effect(() => {
      el.textContent = text.value;
    });
  }, [text]);
}
