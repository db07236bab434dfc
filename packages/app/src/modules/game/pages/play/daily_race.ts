import {
  GhostRace,
  GhostRun,
  RunRecordError,
  runRecordFromBase64,
  type WendmarchGame,
} from "@wendmarch/game";
import type { BestRunAnswer } from "@wendmarch/model";
import type { IDailyRepository } from "../../../../repositories/daily/i_daily_repository";
import { readCharacter } from "../../../../utils/characters";

/** A ghost raced in the daily run, as the screen names it: the player's own best of the day, or the leader. */
export interface RacedGhost {
  readonly who: "own" | "leader";
  readonly name: string;
  readonly score: number;
}

export interface DailyRaceDependencies {
  readonly daily: Pick<IDailyRepository, "loadRun" | "loadToday" | "raceLeader">;
  /** The signed-in player's id: the leader is raced only when it is somebody else. */
  readonly userId: () => string | null;
}

/** The ghosts of one daily run, and what the screen says of them. */
export interface DailyRaceGhosts {
  readonly race: GhostRace;
  readonly ghosts: readonly RacedGhost[];
}

/**
 * The runs to beat on `day`'s world, seed `seed`, raced in `game`'s run: the player's own best of the day,
 * and, when the player chose so, the day's leader. A ghost whose run cannot be fetched or played (no run
 * yet, no connection, a record of another world or of older rules) simply does not appear. Null when no
 * ghost does.
 */
export async function raceDailyGhosts(
  deps: DailyRaceDependencies,
  game: WendmarchGame,
  day: string,
  seed: number,
): Promise<DailyRaceGhosts | null> {
  const fetched = await Promise.all([
    fetchRun(deps, day, "me", "own"),
    deps.daily.raceLeader ? fetchLeader(deps, day) : Promise.resolve(null),
  ]);
  const ghosts: GhostRun[] = [];
  const raced: RacedGhost[] = [];
  for (const found of fetched) {
    if (found === null) continue;
    const ghost = ghostOf(found.run, seed);
    if (ghost === null) continue;
    ghosts.push(ghost);
    raced.push({ who: found.who, name: found.run.name, score: found.run.score });
  }
  if (ghosts.length === 0) return null;
  return { race: new GhostRace(game, ghosts), ghosts: raced };
}

interface FetchedRun {
  readonly who: RacedGhost["who"];
  readonly run: BestRunAnswer;
}

async function fetchRun(
  deps: DailyRaceDependencies,
  day: string,
  userId: string,
  who: RacedGhost["who"],
): Promise<FetchedRun | null> {
  try {
    const run = await deps.daily.loadRun(day, userId);
    return run === null ? null : { who, run };
  } catch (error) {
    console.warn(
      `Daily run: the ghost of ${userId} could not be fetched; it does not appear`,
      error,
    );
    return null;
  }
}

/** The day's leader's run, unless the leader is the player (whose own best is raced already). */
async function fetchLeader(deps: DailyRaceDependencies, day: string): Promise<FetchedRun | null> {
  let leader: string | undefined;
  try {
    const today = await deps.daily.loadToday();
    if (today.date !== day) return null;
    leader = today.records.find((record) => record.watchable)?.userId;
  } catch (error) {
    console.warn(
      "Daily run: the day's leader could not be fetched; its ghost does not appear",
      error,
    );
    return null;
  }
  if (leader === undefined || leader === deps.userId()) return null;
  return fetchRun(deps, day, leader, "leader");
}

/** A ghost of `run` on the world of `seed`, in its player's avatar; null when the run cannot be raced there. */
function ghostOf(run: BestRunAnswer, seed: number): GhostRun | null {
  try {
    const record = runRecordFromBase64(run.record);
    if (record.seed !== seed) return null;
    return new GhostRun(record, readCharacter(run.character) ?? undefined);
  } catch (error) {
    if (!(error instanceof RunRecordError)) throw error;
    console.warn(`Daily run: the run of ${run.name} cannot be raced (${error.code})`);
    return null;
  }
}
