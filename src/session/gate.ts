import { looseEquals } from '../shell/compare';
import { openScreen } from '../shell/navigator';
import { hasValue } from '../shell/store';

/** The session gate: true with a token; without one and with type "1", the login screen. */
export function is_login(type: string | number): boolean {
  if (hasValue('user_id')) return true;
  if (looseEquals(type, '1')) openScreen('default');
  return false;
}
