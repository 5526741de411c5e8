/*
 * Checks the review of a clone's held texts in two layers: the pure functions that order, filter
 * and label them, then the state object that loads, decides and edits. The state tests run against
 * fake service functions built by one helper, and each test replaces just the functions it needs
 * to fail or to wait. Where timing matters, a promise settled by hand holds the service's answer
 * open, so the test can look at the state between the call and its answer. Most state tests load
 * the first page before acting, since decisions and edits work on loaded items.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import english from "../../../public/lib/l10n/en.json";
import { Clone } from "../../models/clones/clone_model";
import { ApiException } from "../../services/api_exceptions";
import { logger } from "../../services/logging_service";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { SensitiveDraftStore } from "../../utils/sensitive_draft_store";
import {
  allSources,
  type ExternalGrowthReviewDeps,
  ExternalGrowthReviewState,
  type GrowthText,
  growthSourceLine,
  growthTextBody,
  pendingEditDraftKey,
  visibleGrowthTexts,
} from "./external_growth_review_state";

/**
 * The text doubles as the id, so expected id lists read as the texts themselves. The time is left
 * untyped to let a test pass strings or unusable values, and the extra fields are spread last so
 * that they win over the defaults.
 */
const at = (text: string, created_at: unknown, source_label = "Notes", extra: Partial<GrowthText> = {}) =>
  ({ _id: text, text, created_at, source_label, content_revision: 1, ...extra }) as GrowthText;

/**
 * The state has to recognise this error as a conflict: it then marks the text as changed, where
 * another error would lead to an error message.
 */
const conflict = () =>
  new ApiException("changed", "review_quarantined_text", { errorCode: "pending_memory_changed" });

/**
 * The executor runs synchronously inside the Promise constructor, so both functions are assigned
 * before the return; the "!" tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Page numbers start at 1 while the array starts at 0. With two pages, page 1 reports a next page
 * (1 < 2) and page 2 does not; with no pages, page 1 answers with an empty list.
 */
function review(pages: GrowthText[][], overrides: Partial<ExternalGrowthReviewDeps> = {}) {
  const messages: [string, string][] = [];
  const reviews: unknown[][] = [];
  const deps: ExternalGrowthReviewDeps = {
    getQuarantinedTexts: vi.fn(async (_codename, page) => ({
      texts: pages[page - 1] ?? [],
      has_next: page < pages.length,
      next_cursor_value: 10,
      next_cursor_id: `c${page}`,
    })),
    reviewQuarantinedText: vi.fn(async (...args: unknown[]) => {
      reviews.push(args);
      return { success: true };
    }),
    setGrowsFreely: vi.fn(async () => ({ success: true })),
    editText: vi.fn(async () => null),
    showMessage: (kind, text) => messages.push([kind, text]),
    removeDraft: vi.fn(async () => {}),
    ...overrides,
  };
  const state = new ExternalGrowthReviewState(new Clone({ codename: "nova", nickname: "Nova" }), deps);
  return { state, deps, messages, reviews };
}

// Runs while the module loads, ahead of the tests, because several expectations compare with the
// English wording.
AppLocalizations.install("en", english, english);
// Takes the spies off the shared logger and draft store, which would otherwise carry over into
// later tests.
afterEach(() => vi.restoreAllMocks());

describe("the texts the review shows", () => {
  // The sort times come out as 300, 200, 0 and 100: a numeric string counts as its number, and
  // "soon" falls back to 0. The last entry has an empty source label.
  const items = [
    at("Walked the Dog", 300, "Notes"),
    at("dogs bark", "200", "Mail"),
    at("no number", "soon", "Mail"),
    at("typed", 100, ""),
  ];
  // Newest first gives 300, 200, 100, 0, so the text without a usable time comes last, and first
  // in the opposite order. In the last case "Walked the Dog" contains "og" but fails the source
  // filter, while "no number" passes the filter but lacks the query.
  it.each([
    {
      view: { query: "", source: allSources, newestFirst: true },
      ids: ["Walked the Dog", "dogs bark", "typed", "no number"],
    },
    {
      view: { query: "", source: allSources, newestFirst: false },
      ids: ["no number", "typed", "dogs bark", "Walked the Dog"],
    },
    { view: { query: "DOG", source: allSources, newestFirst: true }, ids: ["Walked the Dog", "dogs bark"] },
    { view: { query: "og", source: "Mail", newestFirst: true }, ids: ["dogs bark"] },
  ])("$view", ({ view, ids }) => {
    expect(visibleGrowthTexts(items, view).map((item) => item._id)).toEqual(ids);
  });

  it("writes the source line with the local date, and leaves the date out when there is none", () => {
    // Month 2 is March, as months count from 0. Both this constructor and the formatted line use
    // local time, so the expected text holds in any time zone.
    const seconds = new Date(2024, 2, 5, 7, 9).getTime() / 1000;
    // The label sits between a first-strong isolate (U+2068) and its closing mark (U+2069), which
    // keep its writing direction from affecting the date.
    expect(growthSourceLine(at("a", seconds, "Notes"))).toBe("\u2068Notes\u2069 · 2024-03-05 07:09");
    expect(growthSourceLine(at("a", String(seconds), "Notes"))).toBe("\u2068Notes\u2069 · 2024-03-05 07:09");
    expect(growthSourceLine(at("a", "not a number", "Notes"))).toBe("\u2068Notes\u2069");
    // An override in the application's label would turn the date around with it.
    expect(growthSourceLine(at("a", seconds, "\u202ENotes"))).toBe("\u2068Notes\u2069 · 2024-03-05 07:09");
    // Neither label nor date is left here, so the generic source wording is used with an empty
    // date, and its placeholder must still be filled.
    expect(growthSourceLine(at("a", 0, ""))).not.toContain("{date}");
  });

  it("keys an edit draft by the clone, the text and its revision", () => {
    expect(pendingEditDraftKey("nova", { _id: 7, content_revision: 3 })).toBe("text_draft_pending_nova_7_3");
    // A missing revision is written as the word "null", which keeps the key's number of parts the
    // same.
    expect(pendingEditDraftKey("nova", { _id: "t1" })).toBe("text_draft_pending_nova_t1_null");
  });
});

describe("ExternalGrowthReviewState", () => {
  it("loads pages with the cursors, and skips entries that are not objects", async () => {
    const { state, deps } = review([[at("a", 2), "junk" as unknown as GrowthText], [at("b", 1)]]);
    await state.loadFirstPage();
    expect(state.items.map((item) => item._id)).toEqual(["a"]);
    expect(state.hasNext).toBe(true);
    await state.loadMore();
    // The fake service sends the cursor value as the number 10; the state keeps it as text and
    // passes it back that way.
    expect(deps.getQuarantinedTexts).toHaveBeenLastCalledWith("nova", 2, {
      cursorValue: "10",
      cursorId: "c1",
    });
    expect(state.items.map((item) => item._id)).toEqual(["a", "b"]);
    expect(state.hasNext).toBe(false);
  });

  it("shows a first page's failure as it came, and a further page's failure as a snack bar", async () => {
    let failing = true;
    const getQuarantinedTexts = vi.fn(async () => {
      if (failing) throw new Error("offline");
      return { texts: [at("a", 1)], has_next: true };
    });
    const { state, messages } = review([], { getQuarantinedTexts });
    await state.loadFirstPage();
    expect([state.loading, state.error]).toEqual([false, "Error: offline"]);
    failing = false;
    await state.loadFirstPage();
    failing = true;
    await state.loadMore();
    // The failed page leaves the loaded text in place, and the message list below shows that the
    // earlier first-page failure sent no message.
    expect(state.items).toHaveLength(1);
    expect(messages).toEqual([["error", "Failed to load the texts to review: Error: offline"]]);
  });

  it("sends one decision per text, removes it and returns the filter to all when its label is gone", async () => {
    const sent = deferred<Record<string, unknown>>();
    const { state, deps, messages } = review([[at("a", 2, "Mail"), at("b", 1, "Notes")]], {
      reviewQuarantinedText: vi.fn(() => sent.promise),
    });
    await state.loadFirstPage();
    state.selectSource("Mail");
    const first = state.discard(state.items[0]);
    // Returns at once, because the first call registered the id as in flight before it began to
    // wait. Without that check the service would receive two decisions for one text.
    void state.discard(state.items[0]);
    expect(state.canDecide("a")).toBe(false);
    expect(deps.reviewQuarantinedText).toHaveBeenCalledTimes(1);
    expect(deps.reviewQuarantinedText).toHaveBeenCalledWith("nova", "reject", "1", "a");
    sent.resolve({ success: true });
    await first;
    expect(state.items.map((item) => item._id)).toEqual(["b"]);
    // "Mail" belonged to the removed text alone, so keeping that filter would show an empty list
    // although "b" remains.
    expect(state.source).toBe(allSources);
    expect(messages).toEqual([["success", AppLocalizations.growthDiscarded]]);
    expect(deps.removeDraft).toHaveBeenCalledWith("text_draft_pending_nova_a_1");
  });

  it("marks a text changed on the service without a snack bar and blocks its decisions until a refresh", async () => {
    const { state, messages } = review([[at("a", 2)]], {
      reviewQuarantinedText: vi.fn(async () => {
        throw conflict();
      }),
    });
    await state.loadFirstPage();
    await state.keep(state.items[0]);
    expect(messages).toEqual([]);
    expect([state.isChangedSinceShown("a"), state.canDecide("a")]).toEqual([true, false]);
    // A successful first page clears the set of changed texts, which makes the card decidable
    // again.
    await state.loadFirstPage();
    expect(state.canDecide("a")).toBe(true);
  });

  it("reports other review failures cleaned and leaves the card as it was", async () => {
    const { state, messages } = review([[at("a", 2)]], {
      reviewQuarantinedText: vi.fn(async () => {
        throw new Error("server down at https://media.example/a?token=secret");
      }),
    });
    await state.loadFirstPage();
    await state.keep(state.items[0]);
    expect(state.items).toHaveLength(1);
    expect(state.canDecide("a")).toBe(true);
    expect(messages).toEqual([["error", expect.stringContaining("server down")]]);
    // The message goes through the sanitizer first, so the address's token must not reach the
    // owner.
    expect(messages[0][1]).not.toContain("secret");
  });

  it("keeps an edit as the service stored it under its new revision, and a conflicting edit marks the card", async () => {
    // Read when the dialog closes, not when the function is created, so the reassignment further
    // down changes how the second edit ends.
    let result: { success: boolean } | null = { success: true };
    const editText: ExternalGrowthReviewDeps["editText"] = async (_key, _text, save) => {
      await save("Edited here");
      return result;
    };
    const reviewQuarantinedText = vi.fn(async () => ({ text: "Edited (stored)", content_revision: 2 }));
    const { state, messages } = review([[at("a", 2)]], { editText, reviewQuarantinedText });
    await state.loadFirstPage();
    // Also fills the caches of the sorted and filtered lists with the old text, which gives the
    // search after the edit something stale to get wrong.
    expect(state.visibleFor("stored")).toEqual([]);
    await state.edit(state.items[0]);
    // The search reads the stored text, not the one it lowered before the edit.
    expect(state.visibleFor("STORED").map(growthTextBody)).toEqual(["Edited (stored)"]);
    expect(reviewQuarantinedText).toHaveBeenCalledWith("nova", "update", "1", "a", { text: "Edited here" });
    expect(state.items[0]).toMatchObject({ text: "Edited (stored)", content_revision: 2 });
    expect(state.isEditedHere("a")).toBe(true);
    expect(messages).toEqual([["success", "Text updated"]]);

    result = { success: false };
    await state.edit(state.items[0]);
    // The first edit stored revision 2 in the item, and the second edit must send that one rather
    // than the 1 it was loaded with.
    expect(reviewQuarantinedText).toHaveBeenLastCalledWith("nova", "update", "2", "a", {
      text: "Edited here",
    });
    expect(state.isChangedSinceShown("a")).toBe(true);
  });

  it("shows the switch's new position at once and returns it when the service refuses", async () => {
    const change = deferred<unknown>();
    const { state, messages } = review([], { setGrowsFreely: vi.fn(() => change.promise) });
    const switching = state.setGrowsFreely(true);
    expect([state.growsFreely, state.switching]).toEqual([true, true]);
    // Ignored while the first change is still waiting, so it neither calls the service nor alters
    // the position to return to.
    await state.setGrowsFreely(false);
    change.reject(new Error("offline"));
    await switching;
    expect([state.growsFreely, state.switching]).toEqual([false, false]);
    expect(messages).toEqual([["error", expect.any(String)]]);
  });

  it("logs a draft it could not forget and goes on", async () => {
    const errors = vi.spyOn(logger, "error");
    vi.spyOn(SensitiveDraftStore, "writeStrings").mockRejectedValueOnce(new Error("locked"));
    // The explicit undefined overwrites the helper's default, so the state falls back to the draft
    // store whose write was just made to fail.
    const { state } = review([[at("a", 2)]], { removeDraft: undefined });
    await state.loadFirstPage();
    await state.keep(state.items[0]);
    expect(state.items).toEqual([]);
    expect(errors).toHaveBeenCalledWith("Could not forget a pending memory edit draft");
  });

  it("changes nothing when an answer comes after the sheet closed", async () => {
    const page = deferred<Record<string, unknown>>();
    const { state } = review([], { getQuarantinedTexts: vi.fn(() => page.promise) });
    const loading = state.loadFirstPage();
    // Closing comes before the answer, so the load stops right after its wait and never assigns
    // the text that the page carries.
    state.close();
    page.resolve({ texts: [at("a", 1)] });
    await loading;
    expect(state.items).toEqual([]);
  });
});
