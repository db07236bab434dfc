/*
 * Pins down what the model's validators accept and refuse, reached through the package index.
 * Tables of inputs go through the e-mail, password and name checks, and a last test goes through
 * the create-player payload reader. The cases share no state, so their order does not matter. Name
 * cases compare whole messages, so rewording one in the validators fails here too.
 */
import { describe, expect, it } from "vitest";
import {
  checkPlayerName,
  defaultCharacter,
  isValidEmail,
  isValidSignUpPassword,
  parseCreatePlayerDataPayload,
} from "../src/index";

describe("isValidEmail", () => {
  // A dot must come before the last label, so "jane@localhost" fails, and that label must end in a
  // letter, so "c0m1" fails. Nothing is trimmed, so a space at either end is refused.
  it.each([
    ["jane.doe@example.com", true],
    ["Jane.Doe@Example.COM", true],
    ['"quoted name"@example.com', true],
    ["user+tag@mail.example.co.uk", true],
    ["jane@localhost", false],
    ["jane@example.c0m1", false],
    [" jane@example.com", false],
    ["jane@example.com ", false],
    ["jane.@example.com", false],
    ["jane@@example.com", false],
    ["", false],
  ])("%j → %s", (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });
});

describe("isValidSignUpPassword", () => {
  // Each refused password breaks one condition: no capital, no lower-case letter, no digit, seven
  // characters, then a symbol and a space outside the allowed set.
  it.each([
    ["abcdefG1", true],
    ["abcdefg1", false],
    ["ABCDEFG1", false],
    ["abcdefGh", false],
    ["abcdeG1", false],
    ["abcdefG1!", false],
    ["abcd efG1", false],
  ])("%j → %s", (password, valid) => {
    expect(isValidSignUpPassword(password)).toBe(valid);
  });
});

describe("request payloads", () => {
  // Length counts code points after NFC: 32 frogs are 64 code units yet pass. The 100,000-letter
  // name is over 128 code units, so it is refused before being normalised.
  it.each([
    ["Hopper", null],
    ["Žluťoučký kůň", null],
    ["  spaced  ", null],
    ["שלום", null],
    ["a\u200Fb", null],
    ["🐸".repeat(32), null],
    ["x".repeat(32), null],
    // 32 letters once composed, 64 code points as typed.
    ["e\u0301".repeat(32), null],
    ["x".repeat(33), "expected 1 to 32 characters"],
    ["", "expected 1 to 32 characters"],
    ["x".repeat(100_000), "expected 1 to 32 characters"],
    ["\uD800abc", "the name holds a broken character (a lone surrogate)"],
    ["abc\uDFFF", "the name holds a broken character (a lone surrogate)"],
    ["bad\nname", "control characters are not allowed"],
    ["bad\u0085name", "control characters are not allowed"],
    ["\u202Eevil", "direction-override characters are not allowed"],
    ["\u2067x\u2069", "direction-override characters are not allowed"],
    ["   ", "expected a name with at least one visible character"],
    ["\u200B\u200D\uFEFF", "expected a name with at least one visible character"],
    ["\u3164\u2800 ", "expected a name with at least one visible character"],
    [42, "expected a string"],
  ])("checks the name %j", (name, problem) => {
    expect(checkPlayerName(name)).toBe(problem);
  });

  it("reads a create-player payload and refuses extra or missing keys", () => {
    const character = defaultCharacter.toJson();
    expect(parseCreatePlayerDataPayload({ name: "Hopper", character }).name).toBe("Hopper");
    // The name comes back composed: "e" plus U+0308 is returned as the single U+00EB.
    expect(parseCreatePlayerDataPayload({ name: "Zoe\u0308", character }).name).toBe("Zo\u00EB");
    expect(() => parseCreatePlayerDataPayload({ name: "Hopper" })).toThrow("data.character");
    // An extra key is refused, not dropped, so a create request cannot bring its own coins.
    expect(() => parseCreatePlayerDataPayload({ name: "Hopper", character, coins: 1e9 })).toThrow(
      "data.coins",
    );
  });
});
