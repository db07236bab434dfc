/*
 * Pins the MobX debug names of three screen controllers and of one tab. Each controller is built
 * once, at load, on stub repositories that do just enough for its constructor and members to work.
 * The table pairs an expected name with a live object and a member, and the helper reads the name
 * off that object. Nothing here changes state, so the rows share the instances and can run in any
 * order.
 */
import { defaultCharacter, Player } from "@wendmarch/model";
import { getDebugName } from "mobx";
import { describe, expect, it } from "vitest";
import { CreateCharacterController } from "../../src/modules/game/pages/create_character/create_character_controller";
import { PlayController } from "../../src/modules/game/pages/play/play_controller";
import { HallOfFameController } from "../../src/modules/home/pages/hall_of_fame/hall_of_fame_controller";
import { FakeGame } from "./fake_game";

const game = new FakeGame().asGame();
const creator = new CreateCharacterController({
  authRepository: { logOut: async () => {} },
  playerRepository: {
    createPlayerData: async () => new Player("", defaultCharacter, 0, 0, 0, 0),
    reset: async () => {},
  },
  gameRepository: { game },
  navigator: { go: () => {} },
});
/**
 * The player is null and the run has no ticket: the names do not depend on a signed-in player or
 * on a run that counts.
 */
const play = new PlayController({
  gameRepository: {
    game,
    beginRun: () => ({ seed: 1, ticket: null }),
    ensureTicket: async () => false,
    abandonRun: () => {},
    saveGame: async () => ({ kind: "saved" }),
    takeOutdatedDrops: () => 0,
  },
  playerRepository: { player: null },
});
const hallOfFame = new HallOfFameController({
  loadEntries: async () => ({ entries: [], fetchedAt: 0 }),
  lastEntries: () => null,
});
/**
 * Tabs are reached through their controller, so the tab rows test the object that the screen
 * itself is handed.
 */
const tab = creator.tab("hair");

/** The debug name of an observable or computed member, or the name of an action member. */
function nameOf(target: object, member: string): string {
  // Reading the member runs a computed getter, so the stubs above must be complete enough for each
  // getter in the table to return.
  const value = (target as Record<string, unknown>)[member];
  return typeof value === "function" ? value.name : getDebugName(target, member);
}

describe("observable debug names", () => {
  // Each expected name is the class name, a dot and the member, with no instance number in it, so
  // a name stays the same however many controllers were built before.
  it.each([
    ["_CreateCharacterControllerBase.selectedTabIndex", creator, "selectedTabIndex"],
    ["_CreateCharacterControllerBase.name", creator, "name"],
    ["_CreateCharacterControllerBase._progress", creator, "_progress"],
    ["_CreateCharacterControllerBase.progress", creator, "progress"],
    ["_CreateCharacterControllerBase.character", creator, "character"],
    ["_CreateCharacterControllerBase.play", creator, "play"],
    ["_CreateCharacterControllerBase.setName", creator, "setName"],
    ["_CreateCharacterTabBase.selectedItemIndex", tab, "selectedItemIndex"],
    ["_CreateCharacterTabBase.selectedColorIndex", tab, "selectedColorIndex"],
    ["_CreateCharacterTabBase.color", tab, "color"],
    ["_PlayControllerBase._progress", play, "_progress"],
    ["_PlayControllerBase.progress", play, "progress"],
    ["_PlayControllerBase.saveGame", play, "saveGame"],
    ["_HallOfFameControllerBase._progress", hallOfFame, "_progress"],
    ["_HallOfFameControllerBase.progress", hallOfFame, "progress"],
    ["_HallOfFameControllerBase._loadRecords", hallOfFame, "_loadRecords"],
  ] as const)("%s", (expected, target, member) => {
    expect(nameOf(target, member)).toBe(expected);
  });
});
