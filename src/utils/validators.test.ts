/*
 * Checks the form rules by comparing each answer with the localized text for an expected key, or
 * with null for an accepted value. The table passes one value per rule, while the last test covers
 * rules that take a second argument. Since a rule answers only its first problem, many rows also
 * pin the order of its checks.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installEnglishTexts, text } from "../services/http_test_support";
import { AppLocalizations } from "./l10n/app_localizations";
import { Validators } from "./validators";

beforeEach(() => {
  installEnglishTexts();
});

/**
 * Builds the expected message with the field's name filled in; "Username" matches the default name
 * of validateUsername.
 */
const field = (key: string, name = "Username") => AppLocalizations.format(key, { field: name });

describe("Validators", () => {
  it.each([
    ["validateUsername", "", "fieldRequired"],
    ["validateUsername", "   ", "fieldCannotBeWhitespace"],
    ["validateUsername", "ann lee", "fieldCannotContainSpaces"],
    ["validateUsername", "ann\u00a0lee", "fieldCannotContainSpaces"],
    ["validateUsername", "ann\ufefflee", "fieldCannotContainSpaces"],
    ["validateUsername", "ann\u200dlee", "fieldInvalidCharacters"],
    ["validateUsername", "ann\u2060lee", "fieldInvalidCharacters"],
    ["validateUsername", "ann_lee", null],
    ["validatePassword", "", "passwordRequired"],
    ["validatePassword", "1234567", "passwordMin8Chars"],
    ["validatePassword", "12345678", null],
    ["validateEmail", "", "emailRequired"],
    ["validateEmail", "ann@example.c", "invalidEmail"],
    ["validateEmail", "ann@example", "invalidEmail"],
    ["validateEmail", "Ann.Lee+tag@Example.COM", null],
    ["validatePhoneNumber", "", null],
    ["validatePhoneNumber", "+1 555 123 4567", null],
    ["validatePhoneNumber", "+1 555  123 4567", "phoneInvalidFormatting"],
    ["validatePhoneNumber", "+1 (555)123-4567", "phoneInvalidFormatting"],
    ["validatePhoneNumber", "+1555123456)", "phoneInvalidFormatting"],
    ["validatePhoneNumber", " 5551234567", "phoneInvalidFormatting"],
    ["validatePhoneNumber", "+1(555)1234567", null],
    ["validatePhoneNumber", "555123456", "phoneLength10to15"],
    ["validatePhoneNumber", "+555123456", null],
    ["validatePhoneNumber", "+1234567890123456", "phoneLength10to15"],
    ["validatePhoneNumber", "555123a4567", "phoneOnlyDigits"],
    ["validatePhoneNumber", "55+51234567", "phoneOnlyDigits"],
  ] as const)("%s(%j) gives %s", (rule, value, key) => {
    // The rules have different signatures, so the cast narrows them to the one-argument call used
    // here.
    const check = Validators[rule] as (input: string) => string | null;
    // Keys starting with "field" need a name filled in; the others are plain texts.
    const expected = key === null ? null : key.startsWith("field") ? field(key) : text(key);
    expect(check(value)).toBe(expected);
  });

  it("names the given field, and asks for the confirmation before comparing", () => {
    expect(Validators.validateUsername("a b", { fieldName: "Codename" })).toBe(
      field("fieldCannotContainSpaces", "Codename"),
    );
    expect(Validators.validateRequired("", "Nickname")).toBe(field("fieldRequired", "Nickname"));
    expect(Validators.validateRequired(" \t", "Nickname")).toBe(field("fieldCannotBeWhitespace", "Nickname"));
    expect(Validators.validateRequired(" x ", "Nickname")).toBeNull();
    // An empty confirmation also differs from the password, so this row proves that the empty
    // check comes first.
    expect(Validators.validatePasswordMatch("", "secret pw")).toBe(text("confirmPassword"));
    expect(Validators.validatePasswordMatch("secret pW", "secret pw")).toBe(text("passwordsDoNotMatch"));
    expect(Validators.validatePasswordMatch("secret pw", "secret pw")).toBeNull();
    expect(Validators.validatePhoneNumber(null)).toBeNull();
  });
});
