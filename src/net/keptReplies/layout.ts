/** Where the kept replies live in localStorage, shared by their reading and their writing. */
export const KEPT_LIMIT = 1_000_000;
export const PREFIX = 'kept-reply:';
export const LIST_KEY = 'kept-replies';

/** One entry of the list under LIST_KEY. */
export type ListEntry = [key: string, at: number, size: number];
