import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { useAppNavigator, useContainer, useOpenedAt } from "../../utils/app_context";
import type { Container } from "../../utils/container";
import { retireEarlyGameCanvas } from "../../utils/game_platform";
import type { AppNavigator } from "../../utils/navigation";
import { dismissPageSplash, pageSplashShown } from "../../utils/page_splash";
import { LoadingController, startUpProblemTexts } from "./loading_controller";

/**
 * The one start-up of each app (by its navigator): the welcome screen may be shown before start-up has
 * finished, and a failure after that brings this screen back to say why.
 */
const startUps = new WeakMap<AppNavigator, LoadingController>();

function startUpOf(
  container: Container,
  navigator: AppNavigator,
  openedAt: string,
): LoadingController {
  let controller = startUps.get(navigator);
  if (controller === undefined) {
    controller = new LoadingController(container, navigator, undefined, openedAt);
    startUps.set(navigator, controller);
  }
  return controller;
}

function reportStartUpFailure(error: unknown): void {
  console.error("LoadingController.init failed; the loading screen shows why", error);
}

/**
 * The splash the page opened with, while the first screen is chosen; when that fails, why, with
 * "Try again".
 */
export const LoadingPage = observer(function LoadingPage(): ReactNode {
  const container = useContainer();
  const navigator = useAppNavigator();
  const openedAt = useOpenedAt();
  const [controller] = useState(() => startUpOf(container, navigator, openedAt));
  const { t } = useTranslation();

  const start = () => {
    controller.init().catch(reportStartUpFailure);
  };
  // Once per app; "Try again" starts it anew.
  useEffect(() => {
    controller.begin().catch(reportStartUpFailure);
  }, [controller]);

  const failure = controller.failure;
  useEffect(() => {
    if (failure === null) return;
    dismissPageSplash();
    retireEarlyGameCanvas(false);
  }, [failure]);
  // The page's own splash is on the screen until start-up has chosen the first one.
  if (failure === null && pageSplashShown()) return null;
  return (
    <div className="wdm-splash" data-testid="splash">
      <h1 className="wdm-splash-name">Wendmarch</h1>
      {failure === null ? (
        <>
          <div className="wdm-splash-bar" role="progressbar" aria-label={t("loading")}>
            <div className="wdm-splash-fill" />
          </div>
          <span className="wdm-splash-text">{t("loading")}</span>
        </>
      ) : (
        <div role="alert" className="wdm-splash-failure" data-testid="start-up-failed">
          <h2 className="wdm-splash-title">{t("startUpFailed")}</h2>
          <p className="wdm-splash-text">{t(startUpProblemTexts[failure])}</p>
          <button
            type="button"
            className="wdm-splash-button"
            data-testid="start-up-try-again"
            onClick={start}
          >
            {t("tryAgain")}
          </button>
        </div>
      )}
    </div>
  );
});
