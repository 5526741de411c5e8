/*
 * Checks that a stored conversation made slice by slice gives the same messages as parsing it in
 * one go, or fails where that fails, and that overlapping saves collapse into few writes. The
 * parsing cases feed one text through both readers and compare the results. The saving cases drive
 * a real DialogueStoredConversation over an in-memory storage and a fixed host; each test supplies
 * its own notion of quiet, so it decides when a save may start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Clone } from "../../models/clones/clone_model";
import { Message } from "../../models/dialogue/message_model";
import { LoggingService } from "../../services/logging_service";
import { GrowingList } from "../../utils/growing_list";
import {
  DialogueStoredConversation,
  storedMessagesAtOnce,
  storedMessagesInSlices,
} from "./dialogue_stored_messages";

/**
 * The extra text goes in raw before the closing brace, so it must bring its own leading comma and
 * be valid JSON.
 */
const message = (text: string, extra = "") =>
  `{"text":${JSON.stringify(text)},"isUser":false,"timestamp":"2024-05-01T10:12:03.000"${extra}}`;

/** What reading at once makes of the text: the messages' stored forms, or the failure. */
function atOnce(text: string): unknown {
  try {
    return storedMessagesAtOnce(text).map((item) => item.toJson());
  } catch {
    // Every error becomes the same word, so a comparison shows that both ways fail, not that they
    // throw the same error.
    return "fails";
  }
}

async function inSlices(text: string): Promise<unknown> {
  try {
    return (await storedMessagesInSlices(text, () => true))?.map((item) => item.toJson());
  } catch {
    return "fails";
  }
}

describe("a stored conversation made in slices", () => {
  // Idle periods with no time left: every step of the work waits for a period of its own.
  beforeEach(() => {
    vi.stubGlobal("requestIdleCallback", (run: IdleRequestCallback) =>
      setTimeout(() => run({ didTimeout: false, timeRemaining: () => 0 })),
    );
  });
  // Without this the stubbed idle callback would stay in place for the saving tests below.
  afterEach(() => vi.unstubAllGlobals());

  // Messages are made 16 to a step, so 40 take three steps: 0 to 15, 16 to 31 and 32 to 39.
  const many = Array.from({ length: 40 }, (_, i) => message(`message ${i}`));
  it.each([
    ["a long list, over several steps", `[${many.join(",")}]`],
    [
      "texts holding the list's own punctuation, quotes and backslashes",
      `[${[message('},{"text":"x"}]'), message('say "hi" \\'), message("\\\\"), message("[{")].join(",")}]`,
    ],
    [
      "nested lists and maps in a message",
      `[${message("a", ',"references":[{"title":"[x]","url":"https://a.example/{1}"}],"multimedia_ids":["m1","m2"]')},${message("b")}]`,
    ],
    ["an empty list, white space around", " \n[ \t]\r\n"],
    ["white space between the messages", `[\n ${message("a")} ,\n ${message("b")}\n]`],
    ["text after the list", `[${message("a")}] x`],
    ["a second list after the first", `[${message("a")}][]`],
    ["an empty element", `[${message("a")},,${message("b")}]`],
    ["a trailing comma", `[${message("a")},]`],
    ["an empty element in a list of one", "[,]"],
    ["no list", message("a")],
    ["a list never closed", `[${message("a")}`],
    ["a string never closed", `[${message("a")},"text`],
    ["a list closed by a brace", `[${message("a")}}`],
    ["an item that is no message", `[${message("a")},{"text":1}]`],
    ["a space JSON does not allow", "[\u00a0]"],
    ["not JSON at all", "not json"],
  ])("%s: as read at once", async (_, text) => {
    // Malformed texts reach the one-go reader by different routes: text after the list fails the
    // scan itself, while "[,]" scans as two elements and fails only when that slice is parsed.
    expect(await inSlices(text)).toEqual(atOnce(text));
  });

  it("stops, giving nothing, once it is no longer wanted", async () => {
    let asked = 0;
    // Asked once at the start of each idle period: the first answer lets the scan run, the second
    // stops the work before a message is made.
    const wanted = () => {
      asked += 1;
      return asked < 2;
    };
    expect(await storedMessagesInSlices(`[${many.join(",")}]`, wanted)).toBeNull();
  });
});

describe("saving a conversation", () => {
  /** Storage in memory whose writes of a conversation wait until released while held. */
  class HeldStorage {
    readonly values = new Map<string, string>();
    readonly writes: string[] = [];
    holdWrites = false;
    private readonly held: (() => void)[] = [];
    async read(key: string): Promise<string | null> {
      return this.values.get(key) ?? null;
    }
    readLarge(key: string): Promise<string | null> {
      return this.read(key);
    }
    async write(key: string, value: string): Promise<void> {
      if (key.startsWith("dialogue_messages_")) {
        // Recorded before the wait, so a test sees a write that has begun, while the value is
        // stored only after release.
        this.writes.push(value);
        if (this.holdWrites) await new Promise<void>((resolve) => this.held.push(resolve));
      }
      this.values.set(key, value);
    }
    release(): void {
      // Frees only the writes held at this moment; a write that starts later is held again and
      // needs its own release.
      for (const resume of this.held.splice(0)) resume();
    }
  }

  const settle = async () => {
    // A save passes through several promises and idle waits before it writes, so one turn of the
    // event loop would not be enough.
    for (let i = 0; i < 20; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
  };

  const nova = new Clone({ id: "id-nova", codename: "nova", nickname: "Nova" });

  function saving(whenQuiet?: (run: () => void) => () => void) {
    const storage = new HeldStorage();
    const shown = { messages: [Message.fromJson(JSON.parse(message("first")))] };
    const stored = new DialogueStoredConversation(
      storage,
      new LoggingService(),
      {
        stillHere: () => true,
        sameAccount: () => true,
        shownClone: () => nova,
        messagesCodename: () => "nova",
        // Built from the current array on each call, so replacing shown.messages changes what the
        // next save stores.
        messageList: () => GrowingList.of(shown.messages),
        messages: () => shown.messages,
        inJumpWindow: () => false,
        showStored: () => {},
        showWhole: () => {},
      },
      whenQuiet,
    );
    const textsOf = (write: string) => (JSON.parse(write) as { text: string }[]).map((m) => m.text);
    return { storage, shown, stored, textsOf };
  }

  it("folds the saves asked for during a write into one, of the conversation as it is then", async () => {
    const { storage, shown, stored, textsOf } = saving((run) => {
      run();
      return () => {};
    });
    storage.holdWrites = true;
    void stored.save();
    await settle();
    expect(storage.writes).toHaveLength(1);
    shown.messages = [Message.fromJson(JSON.parse(message("second"))), ...shown.messages];
    // The first of these queues behind the running write and the other two share its promise.
    const asked = [stored.save(), stored.save(), stored.save()];
    await settle();
    expect(storage.writes).toHaveLength(1);
    storage.release();
    await settle();
    // The queued save has reached its own held write by now; without a second release the promises
    // below would never resolve.
    storage.release();
    await Promise.all(asked);
    expect(storage.writes.map(textsOf)).toEqual([["first"], ["second", "first"]]);
    expect(JSON.parse(storage.values.get("dialogue_newest_messages") ?? "")).toMatchObject({
      codename: "nova",
    });
    expect(storage.values.get("selected_dialogue_clone")).toBe("nova");
  });

  it("writes nothing while requests keep coming, once when quiet, and what waits when asked to", async () => {
    let quiet: (() => void) | null = null;
    let cancelled = 0;
    const { storage, stored } = saving((run) => {
      quiet = run;
      return () => {
        cancelled += 1;
      };
    });
    void stored.save();
    void stored.save();
    void stored.save();
    await settle();
    expect(storage.writes).toHaveLength(0);
    // Each newer request waits for quiet again.
    expect(cancelled).toBe(2);
    // The cast is needed because the compiler does not see the assignment made inside the callback
    // and still takes the variable as null.
    (quiet as unknown as () => void)();
    await settle();
    expect(storage.writes).toHaveLength(1);
    // Nothing waits after the save has run, so this call must not write again.
    stored.writeWaitingSave();
    await settle();
    expect(storage.writes).toHaveLength(1);
    void stored.save();
    // This runs the waiting save directly, without the quiet callback being called.
    stored.writeWaitingSave();
    await settle();
    expect(storage.writes).toHaveLength(2);
  });
});
