/*
 * Renders a player from one ProfileController, which the page creates from the two injected
 * repositories and disposes of when it goes away. The page itself reads only the player; the rank,
 * its failure and its progress are read in RankLine, which gets the same controller and can ask it
 * to load the rank again. Both components are observers, so observable state they read while
 * rendering makes them render again.
 */
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { IHallOfFameRepository } from "../../../../repositories/hall_of_fame/i_hall_of_fame_repository";
import { IPlayerRepository } from "../../../../repositories/player/i_player_repository";
import { useAppNavigator, useInject } from "../../../../utils/app_context";
import { CharacterWidget } from "../../../../widgets/character_widget";
import { useCountFormat } from "../../../../widgets/counts";
import { Icon } from "../../../../widgets/icons";
import { WDMButton } from "../../../../widgets/wdm_button";
import { ProfileController } from "./profile_controller";
import "./profile_page.css";

/** The signed-in player's record: name, coins, avatar, score statistics and rank. */
export const ProfilePage = observer(function ProfilePage() {
  const playerRepository = useInject(IPlayerRepository);
  const rankRepository = useInject(IHallOfFameRepository);
  const navigator = useAppNavigator();
  // The initializer runs on mount only, so later renders keep the same controller and the rank
  // state it holds.
  const [controller] = useState(() => new ProfileController({ playerRepository, rankRepository }));
  const { t } = useTranslation();
  const count = useCountFormat();
  // The effect does nothing on mount; the function it returns is the cleanup, which disposes of
  // the controller on unmount.
  useEffect(() => () => controller.dispose(), [controller]);
  const player = controller.player;
  // This exit has to stay below every hook call: React needs the same hooks in the same order
  // whether or not there is a player.
  if (player === null) return null;
  // The label doubles as the React key of its row, so the three texts must differ. A null value is
  // shown as 0.
  const stats: [string, number | null][] = [
    [t("highScoreLabel"), player.highScore],
    [t("averageScoreLabel"), player.averageScore],
    [t("totalScoreLabel"), player.totalScore],
  ];
  // The watch button needs a high score above 0; null counts as 0 and hides it.
  return (
    <div className="profile-page">
      <div className="profile-header">
        <h2 className="profile-name">{player.name ?? ""}</h2>
        <div className="profile-coins">{t("profileCoins", { coins: player.coins ?? 0 })}</div>
      </div>
      <div className="profile-body">
        <div className="profile-avatar-area">
          <div className="profile-avatar-panel">
            <CharacterWidget character={player.character} borderRadius={8} />
          </div>
        </div>
        <div className="profile-stats">
          {stats.map(([label, value]) => (
            <div className="profile-stat" key={label}>
              <span>{label}</span>
              <span>{count(value ?? 0)}</span>
            </div>
          ))}
          <RankLine controller={controller} />
          {(player.highScore ?? 0) > 0 && (
            <div className="profile-watch">
              <WDMButton onPressed={() => navigator.push("/game/watch/me")} testId="profile-watch">
                <Icon name="play" size={20} color="#fff" />
                <span className="profile-watch-label">{t("watchYourBestRun")}</span>
              </WDMButton>
            </div>
          )}
        </div>
      </div>
    </div>
  );
});

/** "Rank:" with the player's place, or why it is missing and a way to try again. */
const RankLine = observer(function RankLine({
  controller,
}: {
  controller: ProfileController;
}): ReactNode {
  const { t } = useTranslation();
  const { rank, rankFailure, rankProgress } = controller;
  // With no answer, no failure and no load running there is nothing to tell, so the whole line is
  // left out.
  if (rank === null && rankFailure === null && !rankProgress) return null;
  // An answer can arrive without a place; the line is then hidden, even if a failure is also set.
  if (rank !== null && rank.rank === null) return null;
  // A place wins over a failure, and a failure over progress. While a retry runs with the failure
  // still set, the message stays and its button is disabled; the ellipsis appears only when
  // loading without a failure.
  return (
    <div className="profile-stat profile-rank" data-testid="profile-rank">
      <span>{t("rankLabel")}</span>
      {rank?.rank != null ? (
        <span className="profile-rank-value">{t("rankOf", { rank: rank.rank, of: rank.of })}</span>
      ) : rankFailure !== null ? (
        <span className="profile-rank-problem">
          {rankFailure === "offline" ? t("rankOffline") : t("rankUnavailable")}
          <button
            type="button"
            className="profile-retry"
            disabled={rankProgress}
            onClick={() => void controller.loadRank()}
            data-testid="profile-rank-retry"
          >
            {t("tryAgain")}
          </button>
        </span>
      ) : (
        <span className="profile-rank-value">…</span>
      )}
    </div>
  );
});
