/*
 * Checks how replies from clones are followed after they are triggered, and how a trigger's
 * answers and errors are sorted. A small host stands in for the screen: it counts refreshes, hot
 * polls and lookups, collects texts, and can change room or hide itself. Fake timers carry each
 * watch to its end, so the tests can compare what happens just before and at the limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChatroomMessage } from "../../models/chatroom/chatroom_message";
import { ApiException } from "../../services/api_exceptions";
import type { TaskAnswer } from "../../services/api_service";
import { HttpTimeoutError } from "../../services/http_transport";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import {
  callRoomClone,
  isReplyStillOnItsWay,
  PendingAiReplies,
  pendingReplyWatchMs,
} from "./chatroom_ai_replies";

/**
 * Only the id matters to the code under test; the other fields make the JSON a complete message.
 */
function landed(id: string): ChatroomMessage {
  return ChatroomMessage.fromJson({ _id: id, chatroom_id: "r1", text: "hi", sender: "clone", created_at: 1 });
}

/**
 * Builds the replies object on a recording host. Room and visibility are variables read through
 * closures, so a test can change them after a watch has begun, and the lookup decides how the
 * service answers.
 */
function host(lookup: () => Promise<TaskAnswer>) {
  const seen = { snacks: [] as string[], warnings: [] as string[], refreshes: 0, hot: 0, lookups: 0 };
  let room = "r1";
  let shown = true;
  const replies = new PendingAiReplies({
    api: {
      getChatroomMessageById: () => {
        seen.lookups += 1;
        return lookup();
      },
    },
    warn: (text) => seen.warnings.push(text),
    currentRoomId: () => room,
    isShown: () => shown,
    refreshMessages: () => {
      seen.refreshes += 1;
    },
    enterPollHot: () => {
      seen.hot += 1;
    },
    showSnackBar: (text) => seen.snacks.push(text),
  });
  return {
    replies,
    seen,
    switchTo: (id: string) => {
      room = id;
    },
    hide: () => {
      shown = false;
    },
  };
}

/**
 * A function rather than a ready promise, so the rejection is created only when a lookup happens
 * and never sits unhandled in tests that make none.
 */
const notFound = () =>
  Promise.reject(new ApiException("gone", "get chatroom message by id", { statusCode: 404 }));
const didNotArrive = () => AppLocalizations.aiReplyDidNotArrive(AppLocalizations.text("currency"));

// The watch lasts 180,000 ms, which only a fake clock can pass within a test.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The async form also lets promise callbacks run, which the lookup and the message after it depend
 * on.
 */
async function runOut(): Promise<void> {
  await vi.advanceTimersByTimeAsync(pendingReplyWatchMs);
}

describe("PendingAiReplies", () => {
  it("refreshes and polls hot for every accepted answer, watching only a pending one", () => {
    const { replies, seen } = host(notFound);
    replies.followTheTriggeredReply({ success: true });
    replies.followTheTriggeredReply({ success: true, reply_pending: false, reply_message_id: "m1" });
    // Neither answer starts a watch: the first lacks the pending flag, and the second has it false
    // even though it names a message.
    expect(replies.watches.size).toBe(0);
    replies.followTheTriggeredReply({ success: true, reply_pending: true, reply_message_id: "m2" });
    expect([...replies.watches.keys()]).toEqual(["m2"]);
    // Three accepted answers give three refreshes and three hot polls, whether or not a watch
    // began.
    expect([seen.refreshes, seen.hot]).toEqual([3, 3]);
  });

  it("says a late reply is on its way, refreshes and starts no watch", () => {
    const { replies, seen } = host(notFound);
    replies.followAReplyStillOnItsWay();
    expect(seen.snacks).toEqual([AppLocalizations.text("aiReplyStillOnItsWay")]);
    expect([seen.refreshes, seen.hot, replies.watches.size]).toEqual([1, 1, 0]);
  });

  it("ends a watch quietly when its message lands in a page or a delta", async () => {
    const { replies, seen } = host(notFound);
    replies.awaitPendingReply("m1");
    replies.awaitPendingReply("m2");
    // The message without a watch is skipped and does not stop the loop, so the one after it still
    // settles.
    replies.settle([landed("other"), landed("m1")]);
    expect([...replies.watches.keys()]).toEqual(["m2"]);
    replies.settle([landed("m2")]);
    await runOut();
    // Running past the limit proves the timers were cleared too, not just the map entries: a timer
    // left behind would have caused a lookup.
    expect([seen.lookups, seen.snacks]).toEqual([0, []]);
  });

  // Each row gives the lookup, the texts shown to the user and the number of failed-check
  // warnings. Only a 404 reaches the user; another failure is merely logged, since it does not
  // prove the reply is missing.
  it.each([
    ["the service does not know it (404)", notFound, [didNotArrive()], 0],
    ["the service has it", () => Promise.resolve({ success: true } as TaskAnswer), [], 0],
    ["the check fails otherwise", () => Promise.reject(new Error("offline")), [], 1],
  ])("a watch that runs out while %s", async (_name, lookup, snacks, warnings) => {
    const { replies, seen } = host(lookup);
    replies.awaitPendingReply("m1");
    // One millisecond short of the limit nothing has been asked; the next millisecond triggers the
    // check.
    await vi.advanceTimersByTimeAsync(pendingReplyWatchMs - 1);
    expect(seen.lookups).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.snacks).toEqual(snacks);
    // Filtered by its opening words because the 404 case logs a warning of its own, which must not
    // be counted here.
    expect(seen.warnings.filter((w) => w.startsWith("Could not ask"))).toHaveLength(warnings);
    expect(replies.watches.size).toBe(0);
  });

  it("shows nothing when the room changed or the screen went during the check", async () => {
    const a = host(notFound);
    a.replies.awaitPendingReply("m1");
    a.switchTo("r2");
    await runOut();
    // A second host keeps the two reasons for silence apart: the first only changes room, the
    // second only hides.
    const b = host(notFound);
    b.replies.awaitPendingReply("m1");
    b.hide();
    await runOut();
    expect([a.seen.snacks, b.seen.snacks]).toEqual([[], []]);
  });

  it("ends every watch without a check on a switch or dispose", async () => {
    const { replies, seen } = host(notFound);
    replies.awaitPendingReply("m1");
    replies.awaitPendingReply("m2");
    // The lookup would answer 404, so a timer that survived this call would show up as a snack bar
    // below.
    replies.stopAll();
    await runOut();
    expect([replies.watches.size, seen.lookups, seen.snacks]).toEqual([0, 0, []]);
  });
});

describe("callRoomClone", () => {
  const api = (answer: Promise<TaskAnswer>) => ({ triggerSocial: vi.fn(() => answer) });

  it("gives an accepted answer and sends the room and membership", async () => {
    const sent = api(Promise.resolve({ success: true, reply_pending: true, reply_message_id: "m1" }));
    await expect(callRoomClone(sent, "r1", "ms1")).resolves.toMatchObject({ reply_message_id: "m1" });
    expect(sent.triggerSocial).toHaveBeenCalledWith("r1", "ms1");
  });

  // The rows follow the order of preference: "error_message" wins over "error", and an answer with
  // neither falls back to the generic text.
  it.each([
    [{ error_message: "No credits", error: "x" }, "No credits"],
    [{ error: "Busy" }, "Busy"],
    [{}, AppLocalizations.text("failedToInvokeAi")],
  ])("fails an answer without success: %j", async (answer, text) => {
    await expect(callRoomClone(api(Promise.resolve(answer as TaskAnswer)), "r1", "ms1")).rejects.toThrow(
      text,
    );
  });

  // Only a 504 status or a timeout as the cause counts as still on its way. A lost connection, a
  // 409 or an error of another class does not, even when it also comes from the trigger request.
  it.each([
    [new ApiException("late", "trigger_social", { statusCode: 504 }), true],
    [new ApiException("slow", "trigger_social", { cause: new HttpTimeoutError(50_000) }), true],
    [new ApiException("no link", "trigger_social", { cause: new TypeError("Failed to fetch") }), false],
    [new ApiException("refused", "trigger_social", { statusCode: 409 }), false],
    [new Error("other"), false],
  ])("tells a reply still on its way: %s", (error, expected) => {
    expect(isReplyStillOnItsWay(error)).toBe(expected);
  });
});
