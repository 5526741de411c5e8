import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { OrganizableChatItem } from "../../models/upload/conversation_write_up";
import type { OrganizedWriteUp } from "../../models/upload/organized_write_up";
import { ApiException } from "../../services/api_exceptions";
import {
  ConversationOrganizeSheetState,
  type OrganizeSheetFacilities,
  waitParts,
} from "./conversation_organize_sheet_state";

/**
 * The whole message is an image marker, so its round brings no words; its host is the one stubbed
 * in `beforeEach`.
 */
const picture = "[image:https://media.kelvora.test/m/p.jpg]";

function item(
  text: string,
  isFromOwner: boolean,
  extra: Partial<OrganizableChatItem> = {},
): OrganizableChatItem {
  // `extra` is spread last, so it overrides the defaults, as the picture message does with its
  // media id.
  return { text, isFromOwner, isError: false, roundId: null, references: [], mediaIds: [], ...extra };
}

/** Newest first: a round with a picture only, then a round of words. */
const chat = [
  item("A2", false),
  item(picture, true, { mediaIds: ["pic"] }),
  item("A1", false),
  item("Q1", true),
];

/**
 * The two ends of one open `consolidateConversation` call. A test settles it by hand, which leaves
 * room to cancel or press again while the request still runs.
 */
interface Pending {
  resolve(answer: Record<string, unknown>): void;
  reject(error: unknown): void;
}

/**
 * Builds a state around controllable facilities. An omitted `learning` becomes null, which still
 * opens on `choosing`, and the blank nickname makes the clone's label fall back to the codename
 * "ada".
 */
function setUp(
  options: { learning?: boolean | null; other?: string | null; items?: OrganizableChatItem[] } = {},
) {
  const pending: Pending[] = [];
  const closed: (OrganizedWriteUp | null)[] = [];
  // Both confirmations push here, so the index counts questions asked of either kind, and an
  // unanswered one keeps its caller waiting.
  const confirms: ((answer: boolean) => void)[] = [];
  const facilities: OrganizeSheetFacilities = {
    consolidateConversation: vi.fn(
      () => new Promise<Record<string, unknown>>((resolve, reject) => pending.push({ resolve, reject })),
    ),
    confirmReplaceDraft: () => new Promise<boolean>((resolve) => confirms.push(resolve)),
    confirmDiscard: () => new Promise<boolean>((resolve) => confirms.push(resolve)),
    // Closing is merely recorded and does not dispose the state, so a second close would show up
    // as a second entry.
    close: (result) => closed.push(result),
  };
  const state = new ConversationOrganizeSheetState(
    facilities,
    { codename: "ada", nickname: " ", id: "c1", reinforcementLearning: options.learning ?? null },
    options.items ?? chat,
    options.other ?? null,
    "Me",
  );
  return { state, facilities, pending, closed, confirms };
}

/**
 * Status 429 is neither null nor 504, so such a refusal counts as an answered request unless
 * `details` overrides the status.
 */
const refusal = (code: string | null, details: Record<string, unknown> = {}) =>
  new ApiException("Refused", "consolidate conversation", { errorCode: code, statusCode: 429, ...details });

beforeEach(() => {
  vi.stubEnv("VITE_MEDIA_HOST", "media.kelvora.test");
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("ConversationOrganizeSheetState", () => {
  // Just an explicit false disables organizing; null, meaning no setting is known, behaves like
  // true here.
  it.each([
    { learning: false, items: chat, stage: "learningDisabled" },
    { learning: null, items: chat, stage: "choosing" },
    { learning: true, items: [item("Q", true)], stage: "choosing" },
  ])("opens with learning $learning on $stage", ({ learning, items, stage }) => {
    expect(setUp({ learning, items }).state.stage).toBe(stage);
  });

  it("sends the plan, previews the answer and hands back one write-up for two presses", async () => {
    const { state, facilities, pending, closed } = setUp();
    expect(state.plan.roundCount).toBe(2);
    void state.organize();
    // The first call sets the stage to `organizing` before its first await, so this second press
    // returns without sending anything.
    void state.organize();
    expect(state.stage).toBe("organizing");
    expect(facilities.consolidateConversation).toHaveBeenCalledTimes(1);
    // The newest round travels apart from the earlier ones: its reply "A2" is `clone_response`,
    // and its picture leaves `current_text` empty and adds "pic" to the media. The older round
    // becomes context, with the question before the reply.
    expect(vi.mocked(facilities.consolidateConversation).mock.calls[0]).toEqual([
      "ada",
      {
        current_text: "",
        clone_response: "A2",
        context_messages: [
          { display_name: "Me", text: "Q1", is_ai: false },
          { display_name: "ada", text: "A1", is_ai: true },
        ],
        media_ids: ["pic"],
        purpose: "conversation",
      },
    ]);
    pending[0].resolve({ status: "ready", text: "Written", preview_id: "pv" });
    await vi.runAllTimersAsync();
    expect(state.stage).toBe("preview");
    state.toggleRound(state.rounds[0].id); // the held plan, not the current choice, goes out
    // With no other clone's draft there is no question to wait for, so the first press marks the
    // use as under way and closes in the same turn. The second finds that mark and returns.
    await Promise.all([state.use(), state.use()]);
    expect(closed).toHaveLength(1);
    expect(closed[0]?.toJson()).toMatchObject({
      text: "Written",
      clone_codename: "ada",
      clone_id: "c1",
      consciousness_name: "ada",
      round_count: 2,
      media_ids: ["pic"],
      preview_id: "pv",
    });
  });

  // White space alone counts as empty, so no answer is held. `chooseAgain` changes the stage and
  // leaves `choices` alone, which is why the typed question is still the plan's current text.
  it("an empty answer shows nothing new and choosing again keeps the choices", async () => {
    const { state, pending } = setUp();
    state.reword(state.rounds[1].id, "question", "About this picture");
    void state.organize();
    pending[0].resolve({ status: "ready", text: "  " });
    await vi.runAllTimersAsync();
    expect(state.stage).toBe("nothingNew");
    state.chooseAgain();
    expect([state.stage, state.plan.request.currentText]).toEqual(["choosing", "About this picture"]);
  });

  // The reason depends on the request before the refused one. A cancel, a missing status or a 504
  // marks that request as unanswered, while 429 is an answer. `_failed` must read the old mark
  // before overwriting it, or the second refusal would hide it.
  it.each([
    { before: "answered", reason: "spacing" },
    { before: "cancelled", reason: "spacingAfterUnansweredRequest" },
    { before: "no status", reason: "spacingAfterUnansweredRequest" },
    { before: "504", reason: "spacingAfterUnansweredRequest" },
    { before: "429", reason: "spacing" },
  ])("a spacing refusal after a request that was $before waits for $reason", async ({ before, reason }) => {
    const { state, pending } = setUp();
    void state.organize();
    if (before === "cancelled") state.cancel();
    else if (before === "answered") pending[0].resolve({ status: "ready", text: "" });
    else
      pending[0].reject(
        new ApiException("x", "t", { statusCode: before === "no status" ? null : Number(before) }),
      );
    await vi.runAllTimersAsync();
    // The answered case alone gets here, because its empty text ends on `nothingNew`; the others
    // are already back on `choosing`.
    if (state.stage === "nothingNew") state.chooseAgain();
    void state.organize();
    pending[1].reject(refusal("learning_interval", { retryAfterSeconds: 3 }));
    // Advancing by zero lets the rejection settle without moving the countdown. Running all timers
    // here would count the three seconds down to 0 before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect([state.waitReason, state.waitSeconds]).toEqual([reason, 3]);
  });

  // Starting at 2, the first tick leaves 1 and the second stops the interval and sets 0. The timer
  // count at the end proves the interval is cleared, not merely ignored.
  it("counts a wait down once a second and blocks organizing until it ends", async () => {
    const { state, pending, facilities } = setUp();
    void state.organize();
    pending[0].reject(refusal("learning_daily_limit", { retryAfterSeconds: 2 }));
    await vi.advanceTimersByTimeAsync(0);
    expect([state.stage, state.waitReason, state.waitSeconds]).toEqual(["choosing", "todaysLimit", 2]);
    await state.organize();
    expect(facilities.consolidateConversation).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.waitSeconds).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.waitRuns).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The first two refusals carry no retry time and no refused ids, so they miss their special
  // branches and end as plain failures that show the message.
  it.each([
    { error: refusal("learning_interval"), stage: "choosing", line: { kind: "failure", text: "Refused" } },
    { error: refusal("media_unavailable"), stage: "choosing", line: { kind: "failure", text: "Refused" } },
    { error: refusal("write_up_took_too_long"), stage: "choosing", line: { kind: "tookTooLong" } },
    { error: refusal("learning_disabled"), stage: "learningDisabled", line: null },
  ])("a refusal $error.errorCode ends on $stage", async ({ error, stage, line }) => {
    const { state, pending } = setUp();
    void state.organize();
    pending[0].reject(error);
    await vi.advanceTimersByTimeAsync(0);
    expect([state.stage, state.errorLine, state.waitRuns]).toEqual([stage, line, false]);
  });

  it("refused media from the preview drop the preview, untick the medium and keep its note", async () => {
    const { state, pending } = setUp();
    void state.organize();
    pending[0].resolve({ status: "ready", text: "W" });
    await vi.advanceTimersByTimeAsync(0);
    // Organizing again from the preview keeps the held answer while the request runs. An ordinary
    // failure would return to that preview, but refused media make it stale, so it is dropped.
    void state.organize();
    pending[1].reject(refusal("media_unavailable", { refusedMediaIds: ["pic"] }));
    await vi.advanceTimersByTimeAsync(0);
    expect([state.stage, state.heldAnswer, state.errorLine]).toEqual([
      "choosing",
      null,
      { kind: "mediaUnticked" },
    ]);
    // Without its picture the second round has nothing left to send, and the issue names it by its
    // number counted from 1, oldest first.
    expect(state.plan.issues.get("roundWithoutWords")).toEqual([2]);
    // Ticking the medium again clears the error line, as any changed choice does, but the refusal
    // note stays and does not stop the plan from being sent.
    state.toggleMedium("pic");
    expect([state.refusedMedia.get("pic"), state.errorLine, state.plan.canBeSent]).toEqual([
      "unavailable",
      null,
      true,
    ]);
  });

  // A number as text makes reading the answer throw inside the same `try` as the request, so it
  // ends as a failure. Cancelling raises the serial, so the later answer no longer matches and is
  // ignored.
  it("an answer that fails to read counts as answered, and a late answer after cancel is dropped", async () => {
    const { state, pending } = setUp();
    void state.organize();
    pending[0].resolve({ status: "ready", text: 5 });
    await vi.advanceTimersByTimeAsync(0);
    expect(state.errorLine?.kind).toBe("failure");
    void state.organize();
    state.cancel();
    pending[1].resolve({ status: "ready", text: "late" });
    await vi.advanceTimersByTimeAsync(0);
    expect([state.stage, state.heldAnswer]).toEqual(["choosing", null]);
  });

  it("asks before replacing another clone's draft; turning back keeps the preview usable", async () => {
    const { state, pending, closed, confirms } = setUp({ other: "Bea" });
    void state.organize();
    pending[0].resolve({ status: "ready", text: "W" });
    await vi.advanceTimersByTimeAsync(0);
    const first = state.use();
    // The use is marked as under way before the question is awaited, so this press cannot open a
    // second one. Turning back removes the mark, and without that the later press would do
    // nothing.
    void state.use();
    expect(confirms).toHaveLength(1);
    confirms[0](false);
    await first;
    expect([state.stage, closed]).toEqual(["preview", []]);
    const second = state.use();
    confirms[1](true);
    await second;
    expect(closed).toHaveLength(1);
  });

  it("the closing guard asks only once work is held", async () => {
    const { state, closed, confirms } = setUp();
    // Ticking rounds is not work worth a question, whereas a rewording is.
    state.toggleRound(state.rounds[0].id);
    expect(state.mayCloseAtOnce()).toBe(true);
    state.dragEnded(1000, 2000, 500);
    expect(confirms).toHaveLength(0);
    state.reword(state.rounds[0].id, "reply", "A1 said better");
    // This call does two things: it answers false and also opens the discard question, which is
    // `confirms[0]`.
    expect(state.mayCloseAtOnce()).toBe(false);
    confirms[0](false);
    // The refusal must settle first, since no new question is asked while one is open.
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toEqual([]);
    // Neither limit is passed: 100 is below half of 500 and the speed 300 is below 700. The next
    // drag passes on distance alone, 260 against 250.
    state.dragEnded(100, 300, 500);
    expect(confirms).toHaveLength(1);
    state.dragEnded(260, 0, 500);
    confirms[1](true);
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toEqual([null]);
  });
});

// The values sit on both sides of each unit's border. From an hour up the seconds are dropped, so
// 3725 gives 1 hour and 2 minutes and loses 5 seconds; a zero minute or second is still returned
// when its larger unit is present.
describe("waitParts", () => {
  it.each([
    [3725, { hours: 1, minutes: 2 }],
    [3600, { hours: 1, minutes: 0 }],
    [61, { minutes: 1, seconds: 1 }],
    [60, { minutes: 1, seconds: 0 }],
    [59, { seconds: 59 }],
  ])("%i seconds", (seconds, parts) => {
    expect(waitParts(seconds)).toEqual(parts);
  });
});
