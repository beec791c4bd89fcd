import { useLayoutEffect, useRef } from 'preact/hooks';
import './waiting.css';

/**
 * While a screen's new figures are on their way: a thin moving line atop the screen's body,
 * which stays in view when the body is scrolled, the figures under it dimmed, and the body
 * marked busy for screen readers. Placed in the body, it marks the box it is placed in.
 * A quick reply shows nothing: the line and the dimming come in after a moment.
 */
export function WaitingLine({ waiting }: { waiting: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const body = ref.current?.parentElement;
    if (!body) return;
    if (waiting) body.setAttribute('aria-busy', 'true');
    else body.removeAttribute('aria-busy');
  }, [waiting]);
  return waiting ? (
    <div ref={ref} class="waiting-line" role="progressbar" aria-label="正在加载" />
  ) : (
    <div ref={ref} class="waiting-line" hidden />
  );
}
