/*
 * Sends the verification e-mail when the screen opens, offers to send it again after a cool-down,
 * and leaves by itself once the address is verified. The controller owns the countdown and the
 * checks; the page triggers them from its effects and draws the state it observes. One effect
 * starts the first sending and disposes of the controller on leaving, the other asks for the
 * verification state while the page is visible.
 */
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { colors } from "../../../../styles/theme";
import { ButtonContent } from "../../../../widgets/button_content";
import { ProgressRing } from "../../../../widgets/progress_ring";
import { WDMButton } from "../../../../widgets/wdm_button";
import { showErrorDialog } from "../../../../widgets/wdm_error_dialog";
import { useAuthController } from "../../auth_dependencies";
import { AuthPanel } from "../../widgets/auth_panel";
import { VerifyEmailController } from "./verify_email_controller";

/** How often a visible page asks whether the address has been verified meanwhile. */
const VERIFICATION_CHECK_MS = 10_000;

export const VerifyEmailPage = observer(function VerifyEmailPage(): ReactNode {
  const { t } = useTranslation();
  const controller = useAuthController((deps) => new VerifyEmailController(deps));
  // The handler below is created once and would keep the first render's translator; through this
  // ref it finds the current one when a failure has to be shown.
  const tRef = useRef(t);
  tRef.current = t;

  // The outer arrow is the state's initialiser and the inner one the handler, which so keeps one
  // identity. A new handler on each render would rerun the layout effect, whose cleanup disposes
  // of the controller: the countdown would stop and later checks would all answer false.
  const [verifyEmail] = useState(() => () => {
    controller.verifyEmail().catch(() => {
      const translate = tRef.current;
      void showErrorDialog(
        translate("emailVerificationErrorTitle"),
        translate("emailVerificationErrorDescription"),
      );
    });
  });

  // The first e-mail goes out as soon as the screen opens (before it is first drawn, so that it opens
  // in the sending state).
  const started = useRef(false);
  useLayoutEffect(() => {
    // The ref outlives a rerun of the effect, so the automatic sending happens once per mounted
    // page.
    if (!started.current) {
      started.current = true;
      verifyEmail();
    }
    // Disposing also covers a check still waiting for the server: it finds the screen left and
    // does not navigate.
    return () => controller.dispose();
  }, [controller, verifyEmail]);

  // The link is opened in another tab or on another device: this page notices when it comes back into
  // view, and now and then while it is shown, and goes on by itself.
  useEffect(() => {
    // Returning to the tab can fire both focus and visibilitychange; checkVerified hands the
    // second caller the pending promise, so they share one request.
    const check = () => {
      if (document.visibilityState !== "visible") return;
      controller.checkVerified().catch((error: unknown) => {
        console.error("Checking the verification failed", error);
      });
    };
    const timer = window.setInterval(check, VERIFICATION_CHECK_MS);
    window.addEventListener("focus", check);
    document.addEventListener("visibilitychange", check);
    return () => {
      window.clearInterval(timer);
      window.removeEventListener("focus", check);
      document.removeEventListener("visibilitychange", check);
    };
  }, [controller]);

  const sending = controller.progress;
  // Reading the countdown during render makes each tick redraw the button. Part seconds round up:
  // 58.5 s after a sending, 500 ms remain and it still shows 1.
  const { countdown } = controller;
  return (
    <AuthPanel testId="verify-email">
      <h1 className="wdm-panel-title">{t("emailVerificationTitle")}</h1>
      <div className="wdm-fade">
        <div
          className="wdm-verify-sending"
          style={{ opacity: sending ? 1 : 0, pointerEvents: sending ? "auto" : "none" }}
          aria-hidden={!sending}
        >
          <ProgressRing color="#fff" size={20} />
        </div>
        <div
          className="wdm-verify-ready"
          style={{ opacity: sending ? 0 : 1, visibility: sending ? "hidden" : "visible" }}
          aria-hidden={sending}
        >
          <p className="wdm-panel-text">{t("emailVerificationDescription")}</p>
          <div className="wdm-row">
            <WDMButton onPressed={countdown === 0 ? verifyEmail : null} testId="send-again">
              {countdown === 0 ? (
                <ButtonContent label={t("sendAgain")} />
              ) : (
                <ButtonContent
                  label={t("sendAgainIn", { seconds: String(countdown) })}
                  color={colors.translucentWhite}
                />
              )}
            </WDMButton>
            <WDMButton onPressed={() => void controller.logIn()} testId="verify-log-in">
              <ButtonContent label={t("logIn")} chevron />
            </WDMButton>
          </div>
        </div>
      </div>
    </AuthPanel>
  );
});
