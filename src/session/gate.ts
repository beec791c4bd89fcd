import { looseEquals } from '../shell/compare';
import { openScreen } from '../shell/navigator';
import { hasValue } from '../shell/store';

/** A token is stored: the gate lets reports through, and start-up shows no login. */
export function hasSession(): boolean {
  return hasValue('user_id');
}

/** The session gate: true with a token; without one and with type "1", the login screen. */
export function gateOrLogin(type: string | number): boolean {
  if (hasSession()) return true;
  if (looseEquals(type, '1')) openScreen('login');
  return false;
}
