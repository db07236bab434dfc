import type { Player } from "@wendmarch/model";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { IHallOfFameRepository } from "../../../../repositories/hall_of_fame/i_hall_of_fame_repository";
import { useInject } from "../../../../utils/app_context";
import { CharacterWidget } from "../../../../widgets/character_widget";
import { FitText } from "../../../../widgets/fit_text";
import { ProgressRing } from "../../../../widgets/progress_ring";
import { HallOfFameController } from "./hall_of_fame_controller";
import "./hall_of_fame_page.css";

/** The best players, ranked by their high score. */
export const HallOfFamePage = observer(function HallOfFamePage() {
  const repository = useInject(IHallOfFameRepository);
  const [controller] = useState(() => new HallOfFameController(repository));
  const progress = controller.progress;
  return (
    <div className="hof-page">
      <div className="hof-heading">
        Top players by <span className="hof-accent">High Score</span>
      </div>
      <div className="hof-ranking">
        <div className={`hof-fade ${progress ? "hof-shown" : "hof-hidden"}`}>
          <ProgressRing />
        </div>
        <div className={`hof-fade hof-list ${progress ? "hof-hidden" : "hof-shown"}`}>
          {controller.records.map((record, index) => (
            // Rows never move: the list is loaded once and only appended to.
            // biome-ignore lint/suspicious/noArrayIndexKey: the rank is the row's identity
            <HallOfFameRow key={index} rank={index + 1} record={record} />
          ))}
          <div className="hof-list-end" />
        </div>
      </div>
    </div>
  );
});

function HallOfFameRow({ rank, record }: { rank: number; record: Player }) {
  return (
    <div className="hof-row" data-testid="hall-of-fame-row">
      <div className="hof-rank">{rank}</div>
      <div className="hof-avatar">
        <CharacterWidget character={record.character} borderRadius={8} />
      </div>
      <FitText className="hof-name" fontSize={24} minFontSize={8}>
        {record.name ?? ""}
      </FitText>
      <FitText className="hof-score" fontSize={24} minFontSize={8}>
        {record.highScore ?? 0}
      </FitText>
    </div>
  );
}
