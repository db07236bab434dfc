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
import { SignUpController } from "./sign_up_controller";

export const SignUpPage = observer(function SignUpPage(): ReactNode {
  const { t } = useTranslation();
  const container = useContainer();
  const navigator = useAppNavigator();
  const [controller] = useState(() => new SignUpController(authDependencies(container, navigator)));
  useBackGuard(() => controller.progress);

  const translated = (key: string | null) => (key === null ? null : t(key));
  const signUp = () => {
    controller.signUp().catch((error: unknown) => {
      if (error instanceof AuthException) void showErrorDialog(t(error.title), t(error.message));
    });
  };

  return (
    <AuthPanel testId="sign-up">
      <WDMLogo width={200} />
      <h1 className="wdm-panel-title">{t("signUpTitle")}</h1>
      <WDMForm form={controller.form} onSubmit={signUp}>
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
          autoComplete="new-password"
          validator={(value) => translated(controller.passwordValidator(value))}
          onChanged={(value) => {
            controller.password = value;
          }}
        />
        <WDMTextFormField
          name="passwordAgain"
          hintText={t("passwordAgain")}
          obscureText
          autoComplete="new-password"
          validator={(value) => translated(controller.passwordAgainValidator(value))}
        />
      </WDMForm>
      <div className="wdm-links">
        <button type="button" className="wdm-link" onClick={() => controller.logIn()}>
          {t("alreadyHaveAnAccount")}
        </button>
      </div>
      <WDMButton onPressed={signUp} testId="sign-up-button">
        <ButtonContent label={t("signUp")} chevron progress={controller.progress} />
      </WDMButton>
    </AuthPanel>
  );
});
