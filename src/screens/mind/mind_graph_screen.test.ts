/*
 * Checks that route arguments of any shape read as a codename and a view, and that the people
 * search copes without an account.
 */
import { describe, expect, it } from "vitest";
import { MindGraphView, mindGraphArguments, peopleSearchAccountId } from "./mind_graph_screen";

describe("the mind graph screen's arguments", () => {
  // In the unknown-view row "map" matches no view value, so only the view falls back and "nova" is
  // kept.
  it.each([
    ["a text is the codename, on the graph", "nova", { codename: "nova", view: MindGraphView.graph }],
    [
      "the people view by name",
      { codename: "nova", view: "people" },
      { codename: "nova", view: MindGraphView.people },
    ],
    [
      "an unknown view is the graph",
      { codename: "nova", view: "map" },
      { codename: "nova", view: MindGraphView.graph },
    ],
    ["anything else reads as an empty map", [1, 2], { codename: "", view: MindGraphView.graph }],
  ])("%s", (_case, args, read) => {
    expect(mindGraphArguments(args)).toEqual(read);
  });

  it("has no search account without an account service", async () => {
    // A rejected promise fails here too, not just a non-null id.
    expect(await peopleSearchAccountId(null)).toBeNull();
  });
});
