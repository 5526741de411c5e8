/*
 * Pins down the account rules as tables of input and expected result: the errors and validity of a
 * password change, the user name check and signing name of an account deletion, and the date
 * label. The expected strings are English texts, so those are loaded before the cases run. The
 * functions under test are plain calls without shared state, so a row can be added or moved
 * freely.
 */
import { describe, expect, it } from "vitest";
import { User } from "../../models/accounts/user_model";
import { loadEnglishTextsForTheseTests } from "../../utils/l10n/english_texts_test_support";
import {
  deletionUsernameError,
  localDateLabel,
  passwordChangeErrors,
  signatureNameOf,
} from "./profile_account_rules";

loadEnglishTextsForTheseTests();

describe("passwordChangeErrors", () => {
  // In the first row both new fields are empty and so equal, yet the repeat reports a missing
  // confirmation instead of passing as a match.
  it.each([
    ["old-pass", "", "", [null, "Password is required", "Please confirm your password"], false],
    ["", "new-pass-1", "new-pass-1", ["Current password is required", null, null], false],
    ["  ", "new-pass-1", "new-pass-1", ["Current password cannot consist of spaces only", null, null], false],
    ["old-pass", "short77", "short77", [null, "The password must have at least 8 characters", null], false],
    ["old-pass", "new-pass-1", "new-pass-2", [null, null, "The passwords do not match"], false],
    ["old-pass", "new-pass-1", "new-pass-1", [null, null, null], true],
  ])("%j %j %j", (current, next, repeat, errors, valid) => {
    const checked = passwordChangeErrors(current, next, repeat);
    expect([checked.current, checked.next, checked.repeat]).toEqual(errors);
    expect(checked.isFormValid).toBe(valid);
  });
});

describe("the deletion's checks and signature", () => {
  it.each([
    ["", "Username is required"],
    ["mira ", "The user name does not match your account"],
    ["Mira", "The user name does not match your account"],
    ["mira", null],
  ])("user name %j", (typed, error) => {
    // A trailing space or a capital letter is enough to fail, because the typed name is neither
    // trimmed nor case-folded.
    expect(deletionUsernameError(typed, "mira")).toBe(error);
  });

  it.each([
    [{ username: "mira", first_name: "Mira", last_name: "Stone", nickname: "M" }, "Mira Stone"],
    [{ username: "mira", nickname: "M" }, "M"],
    [{ username: "mira" }, "mira"],
    [null, "User"],
  ])("signs %j as %j", (json, name) => {
    expect(signatureNameOf(json === null ? null : User.fromJson(json))).toBe(name);
  });

  it("dates with two-digit month and day", () => {
    // Date counts months from 0, so month 0 has to come out as 01.
    expect(localDateLabel(new Date(2026, 0, 5))).toBe("2026-01-05");
  });
});
