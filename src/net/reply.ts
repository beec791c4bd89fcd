/**
 * The small primitives of the reply readers. A reply is untrusted: each screen's reader
 * (`screens/<id>/reader.ts`) takes `unknown` and returns only what its screen needs, with every
 * text already turned into display text by `displayText`.
 *
 * Two kinds of list, as the API contract marks them:
 * - "when a list": anything but an array reads as the empty list, so the screen empties that place;
 * - "taken without a test": anything but an array reads as undefined, meaning the reply is malformed
 *   from that member on. The screen applies the members before it and then throws; the channel then
 *   counts the request as failed.
 * A payload or list element that is not an object reads as an object without members.
 */
import { isHttpUrl } from '../platform';

export type ReplyObject = Readonly<Record<string, unknown>>;

const NO_MEMBERS: ReplyObject = Object.freeze({});

/** A JSON object (not null, not a list), or undefined. */
export function asRecord(v: unknown): ReplyObject | undefined {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as ReplyObject) : undefined;
}

/** A JSON object's fields; anything else reads as an object without fields. */
export function fieldsOf(v: unknown): ReplyObject {
  return asRecord(v) ?? NO_MEMBERS;
}

/** A list rendered only when it really is one: anything else is the empty list. */
export function whenList(v: unknown): readonly unknown[] {
  return Array.isArray(v) ? v : [];
}

/** A list taken without a test: anything else is undefined, the reply being malformed there. */
export function takenList(v: unknown): readonly unknown[] | undefined {
  return Array.isArray(v) ? v : undefined;
}

/** A reply value as display text, exactly as sent: text as is, numbers via String, else empty. */
export function displayText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  return '';
}

/** An id from a reply, kept as text or number so that comparisons by value keep their rule. */
export function idOf(v: unknown): string | number {
  return typeof v === 'string' || typeof v === 'number' ? v : '';
}

/** An address usable as a link or an image source: http(s) only, as sent. */
export function httpUrl(v: unknown): string | undefined {
  return typeof v === 'string' && isHttpUrl(v) ? v : undefined;
}

// Shared records

export interface StudioEntry {
  /** The id as text: what a pick stores under `uid`. */
  id: string;
  /** The id as sent, for comparisons by value with the stored studio id. */
  s_id: string | number;
  name: string;
}

function readStudioEntry(v: unknown): StudioEntry {
  const r = fieldsOf(v);
  const s_id = idOf(r.s_id);
  return { id: String(s_id), s_id, name: displayText(r.name) };
}

export function studioEntries(list: readonly unknown[]): StudioEntry[] {
  return list.map(readStudioEntry);
}

/** A reply's studio list, or undefined when it is not a list (a reply the screen counts as failed). */
export function takenStudios(v: unknown): StudioEntry[] | undefined {
  const list = takenList(v);
  return list && studioEntries(list);
}
