/** The app's palette, as CSS colours. */
export const colors = {
  /** Dark brown: panels, bars, the home background. */
  primary: "#4f3526",
  /** Light brown: buttons, inactive icons. */
  accent: "#9d694b",
  /** Amber: titles, links, highlighted values. */
  amber: "#ffd740",
  /** The dialog's background. */
  dialog: "#472c1b",
  /** A disabled button's background. */
  disabledButton: "#6a4632",
  /** Translucent white (ARGB AAFFFFFF): disabled labels and waiting counters. */
  translucentWhite: "rgba(255, 255, 255, 0.667)",
  /** Text typed into fields. */
  fieldText: "#472c1b",
  /** Field errors. */
  error: "#ff3838",
  /** The Google button's label and chevron on white: 4.6:1, the least that small text needs. */
  googleGrey: "#757575",
  facebookBlue: "#3b5998",
  white: "#ffffff",
} as const;
