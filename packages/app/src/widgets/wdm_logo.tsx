import type { ReactNode } from "react";
import { assetUrl } from "../utils/asset_url";
import { logoAspectRatio, logoFile, logoWidths } from "./logo_files";

/**
 * The screens' larger scale on big screens (the `--wdm-ui-scale` of global.css), largest first: the
 * logo is fetched at the size it is drawn there.
 */
const bigScreenScales: readonly [media: string, scale: number][] = [
  ["(min-width: 2400px) and (min-height: 1300px)", 2],
  ["(min-width: 1800px) and (min-height: 1000px)", 1.5],
  ["(min-width: 1280px) and (min-height: 780px)", 1.25],
];

const srcSet = logoWidths
  .map((width) => `${assetUrl(`assets/${logoFile(width)}`)} ${width}w`)
  .join(", ");

/** The `sizes` of a logo drawn `width` CSS pixels wide on a screen of the usual scale. */
function logoSizes(width: number): string {
  const scaled = bigScreenScales.map(([media, scale]) => `${media} ${Math.round(width * scale)}px`);
  return [...scaled, `${Math.round(width)}px`].join(", ");
}

/** The game's logo, scaled to `width` (the parent's width when not given). */
export function WDMLogo(props: {
  width?: number | string;
  height?: number | string;
  /** Where the logo sits when its box is wider than the logo: centred unless "start". */
  align?: "center" | "start";
}): ReactNode {
  const shownWidth =
    typeof props.width === "number"
      ? props.width
      : typeof props.height === "number"
        ? props.height * logoAspectRatio
        : logoWidths[1];
  const [largest] = logoWidths.slice(-1);
  return (
    <img
      src={assetUrl(`assets/${logoFile(logoWidths[1])}`)}
      srcSet={srcSet}
      sizes={logoSizes(shownWidth)}
      width={largest}
      height={Math.round(largest / logoAspectRatio)}
      alt="Wendmarch"
      draggable={false}
      style={{
        display: "block",
        width: props.width ?? "100%",
        height: props.height ?? "auto",
        maxWidth: "100%",
        objectFit: "contain",
        margin: props.align === "start" ? 0 : "0 auto",
      }}
    />
  );
}
