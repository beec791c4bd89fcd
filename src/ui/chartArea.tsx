import { useEffect, useRef } from 'preact/hooks';

/**
 * A chart's area: draws the slices once mounted and again whenever they change; nothing before
 * the first reply (slices undefined). To a screen reader it is one picture that says its
 * caption, and once drawn its slices, from the same list the chart is drawn from: the drawing
 * sets that text (charts.ts), whose code comes with the chart engine, not in the first download.
 */
export function ChartArea({
  draw,
  slices,
  class: cls,
  caption,
  colors,
}: {
  /** Draws the slices; the caption heads the chart's tooltips. */
  draw: (area: HTMLElement, slices: unknown, caption: string, colors?: readonly string[]) => void;
  slices: unknown;
  class: string;
  caption: string;
  /** One per slice, as the screen's legend marks them; else the colour sequence. */
  colors?: readonly string[];
}) {
  const area = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = area.current;
    if (!el) return;
    // A render writes the label only when the caption changes, which runs this again.
    if (slices === undefined) el.setAttribute('aria-label', caption);
    else draw(el, slices, caption, colors);
  }, [draw, slices, caption, colors]);
  return <div class={cls} ref={area} role="img" aria-label={caption} />;
}
