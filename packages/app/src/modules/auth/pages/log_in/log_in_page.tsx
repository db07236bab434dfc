import { observer } from "mobx-react-lite";
import { type ReactNode, useState } from "react";
import { useTranslation } from "react-i18next";
import { AuthException } from "../../../../repositories/auth/auth_exception";
import { useAppNavigator, useContainer } from "../../../../utils/app_context";
import { useBackGuard } from "../../../../utils/back_guard";
import { ButtonContent } from "../../../../widgets/button_content";
import { WDMButton } from "../../../../widgets/wdm_button";
import { showErrorDialog } from "../../../../widgets/wdm_error_dialog";
import { WDMLogo } from "../../../../widgets/wdm_logo";
import { WDMForm, WDMTextFormField } from "../../../../widgets/wdm_text_form_field";
import { authDependencies } from "../../auth_dependencies";
import { AuthPanel } from "../../widgets/auth_panel";
import { LogInController } from "./log_in_controller";

export const LogInPage = observer(function LogInPage(): ReactNode {
  const { t } = useTranslation();
  const container = useContainer();
  const navigator = useAppNavigator();
  const [controller] = useState(() => new LogInController(authDependencies(container, navigator)));
  useBackGuard(() => controller.progress);

  const translated = (key: string | null) => (key === null ? null : t(key));
  const logIn = () => {
    controller.logIn().catch((error: unknown) => {
      if (error instanceof AuthException) void showErrorDialog(t(error.title), t(error.message));
    });
  };

  return (
    <AuthPanel testId="log-in">
      <WDMLogo width={200} />
      <h1 className="wdm-panel-title">{t("logInTitle")}</h1>
      <WDMForm form={controller.form} onSubmit={logIn}>
        <WDMTextFormField
          name="email"
          hintText={t("email")}
          inputMode="email"
          autoComplete="email"
          validator={(value) => translated(controller.emailValidator(value))}
          onChanged={(value) => {
            controller.email = value;
          }}
        />
        <WDMTextFormField
          name="password"
          hintText={t("password")}
          obscureText
          autoComplete="current-password"
          validator={(value) => translated(controller.passwordValidator(value))}
          onChanged={(value) => {
            controller.password = value;
          }}
        />
      </WDMForm>
      <div className="wdm-links">
        <button type="button" className="wdm-link" onClick={() => controller.signUp()}>
          {t("signUpNow")}
        </button>
        <span className="wdm-link-text">{t("forgotPassword")}</span>
      </div>
      <WDMButton onPressed={logIn} testId="log-in-button">
        <ButtonContent label={t("logIn")} chevron progress={controller.progress} />
      </WDMButton>
    </AuthPanel>
  );
});
