/*
 * Checks that a player document is read field by field from snake_case keys, that null means no
 * character, and that bad input raises RecordFormatError. Each case alters one valid document.
 */
import { describe, expect, it } from "vitest";
import { defaultCharacter, Player, RecordFormatError } from "../src/index";

const document = {
  name: "Hopper",
  character: defaultCharacter.toJson(),
  coins: 12,
  high_score: 40,
  average_score: 21,
  total_score: 63,
};

describe("Player.fromJson", () => {
  it("reads the six keys and ignores others", () => {
    const player = Player.fromJson({ ...document, created_at: 5 });
    expect(player).toMatchObject({ name: "Hopper", coins: 12, highScore: 40, averageScore: 21 });
    expect(player.totalScore).toBe(63);
    expect(player.character?.toJson()).toEqual(defaultCharacter.toJson());
  });

  it("reads a null character as none", () => {
    expect(Player.fromJson({ ...document, character: null }).character).toBeNull();
  });

  it("lists every missing key", () => {
    // Rest destructuring really removes the two keys; setting them to undefined would not do,
    // since the reader tests with the in operator.
    const { average_score: _a, coins: _c, ...partial } = document;
    // The message follows the order of playerDocumentKeys, so coins comes before average_score
    // although it is removed second here.
    expect(() => Player.fromJson(partial)).toThrow(/"coins", "average_score"/);
  });

  it.each([
    ["a name that is a number", { name: 3 }],
    ["a fractional score", { high_score: 2.5 }],
    ["coins as a string", { coins: "12" }],
    ["a malformed character", { character: { ...document.character, eyes: { id: 0, x: 1 } } }],
  ])("rejects %s", (_, change) => {
    expect(() => Player.fromJson({ ...document, ...change })).toThrow(RecordFormatError);
  });
});
