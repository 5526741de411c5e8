/*
 * Checks when the rating prompt asks, by giving it a fake store dialog and reading back the count
 * it leaves in the preference store. That count is what stops a milestone from asking twice, so
 * the tests look at it as well as at the returned answer.
 */
import { describe, expect, it, vi } from "vitest";
import { getPreferences } from "../../platform/preference_store";
import { StoreReviewPrompt } from "./store_review_prompt";

function facility(available = true) {
  return { isAvailable: vi.fn(async () => available), requestReview: vi.fn(async () => {}) };
}

describe("StoreReviewPrompt", () => {
  // Both sides of the first and last thresholds: 4 is below 5, and 199 has passed only 5 and 40.
  it.each([
    [4, 0],
    [5, 1],
    [199, 2],
    [200, 3],
  ])("counts %d replies as %d milestones", (count, passed) => {
    expect(StoreReviewPrompt.milestonesPassedBy(count)).toBe(passed);
  });

  it("asks once for several milestones passed at once, and not again until the next", async () => {
    const store = facility();
    const prompt = new StoreReviewPrompt({ facility: store, enabled: true, isResumed: () => true });
    // 40 replies pass the milestones 5 and 40, so the stored count goes from 0 to 2 with one
    // dialog; 41 still passes 2, so nothing is due.
    expect(await prompt.askIfDue(40, true)).toBe(true);
    expect((await getPreferences()).getInt("store_review_prompt_requests_made")).toBe(2);
    expect(await prompt.askIfDue(41, true)).toBe(false);
    expect(store.requestReview).toHaveBeenCalledTimes(1);
  });

  it("uses up a milestone even when the dialog is unavailable", async () => {
    const prompt = new StoreReviewPrompt({ facility: facility(false), enabled: true, isResumed: () => true });
    expect(await prompt.askIfDue(5, true)).toBe(false);
    // The count is stored before availability is checked, so it is 1 although no dialog appeared.
    expect((await getPreferences()).getInt("store_review_prompt_requests_made")).toBe(1);
  });

  it.each([
    ["switched off", { enabled: false, isResumed: () => true }, true],
    ["steps incomplete", { enabled: true, isResumed: () => true }, false],
    ["in the background", { enabled: true, isResumed: () => false }, true],
  ])("never asks when %s, and writes nothing", async (_case, options, complete) => {
    // At 200 replies all three milestones are due, so only the case's own condition can hold the
    // prompt back.
    const store = facility();
    expect(await new StoreReviewPrompt({ facility: store, ...options }).askIfDue(200, complete)).toBe(false);
    expect((await getPreferences()).getInt("store_review_prompt_requests_made")).toBeNull();
    expect(store.isAvailable).not.toHaveBeenCalled();
  });
});
