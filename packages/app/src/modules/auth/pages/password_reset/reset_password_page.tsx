/*
 * Shows either the form for a new password or a notice that the link is invalid, depending on
 * whether the controller was built with a token. The first field writes each change into the
 * controller, while the repeated one is only compared with it. Submitting the form and pressing
 * the button run the same handler, which calls the controller's save and shows a refused link or
 * password in a dialog.
 */
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect } from "react";
import { useTranslation } from "react-i18next";
import { useLocation } from "react-router";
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
import { ResetPasswordController, resetTokenOf } from "./reset_password_controller";

/** Opened from the mailed link "/auth/reset-password?token=…": sets a new password. */
export const ResetPasswordPage = observer(function ResetPasswordPage(): ReactNode {
  const { t } = useTranslation();
  const { search } = useLocation();
  // The token is taken from the query when the controller is built: "?token=abc" gives "abc",
  // while "?token=" or a token of 201 characters gives null, and then neither the form nor its
  // button is rendered.
  const controller = useAuthController(
    (deps) => new ResetPasswordController(deps, resetTokenOf(search)),
  );
  // After a successful save the flag stays on, so back is still refused while the app moves on to
  // the next screen.
  useBackGuard(() => controller.progress);
  useEffect(() => controller.enter(), [controller]);

  const onSave = () => {
    // A press while a save is running, or with an invalid field, resolves at once and sends
    // nothing. A failure other than an AuthException has already been logged inside save and does
    // not reject.
    controller.save().catch((error: unknown) => {
      if (error instanceof AuthException) void showErrorDialog(t(error.title), t(error.message));
    });
  };
  return (
    <AuthPanel testId="reset-password">
      <WDMLogo width={200} />
      <h1 className="wdm-panel-title">{t("newPasswordTitle")}</h1>
      {controller.token === null ? (
        <p className="wdm-panel-text" data-testid="reset-link-invalid">
          {t("resetLinkInvalid")}
        </p>
      ) : (
        <WDMForm form={controller.form} onSubmit={onSave}>
          <KeyValidatedField
            name="password"
            hintText={t("newPassword")}
            obscureText
            autoComplete="new-password"
            validator={controller.passwordValidator}
            onChanged={(value) => {
              // Both save and the repeated field's validator read this property when they run, so
              // it must follow the field. It is not observable, so typing does not redraw the page
              // through MobX.
              controller.password = value;
            }}
          />
          <KeyValidatedField
            name="passwordAgain"
            hintText={t("passwordAgain")}
            obscureText
            autoComplete="new-password"
            validator={controller.passwordAgainValidator}
          />
        </WDMForm>
      )}
      <div className="wdm-links">
        <button type="button" className="wdm-link" onClick={() => controller.askForNewLink()}>
          {t("askForNewLink")}
        </button>
      </div>
      {controller.token !== null && (
        <WDMButton onPressed={onSave} testId="set-password">
          <ButtonContent label={t("setPassword")} chevron progress={controller.progress} />
        </WDMButton>
      )}
    </AuthPanel>
  );
});
