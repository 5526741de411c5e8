/*
 * Checks the quota arithmetic, the mapping from failures to texts and the ways offered for adding
 * entries. The functions under test get plain values; no screen is drawn. The English texts are
 * installed before the tests run, and the failure cases compare against the text looked up by key,
 * so a changed wording does not break them.
 */
import { beforeAll, describe, expect, it } from "vitest";
import {
  IdealTypeQuota,
  UserAlbumMediaType,
  UserAlbumRefusalReason,
  UserAlbumUploadRefusal,
  UserAlbumUploadRefused,
} from "../../models/user_album_model";
import { ApiException } from "../../services/api_exceptions";
import { installEnglishTexts } from "../../services/http_test_support";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { userAlbumAddChoices, userAlbumFailureMessage } from "./user_album_flows";
import { isAnyQuotaLimitReached, quotaFillFraction } from "./user_album_screen";

beforeAll(installEnglishTexts);

/**
 * The cast holds only while fromJson gives a quota even for an empty object; a null here would
 * make quotaFillFraction throw.
 */
const quota = (values: Record<string, number>) => IdealTypeQuota.fromJson(values) as IdealTypeQuota;

// The columns are case name, quota values, expected fill and whether a limit is reached. In
// "entries fullest" the shares are 10/100 = 0.1 and 3/4 = 0.75, so 0.75 is expected.
describe("the album's limits", () => {
  it.each([
    ["nothing given", {}, 0, false],
    ["bytes half used", { used_bytes: 50, limit_bytes: 100 }, 0.5, false],
    ["entries fullest", { used_bytes: 10, limit_bytes: 100, item_count: 3, item_limit: 4 }, 0.75, false],
    ["entries at their limit", { item_count: 4, item_limit: 4 }, 1, true],
    [
      "monthly checks used up",
      { monthly_checks_used: 9, monthly_checks_limit: 9, limit_bytes: 100 },
      1,
      true,
    ],
    [
      "a limit of 0 counts for nothing",
      { used_bytes: 500, limit_bytes: 0, item_count: 1, item_limit: 2 },
      0.5,
      false,
    ],
  ])("%s", (_case, values, fraction, reached) => {
    expect(quotaFillFraction(quota(values))).toBeCloseTo(fraction);
    expect(isAnyQuotaLimitReached(quota(values))).toBe(reached);
  });

  it("reaches nothing while no quota is known", () => {
    expect(isAnyQuotaLimitReached(null)).toBe(false);
  });
});

describe("texts of failures", () => {
  it.each([
    [UserAlbumRefusalReason.noPerson, "userAlbumNoPerson"],
    [UserAlbumRefusalReason.multipleVoices, "userAlbumMultipleVoices"],
    [new UserAlbumUploadRefused(UserAlbumUploadRefusal.tooLarge), "userAlbumTooLarge"],
    [new UserAlbumUploadRefused(UserAlbumUploadRefusal.unsupported), "userAlbumUnreadable"],
    [new ApiException("big", "request", { errorCode: "file_too_large" }), "userAlbumTooLarge"],
    [new ApiException("down", "request", { errorCode: "ideal_type_full" }), "userAlbumUploadFailed"],
    [new Error("storage said 500"), "userAlbumUploadFailed"],
  ])("%s reads as %s", (failure, key) => {
    // Refusal reasons, upload refusals, API errors and a plain Error all go through the same
    // function.
    expect(userAlbumFailureMessage(failure)).toBe(AppLocalizations.text(key));
  });
});

it("offers the camera and gallery for pictures and the recorder for voices, the file always", () => {
  expect(userAlbumAddChoices(new Set([UserAlbumMediaType.image]))).toEqual([
    "takePhoto",
    "phoneGallery",
    "file",
  ]);
  expect(userAlbumAddChoices(new Set([UserAlbumMediaType.audio]))).toEqual(["file", "recordVoice"]);
});
