import type { ReactNode } from "react";

/** A small spinning ring shown in place of a button's label while its action runs. */
export function ProgressRing(props: { color?: string; size?: number; stroke?: number }): ReactNode {
  const size = props.size ?? 16;
  return (
    <span
      className="wdm-progress-ring"
      role="progressbar"
      aria-label="progress"
      style={{
        width: size,
        height: size,
        borderWidth: props.stroke ?? 2,
        borderColor: props.color ?? "#fff",
        borderRightColor: "transparent",
      }}
    />
  );
}
