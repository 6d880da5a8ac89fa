/** Spacing steps, in dp. `page` is the margin every tab keeps from the screen edge. */
export const space = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  page: 20,
  xl: 24,
  xxl: 32,
} as const;

/** Corner radii, in dp. */
export const radius = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  pill: 999,
} as const;

/** The widest a tab's content grows, in dp: on a tablet or a turned phone it stays a column. */
export const READABLE_WIDTH = 640;

/**
 * The edge of a filled box: unseen in the app's colours, but in forced colours (Windows high
 * contrast) the browser draws it in the text colour, where the fill and the shadow are dropped.
 */
export const forcedEdge = { borderWidth: 1, borderColor: 'transparent' } as const;
