/*
 * Exercises the dialogue tasks over HTTP against a service started for the test, while data is
 * prepared and checked directly in that service's store. `signIn` creates an account, logs in and
 * returns a caller bound to it, through which the requests under test go. The running service sits
 * in one module variable so that the hook after each test can stop it. The formula test calls its
 * function directly and needs no service.
 */
import { afterEach, describe, expect, it } from "vitest";
import { seedPictureRounds } from "../media_pictures";
import { type DevService, startDevService } from "../server";
import { formulasOf } from "./dialogue";

let service: DevService | null = null;

// The optional call covers the formula test, which starts nothing. Setting null keeps the hook
// from stopping the same service a second time after such a test.
afterEach(async () => {
  await service?.stop();
  service = null;
});

async function signIn(
  running: DevService,
  username: string,
): Promise<(body: Record<string, unknown>) => Promise<{ status: number; body: Record<string, unknown> }>> {
  await running.store.createAccount({ username, password: "correct horse" });
  const login = await fetch(`${running.url}/kelvora-dev/`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ task: "login", username, password: "correct horse" }),
  });
  const token = ((await login.json()) as { jwt: string }).jwt;
  // Later requests carry the login's token in the password field. The spread comes first, so a
  // test's body cannot replace the caller's name or token.
  return async (body) => {
    const response = await fetch(`${running.url}/kelvora-dev/`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ ...body, username, password: token }),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
}

describe("the dialogue tasks", () => {
  it("refuse another account's clone or chat as not found, and serve the owner", async () => {
    service = await startDevService({ mode: "test" });
    const store = service.store;
    const asMira = await signIn(service, "mira");
    // Needed only so that theo's account exists to own a clone; the returned caller is dropped.
    await signIn(service, "theo");
    const own = store.addClone("mira", { codename: "nova", nickname: "Nova" });
    const other = store.addClone("theo", { codename: "luna", nickname: "Luna" });
    const ownRound = store.addRound(own, {
      inputText: "Hi",
      outputText: "Hello there. How are you?",
      references: [],
      multimediaIds: [],
      opensTheConversation: false,
    });
    // Contains the word searched for below, so a search that skipped the ownership check would
    // find it.
    const otherRound = store.addRound(other, {
      inputText: "Secret",
      outputText: "A secret answer.",
      references: [],
      multimediaIds: [],
      opensTheConversation: false,
    });

    // The second "get_chat_around" case pairs mira's own clone with theo's chat: it passes the
    // clone check and has to fail at the round lookup.
    const refused: [string, Record<string, unknown>][] = [
      ["rag", { codename: "luna", text: "Hello" }],
      ["get_chat", { codename: "luna", page: 1, page_size: 10 }],
      ["open_conversation", { codename: "luna" }],
      ["get_chat_around", { clone_id: other.id, chat_id: otherRound.id, before: 1, after: 1 }],
      ["get_chat_around", { clone_id: own.id, chat_id: otherRound.id, before: 1, after: 1 }],
      ["search_chats", { clone_id: other.id, keyword: "secret", sort_order: -1 }],
      ["speak_message", { chat_id: otherRound.id, part: 0, include_audio: true }],
    ];
    for (const [task, keys] of refused) {
      const answer = await asMira({ task, ...keys });
      // Either status counts as a refusal. The second argument names the task and its keys when a
      // case fails.
      expect([403, 404], `${task} ${JSON.stringify(keys)}`).toContain(answer.status);
      expect(answer.body.success).toBe(false);
    }
    // The refused "rag" call must not have written anything: luna still has the single round added
    // above.
    expect(store.roundsOf("luna")).toHaveLength(1);

    // Much the same tasks with mira's own ids, showing that the refusals come from ownership and
    // not from badly formed keys.
    const allowed: [string, Record<string, unknown>][] = [
      ["get_chat", { codename: "nova", page: 1, page_size: 10 }],
      ["open_conversation", { codename: "nova" }],
      ["get_chat_around", { clone_id: own.id, chat_id: ownRound.id, before: 1, after: 1 }],
      ["search_chats", { clone_id: own.id, keyword: "hello", sort_order: -1 }],
      ["speak_message", { chat_id: ownRound.id, part: 0, include_audio: true }],
      ["rag", { codename: "nova", text: "Hello" }],
    ];
    for (const [task, keys] of allowed) {
      const answer = await asMira({ task, ...keys });
      expect(answer.status, task).toBe(200);
      expect(answer.body.success).toBe(true);
    }
  });
});

describe("the clone's reply", () => {
  it("repeats the formulas of the message, and not the prices", () => {
    // "$5 and $" is no formula because a space stands before its closing sign, and "$6" finds no
    // later sign to pair with.
    const message = "Take $x^2$ and \\(y\\), then\n$$\n\\int_0^1 f\n$$\nfor $5 and $6 and \\[z\\].";
    // Formulas come back in the order of the message, with their delimiters.
    expect(formulasOf(message)).toEqual(["$x^2$", "\\(y\\)", "$$\n\\int_0^1 f\n$$", "\\[z\\]"]);
    expect(formulasOf("plain words")).toEqual([]);
  });
});

describe("search_chats", () => {
  it("gives the earliest expiry of the page's signed addresses, or a fresh one's without any", async () => {
    service = await startDevService({ mode: "test" });
    const store = service.store;
    const asMira = await signIn(service, "mira");
    const clone = store.addClone("mira", { codename: "nova", nickname: "Nova" });
    const seeded = seedPictureRounds(store, { codename: "nova", count: 2, signature_seconds: 120 });
    expect(seeded.error).toBeUndefined();
    // Puts each seeded picture into an answer of the clone, so that the image search has rounds to
    // find.
    for (const path of seeded.paths) {
      store.addRound(clone, {
        inputText: "Show me",
        outputText: `Here:\n\n[image:media-ref:${path}]`,
        references: [],
        multimediaIds: [],
        opensTheConversation: false,
      });
    }
    const before = Math.floor(Date.now() / 1000);
    const pictures = await asMira({
      task: "search_chats",
      clone_id: clone.id,
      content_media_types: ["image"],
      sort_order: -1,
    });
    expect(pictures.status).toBe(200);
    expect(pictures.body.media_urls_expire_at).toBeGreaterThanOrEqual(before + 120);
    // The extra second allows for the clock ticking over between taking `before` and the signing.
    expect(pictures.body.media_urls_expire_at).toBeLessThanOrEqual(before + 121);
    const none = await asMira({
      task: "search_chats",
      clone_id: clone.id,
      keyword: "no such words",
      sort_order: -1,
    });
    // No round matches, so no address is signed for the page; the expiry must then lie at least
    // 900 seconds ahead.
    expect(none.body.media_urls_expire_at).toBeGreaterThanOrEqual(before + 15 * 60);
    const missing = await asMira({
      task: "get_chat_around",
      clone_id: clone.id,
      chat_id: "gone",
      before: 1,
      after: 1,
    });
    expect(missing.status).toBe(404);
  });
});
