/*
 * Checks the chatroom list screen in two layers: pure functions that parse, group, filter, sort,
 * price and lay out rooms, then the screen state that ties them to storage and the service. The
 * pure tests feed hand-made rooms straight into the functions. The state tests build a fresh state
 * over in-memory fakes through one setup helper, drive it by its public methods and look at its
 * fields, the messages shown and the calls recorded. Where timing matters, a promise the test
 * controls holds an answer back so that the state can be inspected half way.
 */
import { describe, expect, it, vi } from "vitest";
import { Chatroom } from "../../models/chatroom/chatroom_model";
import { CreditPricing } from "../../models/credits/credit_pricing_model";
import { ApiException } from "../../services/api_exceptions";
import { ChatroomCache } from "../../services/chatroom/chatroom_cache";
import { membershipCountsKey } from "../../services/chatroom/chatroom_membership_cache";
import { installEnglishTexts } from "../../services/http_test_support";
import { HttpConnectionError } from "../../services/http_transport";
import { SecureStorageAdapter } from "../../services/secure_storage_adapter";
import {
  type ChatroomFilterValues,
  type ChatroomScreenDependencies,
  ChatroomScreenState,
  chatroomComparator,
  chatroomCreationCost,
  chatroomListRows,
  chatroomTileRights,
  defaultFilterValues,
  equalHeightRowLayout,
  type FormDraft,
  foldsFromStored,
  groupChatroomsByAdminLevel,
  initialFolds,
  passesFilters,
  searchResultCount,
  stacksTileButtons,
} from "./chatroom_screen_state";

/**
 * Builds the raw service shape, not the model. The overrides are spread last, so a test can
 * replace a default, add an optional key such as self_admin_level, or blank a required key by
 * passing undefined.
 */
function roomJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    _id: "r1",
    chatroom_name: "Room",
    is_public: false,
    created_at: 5,
    updated_at: 10,
    is_active: true,
    ...overrides,
  };
}

const room = (overrides: Record<string, unknown> = {}) => Chatroom.fromJson(roomJson(overrides));

/**
 * The costs are texts and the allowances are numbers. The two allowances differ on purpose for the
 * tests: owning one room leaves a public room free (1 of 2 used) but makes a private one paid (1
 * of 1 used). The cost "5.50" comes out as "5.5" wherever a test reads it.
 */
const pricing = CreditPricing.fromJson({
  invoke_ai_response_cost: "1",
  public_chatroom_cost: "10",
  private_chatroom_cost: "5.50",
  mind_download_cost: "20",
  soulmate_check_cost: "3",
  max_private_chatrooms_for_free: 1,
  max_public_chatrooms_for_free: 2,
  credit_decimal_places: 2,
});

describe("Chatroom.fromJson", () => {
  it("truncates times, defaults the optional keys and refuses a missing or mistyped required key", () => {
    // Times are cut, not rounded: 12.9 becomes 12, where rounding would give 13.
    const read = room({ updated_at: 12.9, created_at: 5.0 });
    expect(read).toMatchObject({
      updatedAt: 12,
      createdAt: 5,
      selfAdminLevel: null,
      soulmateCheckEnabled: false,
    });
    // An explicit null on an optional key counts the same as an absent key.
    expect(room({ soulmate_check_enabled: null }).soulmateCheckEnabled).toBe(false);
    // The key is present but undefined here, which must fail like an absent one. The next case
    // shows that the text "true" is not converted to a boolean either.
    expect(() => Chatroom.fromJson({ ...roomJson(), is_active: undefined })).toThrow(TypeError);
    expect(() => room({ is_public: "true" })).toThrow(TypeError);
  });
});

describe("ChatroomCache", () => {
  // Puts raw text under the cache's storage key without going through the cache's own writer, so
  // that malformed content can be planted.
  const write = (text: string) => new SecureStorageAdapter().write("chatrooms_data", text);

  // Reading is all or nothing: a single unreadable room next to a good one yields 0 rooms, not 1.
  // Bad content gives an empty list and does not throw.
  it.each([
    ["no success", JSON.stringify({ chatrooms: [roomJson()] }), 0],
    ["success false", JSON.stringify({ success: false, chatrooms: [roomJson()] }), 0],
    ["no list", JSON.stringify({ success: true }), 0],
    ["one bad room", JSON.stringify({ success: true, chatrooms: [roomJson(), { _id: "x" }] }), 0],
    ["not a map", "[1]", 0],
    ["empty text", "", 0],
    ["two rooms", JSON.stringify({ success: true, chatrooms: [roomJson(), roomJson({ _id: "r2" })] }), 2],
  ])("reads %s as %i rooms", async (_name, text, count) => {
    await write(text);
    expect(await ChatroomCache.readChatrooms()).toHaveLength(count);
  });

  // The answer is kept as it came, so keys that the room list itself does not need, such as
  // has_next and page, survive the round trip.
  it("keeps the whole answer, paging keys included", async () => {
    const answer = { success: true, chatrooms: [], has_next: false, page: 1 };
    await ChatroomCache.writeResponse(answer);
    expect(await ChatroomCache.readResponse()).toEqual(answer);
  });
});

describe("sections, folds, tiles and the row", () => {
  it("groups by the lower-cased own level, an unknown level as member and none as the rooms one sees", () => {
    // The input order is chosen so that grouping and sorting both show: d comes before e, but e
    // was updated at 9 and d at 1, so the owner section must read e, d. "OWNER" and "owner" fall
    // into the same section, and "guest" lands among the members.
    const groups = groupChatroomsByAdminLevel([
      room({ _id: "a", self_admin_level: "Moderator" }),
      room({ _id: "b", self_admin_level: "guest" }),
      room({ _id: "c" }),
      room({ _id: "d", self_admin_level: "owner", updated_at: 1 }),
      room({ _id: "e", self_admin_level: "OWNER", updated_at: 9 }),
    ]);
    const ids = (key: keyof typeof groups) => groups[key].map((shown) => shown.id);
    expect([ids("owner"), ids("moderator"), ids("member"), ids("non-member")]).toEqual([
      ["e", "d"],
      ["a"],
      ["b"],
      ["c"],
    ]);
  });

  it("takes stored folds for level keys only, and fails on a value that is not a boolean", () => {
    // An unknown key is dropped and a level absent from the stored map keeps the fold passed in,
    // so older or partial maps still load.
    expect(foldsFromStored(initialFolds(), { member: true, extra: true })).toEqual({
      ...initialFolds(),
      member: true,
    });
    expect(() => foldsFromStored(initialFolds(), { owner: "yes" })).toThrow();
  });

  // The share code depends on both level and visibility: a plain member gets it only in a public
  // room, while an admin or owner gets it in a private one too. The "Admin" row pins a difference
  // in case handling: edit is granted whatever the case, but share_code needs the lower-case
  // spelling. Someone without a level gets an empty menu even when the room is public.
  it.each([
    ["member", true, ["share_code"]],
    ["member", false, []],
    ["admin", false, ["share_code", "edit"]],
    ["Admin", false, ["edit"]],
    ["owner", false, ["share_code", "edit", "delete"]],
    [null, true, []],
  ])("a %s of a room public=%s gets the menu %j", (level, isPublic, menu) => {
    expect(chatroomTileRights(room({ self_admin_level: level, is_public: isPublic })).menu).toEqual(menu);
  });

  // The limit itself is exclusive: 343 stacks and 344 does not. Without a menu there is no second
  // button to make room for, so even a width of 100 stays unstacked.
  it("stacks the two buttons below 344 inside the card, only with a menu", () => {
    expect([
      stacksTileButtons(true, 343),
      stacksTileButtons(true, 344),
      stacksTileButtons(false, 100),
    ]).toEqual([true, false, false]);
  });

  it("lays the row's children out at half the width, as tall as the tallest, in the text direction", () => {
    // With a width of 800 each child gets 400, and both take the height of the taller one, max(40,
    // 90) = 90.
    const box = { minWidth: 0, maxWidth: 800, minHeight: 0, maxHeight: Number.POSITIVE_INFINITY };
    expect(equalHeightRowLayout(box, [40, 90], false)).toEqual({
      width: 800,
      height: 90,
      children: [
        { left: 0, top: 0, width: 400, height: 90 },
        { left: 400, top: 0, width: 400, height: 90 },
      ],
    });
    // The last argument turns on right-to-left order, so a lone child starts at 400 and leaves the
    // left half empty. It still gets half the width, not all of it.
    expect(equalHeightRowLayout(box, [50], true).children).toEqual([
      { left: 400, top: 0, width: 400, height: 50 },
    ]);
    // No children must give a height of 0, since taking the maximum of an empty list would
    // otherwise yield negative infinity in JavaScript.
    expect(equalHeightRowLayout({ ...box, maxHeight: 60 }, [], false).height).toBe(0);
  });

  it("lists each section's header, its tiles one or two to a row or its fold, and dividers between", () => {
    const sections = groupChatroomsByAdminLevel([
      room({ _id: "o1", self_admin_level: "owner", updated_at: 3 }),
      room({ _id: "o2", self_admin_level: "owner", updated_at: 2 }),
      room({ _id: "o3", self_admin_level: "owner", updated_at: 1 }),
      room({ _id: "m1", self_admin_level: "member" }),
      room({ _id: "p1" }),
    ]);
    // Flattens each row into a short text so that a whole list can be compared at once: tiles
    // become ids joined by "+", a fold becomes "fold:" with its rows split by commas, and headers
    // and dividers carry their level. The options given override a plain base with one tile per
    // row and no motion.
    const shape = (options: Partial<Parameters<typeof chatroomListRows>[0]>) =>
      chatroomListRows({
        sections,
        folded: initialFolds(),
        motions: new Map(),
        pairs: false,
        typingOnShortWindow: false,
        openingRows: 10,
        ...options,
      }).map((row) =>
        row.kind === "tiles"
          ? row.rooms.map((shown) => shown.id).join("+")
          : row.kind === "fold"
            ? `fold:${row.rows.map((pair) => pair.map((shown) => shown.id).join("+")).join(",")}`
            : `${row.level}:${row.kind}`,
      );
    // Three owner rooms make a pair and a leftover row. The non-member section starts out folded,
    // so p1 does not appear under its header, and no divider follows the last section.
    expect(shape({ pairs: true })).toEqual([
      "owner:header",
      "o1+o2",
      "o3",
      "owner:divider",
      "member:header",
      "m1",
      "member:divider",
      "non-member:header",
    ]);
    // Typing on a short window hides the headers of open sections only.
    expect(shape({ typingOnShortWindow: true, folded: { ...initialFolds(), owner: true } })).toEqual([
      "owner:header",
      "owner:divider",
      "m1",
      "member:divider",
      "non-member:header",
    ]);
    // An opening shows the section's first rows only; a fold shows none.
    const motions = new Map([
      ["owner", { id: 1, opening: true, fromHeight: 0 }],
      ["member", { id: 2, opening: false, fromHeight: 80 }],
    ] as const);
    // While a section moves, one fold row stands in for its tile rows. The owner section is
    // opening with a limit of 2 rows, so o3 is left out; the member section is closing, so its
    // fold row carries no rooms but is still present.
    expect(shape({ motions, openingRows: 2, folded: { ...initialFolds(), member: true } })).toEqual([
      "owner:header",
      "fold:o1,o2",
      "owner:divider",
      "member:header",
      "fold:",
      "member:divider",
      "non-member:header",
    ]);
  });

  // A room is free while the number owned is below the allowance for its kind, and public and
  // private are counted separately. Owning 2 public rooms uses up the allowance of 2, so the next
  // one costs "10".
  it("prices a room free within the allowance and at the table's cost past it", () => {
    const snapshot = (owned: number) => ({
      pricing,
      ownedPublicChatrooms: owned,
      ownedPrivateChatrooms: owned,
    });
    expect(chatroomCreationCost(snapshot(1), true)).toBe("0");
    expect(chatroomCreationCost(snapshot(1), false)).toBe("5.5");
    expect(chatroomCreationCost(snapshot(2), true)).toBe("10");
  });
});

// ---- the state against fakes ----

function deferred<T>() {
  // The exclamation marks tell the compiler that both functions will be set. That holds because a
  // Promise runs its executor synchronously, before the constructor returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Takes a function that returns the state, not the state itself, and reads the name field afresh
 * on each call. Text typed between a flush and a clear is therefore seen. The calls array records
 * the order in which the state uses the draft.
 */
function fakeDraft(state: () => ChatroomScreenState): FormDraft & { calls: string[]; stored: string | null } {
  const draft = {
    calls: [] as string[],
    stored: null as string | null,
    ready: Promise.resolve(),
    async flush() {
      draft.calls.push("flush");
      draft.stored = state().roomNameController.text;
      return draft.stored;
    },
    // Removes the stored text only if the field still holds exactly what was submitted. Otherwise
    // the stored draft stays and the result is false.
    async clearIfUnchanged(text: string) {
      draft.calls.push(`clear:${text}`);
      if (state().roomNameController.text !== text) return false;
      draft.stored = null;
      return true;
    },
    scheduleSave() {},
    dispose() {
      draft.calls.push("dispose");
    },
  };
  return draft;
}

/**
 * Builds one state with its fakes and attaches it. Overrides are spread last and replace whole
 * dependencies; a test that passes its own storage must seed that one, because the returned map is
 * then not the one in use.
 */
function setup(overrides: Partial<ChatroomScreenDependencies> = {}) {
  installEnglishTexts();
  const snacks: string[] = [];
  const errors: string[] = [];
  const storage = new Map<string, string>();
  // Stands for the open form: showing it returns this promise and closing it resolves it. A
  // promise settles only once, so a second form opened from the same setup would count as closed
  // at once. Use one setup per form.
  const formClosed = deferred<void>();
  let draft: ReturnType<typeof fakeDraft> | null = null;
  // These are the standing answers. A test's "Once" mock covers a single call, after which the
  // call falls back to these, which is what lets a retry succeed.
  const api = {
    getChatrooms: vi.fn(async () => ({ success: true, chatrooms: [roomJson({ _id: "fresh" })] })),
    getCreditPricing: vi.fn(async () => ({
      success: true,
      owned_public_chatrooms: 0,
      owned_private_chatrooms: 3,
    })),
    createChatroom: vi.fn(async () => ({ success: true })),
    updateChatroom: vi.fn(async () => ({ success: true })),
    deleteChatroom: vi.fn(async () => ({ success: true })),
  };
  const cache = {
    readResponse: vi.fn(async () => null as Record<string, unknown> | null),
    writeResponse: vi.fn(async () => {}),
  };
  const state: ChatroomScreenState = new ChatroomScreenState({
    api,
    cache,
    storage: {
      read: async (key) => storage.get(key) ?? null,
      write: async (key, value) => void storage.set(key, value),
    },
    log: { debug: () => {}, error: () => {} },
    currentPricing: () => pricing,
    // A fixed clock, so the time stamped on an edited room can be compared exactly.
    nowSeconds: () => 1000,
    showSnackBar: (text) => snacks.push(text),
    showErrorSnackBar: (text) => errors.push(text),
    showReminder: () => {},
    runWithProgress: (_message, work) => work(),
    bindDraft: () => {
      draft = fakeDraft(() => state);
      return draft;
    },
    showRoomForm: () => formClosed.promise,
    closeRoomForm: () => formClosed.resolve(),
    confirmDeletion: async () => true,
    openChatroom: () => {},
    showMembershipDialog: async () => {},
    showInviteSheet: () => {},
    chooseAvatar: async () => null,
    ...overrides,
  });
  state.attach();
  // The draft is handed out as a function because it does not exist until bindDraft runs;
  // returning the variable directly would fix it at null. Call it only after a form has opened.
  return { state, api, cache, snacks, errors, storage, formClosed, draft: () => draft! };
}

describe("loading the list", () => {
  it("shows the cache first, then the service's list, and caches it", async () => {
    const { state, api, cache } = setup();
    // Holding back the service's answer opens a window in which only the cached room can be on
    // screen. An immediate answer could replace it before the test looked.
    const answer = deferred<Record<string, unknown>>();
    api.getChatrooms.mockReturnValueOnce(answer.promise as never);
    cache.readResponse.mockResolvedValueOnce({ success: true, chatrooms: [roomJson({ _id: "cached" })] });
    const loading = state.loadChatrooms();
    await vi.waitFor(() => expect(state.rooms.map((shown) => shown.id)).toEqual(["cached"]));
    // Loading is already over once cached rooms are shown, although the service has not answered
    // yet.
    expect(state.isLoading).toBe(false);
    answer.resolve({ success: true, chatrooms: [roomJson({ _id: "fresh" })] });
    await loading;
    expect(state.rooms.map((shown) => shown.id)).toEqual(["fresh"]);
    expect(cache.writeResponse).toHaveBeenCalledWith(expect.objectContaining({ success: true }));
  });

  it("keeps the rooms shown when the refresh fails, and shows the error with retry when none are shown", async () => {
    const shown = setup();
    shown.cache.readResponse.mockResolvedValueOnce({ success: true, chatrooms: [roomJson()] });
    shown.api.getChatrooms.mockRejectedValueOnce(new Error("offline"));
    await shown.state.loadChatrooms();
    // A failed refresh over cached rooms leaves no error set, and it must not overwrite the cache
    // either.
    expect([shown.state.rooms.length, shown.state.loadError]).toEqual([1, null]);
    expect(shown.cache.writeResponse).not.toHaveBeenCalled();

    // Two ways to fail must end alike: a rejected call, and an answer that arrives but whose
    // success is not true. Each is a function so that the rejected promise is created only when
    // the state calls it; one created earlier would have no handler yet.
    for (const failure of [() => Promise.reject(new Error("offline")), async () => ({ success: "no" })]) {
      const empty = setup();
      empty.api.getChatrooms.mockImplementationOnce(failure as never);
      await empty.state.loadChatrooms();
      expect([empty.state.isLoading, empty.state.loadError]).toEqual([false, "Failed to load chatrooms."]);
      // The retry clears the error and a later list replaces it.
      await empty.state.loadChatrooms();
      expect([empty.state.rooms.length, empty.state.loadError]).toEqual([1, null]);
    }
  });

  it("stores every fold toggle and reads the stored folds back", async () => {
    const { state, storage } = setup();
    // The non-member section is folded at the start, so one toggle must store false. Storing is
    // not awaited by the caller, hence the wait on the map.
    state.toggleSectionFold("non-member");
    await vi.waitFor(() =>
      expect(JSON.parse(storage.get("chatroom_fold_preferences")!)["non-member"]).toBe(false),
    );
    // The stored map is laid over the current folds, not over the initial ones, so non-member
    // keeps the false from the toggle above. The value 1 under an unknown key does no harm,
    // because only values under level keys must be booleans.
    storage.set("chatroom_fold_preferences", JSON.stringify({ member: true, other: 1 }));
    await state.loadFoldPreferences();
    expect(state.foldedLevels).toEqual({ ...initialFolds(), "non-member": false, member: true });
  });

  it("draws the stored counts again only when a reread finds them changed", async () => {
    const { state, storage } = setup();
    const stored = (users: number) =>
      storage.set(membershipCountsKey, JSON.stringify({ a: { userCount: users, cloneCount: 0 } }));
    stored(2);
    await state.loadMembershipDataFromStorage();
    // The same map object must survive an unchanged reread, not merely an equal one, so toBe is
    // used below. The listener is added after the first load so that only later redraws are
    // counted.
    const shown = state.memberCounts;
    const redraws = vi.fn();
    state.addListener(redraws);
    await state.loadMembershipDataFromStorage();
    expect(redraws).not.toHaveBeenCalled();
    expect(state.memberCounts).toBe(shown);
    stored(3);
    await state.loadMembershipDataFromStorage();
    expect([redraws.mock.calls.length, state.memberCounts.get("a")?.userCount]).toEqual([1, 3]);
  });

  it("rereads only the stored counts on a focus, and the stored choices too when the app returns", async () => {
    const { state, storage } = setup();
    storage.set(membershipCountsKey, JSON.stringify({ a: { userCount: 4, cloneCount: 0 } }));
    storage.set("chatroom_fold_preferences", JSON.stringify({ member: true }));
    state.rereadStoredCounts();
    await vi.waitFor(() => expect(state.memberCounts.get("a")?.userCount).toBe(4));
    // The stored fold for member is already there, yet a focus must not pick it up. Only the
    // fuller reread below does.
    expect(state.foldedLevels).toEqual(initialFolds());
    state.rereadStoredValues();
    await vi.waitFor(() => expect(state.foldedLevels).toEqual({ ...initialFolds(), member: true }));
  });
});

describe("the room forms", () => {
  // Prices can come from the answer or from a table already held. With neither there is no cost to
  // show, so the state reports an error and leaves the form null.
  it("opens no form when the price answer brings no table and none was held", async () => {
    const { state, api, snacks } = setup({ currentPricing: () => null });
    await state.showCreateChatroomDialog();
    expect(state.form).toBeNull();
    expect(snacks).toEqual(["Network or server error. Please try again."]);
    expect(api.createChatroom).not.toHaveBeenCalled();
  });

  it("sends the trimmed name at the cost of the public flag, and removes the draft of an unchanged form", async () => {
    const { state, api, snacks, draft } = setup();
    // This promise stays pending until the form closes, so it cannot be awaited here. The test
    // waits for the form to appear, submits it, and only then awaits the promise, by which time
    // the draft has been disposed of.
    const opening = state.showCreateChatroomDialog();
    await vi.waitFor(() => expect(state.form).not.toBeNull());
    expect(state.creationCost).toBe("5.5");
    state.setPublic(true);
    expect(state.creationCost).toBe("0");
    // The service gets the trimmed "Club", but the draft is cleared with the raw text "  Club ".
    // Clearing compares against the field as typed, so the trimmed name would not match and the
    // draft would stay behind.
    state.roomNameController.text = "  Club ";
    await state.submitForm();
    await opening;
    expect(api.createChatroom).toHaveBeenCalledWith("Club", true, false, "0", { avatarId: "default" });
    expect(snacks).toEqual(["Chatroom created successfully"]);
    expect(draft().calls).toEqual(["flush", "clear:  Club ", "dispose"]);
    expect(draft().stored).toBeNull();
  });

  it("keeps the form and its draft after a refusal, and is busy only while a submit runs", async () => {
    const { state, api, snacks, draft } = setup();
    // Not awaited, because the form stays open to the end of this test and the promise would never
    // settle.
    void state.showCreateChatroomDialog();
    await vi.waitFor(() => expect(state.form).not.toBeNull());
    state.roomNameController.text = "   ";
    await state.submitForm();
    expect(snacks).toEqual(["Please enter a chatroom name"]);

    const answer = deferred<Record<string, unknown>>();
    api.createChatroom.mockReturnValueOnce(answer.promise as never);
    state.roomNameController.text = "Club";
    const submitting = state.submitForm();
    await vi.waitFor(() => expect(api.createChatroom).toHaveBeenCalledTimes(1));
    // The first submit is still waiting for its answer, so the second one must return without
    // calling the service; otherwise one form could create two rooms. The count of 1 also shows
    // that the blank name above never reached the service.
    expect(state.busy).toBe(true);
    await state.submitForm();
    expect(api.createChatroom).toHaveBeenCalledTimes(1);
    answer.reject(
      new ApiException("Request failed", "create chatroom", {
        statusCode: 409,
        errorMessage: "The price has changed",
      }),
    );
    await submitting;
    expect(snacks.at(-1)).toBe("Failed to create chatroom: The price has changed");
    // The refusal releases the busy flag but leaves the form open. The draft holds "Club" because
    // submitting stores the text before the request is made.
    expect([state.busy, state.form?.kind, draft().stored]).toEqual([false, "create", "Club"]);
  });

  // A lost connection leaves it unknown whether the room was created, so the state rereads the
  // list and decides. The room counts as made only if its id was not known before, its name
  // matches and the user is its owner; each false row breaks one of these conditions.
  it.each([
    // the rooms the service holds after the lost answer, whether the room counts as made
    [
      "a new room of the name owned by the user",
      [roomJson({ _id: "new", chatroom_name: "Club", self_admin_level: "owner" })],
      true,
    ],
    [
      "the name only on a room shown before",
      [roomJson({ _id: "fresh", chatroom_name: "Club", self_admin_level: "owner" })],
      false,
    ],
    [
      "a new room of the name owned by another",
      [roomJson({ _id: "new", chatroom_name: "Club", self_admin_level: "member" })],
      false,
    ],
  ])("after a lost answer, %s decides whether the room was made", async (_case, held, made) => {
    const { state, api, snacks } = setup();
    // The list must be loaded before the form opens, so that "fresh" is known as a room shown
    // before. The second row relies on this: it has the right name and owner but an old id.
    await state.loadChatrooms();
    void state.showCreateChatroomDialog();
    await vi.waitFor(() => expect(state.form).not.toBeNull());
    api.createChatroom.mockRejectedValueOnce(new HttpConnectionError());
    api.getChatrooms.mockResolvedValueOnce({
      success: true,
      chatrooms: [roomJson({ _id: "fresh" }), ...held],
    });
    state.roomNameController.text = "Club";
    await state.submitForm();
    // The creation is not sent again, since a repeat could make a second room. When the room is
    // not found, the form stays open.
    expect(api.createChatroom).toHaveBeenCalledTimes(1);
    expect(snacks.includes("Chatroom created successfully")).toBe(made);
    expect(state.form === null).toBe(made);
  });

  it("keeps the draft when the user typed while the room was being made", async () => {
    const { state, api, draft } = setup();
    const opening = state.showCreateChatroomDialog();
    await vi.waitFor(() => expect(state.form).not.toBeNull());
    state.roomNameController.text = "Club";
    // Changes the field while the request is running. The submit had stored "Club" and now asks to
    // clear "Club", but the field reads "Club 2", so the clear is refused and the draft stays. The
    // form still closes, since the promise of the dialog settles.
    api.createChatroom.mockImplementationOnce(async () => {
      state.roomNameController.text = "Club 2";
      return { success: true };
    });
    await state.submitForm();
    await opening;
    expect(draft().stored).toBe("Club");
  });

  it("replaces the edited room at once, and deletes only after the exact name, refreshing the list", async () => {
    const { state, api, errors } = setup();
    await state.loadChatrooms();
    const shown = state.rooms[0]!;
    const editing = state.showEditChatroomDialog(shown);
    await vi.waitFor(() => expect(state.form?.kind).toBe("edit"));
    state.roomNameController.text = "Renamed";
    // The refresh after the edit never answers, so the new name can only come from the state's own
    // replacement of the room. It also shows that the submit does not wait for the refresh. The
    // time 1000 is the fake clock's.
    api.getChatrooms.mockReturnValueOnce(new Promise(() => {}) as never);
    await state.submitForm();
    await editing;
    expect(state.rooms[0]).toMatchObject({ chatroomName: "Renamed", updatedAt: 1000 });

    api.deleteChatroom.mockRejectedValueOnce(
      new ApiException("Request failed", "delete chatroom", {
        statusCode: 403,
        errorMessage: "Only the owner",
      }),
    );
    // Earlier steps already fetched the list, so the count is taken here and compared. A refused
    // deletion shows the service's own message as an error and triggers no refresh.
    const refreshes = api.getChatrooms.mock.calls.length;
    await state.deleteChatroom(shown.id, shown.chatroomName);
    expect(errors).toEqual(["Only the owner"]);
    expect(api.getChatrooms.mock.calls.length).toBe(refreshes);
  });
});

describe("filters, sort and search", () => {
  // The names are picked for their edges: mixed case, and a leading space on " gamma". Room d
  // gives no updated_at and so has the default 10, which makes it the newest.
  const rooms = [
    room({ _id: "a", chatroom_name: "Alpha", is_public: true, self_admin_level: "owner", updated_at: 3 }),
    room({ _id: "b", chatroom_name: "beta", is_public: false, soulmate_check_enabled: true, updated_at: 9 }),
    room({ _id: "c", chatroom_name: " gamma", is_public: true, self_admin_level: "admin", updated_at: 6 }),
    room({ _id: "d", chatroom_name: "Delta", is_public: false, self_admin_level: "member", created_at: 99 }),
  ];
  const values = (overrides: Partial<ChatroomFilterValues> = {}) => ({
    ...defaultFilterValues,
    ...overrides,
  });
  const kept = (filters: ChatroomFilterValues, search: string) =>
    rooms.filter((shown) => passesFilters(shown, filters, search)).map((shown) => shown.id);

  // The search ignores case but is not trimmed: " g" finds " gamma", while " a" finds nothing. An
  // unknown visibility acts as private and an unknown soulmate value as not enabled. The last row
  // keeps all four rooms because the access level is not judged here; the state applies it when it
  // builds the sections.
  it.each([
    ["ALP", values(), ["a"]],
    [" g", values(), ["c"]],
    [" a", values(), []],
    ["A", values({ visibilityFilter: "public" }), ["a", "c"]],
    ["", values({ visibilityFilter: "private" }), ["b", "d"]],
    ["", values({ visibilityFilter: "hidden" }), ["b", "d"]],
    ["", values({ soulmateFilter: "enabled" }), ["b"]],
    ["", values({ soulmateFilter: "whatever" }), ["a", "c", "d"]],
    ["", values({ selectedFilter: "owner" }), ["a", "b", "c", "d"]],
  ])("search %j with %j keeps %j", (search, filters, ids) => {
    expect(kept(filters, search)).toEqual(ids);
  });

  it("counts search results over every loaded room, whatever the other filters", () => {
    // All four names contain an "a" in some case, and an empty search counts all rooms.
    expect([
      searchResultCount(rooms, "a"),
      searchResultCount(rooms, ""),
      searchResultCount(rooms, "zz"),
    ]).toEqual([4, 4, 0]);
  });

  it("orders by times, stored counts (0 when missing) and, for an unknown key, by code unit", () => {
    // The clone count is the text "7" on purpose. It must count as 0, which leaves all rooms
    // equal, and the stable sort then keeps a, b, c, d; read as a number it would put c last.
    const counts = new Map([
      ["a", { userCount: 5 }],
      ["c", { userCount: 2, cloneCount: "7" }],
    ]);
    const order = (sortBy: string, ascending: boolean) =>
      [...rooms].sort(chatroomComparator(sortBy, ascending, counts)).map((shown) => shown.id);
    expect(order("updated_at", false)).toEqual(["d", "b", "c", "a"]);
    expect(order("created_at", false)[0]).toBe("d");
    // Only a and c have user counts (5 and 2). The slices leave out b and d, which tie at 0, so
    // their order is not tested.
    expect(order("userCount", false).slice(0, 2)).toEqual(["a", "c"]);
    expect(order("userCount", true).slice(2)).toEqual(["c", "a"]);
    expect(order("cloneCount", true)).toEqual(["a", "b", "c", "d"]);
    // Comparing by code unit puts the space of " gamma" first, then capitals, then small letters,
    // so "Delta" comes before "beta".
    expect(order("name", true)).toEqual(["c", "a", "d", "b"]);
  });

  it("shows only the access filter's section, narrowed and sorted", async () => {
    const { state, api } = setup();
    api.getChatrooms.mockResolvedValueOnce({
      success: true,
      chatrooms: [
        roomJson({ _id: "o1", chatroom_name: "one", self_admin_level: "owner", updated_at: 1 }),
        roomJson({ _id: "o2", chatroom_name: "two", self_admin_level: "owner", updated_at: 2 }),
        roomJson({ _id: "m", chatroom_name: "three", self_admin_level: "member" }),
      ],
    });
    await state.loadChatrooms();
    // Each change shows in the sections at once, without another load. Sorting ascending by update
    // time gives o1 (1) before o2 (2), and the search "tw" then leaves only "two".
    state.setFilter("selectedFilter", "owner");
    state.setFilter("sortAscending", true);
    expect(state.sections.owner.map((shown) => shown.id)).toEqual(["o1", "o2"]);
    expect(state.sections.member).toEqual([]);
    state.onSearchQueryChanged("tw");
    expect(state.sections.owner.map((shown) => shown.id)).toEqual(["o2"]);
    expect([state.searchResultCount, state.filtersActive]).toEqual([1, true]);
  });

  // Stored values are taken one by one, so a bad one stops the load there and keeps those before
  // it. In the second row visibility and the unknown sort key are applied, the text direction
  // fails, and the search after it is never reached. An object that cannot be decoded fails before
  // the first value.
  it.each([
    [
      "a missing direction sorts descending",
      { selectedFilter: "admin", sortBy: "userCount" },
      "kept",
      { ...defaultFilterValues, selectedFilter: "admin", sortBy: "userCount" },
      "kept",
    ],
    [
      "a text direction stops after sortBy and the search is not restored",
      { visibilityFilter: "public", sortBy: "bogus", sortAscending: "yes" },
      "kept",
      { ...defaultFilterValues, visibilityFilter: "public", sortBy: "bogus" },
      "typed",
    ],
    ["an empty stored search clears what was typed", null, "", defaultFilterValues, ""],
    ["an undecodable object changes nothing", "{", "kept", defaultFilterValues, "typed"],
  ])("loads stored values: %s", async (_name, filters, search, expected, expectedSearch) => {
    const { state, storage } = setup();
    state.onSearchQueryChanged("typed");
    state.searchController.text = "typed";
    // Typing starts a write of its own. Waiting for it here keeps that write from landing later
    // and replacing the search text planted below.
    await vi.waitFor(() => expect(storage.get("chatroom_search_query")).toBe("typed"));
    if (filters !== null)
      storage.set(
        "chatroom_filter_preferences",
        typeof filters === "string" ? filters : JSON.stringify(filters),
      );
    storage.set("chatroom_search_query", search);
    await state.loadFilterPreferences();
    expect(state.filters).toEqual(expected);
    expect([state.searchQuery, state.searchController.text]).toEqual([expectedSearch, expectedSearch]);
  });

  it("a choice or keystroke made while a load reads the store wins over what the load read", async () => {
    const storage = new Map<string, string>([
      ["chatroom_filter_preferences", JSON.stringify({ ...defaultFilterValues, visibilityFilter: "public" })],
      ["chatroom_search_query", "old"],
    ]);
    // The placeholder gives the variable a value before the promise's executor assigns the real
    // one. Until release is called, reads of the store stay pending, which puts the reset in the
    // middle of the load.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { state } = setup({
      storage: {
        read: async (key) => {
          await gate;
          return storage.get(key) ?? null;
        },
        write: async (key, value) => void storage.set(key, value),
      },
    });
    const loading = state.loadFilterPreferences();
    state.resetAllFilters();
    release();
    await loading;
    // The load had "public" and "old" to read, but the reset came after it began, so those older
    // values must be discarded and not undo the user's choice.
    expect([state.filters, state.searchQuery]).toEqual([defaultFilterValues, ""]);
  });

  it("an unknown stored sort key counts as active; reset with only a search stores the defaults", async () => {
    const { state, storage } = setup();
    storage.set("chatroom_filter_preferences", JSON.stringify({ sortBy: "bogus", sortAscending: false }));
    await state.loadFilterPreferences();
    expect(state.filtersActive).toBe(true);
    // This first reset clears the unknown sort key, so the second one starts with nothing but a
    // search active and must still store both values.
    state.resetAllFilters();
    state.onSearchQueryChanged("x");
    state.resetAllFilters();
    await vi.waitFor(() => expect(storage.get("chatroom_search_query")).toBe(""));
    expect(JSON.parse(storage.get("chatroom_filter_preferences")!)).toEqual(defaultFilterValues);
    // The key order is checked separately because toEqual ignores it.
    expect(Object.keys(JSON.parse(storage.get("chatroom_filter_preferences")!))).toEqual([
      "selectedFilter",
      "visibilityFilter",
      "soulmateFilter",
      "sortBy",
      "sortAscending",
    ]);
    expect([state.filtersActive, state.searchController.text]).toEqual([false, ""]);
  });
});
