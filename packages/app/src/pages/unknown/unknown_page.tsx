import type { ReactNode } from "react";

/** Shown for any path that no route matches. */
export function UnknownPage(): ReactNode {
  return (
    <div className="wdm-centered">
      <span className="wdm-center-text">404</span>
    </div>
  );
}
