/*
 * Checks how progress is derived from a clone list: first the step mask, the count and the next
 * step, then the raw sums. Clones are built from JSON fields, so the model's parsing takes part as
 * well.
 */
import { describe, expect, it } from "vitest";
import { Clone } from "../../models/clones/clone_model";
import { GettingStartedProgress } from "./getting_started_progress";
import { HomeTab } from "./home_tab";

/**
 * The random codename keeps clones apart; given fields are spread last and override the defaults.
 */
function clone(fields: Record<string, unknown> = {}): Clone {
  return Clone.fromJson({ codename: `c${Math.random()}`, nickname: "C", ...fields });
}

describe("GettingStartedProgress", () => {
  // Here done is a bit mask and count the number of set bits. The chatroom row has 1 + 2 + 8 = 11,
  // three steps, and next falls back to the skipped dialogue step with bit 4.
  it.each([
    { name: "no clone", clones: [], done: 0, count: 0, next: HomeTab.cloneManagement },
    { name: "a bare clone", clones: [clone()], done: 1, count: 1, next: HomeTab.kelvora },
    {
      name: "zero gestalt values",
      clones: [clone({ gestalt: { Narrative: 0, Intimacy: 0 } })],
      done: 1,
      count: 1,
      next: HomeTab.kelvora,
    },
    {
      name: "only a finished first interview",
      clones: [clone({ first_time_voice_interview_completed_at: 1_700_000_000 })],
      done: 3,
      count: 2,
      next: HomeTab.dialogue,
    },
    {
      name: "values and replies spread over clones",
      clones: [clone({ gestalt: { Narrative: 1 } }), clone({ invocation_1v1_count: 2 })],
      done: 7,
      count: 3,
      next: HomeTab.chatrooms,
    },
    {
      name: "a chatroom reply without one-to-one replies",
      clones: [clone({ gestalt: { Narrative: 3 }, invocation_chatroom_count: 1 })],
      done: 11,
      count: 3,
      next: HomeTab.dialogue,
    },
    {
      name: "everything",
      clones: [clone({ gestalt: { A: 2, B: 3 }, invocation_1v1_count: 4, invocation_chatroom_count: 5 })],
      done: 15,
      count: 4,
      next: null,
    },
  ])("$name", ({ clones, done, count, next }) => {
    const progress = GettingStartedProgress.fromClones(clones);
    expect(progress.doneSteps).toBe(done);
    expect(progress.doneCount).toBe(count);
    expect(progress.nextStep).toBe(next);
    expect(progress.isComplete).toBe(done === 15);
    // Home counts as done even with no clones, yet adds nothing to the mask.
    expect(progress.isDone(HomeTab.home)).toBe(true);
  });

  it("sums the counts over every clone, absent counts as zero", () => {
    const progress = GettingStartedProgress.fromClones([
      clone({ gestalt: { A: 2, B: 3 }, invocation_1v1_count: 4 }),
      clone({ gestalt: { A: 5 }, invocation_chatroom_count: 6 }),
      clone(),
    ]);
    // Uploads add up across clones: 2 + 3 + 5 = 10. The bare clone raises only cloneCount.
    expect(progress).toMatchObject({
      cloneCount: 3,
      uploadedCount: 10,
      oneOnOneCount: 4,
      chatroomCount: 6,
      interviewCompleted: false,
    });
  });
});
