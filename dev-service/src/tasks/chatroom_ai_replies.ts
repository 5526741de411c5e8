/*
 * Makes clones answer in a room and rates pairs of clones, each for credits, and lets tests steer
 * how the answers arrive. The two tasks share one sequence: find the room, require membership,
 * find the clones, compare the named price, then charge, so a refusal up to that point costs
 * nothing. A reply is written straight away, or an id is reserved and a timer writes the message
 * under it later. Reply settings, running timers and the soulmate checks already paid for live in
 * one state object per store.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { maxSmallBodyBytes, readJsonObject } from "../request_body";
import { type Account, creditPricing, type DevClone, type DevStore, nowSeconds, perStore } from "../store";
import { badRequest, type JsonMap, registerTask, TaskRefusal } from "../task_table";
import {
  addCloneMessageWithId,
  addRoomMessages,
  cloneReplyText,
  reserveRoomMessageId,
  touchRoom,
} from "./chatroom_conversation";
import { addLedgerRow } from "./credits";
import { sendHookAnswer } from "./people";

/**
 * Asking one clone of a room to answer now ("trigger_social") and the soulmate check between two
 * clones of a room ("get_soulmate_report").
 */

/** How "trigger_social" answers: at once, announced as pending, or a late 504 with the reply after. */
type ReplyMode = "immediate" | "pending" | "late_504";

/**
 * With "immediate" the other two fields have no effect. "late_504" heeds both, so neverLands there
 * gives a 504 with no reply after it.
 */
interface ReplySettings {
  mode: ReplyMode;
  /** How long a pending or late reply takes to land. */
  delayMs: number;
  /** A pending reply is announced but never written. */
  neverLands: boolean;
}

interface AiReplyState {
  /** Per room, so that tests beside each other do not share a setting. */
  settings: Map<string, ReplySettings>;
  /**
   * Holds only timers still waiting, since each one removes itself when it fires.
   */
  timers: Set<ReturnType<typeof setTimeout>>;
  /** Soulmate checks already asked for, by caller and pair: the first ask answers "is_generating". */
  askedReports: Set<string>;
}

const defaultSettings: ReplySettings = { mode: "immediate", delayMs: 300, neverLands: false };

const stateOf = perStore<AiReplyState>(
  () => ({ settings: new Map(), timers: new Set(), askedReports: new Set() }),
  (made) => {
    // Emptying the set would not stop a timer; one left running would still write its reply into
    // the room later.
    for (const timer of made.timers) clearTimeout(timer);
    made.timers.clear();
    made.askedReports.clear();
    made.settings.clear();
  },
);

function roomId(store: DevStore, body: JsonMap): string {
  const id = body.chatroom_id;
  if (typeof id !== "string" || id === "") throw badRequest("chatroom_id is required");
  if (!store.chatrooms.has(id)) throw new TaskRefusal(404, "Chatroom not found", { error: "NOT_FOUND" });
  return id;
}

/**
 * Membership counts even in a public room, which other accounts may read but not spend credits in.
 */
function requireMember(store: DevStore, id: string, account: Account): void {
  if (store.chatroomLevelOf(id, account.username) === null)
    throw new TaskRefusal(403, "You are not a member of this chatroom", { error: "FORBIDDEN" });
}

/** A price the caller names must be the service's own. */
function checkExpectedCost(body: JsonMap, price: string): void {
  const expected = body.expected_credit_cost;
  if (expected == null) return;
  // Only a plain decimal string counts. "1e1", "-1" or a JSON number becomes null, which equals no
  // price and ends in the 409. Comparing as numbers lets "2.0" match "2".
  const named = typeof expected === "string" && /^\d+(?:\.\d+)?$/.test(expected) ? Number(expected) : null;
  if (named !== Number(price))
    throw new TaskRefusal(409, "The price has changed. Please try again.", {
      error: "PRICE_CHANGED",
      extra: { credit_cost: price },
    });
}

function charge(store: DevStore, account: Account, price: string, reason: string): void {
  const cost = Number(price);
  // A balance equal to the cost passes and ends at 0. Nothing is awaited between this test and the
  // subtraction, so no other request can spend the same credits in between.
  if (account.credits < cost)
    throw new TaskRefusal(402, "Not enough credits", { error: "INSUFFICIENT_CREDITS" });
  account.credits -= cost;
  account.spentCredits += cost;
  addLedgerRow(store, account, { type: "spend", reason, direction: "debit", amount: cost });
}

/**
 * The room lists its clones by codename, so finding one by id means walking them. A cloneId of the
 * wrong type matches nothing and gives null, which the caller turns into a 404.
 */
function cloneOfRoom(store: DevStore, id: string, cloneId: unknown): DevClone | null {
  for (const codename of store.chatroomCloneMembers.get(id)?.keys() ?? []) {
    const clone = store.clones.get(codename);
    if (clone && clone.id === cloneId) return clone;
  }
  return null;
}

function writeReply(store: DevStore, id: string, messageId: string, clone: DevClone): void {
  // Checked again because the clone may have left the room during the delay; the charge is not
  // returned then.
  if (!store.chatroomCloneMembers.get(id)?.has(clone.codename)) return;
  clone.invocationChatroomCount += 1;
  if (
    addCloneMessageWithId(
      store,
      id,
      messageId,
      clone.id,
      cloneReplyText(clone.nickname, "you asked me to answer"),
    )
  )
    touchRoom(store, id);
}

registerTask("trigger_social", "session", (body, account, { store }) => {
  const caller = account!;
  const id = roomId(store, body);
  requireMember(store, id, caller);
  const membershipId = body.membership_id;
  if (typeof membershipId !== "string" || membershipId === "") throw badRequest("membership_id is required");
  let clone: DevClone | null = null;
  // The request names a membership, not a clone, so each clone's membership record is compared. A
  // member missing from the store leaves null and gets the same 404 as an unknown id.
  for (const codename of store.chatroomCloneMembers.get(id)?.keys() ?? [])
    if (store.membershipRecordOf(id, `clone:${codename}`).id === membershipId)
      clone = store.clones.get(codename) ?? null;
  if (clone === null)
    throw new TaskRefusal(404, "No clone of this chatroom has that membership", { error: "NOT_FOUND" });
  checkExpectedCost(body, creditPricing.invoke_ai_response_cost);
  // Charged before the mode is looked at, so a late 504 or a reply that never lands costs as much
  // as an immediate one.
  charge(store, caller, creditPricing.invoke_ai_response_cost, "trigger_ai");
  const state = stateOf(store);
  const settings = state.settings.get(id) ?? defaultSettings;
  const found = clone;
  if (settings.mode === "immediate") {
    clone.invocationChatroomCount += 1;
    const at = nowSeconds();
    addRoomMessages(store, id, [
      {
        userId: null,
        cloneId: clone.id,
        text: cloneReplyText(clone.nickname, "you asked me to answer"),
        createdAt: at,
        updatedAt: at,
        sender: "clone",
        senderData: null,
        replyToMessageId: null,
        replyToSenderNickname: null,
        replyToMessagePreview: null,
        override: null,
      },
    ]);
    touchRoom(store, id);
    return { success: true, reply_pending: false };
  }
  // Reserved even when the reply never lands, so the caller then waits for an id that no message
  // will carry.
  const replyId = reserveRoomMessageId(nowSeconds());
  if (!settings.neverLands) {
    const timer = setTimeout(() => {
      // Reading `timer` here is sound even with a delay of 0, because setTimeout never runs its
      // callback before returning.
      state.timers.delete(timer);
      writeReply(store, id, replyId, found);
    }, settings.delayMs);
    state.timers.add(timer);
  }
  // Thrown after the timer is set, so the reply still lands although the caller sees a failure.
  if (settings.mode === "late_504")
    throw new TaskRefusal(504, "The AI reply took too long to start", { error: "GATEWAY_TIMEOUT" });
  return { success: true, reply_pending: true, reply_message_id: replyId };
});

/** A report that depends only on the pair, so that asking again gives the same one. */
function reportOf(mine: DevClone, other: DevClone): JsonMap {
  // A rolling hash kept within 0..999, so the scores stay in 50..99 and 60..99. For ids "a" and
  // "b" it runs 7, 314, 858, 696, giving 50 + 46 = 96 and 60 + 16 = 76.
  const seed = [...`${mine.id}|${other.id}`].reduce((sum, ch) => (sum * 31 + ch.charCodeAt(0)) % 1000, 7);
  return {
    overall_score: 50 + (seed % 50),
    headline: `${mine.nickname} and ${other.nickname}`,
    overall_summary: `${mine.nickname} and ${other.nickname} get on well.`,
    synergies: ["Both like long talks."],
    frictions: ["Different sleeping hours."],
    advice: "Plan time together.",
    dimensions: [{ key: "values", score: 60 + (seed % 40), insight: "Close on what matters." }],
  };
}

registerTask("get_soulmate_report", "session", (body, account, { store }) => {
  const caller = account!;
  const id = roomId(store, body);
  requireMember(store, id, caller);
  const mine = cloneOfRoom(store, id, body.my_clone_id);
  const other = cloneOfRoom(store, id, body.other_clone_id);
  if (mine === null || other === null)
    throw new TaskRefusal(404, "Both clones must be members of this chatroom", { error: "NOT_FOUND" });
  // Only the first clone must belong to the caller; the other may be anyone's in the room.
  if (!store.clonesOf(caller.username).some((one) => one.id === mine.id))
    throw new TaskRefusal(403, "my_clone_id must be your own clone", { error: "FORBIDDEN" });
  if (mine.id === other.id) throw badRequest("other_clone_id must be another clone");
  checkExpectedCost(body, creditPricing.soulmate_check_cost);
  const state = stateOf(store);
  // The order of the pair matters: asking with the two clones swapped is a new check with its own
  // charge. The room is not part of the key.
  const key = `${caller.username}|${mine.id}|${other.id}`;
  if (!state.askedReports.has(key)) {
    // The charge comes first: if it is refused, the key stays unrecorded and the next ask must pay
    // too.
    charge(store, caller, creditPricing.soulmate_check_cost, "soulmate_check");
    state.askedReports.add(key);
    return { success: true, is_generating: true, report: null };
  }
  return { success: true, is_generating: false, report: reportOf(mine, other) };
});

/**
 * Test hook: POST /chatrooms/ai_reply {"chatroom_id", "mode": "immediate" | "pending" | "late_504",
 * "delay_ms"?, "never_lands"?} sets how "trigger_social" answers in that room: the reply written at once, announced with
 * its id and written after the delay, or a 504 with the reply written after the delay.
 * "never_lands" keeps a pending reply from ever being written.
 */
export async function handleAiReplyHook(
  req: IncomingMessage,
  res: ServerResponse,
  store: DevStore,
  hookPath: string,
): Promise<boolean> {
  const url = new URL(hookPath, "http://local");
  // Returning false leaves the request unanswered and its body unread, free for another handler.
  if (`${req.method} ${url.pathname}` !== "POST /chatrooms/ai_reply") return false;
  const settings = await readJsonObject(req, maxSmallBodyBytes);
  const mode = settings.mode;
  const delay = settings.delay_ms ?? 300;
  if (
    (mode !== "immediate" && mode !== "pending" && mode !== "late_504") ||
    typeof delay !== "number" ||
    !Number.isInteger(delay) ||
    delay < 0 ||
    delay > 600_000
  ) {
    sendHookAnswer(res, 400, { error: "mode must be immediate, pending or late_504; delay_ms whole" });
    return true;
  }
  const roomKey = settings.chatroom_id;
  if (typeof roomKey !== "string" || !store.chatrooms.has(roomKey)) {
    sendHookAnswer(res, 400, { error: "chatroom_id must name a room" });
    return true;
  }
  // Replaces the room's whole setting, so a call without "delay_ms" goes back to 300. Replies
  // already scheduled keep their old delay.
  stateOf(store).settings.set(roomKey, { mode, delayMs: delay, neverLands: settings.never_lands === true });
  sendHookAnswer(res, 200, { ok: true });
  return true;
}
