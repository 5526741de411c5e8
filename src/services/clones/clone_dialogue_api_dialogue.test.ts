/*
 * Runs ApiService's conversation, media analysis and spoken clip calls, the first group against
 * the dev-service fixture, most of the rest against scripted transports. Dialogue tests sign in,
 * put a clone straight into the fixture's store and then go through ApiService, so what a later
 * call reads back was stored by an earlier one. The time-out tests switch to fake timers before
 * the call under test and move the clock by exact amounts. Transport factories and timers are
 * global state, which is why they are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../api_exceptions";
import { ApiService, isAnswerAskingAgainCannotChange } from "../api_service";
import { devServiceFixture } from "../dev_service_test_support";
import { jsonAnswer, ScriptedHttp, text } from "../http_test_support";
import { HttpTimeoutError, setLowLevelHttpClientFactory } from "../http_transport";
import { setLinePrinterForTesting } from "../logging_service";
import { SecureStorageAdapter } from "../secure_storage_adapter";
import { type StreamedResponse, setStreamingHttpClientFactory } from "./spoken_clip_transport";

/**
 * Starts signed out, so each test chooses its own state: a sign-in through the fixture,
 * credentials written to storage by hand, or none for the clip downloads.
 */
const dev = devServiceFixture({ signedIn: false });

// A fake clock or scripted factory left in place would carry over into the next test, whose
// requests to dev-service need real timers and the normal transport.
afterEach(() => {
  vi.useRealTimers();
  setLowLevelHttpClientFactory(null);
  setStreamingHttpClientFactory(null);
});

type Chat = Record<string, unknown>;
/**
 * Keeps the order of the answer, so comparing the result with toEqual checks the sorting as well
 * as which chats came back.
 */
const inputs = (chats: unknown) => (chats as Chat[]).map((chat) => chat.input_text);

/**
 * The sign-in is awaited before the ApiService is used. The clone goes directly into the store
 * under the user "mira", without an API call to create it.
 */
async function signedInWithClone(): Promise<{ api: ApiService; cloneId: string }> {
  await dev.signIn();
  const clone = dev.service.store.addClone("mira", { codename: "nova", nickname: "Nova" });
  return { api: new ApiService(), cloneId: clone.id };
}

describe("the dialogue against dev-service", () => {
  it("answers a message deterministically, with Markdown, and keeps it as a round", async () => {
    const { api } = await signedInWithClone();
    const reference = { title: "Diary", url: "https://example.com/d", text: "The sea in May" };
    const first = await api.sendMessage("nova", "I remember the sea in May", [reference]);
    // Sent without the reference, yet the reply text must match the first one, so neither a repeat
    // nor a missing reference may change the wording.
    const again = await api.sendMessage("nova", "I remember the sea in May");
    expect(first.response_text).toBe(again.response_text);
    expect(first.response_text).toContain("**Nova**");
    expect(first.response_text).toContain("> I remember the sea in May");
    // Equal text does not merge the rounds: each send gets its own chat id, and both appear in the
    // history below, the earlier one first.
    expect(first.chat_id).not.toBe(again.chat_id);
    const history = await api.getChatHistory("nova", 1);
    expect((history.chats as Chat[]).map((chat) => chat._id)).toEqual([first.chat_id, again.chat_id]);
    expect((history.chats as Chat[])[0]).toMatchObject({
      references: [reference],
      output_text: first.response_text,
    });
  });

  it("pages the history oldest first within a page, and the window around a chat newest first", async () => {
    const { api, cloneId } = await signedInWithClone();
    const ids: string[] = [];
    // Each send is awaited before the next, so ids[i] belongs to "message i" and the stored order
    // is fixed. Thirteen messages are enough to fill one page of ten and leave three.
    for (let i = 0; i < 13; i += 1)
      ids.push((await api.sendMessage("nova", `message ${i}`)).chat_id as string);

    const newest = await api.getChatHistory("nova", 1);
    expect(inputs(newest.chats)).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12].map((i) => `message ${i}`));
    // The cursor names the oldest chat on the page, "message 3". The next page continues before it
    // without repeating it, giving 0 to 2 and no further page.
    expect(newest).toMatchObject({ has_next: true, next_cursor_id: ids[3] });
    const older = await api.getChatHistory("nova", 2, {
      cursorValue: newest.next_cursor_value,
      cursorId: newest.next_cursor_id as string,
    });
    expect(inputs(older.chats)).toEqual(["message 0", "message 1", "message 2"]);
    expect(older.has_next).toBe(false);

    // With "message 5" as anchor, one after gives 6 and two before give 4 and 3. The anchor itself
    // is included, so 1 + 1 + 2 makes four chats.
    const around = await api.getChatAround({ after: 1, before: 2, chatId: ids[5], cloneId });
    expect(inputs(around.chats)).toEqual(["message 6", "message 5", "message 4", "message 3"]);
    expect(around.anchor_chat_id).toBe(ids[5]);
    // An unknown anchor is rejected with 404, not answered with an empty window, even when no
    // neighbours are asked for.
    await expect(api.getChatAround({ after: 0, before: 0, chatId: "nope", cloneId })).rejects.toMatchObject({
      statusCode: 404,
    });
  });

  it("lets the clone open an empty conversation once", async () => {
    const { api } = await signedInWithClone();
    const opened = await api.openConversation("nova");
    // A second call gives back the first opening's chat id and starts no new one. The stored round
    // has an empty input_text because the user wrote nothing.
    expect(await api.openConversation("nova")).toMatchObject({ chat_id: opened.chat_id });
    const [round] = (await api.getChatHistory("nova", 1)).chats as Chat[];
    expect(round).toMatchObject({ _id: opened.chat_id, opens_the_conversation: true, input_text: "" });
  });

  it("searches by keyword, side and media type, paging with cursors", async () => {
    const { api, cloneId } = await signedInWithClone();
    await api.sendMessage("nova", "A walk by the river");
    await api.sendMessage("nova", "The river again [image:https://media.example/r.jpg]");
    await api.sendMessage("nova", "Nothing here");
    // Here -1 sorts newest first, so the second message precedes the first; the third lacks the
    // keyword and drops out.
    const firstPage = await api.searchChats({ cloneId, keyword: "river", side: "user", sortOrder: -1 });
    expect(inputs(firstPage.chats)).toEqual([
      "The river again [image:https://media.example/r.jpg]",
      "A walk by the river",
    ]);
    expect((firstPage.chats as Chat[])[0].side).toBe("user");
    // No keyword is given, so the media type does the filtering. The message was sent as plain
    // text, which means the image tag inside that text is what makes it match.
    const images = await api.searchChats({
      cloneId,
      contentMediaTypes: ["image"],
      side: "user",
      sortOrder: 1,
    });
    expect(inputs(images.chats)).toEqual(["The river again [image:https://media.example/r.jpg]"]);
    expect(typeof firstPage.media_urls_expire_at).toBe("number");

    // Together with the two earlier river messages this makes 33 matches. In ascending order the
    // first page of 30 holds those two and "river 0" to "river 27", which leaves 28, 29 and 30 for
    // the cursor request.
    for (let i = 0; i < 31; i += 1) await api.sendMessage("nova", `river ${i}`);
    const page = await api.searchChats({ cloneId, keyword: "river", side: "user", sortOrder: 1 });
    expect((page.chats as Chat[]).length).toBe(30);
    const rest = await api.searchChats({
      cloneId,
      keyword: "river",
      side: "user",
      sortOrder: 1,
      cursorValue: page.next_cursor_value,
      cursorId: page.next_cursor_id as string,
    });
    expect(inputs(rest.chats)).toEqual(["river 28", "river 29", "river 30"]);
    expect(rest.has_next).toBe(false);
  });

  it("speaks a chat part by part from signed addresses that are checked on every read", async () => {
    const { api } = await signedInWithClone();
    const sent = await api.sendMessage("nova", "Tell me about the lighthouse");
    const part = await api.speakChatMessage(sent.chat_id as string, 0);
    expect(part.partCount).toBeGreaterThanOrEqual(1);
    expect(part.clip.audioContentType).toBe("audio/wav");
    const address = new URL(part.clip.audioUrl);
    expect(address.searchParams.get("token")).toBeTruthy();
    // The exp parameter counts seconds while Date.now() counts milliseconds, hence the division.
    expect(Number(address.searchParams.get("exp"))).toBeGreaterThan(Date.now() / 1000);

    const bytes = await api.downloadSpokenClip(part.clip.audioUrl);
    // A WAV file begins with the four ASCII bytes "RIFF", so this ties the downloaded bytes to the
    // content type announced above.
    expect(new TextDecoder().decode(bytes.subarray(0, 4))).toBe("RIFF");

    // Only the token is replaced and the expiry stays as issued, so the 403 below comes from the
    // token check and not from an address that ran out.
    address.searchParams.set("token", "forged");
    const forged = await api.downloadSpokenClip(address.toString()).catch((error) => error);
    expect(forged).toMatchObject({
      message: text("serverError"),
      task: "download spoken clip",
      statusCode: 403,
    });
    // A 403 counts as final, so a caller using this predicate can stop instead of repeating the
    // request. The unknown chat id below must give an error of the same kind.
    expect(isAnswerAskingAgainCannotChange(forged)).toBe(true);
    await expect(api.speakChatMessage("someone-elses-chat", 0)).rejects.toSatisfy(
      isAnswerAskingAgainCannotChange,
    );
  });

  it("gives a sync key that is a token a browser accepts as a subprotocol, the same on every ask", async () => {
    const { api } = await signedInWithClone();
    const key = await api.getConversationSyncKey();
    // Browsers refuse a WebSocket subprotocol containing characters such as "=" or "/", which
    // ordinary Base64 can produce. Hex and the URL-safe alphabet avoid them.
    expect(key).toMatch(/^(?:[0-9a-f]{64}|[A-Za-z0-9_-]+)$/);
    expect(await api.getConversationSyncKey()).toBe(key);
  });
});

describe("media analysis", () => {
  const media = [
    { media_type: "image", url: "https://media.example/a.jpg" },
    { media_type: "audio", url: "https://media.example/b.m4a" },
  ];

  it("starts on the service and sends nothing for no media", async () => {
    await signedInWithClone();
    const api = new ApiService();
    // An empty list counts as started. The request log must hold a single entry at this point,
    // before either call that carries media is made.
    expect(await api.startMediaAnalysisBestEffort([], { codename: "nova" })).toBe(true);
    expect(dev.service.requests).toHaveLength(1);
    expect(await api.startMediaAnalysisBestEffort(media, { codename: "nova" })).toBe(true);
    // A codename the user does not own gives false; the best-effort call does not throw.
    expect(await api.startMediaAnalysisBestEffort(media, { codename: "theirs" })).toBe(false);
  });

  it("gives up after 8 s with the warning line while the request runs on", async () => {
    // Credentials are written to storage by hand because the scripted transport, not dev-service,
    // receives the request.
    const storage = new SecureStorageAdapter();
    await storage.write("username", "mira");
    await storage.saveToken("token");
    const http = new ScriptedHttp().reply(ScriptedHttp.hanging());
    http.install();
    const lines: string[] = [];
    setLinePrinterForTesting((line) => lines.push(line));
    // Fake timers must be on before the call, since advancing the clock moves only timers created
    // under it. The call is left unawaited, or the test would wait on a clock nobody advances.
    vi.useFakeTimers();
    const started = new ApiService().startMediaAnalysisBestEffort(media, { codename: "nova" });
    const warnings = () => lines.filter((line) => line.startsWith("WARNING"));
    // Stopping at 7,999 ms and then adding 1 ms pins the limit to exactly 8,000 ms: no warning
    // before it, the warning and false at it.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(warnings()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await started).toBe(false);
    expect(warnings()).toEqual([
      "WARNING: Could not start upload-time analysis for 2 tag(s); the send path will analyse them instead",
    ]);
    // At 29 s in total the request itself has failed and logged its own line, long after the
    // caller had its answer. The single send shows that it was not repeated.
    await vi.advanceTimersByTimeAsync(21_000);
    expect(http.sent).toHaveLength(1);
    expect(lines).toContain("WARNING: API call error for start_media_analysis");
  });

  it("reports a refused answer as not started, without signing out", async () => {
    const storage = new SecureStorageAdapter();
    await storage.write("username", "mira");
    await storage.saveToken("token");
    new ScriptedHttp()
      .reply(jsonAnswer(401, { success: false, error_message: "Session expired. Please log in again." }))
      .install();
    // Registered before the call, so a 401 that reached the sign-out path would be counted here.
    // The call must turn that answer into false by itself.
    const handler = vi.fn();
    ApiService.setAuthErrorHandler(handler);
    expect(await new ApiService().startMediaAnalysisBestEffort(media)).toBe(false);
    expect(handler).not.toHaveBeenCalled();
  });
});

describe("spoken clip downloads", () => {
  /** A streaming transport whose answers the test scripts: a head that never comes, or chunks with a stall. */
  function scriptedClips(scripts: (() => Promise<StreamedResponse>)[]) {
    const gets: string[] = [];
    let closed = 0;
    setStreamingHttpClientFactory(() => ({
      get: (url, headers) => {
        gets.push(`${url} ${headers["User-Agent"]}`);
        const script = scripts.shift();
        // A request beyond the script fails loudly, so an unexpected retry cannot pass for a
        // stall.
        if (!script) throw new Error("no scripted clip");
        return script();
      },
      close: () => {
        closed += 1;
      },
    }));
    // The count is handed out through a function because a plain number would be copied as 0 when
    // the object is built.
    return { gets, closed: () => closed };
  }

  // Serves both as a whole script, for a head that never arrives, and inside a body as a chunk
  // that never arrives.
  const never = <T>() => new Promise<T>(() => {});
  const body =
    (chunks: (Uint8Array | "stall")[], status = 200) =>
    async (): Promise<StreamedResponse> => ({
      status,
      header: () => null,
      nextChunk: () => {
        // Chunks are used up in order and null marks the end of the body, so an empty list is a
        // complete, empty answer.
        const chunk = chunks.shift();
        if (chunk === "stall") return never();
        return Promise.resolve(chunk ?? null);
      },
    });

  it("asks once more after a head that takes longer than 8 s, then fails with the time-out", async () => {
    const transport = scriptedClips([never, never]);
    const lines: string[] = [];
    setLinePrinterForTesting((line) => lines.push(line));
    vi.useFakeTimers();
    const download = new ApiService()
      .downloadSpokenClip("https://media.example/c.wav")
      .catch((error) => error);
    // Two attempts of 8 s each make 16 s, after which the time-out reaches the caller.
    await vi.advanceTimersByTimeAsync(16_000);
    expect(await download).toBeInstanceOf(HttpTimeoutError);
    expect(transport.gets).toEqual([
      "https://media.example/c.wav Kelvora (android)",
      "https://media.example/c.wav Kelvora (android)",
    ]);
    expect(lines).toEqual(["INFO: A spoken clip stalled; asking for it again"]);
    // Both clients are closed, including the one whose attempt was abandoned for the retry.
    expect(transport.closed()).toBe(2);
  });

  it("starts again from the beginning after a body that pauses 8 s between chunks", async () => {
    // The 1 and 2 received before the stall must be thrown away. Keeping them would give 1, 2, 7,
    // 8, 9 instead of the second body alone.
    scriptedClips([body([Uint8Array.of(1, 2), "stall"]), body([Uint8Array.of(7), Uint8Array.of(8, 9)])]);
    vi.useFakeTimers();
    const download = new ApiService().downloadSpokenClip("https://media.example/c.wav");
    await vi.advanceTimersByTimeAsync(8_000);
    expect([...(await download)]).toEqual([7, 8, 9]);
  });

  it("fails at once on a 404, without asking again", async () => {
    const transport = scriptedClips([body([], 404)]);
    const failure = await new ApiService().downloadSpokenClip("https://media.example/c.wav").catch((e) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure.statusCode).toBe(404);
    expect(isAnswerAskingAgainCannotChange(failure)).toBe(true);
    // An ApiException without a status code is not final, so the predicate depends on more than
    // the error's class.
    expect(isAnswerAskingAgainCannotChange(new ApiException("x", "y"))).toBe(false);
    expect(transport.gets).toHaveLength(1);
  });
});
