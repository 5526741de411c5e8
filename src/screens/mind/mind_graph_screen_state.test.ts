/*
 * Drives the screen's state object without rendering anything. The harness replaces the service
 * with one that records each request and leaves it pending, so a test decides when and in which
 * order answers arrive. Fake timers control the polling, the rebuild pause and the message bar.
 * Each test builds its own harness, settles requests by their index and then checks the state's
 * fields, the recorded requests, sheets, searches and logs.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { installEnglishTexts } from "../../services/http_test_support";
import { systemClock } from "../../toolkit/clock";
import { SnackBarMessenger } from "../../utils/kit/colored_snackbar";
import { MindGraphView, mindGraphRouteName } from "./mind_graph_route";
import { MindGraphScreenState } from "./mind_graph_screen_state";

/**
 * Left loose on purpose of the malformed answers: a test can send a node without its required
 * fields.
 */
type Answer = Record<string, unknown>;
/**
 * One request that has been sent but not settled. Its place in `calls` is the index that `answer`
 * and `fail` take, so indices follow the order of sending and not of answering.
 */
interface Call {
  codename: string;
  options: Record<string, unknown>;
  resolve: (answer: Answer) => void;
  reject: (error: unknown) => void;
}

/**
 * A complete node in the service's field names. `extra` is spread last and so replaces the
 * defaults, for example to turn it into a leaf.
 */
const node = (id: string, extra: Record<string, unknown> = {}) => ({
  node_id: id,
  depth: 0,
  size: 3,
  is_leaf: false,
  child_ids: [],
  ...extra,
});
/**
 * The root with its children at depth 1. Just a child called "b" is a leaf, which is why the tests
 * tap "a" to expand a node and "b" to open texts.
 */
const rootAnswer = (root = "r1", children = ["a", "b"]) => ({
  is_building: false,
  root_node_id: root,
  node: node(root, { child_ids: children }),
  children: children.map((id) => node(id, { parent_id: root, depth: 1, is_leaf: id === "b" })),
});

/**
 * With the graph view the constructor requests the root at once, so `calls[0]` exists before the
 * test does anything; the people and timeline views send nothing. A null account stands for a
 * signed-out user.
 */
function harness(view = MindGraphView.graph, codename = "nova", account: string | null = "mira") {
  const calls: Call[] = [];
  const searches: string[] = [];
  const messenger = new SnackBarMessenger();
  const sheets: string[] = [];
  const logs: string[] = [];
  const state = new MindGraphScreenState(codename, view, {
    api: {
      // A promise's executor runs synchronously, so the request is in `calls` as soon as the state
      // has made it. Tests can therefore count requests right after a tap, without waiting.
      getMindCluster: (name, options = {}) =>
        new Promise<Answer>((resolve, reject) => calls.push({ codename: name, options, resolve, reject })),
    },
    clock: systemClock,
    logError: (message) => logs.push(message),
    messenger: () => messenger,
    showTextSheet: (id) => sheets.push(id),
    accountCacheId: async () => account,
    refreshPeople: async () => {},
    showArchiveSearch: async (accountId) => searches.push(accountId),
  });
  // Settling a promise doesn't run its continuations immediately. Advancing by 0 ms lets them run
  // without moving the clock, so polls and pauses are not affected.
  const answer = async (index: number, value: Answer) => {
    calls[index].resolve(value);
    await vi.advanceTimersByTimeAsync(0);
  };
  const fail = async (index: number, error: unknown) => {
    calls[index].reject(error);
    await vi.advanceTimersByTimeAsync(0);
  };
  // Gathers the visible text of a message, which may be a string, an array or nested elements. An
  // element whose children are "a" and an inner element around "c" gives "ac"; other values,
  // numbers included, give an empty string.
  const textOf = (content: unknown): string =>
    typeof content === "string"
      ? content
      : Array.isArray(content)
        ? content.map(textOf).join("")
        : typeof content === "object" && content !== null && "props" in content
          ? textOf((content as { props: { children?: unknown } }).props.children)
          : "";
  // Reads the message now showing, or an empty string when there is none.
  const barText = () => textOf(messenger.current?.snackBar.content);
  return { state, calls, answer, fail, sheets, logs, barText, searches };
}

// The expected messages are compared as English sentences, so the texts have to be in place before
// the first test.
beforeAll(installEnglishTexts);
beforeEach(() => {
  // Must come before a harness is built, because the state reads the clock. The fixed start of
  // 1,000,000 ms also explains the 1000 expected as the time of an edit, in seconds.
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the mind graph route", () => {
  it("names the route with its query encoded", () => {
    // An unencoded "&" would end the codename early and start another parameter. Without options
    // the view falls back to the graph.
    expect(mindGraphRouteName("a&b")).toBe("/mind-graph?codename=a%26b&view=graph");
    expect(mindGraphRouteName("ada", { view: MindGraphView.people })).toBe(
      "/mind-graph?codename=ada&view=people",
    );
  });
});

describe("the mind graph screen's state", () => {
  it("asks for the root only once the graph is first shown", async () => {
    const h = harness(MindGraphView.people);
    expect(h.calls).toEqual([]);
    h.state.chooseGraph();
    // The second choice comes while the first request is pending and must not send another.
    h.state.chooseGraph();
    expect(h.calls.map((call) => [call.codename, call.options])).toEqual([["nova", { forceRebuild: false }]]);
    await h.answer(0, rootAnswer());
    expect([...h.state.visibleIds]).toEqual(["r1", "a", "b"]);
    expect([...h.state.expandedIds]).toEqual(["r1"]);
    expect(h.state.isLoading).toBe(false);
  });

  it("polls a tree being built every 8 s, at most 15 times, and Retry starts a new round", async () => {
    const h = harness();
    await h.answer(0, { is_building: true });
    for (let poll = 1; poll <= 15; poll++) {
      // The count rises when a poll is scheduled, not when it is sent: it is 1 right after the
      // first building answer, 8 s before the request at index 1.
      expect(h.state.buildPollCount).toBe(poll);
      await vi.advanceTimersByTimeAsync(8000);
      expect(h.calls.length).toBe(poll + 1);
      expect(h.calls[poll].options).toEqual({ forceRebuild: false });
      await h.answer(poll, { is_building: true });
    }
    // A minute would fit seven more polls, so an unchanged count proves that polling has stopped.
    await vi.advanceTimersByTimeAsync(60_000);
    // The first request and 15 polls make 16. Retry then sends index 16, whose answer starts the
    // count at 1 again, and the next poll brings the total to 18.
    expect([h.calls.length, h.state.buildPollCount, h.state.canRetryBuild]).toEqual([16, 15, true]);
    h.state.retryBuild();
    expect(h.state.canRetryBuild).toBe(false);
    await h.answer(16, { is_building: true });
    expect(h.state.buildPollCount).toBe(1);
    await vi.advanceTimersByTimeAsync(8000);
    expect(h.calls.length).toBe(18);
  });

  it("empties every cache when a build ends or another root is named", async () => {
    const h = harness();
    await h.answer(0, rootAnswer());
    h.state.onNodeTap("b", true);
    await h.answer(1, {
      node: node("b", { is_leaf: true }),
      texts: [{ text_id: "t", text: "x", type: "memory", created_at: 1 }],
    });
    expect(h.state.leafTexts.has("b")).toBe(true);
    // A silent load that reports a build keeps the three nodes on display. The caches go when the
    // build ends, and later when "r3" replaces "r2" without a build in between.
    void h.state.loadRoot({ silent: true });
    await h.answer(2, { ...rootAnswer("r1"), is_building: true });
    expect([h.state.isBuilding, h.state.visibleIds.size]).toEqual([true, 3]);
    void h.state.loadRoot({ silent: true });
    await h.answer(3, rootAnswer("r2", ["c"]));
    expect([h.state.isBuilding, [...h.state.visibleIds], h.state.leafTexts.size]).toEqual([
      false,
      ["r2", "c"],
      0,
    ]);
    void h.state.loadRoot({ silent: true });
    await h.answer(4, rootAnswer("r3", ["d"]));
    expect([...h.state.visibleIds]).toEqual(["r3", "d"]);
  });

  it("expands a node once at a time, never an expanded one, and opens cached leaf texts without a request", async () => {
    const h = harness();
    await h.answer(0, rootAnswer());
    h.state.onNodeTap("a", false);
    h.state.onNodeTap("a", false);
    h.state.onNodeTap("r1", false);
    // Three taps give one request: the second on "a" finds it loading, and "r1" is already
    // expanded from the root answer.
    expect(h.calls.slice(1).map((call) => call.options)).toEqual([{ nodeId: "a", textsOffset: 0 }]);
    expect(h.state.loadingIds.has("a")).toBe(true);
    await h.answer(1, {
      node: node("a", { child_ids: ["a1"] }),
      children: [node("a1", { parent_id: "a", depth: 2 })],
    });
    expect([h.state.expandedIds.has("a"), h.state.loadingIds.has("a"), h.state.visibleIds.has("a1")]).toEqual(
      [true, false, true],
    );

    h.state.onNodeTap("b", true);
    await h.answer(2, {
      node: node("b", { is_leaf: true }),
      texts: [],
      total_texts: 0,
      has_more_texts: false,
    });
    // An empty list of texts doesn't count as cached, so this tap sends a request again. Once a
    // text has arrived, the next tap opens the sheet from the cache, which leaves four requests
    // but three opened sheets.
    h.state.onNodeTap("b", true);
    expect(h.calls.length).toBe(4);
    await h.answer(3, {
      node: node("b", { is_leaf: true }),
      texts: [{ text_id: "t", text: "x", type: "memory", created_at: 1 }],
      total_texts: 7.0,
      has_more_texts: true,
    });
    expect(h.state.leafTexts.get("b")).toMatchObject({ totalTexts: 7, hasMoreTexts: true });
    h.state.onNodeTap("b", true);
    expect([h.calls.length, h.sheets]).toEqual([4, ["b", "b", "b"]]);
  });

  it("keeps the leaf cache in step with the sheets' pages, edits and deletions", async () => {
    const h = harness();
    await h.answer(0, rootAnswer("r1", ["a", "b"]));
    const leaf = (id: string, texts: string[]) => ({
      node: node(id, { is_leaf: true }),
      texts: texts.map((textId) => ({ text_id: textId, text: "old", type: "memory", created_at: 1 })),
      total_texts: 5,
      has_more_texts: true,
    });
    h.state.onNodeTap("a", true);
    await h.answer(1, leaf("a", ["t1", "t2"]));
    h.state.onNodeTap("b", true);
    await h.answer(2, leaf("b", ["t2"]));
    const [t1] = h.state.leafTexts.get("a")?.texts ?? [];
    // Replaces the page of "a" with the same text twice, so that an edit must reach both copies.
    // It also removes "t2" from "a"; deleting "t2" later lowers the total of "b" from 5 to 4 and
    // leaves that of "a" at 5.
    h.state.storeLeafTexts("a", [t1, t1], 5, false);
    h.state.applyTextEdited("t1", "new");
    h.state.applyTextDeleted("t2");
    expect(h.state.leafTexts.get("a")).toMatchObject({ totalTexts: 5, hasMoreTexts: false });
    expect(h.state.leafTexts.get("a")?.texts.map((text) => [text.text, text.updatedAt])).toEqual([
      ["new", 1000],
      ["new", 1000],
    ]);
    expect(h.state.leafTexts.get("b")).toMatchObject({ texts: [], totalTexts: 4 });
  });

  it("passes a leaf's changes to the archive, and empties the leaf cache on the archive's own", async () => {
    const h = harness();
    await h.answer(0, rootAnswer("r1", ["a", "b"]));
    h.state.onNodeTap("b", true);
    await h.answer(1, {
      node: node("b", { is_leaf: true }),
      texts: [{ text_id: "t1", text: "old", type: "memory", created_at: 1 }],
    });
    const archive: string[] = [];
    h.state.archive = {
      applyArchiveEdit: (id, text) => archive.push(`edit:${id}:${text}`),
      applyArchiveDelete: (id) => archive.push(`delete:${id}`),
    };
    h.state.applyTextEdited("t1", "new");
    h.state.applyTextDeleted("t1");
    expect(archive).toEqual(["edit:t1:new", "delete:t1"]);
    h.state.invalidateArchiveMutation();
    expect(h.state.leafTexts.size).toBe(0);
    // With the cache emptied, the same leaf has to be requested again: root, "b" and "b" once more
    // make three.
    h.state.onNodeTap("b", true);
    expect(h.calls).toHaveLength(3);
  });

  it("opens the archive search for the signed-in account, and asks to sign in without one", async () => {
    const signedIn = harness(MindGraphView.timeline);
    // Opening on the timeline marks it as opened and sends no request for the graph's root.
    expect([signedIn.state.timelineOpened, signedIn.calls.length]).toEqual([true, 0]);
    await signedIn.state.openArchiveSearch();
    expect(signedIn.searches).toEqual(["mira"]);
    const signedOut = harness(MindGraphView.graph, "nova", null);
    await signedOut.state.openArchiveSearch();
    expect([signedOut.searches, signedOut.barText()]).toEqual([[], "Please sign in to continue."]);
  });

  it("reloads from the root after a stale node, and keeps the graph after any other failure", async () => {
    const h = harness();
    await h.answer(0, rootAnswer());
    h.state.onNodeTap("a", false);
    await h.fail(1, new Error("Server error: 500"));
    expect(h.barText()).toBe("The cluster could not be opened: Error: Server error: 500");
    // After an ordinary failure the nodes remain and the loading mark is removed. Were the mark
    // left, the next tap on "a" would be ignored as already loading.
    expect([h.state.visibleIds.size, h.calls.length, h.state.loadingIds.size]).toEqual([3, 2, 0]);
    h.state.onNodeTap("a", false);
    await h.fail(2, new Error("Cluster Node Not Found"));
    // The stale node led to an unforced root load. The old nodes are gone before its answer
    // arrives, so nothing outdated can be tapped meanwhile.
    expect(h.calls[3].options).toEqual({ forceRebuild: false });
    expect(h.state.visibleIds.size).toBe(0);
    // Time has to pass for the earlier failure message to make way for this one.
    await vi.advanceTimersByTimeAsync(4500);
    expect(h.barText()).toBe("The graph changed in the meantime and was loaded afresh.");
    expect(h.logs).toEqual([
      "MindGraphScreen._expandNode: Error: Server error: 500",
      "MindGraphScreen._expandNode: Error: Cluster Node Not Found",
    ]);
  });

  it("fails a whole answer that holds an unreadable node", async () => {
    const h = harness();
    // The child has an id and nothing more. The readable root in the same answer is not kept
    // either, so the graph never shows half an answer.
    await h.answer(0, { ...rootAnswer(), children: [{ node_id: "x" }] });
    expect(h.state.error).toContain("missing");
    expect(h.state.nodes.size).toBe(0);
  });

  it("refuses a second forced rebuild within 10 s and any while building or loading", async () => {
    const h = harness();
    h.state.triggerUserForcedRebuild();
    // Still one request: the forced rebuild is refused while the first load is pending.
    expect(h.calls.length).toBe(1);
    await h.answer(0, rootAnswer());
    h.state.triggerUserForcedRebuild();
    expect(h.calls[1].options).toEqual({ forceRebuild: true });
    await h.answer(1, rootAnswer());
    h.state.triggerUserForcedRebuild();
    // The second rebuild has been answered, so nothing is loading or building here; the refusal
    // comes from the 10 s pause alone.
    expect([h.calls.length, h.state.canRefreshNow]).toEqual([2, false]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.state.canRefreshNow).toBe(true);
    h.state.triggerUserForcedRebuild();
    await h.answer(2, { is_building: true });
    expect(h.state.canRefreshNow).toBe(false);
  });

  it("drops answers for a codename it no longer shows, and after dispose", async () => {
    const h = harness();
    h.state.setCodename("vega");
    expect(h.calls.map((call) => call.codename)).toEqual(["nova", "vega"]);
    // The late answer for "nova" arrives after the switch to "vega" and must leave the nodes
    // empty, although the newer request is still pending.
    await h.answer(0, rootAnswer("old"));
    expect(h.state.nodes.size).toBe(0);
    await h.answer(1, rootAnswer("new"));
    expect(h.state.rootNodeId).toBe("new");
    h.state.onNodeTap("a", false);
    // Disposed while the expansion of "a" is under way, so its answer must not add "z" to the
    // nodes.
    h.state.dispose();
    await h.answer(2, { node: node("a"), children: [node("z")] });
    expect(h.state.nodes.has("z")).toBe(false);
  });
});
