import type { ReactNode } from "react";

/** Shows `first` or `second`, cross-fading between them (250 ms); the hidden one takes no input. */
export function CrossFade(props: {
  showFirst: boolean;
  first: ReactNode;
  second: ReactNode;
}): ReactNode {
  return (
    <span className="wdm-fade">
      <span
        style={{ opacity: props.showFirst ? 1 : 0, display: "flex", justifyContent: "center" }}
        aria-hidden={!props.showFirst}
      >
        {props.first}
      </span>
      <span
        style={{ opacity: props.showFirst ? 0 : 1, display: "flex", justifyContent: "center" }}
        aria-hidden={props.showFirst}
      >
        {props.second}
      </span>
    </span>
  );
}
