/*
 * Draws the board of one day of the daily run, with links to the days around it. The route's day,
 * or null for today, fixes which controller is made; that controller loads the board, and for
 * today refreshes it on a timer, so it must be started after mounting and disposed on leaving.
 * Rendering reads the controller's observable fields, so each new board, standing or failure
 * redraws the page without state of its own here. Rows get plain props, and their watch buttons
 * lead to the run of that player on the board's day.
 */
import type { DailyBoardRecord } from "@wendmarch/model";
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { useParams } from "react-router";
import { IAuthRepository } from "../../../../repositories/auth/i_auth_repository";
import { IDailyRepository } from "../../../../repositories/daily/i_daily_repository";
import { useAppNavigator, useInject } from "../../../../utils/app_context";
import { readCharacter } from "../../../../utils/characters";
import { formatCountdown } from "../../../../utils/countdown";
import { dayText } from "../../../../utils/day_text";
import { CharacterWidget } from "../../../../widgets/character_widget";
import { useCountFormat } from "../../../../widgets/counts";
import { FitText } from "../../../../widgets/fit_text";
import { Icon } from "../../../../widgets/icons";
import { ProgressRing } from "../../../../widgets/progress_ring";
import { WDMButton } from "../../../../widgets/wdm_button";
import { DailyBoardController } from "./daily_board_controller";
import "../hall_of_fame/hall_of_fame_page.css";
import "./daily_board_page.css";

/**
 * "/home/daily": today's world's board, live, with the time left, the player's own rank and yesterday's
 * winner; "/home/daily/<day>": a past day's board.
 */
export const DailyBoardPage = observer(function DailyBoardPage(): ReactNode {
  // The plain "/home/daily" path carries no day, so the default turns the undefined parameter into
  // the null that the controller takes as today.
  const { date = null } = useParams();
  // The page is made anew for another day (its route's key), so the controller is the day's own.
  return <DayBoard key={date ?? "today"} date={date} />;
});

/**
 * `props.date` is read just once, when the controller is made. A new date on a mounted instance
 * would leave the old day's board on screen, which is why the parent's key has to change with the
 * day.
 */
const DayBoard = observer(function DayBoard(props: { date: string | null }): ReactNode {
  const daily = useInject(IDailyRepository);
  const auth = useInject(IAuthRepository);
  const navigator = useAppNavigator();
  const { t, i18n } = useTranslation();
  const count = useCountFormat();
  // The initialiser function runs on the first render alone, so one controller, with its board and
  // timer, lasts through every redraw. The user id is passed as a function because it is looked up
  // again at each `isOwn` call, not fixed when the controller is made.
  const [controller] = useState(
    () =>
      new DailyBoardController({ daily, currentUserId: () => auth.user?.id ?? null }, props.date),
  );
  // Loading starts after mounting, not during render. The promise needs no handling, since a
  // failed load ends in the controller's `failure`.
  useEffect(() => {
    void controller.start();
    // Stops the ten-second refresh and the countdown, which would otherwise go on after the page
    // is left. A load still under way then ends without showing its answer.
    return () => controller.dispose();
  }, [controller]);
  // These reads during render are what subscribe the component to the controller. `day` is null
  // until today's first board arrives, so the heading falls back to the bare title; a past day is
  // known from the start.
  const { board, progress, failure, standing, countdown, day } = controller;
  const language = i18n.resolvedLanguage ?? i18n.language;
  // Empty both before the first load and for a day without runs. The list therefore also tests
  // `board !== null` before it says that nobody has played.
  const records = board?.records ?? [];
  const open = (path: string) => navigator.go(path);
  // A standing with rank 3 of 40 gives the rank line, one with a null rank says the player has not
  // played, and a standing not yet read leaves the place blank. The ring appears only while there
  // is no board, so a retry keeps the rows already shown. The failure line is independent of the
  // list: after a failed refresh it stands above the last good board.
  return (
    <div className="hof-page daily-page" data-testid="daily-board">
      <div className="daily-head">
        <h2 className="hof-heading">
          {day === null
            ? t("dailyRun")
            : controller.isToday
              ? t("dailyBoardToday", { date: dayText(day, language) })
              : t("dailyBoardOfDay", { date: dayText(day, language) })}
        </h2>
        {countdown !== null && (
          <span className="daily-countdown" data-testid="daily-board-countdown">
            {t("dailyNewWorldIn", { time: formatCountdown(countdown.secondsLeft) })}
          </span>
        )}
        {board?.final === true && <span className="daily-final">{t("dailyBoardFinal")}</span>}
      </div>
      <div className="daily-bar">
        <span className="daily-standing" data-testid="daily-standing">
          {standing?.rank != null
            ? t("dailyYourRank", {
                rank: standing.rank,
                of: standing.of,
                score: standing.score ?? 0,
              })
            : standing !== null
              ? controller.isToday
                ? t("dailyNotPlayedToday")
                : t("dailyNotPlayed")
              : ""}
        </span>
        {controller.isToday && board !== null && (
          <span className="daily-yesterday" data-testid="daily-yesterday">
            {controller.yesterdayWinner === null
              ? t("dailyYesterdayNobody")
              : t("dailyYesterdayWinner", {
                  name: controller.yesterdayWinner.name,
                  score: controller.yesterdayWinner.score,
                })}
          </span>
        )}
        <nav className="daily-days" aria-label={t("dailyRun")}>
          {controller.previousDay !== null && (
            <button
              type="button"
              className="daily-day-link"
              data-testid="daily-previous-day"
              onClick={() => open(`/home/daily/${controller.previousDay}`)}
            >
              {controller.isToday ? t("dailyYesterdayBoard") : t("dailyPreviousDay")}
            </button>
          )}
          {!controller.isToday && (
            <button type="button" className="daily-day-link" onClick={() => open("/home/daily")}>
              {t("dailyToday")}
            </button>
          )}
          {controller.nextDay !== null && (
            <button
              type="button"
              className="daily-day-link"
              onClick={() => open(`/home/daily/${controller.nextDay}`)}
            >
              {t("dailyNextDay")}
            </button>
          )}
        </nav>
        {controller.isToday && <RaceLeaderChoice />}
      </div>
      {failure !== null && (
        <div className="hof-problem" role="status" data-testid="daily-board-problem">
          <span className="hof-problem-text">
            {failure === "offline" ? t("dailyBoardOffline") : t("dailyBoardFailed")}
          </span>
          <WDMButton onPressed={() => void controller.retry()} className="hof-retry">
            <span className="hof-retry-label">{t("tryAgain")}</span>
          </WDMButton>
        </div>
      )}
      <div className="hof-ranking">
        {progress && board === null ? (
          <div className="hof-centre">
            <ProgressRing />
          </div>
        ) : (
          <div className="hof-list">
            {board !== null && records.length === 0 && (
              <p className="daily-empty">{t("dailyBoardEmpty")}</p>
            )}
            {records.map((record) => (
              <DailyRow
                key={record.userId}
                record={record}
                own={controller.isOwn(record)}
                count={count}
                onWatch={() =>
                  navigator.push(
                    `/game/watch/${encodeURIComponent(record.userId)}/${board?.date ?? ""}`,
                  )
                }
              />
            ))}
            <div className="hof-list-end" />
          </div>
        )}
      </div>
    </div>
  );
});

/** The player's choice, kept on this device, to race the day's leader beside their own best. */
const RaceLeaderChoice = observer(function RaceLeaderChoice(): ReactNode {
  // The checkbox keeps no state of its own: it draws the repository's `raceLeader` and hands each
  // change back through `setRaceLeader`.
  const daily = useInject(IDailyRepository);
  const { t } = useTranslation();
  return (
    <label className="daily-choice">
      <input
        type="checkbox"
        checked={daily.raceLeader}
        data-testid="daily-race-leader"
        onChange={(event) => daily.setRaceLeader(event.currentTarget.checked)}
      />
      <span>{t("dailyRaceLeader")}</span>
    </label>
  );
});

/**
 * One run on the board. The rank comes with the record and is not counted from the row's position.
 * It is no observer, so whatever can change has to reach it through props from `DayBoard`.
 */
function DailyRow(props: {
  record: DailyBoardRecord;
  own: boolean;
  /**
   * Passed in so that the formatting hook runs once for the board, not once for each row.
   */
  count(value: number): string;
  /**
   * Takes no argument, because the parent has already bound the player's id and the board's date
   * into it.
   */
  onWatch(): void;
}): ReactNode {
  const { t } = useTranslation();
  const { record, own, count } = props;
  // A run that is not `watchable` gets the outdated note in place of the button, so a click cannot
  // open it. `aria-current` is undefined for other players' rows, which makes React leave the
  // attribute out.
  return (
    <div
      className={`hof-row${own ? " hof-row-own" : ""}`}
      data-testid="daily-row"
      aria-current={own ? "true" : undefined}
    >
      <div className="hof-rank">{record.rank}</div>
      <div className="hof-avatar">
        <CharacterWidget character={readCharacter(record.character)} borderRadius={8} />
      </div>
      <FitText className="hof-name" fontSize={24} minFontSize={15}>
        {record.name}
      </FitText>
      <FitText className="hof-score" fontSize={24} minFontSize={15}>
        {count(record.score)}
      </FitText>
      {record.watchable ? (
        <button
          type="button"
          className="hof-watch"
          aria-label={t("watchDailyRunOfPlayer", { name: record.name })}
          data-testid="daily-watch"
          onClick={props.onWatch}
        >
          <Icon name="play" size={20} color="#fff" />
          <span className="hof-watch-label">{t("watch")}</span>
        </button>
      ) : (
        <span className="hof-watch-gap hof-outdated">{t("bestRunOutdated")}</span>
      )}
    </div>
  );
}
