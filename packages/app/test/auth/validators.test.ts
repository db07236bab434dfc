/*
 * Tests the validators of the auth forms as plain functions that return null for valid input and a
 * message key otherwise. Empty input is reported as a missing field, apart from input that is
 * filled in but wrong.
 */
import { describe, expect, it } from "vitest";
import {
  emailValidator,
  logInPasswordValidator,
  passwordAgainValidator,
  signUpPasswordValidator,
} from "../../src/modules/auth/validators";

describe("auth form validators", () => {
  // Spaces around the address are not trimmed but refused, and the last part of the domain may not
  // contain a digit.
  it.each([
    ["", "thisFieldIsRequired"],
    [null, "thisFieldIsRequired"],
    ["Hop.Per@Example.COM", null],
    ["hopper+game@mail.example.cz", null],
    ['"odd one"@example.com', null],
    ["hopper@localhost", "emailHasInvalidFormat"],
    ["hopper@example.c0", "emailHasInvalidFormat"],
    [" hopper@example.com", "emailHasInvalidFormat"],
    ["hopper@example.com ", "emailHasInvalidFormat"],
    ["hopper.example.com", "emailHasInvalidFormat"],
  ])("e-mail %j gives %s", (value, expected) => {
    expect(emailValidator(value)).toBe(expected);
  });

  // Each refused password breaks one rule: no capital, no small letter, no digit, seven characters
  // instead of eight, or a character outside plain letters and digits.
  it.each([
    ["", "thisFieldIsRequired"],
    ["abcdefG1", null],
    ["1234567aB", null],
    ["abcdefg1", "passwordIsInvalid"],
    ["ABCDEFG1", "passwordIsInvalid"],
    ["abcdefGh", "passwordIsInvalid"],
    ["abcdeG1", "passwordIsInvalid"],
    ["abcdefG1!", "passwordIsInvalid"],
    ["abcdéfG1", "passwordIsInvalid"],
    [" abcdefG1", "passwordIsInvalid"],
  ])("sign-up password %j gives %s", (value, expected) => {
    expect(signUpPasswordValidator(value)).toBe(expected);
  });

  it.each([
    ["", "thisFieldIsRequired"],
    ["x", null],
    [" ", null],
  ])("log-in password %j gives %s (the server decides the rest)", (value, expected) => {
    expect(logInPasswordValidator(value)).toBe(expected);
  });

  // The comparison is exact, so a different case or a trailing space counts as a mismatch.
  it.each([
    ["", "abcdefG1", "thisFieldIsRequired"],
    ["abcdefG1", "abcdefG1", null],
    ["abcdefG2", "abcdefG1", "passwordsDontMatch"],
    ["abcdefg1", "abcdefG1", "passwordsDontMatch"],
    ["abcdefG1 ", "abcdefG1", "passwordsDontMatch"],
  ])("password again %j against %j gives %s", (value, password, expected) => {
    expect(passwordAgainValidator(value, password)).toBe(expected);
  });
});
