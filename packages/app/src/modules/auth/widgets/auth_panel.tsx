import type { ReactNode } from "react";

/** The raised dark brown panel of the auth screens, centred, moving up out of the keyboard's way. */
export function AuthPanel(props: { children: ReactNode; testId?: string }): ReactNode {
  return (
    <div className="wdm-panel-slot">
      <section className="wdm-panel" data-testid={props.testId}>
        {props.children}
      </section>
    </div>
  );
}
