/*
 * Shows a long list of rows of uneven height and lets a test scroll it or put newer rows in front.
 * The rows live in PageState outside React, and the page renders again when it notifies. A prepend
 * goes through the scroll helper, which is given the change as a callback together with the same
 * controller the list uses. The helper's answer is then shown in the status text.
 */
import { createRoot } from "react-dom/client";
import { ChangeNotifier } from "../../src/toolkit/change_notifier";
import { useListenable } from "../../src/toolkit/use_listenable";
import {
  prependToReverseListWithoutVisualJump,
  ReverseListPrependScrollController,
} from "../../src/utils/dialogue/jump_message_scroll";
import { ReverseConversationList } from "../../src/widgets/dialogue/reverse_conversation_list";

/** A page for the browser tests only: the reverse conversation list over a long history. */
interface Row {
  readonly key: string;
  readonly height: number;
}

/**
 * Heights are uneven but the same on each load: rows 0 to 3 are 40, 77, 114 and 61 pixels high.
 * The remainder keeps them between 40 and 129.
 */
function rowsOf(prefix: string, count: number): Row[] {
  return Array.from({ length: count }, (_, i) => ({ key: `${prefix}${i}`, height: 40 + ((i * 37) % 90) }));
}

/** The list's rows and the page's status, newest first, changed the way a screen's state is. */
class PageState extends ChangeNotifier {
  /**
   * The default of 2000 applies only when the address has no rows parameter.
   */
  rows: Row[] = rowsOf("m", Number(new URLSearchParams(location.search).get("rows") ?? 2000));
  prepends = 0;
  lastAnswer: boolean | null = null;

  prependNewer(controller: ReverseListPrependScrollController): void {
    this.prepends += 1;
    // Each batch keeps its own number, so a second click before the first change is applied cannot
    // alter it. It also keeps keys unique: n1-0 and n2-0 differ though both are the first of their
    // batch.
    const batch = this.prepends;
    void prependToReverseListWithoutVisualJump(
      () => true,
      () => {
        // Newest rows come first, so the 50 new ones go in front and the index of each older row
        // grows by 50. A new array is made, so a render that holds the old one is not changed
        // under it.
        this.rows = [...rowsOf(`n${batch}-`, 50), ...this.rows];
        this.notifyListeners();
      },
      controller,
    ).then((answer) => {
      this.lastAnswer = answer;
      this.notifyListeners();
    });
  }
}

/**
 * State and controller are created once for the page, so rendering again keeps both the rows and
 * the scroll position's owner.
 */
const state = new PageState();
const controller = new ReverseListPrependScrollController();

function ReverseListPage() {
  useListenable(state);
  // Taken once per render, so the count, the keys and the row contents all refer to the same
  // array.
  const rows = state.rows;
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100vh" }}>
      <div style={{ display: "flex", gap: 8, padding: 8, flex: "none", fontFamily: "sans-serif" }}>
        <button type="button" onClick={() => controller.jumpTo(5000)}>
          Scroll up
        </button>
        <button type="button" onClick={() => state.prependNewer(controller)}>
          Prepend 50
        </button>
        <button type="button" onClick={() => controller.jumpTo(0)}>
          Newest
        </button>
        <span data-testid="status">
          Rows: {rows.length}; settled: {String(state.lastAnswer)}
        </span>
      </div>
      <ReverseConversationList
        controller={controller}
        data-testid="list"
        style={{ flex: "1 1 auto", minHeight: 0, background: "#f4f4f4" }}
        itemCount={rows.length}
        itemKey={(index) => rows[index].key}
        renderItem={(index) => (
          <div
            style={{
              height: rows[index].height,
              boxSizing: "border-box",
              borderBottom: "1px solid #ccc",
              padding: "4px 12px",
              fontFamily: "sans-serif",
            }}
          >
            Message {rows[index].key}
          </div>
        )}
      />
    </div>
  );
}

createRoot(document.getElementById("root")!).render(<ReverseListPage />);
