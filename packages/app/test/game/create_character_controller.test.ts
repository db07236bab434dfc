/*
 * Tests the character creator's controller against a fake game and mocked repositories, along with
 * its name check and its camera framing. `setUp` builds a fresh controller for a test and hands
 * back the fakes, so a test acts on the controller and then looks at what reached the game, the
 * repositories or the navigator. The main flows are choosing parts, creating the player and
 * logging out, with failures of the last two. The camera tests use the real `Camera` and
 * `fitView`, so they check where the player ends up on the screen.
 */
import { Camera, fitView } from "@wendmarch/game";
import {
  type Character,
  CharacterPartType,
  creatorHairColors,
  defaultCharacter,
  Player,
} from "@wendmarch/model";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  CreateCharacterController,
  creatorCameraProperties,
  creatorPlayerSpot,
  validateName,
} from "../../src/modules/game/pages/create_character/create_character_controller";
import { FakeGame } from "./fake_game";

const { hair, eyes, mouth } = CharacterPartType;

/**
 * A test may pass its own `createPlayerData`, such as one that fails. The default is evaluated
 * anew on each call, so call counts do not carry over between tests.
 */
function setUp(createPlayerData = vi.fn(async () => new Player("n", null, 0, 0, 0, 0))) {
  const game = new FakeGame();
  // One log shared by the log-out, reset and navigation mocks, so their order relative to each
  // other can be checked. Creating a player is not logged here.
  const calls: string[] = [];
  const deps = {
    authRepository: { logOut: vi.fn(async () => void calls.push("auth.logOut")) },
    playerRepository: {
      createPlayerData,
      reset: vi.fn(async () => void calls.push("player.reset")),
    },
    gameRepository: { game: game.asGame() },
    navigator: { go: vi.fn((path: string) => void calls.push(`go ${path}`)) },
  };
  const controller = new CreateCharacterController(deps);
  return { game, deps, calls, controller };
}

/**
 * Reduces a character to its chosen ids and hair colour, so a failed comparison stays short.
 */
function parts(character: Character) {
  return {
    hair: [character.hair.id, character.hair.colorValue],
    eyes: character.eyes.id,
    mouth: character.mouth.id,
  };
}

// Puts back the real `console.error`, which one test replaces.
afterEach(() => vi.restoreAllMocks());

describe("validateName", () => {
  it.each([
    [null, "thisFieldIsRequired"],
    ["", "thisFieldIsRequired"],
    ["a", null],
    [" Ann ", null],
    ["Žofie", null],
    ["   ", "nameIsInvisible"],
    ["\u200b\u200b", "nameIsInvisible"],
    ["x".repeat(33), "nameTooLong"],
    ["e\u0301".repeat(32), null], // 32 characters once composed
    ["Ann\u202e", "nameHasDirectionOverride"],
    ["A\tB", "nameHasControlCharacters"],
    ["\ud800", "nameHasBrokenCharacter"],
  ])("%j gives %j", (value, expected) => {
    // Null means the name is accepted. Spaces around a name are allowed, but a name of nothing
    // visible is not. Length is counted on composed text: 32 times "e" with a combining accent is
    // 64 code units but 32 characters, and passes, while 33 plain letters do not.
    expect(validateName(value)).toBe(expected);
  });
});

describe("CreateCharacterController", () => {
  it("starts from the default character with the hair tab active and colours on the hair tab only", () => {
    const { game, controller } = setUp();
    expect(controller.character.toJson()).toEqual(defaultCharacter.toJson());
    // `toBe` asks for the same object, so the game's player shows the controller's own character
    // and not an equal copy.
    expect(game.player.character).toBe(controller.character);
    expect(controller.selectedTabIndex).toBe(hair);
    // A map keeps its insertion order, so this also fixes the order of the tabs.
    expect([...controller.tabs.keys()]).toEqual([hair, eyes, mouth]);
    expect([...controller.tabs.values()].map((tab) => [tab.itemCount, tab.colors])).toEqual([
      [6, creatorHairColors],
      [6, null],
      [7, null],
    ]);
    controller.dispose();
  });

  it("puts every choice on the game's player at once and previews each variant on the current character", () => {
    const { game, controller } = setUp();
    const fourth = creatorHairColors[3];
    // Colours are chosen by index, while the character stores the colour's value; index 3 must
    // therefore show up as `fourth`.
    controller.selectColor(hair, 3);
    controller.selectItem(hair, 2);
    controller.selectItem(eyes, 5);
    controller.selectItem(mouth, 6);
    expect(parts(game.player.character)).toEqual({ hair: [2, fourth], eyes: 5, mouth: 6 });

    // Each preview varies the part of its own tab and takes the rest from the current character,
    // including the colour picked before.
    expect(controller.previewCharacters(hair).map(parts)).toEqual(
      [0, 1, 2, 3, 4, 5].map((i) => ({ hair: [i, fourth], eyes: 5, mouth: 6 })),
    );
    // Moving to another tab keeps the hair choice, and its cells show it.
    controller.setSelectedTabIndex(eyes);
    expect(controller.previewCharacters(eyes).map(parts)).toEqual(
      [0, 1, 2, 3, 4, 5].map((i) => ({ hair: [2, fourth], eyes: i, mouth: 6 })),
    );
    expect(controller.previewCharacters(mouth).map((c) => c.mouth.id)).toEqual([
      0, 1, 2, 3, 4, 5, 6,
    ]);
    expect(controller.tab(hair).selectedItemIndex).toBe(2);

    controller.dispose();
    // After `dispose` a choice no longer reaches the game, so the eyes stay at 5 and do not become
    // 1.
    controller.selectItem(eyes, 1);
    expect(game.player.character.eyes.id).toBe(5); // the last character set stays
  });

  it("refuses an empty name and sends nothing", async () => {
    const { deps, controller } = setUp();
    // No name has been set. The call resolves without an error, and `progress` must not be left
    // on.
    await controller.play();
    expect(deps.playerRepository.createPlayerData).not.toHaveBeenCalled();
    expect(controller.progress).toBe(false);
  });

  it("creates the player once, switches the game to play and opens the play screen", async () => {
    const { game, deps, controller } = setUp();
    controller.setName(" A ");
    controller.selectItem(eyes, 3);
    const first = controller.play();
    // Started before the first call has settled, as with a quick double click. Both promises
    // resolve, but one request is sent.
    const second = controller.play();
    await Promise.all([first, second]);
    expect(deps.playerRepository.createPlayerData).toHaveBeenCalledTimes(1);
    // The name is passed on as typed, with the spaces around it.
    expect(deps.playerRepository.createPlayerData).toHaveBeenCalledWith(
      controller.character,
      " A ",
    );
    // Going on to play keeps the running game and changes its mode and camera; logging out is what
    // resets it.
    expect(game.resets).toBe(0);
    expect([game.interactive, game.backgroundScroll]).toEqual([true, false]);
    expect(game.camera).toEqual({ position: { x: -512, y: 0 }, scale: 0.5 });
    expect(deps.navigator.go).toHaveBeenCalledWith("/game/");
    // Stays on after success, whereas a failed request turns it off again.
    expect(controller.progress).toBe(true);
    controller.dispose();
  });

  it("after a failed request lets the user try again with the name and choices kept", async () => {
    // Keeps errors logged during the expected failure out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const failing = vi.fn(async (): Promise<Player> => {
      throw new Error("server down");
    });
    const { deps, controller } = setUp(failing);
    controller.setName("Ann");
    controller.selectItem(mouth, 4);
    // The error is passed on to the caller, so whoever calls `play` has to handle it.
    await expect(controller.play()).rejects.toThrow("server down");
    expect(controller.progress).toBe(false);
    expect([controller.name, controller.character.mouth.id]).toEqual(["Ann", 4]);
    expect(deps.navigator.go).not.toHaveBeenCalled();
    await expect(controller.play()).rejects.toThrow();
    // The second request shows that the guard against double clicks is released after a failure.
    expect(failing).toHaveBeenCalledTimes(2);
    controller.dispose();
  });

  it("logs out in order and leaves for the sign-in screens behind the backdrop", async () => {
    const { game, calls, controller } = setUp();
    await controller.logOut();
    // The player's data is reset before the sign-out, and navigation comes last.
    expect(calls).toEqual(["player.reset", "auth.logOut", "go /auth/"]);
    expect(game.resets).toBe(1);
    // The reverse of the state after `play`: the game takes no input and its background scrolls.
    expect([game.interactive, game.backgroundScroll]).toEqual([false, true]);
    expect(game.camera).toEqual({ position: { x: 5120, y: 0 }, scale: 1.8 });
    controller.dispose();
  });

  it("stops logging out at a failing step", async () => {
    const { game, deps, controller } = setUp();
    // Rejects once, at the second of the three logged steps. The steps after it, resetting the
    // game and navigating, must then not happen.
    deps.authRepository.logOut.mockRejectedValueOnce(new Error("offline"));
    await expect(controller.logOut()).rejects.toThrow("offline");
    expect(game.resets).toBe(0);
    expect(deps.navigator.go).not.toHaveBeenCalled();
    controller.dispose();
  });
});

describe("creatorCameraProperties", () => {
  it.each([
    { width: 1280, height: 720 },
    { width: 640, height: 360 },
    { width: 1024, height: 768 },
    { width: 2000, height: 720 },
  ])("frames the player left of the panel on $width × $height", ({ width, height }) => {
    const properties = creatorCameraProperties(width, height);
    const camera = new Camera({ cameraScale: properties.scale });
    camera.position.set(properties.x, properties.y);
    // Projects the world's origin, where the player is expected, through the same fit to the
    // window size that the camera uses.
    const spot = camera.toScreen(0, 0, fitView({ width, height }));
    // The player is centred in the width left beside a panel of 360: at 1280 wide that is (1280 -
    // 360) / 2 = 460, and at 640 wide it is 140.
    expect(spot.x).toBeCloseTo((width - 360) / 2, 9);
    // The expected height comes from `creatorPlayerSpot` itself, so this checks that the camera
    // agrees with that function and not which height it picks.
    expect(spot.y).toBeCloseTo(creatorPlayerSpot(width, height).y, 9);
    // The scale is the same for all four sizes; the position is what adapts to the window.
    expect(properties.scale).toBe(0.4);
  });
});
