import type { CSSProperties, ReactNode, Ref } from "react";

/**
 * The app's flat button: rounded by 8, light brown unless `color` is given; without `onPressed` it is
 * disabled and drawn in the disabled colours.
 */
export function WDMButton(props: {
  children: ReactNode;
  onPressed: (() => void) | null | undefined;
  color?: string;
  className?: string;
  style?: CSSProperties;
  testId?: string;
  label?: string;
  /** The id of what describes the button beside its name (a countdown, say). */
  describedBy?: string;
  autoFocus?: boolean;
  buttonRef?: Ref<HTMLButtonElement>;
}): ReactNode {
  const { onPressed } = props;
  return (
    <button
      ref={props.buttonRef}
      type="button"
      className={`wdm-button${props.className ? ` ${props.className}` : ""}`}
      style={onPressed == null ? props.style : { background: props.color, ...props.style }}
      disabled={onPressed == null}
      onClick={onPressed == null ? undefined : () => onPressed()}
      data-testid={props.testId}
      aria-label={props.label}
      aria-describedby={props.describedBy}
      // biome-ignore lint/a11y/noAutofocus: a dialog's only button takes the focus when it opens
      autoFocus={props.autoFocus}
    >
      <span className="wdm-button-content">{props.children}</span>
    </button>
  );
}
