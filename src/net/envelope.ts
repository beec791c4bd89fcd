import { looseEquals } from '../shell/compare';
import { asRecord, displayText } from './reply';

type Verdict = { ok: true; data: unknown } | { ok: false; msg: string };

/** What a refusal says when the server sent no message: an icon alone tells the owner nothing. */
export const REFUSAL_TEXT = '请求被拒绝';

/**
 * Judges `{status, msg, data}`: success when `status` loosely equals "1" (text "1", number 1,
 * true). Anything else refuses, a reply that is not an object included.
 *
 * The refusal's message is `msg` as display text: text as sent, a number as its decimal text;
 * a missing, blank or unusable `msg` reads `REFUSAL_TEXT`.
 */
export function judgeEnvelope(reply: unknown): Verdict {
  const r = asRecord(reply);
  if (r && looseEquals(r.status, '1')) return { ok: true, data: r.data };
  const msg = displayText(r?.msg);
  return { ok: false, msg: msg.trim() === '' ? REFUSAL_TEXT : msg };
}
