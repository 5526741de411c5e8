/*
 * Runs the chatroom drafts class against an in-memory store, with the real text controller and
 * attachments object, and checks both what the composer shows and which keys the store holds. A
 * fixture builder wires these together and hands back the parts a case needs to change, such as
 * the current room and the loaded messages. Saving starts from field and attachment listeners that
 * nobody awaits, so the cases let pending promises run before they look at the store. Reads can be
 * held back to put typing in the middle of a load.
 */
import { describe, expect, it } from "vitest";
import { ChatroomMessage } from "../../models/chatroom/chatroom_message";
import { LoggingService } from "../../services/logging_service";
import { GuardedTextEditingController } from "../../utils/kit/guarded_text_editing_controller";
import { TextSelection } from "../../utils/kit/text_editing_controller";
import { ComposerAttachments } from "../../widgets/dialogue/composer_attachments";
import { ChatroomComposerDrafts } from "./chatroom_composer_drafts";

/**
 * Gives queued promise callbacks ten turns to run. Saves started by a listener return no promise
 * to the test, and each queued write needs several turns; no timers are advanced here.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/** A draft store in memory whose reads wait until the test lets them go, when asked to. */
class FakeStore {
  readonly values = new Map<string, string>();
  readonly order: string[] = [];
  holdReads = false;
  private readonly held: (() => void)[] = [];
  getString = (key: string) =>
    new Promise<string | null>((resolve) => {
      // The map is looked up when the answer is given, not when the read is asked, so a held read
      // returns whatever is stored at the moment of its release.
      const answer = () => resolve(this.values.get(key) ?? null);
      if (this.holdReads) this.held.push(answer);
      else answer();
    });
  setString = (key: string, value: string) => {
    this.order.push(`set ${key}`);
    this.values.set(key, value);
    return Promise.resolve();
  };
  remove = (key: string) => {
    this.order.push(`remove ${key}`);
    this.values.delete(key);
    return Promise.resolve();
  };
  letReadsGo(): void {
    // Taking the whole list out before answering empties it, so a second call does not answer the
    // same reads again.
    for (const answer of this.held.splice(0)) answer();
  }
}

/**
 * By default the room holds no sent text. The room is an object so that a test can change its id
 * and the host's callback sees the new one at once.
 */
function makeDrafts(stored: (roomId: string, text: string) => boolean = () => false) {
  const store = new FakeStore();
  const field = new GuardedTextEditingController();
  const attachments = new ComposerAttachments();
  const room = { id: "r1" };
  let messages: ChatroomMessage[] = [];
  const focused: string[] = [];
  let updates = 0;
  const drafts = new ChatroomComposerDrafts({
    store,
    log: new LoggingService(),
    field,
    attachments,
    roomId: () => room.id,
    isMounted: () => true,
    isDisposed: () => false,
    messages: () => messages,
    setState: (update) => {
      update();
      updates += 1;
    },
    focusField: () => void focused.push("field"),
    sentTextIsStored: (roomId, text) => Promise.resolve(stored(roomId, text)),
  });
  drafts.attach();
  return {
    drafts,
    store,
    field,
    attachments,
    room,
    focused,
    updates: () => updates,
    show: (ids: string[]) => {
      messages = ids.map((id) => ChatroomMessage.fromJson({ _id: id, text: `text ${id}`, created_at: 1 }));
    },
  };
}

describe("the room composer's drafts", () => {
  it("keeps the typed text and the attachments per room, and an emptied composer removes the draft", async () => {
    const { store, field, attachments, drafts, room } = makeDrafts();
    attachments.takeFrom("[image:https://media.example/a.png]");
    field.text = "Hello";
    await settle();
    expect(store.values.get("chatroom_draft_r1")).toBe("[image:https://media.example/a.png]\nHello");
    // A caret move alone writes nothing.
    const writes = store.order.length;
    field.selection = TextSelection.collapsed(1);
    await settle();
    expect(store.order).toHaveLength(writes);

    store.values.set("chatroom_draft_r2", "Second room");
    room.id = "r2";
    // The room id has already changed, so a save triggered by clearing the field would remove the
    // second room's draft before it is read. The listeners are off during the clear, which
    // prevents that.
    drafts.emptyTheComposerForAnotherRoom();
    drafts.loadTheRoomsDraft();
    await settle();
    expect([field.text, attachments.tags, store.values.has("chatroom_draft_r1")]).toEqual([
      "Second room",
      [],
      true,
    ]);
    // Blank text counts as empty after trimming, so this removes the key instead of storing two
    // spaces.
    field.text = "  ";
    await settle();
    expect(store.values.has("chatroom_draft_r2")).toBe(false);
  });

  it("leaves text typed while the draft was read alone", async () => {
    const { store, field, drafts } = makeDrafts();
    store.values.set("chatroom_draft_r1", "stored");
    store.holdReads = true;
    const loading = drafts.loadDraft();
    // The load first waits for earlier writes; without these turns its reads would not be held
    // yet, and releasing them would do nothing.
    await settle();
    field.text = "typed meanwhile";
    store.letReadsGo();
    await loading;
    expect(field.text).toBe("typed meanwhile");
  });

  it("restores a stored reply target once its message is loaded; cancelling or sending removes it", async () => {
    const fixture = makeDrafts();
    const { store, drafts } = fixture;
    store.values.set("chatroom_reply_to_r1", "m9");
    // No messages are loaded yet, so the id can only be kept as pending.
    await drafts.loadReplyTarget();
    expect([drafts.replyTarget, drafts.pendingReplyTargetId]).toEqual([null, "m9"]);
    fixture.show(["m9", "m1"]);
    drafts.restorePendingReplyTarget();
    expect([drafts.replyTarget?.id, drafts.pendingReplyTargetId, fixture.updates()]).toEqual(["m9", null, 1]);

    drafts.cancelReply();
    await settle();
    expect([drafts.replyTarget, store.values.has("chatroom_reply_to_r1")]).toEqual([null, false]);

    drafts.beginReplyTo(ChatroomMessage.fromJson({ _id: "m1", text: "text m1", created_at: 1 }));
    await settle();
    expect([drafts.replyTarget?.id, store.values.get("chatroom_reply_to_r1"), fixture.focused]).toEqual([
      "m1",
      "m1",
      ["field"],
    ]);
    fixture.field.text = "Yes";
    await settle();
    await drafts.clearAfterSend("r1");
    expect([store.values.has("chatroom_draft_r1"), store.values.has("chatroom_reply_to_r1")]).toEqual([
      false,
      false,
    ]);
    // Draft and reply writes share one queue, so awaiting the last removal also covers the two
    // before it.
    expect(store.order.slice(-3)).toEqual([
      "remove chatroom_draft_r1",
      "remove chatroom_draft_sent_r1",
      "remove chatroom_reply_to_r1",
    ]);
  });

  it("keeps a text being sent as the draft until the send is answered", async () => {
    const { store, field, drafts } = makeDrafts();
    field.text = "On my way";
    await settle();
    // Must come before the clear: the save that the clear triggers finds an empty composer and
    // writes this text under both keys instead of removing the draft.
    drafts.beginSend("r1", "On my way");
    field.clear();
    await settle();
    expect([store.values.get("chatroom_draft_r1"), store.values.get("chatroom_draft_sent_r1")]).toEqual([
      "On my way",
      "On my way",
    ]);
    // A failed send gives the text back to the composer: an ordinary draft again.
    field.text = "On my way";
    await drafts.endFailedSend();
    expect([store.values.get("chatroom_draft_r1"), store.values.has("chatroom_draft_sent_r1")]).toEqual([
      "On my way",
      false,
    ]);
    // The clear queues a save of the text being sent, and the removals queue behind it, so nothing
    // is left at the end.
    drafts.beginSend("r1", "On my way");
    field.clear();
    await drafts.clearAfterSend("r1");
    expect([...store.values.keys()]).toEqual([]);
  });

  it.each([
    ["the room holds it", true, ""],
    ["the room does not hold it", false, "On my way"],
  ])("a text whose send the page was left during comes back at start when %s", async (_name, held, shown) => {
    const asked: string[] = [];
    const { store, field, drafts } = makeDrafts((roomId, text) => {
      asked.push(`${roomId}:${text}`);
      return held;
    });
    // Draft and marker must be equal for the room to be asked at all; a differing draft would be
    // kept without asking.
    store.values.set("chatroom_draft_r1", "On my way");
    store.values.set("chatroom_draft_sent_r1", "On my way");
    await drafts.loadDraft();
    await settle();
    expect([field.text, asked, store.values.has("chatroom_draft_sent_r1")]).toEqual([
      shown,
      ["r1:On my way"],
      false,
    ]);
    expect(store.values.get("chatroom_draft_r1")).toBe(held ? undefined : "On my way");
  });
});
