import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { showDialog } from "../utils/dialog_host";
import { WDMButton } from "./wdm_button";

/** A modal alert with an already translated title and message, and an "ok" button that closes it. */
function WDMErrorDialog(props: { title: string; message: string; onClose: () => void }): ReactNode {
  const { t } = useTranslation();
  return (
    <div className="wdm-dialog" role="alertdialog" aria-modal="true" aria-label={props.title}>
      <h2 className="wdm-dialog-title">{props.title}</h2>
      <p className="wdm-dialog-message">{props.message}</p>
      <WDMButton onPressed={props.onClose} testId="dialog-ok" autoFocus>
        <span style={{ fontSize: 12, color: "#fff" }}>{t("ok")}</span>
      </WDMButton>
    </div>
  );
}

/** Shows a `WDMErrorDialog` over the whole app; resolves when it has been closed. */
export function showErrorDialog(title: string, message: string): Promise<void> {
  return showDialog((close) => <WDMErrorDialog title={title} message={message} onClose={close} />);
}
