/*
 * Tests the clone actions of a chat room: the soulmate check, the upload dialog and the search for
 * a membership id in stored JSON. The first two run against recorded dependencies, so a test reads
 * their outcome from lists of reports, texts, errors and uploads. The membership search needs none
 * of these, as it is a plain function over a string.
 */
import { describe, expect, it, vi } from "vitest";
import type { TaskAnswer } from "../../services/api_service";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import {
  type CloneActionsDeps,
  membershipIdOfClone,
  runSoulmateCheck,
  showKelvoraDialogForClone,
} from "./chatroom_clone_actions";

const other = { cloneId: "c2", avatarId: "av", gender: null, name: "Joan" };

/**
 * The answer function sets what the report request gives, and null for the own clone stands for a
 * user without one in the room. Each call makes new lists and mocks, so no test sees another's
 * results.
 */
function deps(answer: () => Promise<TaskAnswer>, own: string | null = "c1") {
  const seen = {
    reports: [] as unknown[],
    plain: [] as string[],
    errors: [] as string[],
    uploads: [] as string[],
  };
  const made: CloneActionsDeps = {
    api: { getSoulmateReport: vi.fn(answer) },
    roomId: () => "r1",
    resolveOwnCloneIdInRoom: vi.fn(() => Promise.resolve(own)),
    // Stays true, so every outcome is allowed to reach the recorded lists.
    isShown: () => true,
    openReport: (report) => seen.reports.push(report),
    openUploadDialog: (id) => {
      seen.uploads.push(id);
      return Promise.resolve();
    },
    showPlain: (text) => seen.plain.push(text),
    // Keeps only the text, because the code passes an Error in some cases and a plain string in
    // others.
    showError: (error) => seen.errors.push(error instanceof Error ? error.message : String(error)),
    logError: () => {},
  };
  return { made, seen };
}

describe("the soulmate check from the room", () => {
  it("opens the report when it is ready, for the own clone and the other", async () => {
    const { made, seen } = deps(() =>
      Promise.resolve({ success: true, is_generating: false, report: { headline: "Hi" } }),
    );
    await runSoulmateCheck(made, other);
    expect(made.api.getSoulmateReport).toHaveBeenCalledWith("r1", "c1", "c2");
    // A partial match: the parsed report may carry more fields than the headline.
    expect(seen.reports).toMatchObject([{ headline: "Hi" }]);
  });

  // Either condition alone is enough for the waiting text: a report that is present is held back
  // while it is still being generated, and a finished answer without one opens nothing.
  it.each([
    [
      "still being written, even with a report",
      { success: true, is_generating: true, report: { headline: "x" } },
    ],
    ["without a report", { success: true, is_generating: false, report: null }],
  ])("says the report is being written when %s", async (_name, answer) => {
    const { made, seen } = deps(() => Promise.resolve(answer as TaskAnswer));
    await runSoulmateCheck(made, other);
    expect([seen.reports, seen.plain]).toEqual([[], [AppLocalizations.text("soulmateGenerating")]]);
  });

  it.each([
    [
      "no own clone in the room",
      null,
      () => Promise.resolve({ success: true } as TaskAnswer),
      "soulmateNeedOwnClone",
    ],
    ["an answer without success", "c1", () => Promise.resolve({ error: "Busy" } as TaskAnswer), "Busy"],
    ["a failed request", "c1", () => Promise.reject(new Error("offline")), "offline"],
  ])("shows the failure in red for %s", async (_name, own, answer, text) => {
    const { made, seen } = deps(answer, own);
    await runSoulmateCheck(made, other);
    // The table holds a localisation key in one row and the literal message in the others, so only
    // the key is looked up.
    const expected = text === "soulmateNeedOwnClone" ? AppLocalizations.text(text) : text;
    expect(seen.errors).toEqual([expected]);
    // Without an own clone the check must stop before the request, which needs both clone ids.
    if (own === null) expect(made.api.getSoulmateReport).not.toHaveBeenCalled();
  });

  it("uploads to the given clone, else the own one, else says one is needed", async () => {
    // The upload path does not use the report request, so this rejection is never created.
    const given = deps(() => Promise.reject(new Error("unused")));
    await showKelvoraDialogForClone(given.made, "c9", "Mine");
    await showKelvoraDialogForClone(given.made, null, "Mine");
    // The given id is used as it is; the null in the second call falls back to the room's own
    // clone.
    expect(given.seen.uploads).toEqual(["c9", "c1"]);
    const none = deps(() => Promise.reject(new Error("unused")), null);
    await showKelvoraDialogForClone(none.made, null, "Mine");
    expect([none.seen.uploads, none.seen.errors]).toEqual([
      [],
      [AppLocalizations.text("soulmateNeedOwnClone")],
    ]);
  });
});

describe("membershipIdOfClone", () => {
  // Holds the awkward shapes: a null row, a row without a clone id, a row without a membership id,
  // a null list and a room with no list at all.
  const stored = JSON.stringify({
    r1: { memberships: [null, { user_id: "u" }, { _id: "m2", clone_id: "c2" }, { clone_id: "c3" }] },
    r2: { memberships: null },
    r3: {},
  });

  it("finds the clone's first membership in the room", () => {
    expect(membershipIdOfClone(stored, "r1", "c2")).toBe("m2");
  });

  // The expected text shows where the search stopped. A room without the "memberships" key counts
  // as having no data, while a null list counts as empty, so there the clone is what cannot be
  // found. The row for "c3" exists but has no id, which fails the same way.
  it.each([
    [null, "r1", "c2", AppLocalizations.text("noCachedMembershipDataAvailable")],
    ["", "r1", "c2", AppLocalizations.text("noCachedMembershipDataAvailable")],
    [stored, "r9", "c2", AppLocalizations.noMembershipDataFound("r9")],
    [stored, "r3", "c2", AppLocalizations.noMembershipDataFound("r3")],
    [stored, "r2", "c2", AppLocalizations.couldNotFindMembershipId("c2")],
    [stored, "r1", "c3", AppLocalizations.couldNotFindMembershipId("c3")],
  ])("fails for %j in %s for %s", (raw, room, clone, text) => {
    // Wrapped in a function because the error is thrown at once, not through a promise.
    expect(() => membershipIdOfClone(raw, room, clone)).toThrow(text);
  });
});
