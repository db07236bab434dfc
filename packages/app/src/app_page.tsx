import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { Outlet, useBlocker, useLocation } from "react-router";
import { AppController } from "./app_controller";
import { appUpdate } from "./app_update";
import { switchLanguage } from "./i18n";
import { colors } from "./styles/theme";
import { useAppNavigator, useContainer } from "./utils/app_context";
import { dialogHost } from "./utils/dialog_host";
import { retireEarlyGameCanvas } from "./utils/game_platform";
import { portraitPhoneQuery, useMediaQuery } from "./utils/media_queries";
import type { AppNavigator } from "./utils/navigation";
import { dismissPageSplash } from "./utils/page_splash";
import { RouteStackNavigator } from "./utils/route_stack_navigator";
import { useFocusOnScreenChange } from "./utils/screen_focus";
import { DailyRunButton } from "./widgets/daily_run_button";
import { FitText } from "./widgets/fit_text";
import { GameCanvas } from "./widgets/game_view";
import { Icon, type IconName } from "./widgets/icons";
import { MuteToggle } from "./widgets/mute_toggle";
import { WDMButton } from "./widgets/wdm_button";
import { WDMLogo } from "./widgets/wdm_logo";

/** Which frame the shell draws around the screen at `path`. */
export type ShellFrame = "auth" | "game" | "home" | "plain";

/**
 * Matches by prefix, so nested paths keep their section's frame: "/home/hall-of-fame" gives
 * "home". Whatever matches no prefix, such as "/" or an unknown address, falls through to "plain".
 */
export function shellFrameOf(path: string): ShellFrame {
  if (path.startsWith("/auth")) return "auth";
  if (path.startsWith("/game")) return "game";
  if (path.startsWith("/home")) return "home";
  return "plain";
}

/** The members of the game the shell reads to decide where touches go. */
interface GameTouchState {
  readonly isPaused: boolean;
  readonly isGameOver: boolean;
}

/**
 * Under "/game", whether the screen on top takes no touches at all (a running game gets every touch);
 * otherwise its controls take touches and the rest of the screen still reaches the game. The creator and
 * the playback of a run always take theirs.
 */
export function outletIgnoresTouches(path: string, game: GameTouchState): boolean {
  // Must come before the state test: with a game neither paused nor over, the next line would
  // return true and these screens would lose their touches.
  if (path.startsWith("/game/create-character") || path.startsWith("/game/watch")) return false;
  // A running game (both flags false) gives true; pausing it or ending it gives false, so the
  // controls of the screen on top respond again.
  return !game.isPaused && !game.isGameOver;
}

/** Whether `path` is a play screen (a run of its own, or the daily run), where the game takes input. */
function isPlayPath(path: string): boolean {
  return /^\/game(?:\/daily)?\/?$/.test(path);
}

/** Whether the screen at `path` shows a run, played or watched: it needs a screen held sideways. */
function showsRun(path: string): boolean {
  return isPlayPath(path) || path.startsWith("/game/watch");
}

/**
 * Refuses the browser's back while a screen's guard says so or when it would leave our stack; with a
 * dialog open, back closes the dialog instead.
 */
function useHistoryGuard(navigator: AppNavigator): void {
  // Returning true blocks the move. Pushes and replaces made by the app are let through at once;
  // only "POP" moves, which include forward as well as back, are examined.
  const blocker = useBlocker(({ historyAction, nextLocation }) => {
    if (historyAction !== "POP") return false;
    if (dialogHost.dialogs.length > 0) {
      // One back press closes one dialog and is then used up, so with two dialogs open the page
      // stays put for two presses.
      dialogHost.closeTop();
      return true;
    }
    // `allowsHistoryMove` is called on the route stack navigator only; with another navigator,
    // history moves go unguarded once no dialog is open.
    if (!(navigator instanceof RouteStackNavigator)) return false;
    return !navigator.allowsHistoryMove(nextLocation.pathname);
  });
  // A blocker stays "blocked" until it is reset or told to proceed. Resetting drops the refused
  // move and arms the guard for the next one.
  useEffect(() => {
    if (blocker.state === "blocked") blocker.reset();
  }, [blocker]);
}

/** The shell around every screen: the game behind the auth and game screens, the home frame. */
export const AppPage = observer(function AppPage(): ReactNode {
  const container = useContainer();
  const navigator = useAppNavigator();
  const [controller] = useState(() => new AppController(container, navigator));
  const { pathname } = useLocation();
  useHistoryGuard(navigator);

  useEffect(() => () => controller.dispose(), [controller]);
  // The first screen other than the loading screen takes the place of the page's splash, and of the game
  // drawn under it (which a screen showing the game has taken over already).
  useEffect(() => {
    if (pathname === "/") return;
    dismissPageSplash();
    retireEarlyGameCanvas(false);
  }, [pathname]);

  const frame = shellFrameOf(pathname);
  const game: GameTouchState = controller.game;
  const run = frame === "game" && showsRun(pathname);
  // A phone held upright sees only the prompt to turn it while a run is shown.
  const turnPrompt = useMediaQuery(portraitPhoneQuery) && run;
  useFocusOnScreenChange(pathname, isPlayPath(pathname));
  return (
    <div className="wdm-shell" data-frame={frame}>
      {turnPrompt && <RotatePrompt />}
      <div className="wdm-layer" inert={turnPrompt} aria-hidden={turnPrompt || undefined}>
        <ShellFrames controller={controller} pathname={pathname} frame={frame} game={game} />
      </div>
    </div>
  );
});

/** The frame of the shell for `frame`, with the router outlet in it. */
const ShellFrames = observer(function ShellFrames(props: {
  controller: AppController;
  pathname: string;
  frame: ShellFrame;
  game: GameTouchState;
}): ReactNode {
  const { controller, pathname, frame, game } = props;
  return (
    <>
      {(frame === "auth" || frame === "game") && (
        <GameCanvas game={controller.game} playable={isPlayPath(pathname)} />
      )}
      {frame === "auth" && <AuthFrame controller={controller} />}
      {frame === "game" && (
        <main
          className={
            outletIgnoresTouches(pathname, game)
              ? "wdm-safe wdm-ui-scaled wdm-outlet-ignore"
              : "wdm-safe wdm-ui-scaled wdm-outlet-gaps"
          }
          data-testid="game-outlet"
        >
          <Outlet />
        </main>
      )}
      {frame === "home" && <HomeFrame controller={controller} pathname={pathname} />}
      {frame === "plain" && (
        <main className="wdm-layer" style={{ background: colors.primary }}>
          <Outlet />
        </main>
      )}
      {frame !== "game" && <UpdateOffer />}
    </>
  );
});

/** Covers the screen while a phone is held upright during a run: the game is played in landscape. */
function RotatePrompt(): ReactNode {
  const { t } = useTranslation();
  return (
    <div className="wdm-rotate-prompt" role="alert" data-testid="rotate-prompt">
      <Icon name="screenRotation" size={64} color="#fff" />
      <h1 className="wdm-rotate-prompt-text">{t("rotateDevice")}</h1>
    </div>
  );
}

/** Offers a new version that waits to take over; shown only between runs, never over the play screen. */
const UpdateOffer = observer(function UpdateOffer(): ReactNode {
  // This hook has to stay above the early return, since React needs the same hooks to run in each
  // render.
  const { t } = useTranslation();
  if (!appUpdate.ready) return null;
  return (
    <div className="wdm-update-offer" role="status" data-testid="update-offer">
      <span>{t("newVersionReady")}</span>
      <WDMButton
        onPressed={() => appUpdate.accept()}
        testId="update-now"
        className="wdm-update-offer-button"
      >
        <span className="wdm-button-label">{t("updateNow")}</span>
      </WDMButton>
    </div>
  );
});

const AuthFrame = observer(function AuthFrame(props: { controller: AppController }): ReactNode {
  const { t } = useTranslation();
  return (
    <>
      <main className="wdm-safe wdm-ui-scaled wdm-pass-through">
        <Outlet />
      </main>
      <div className="wdm-bottom-bar wdm-ui-scaled">
        <span data-testid="client-version">
          {t("clientVersion")}:{" "}
          <span className="wdm-amber">{props.controller.packageInfo} alpha</span>
        </span>
        <button
          type="button"
          className="wdm-language"
          data-testid="language-switch"
          onClick={() => {
            switchLanguage().catch((error: unknown) => {
              console.error("Switching the language failed", error);
            });
          }}
        >
          {t("language")}: <span className="wdm-amber">{t("languageName")}</span>
        </button>
      </div>
    </>
  );
});

function HomeFrame(props: { controller: AppController; pathname: string }): ReactNode {
  const navigator = useAppNavigator();
  const { t } = useTranslation();
  const { controller, pathname } = props;
  const onProfile = pathname === "/home/" || pathname === "/home";
  const onHallOfFame = pathname === "/home/hall-of-fame" || pathname === "/home/hall-of-fame/";
  const onDaily = pathname.startsWith("/home/daily");
  const title = pathname.startsWith("/home/hall-of-fame")
    ? t("hallOfFame")
    : onDaily
      ? t("dailyRun")
      : t("yourPlayerProfile");
  return (
    <div className="wdm-home wdm-ui-scaled" style={{ background: colors.primary }}>
      <header className="wdm-home-top-bar">
        <div className="wdm-home-logo">
          <WDMLogo height={40} width="auto" align="start" />
        </div>
        <h1 className="wdm-home-title">
          <FitText fontSize={24} minFontSize={10} color="#fff">
            {title}
          </FitText>
        </h1>
        <div className="wdm-home-actions">
          <MuteToggle />
          <button
            type="button"
            className="wdm-icon-button wdm-home-log-out"
            aria-label={t("logOut")}
            data-testid="log-out"
            onClick={() => {
              controller.logOut().catch((error: unknown) => {
                console.error("Logging out failed", error);
              });
            }}
          >
            <Icon name="logOut" size={24} color={colors.accent} />
          </button>
        </div>
      </header>
      <nav className="wdm-home-side-bar" aria-label={t("sections")}>
        <SideBarButton
          label={t("profile")}
          testId="nav-profile"
          icon="person"
          current={onProfile}
          onClick={() => navigator.go("/home/")}
        />
        <SideBarButton
          label={t("hallOfFame")}
          testId="nav-hall-of-fame"
          icon="trophy"
          current={onHallOfFame}
          onClick={() => navigator.go("/home/hall-of-fame")}
        />
        <SideBarButton
          label={t("dailyRun")}
          testId="nav-daily"
          icon="today"
          current={onDaily}
          onClick={() => navigator.go("/home/daily")}
        />
      </nav>
      <main className="wdm-home-outlet">
        <Outlet />
      </main>
      <div className="wdm-home-play-panel">
        <DailyRunButton onPlay={() => controller.playDaily()} />
        <WDMButton
          onPressed={() => controller.play()}
          style={{ width: 144, height: 48 }}
          testId="play"
        >
          <span className="wdm-button-label" style={{ display: "flex", minWidth: 0 }}>
            <FitText fontSize={20} minFontSize={8} color="#fff" style={{ flex: "1 1 auto" }}>
              {t("play")}
            </FitText>
          </span>
          <Icon name="chevronRight" size={24} color="#fff" />
        </WDMButton>
      </div>
    </div>
  );
}

interface SideBarButtonProps {
  /**
   * Becomes the button's `aria-label`; the button shows just an icon, so this is the name a screen
   * reader announces.
   */
  label: string;
  testId: string;
  icon: IconName;
  /** Whether the button's page is the one shown: its icon is then amber. */
  current: boolean;
  onClick: () => void;
}

/** A circular icon button of the home side bar. */
function SideBarButton({ label, testId, icon, current, onClick }: SideBarButtonProps): ReactNode {
  return (
    <button
      type="button"
      className="wdm-icon-button"
      aria-label={label}
      data-testid={testId}
      aria-current={current ? "page" : undefined}
      onClick={onClick}
    >
      <Icon name={icon} size={32} color={current ? colors.amber : colors.accent} />
    </button>
  );
}
