/*
 * Renders the sign-up version of the shared e-mail form. The panel binds the e-mail and password
 * fields to the controller, and this page adds the repeated password, the link to log-in and the
 * button's label.
 */
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { EmailFormPanel, KeyValidatedField, useEmailForm } from "../../widgets/email_form_panel";
import { SignUpController } from "./sign_up_controller";

export const SignUpPage = observer(function SignUpPage(): ReactNode {
  const { t } = useTranslation();
  // The returned handler runs signUp, shows an AuthException in the error dialog and drops any
  // other rejection without a message.
  const { controller, onSubmit } = useEmailForm(
    (deps) => new SignUpController(deps),
    (form) => form.signUp(),
  );

  return (
    <EmailFormPanel
      controller={controller}
      onSubmit={onSubmit}
      testId="sign-up"
      title={t("signUpTitle")}
      passwordAutoComplete="new-password"
      extraFields={
        // The repeated password is only checked, never stored.
        <KeyValidatedField
          name="passwordAgain"
          hintText={t("passwordAgain")}
          obscureText
          autoComplete="new-password"
          validator={controller.passwordAgainValidator}
        />
      }
      links={
        <button type="button" className="wdm-link" onClick={() => controller.logIn()}>
          {t("alreadyHaveAnAccount")}
        </button>
      }
      button={{ label: t("signUp"), testId: "sign-up-button" }}
    />
  );
});
