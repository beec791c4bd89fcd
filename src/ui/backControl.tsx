import { pressBack } from '../shell/back';

/** The header's back arrow: the back action, as the back key takes it. */
export function BackControl() {
  return (
    <button type="button" class="hd-back" aria-label="返回" onClick={pressBack}>
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <path d="M15.4 4.6 8 12l7.4 7.4-1.4 1.4L5.2 12 14 3.2z" fill="currentColor" />
      </svg>
    </button>
  );
}
