import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";

/** A small spinning ring shown in place of a button's label while its action runs. */
export function ProgressRing(props: { color?: string; size?: number; stroke?: number }): ReactNode {
  const size = props.size ?? 16;
  const { t } = useTranslation();
  return (
    <span
      className="wdm-progress-ring"
      role="progressbar"
      aria-label={t("pleaseWait")}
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
