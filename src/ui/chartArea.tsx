import { useEffect, useRef } from 'preact/hooks';
import { chartText } from './chartText';

/**
 * A chart's area: draws the slices once mounted and again whenever they change; nothing before
 * the first reply (slices undefined). To a screen reader it is one picture that says its
 * caption and its slices, from the same list the chart is drawn from.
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
    if (area.current && slices !== undefined) draw(area.current, slices, caption);
  }, [draw, slices, caption]);
  return <div class={cls} ref={area} role="img" aria-label={chartText(caption, slices)} />;
}
