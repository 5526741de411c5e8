/*
 * Checks which entries a room message's menu offers, how deletes and edits report their outcome,
 * and the wait for the soft keyboard. `makeActions` builds the actions on host callbacks that
 * write to arrays, so a test reads off what was shown and in which order things happened. Time is
 * fake, which lets the keyboard wait be measured to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChatroomMessage } from "../../models/chatroom/chatroom_message";
import { Chatroom } from "../../models/chatroom/chatroom_model";
import type { JsonMap } from "../../models/json_readers";
import { ApiException } from "../../services/api_exceptions";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { ChatroomMessageActions } from "./chatroom_message_actions";

/**
 * A null level makes the user a guest, whose menu has no reply entry.
 */
const room = (level: string | null) =>
  Chatroom.fromJson({
    _id: "r1",
    chatroom_name: "Room",
    is_public: false,
    is_active: true,
    self_admin_level: level,
    created_at: 1,
    updated_at: 1,
  });

/**
 * Without `is_self` the message is someone else's, so a plain member may neither edit nor delete
 * it.
 */
const message = (extra: Record<string, unknown> = {}) =>
  ChatroomMessage.fromJson({ _id: "m1", text: "hello", sender: "user", created_at: 1, ...extra });

function makeActions(
  options: { level?: string | null; answer?: JsonMap | Error; mounted?: boolean; hadFocus?: boolean } = {},
) {
  const failures: unknown[] = [];
  const snacks: [string, number][] = [];
  const events: string[] = [];
  const actions = new ChatroomMessageActions({
    api: {
      deleteChatroomMessage: (roomId, id) => {
        events.push(`delete ${roomId}/${id}`);
        const answer = options.answer ?? { success: true };
        // An `Error` rejects like a failed request; anything else resolves as an answer, which may
        // itself report a failure.
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      },
      updateChatroomMessage: (roomId, id, text) =>
        Promise.resolve({ success: true, echo: `${roomId}/${id}/${text}` }),
    },
    // Compares with undefined because null is a meaningful level here; `??` would turn a guest
    // into a member.
    room: () => room(options.level === undefined ? "member" : options.level),
    isMounted: () => options.mounted ?? true,
    canTranslate: (one) => one.text !== "",
    forgetSpeechOf: (one) => void events.push(`forget ${one.id}`),
    refreshMessages: () => void events.push("refresh"),
    showRequestFailure: (error) => void failures.push(error),
    showSnackBar: (text, durationMs) => void snacks.push([text, durationMs]),
    unfocusMessageField: () => options.hadFocus ?? false,
  });
  return { actions, failures, snacks, events };
}

beforeEach(() => {
  // Starts the fake time well above 0, the first value of `keyboardDownAt`, so no wait is pending
  // at first.
  vi.useFakeTimers({ now: 1_000_000 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("one room message's menu", () => {
  // An own message sent as "clone" offers neither edit nor delete, although `is_self` is set.
  it.each([
    ["a member's own message", "member", { is_self: true }, ["reply", "translate", "edit", "delete"]],
    ["another member's message", "member", {}, ["reply", "translate"]],
    ["another's message for a moderator", "moderator", {}, ["reply", "translate", "delete"]],
    ["an own clone's message", "member", { is_self: true, sender: "clone" }, ["reply", "translate"]],
    ["another's message for a guest", null, {}, ["translate"]],
    ["a message without text for a guest", null, { text: "" }, []],
  ])("offers for %s: %j", (_case, level, extra, expected) => {
    const { actions } = makeActions({ level });
    expect(actions.menuValuesFor(message(extra))).toEqual(expected);
    // `hasMenuFor` works out its result separately from `menuValuesFor`, so each case checks that
    // the two agree.
    expect(actions.hasMenuFor(message(extra))).toBe(expected.length > 0);
  });

  // An answer fails the delete unless `success` is true, so `{ error: "Not yours" }` fails without
  // a `success` field. Refusals show their own text; other errors get the prefix.
  it.each([
    ["the answer's error_message", { success: false, error_message: "Gone already" }, "Gone already"],
    ["the answer's error", { error: "Not yours" }, "Not yours"],
    ["the generic text", { success: false }, AppLocalizations.text("failedToDeleteMessage")],
    ["a refusal's cleaned text", new ApiException("Forbidden", "delete_chatroom_message"), "Forbidden"],
    [
      "anything else with the error prefix",
      new Error("socket closed"),
      AppLocalizations.errorPrefix("socket closed"),
    ],
  ])("a failed delete shows %s in the red bar", async (_name, answer, shown) => {
    const { actions, failures, snacks, events } = makeActions({ answer });
    await actions.delete(message()).catch((error: unknown) => actions.showDeleteFailure(error));
    expect(failures.map(String)).toEqual([shown]);
    // A failed delete stops after the request: no speech is forgotten and nothing is refreshed.
    expect([snacks, events]).toEqual([[], ["delete r1/m1"]]);
  });

  it("a delete forgets the message's speech, says so and reads the newest page; an edit is said once saved", async () => {
    const { actions, snacks, events } = makeActions();
    await actions.delete(message());
    expect(events).toEqual(["delete r1/m1", "forget m1", "refresh"]);
    expect(await actions.saveEdited(message(), "new")).toEqual({ success: true, echo: "r1/m1/new" });
    // Null stands for a dialog closed without saving, so just one update message is expected
    // below.
    actions.editDialogClosed(null);
    actions.editDialogClosed({ success: true });
    expect(snacks).toEqual([
      [AppLocalizations.text("messageDeletedSuccessfully"), 2000],
      [AppLocalizations.text("messageUpdatedSuccessfully"), 2000],
    ]);
    expect(events.at(-1)).toBe("refresh");
  });

  it("waits 300 ms for the soft keyboard only when the field had focus", async () => {
    const focused = makeActions({ hadFocus: true }).actions;
    let done = false;
    // Left unawaited, since the promise cannot settle until the fake time moves.
    void focused.waitForKeyboardToClose().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(299);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    // The field had no focus, so this resolves without advancing time; false comes from the screen
    // being unmounted.
    const unmounted = makeActions({ mounted: false }).actions;
    expect(await unmounted.waitForKeyboardToClose()).toBe(false);
  });
});
