import type { ComponentChildren } from 'preact';
import { currentScreen, motion } from './navigator';
import type { ScreenId } from './screenTable';

/** The class of a screen during and between transitions. */
function screenClass(id: ScreenId): string {
  const m = motion.value;
  if (m && m.to === id) return `screen enter-${m.transition}${m.back ? '-back' : ''}`;
  if (m && m.from === id) return `screen leave-${m.transition}${m.back ? '-back' : ''}`;
  return currentScreen.value === id ? 'screen current' : 'screen off';
}

/** One screen of the catalogue; screens stay mounted so each keeps what it showed. */
export function Screen({ id, children }: { id: ScreenId; children: ComponentChildren }) {
  const cls = screenClass(id);
  return (
    <section class={cls} data-screen={id} aria-hidden={cls === 'screen off' ? 'true' : undefined}>
      {children}
    </section>
  );
}
