import { useEffect, useRef } from 'preact/hooks';
import { lazyPart } from '../../shell/download';

/**
 * The pull gesture's code, which the first paint does not need: fetched once the first figures
 * are painted (app.tsx), or at the first touch on the box if that comes sooner.
 */
export const pullGesture = lazyPart(() => import('./gesture'));

/**
 * Pull to refresh for a screen of the first chunk. Until the gesture's code is in, an empty
 * anchor waits for a touch: that touch fetches the code and is handed to the gesture, so that
 * the first pull works too.
 */
export function LazyPullToRefresh({ onRefresh }: { onRefresh: () => void }) {
  const loaded = pullGesture.module.value;
  const anchor = useRef<HTMLDivElement>(null);
  // The touch that began while the code was on its way, until its finger lifts.
  const begun = useRef<TouchEvent | undefined>(undefined);

  useEffect(() => {
    if (loaded) return;
    const host = anchor.current?.parentElement;
    if (!host) return;
    const onStart = (e: TouchEvent) => {
      begun.current = e;
      pullGesture.load().catch((error: unknown) => console.error('pull to refresh not fetched', error));
    };
    const onEnd = () => {
      begun.current = undefined;
    };
    const passive = { passive: true } as const;
    host.addEventListener('touchstart', onStart, passive);
    host.addEventListener('touchend', onEnd, passive);
    host.addEventListener('touchcancel', onEnd, passive);
    return () => {
      host.removeEventListener('touchstart', onStart);
      host.removeEventListener('touchend', onEnd);
      host.removeEventListener('touchcancel', onEnd);
    };
  }, [loaded]);

  if (loaded) return <loaded.PullToRefresh onRefresh={onRefresh} begun={begun.current} />;
  return <div class="ptr-anchor" ref={anchor} />;
}
