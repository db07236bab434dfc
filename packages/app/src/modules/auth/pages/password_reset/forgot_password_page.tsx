/*
 * Shows one of two views, chosen by the controller's `sentTo`: the address form while it is null,
 * the confirmation once a request has succeeded. Typing and sending go through the controller, and
 * its observable changes redraw the page. Failures come back here as a rejected promise and end in
 * a dialog, with the form still in place.
 */
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { AuthException } from "../../../../repositories/auth/auth_exception";
import { useBackGuard } from "../../../../utils/back_guard";
import { ButtonContent } from "../../../../widgets/button_content";
import { WDMButton } from "../../../../widgets/wdm_button";
import { showErrorDialog } from "../../../../widgets/wdm_error_dialog";
import { WDMLogo } from "../../../../widgets/wdm_logo";
import { WDMForm } from "../../../../widgets/wdm_text_form_field";
import { useAuthController } from "../../auth_dependencies";
import { AuthPanel } from "../../widgets/auth_panel";
import { KeyValidatedField } from "../../widgets/email_form_panel";
import { ForgotPasswordController } from "./forgot_password_controller";

/** "Forgot your password?": asks for a link to set a new one, mailed to the account's address. */
export const ForgotPasswordPage = observer(function ForgotPasswordPage(): ReactNode {
  const { t } = useTranslation();
  const controller = useAuthController((deps) => new ForgotPasswordController(deps));
  // Passed as a function, so that the guard can read `progress` as it is when asked, not as it was
  // at this render.
  useBackGuard(() => controller.progress);
  // Shared by the form's submit and the button. A second press during a request does no harm:
  // `send` returns at once while `progress` is on, or when the field is invalid.
  const onSend = () => {
    controller.send().catch((error: unknown) => {
      // An `AuthException` carries translation keys, hence the `t` around its title and message.
      if (error instanceof AuthException) {
        void showErrorDialog(t(error.title), t(error.message));
      } else {
        // The dialog gives only a general text here, so the console is where the actual error can
        // be found.
        console.error("Asking for a password-reset link failed", error);
        void showErrorDialog(t("resetRequestError"), t("unknownErrorOccured"));
      }
    });
  };
  // This is the address as it was when sending began, so edits made during the request don't alter
  // the confirmation.
  const sentTo = controller.sentTo;
  return (
    <AuthPanel testId="forgot-password">
      <WDMLogo width={200} />
      <h1 className="wdm-panel-title">{t("resetRequestTitle")}</h1>
      {sentTo === null ? (
        <>
          <p className="wdm-panel-text">{t("resetRequestDescription")}</p>
          <WDMForm form={controller.form} onSubmit={onSend}>
            <KeyValidatedField
              name="email"
              hintText={t("email")}
              inputMode="email"
              autoComplete="email"
              validator={controller.emailValidator}
              initialValue={controller.email}
              onChanged={(value) => controller.setEmail(value)}
            />
          </WDMForm>
          <div className="wdm-links">
            <button type="button" className="wdm-link" onClick={() => controller.backToLogIn()}>
              {t("backToLogIn")}
            </button>
          </div>
          <WDMButton onPressed={onSend} testId="send-reset-link">
            <ButtonContent label={t("sendResetLink")} chevron progress={controller.progress} />
          </WDMButton>
        </>
      ) : (
        <>
          <p className="wdm-panel-text" data-testid="reset-link-sent">
            {t("resetLinkSent", { email: sentTo })}
          </p>
          <WDMButton onPressed={() => controller.backToLogIn()} testId="back-to-log-in">
            <ButtonContent label={t("backToLogIn")} chevron />
          </WDMButton>
        </>
      )}
    </AuthPanel>
  );
});
