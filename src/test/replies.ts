/** Reply fixtures that several tests share. */

/** A studio list as the back office sends it: ids and names as number or text. */
export const studioListSent = [
  { s_id: 3, name: '一店' },
  { s_id: '4', name: 5 },
];
/** The same list as the readers give it. */
export const studioEntriesRead = [
  { id: '3', s_id: 3, name: '一店' },
  { id: '4', s_id: '4', name: '5' },
];

/** A successful envelope around `data`. */
export function ok(data: unknown): { status: string; msg: string; data: unknown } {
  return { status: '1', msg: '', data };
}
