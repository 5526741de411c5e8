// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type PeopleBook, RelationshipType } from "../../models/people/people_book";
import type { PeopleEditBuilder } from "../../services/clone_people_store";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { GlobalKey, Navigator, Route } from "../../toolkit/navigator";
import { NavigatorView } from "../../toolkit/navigator_view";
import { setWindowMetricsForTesting } from "../../toolkit/window_metrics";
import type { SnackBarMessenger } from "../../utils/kit/colored_snackbar";
import { SheetSnackBarHost } from "../kit/dialogs/sheet_snack_bar_host";
import { PeopleQuestionView } from "./people_question_view";
import { bookOf, installLanguage } from "./people_words_test_support";

/** A store whose edits wait until the test settles them; it records every call. */
class HeldStore extends ChangeNotifier {
  /**
   * Entries are added in call order, so a test can check both how many sends happened and what
   * each one carried.
   */
  readonly calls: { edits: unknown[]; changeId: string | undefined; told: readonly string[] }[] = [];
  private settle: ((error?: unknown) => void) | null = null;
  constructor(
    readonly book: PeopleBook,
    private readonly changeIds: string[],
  ) {
    super();
  }
  /**
   * Builders get the ids e1, e2 and so on by position, which lets the tests compare whole edits.
   * The promise stays pending until finish is called, holding the view in its sending state.
   */
  editAll(builders: readonly PeopleEditBuilder[], changeId?: string): Promise<boolean> {
    const edits = builders.map((builder, index) => builder(`e${index + 1}`).toWire());
    // The ids are copied because the array keeps growing through onChangeId; the copy shows what
    // had been announced at the moment of this call.
    this.calls.push({ edits, changeId, told: [...this.changeIds] });
    return new Promise((resolve, reject) => {
      // One settle function is kept, so a further editAll before finish would leave the earlier
      // promise pending for good.
      this.settle = (error) => (error === undefined ? resolve(true) : reject(error));
    });
  }
  renewSignedAddresses(): Promise<void> {
    return Promise.resolve();
  }
  /**
   * Without an error the pending edit resolves with true, with one it rejects. Running it inside
   * act lets React apply the state updates that follow before the test goes on.
   */
  async finish(error?: unknown): Promise<void> {
    await act(async () => this.settle?.(error));
  }
}

/**
 * The three questions lead to different answers: two persons give a pair of buttons, three give a
 * list of candidates, and the unconfirmed person asks for a confirmation before deleting.
 */
const book = bookOf()
  .me("Me")
  .person("a", "Ada")
  .person("b", "Bea")
  .person("c", "Cy")
  .relation("r1", "me", "a", RelationshipType.friend, { guessed: true })
  .question("same", ["a", "b"], "possibly_same_person")
  .question("which", ["a", "b", "c"], "possibly_same_person")
  .question("person", ["c"], "unconfirmed_person")
  .build();

/**
 * The same changeIds array goes to the store and to onChangeId, which is how the store can tell
 * whether an id was announced before its edits arrived.
 */
function mount(reviewId: string, options: { aboutPersonId?: string; compact?: boolean } = {}) {
  const changeIds: string[] = [];
  const answering: boolean[] = [];
  const store = new HeldStore(book, changeIds);
  const messengerKey = new GlobalKey<SnackBarMessenger>();
  const question = book.questions.find((q) => q.reviewId === reviewId)!;
  const page = () => (
    <SheetSnackBarHost messengerKey={messengerKey}>
      <PeopleQuestionView
        store={store}
        question={question}
        {...options}
        onChangeId={(id) => changeIds.push(id)}
        onAnswering={(value) => answering.push(value)}
      />
    </SheetSnackBarHost>
  );
  const navigator = new Navigator({ onGenerateRoute: (settings) => new Route({ settings, build: page }) });
  render(<NavigatorView navigator={navigator} />);
  return { store, changeIds, answering };
}

const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
/**
 * Buttons outside the question, such as those of a confirmation dialog, are filtered out by the
 * data-question ancestor.
 */
const answerButtons = () =>
  screen
    .getAllByRole("button")
    .filter((element) => element.closest("[data-question]") !== null) as HTMLButtonElement[];

beforeEach(() => {
  installLanguage("en");
  setWindowMetricsForTesting({
    width: 390,
    height: 844,
    viewInsetBottom: 0,
    devicePixelRatio: 1,
    coarsePointer: true,
  });
});
// The metrics override outlives a single test, so it is taken back after the tree has been
// unmounted.
afterEach(() => {
  cleanup();
  setWindowMetricsForTesting(null);
});

describe("PeopleQuestionView", () => {
  it("sends an answer under a change id told first, disables every answer meanwhile and marks only the pressed one", async () => {
    const { store, changeIds, answering } = mount("same");
    expect(screen.getByText("Are Ada and Bea the same person?")).toBeTruthy();
    fireEvent.click(button("Same person"));
    // No waiting is needed here: an answer without a picker or confirmation reaches editAll within
    // the click itself.
    expect(store.calls).toHaveLength(1);
    const [call] = store.calls;
    expect(call.edits).toEqual([
      { edit_id: "e1", operation: "merge_people", person_id: "b", other_person_id: "a" },
    ]);
    // The pattern fixes the version digit to 4 and the variant digit to 8, 9, a or b, as in a
    // random UUID.
    expect(call.changeId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(call.told).toEqual([call.changeId]);
    // The idle button expects null because aria-busy is left off altogether, not set to false.
    expect(answerButtons().map((element) => [element.disabled, element.getAttribute("aria-busy")])).toEqual([
      [true, "true"],
      [true, null],
    ]);
    await store.finish();
    expect(answerButtons().every((element) => !element.disabled)).toBe(true);
    expect(answering).toEqual([true, false]);
    expect(changeIds).toHaveLength(1);
  });

  it("marks the first person different from every candidate under one change id", async () => {
    const { store } = mount("which");
    expect(screen.getByText("Which one is Ada?")).toBeTruthy();
    fireEvent.click(button("None of them"));
    // With persons a, b and c, the first is paired with each of the others, giving a-b and a-c in
    // a single call.
    expect(store.calls[0].edits).toEqual([
      { edit_id: "e1", operation: "mark_different_people", person_id: "a", other_person_id: "b" },
      { edit_id: "e2", operation: "mark_different_people", person_id: "a", other_person_id: "c" },
    ]);
    await store.finish();
  });

  it("sends nothing when the deletion is declined, and hides the person once it is confirmed", async () => {
    const { store, answering } = mount("person");
    fireEvent.click(button("No"));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Delete Cy?")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Declining returns before the sending step, so neither the store nor onAnswering hears of the
    // press.
    expect([store.calls.length, answering.length]).toEqual([0, 0]);
    expect(answerButtons().every((element) => !element.disabled)).toBe(true);

    fireEvent.click(button("No"));
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Delete" }));
    // The send resumes only after the dialog's promise has resolved, hence the wait.
    await waitFor(() => expect(store.calls).toHaveLength(1));
    expect(store.calls[0].edits).toEqual([{ edit_id: "e1", operation: "hide_person", person_id: "c" }]);
    await store.finish();
  });

  it("shows a refused answer in the nearest snack bar and lets the owner answer again", async () => {
    const { store, answering } = mount("same");
    fireEvent.click(button("No"));
    await store.finish(new Error("The people book refused the change"));
    expect(await screen.findByText(/refused the change/)).toBeTruthy();
    expect(answerButtons().every((element) => !element.disabled)).toBe(true);
    // The closing false arrives after a failure too, so a caller that tracks answering is not left
    // stuck.
    expect(answering).toEqual([true, false]);
  });

  it("on a person's card leaves that person out of the tiles but still names both", () => {
    // Both options matter: the person is left out of the tiles only when the view is compact.
    mount("same", { aboutPersonId: "a", compact: true });
    const tiles = [...document.querySelectorAll("[data-person-tile]")].map((tile) =>
      tile.getAttribute("data-person-tile"),
    );
    expect(tiles).toEqual(["b"]);
    expect(screen.getByText("Are Ada and Bea the same person?")).toBeTruthy();
  });
});
