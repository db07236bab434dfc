/*
 * Shows the ranked list of best players, with a progress ring while it loads and a retry when
 * loading fails. The controller begins its load as it is constructed, and the page redraws from
 * its observable fields. Entries and ranks are parallel lists joined by index. The signed-in
 * player's rank is read after the list, so a row for a player outside it can appear a moment
 * later, built from their local record and the server's rank.
 */
import { observer } from "mobx-react-lite";
import { type ReactNode, useState } from "react";
import { Trans, useTranslation } from "react-i18next";
import { IAuthRepository } from "../../../../repositories/auth/i_auth_repository";
import {
  type HallOfFameEntry,
  IHallOfFameRepository,
} from "../../../../repositories/hall_of_fame/i_hall_of_fame_repository";
import { IPlayerRepository } from "../../../../repositories/player/i_player_repository";
import { useAppNavigator, useInject } from "../../../../utils/app_context";
import { CharacterWidget } from "../../../../widgets/character_widget";
import { formatAge, useCountFormat } from "../../../../widgets/counts";
import { FitText } from "../../../../widgets/fit_text";
import { Icon } from "../../../../widgets/icons";
import { ProgressRing } from "../../../../widgets/progress_ring";
import { WDMButton } from "../../../../widgets/wdm_button";
import { HallOfFameController, type HallOfFameFailure } from "./hall_of_fame_controller";
import "./hall_of_fame_page.css";

/** The best players, ranked by their high score. */
export const HallOfFamePage = observer(function HallOfFamePage() {
  const repository = useInject(IHallOfFameRepository);
  const auth = useInject(IAuthRepository);
  const navigator = useAppNavigator();
  const players = useInject(IPlayerRepository);
  // Made in the initialiser function because the constructor already sends the request;
  // constructing it in the render body would load the list again on every redraw.
  const [controller] = useState(
    () => new HallOfFameController(repository, { currentUserId: () => auth.user?.id ?? null }),
  );
  // `ranks[i]` belongs to `entries[i]`, and ties share a place: scores 900, 700, 700, 500 give
  // ranks 1, 2, 2, 4.
  const { progress, failure, entries, ranks, ownRankOutside } = controller;
  // The rank answer alone cannot fill a row, so the extra row also waits for this record, which is
  // null while signing out.
  const ownPlayer = players.player;
  // Encoding keeps a character such as "/" in an id from splitting the path.
  const onWatch = (userId: string) => navigator.push(`/game/watch/${encodeURIComponent(userId)}`);
  // Without a list to show, a failure stands in the list's place; otherwise it is a line above the list.
  const failedEmpty = !progress && failure !== null && entries.length === 0;
  // During a retry the controller still holds the old failure, so both problem places also test
  // `!progress`. One needs an empty list and the other a filled one, so they never show together.
  // The ring and the list stay mounted and only swap classes.
  return (
    <div className="hof-page">
      <h2 className="hof-heading">
        <Trans
          i18nKey="hallOfFameHeading"
          components={{ accent: <span className="hof-accent" /> }}
        />
      </h2>
      {!progress && failure !== null && entries.length > 0 && (
        <LoadProblem
          failure={failure}
          copyFetchedAt={controller.copyFetchedAt}
          onRetry={() => void controller.retry()}
        />
      )}
      <div className="hof-ranking">
        <div className={`hof-fade hof-centre ${progress ? "hof-shown" : "hof-hidden"}`}>
          <ProgressRing />
        </div>
        {failedEmpty && (
          <div className="hof-fade hof-centre hof-shown">
            <LoadProblem
              failure={failure}
              copyFetchedAt={null}
              onRetry={() => void controller.retry()}
            />
          </div>
        )}
        <div
          className={`hof-fade hof-list ${progress || failedEmpty ? "hof-hidden" : "hof-shown"}`}
        >
          {entries.map((entry, index) => (
            <HallOfFameRow
              // biome-ignore lint/suspicious/noArrayIndexKey: the place in the list is the row's identity
              key={index}
              rank={ranks[index]}
              entry={entry}
              own={controller.isOwn(entry)}
              onWatch={onWatch}
            />
          ))}
          {/* Below the hundred, the player's own row follows, with their rank among all. */}
          {ownRankOutside?.rank != null && ownPlayer !== null && (
            <HallOfFameRow
              rank={ownRankOutside.rank}
              entry={{
                player: ownPlayer,
                userId: auth.user?.id ?? null,
                hasBestRun: true,
                bestRunOutdated: false,
              }}
              own
              onWatch={onWatch}
            />
          )}
          <div className="hof-list-end" />
        </div>
      </div>
    </div>
  );
});

/** Why the list is missing or old, and a way to try again. */
function LoadProblem(props: {
  /**
   * Chooses the wording only: "offline" gets the connection text, and the other value the general
   * one.
   */
  failure: HallOfFameFailure;
  /**
   * Milliseconds as in `Date.now()`, or null when the list is not a kept copy, in which case no
   * age is added.
   */
  copyFetchedAt: number | null;
  onRetry(): void;
}): ReactNode {
  const { t, i18n } = useTranslation();
  const reason = props.failure === "offline" ? t("hallOfFameOffline") : t("hallOfFameFailed");
  const language = i18n.resolvedLanguage ?? i18n.language;
  // Worked out at render time, so the age shown does not advance until something redraws the line.
  const age =
    props.copyFetchedAt === null
      ? null
      : t("hallOfFameShowingCopy", {
          age: formatAge(props.copyFetchedAt, Date.now(), language, t),
        });
  return (
    <div className="hof-problem" role="status" data-testid="hall-of-fame-problem">
      <span className="hof-problem-text">
        {reason}
        {age !== null && <> {age}</>}
      </span>
      <WDMButton onPressed={props.onRetry} testId="hall-of-fame-retry" className="hof-retry">
        <span className="hof-retry-label">{t("tryAgain")}</span>
      </WDMButton>
    </div>
  );
}

/**
 * Draws listed players and the extra own row alike. A missing name shows as empty text and a
 * missing high score as 0, the same 0 the controller ranks it by.
 */
function HallOfFameRow(props: {
  /**
   * Given by the caller, since the extra row's rank, say 140, has nothing to do with its position
   * on the page.
   */
  rank: number;
  entry: HallOfFameEntry;
  own: boolean;
  onWatch(userId: string): void;
}): ReactNode {
  const { t } = useTranslation();
  const count = useCountFormat();
  const { rank, entry, own } = props;
  // Held in a const so that the null check below still narrows it to a string inside the click
  // handler.
  const { userId } = entry;
  const record = entry.player;
  // The button needs both a best run and a user id to open it by. Failing that, an outdated run
  // gets its note, and otherwise an empty gap takes the button's place.
  return (
    <div
      className={`hof-row${own ? " hof-row-own" : ""}`}
      data-testid="hall-of-fame-row"
      aria-current={own ? "true" : undefined}
    >
      <div className="hof-rank">{rank}</div>
      <div className="hof-avatar">
        <CharacterWidget character={record.character} borderRadius={8} />
      </div>
      <FitText className="hof-name" fontSize={24} minFontSize={15}>
        {record.name ?? ""}
      </FitText>
      <FitText className="hof-score" fontSize={24} minFontSize={15}>
        {count(record.highScore ?? 0)}
      </FitText>
      {entry.hasBestRun && userId !== null ? (
        <button
          type="button"
          className="hof-watch"
          aria-label={
            record.name === null
              ? t("watchBestRunOfUnnamed")
              : t("watchBestRunOf", { name: record.name })
          }
          data-testid="hall-of-fame-watch"
          onClick={() => props.onWatch(userId)}
        >
          <Icon name="play" size={20} color="#fff" />
          <span className="hof-watch-label">{t("watch")}</span>
        </button>
      ) : entry.bestRunOutdated ? (
        <span className="hof-watch-gap hof-outdated" data-testid="hall-of-fame-outdated">
          {t("bestRunOutdated")}
        </span>
      ) : (
        <span className="hof-watch-gap" />
      )}
    </div>
  );
}
