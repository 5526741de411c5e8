/*
 * Checks how a room member's row becomes shown text: its time, level label, name, avatar id and
 * gender. The English texts are installed first because the label and fallback cases compare
 * against them. Each row holds just the fields its case needs, so the fields left out also
 * exercise absent data.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { installEnglishTexts, text } from "../../services/http_test_support";
import { formatDatePattern } from "../datetime_utils";
import { AppLocalizations } from "../l10n/app_localizations";
import {
  formatMemberTimestamp,
  memberAdminLevelLabel,
  memberAvatarIdOf,
  memberGenderOf,
  memberNicknameOf,
} from "./member_identity_text";

beforeAll(installEnglishTexts);

describe("a member's texts", () => {
  it("formats epoch seconds given as an integer or its decimal text alike, and nothing else", () => {
    // Built with the same formatter, so the expected text follows the machine's own time zone and
    // the case passes in any zone.
    const expected = formatDatePattern(new Date(1_700_000_000_000), "yyyy-MM-dd HH:mm:ss");
    expect(formatMemberTimestamp(1_700_000_000)).toBe(expected);
    expect(formatMemberTimestamp("1700000000")).toBe(expected);
    // 9e15 is an integer, but its 9e18 milliseconds lie past the 8.64e15 a Date can hold, so it
    // ends as "" like the malformed values.
    for (const value of [null, undefined, 1_700_000_000.5, "1700000000.5", "soon", 9e15, true])
      expect(formatMemberTimestamp(value), String(value)).toBe("");
  });

  it("labels levels in any case and shows an unknown level upper-cased", () => {
    expect(memberAdminLevelLabel("Owner")).toBe(text("owner"));
    expect(memberAdminLevelLabel("MODERATOR")).toBe(text("moderator"));
    expect(memberAdminLevelLabel("guest")).toBe("GUEST");
  });

  it.each([
    ["a person's nickname", { member_data: { nickname: "Mira", username: "mira" } }, "Mira"],
    ["the user name under an empty nickname", { member_data: { nickname: "", username: "mira" } }, "mira"],
    ["a clone's codename", { member_data: null, clone_data: { codename: "nova" } }, "nova"],
    ["a clone's nickname first", { clone_data: { nickname: "Nova", codename: "nova" } }, "Nova"],
    ["a number in its text form", { member_data: { nickname: 42 } }, "42"],
  ])("names a member by %s", (_case, row, name) => {
    expect(memberNicknameOf(row)).toBe(name);
  });

  it("falls back to the unknown member, no avatar and no gender", () => {
    expect(memberNicknameOf(null)).toBe(AppLocalizations.unknownMember);
    // Both maps are there but empty, so the lookup passes through the person's and the clone's
    // fields before it falls back.
    expect(memberNicknameOf({ member_data: {}, clone_data: {} })).toBe(AppLocalizations.unknownMember);
    expect(memberAvatarIdOf({ member_data: { avatar_id: null } })).toBeNull();
    expect(memberAvatarIdOf({ member_data: { avatar_id: "fox" } })).toBe("fox");
    expect(memberGenderOf({ clone_data: {} })).toBe("");
  });
});
