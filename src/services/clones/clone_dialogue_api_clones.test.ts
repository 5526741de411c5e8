/*
 * Runs the clone, voice and dialogue calls of ApiService against a seeded development service, and
 * checks both what is sent and what is kept afterwards. A table of calls first pins down the
 * request bodies, key by key and in order. The later groups drive the same methods through faults,
 * sign-outs and refusals, then compare the returned value with the clone cache, the voice cache
 * and the service's own store. Tests create ApiService instances freely, because the state that
 * matters sits outside them, in secure storage and in the static CloneVoiceCache.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Clone } from "../../models/clones/clone_model";
import { CloneVoiceChange } from "../../models/clones/clone_voice";
import { purgeAccountData } from "../accounts/account_purge";
import { ApiException } from "../api_exceptions";
import { ApiService } from "../api_service";
import { devServiceFixture } from "../dev_service_test_support";
import { text } from "../http_test_support";
import { setLinePrinterForTesting } from "../logging_service";
import { SecureStorageAdapter } from "../secure_storage_adapter";
import { CloneVoiceCache } from "./clone_voice_cache";

const dev = devServiceFixture({
  // The tests rely on this starting point: the account mira owns exactly one clone, nova. Expected
  // lists such as ["nova", "luna"] begin with it.
  seed: (service) => service.store.addClone("mira", { codename: "nova", nickname: "Nova", gender: "Female" }),
});

beforeEach(() => {
  // The voice cache is static and outlives an ApiService. A voice left by an earlier test could
  // answer getCloneVoice without a request, and the tests that count requests would then fail.
  CloneVoiceCache.clear();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Looks the clone up in the service's store on each call, so a test sees the state after its last
 * request. The result is undefined once nova has been removed or deleted, whatever the "!" says.
 */
const nova = () => dev.service.store.clones.get("nova")!;

/**
 * Puts one finished round into nova's dialogue directly in the store, without a request, so that a
 * test has a chat id the service knows and its count of requests stays untouched.
 */
function addRound(inputText = "hello", outputText = "Hi there. How are you?") {
  return dev.service.store.addRound(nova(), {
    inputText,
    outputText,
    references: [],
    multimediaIds: [],
    opensTheConversation: false,
  });
}

/**
 * Reads through a new ApiService, so the codenames have to come from storage and not from anything
 * the instance under test still holds.
 */
async function cachedCodenames(): Promise<string[]> {
  return (await new ApiService().getCachedClones()).map((clone) => clone.codename);
}

/**
 * Replaces the whole clone cache without asking the service. The same codename may be given twice,
 * which is how the tests tell "first match" from "every match". Avatars stay unset.
 */
async function writeCache(...codenames: string[]) {
  await new ApiService().saveClones(codenames.map((codename) => new Clone({ codename, nickname: codename })));
}

/** The ids a row's call and body name: a chat of nova, nova's server id, the session, a fresh identity token. */
interface Ids {
  chat: string;
  clone: string;
  session: string;
  /**
   * Issued for subject "sub-1" and nonce "n-1"; the row that sends it has to give the same nonce.
   */
  idToken: string;
}
/**
 * The ids come in as an argument because the rows are built while the tests are collected, before
 * any hook has seeded the service or signed in.
 */
type Call = (api: ApiService, ids: Ids) => Promise<unknown>;
/**
 * Gives the whole expected body. The order of its keys counts, because the comparison is made on
 * lists of entries.
 */
type Body = (ids: Ids) => Record<string, unknown>;

/** The body of a task sent with the stored session: the keys, then the credentials, then the task. */
const signedIn =
  (keys: Record<string, unknown> | ((ids: Ids) => Record<string, unknown>), task: string): Body =>
  (ids) => ({
    ...(typeof keys === "function" ? keys(ids) : keys),
    username: "mira",
    password: ids.session,
    task,
  });

// One row per shape of call. Pairs of rows with and without the optional values show that an
// absent value leaves its key out, and is not sent as null or as an empty text.
describe("the request bodies", () => {
  const reference = { title: "Notes", url: "https://example.com/n", text: "A passage" };
  const media = [{ media_type: "image", url: "https://media.example/a.jpg" }];
  // Each row holds the test's name, the call to make and the body it must send. A row that needs
  // ids takes them twice, once for the call and once for the expected body.
  const rows: [string, Call, Body][] = [
    ["getClones", (api) => api.getClones(), signedIn({}, "get_clones")],
    [
      "createClone",
      (api) =>
        api.createClone("luna", "Luna", { gender: "Male", avatarId: "fox", reinforcementLearning: false }),
      signedIn(
        {
          codename: "luna",
          nickname: "Luna",
          gender: "Male",
          avatar_id: "fox",
          reinforcement_learning: false,
        },
        "CREATE_CLONE",
      ),
    ],
    [
      "createClone without the optional keys",
      (api) => api.createClone("luna", "Luna", { reinforcementLearning: true }),
      signedIn({ codename: "luna", nickname: "Luna", reinforcement_learning: true }, "CREATE_CLONE"),
    ],
    [
      "updateClone with only the avatar",
      (api) => api.updateClone("nova", null, null, { avatarId: "owl" }),
      signedIn({ codename: "nova", avatar_id: "owl" }, "update_clone"),
    ],
    [
      "updateClone with every field",
      (api) =>
        api.updateClone("nova", "Nova II", "Female", {
          avatarId: "owl",
          accept_chatroom_invitation_by_others: false,
          auto_keep_external_memories: true,
          reinforcement_learning: false,
        }),
      signedIn(
        {
          codename: "nova",
          nickname: "Nova II",
          gender: "Female",
          avatar_id: "owl",
          accept_chatroom_invitation_by_others: false,
          auto_keep_external_memories: true,
          reinforcement_learning: false,
        },
        "update_clone",
      ),
    ],
    [
      "deleteClone with the typed password",
      (api) => api.deleteClone("nova", "mira", "correct horse"),
      () => ({ username: "mira", password: "correct horse", codename: "nova", task: "delete_clone" }),
    ],
    [
      "deleteCloneWithIdentityProvider",
      (api, ids) => {
        // Links the subject named in the identity token to mira, under a key made of provider and
        // subject. It has to be set before the call on the next line goes out.
        dev.service.store.identities.set("google:sub-1", "mira");
        return api.deleteCloneWithIdentityProvider("nova", {
          provider: "google",
          identityToken: ids.idToken,
          rawNonce: "n-1",
        });
      },
      signedIn(
        (ids) => ({
          proof_provider: "google",
          proof_id_token: ids.idToken,
          proof_raw_nonce: "n-1",
          codename: "nova",
        }),
        "delete_clone",
      ),
    ],
    [
      "getCloneVoice",
      (api) => api.getCloneVoice("nova", "en", { gender: "Female" }),
      signedIn({ codename: "nova", language: "en" }, "get_clone_voice"),
    ],
    [
      "getCloneVoice with a sample",
      (api) => api.getCloneVoice("nova", "en", { includePreview: true }),
      signedIn(
        { codename: "nova", language: "en", include_preview: true, include_audio: true },
        "get_clone_voice",
      ),
    ],
    [
      "designCloneVoice in own words",
      (api) =>
        api.designCloneVoice({
          change: CloneVoiceChange.ownWords,
          codename: "nova",
          description: "Low and slow",
          language: "en",
        }),
      signedIn(
        {
          codename: "nova",
          language: "en",
          change: "own_words",
          description: "Low and slow",
          include_audio: true,
        },
        "design_clone_voice",
      ),
    ],
    [
      "designCloneVoice imagined",
      (api) => api.designCloneVoice({ change: CloneVoiceChange.imagine, codename: "nova", language: "de" }),
      signedIn(
        { codename: "nova", language: "de", change: "imagine", include_audio: true },
        "design_clone_voice",
      ),
    ],
    [
      "getChatHistory",
      (api) => api.getChatHistory("nova", 1),
      signedIn(
        {
          codename: "nova",
          page: 1,
          page_size: 10,
          use_cursor_pagination: true,
          sort_by: "created_at",
          sort_order: -1,
        },
        "get_chat",
      ),
    ],
    [
      "getChatHistory with cursors",
      (api, ids) => api.getChatHistory("nova", 2, { cursorValue: 1700000000, cursorId: ids.chat }),
      signedIn(
        (ids) => ({
          codename: "nova",
          page: 2,
          page_size: 10,
          use_cursor_pagination: true,
          sort_by: "created_at",
          sort_order: -1,
          cursor_value: 1700000000,
          cursor_id: ids.chat,
        }),
        "get_chat",
      ),
    ],
    [
      "getChatAround",
      (api, ids) => api.getChatAround({ after: 10, before: 0, chatId: ids.chat, cloneId: ids.clone }),
      signedIn(
        (ids) => ({ clone_id: ids.clone, chat_id: ids.chat, before: 0, after: 10 }),
        "get_chat_around",
      ),
    ],
    [
      "openConversation",
      (api) => api.openConversation("nova"),
      signedIn({ codename: "nova" }, "open_conversation"),
    ],
    [
      "sendMessage with a reference",
      (api) => api.sendMessage("nova", "What did I write?", [reference]),
      signedIn({ codename: "nova", text: "What did I write?", references: [reference] }, "rag"),
    ],
    [
      "sendMessage without references",
      (api) => api.sendMessage("nova", "Hello", []),
      signedIn({ codename: "nova", text: "Hello" }, "rag"),
    ],
    [
      "searchChats with every filter",
      (api, ids) =>
        api.searchChats({
          cloneId: ids.clone,
          contentMediaTypes: ["image"],
          createdAfter: 100,
          createdBefore: 200,
          cursorId: ids.chat,
          cursorValue: 150,
          keyword: "sea",
          side: "user",
          sortOrder: 1,
        }),
      signedIn(
        (ids) => ({
          clone_id: ids.clone,
          page_size: 30,
          sort_order: 1,
          keyword: "sea",
          content_media_types: ["image"],
          created_after: 100,
          created_before: 200,
          side: "user",
          cursor_value: 150,
          cursor_id: ids.chat,
        }),
        "search_chats",
      ),
    ],
    [
      "searchChats with empty filters",
      (api, ids) =>
        api.searchChats({ cloneId: ids.clone, contentMediaTypes: [], keyword: "", side: "", sortOrder: -1 }),
      signedIn((ids) => ({ clone_id: ids.clone, page_size: 30, sort_order: -1 }), "search_chats"),
    ],
    [
      "searchChatroomMessages",
      (api) =>
        api.searchChatroomMessages({
          chatroomId: "room-1",
          keyword: "tea",
          senderCloneId: "c-9",
          senderUserId: "",
          sortOrder: -1,
        }),
      signedIn(
        { chatroom_id: "room-1", page_size: 30, sort_order: -1, keyword: "tea", sender_clone_id: "c-9" },
        "search_chatroom_messages",
      ),
    ],
    [
      "speakChatMessage",
      (api, ids) => api.speakChatMessage(ids.chat, 0),
      signedIn((ids) => ({ chat_id: ids.chat, part: 0, include_audio: true }), "speak_message"),
    ],
    [
      "speakChatroomMessage of a translation",
      (api) =>
        api.speakChatroomMessage({ chatroomId: "room-1", messageId: "m-1", part: 1, translation: true }),
      signedIn(
        { chatroom_id: "room-1", message_id: "m-1", translation: true, part: 1, include_audio: true },
        "speak_message",
      ),
    ],
    [
      "speakChatroomMessage of the original",
      (api) =>
        api.speakChatroomMessage({ chatroomId: "room-1", messageId: "m-1", part: 0, translation: false }),
      signedIn({ chatroom_id: "room-1", message_id: "m-1", part: 0, include_audio: true }, "speak_message"),
    ],
    [
      "startMediaAnalysis",
      (api) => api.startMediaAnalysis(media, { codename: "nova" }),
      signedIn({ media, codename: "nova" }, "start_media_analysis"),
    ],
    [
      "startMediaAnalysisBestEffort in a chatroom",
      (api) => api.startMediaAnalysisBestEffort(media, { chatroomId: "room-1" }),
      signedIn({ media, chatroom_id: "room-1" }, "start_media_analysis"),
    ],
    [
      "getConversationSyncKey",
      (api) => api.getConversationSyncKey(),
      signedIn({}, "get_conversation_sync_key"),
    ],
  ];

  it.each(rows)("%s", async (_name, call, body) => {
    // Collected inside the test, when the service is seeded and the session exists. The round is
    // added for all rows, also for those that never use its chat id.
    const ids: Ids = {
      chat: addRound().id,
      clone: nova().id,
      session: dev.token,
      idToken: dev.service.issueIdentityToken({ subject: "sub-1", rawNonce: "n-1" }),
    };
    // The outcome of the call is ignored, since the row is about what was sent. Some calls name
    // things nothing here creates, such as the chatroom "room-1", and may well be refused.
    await call(new ApiService(), ids).catch(() => {});
    const bodies = dev.bodies();
    // Exactly one body: a repeated request, or an answer taken from a cache, fails the row.
    expect(bodies).toHaveLength(1);
    // toEqual on two objects would ignore the order of their keys, so both are turned into lists
    // of entries first. That catches, for example, "side" being written after "cursor_value"
    // instead of before it. Inside nested values such as a reference, the order is still not
    // compared.
    expect(Object.entries(bodies[0])).toEqual(Object.entries(body(ids)));
  });
});

describe("the clone list", () => {
  it("asks the service first and stores the whole list as the cache", async () => {
    dev.service.store.addClone("mira", { codename: "luna", nickname: "Luna" });
    // A cache that differs from the service's list shows two things at once: it is not returned
    // while the service answers, and it is replaced rather than merged, so "old" is gone
    // afterwards.
    await writeCache("old");
    const clones = await new ApiService().getClones();
    expect(clones.map((clone) => clone.codename)).toEqual(["nova", "luna"]);
    expect(clones[0].id).toBe(nova().id);
    expect(await cachedCodenames()).toEqual(["nova", "luna"]);
    // Writing and reading the cache cause no request, so the single one is that of getClones.
    expect(dev.service.requests).toHaveLength(1);
  });

  it("drops one unreadable clone of the answer with a log line and keeps the rest", async () => {
    const bad = dev.service.store.addClone("mira", { codename: "luna", nickname: "Luna" });
    // The cast gets a number past the type, so that the service answers with a nickname that is
    // not text. Reading drops that one entry, and because the cache is written from the parsed
    // list, the entry does not get there either.
    (bad as unknown as { nickname: unknown }).nickname = 5;
    const lines: string[] = [];
    setLinePrinterForTesting((line) => lines.push(line));
    expect((await new ApiService().getClones()).map((clone) => clone.codename)).toEqual(["nova"]);
    expect(await cachedCodenames()).toEqual(["nova"]);
    expect(lines.some((line) => line.includes("Dropped a clone that could not be read"))).toBe(true);
  });

  it("falls back to the cache when the service cannot be reached, and fails without one", async () => {
    await writeCache("a", "b");
    // The connection ends before an answer, so the failure is not the service's "no clones"
    // answer. getClones then prefers a cache with entries and leaves it as it is.
    dev.service.addFault({ task: "get_clones", cut: "before_answer" });
    expect((await new ApiService().getClones()).map((clone) => clone.codename)).toEqual(["a", "b"]);
    expect(await cachedCodenames()).toEqual(["a", "b"]);

    // With the cache gone there is nothing to stand in, and the same fault now has to reach the
    // caller as an ApiException with the general network text.
    await new SecureStorageAdapter().delete("clones_data");
    dev.service.addFault({ task: "get_clones", cut: "before_answer" });
    const failure = await new ApiService().getClones().catch((error) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ message: text("networkOrServerError"), task: "get clones" });
  });

  // Without a user name getClones decides before it sends anything: an empty cache gives the
  // "Username is missing" failure, a filled one is returned. The count of zero requests at the end
  // covers both calls.
  it("reads only the cache without a stored user name", async () => {
    await new SecureStorageAdapter().delete("username");
    const failure = await new ApiService().getClones().catch((error) => error);
    expect(failure).toMatchObject({
      message: text("invalidApiRequest"),
      errorMessage: "Username is missing",
    });
    await writeCache("a", "b");
    expect((await new ApiService().getClones()).length).toBe(2);
    expect(dev.service.requests).toHaveLength(0);
  });

  it("answers no clones with an empty list and empties a cache of clones gone elsewhere", async () => {
    dev.service.store.removeClone("nova");
    // The cache is still empty here, so the service's answer is passed on as a failure. It is
    // recognised by its text: "No clones found" in lower case contains "no clone".
    const failure = await new ApiService().getClones().catch((error) => error);
    expect(failure).toMatchObject({ errorMessage: "No clones found" });
    // Now the same answer meets a cache with an entry. getClones reads the cache first, deletes
    // it, and returns an empty list because there had been something to clear.
    await writeCache("gone");
    expect(await new ApiService().getClones()).toEqual([]);
    // Null means that the stored key itself was deleted; an empty list written in its place would
    // read as "[]".
    expect(await new SecureStorageAdapter().read("clones_data")).toBeNull();
  });

  it("returns the fresh list when the cache cannot be written", async () => {
    const storage = new SecureStorageAdapter();
    // Replaces write on this one instance, which is why the same instance is handed to ApiService
    // below. Reads still work, so the user name is found and the request goes out.
    vi.spyOn(storage, "write").mockRejectedValue(new Error("disk full"));
    const lines: string[] = [];
    setLinePrinterForTesting((line) => lines.push(line));
    const clones = await new ApiService(storage).getClones();
    expect(clones.map((clone) => clone.codename)).toEqual(["nova"]);
    expect(lines).toContain("ERROR: Error saving clones to cache");
  });

  it("drops an answer that arrives after a sign-out, and never writes it into the next account's cache", async () => {
    // The delay keeps the answer back while the account is changed underneath the call. If it were
    // shorter than the purge, getClones would finish normally and the test would prove nothing.
    dev.service.addFault({ task: "get_clones", delayMs: 150 });
    // The catch is attached at once, because the call fails while the test is busy with other
    // steps, and a rejection without a handler would be reported as unhandled.
    const late = new ApiService().getClones().catch((error) => error);
    // Once the request has reached the service, getClones has already noted the generation of
    // mira's session. Purging earlier could let it start under the new generation.
    await vi.waitFor(() => expect(dev.service.requests).toHaveLength(1));
    await purgeAccountData(async () => {});
    await dev.signIn("otto", "otto's password");
    dev.service.store.addClone("otto", { codename: "orbit", nickname: "Orbit" });
    // Gives otto a cache of his own. A late write of mira's list would replace it, and the last
    // check would then find "nova" instead of "orbit".
    await writeCache("orbit");
    expect(await late).toBeInstanceOf(ApiException);
    expect(await cachedCodenames()).toEqual(["orbit"]);
  });

  it("drops an unreadable cached clone with a log line, and reads an unreadable cache as empty", async () => {
    const storage = new SecureStorageAdapter();
    // The list itself is valid and one entry is not, since its codename is a number. Only that
    // entry is lost.
    await storage.write("clones_data", '[{"codename": 5}, {"codename": "nova", "nickname": "Nova"}]');
    const lines: string[] = [];
    setLinePrinterForTesting((line) => lines.push(line));
    expect(await cachedCodenames()).toEqual(["nova"]);
    expect(lines.some((line) => line.includes("Dropped a clone that could not be read"))).toBe(true);

    // Valid JSON, but an object where a list is expected. getCachedClones throws a TypeError for
    // it and catches that itself, so the caller gets an empty list and the log gets the reason.
    await storage.write("clones_data", '{"codename": "nova"}');
    expect(await new ApiService().getCachedClones()).toEqual([]);
    expect(lines.some((line) => line.startsWith("Error retrieving cached clones: TypeError"))).toBe(true);
  });

  it("finds a clone by codename in a fresh list", async () => {
    expect((await new ApiService().getCloneByCodename("nova"))?.nickname).toBe("Nova");
    // A codename that is not in the list gives null, not a failure. A failure of getClones itself
    // would still come through.
    expect(await new ApiService().getCloneByCodename("luna")).toBeNull();
  });
});

describe("changes and the cache", () => {
  it("patches the first cached entry after an accepted update, with a fresh update time", async () => {
    await new ApiService().getClones();
    // Two entries with the same codename: the update changes the first it finds, so the second
    // must keep its empty avatar.
    await writeCache("nova", "nova");
    // Whole seconds, as updatedAt is stored. The update can fall within the same second, hence
    // "greater than or equal" below.
    const before = Math.floor(Date.now() / 1000);
    await new ApiService().updateClone("nova", null, null, { avatarId: "owl" });
    const [first, second] = await new ApiService().getCachedClones();
    expect(first.avatarId).toBe("owl");
    expect(first.updatedAt).toBeGreaterThanOrEqual(before);
    expect(second.avatarId).toBeNull();
    expect(nova().avatarId).toBe("owl");
  });

  it("leaves the cache alone when the updated clone is not in it", async () => {
    await writeCache("other");
    // The stored text is compared rather than the parsed clones. The update returns before writing
    // when it finds no matching entry, so the text must stay identical.
    const stored = await new SecureStorageAdapter().read("clones_data");
    // "other" is neither "Male" nor "Female". updateClone logs a warning for such a value but
    // sends it unchanged, and the service stores it.
    await new ApiService().updateClone("nova", "Nova II", "other");
    expect(await new SecureStorageAdapter().read("clones_data")).toBe(stored);
    expect(nova()).toMatchObject({ nickname: "Nova II", gender: "other" });
  });

  it("removes every cached entry of a deleted clone and forgets its voices", async () => {
    const api = new ApiService();
    // Fills the voice cache first; without this the null expected after the deletion would be true
    // from the start.
    await api.getCloneVoice("nova", "en");
    // Two entries of the deleted clone around one that stays. Unlike an update, a deletion filters
    // out all matches and keeps the others.
    await writeCache("nova", "keep", "nova");
    await api.deleteClone("nova", "mira", "correct horse");
    expect(await cachedCodenames()).toEqual(["keep"]);
    expect(CloneVoiceCache.read({ codename: "nova", language: "en" })).toBeNull();
    expect(dev.service.store.clones.has("nova")).toBe(false);
  });

  it("refuses a wrong typed password without signing out", async () => {
    const handler = vi.fn();
    // The handler stands for the sign-out that a refused session would lead to. Here the refused
    // password is the one typed for the deletion, not the stored session, so the handler must stay
    // silent.
    ApiService.setAuthErrorHandler(handler);
    const failure = await new ApiService().deleteClone("nova", "mira", "wrong").catch((error) => error);
    expect(failure).toMatchObject({ name: "IncorrectPasswordException", message: text("incorrectPassword") });
    expect(handler).not.toHaveBeenCalled();
    expect(dev.service.store.clones.has("nova")).toBe(true);
  });

  it("refuses every task on another account's clone", async () => {
    dev.service.store.addClone("someone", { codename: "theirs", nickname: "Theirs" });
    const api = new ApiService();
    // One at a time: a refusal still waiting for its turn would count as unhandled meanwhile.
    const attempts = [
      () => api.updateClone("theirs", "Mine", null),
      () => api.getCloneVoice("theirs", "en"),
      () => api.sendMessage("theirs", "hi"),
      () => api.getChatHistory("theirs", 1),
      () => api.openConversation("theirs"),
      () => api.deleteClone("theirs", "mira", "correct horse"),
    ];
    for (const attempt of attempts) {
      // The service answers as if the clone did not exist, with 404 and not 403. The deletion gets
      // this answer even though mira's own password is correct.
      await expect(attempt()).rejects.toMatchObject({ statusCode: 404, errorMessage: "Clone not found" });
    }
    // The refused update came with the nickname "Mine", so an unchanged nickname shows that
    // nothing was written before the refusal.
    expect(dev.service.store.clones.get("theirs")?.nickname).toBe("Theirs");
  });

  it("takes a codename only once across accounts", async () => {
    dev.service.store.addClone("someone", { codename: "taken", nickname: "T" });
    await expect(
      new ApiService().createClone("taken", "Mine", { reinforcementLearning: true }),
    ).rejects.toMatchObject({ statusCode: 409 });
    // The counterpart with a free codename: it is accepted, and the owner is the signed-in
    // account, although createClone itself passes no user name.
    await new ApiService().createClone("fresh", "Fresh", { gender: "Male", reinforcementLearning: false });
    expect(dev.service.store.cloneOwners.get("fresh")).toBe("mira");
  });
});

describe("clone voices", () => {
  it("shares one fetch, then designs, undoes and redoes with rising versions", async () => {
    const api = new ApiService();
    // Both calls start before either has an answer, so the second joins the request of the first.
    // They receive the same object, not two equal ones.
    const [first, second] = await Promise.all([
      api.getCloneVoice("nova", "en"),
      api.getCloneVoice("nova", "en"),
    ]);
    expect(first).toBe(second);
    expect(dev.service.requests).toHaveLength(1);
    expect(first.clip.speechFailure).not.toBeNull();

    // The voice already cached was fetched without a sample. Asking with includePreview still has
    // to bring audio, so that cached entry must not be taken as the answer.
    const withSample = await api.getCloneVoice("nova", "en", { includePreview: true });
    // "RIFF" is the four-byte mark at the start of a WAV file.
    expect(withSample.clip.audioBytes?.subarray(0, 4)).toEqual(new TextEncoder().encode("RIFF"));

    const designed = await api.designCloneVoice({
      change: CloneVoiceChange.ownWords,
      codename: "nova",
      description: "Low and slow",
      language: "en",
    });
    expect(designed).toMatchObject({ description: "Low and slow", canUndo: true, canRedo: false });
    // The same object comes back, so the designed voice was put into the cache and is not read
    // anew from an answer.
    expect(await api.getCloneVoice("nova", "en")).toBe(designed);

    const undone = await api.designCloneVoice({
      change: CloneVoiceChange.undo,
      codename: "nova",
      language: "en",
    });
    expect(undone).toMatchObject({ description: first.description, canUndo: false, canRedo: true });
    // Undoing brings back the old description but counts as a new write. Its writtenAt is later
    // than that of the design it undid, so the newer state can be told by that value.
    expect(undone.writtenAt!).toBeGreaterThan(designed.writtenAt!);
    // One design was made and one was undone, so there is nothing left to undo and the service
    // refuses with 409.
    await expect(
      api.designCloneVoice({ change: CloneVoiceChange.undo, codename: "nova", language: "en" }),
    ).rejects.toMatchObject({ statusCode: 409 });
  });

  it("returns a designed voice that arrives after a sign-out without caching it", async () => {
    dev.service.addFault({ task: "design_clone_voice", delayMs: 150 });
    const designing = new ApiService().designCloneVoice({
      change: CloneVoiceChange.imagine,
      codename: "nova",
      language: "en",
    });
    // Waits until the request is out, because designCloneVoice notes the generation just before
    // sending. The purge has to come after that and before the delayed answer.
    await vi.waitFor(() => expect(dev.service.requests).toHaveLength(1));
    await purgeAccountData(async () => {});
    // A changed account does not make this call fail, unlike getClones: the caller still gets the
    // voice, and just the step that would cache it is skipped.
    expect((await designing).description).not.toBe("");
    expect(CloneVoiceCache.read({ codename: "nova", language: "en" })).toBeNull();
  });
});
