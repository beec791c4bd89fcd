/**
 * On Android, start-up asks the back office whether a newer version exists and offers to open
 * its download link in the system browser. Failures show nothing.
 */

import { displayText, type ReplyObject } from '../net/reply';
import { isHttpUrl, platform } from '../platform';
import { looseEquals } from '../shell/compare';
import { settings } from '../shell/settings';
import { fetchUpdateInfo } from './updateRequest';

/**
 * Leading white space, an optional sign, the longest run of digits: "2.7" is 2, " 10" is 10,
 * "abc" and "" are no number. A number counts as its decimal text.
 */
export function integerPart(code: unknown): number | undefined {
  if (typeof code !== 'string' && typeof code !== 'number') return undefined;
  const n = Number.parseInt(String(code), 10);
  return Number.isNaN(n) ? undefined : n;
}

/** The download link waiting for the owner's answer. */
let updateLink = '';

export function pendingDownloadLink(): string {
  return updateLink;
}

function offer(reply: ReplyObject | undefined): void {
  if (!reply) return;
  const newest = integerPart(reply.code);
  const installed = integerPart(settings.versionCode);
  if (newest === undefined || installed === undefined || newest <= installed) return;
  const link = typeof reply.apk === 'string' ? reply.apk.trim() : '';
  // The server chooses the link, not what the phone opens: only a web address is offered.
  if (!isHttpUrl(link)) {
    platform.debugLog('update: the download link is not an http(s) address', link);
    return;
  }
  const name = displayText(reply.versionName);
  const before = updateLink;
  updateLink = link;
  const shown = platform.confirm(
    '温馨提示',
    name ? `已有新的版本V${name}` : '已有新的版本',
    ['取消', '马上升级'],
    onUpdateConfirmed,
  );
  if (!shown) updateLink = before;
}

/** Only "1" (text or number) checks; beside the report slot, without mask or token. */
export function checkUpdate(flag?: unknown): void {
  if (!looseEquals(flag, '1')) return;
  fetchUpdateInfo().then(offer, (error: unknown) => platform.debugLog('update: check failed', error));
}

/** Button 2 ("马上升级") opens the link; "取消" or a dismissal does nothing. */
export function onUpdateConfirmed(buttonIndex: unknown): void {
  if (looseEquals(buttonIndex, 2) && isHttpUrl(updateLink)) platform.openExternal(updateLink);
}

/** Forgets the link of the last update offered. */
export function forgetUpdateLink(): void {
  updateLink = '';
}
