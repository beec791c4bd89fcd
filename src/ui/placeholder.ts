/** Shown where a figure has not come yet. */
export const PLACEHOLDER = '--';
