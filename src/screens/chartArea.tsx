import { useEffect, useRef } from 'preact/hooks';

/**
 * A chart's area: draws the slices once mounted and again whenever they change; nothing before
 * the first reply (slices undefined).
 */
export function ChartArea({
  draw,
  slices,
  class: cls,
}: {
  draw: (area: HTMLElement, slices: unknown) => void;
  slices: unknown;
  class: string;
}) {
  const area = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (area.current && slices !== undefined) draw(area.current, slices);
  }, [draw, slices]);
  return <div class={cls} ref={area} />;
}
