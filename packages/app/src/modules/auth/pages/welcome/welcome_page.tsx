/*
 * Draws the first auth screen, with buttons for logging in or signing up by e-mail and for the two
 * social sign-ins. Presses go straight to the controller, which decides whether to act on them,
 * and its two progress flags come back as the ring on the matching social button.
 */
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { colors } from "../../../../styles/theme";
import { assetUrl } from "../../../../utils/asset_url";
import { useBackGuard } from "../../../../utils/back_guard";
import { ButtonContent } from "../../../../widgets/button_content";
import { WDMButton } from "../../../../widgets/wdm_button";
import { WDMLogo } from "../../../../widgets/wdm_logo";
import { useAuthController } from "../../auth_dependencies";
import { AuthPanel } from "../../widgets/auth_panel";
import { WelcomeController } from "./welcome_controller";

export const WelcomePage = observer(function WelcomePage(): ReactNode {
  const { t } = useTranslation();
  const controller = useAuthController((deps) => new WelcomeController(deps));
  // Covers both social sign-ins. After a success the flag is still on, so back stays refused until
  // the next screen has replaced this one.
  useBackGuard(() => controller.busy);

  // No button is disabled during a sign-in; the controller drops the presses instead, so a new
  // button here needs the same busy check in its method. The social promises can be discarded with
  // void because the controller handles their failures itself, which also means that this page
  // shows no error dialog.
  return (
    <AuthPanel testId="welcome">
      <WDMLogo width={200} />
      <h1 className="wdm-panel-title">{t("welcome")}</h1>
      <div className="wdm-row">
        <WDMButton onPressed={() => controller.logIn()} testId="welcome-log-in">
          <ButtonContent icon="email" label={t("logIn")} chevron />
        </WDMButton>
        <WDMButton onPressed={() => controller.signUp()} testId="welcome-sign-up">
          <ButtonContent icon="email" label={t("signUp")} chevron />
        </WDMButton>
      </div>
      <div className="wdm-divider">{t("orUseSocialLogin")}</div>
      <WDMButton
        color={colors.white}
        onPressed={() => void controller.continueWithGoogle()}
        testId="continue-with-google"
      >
        <ButtonContent
          image={assetUrl("assets/icons/google.png")}
          label={t("continueWithGoogle")}
          color={colors.googleGrey}
          chevron
          progress={controller.googleProgress}
        />
      </WDMButton>
      <WDMButton
        color={colors.facebookBlue}
        onPressed={() => void controller.continueWithFacebook()}
        testId="continue-with-facebook"
      >
        <ButtonContent
          image={assetUrl("assets/icons/facebook.png")}
          label={t("continueWithFacebook")}
          chevron
          progress={controller.facebookProgress}
        />
      </WDMButton>
    </AuthPanel>
  );
});
