/** Figures of the dashboard written into the page: each kept whole on one line, smaller when it would not fit. */
import type { ReadonlySignal } from '@preact/signals';
import { useRef } from 'preact/hooks';
import { useFit } from '../../ui/fit';
import { useSignalText } from '../../ui/signalText';

/** A figure kept whole on one line: smaller when it would not fit its room. */
export function Figure({
  tag: Tag,
  class: cls,
  text,
}: {
  tag: 'p' | 'strong' | 'span';
  class: string;
  text: string;
}) {
  const ref = useRef<HTMLElement>(null);
  useFit(ref, text);
  return (
    <Tag class={`${cls} fit`} ref={ref as never}>
      {text}
    </Tag>
  );
}

/** A figure of the reply: written and refitted when its signal changes, with no render. */
export function LiveFigure({
  tag: Tag,
  class: cls,
  text,
}: {
  tag: 'p' | 'strong';
  class: string;
  text: ReadonlySignal<string>;
}) {
  const ref = useRef<HTMLElement>(null);
  useSignalText(ref, text);
  useFit(ref, text);
  return <Tag class={`${cls} fit`} ref={ref as never} />;
}

export function LiveText({ class: cls, text }: { class?: string; text: ReadonlySignal<string> }) {
  const ref = useRef<HTMLSpanElement>(null);
  useSignalText(ref, text);
  return <span class={cls} ref={ref} />;
}
