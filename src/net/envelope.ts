import { looseEquals } from '../shell/compare';
import { asRecord, displayText } from './reply';

export type Verdict = { ok: true; data: unknown } | { ok: false; msg: string };

/**
 * Judges `{status, msg, data}`: success when `status` loosely equals "1" (text "1", number 1,
 * true). Anything else refuses, a reply that is not an object included.
 *
 * The refusal's message is `msg` as display text: text as sent, a number as its decimal text,
 * and the empty text for anything else or a missing `msg` (the toast then shows its icon alone;
 * we invent no message the server did not send).
 */
export function judgeEnvelope(reply: unknown): Verdict {
  const r = asRecord(reply);
  if (r && looseEquals(r.status, '1')) return { ok: true, data: r.data };
  return { ok: false, msg: displayText(r?.msg) };
}
