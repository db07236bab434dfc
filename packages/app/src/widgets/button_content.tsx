import type { ReactNode } from "react";
import { CrossFade } from "./cross_fade";
import { FitText } from "./fit_text";
import { Icon, type IconName } from "./icons";
import { ProgressRing } from "./progress_ring";

/**
 * A button's row: an optional icon (or image) at the left, the one-line label shrunk to fit (down to 8)
 * in the middle, an optional chevron at the right; while `progress` is true a ring replaces the label.
 */
export function ButtonContent(props: {
  label: string;
  color?: string;
  fontSize?: number;
  icon?: IconName;
  image?: string;
  chevron?: boolean;
  progress?: boolean;
}): ReactNode {
  const color = props.color ?? "#fff";
  const label = (
    <FitText fontSize={props.fontSize ?? 14} minFontSize={8} color={color}>
      {props.label}
    </FitText>
  );
  return (
    <>
      {props.icon !== undefined && <Icon name={props.icon} size={20} color={color} />}
      {props.image !== undefined && (
        <img src={props.image} alt="" width={20} height={20} style={{ flex: "none" }} />
      )}
      <span className="wdm-button-label">
        {props.progress === undefined ? (
          label
        ) : (
          <CrossFade
            showFirst={!props.progress}
            first={label}
            second={<ProgressRing color={color} size={16} />}
          />
        )}
      </span>
      {props.chevron === true && <Icon name="chevronRight" size={20} color={color} />}
    </>
  );
}
