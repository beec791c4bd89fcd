/**
 * The open studio list and its picks. Shown only after a tap on a studio toggle, it comes with
 * the later screens' chunk; the toggle's tap waits for that chunk (filters.tsx).
 */
import { storedMatchesId } from '../../shell/compare';
import { windowHeight } from '../../shell/metrics';
import { writeKey } from '../../shell/store';
import {
  closeStudioLists,
  figuresStudio,
  type ListScreen,
  namePick,
  openList,
  requestOf,
  STUDIO_LIST_ID,
  type StudioChoice,
  studioLabel,
  studioLists,
} from './filters';

/** Whether the entry is the studio of the figures shown; an empty id names no studio. */
export function isFiguresStudio(screen: ListScreen, entry: StudioChoice): boolean {
  const id = figuresStudio[screen].value;
  return id !== '' && storedMatchesId(id, entry.s_id ?? entry.id);
}

export function selectStudio(screen: ListScreen, id: string, name: string): void {
  studioLabel.value = name;
  namePick(id, name);
  closeStudioLists();
  writeKey('uid', id);
  requestOf((row) => row.studioList === screen);
}

const stopScroll = (e: Event) => e.preventDefault();

/** The open studio list over the dimming overlay, which covers the tab bar too. */
export function StudioDropdown() {
  const screen = openList.value;
  if (screen === undefined) return null;
  return (
    <>
      <div
        class="dim-overlay"
        style={{ height: `${windowHeight.value ?? 0}px` }}
        onClick={closeStudioLists}
        // WebKit scrolls what is behind on a swipe whatever `touch-action` says.
        onTouchMove={stopScroll}
        onWheel={stopScroll}
        aria-hidden="true"
      />
      <ul class="studio-list" id={STUDIO_LIST_ID}>
        {studioLists[screen].value.map((s, i) => {
          const on = isFiguresStudio(screen, s);
          return (
            <li key={`${i}:${s.id}`}>
              <button
                type="button"
                class={on ? 'on' : undefined}
                aria-current={on ? 'true' : undefined}
                onClick={() => selectStudio(screen, s.id, s.label ?? s.name)}
              >
                <span class="studio-name">{s.name}</span>
                <i class="studio-mark" aria-hidden="true" />
              </button>
            </li>
          );
        })}
      </ul>
    </>
  );
}
