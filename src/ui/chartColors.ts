/** Slices take these colours in list order; past the last one the sequence starts again. */
export const CHART_COLORS: readonly string[] = Object.freeze([
  '#f9dc5a',
  '#fb9153',
  '#61a0a8',
  '#d48265',
  '#91c7ae',
  '#749f83',
  '#ca8622',
  '#bda29a',
  '#6e7074',
  '#546570',
  '#c4ccd3',
]);
