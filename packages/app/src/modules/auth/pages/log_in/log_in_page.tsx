/*
 * Draws the log-in screen by filling the shared e-mail form panel with this screen's texts, links
 * and button. The controller made here receives the submit and both link presses: the sign-up link
 * replaces this screen, while the forgotten-password link opens on top of it and carries the typed
 * address along.
 */
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { EmailFormPanel, useEmailForm } from "../../widgets/email_form_panel";
import { LogInController } from "./log_in_controller";

export const LogInPage = observer(function LogInPage(): ReactNode {
  const { t } = useTranslation();
  // The second callback returns the promise of `logIn` instead of dropping it, because an
  // `AuthException` from signing in rejects that promise.
  const { controller, onSubmit } = useEmailForm(
    (deps) => new LogInController(deps),
    (form) => form.logIn(),
  );

  return (
    <EmailFormPanel
      controller={controller}
      onSubmit={onSubmit}
      testId="log-in"
      title={t("logInTitle")}
      passwordAutoComplete="current-password"
      links={
        <>
          <button type="button" className="wdm-link" onClick={() => controller.signUp()}>
            {t("signUpNow")}
          </button>
          <button
            type="button"
            className="wdm-link"
            style={{ textAlign: "right" }}
            onClick={() => controller.forgotPassword()}
            data-testid="forgot-password"
          >
            {t("forgotPassword")}
          </button>
        </>
      }
      button={{ label: t("logIn"), testId: "log-in-button" }}
    />
  );
});
