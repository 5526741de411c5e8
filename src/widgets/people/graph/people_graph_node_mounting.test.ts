// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { Offset } from "./people_geometry";
import { type MountingView, NodeViewMounting } from "./people_graph_node_mounting";
import { identityTransform } from "./people_graph_view_math";

/** A 400 × 400 view at scale 1 over `count` nodes in a row across its middle, 10 apart. */
function mountingOver(count: number, allAtOnce = false) {
  const drawnAt = new Map<string, Offset>();
  for (let i = 0; i < count; i += 1) drawnAt.set(`n${i}`, { x: 10 * i, y: 200 });
  const view: MountingView = {
    layoutToScreen: identityTransform,
    viewport: { width: 400, height: 400 },
    topInset: 0,
    simulation: { heldId: null },
    drawnAt,
    nodeLayer: document.createElement("div"),
  };
  let ticks = 0;
  const handedOut: ReadonlySet<string>[] = [];
  const mounting = new NodeViewMounting(
    view,
    () => {
      ticks += 1;
    },
    () => allAtOnce,
  );
  mounting.onMounted = (ids) => handedOut.push(ids);
  return { mounting, view, drawnAt, handedOut, ticks: () => ticks };
}

describe("NodeViewMounting", () => {
  it("hands out a few views a frame, nearest the middle first, and the next ones once those are made", () => {
    const { mounting, drawnAt, handedOut, ticks } = mountingOver(40);
    // The view list tells of the (no) views it made as it first renders.
    mounting.viewsMade(mounting.mounted);
    mounting.mountNear(drawnAt);
    expect(handedOut).toHaveLength(1);
    const first = [...handedOut[0]].sort((a, b) => Number(a.slice(1)) - Number(b.slice(1)));
    // The middle of the view is at x 200: the twenty nodes from 100 to 290.
    expect(first).toEqual(Array.from({ length: 20 }, (_, i) => `n${10 + i}`));
    expect(mounting.pending).toBe(true);
    expect(ticks()).toBe(1);
    // Until the views handed out are made, a frame hands out no more.
    mounting.mountNear(drawnAt);
    expect(handedOut).toHaveLength(1);
    mounting.viewsMade(mounting.mounted);
    mounting.mountNear(drawnAt);
    expect(handedOut[1].size).toBe(40);
    expect(mounting.pending).toBe(false);
  });

  it("hands out as many views a frame as asked, also to nodes far off that will come into sight", () => {
    const { mounting, drawnAt, handedOut } = mountingOver(40);
    // n45 lies far beyond the view, but settles across it.
    drawnAt.set("n45", { x: 2000, y: 200 });
    mounting.settlingSweeps = new Map([["n45", { left: 150, top: 200, right: 2000, bottom: 200 }]]);
    mounting.viewsMade(mounting.mounted);
    mounting.mountNear(drawnAt, 48);
    expect(handedOut[0].size).toBe(41);
    expect(handedOut[0].has("n45")).toBe(true);
    expect(mounting.pending).toBe(false);
  });

  it("hands out every view at once when no frames follow", () => {
    const { mounting, drawnAt, handedOut } = mountingOver(40, true);
    mounting.mountNear(drawnAt);
    expect(handedOut[0].size).toBe(40);
    expect(mounting.pending).toBe(false);
  });

  it("leaves a view within the slack of its moving node, then puts it exactly where the node rests", () => {
    const { mounting, view } = mountingOver(2);
    const element = document.createElement("div");
    mounting.add("n1", element);
    expect(element.style.transform).toBe("translate(10px, 200px)");
    mounting.place(new Map([["n1", { x: 10.4, y: 200 }]]), 0.5, null);
    expect(element.style.transform).toBe("translate(10px, 200px)");
    expect(mounting.loose).toBe(true);
    mounting.place(new Map([["n1", { x: 10.4, y: 200 }]]), 0, null);
    expect(element.style.transform).toBe("translate(10.4px, 200px)");
    expect(mounting.loose).toBe(false);
    // A node that is no longer drawn hides its view; it is placed afresh when it comes back.
    mounting.place(new Map(), 0, null);
    expect(element.style.visibility).toBe("hidden");
    mounting.place(view.drawnAt, 0, null);
    expect(element.style.visibility).toBe("visible");
  });

  it("marks on the layer how many nodes in sight wait for their views", () => {
    const { mounting, view } = mountingOver(3);
    mounting.markWaiting();
    expect(view.nodeLayer?.dataset.viewsWaiting).toBe("3");
    expect(mounting.waitingInSight).toBe(3);
    mounting.add("n0", document.createElement("div"));
    mounting.add("n2", document.createElement("div"));
    mounting.markWaiting();
    expect(view.nodeLayer?.dataset.viewsWaiting).toBe("1");
    mounting.remove("n2");
    mounting.markWaiting();
    expect(view.nodeLayer?.dataset.viewsWaiting).toBe("2");
  });
});
