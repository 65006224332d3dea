// The sizes of the pictures the back-end serves, and where the sharper forms of a picture at a fixed
// address are kept.

/**
 * Width and height in pixels. A picture at a fixed address (a model's, a legacy one) at 1x, its 2x and
 * 3x forms being multiples; gallery and feature pictures as stored, big enough for a 3x phone.
 */
export const MEDIA_SIZES = {
  fixed: { width: 400, height: 300 },
  /** The most CSS pixels a phone up to 850 tall shows a legacy picture at (80% of a third of its height, 4 by 3). */
  legacyShown: { width: 300, height: 225 },
  gallery: { width: 1200, height: 900 },
  feature: { width: 960, height: 560 },
} as const;

/** The WebP file beside `<name>.gif` (or `.png`) that holds the picture drawn for a screen of `density`. */
export const densityFile = (name: number | string, density: number): string => `${name}-${density}x.webp`;
