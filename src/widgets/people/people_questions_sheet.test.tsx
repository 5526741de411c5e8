// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PeopleBook } from "../../models/people/people_book";
import type { PeopleEditBuilder } from "../../services/clone_people_store";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { Navigator, Route } from "../../toolkit/navigator";
import { NavigatorView } from "../../toolkit/navigator_view";
import { setWindowMetricsForTesting } from "../../toolkit/window_metrics";
import { PeopleQuestionsSheet } from "./people_questions_sheet";
import { bookOf, installLanguage } from "./people_words_test_support";

/** A store whose book stays as it is; each edit waits until the test refuses or takes it. */
class HeldStore extends ChangeNotifier {
  hasBook = false;
  loadError: unknown = null;
  book = PeopleBook.empty;
  /**
   * Holds the callback of the last edit begun. Called with no argument it resolves the edit with
   * true, called with an error it rejects it. A second editAll overwrites it, so a test settles
   * one edit before starting another.
   */
  private settle: ((error?: unknown) => void) | null = null;
  constructor(
    readonly codename: string,
    private readonly loaded: PeopleBook,
  ) {
    super();
  }
  /**
   * The awaited microtask leaves the book unset during the sheet's first render, so the cards
   * arrive through notifyListeners as they would after a load.
   */
  async open(): Promise<void> {
    await Promise.resolve();
    this.book = this.loaded;
    this.hasBook = true;
    this.notifyListeners();
  }
  refresh(): Promise<void> {
    return this.open();
  }
  editAll(_builders: readonly PeopleEditBuilder[]): Promise<boolean> {
    return new Promise((resolve, reject) => {
      this.settle = (error) => (error === undefined ? resolve(true) : reject(error));
    });
  }
  renewSignedAddresses(): Promise<void> {
    return Promise.resolve();
  }
  async refuse(): Promise<void> {
    // The async act waits until the rejection has passed through the promise and the state changes
    // it causes are rendered, so the next expectation sees the button enabled again.
    await act(async () => this.settle?.(new Error("refused")));
  }
}

/**
 * The two questions share no person, so they end up on two cards, known by the ids "ab" and "cd".
 * With nothing skipped the tests expect "ab" first.
 */
function twoPairs(): PeopleBook {
  return bookOf()
    .me("Me")
    .person("a", "Ada")
    .person("b", "Bea")
    .person("c", "Cy")
    .person("d", "Dee")
    .question("ab", ["a", "b"], "possibly_same_person", { value: 2 })
    .question("cd", ["c", "d"], "possibly_same_person", { value: 1 })
    .build();
}

/**
 * The sheet keeps skipped ids in a module-level map that outlives a test. Raising this number
 * before each test gives a codename without skips left over from an earlier one.
 */
let codenames = 0;
async function open(store: HeldStore) {
  const navigator = new Navigator({
    onGenerateRoute: (settings) =>
      new Route({ settings, build: () => <PeopleQuestionsSheet store={store} /> }),
  });
  render(<NavigatorView navigator={navigator} />);
  // Lets the store's open() finish and its notification render, so the cards are in the document
  // once this helper returns.
  await act(async () => {});
  return () => cleanup();
}

const cardOrder = () =>
  [...document.querySelectorAll("[data-question-card]")].map((card) =>
    card.getAttribute("data-question-card"),
  );
/**
 * Looks the card up again at each call and searches only inside it, because the same button names
 * occur on both cards.
 */
const card = (id: string) => within(document.querySelector(`[data-question-card="${id}"]`) as HTMLElement);

beforeEach(() => {
  installLanguage("en");
  setWindowMetricsForTesting({
    width: 390,
    height: 844,
    viewInsetBottom: 0,
    devicePixelRatio: 1,
    coarsePointer: true,
  });
  codenames += 1;
});
afterEach(() => {
  cleanup();
  setWindowMetricsForTesting(null);
});

describe("PeopleQuestionsSheet", () => {
  it("keeps the skip order for the next opening, and an answered card no longer counts as skipped", async () => {
    const codename = `clone-${codenames}`;
    const store = new HeldStore(codename, twoPairs());
    let close = await open(store);
    expect(cardOrder()).toEqual(["ab", "cd"]);
    fireEvent.click(card("ab").getByRole("button", { name: "Skip" }));
    expect(cardOrder()).toEqual(["cd", "ab"]);
    close();

    // A new store with the old codename: the order "cd", "ab" can only come from what the sheet
    // remembered under that codename.
    close = await open(new HeldStore(codename, twoPairs()));
    expect(cardOrder()).toEqual(["cd", "ab"]);
    // Another clone's skips are its own.
    close();
    await open(new HeldStore(`${codename}-other`, twoPairs()));
    expect(cardOrder()).toEqual(["ab", "cd"]);
    cleanup();

    const answering = new HeldStore(codename, twoPairs());
    close = await open(answering);
    // The store holds this edit open, so only the card being answered has its skip button
    // disabled.
    fireEvent.click(card("ab").getByRole("button", { name: "No" }));
    expect((card("ab").getByRole("button", { name: "Skip" }) as HTMLButtonElement).disabled).toBe(true);
    expect((card("cd").getByRole("button", { name: "Skip" }) as HTMLButtonElement).disabled).toBe(false);
    await answering.refuse();
    expect((card("ab").getByRole("button", { name: "Skip" }) as HTMLButtonElement).disabled).toBe(false);
    close();

    // The skipped list was ["ab"] until the answer began, which emptied it. The refusal did not
    // put the id back, so the natural order returns.
    await open(new HeldStore(codename, twoPairs()));
    expect(cardOrder()).toEqual(["ab", "cd"]);
  });

  it("counts every question of the book, and says when none is left", async () => {
    await open(new HeldStore(`clone-${codenames}`, twoPairs()));
    expect(screen.getByText("2 left")).toBeTruthy();
    cleanup();
    await open(new HeldStore(`clone-${codenames}-empty`, bookOf().me("Me").build()));
    expect(screen.getByText("All questions answered. Thank you!")).toBeTruthy();
    expect(screen.queryByText(/left$/)).toBeNull();
  });
});
