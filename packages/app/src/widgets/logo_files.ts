/**
 * The widths the logo is published at (its file "images/logo_<width>.webp"), close enough together that
 * each screen gets one little larger than it shows: the slots of 200 and 240 pixels at 1× to 3×, and
 * at the larger scale of big screens.
 */
export const logoWidths = [200, 240, 300, 360, 480, 600, 720] as const;

/** The logo's width over its height. */
export const logoAspectRatio = 800 / 134;

/** The path of the logo `width` pixels wide, under the public folder's "assets". */
export function logoFile(width: (typeof logoWidths)[number]): string {
  return `images/logo_${width}.webp`;
}
