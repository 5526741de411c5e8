/*
 * Drives ChatHistorySearchSheetState through scripted API answers and checks the requests it
 * sends, the hits it builds and the state it keeps between pages. Each test gets a fresh state
 * from a helper that also returns the recorded calls and snack bar texts, so a test sets filters,
 * lets the search settle, then compares all three. Answers are handed out strictly in request
 * order, so the position of an answer in a test's list decides which page or search receives it.
 * Snack bar texts are compared with the English l10n file, so wording can change there without
 * touching the tests.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it, vi } from "vitest";
import { loadEnglishTextsForTheseTests } from "../../utils/l10n/english_texts_test_support";
import {
  type ChatHistorySearchApi,
  ChatHistorySearchHit,
  ChatHistorySearchMode,
  ChatHistorySearchSheetState,
  endOfDayUnix,
  startOfDayUnix,
} from "./chat_history_search_sheet_state";

loadEnglishTextsForTheseTests();
/**
 * The path is relative to the working directory, so the tests have to be started from the folder
 * that holds public/.
 */
const english = JSON.parse(readFileSync("public/lib/l10n/en.json", "utf8")) as Record<string, string>;

/**
 * An Error becomes a rejected request, and a Promise lets a test hold a response open and decide
 * when it arrives.
 */
type Answer = Record<string, unknown> | Error | Promise<Record<string, unknown>>;

/**
 * Both search methods draw from one queue, and shift() empties the array the caller passed in.
 * Once it runs out, requests get an empty page carrying both chats and messages, so either mode
 * can read it and extra requests do not fail.
 */
function fakeApi(answers: Answer[]) {
  const calls: { task: string; args: Record<string, unknown> }[] = [];
  const answer = (task: string, args: Record<string, unknown>) => {
    // Recorded before the answer is chosen, so requests that end in a rejection count in calls as
    // well.
    calls.push({ task, args });
    const next = answers.shift() ?? { chats: [], messages: [] };
    // Promise.resolve hands back a native promise unchanged, so a pending answer stays pending for
    // the state under test.
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  };
  const api = {
    searchChats: (args: Record<string, unknown>) => answer("search_chats", args),
    searchChatroomMessages: (args: Record<string, unknown>) => answer("search_chatroom_messages", args),
  } as unknown as ChatHistorySearchApi;
  return { api, calls };
}

/**
 * extra is spread last, so it can add fields such as senderOptions or override the defaults above
 * it.
 */
function sheet(answers: Answer[], mode = ChatHistorySearchMode.dialogue, extra = {}) {
  const { api, calls } = fakeApi(answers);
  const snacks: string[] = [];
  const state = new ChatHistorySearchSheetState(
    {
      mode,
      conversationId: "conv-1",
      username: "ada",
      humanAvatarId: "h-av",
      humanNickname: "Ada",
      cloneAvatarId: "c-av",
      cloneNickname: "Echo",
      ...extra,
    },
    { api: async () => api, showSnackBar: (text) => snacks.push(text) },
  );
  return { state, calls, snacks };
}

/**
 * The fractional created_at is deliberate input: hits are expected to carry 1700000000, which
 * shows the fraction being dropped.
 */
const chat = (id: string, input: string, output: string, extra: Record<string, unknown> = {}) => ({
  _id: id,
  input_text: input,
  output_text: output,
  created_at: 1700000000.7,
  ...extra,
});

describe("the meaningful query", () => {
  // A side counts as a query only in the dialogue; the same setting in a chatroom leaves the query
  // empty. A keyword of spaces also counts as nothing.
  it.each([
    ["nothing set", ChatHistorySearchMode.dialogue, {}, false],
    ["a blank keyword", ChatHistorySearchMode.dialogue, { keyword: "   " }, false],
    ["a keyword", ChatHistorySearchMode.dialogue, { keyword: " tea " }, true],
    ["a media type", ChatHistorySearchMode.chatroom, { media: "image" }, true],
    ["a to-day only", ChatHistorySearchMode.chatroom, { to: true }, true],
    ["a side in the dialogue", ChatHistorySearchMode.dialogue, { side: "user" }, true],
    ["a side in a chatroom", ChatHistorySearchMode.chatroom, { side: "user" }, false],
  ])(
    "%s",
    (_name, mode, settings: { keyword?: string; media?: string; to?: boolean; side?: string }, expected) => {
      const { state } = sheet([], mode);
      if (settings.keyword !== undefined) state.setKeyword(settings.keyword);
      // Media type and side go through a single commit, with null standing for whichever one the
      // row leaves out.
      if (settings.media || settings.side)
        state.commitFilters({
          mediaTypeFilter: settings.media ?? null,
          selectedSender: null,
          selectedSide: settings.side ?? null,
        });
      if (settings.to) state.setToDate({ year: 2024, month: 3, day: 9 });
      expect(state.hasMeaningfulQuery).toBe(expected);
    },
  );

  it("an empty search shows the hint and sends nothing", async () => {
    const { state, calls, snacks } = sheet([]);
    await state.search();
    // The refusal happens before any request, and hasSearched stays false, so the hint is not
    // mistaken for a search without results.
    expect(calls).toEqual([]);
    expect(snacks).toEqual([english.chatHistorySearchNeedQuery]);
    expect(state.hasSearched).toBe(false);
  });
});

describe("day bounds", () => {
  it("run from local midnight to 23:59:59 local time, whole seconds", () => {
    const day = { year: 2024, month: 3, day: 31 };
    // Months are 1-based here but 0-based in Date, hence 3 against 2 for March.
    expect(startOfDayUnix(day)).toBe(new Date(2024, 2, 31, 0, 0, 0).getTime() / 1000);
    // The expected span comes from Date instead of a fixed 86,399 because local days vary. Where
    // clocks go forward on 31 March 2024, as in much of Europe, the span is 82,799 seconds.
    expect(endOfDayUnix(day) - startOfDayUnix(day)).toBe(
      (new Date(2024, 2, 31, 23, 59, 59).getTime() - new Date(2024, 2, 31).getTime()) / 1000,
    );
    expect(Number.isInteger(endOfDayUnix(day))).toBe(true);
  });
});

describe("requests", () => {
  it("dialogue: clone id, side, trimmed keyword, one media type, both days; never sender ids", async () => {
    const { state, calls } = sheet([{ chats: [] }]);
    state.setKeyword("  tea ");
    state.commitFilters({
      mediaTypeFilter: "image",
      selectedSide: "assistant",
      selectedSender: { memberId: "u1", nickname: "U", memberType: "user", avatarId: null },
    });
    state.setFromDate({ year: 2024, month: 1, day: 2 });
    state.setToDate({ year: 2024, month: 1, day: 3 });
    state.toggleSort();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    // Only the last request is compared, since the setters above may already have sent earlier
    // ones. toEqual rejects extra defined keys, which is what shows that the selected sender u1 is
    // not sent in dialogue mode. One toggle turns the default sortOrder of -1 into 1.
    expect(calls.at(-1)).toEqual({
      task: "search_chats",
      args: {
        contentMediaTypes: ["image"],
        createdAfter: startOfDayUnix({ year: 2024, month: 1, day: 2 }),
        createdBefore: endOfDayUnix({ year: 2024, month: 1, day: 3 }),
        cursorValue: null,
        cursorId: null,
        keyword: "tea",
        sortOrder: 1,
        cloneId: "conv-1",
        side: "assistant",
      },
    });
  });

  it("chatroom: the selected sender by its kind, and no side", async () => {
    const { state, calls } = sheet([{ messages: [] }, { messages: [] }], ChatHistorySearchMode.chatroom);
    state.commitFilters({
      mediaTypeFilter: null,
      selectedSide: "user",
      selectedSender: { memberId: "k1", nickname: "K", memberType: "clone", avatarId: null },
    });
    // commitFilters starts the search by itself and is not awaited, so the test polls until the
    // request has been recorded.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0]).toEqual({
      task: "search_chatroom_messages",
      args: expect.objectContaining({
        chatroomId: "conv-1",
        senderUserId: null,
        senderCloneId: "k1",
        keyword: null,
      }),
    });
    // Needs its own check, because objectContaining ignores keys it was not told about. The
    // committed side "user" must not reach a chatroom request.
    expect(calls[0].args).not.toHaveProperty("side");
    state.commitFilters({
      mediaTypeFilter: null,
      selectedSide: null,
      selectedSender: { memberId: "u1", nickname: "U", memberType: "user", avatarId: null },
    });
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    expect(calls[1].args).toMatchObject({ senderUserId: "u1", senderCloneId: null, sortOrder: -1 });
  });
});

describe("dialogue hits", () => {
  // Five entries give four hits. Entry a yields both halves; b loses its blank input, and its
  // unknown side does not restrict it; c is limited to its user half by its own side. The entry
  // without an id and the plain string are dropped without failing the page.
  it("split an exchange into halves, skip blank halves, keep service order and fill avatars", async () => {
    const { state } = sheet([
      {
        chats: [
          chat("a", "tea please", "here is tea"),
          chat("b", "   ", "only the answer", { side: "weird" }),
          chat("c", "user side", "ignored", { side: "user" }),
          { input_text: "no id" },
          "not a map",
        ],
        has_next: false,
      },
    ]);
    state.setKeyword("x");
    await state.search();
    expect(state.hits.map((hit) => [hit.id, hit.side, hit.preview])).toEqual([
      ["a", "user", "tea please"],
      ["a", "assistant", "here is tea"],
      ["b", "assistant", "only the answer"],
      ["c", "user", "user side"],
    ]);
    expect(state.hits[0]).toMatchObject({ createdAt: 1700000000, avatarId: "h-av", nickname: "Ada" });
    expect(state.hits[1]).toMatchObject({ avatarId: "c-av", nickname: "Echo", senderMemberId: null });
  });

  // Both halves of a carry an image tag, so the side filter is what removes the user half. The
  // assistant half of b has the right side but no tag, which leaves one hit.
  it("keep only the chosen side and, with a media type, only halves carrying that tag", async () => {
    const { state } = sheet([
      {
        chats: [
          chat("a", "see [image:https://x/a.jpg]", "[image:https://x/b.jpg] back"),
          chat("b", "plain", "plain"),
        ],
      },
    ]);
    state.commitFilters({ mediaTypeFilter: "image", selectedSide: "assistant", selectedSender: null });
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect(state.hits.map((hit) => [hit.id, hit.side])).toEqual([["a", "assistant"]]);
  });
});

describe("chatroom hits", () => {
  // m1 takes its name and avatar from sender_data. m2 shows that id works in place of _id, that
  // clone_id decides the type over the sender value "odd", and that Kay and ka come from the
  // matching sender option. m3 has no member id, so its type falls back to sender and its name to
  // the entry. A missing created_at becomes 0.
  it("read sender data, fall back to the entry and the sender options, and derive the sender type", async () => {
    const { state } = sheet(
      [
        {
          messages: [
            {
              _id: "m1",
              text: "hi",
              created_at: 5,
              user_id: "u1",
              sender_data: { nickname: "Una", avatar_id: "ua" },
            },
            { id: "m2", text: "[image:https://x/p.png]", clone_id: "k1", sender: "odd" },
            { _id: "m3", text: "who", sender: "bot", nickname: "Bot" },
            { text: "no id" },
          ],
        },
      ],
      ChatHistorySearchMode.chatroom,
      { senderOptions: [{ memberId: "k1", nickname: "Kay", memberType: "clone", avatarId: "ka" }] },
    );
    state.setKeyword("x");
    await state.search();
    expect(state.hits.map((hit) => hit.toJson())).toEqual([
      {
        id: "m1",
        preview: "hi",
        created_at: 5,
        side: null,
        sender_member_id: "u1",
        sender_nickname: "Una",
        sender_type: "user",
        avatar_id: "ua",
        nickname: "Una",
      },
      {
        id: "m2",
        preview: "[image:https://x/p.png]",
        created_at: 0,
        side: null,
        sender_member_id: "k1",
        sender_nickname: "Kay",
        sender_type: "clone",
        avatar_id: "ka",
        nickname: "Kay",
      },
      {
        id: "m3",
        preview: "who",
        created_at: 0,
        side: null,
        sender_member_id: null,
        sender_nickname: "Bot",
        sender_type: "bot",
        avatar_id: null,
        nickname: "Bot",
      },
    ]);
  });

  it("a hit survives its JSON form; nickname falls back to the sender nickname", () => {
    const hit = ChatHistorySearchHit.fromJson({
      id: "m",
      preview: "p",
      created_at: 3.9,
      sender_nickname: "S",
    });
    expect(hit.toJson()).toMatchObject({ id: "m", created_at: 3, nickname: "S", side: null });
    expect(ChatHistorySearchHit.fromJson(hit.toJson())).toEqual(hit);
    // A numeric string is not parsed as a time: "1" gives 0, just as missing texts give empty
    // strings.
    expect(ChatHistorySearchHit.fromJson({ created_at: "1" })).toMatchObject({
      id: "",
      preview: "",
      createdAt: 0,
    });
  });
});

describe("loading more", () => {
  // The blank output leaves only the user half, so each id produces exactly one hit and ids can be
  // compared directly.
  const page = (ids: string[], next: Record<string, unknown>) => ({
    chats: ids.map((id) => chat(id, `q ${id}`, "")),
    ...next,
  });

  // The second page claims has_next but returns the same pair, 10.5 and "a", that was just sent.
  // Following it would request the same page again without end, so hasMore turns false while the
  // page's hit b is still kept. A page with a cursor value but no cursor id ends the list too.
  it("sends the cursors it was given and ends on a page that repeats them or lacks one", async () => {
    const { state, calls } = sheet([
      page(["a"], { has_next: true, next_cursor_value: 10.5, next_cursor_id: "a" }),
      page(["b"], { has_next: true, next_cursor_value: 10.5, next_cursor_id: "a" }),
    ]);
    state.setKeyword("q");
    await state.search();
    expect(state.hasMore).toBe(true);
    await state.loadMore();
    expect(calls[1].args).toMatchObject({ cursorValue: 10.5, cursorId: "a" });
    expect(state.hits.map((hit) => hit.id)).toEqual(["a", "b"]);
    expect(state.hasMore).toBe(false);
    expect(state.loadingMore).toBe(false);

    const missing = sheet([
      page(["a"], { has_next: true, next_cursor_value: 1, next_cursor_id: "a" }),
      page(["b"], { has_next: true, next_cursor_value: 2 }),
    ]);
    missing.state.setKeyword("q");
    await missing.state.search();
    await missing.state.loadMore();
    expect(missing.state.hasMore).toBe(false);
  });

  // One search() sends three requests because the first two pages are empty, then stops at x with
  // the fourth answer unused. Empty pages count towards loadedPageCount. Of the expiries 900,
  // 500.9 and 700 the smallest wins, is cut to 500 seconds and stored as 500,000 ms.
  it("a first page without hits goes on until a hit or the end, keeping the earliest media expiry", async () => {
    const { state, calls } = sheet([
      page([], { has_next: true, next_cursor_value: 3, next_cursor_id: "c3", media_urls_expire_at: 900 }),
      page([], { has_next: true, next_cursor_value: 2, next_cursor_id: "c2", media_urls_expire_at: 500.9 }),
      page(["x"], { has_next: true, next_cursor_value: 1, next_cursor_id: "c1", media_urls_expire_at: 700 }),
      page(["y"], { has_next: false }),
    ]);
    state.setKeyword("q");
    await state.search();
    expect(calls).toHaveLength(3);
    expect(state.hits.map((hit) => hit.id)).toEqual(["x"]);
    expect(state.loadedPageCount).toBe(3);
    expect(state.mediaUrlsExpireAtMs).toBe(500_000);
    expect(state.hasMore).toBe(true);
  });

  it("a failed page keeps hits and cursors and asks for the same page again", async () => {
    const { state, calls, snacks } = sheet([
      page(["a"], { has_next: true, next_cursor_value: 7, next_cursor_id: "a" }),
      new Error("offline"),
      page(["b"], { has_next: false }),
    ]);
    state.setKeyword("q");
    await state.search();
    await state.loadMore();
    expect(snacks).toEqual([english.chatHistorySearchError]);
    // With hits already on screen, a failure is reported only by the snack bar; error is reserved
    // for a failed first page.
    expect(state.error).toBeNull();
    expect(state.hits.map((hit) => hit.id)).toEqual(["a"]);
    await state.loadMore();
    // The retry repeats cursor 7 and "a", so the failed attempt neither skipped a page nor
    // advanced the cursors.
    expect(calls[2].args).toMatchObject({ cursorValue: 7, cursorId: "a" });
    expect(state.hits.map((hit) => hit.id)).toEqual(["a", "b"]);
  });

  it("a failed first page is the error state; a later search drops an earlier answer", async () => {
    const failed = sheet([new Error("boom")]);
    failed.state.setKeyword("q");
    await failed.state.search();
    expect(failed.state.error).toBe("boom");
    expect(failed.state.loading).toBe(false);

    // The executor runs synchronously, so release already holds the real resolver on the next
    // line; the empty function only gives the variable an initial value.
    let release: (value: Record<string, unknown>) => void = () => {};
    const slow = new Promise<Record<string, unknown>>((resolve) => (release = resolve));
    const { state } = sheet([slow, page(["new"], {})]);
    state.setKeyword("old");
    const first = state.search();
    state.setKeyword("new");
    await state.search();
    // The old answer arrives after the new search has finished. Awaiting first makes sure it has
    // been fully handled before the hits are checked; without that, the test could pass before a
    // late overwrite.
    release(page(["old"], {}));
    await first;
    expect(state.hits.map((hit) => hit.id)).toEqual(["new"]);
  });

  it("clearing the only filter returns to nothing searched without a request", async () => {
    const { state, calls } = sheet([page(["a"], {})]);
    state.commitFilters({ mediaTypeFilter: "audio", selectedSide: null, selectedSender: null });
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect(state.activeFilterCount).toBe(1);
    state.resetActiveFilters();
    // Checked without awaiting anything, so the reset has to clear hits and hasSearched
    // synchronously. The single call is the one commitFilters made.
    expect(calls).toHaveLength(1);
    expect(state.hasSearched).toBe(false);
    expect(state.hits).toEqual([]);
  });
});
