/*
 * Checks the values and order of the profile's rows, then the functions that fit them to a width.
 * The row tests build a user from JSON fields, run profileCards and find a row by key, or by
 * position where its place matters. The layout tests pass plain numbers as widths, so nothing is
 * rendered.
 */
import { describe, expect, it } from "vitest";
import { User } from "../../models/accounts/user_model";
import { IdealTypeQuota } from "../../models/user_album_model";
import { loadEnglishTextsForTheseTests } from "../l10n/english_texts_test_support";
import {
  fitEmailAddress,
  labelBesideValue,
  profileCards,
  profileDisplayName,
  splitEmailAddress,
  wholeOrLeftOut,
  wrappingTextWidth,
} from "./profile_rows";

// The expected values are English, such as "30 days", so these texts must be loaded before rows
// are built.
loadEnglishTextsForTheseTests();

const user = (fields: Record<string, unknown> = {}) => User.fromJson({ username: "mira", ...fields });

/**
 * Searches every card, so callers need not know where a row stands. Undefined means that no card
 * has the row, unlike a row that shows "Not available".
 */
function shownValue(u: User, key: string, quota: IdealTypeQuota | null = null): string | undefined {
  for (const card of profileCards(u, quota))
    for (const row of card.rows) if (row.key === key) return row.value;
  return undefined;
}

describe("profile rows", () => {
  // An empty first name reads like a missing one. With a quota but no usage, the used part counts
  // as 0, hence "0 B / 1 GB".
  it.each([
    ["nickname", {}, "Unknown"],
    ["firstName", { first_name: "" }, "Unknown"],
    ["storageUsed", {}, "Not available"],
    ["storageUsed", { media_storage_quota_bytes: 1024 ** 3 }, "0 B / 1 GB"],
    ["storageUsed", { media_storage_used_bytes: 1536 }, "1.50 KB"],
    [
      "storageUsed",
      { media_storage_used_bytes: 2048, media_storage_quota_bytes: 1024 ** 5 },
      "2 KB / 1024 TB",
    ],
    ["uploadsThisMonth", {}, "0"],
    ["uploadsThisMonth", { media_upload_count_this_month: 3, media_upload_limit_monthly: 200 }, "3 / 200"],
    ["mediaRetention", { media_retention_days: 30 }, "30 days"],
    ["mediaRetention", {}, "Not available"],
    ["quotaRenewDate", {}, "Not available"],
    ["lastLogin", {}, "Not available"],
    ["acceptChatroomInvites", { accept_chatroom_invitation_by_others: true }, "Yes"],
    ["status", { is_active: false }, "Inactive"],
    ["email", {}, "Unknown"],
  ])("%s of %j shows %s", (key, fields, shown) => {
    expect(shownValue(user(fields), key)).toBe(shown);
  });

  it("flags the e-mail's verification only when there is an address", () => {
    // Relies on the contact card being second and the e-mail its first row.
    const rowOf = (u: User) => profileCards(u, null)[1].rows[0];
    expect(rowOf(user()).emailVerified).toBeUndefined();
    expect(rowOf(user({ email: "a@b.co", email_verified: false })).emailVerified).toBe(false);
    expect(rowOf(user({ email: "a@b.co", email_verified: true })).emailVerified).toBe(true);
  });

  it("shows the ideal-type storage row only with a quota, in the media card's second place", () => {
    expect(shownValue(user(), "idealTypeStorage")).toBeUndefined();
    const quota = IdealTypeQuota.fromJson({ used_bytes: 1024, limit_bytes: 1024 ** 2 });
    const media = profileCards(user(), quota)[2].rows.map((row) => row.key);
    expect(media[1]).toBe("idealTypeStorage");
    expect(shownValue(user(), "idealTypeStorage", quota)).toBe("1 KB / 1 MB");
  });

  it.each([
    [{}, "mira"],
    [{ nickname: "Mi" }, "Mi"],
    [{ nickname: "Mi", first_name: "Ada", last_name: "Lind" }, "Ada Lind"],
    [{ first_name: "小明", last_name: "王" }, "王小明"],
  ])("the display name of %j is %s", (fields, name) => {
    // Strips invisible joiners, so the comparison is of the visible letters alone.
    expect(profileDisplayName(user(fields)).replace(/[\u200d\u2060]/g, "")).toBe(name);
  });
});

describe("label beside value", () => {
  // The gap of 8 leaves a room of 292, so the value first gets at most 146. In the last case the
  // label then needs just 40, and the value grows to 292 - 40 = 252.
  it.each([
    // width, label on one line, value on one line -> label width, value width
    [300, 50, 60, 50, 60],
    [300, 400, 400, 146, 146],
    [300, 400, 60, 232, 60],
    [300, 40, 400, 40, 252],
  ])("in %d with %d and %d gives %d and %d", (width, label, value, labelWidth, valueWidth) => {
    expect(labelBesideValue(width, wrappingTextWidth(label), wrappingTextWidth(value))).toEqual({
      labelWidth,
      valueWidth,
    });
  });
});

describe("the fitted e-mail address", () => {
  const oneLine = (text: string) => text.length * 10;
  it("splits at the first at sign", () => {
    expect(splitEmailAddress("a@b@c")).toEqual({ local: "a", at: "@", domain: "b@c" });
    expect(splitEmailAddress("nobody")).toEqual({ local: "nobody", at: "", domain: "" });
  });
  // Each character measures 10. The at sign stays on the local part's line, so ten letters before
  // it (100) exceed the 90 left and are cut, while ten letters without an at sign just fit.
  it.each([
    ["ab@cd.ef", 100, false, false],
    ["abcd@efghij.kl", 100, true, false],
    [`ab@${"d".repeat(11)}`, 100, true, true],
    [`${"a".repeat(10)}@b.c`, 100, true, true],
    ["a".repeat(10), 100, false, false],
    ["a".repeat(11), 100, false, true],
  ])("%s in %d: domain below %s, cut %s", (address, width, below, cut) => {
    const fit = fitEmailAddress(address, width, oneLine);
    expect([fit.domainOnNextLine, fit.cut]).toEqual([below, cut]);
  });
});

describe("whole or left out", () => {
  const offered = { minWidth: 0, maxWidth: 100, minHeight: 0, maxHeight: Number.POSITIVE_INFINITY };
  // A width equal to the maximum still fits. A child left out counts as width 0, raised to
  // minWidth (30 in the last case), and keeps its height.
  it.each([
    [100, offered, { shown: true, width: 100, height: 20 }],
    [99, offered, { shown: true, width: 99, height: 20 }],
    [101, offered, { shown: false, width: 0, height: 20 }],
    [101, { ...offered, minWidth: 30 }, { shown: false, width: 30, height: 20 }],
  ])("a child %d wide", (width, constraints, size) => {
    expect(wholeOrLeftOut(width, 20, constraints)).toEqual(size);
  });
});
