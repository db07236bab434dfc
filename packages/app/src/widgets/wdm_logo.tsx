import type { ReactNode } from "react";
import { assetUrl } from "../utils/asset_url";

/** The game's logo, scaled to `width` (the parent's width when not given). */
export function WDMLogo(props: {
  width?: number | string;
  height?: number | string;
  /** Where the logo sits when its box is wider than the logo: centred unless "start". */
  align?: "center" | "start";
}): ReactNode {
  return (
    <img
      src={assetUrl("assets/images/logo.png")}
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
