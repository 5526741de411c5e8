/*
 * Drives PeopleGraphViewState against a fake store and stubbed choices, then reads back what its
 * getters derive from the store's current book. Each case sets the search, filter or sort directly
 * or through a choice that resolves at once. Only the first case calls start, so elsewhere the
 * view does not listen to the store and simply reads it on demand. An edit stays pending until a
 * test settles it, which makes the order of page opening and edit answer observable.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { PeopleBook, RelationshipType as T } from "../../../models/people/people_book";
import type { PeopleEditBuilder } from "../../../services/clone_people_store";
import { ChangeNotifier } from "../../../toolkit/change_notifier";
import { PeopleShown, PeopleSortField } from "../people_list_filter";
import { bookOf, installLanguage } from "../people_words_test_support";
import {
  PeopleGraphViewState,
  PeopleLayout,
  type PeopleViewChoices,
  type PeopleViewStore,
} from "./people_graph_view_state";

beforeEach(() => installLanguage("en"));

/**
 * A book given to the constructor leaves hasBook false; only show sets it, so the phase stays off
 * "content" until then.
 */
class FakeStore extends ChangeNotifier implements PeopleViewStore {
  hasBook = false;
  loadError: unknown = null;
  edits: string[] = [];
  /**
   * Holds the handles of the latest edit only; a second edit would overwrite those of a first
   * still pending.
   */
  editing: { resolve(done: boolean): void; reject(error: unknown): void } | null = null;
  constructor(public book: PeopleBook = PeopleBook.empty) {
    super();
  }
  open = vi.fn(async () => {});
  /**
   * Rejects on each call, so a retry that did not catch the failure would surface as an unhandled
   * rejection.
   */
  refresh = vi.fn(async () => {
    throw new Error("still offline");
  });
  edit(builder: PeopleEditBuilder): Promise<boolean> {
    // Compared as JSON text, so expectations depend on the order of the fields as well as their
    // values.
    this.edits.push(JSON.stringify(builder("e1").fields));
    return new Promise((resolve, reject) => {
      this.editing = { resolve, reject };
    });
  }
  show(book: PeopleBook): void {
    this.book = book;
    this.hasBook = true;
    this.notifyListeners();
  }
}

/**
 * By default each dialog closes without a decision. Overrides are spread last, so one for
 * openPerson would stop filling `opened`.
 */
function choices(
  overrides: Partial<PeopleViewChoices> = {},
): PeopleViewChoices & { opened: string[]; errors: unknown[] } {
  const opened: string[] = [];
  const errors: unknown[] = [];
  return {
    opened,
    errors,
    chooseFilter: async () => undefined,
    chooseSort: async () => undefined,
    pickPerson: async () => undefined,
    openPerson: async (id) => {
      opened.push(id);
    },
    openQuestions: async () => {},
    takeErrorShower: () => (error) => errors.push(error),
    ...overrides,
  };
}

/**
 * A zero timeout fires after the queued promise callbacks, so chains of already resolved awaits
 * have run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const book = bookOf()
  .me("Me")
  .person("mum", "Mum")
  .person("kim", "Kim")
  .relation("r1", "me", "mum", T.mother)
  .question("q", ["kim"])
  .build();

describe("PeopleGraphViewState", () => {
  it("shows the spinner, the failure, then the content, and retry swallows its failure", async () => {
    const store = new FakeStore();
    const view = new PeopleGraphViewState(store, choices(), () => "new");
    view.start();
    expect(store.open).toHaveBeenCalledTimes(1);
    expect(view.phase).toBe("loading");
    // Set without notifying: the phase is worked out afresh on each read.
    store.loadError = new Error("offline");
    expect(view.phase).toBe("failed");
    view.retry();
    await settle();
    expect(view.phase).toBe("failed");
    // The load error is still set here; a known book takes precedence over it.
    store.show(book);
    expect(view.phase).toBe("content");
  });

  // The owner's own row counts as shown, yet the first case gives "empty" because that check comes
  // before anyShown. A single space is not the empty string, so the second case passes that check
  // and its visible row gives null.
  it.each([
    ["an owner-only book with no search says it is empty", bookOf().me("Me").build(), "", true, "empty"],
    ["a blank search takes the empty message away", bookOf().me("Me").build(), " ", true, null],
    ["no match without a filter", book, "zzz", false, "noMatches"],
  ])("%s", (_case, shownBook, search, anyShown, message) => {
    const store = new FakeStore(shownBook);
    const view = new PeopleGraphViewState(store, choices(), () => "new");
    view.setSearchText(search);
    expect(view.emptyMessage(view.rows.length > 0)).toBe(message);
    expect(view.rows.length > 0).toBe(anyShown);
  });

  it("applies a filter decision, offers to clear it when nothing matches, and resets", async () => {
    const decisions = [
      { values: [PeopleShown.family, null], reset: false },
      { values: [], reset: true },
    ];
    const store = new FakeStore(book);
    const view = new PeopleGraphViewState(
      store,
      choices({ chooseFilter: async () => decisions.shift() }),
      () => "new",
    );
    await view.chooseFilter();
    expect(view.filter.inForce).toEqual([PeopleShown.family]);
    expect(view.rows.map((row) => row.person.personId)).toEqual(["mum"]);
    // Kim is in the book but has no relation, so the family filter already leaves her out before
    // the search applies.
    view.setSearchText("kim");
    expect(view.emptyMessage(view.rows.length > 0)).toBe("noMatchesWithFilter");
    await view.chooseFilter();
    expect(view.filter.isEveryone).toBe(true);
  });

  it("shows the sort pill only in the list of a book with somebody but the owner; resets to the default", async () => {
    const store = new FakeStore(book);
    const view = new PeopleGraphViewState(
      store,
      choices({ chooseSort: async () => ({ field: PeopleSortField.relationship, ascending: false }) }),
      () => "new",
    );
    expect(view.showsSortPill(PeopleLayout.list)).toBe(true);
    expect(view.showsSortPill(PeopleLayout.graph)).toBe(false);
    expect(
      new PeopleGraphViewState(new FakeStore(bookOf().me("Me").build()), choices(), () => "n").showsSortPill(
        PeopleLayout.list,
      ),
    ).toBe(false);
    // The field chosen is the default one; descending order alone makes the sort non-default.
    await view.chooseSort();
    expect(view.sortIsDefault).toBe(false);
    view.resetSort();
    expect(view.sortIsDefault).toBe(true);
    expect(view.questionCount).toBe(1);
  });

  it("opens a new person's page before the edit is answered, and shows a failed edit once", async () => {
    const store = new FakeStore(book);
    const fake = choices({ pickPerson: async () => ({ newName: "Zoe", personId: null }) });
    const view = new PeopleGraphViewState(store, fake, () => "p-new");
    // Not awaited yet: addPerson ends only when the edit settles, and the fake holds it until the
    // reject below.
    const adding = view.addPerson();
    await settle();
    expect(fake.opened).toEqual(["p-new"]);
    expect(store.edits).toEqual([
      JSON.stringify({ operation: "create_person", person_id: "p-new", name: "Zoe", person_kind: "human" }),
    ]);
    const refused = new Error("refused");
    store.editing?.reject(refused);
    await adding;
    expect(fake.errors).toEqual([refused]);
  });

  it("opens the page of a picked person, and does nothing when the picker is closed", async () => {
    const picks = [{ newName: null, personId: "kim" }, undefined];
    const fake = choices({ pickPerson: async () => picks.shift() });
    const store = new FakeStore(book);
    const view = new PeopleGraphViewState(store, fake, () => "p-new");
    await view.addPerson();
    await view.addPerson();
    expect(fake.opened).toEqual(["kim"]);
    expect(store.edits).toEqual([]);
    // The first page's promise is not awaited by addPerson, but its stub resolves at once, so its
    // count is back down when the second call ends.
    expect(view.hasOpenChoices).toBe(false);
  });
});
