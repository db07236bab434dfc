import { observer } from "mobx-react-lite";
import type { ComponentProps, ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { AuthException } from "../../../repositories/auth/auth_exception";
import { useBackGuard } from "../../../utils/back_guard";
import { ButtonContent } from "../../../widgets/button_content";
import { WDMButton } from "../../../widgets/wdm_button";
import { showErrorDialog } from "../../../widgets/wdm_error_dialog";
import { WDMLogo } from "../../../widgets/wdm_logo";
import { WDMForm, WDMTextFormField } from "../../../widgets/wdm_text_form_field";
import { type AuthDependencies, useAuthController } from "../auth_dependencies";
import type { _EmailFormControllerBase } from "../email_form_controller";
import { AuthPanel } from "./auth_panel";

/**
 * The page side of an e-mail form: creates its controller once, refuses the back action while it works,
 * and makes the button's handler, which shows a refused sign-in or sign-up in the error dialog.
 */
export function useEmailForm<C extends _EmailFormControllerBase>(
  create: (deps: AuthDependencies) => C,
  submit: (controller: C) => Promise<void>,
): { controller: C; onSubmit: () => void } {
  const { t } = useTranslation();
  const controller = useAuthController(create);
  useBackGuard(() => controller.progress);

  const onSubmit = () => {
    submit(controller).catch((error: unknown) => {
      if (error instanceof AuthException) void showErrorDialog(t(error.title), t(error.message));
    });
  };
  return { controller, onSubmit };
}

/** A field of an auth form whose validator gives a localisation key; the field shows its translation. */
export function KeyValidatedField(
  props: Omit<ComponentProps<typeof WDMTextFormField>, "validator"> & {
    validator: (value: string) => string | null;
  },
): ReactNode {
  const { t } = useTranslation();
  const { validator, ...field } = props;
  return (
    <WDMTextFormField
      {...field}
      validator={(value) => {
        const key = validator(value);
        return key === null ? null : t(key);
      }}
    />
  );
}

/**
 * The log-in and sign-up screens' panel: logo, title, the e-mail and password fields (with `extraFields`
 * below them), a row of links, and the button that submits, showing a ring while `progress` is on.
 */
export const EmailFormPanel = observer(function EmailFormPanel(props: {
  controller: _EmailFormControllerBase;
  onSubmit: () => void;
  testId: string;
  title: string;
  passwordAutoComplete: "current-password" | "new-password";
  extraFields?: ReactNode;
  links: ReactNode;
  button: { label: string; testId: string };
}): ReactNode {
  const { t } = useTranslation();
  const { controller } = props;
  return (
    <AuthPanel testId={props.testId}>
      <WDMLogo width={200} />
      <h1 className="wdm-panel-title">{props.title}</h1>
      <WDMForm form={controller.form} onSubmit={props.onSubmit}>
        <KeyValidatedField
          name="email"
          hintText={t("email")}
          inputMode="email"
          autoComplete="email"
          validator={controller.emailValidator}
          initialValue={controller.email}
          onChanged={(value) => {
            controller.email = value;
          }}
        />
        <KeyValidatedField
          name="password"
          hintText={t("password")}
          obscureText
          autoComplete={props.passwordAutoComplete}
          validator={controller.passwordValidator}
          onChanged={(value) => {
            controller.password = value;
          }}
        />
        {props.extraFields}
      </WDMForm>
      <div className="wdm-links">{props.links}</div>
      <WDMButton onPressed={props.onSubmit} testId={props.button.testId}>
        <ButtonContent label={props.button.label} chevron progress={controller.progress} />
      </WDMButton>
    </AuthPanel>
  );
});
