/**
 * Whose the kept replies are: a login of another owner clears them (keptReplies.ts says what is
 * kept). Only the login runs it, so it comes with the login's chunk.
 */
import { storage } from '../../shell/store';
import { clearKept } from './index';

const OWNER_KEY = 'kept-replies-owner';

/** FNV-1a of the phone: enough to tell owners apart, without keeping the number itself. */
function ownerOf(phone: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < phone.length; i++) {
    h ^= phone.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

/** A login succeeded with `phone`: the kept replies of anyone else go. */
export function claimKept(phone: string): void {
  const store = storage();
  const owner = ownerOf(phone);
  if (store?.getItem(OWNER_KEY) === owner) return;
  clearKept();
  try {
    store?.setItem(OWNER_KEY, owner);
  } catch {
    // Unrecorded, the next login clears again: nothing of another owner is ever shown.
  }
}
