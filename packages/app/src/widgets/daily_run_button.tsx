import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { IDailyRepository } from "../repositories/daily/i_daily_repository";
import { useInject } from "../utils/app_context";
import { formatCountdown } from "../utils/countdown";
import { DailyRunOffer } from "./daily_run_offer";
import { FitText } from "./fit_text";
import { Icon } from "./icons";
import { WDMButton } from "./wdm_button";

/**
 * "Daily run", beside "Play": today's world for everyone, with the time left until the next one. Without
 * a connection it is not offered, and says why.
 */
export const DailyRunButton = observer(function DailyRunButton(props: {
  onPlay(): void;
}): ReactNode {
  const daily = useInject(IDailyRepository);
  const { t } = useTranslation();
  const [offer] = useState(() => new DailyRunOffer(daily));
  useEffect(() => {
    void offer.load();
    // Back online, the day is asked for again.
    const online = () => void offer.load();
    window.addEventListener("online", online);
    return () => {
      window.removeEventListener("online", online);
      offer.dispose();
    };
  }, [offer]);
  const { state } = offer;
  const ready = state.kind === "ready";
  const note =
    state.kind === "ready"
      ? t("dailyNewWorldIn", { time: formatCountdown(state.countdown.secondsLeft) })
      : state.kind === "loading"
        ? "…"
        : t("dailyNeedsConnection");
  // As high as "Play" beside it, so that the panel keeps its height: the time left is the label's
  // second line, read as the button's description rather than in its name, which stays "Daily run"
  // (a name that changed every second would be read out every second).
  return (
    <WDMButton
      onPressed={ready ? props.onPlay : null}
      style={{ width: 176, height: 48 }}
      testId="play-daily"
      describedBy="daily-countdown"
    >
      <Icon name="today" size={20} color="#fff" />
      <span className="wdm-daily-offer-label">
        <FitText fontSize={17} minFontSize={8} color="#fff">
          {t("dailyRun")}
        </FitText>
        <span
          className="wdm-daily-offer-note"
          id="daily-countdown"
          data-testid="daily-countdown"
          aria-hidden="true"
        >
          {note}
        </span>
      </span>
    </WDMButton>
  );
});
