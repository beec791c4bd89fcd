import { useEffect, useRef } from 'preact/hooks';
import { chartText } from './chartText';

/**
 * A chart's area: draws the slices once mounted and again whenever they change; nothing before
 * the first reply (slices undefined). To a screen reader it is one picture that says its
 * caption and its slices, from the same list the chart is drawn from. That text is set with the
 * drawing, after the paint: built with the render, it held a reply's figures back.
 */
export function ChartArea({
  draw,
  slices,
  class: cls,
  caption,
}: {
  /** Draws the slices; the caption heads the chart's tooltips. */
  draw: (area: HTMLElement, slices: unknown, caption: string) => void;
  slices: unknown;
  class: string;
  caption: string;
}) {
  const area = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = area.current;
    if (!el) return;
    // A render writes the label only when the caption changes, which runs this again.
    el.setAttribute('aria-label', chartText(caption, slices));
    if (slices !== undefined) draw(el, slices, caption);
  }, [draw, slices, caption]);
  return <div class={cls} ref={area} role="img" aria-label={caption} />;
}
