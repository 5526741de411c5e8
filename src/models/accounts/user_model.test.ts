/*
 * Checks how an account is read from loose JSON: which missing or odd values fall back, which are
 * refused, and what survives a trip through the stored form and back. Log output is collected in
 * one array shared by the tests, so the wording and order of the gender notices can be compared
 * too.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setLinePrinterForTesting } from "../../services/logging_service";
import { User } from "./user_model";

const lines: string[] = [];

// Emptied in place, because the printer installed below pushes into this same array object.
afterEach(() => {
  lines.length = 0;
});

/**
 * The fields are spread after the default name, so a row can override it: `username: undefined`
 * replaces "ann" and reaches the required-text check.
 */
const read = (fields: Record<string, unknown>) => User.fromJson({ username: "ann", ...fields });

describe("User", () => {
  it.each([
    [{}, "hasPassword", true],
    [{ has_password: null }, "hasPassword", true],
    [{ has_password: false }, "hasPassword", false],
    [{ email_verified: "true" }, "emailVerified", false],
    [{ credits: "12" }, "credits", 12],
    [{ credits: "12.5" }, "credits", 12.5],
    [{ created_at: "1700000000" }, "createdAt", 1_700_000_000],
    [{ created_at: 1.5 }, "createdAt", null],
    [{ created_at: "soon" }, "createdAt", null],
    [{ birth_date: 19900102 }, "birthDate", "19900102"],
    [{ media_storage_quota_bytes: "1024" }, "mediaStorageQuotaBytes", 1024],
  ] as const)("reads %j as %s = %j", (fields, name, expected) => {
    expect(read(fields)[name]).toBe(expected);
  });

  it.each([
    [{ username: 7 }],
    [{ username: undefined }],
    [{ email: 5 }],
    [{ auto_invoke_ai_on_reply: "yes" }],
    [{ credits: "plenty" }],
  ])("refuses %j", (fields) => {
    expect(() => read(fields)).toThrow();
  });

  it("keeps and logs an uncommon gender, and reads its own JSON back without the media figures", () => {
    setLinePrinterForTesting((line) => lines.push(line));
    const full = read({
      email: "ann@example.com",
      email_verified: true,
      gender: "Nonbinary",
      birth_date: "19900102",
      created_at: 1_700_000_000,
      is_active: true,
      credits: 10,
      accept_chatroom_invitation_by_others: false,
      pending_wise_transfer_amount: "3.25",
      preferred_language: "de",
      media_storage_used_bytes: 10,
      media_retention_days: 365,
    });
    const copy = User.fromJson(full.toJson());
    // One line each from the first read, the write and the second read. This must be checked
    // before the later `toJson()` calls, which log again.
    expect(lines).toEqual([
      'INFO: Non-standard gender value in user data: "Nonbinary". Displaying original value.',
      'INFO: Sending non-standard gender value: "Nonbinary" in API call.',
      'INFO: Non-standard gender value in user data: "Nonbinary". Displaying original value.',
    ]);
    const media = [
      "mediaStorageUsedBytes",
      "mediaUploadCountThisMonth",
      "mediaUploadCountRenewsAt",
      "mediaStorageQuotaBytes",
      "mediaUploadLimitMonthly",
      "mediaRetentionDays",
    ];
    for (const [name, value] of Object.entries(full)) {
      expect(copy[name as keyof User], name).toEqual(media.includes(name) ? null : value);
    }
    // The constructor takes 37 fields, and leaving out the 6 media figures gives 31 keys.
    expect(Object.keys(full.toJson())).toHaveLength(31);
    expect(full.toJson().pending_wise_transfer_amount).toBe(3.25);
  });
});
