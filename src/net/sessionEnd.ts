import { toastError } from '../shell/feedback';
import { openScreenWhenStill } from '../shell/navigator';
import { writeKey } from '../shell/store';
import { clearKept } from './keptReplies/index';

/** What a refused token says when the refusal brought no message of its own (an HTTP 401). */
export const SESSION_ENDED_TEXT = '登录已过期，请重新登录';

/** The only place where the session ends: the back office refused the token. */
export function endSession(msg: string): void {
  writeKey('user_id', '');
  clearKept();
  openScreenWhenStill('login');
  toastError(msg);
}
