import { observer } from "mobx-react-lite";
import { useState } from "react";
import { IPlayerRepository } from "../../../../repositories/player/i_player_repository";
import { useInject } from "../../../../utils/app_context";
import { CharacterWidget } from "../../../../widgets/character_widget";
import { ProfileController } from "./profile_controller";
import "./profile_page.css";

/** The signed-in player's record: name, coins, avatar and score statistics. */
export const ProfilePage = observer(function ProfilePage() {
  const playerRepository = useInject(IPlayerRepository);
  const [controller] = useState(() => new ProfileController(playerRepository));
  const player = controller.player;
  if (player === null) return null;
  const stats: [string, number | null][] = [
    ["High Score:", player.highScore],
    ["Average Score:", player.averageScore],
    ["Total Score:", player.totalScore],
  ];
  return (
    <div className="profile-page">
      <div className="profile-header">
        <div className="profile-name">{player.name ?? ""}</div>
        <div className="profile-coins">Coins: {player.coins ?? 0}</div>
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
              <span>{value ?? 0}</span>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
});
