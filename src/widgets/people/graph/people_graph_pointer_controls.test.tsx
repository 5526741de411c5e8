// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, describe, expect, it } from "vitest";
import type { Offset } from "./people_geometry";
import { type PointerControlledGraph, usePointerControls } from "./people_graph_pointer_controls";
import { identityTransform, type ViewTransform } from "./people_graph_view_math";
import type { PairLine } from "./people_map_line_painter";

/** A graph with the node "a" at (50, 50) and a line under the point (200, 200); it logs what it is told. */
function fakeGraph() {
  const told: string[] = [];
  // The tap handler reads just the first relationship's two ids, so the cast line needs no more
  // than these.
  const line = { relationships: [{ subjectId: "a", objectId: "b" }] } as unknown as PairLine;
  // The calls below log without changing the transform, so each pan or zoom step starts from
  // identity again.
  const graph: PointerControlledGraph = {
    transform: identityTransform,
    simulation: { positions: new Map([["a", { x: 50, y: 50 }]]) },
    drawnAt: new Map([["a", { x: 50, y: 50 }]]),
    lookedAround: false,
    viewMoving: false,
    pressMoved: false,
    holdView: (held) => told.push(`holdView ${held}`),
    pressTarget: (event) => event.target,
    // These calls come with every move, and would bury the logged ones the tests compare in order.
    pointerMoved: () => {},
    pointerOnViews: () => {},
    showLineCursor: () => {},
    layoutAt: (screen) => screen,
    lineAt: (screen) => (screen.x === 200 && screen.y === 200 ? line : null),
    setTransform: (t: ViewTransform) => told.push(`setTransform ${t.x},${t.y}`),
    lookAround: (t: ViewTransform) => told.push(`lookAround ${t.x},${t.y} x${t.scale}`),
    openPerson: (id) => told.push(`openPerson ${id}`),
    hold: (id) => told.push(`hold ${id}`),
    moveHeld: (p: Offset) => told.push(`moveHeld ${p.x},${p.y}`),
    release: () => told.push("release"),
  };
  return { graph, told };
}

function Controlled({ graph, told }: { graph: PointerControlledGraph; told: string[] }) {
  const host = useRef<HTMLDivElement | null>(null);
  const callbacks = useRef({
    onOpenPair: (a: string, b: string) => told.push(`openPair ${a} ${b}`),
    onTapNode: (id: string) => told.push(`tap ${id}`),
  });
  // This callback is new with each render, and the hook's effect depends on it: a second render in
  // mid-press would rebind the listeners and lose the press.
  usePointerControls(host, graph, callbacks, (id) => told.push(`resting ${id}`));
  return (
    <div ref={host} data-testid="host">
      <button type="button" data-map-node="a">
        a
      </button>
    </div>
  );
}

function mounted() {
  const { graph, told } = fakeGraph();
  const view = render(<Controlled graph={graph} told={told} />);
  const host = view.getByTestId("host");
  const node = view.getByRole("button");
  // The listeners sit on the host, so an event sent to the button must bubble. The shared pointer
  // id lets a release find its press, and the mouse type starts no long-press timer.
  const press = (type: string, on: Element, x: number, y: number) =>
    on.dispatchEvent(
      new PointerEvent(type, {
        pointerId: 1,
        pointerType: "mouse",
        button: 0,
        clientX: x,
        clientY: y,
        bubbles: true,
      }),
    );
  return { graph, told, host, node, press };
}

// Unmounting also clears the timer that a node's release leaves running to take its name away.
afterEach(cleanup);

describe("usePointerControls", () => {
  it("taps a node pressed and let go in place", () => {
    const { graph, told, node, press } = mounted();
    press("pointerdown", node, 50, 50);
    // A node's release measures no distance: without a move past the slop in between, the press is
    // still a tap.
    press("pointerup", node, 52, 50);
    expect(told).toEqual(["holdView false", "holdView false", "tap a"]);
    expect(graph.pressMoved).toBe(false);
  });

  it("drags a node moved past the slop, keeping where it was grabbed, and taps nothing", () => {
    const { graph, told, node, press } = mounted();
    press("pointerdown", node, 55, 50);
    press("pointermove", node, 75, 50);
    press("pointerup", node, 75, 50);
    // The node at 50 was grabbed at 55, a grab of -5, so the pointer at 75 puts it at 70. The 20
    // travelled exceed the slop of 8.
    expect(told).toEqual(["holdView false", "hold a", "moveHeld 70,50", "holdView false", "release"]);
    expect(graph.pressMoved).toBe(true);
  });

  it("pans the view past the slop, and opens the pair of a line tapped in place", () => {
    const pan = mounted();
    pan.press("pointerdown", pan.host, 100, 100);
    pan.press("pointermove", pan.host, 104, 100);
    pan.press("pointermove", pan.host, 130, 100);
    pan.press("pointerup", pan.host, 130, 100);
    // The move to 104 is 4 from the start, within the slop, and counts as no looking around. The
    // next is 30 from the start but passes on just its own step, 130 - 104 = 26.
    expect(pan.told).toEqual(["holdView true", "setTransform 4,0", "lookAround 26,0 x1", "holdView false"]);
    // Queries search the whole page body, so a host left from the first half would make the next
    // lookup find two.
    cleanup();
    const tap = mounted();
    tap.press("pointerdown", tap.host, 200, 200);
    tap.press("pointerup", tap.host, 200, 200);
    expect(tap.told).toEqual(["holdView true", "holdView false", "openPerson null", "openPair a b"]);
  });

  it("zooms about the pointer with the wheel", () => {
    const { told, host } = mounted();
    const wheel = new WheelEvent("wheel", { deltaY: -100, cancelable: true });
    // The handler takes the zoom's centre from these two fields, so they are set on the event
    // itself.
    Object.defineProperties(wheel, { clientX: { value: 100 }, clientY: { value: 100 } });
    host.dispatchEvent(wheel);
    expect(wheel.defaultPrevented).toBe(true);
    expect(told).toHaveLength(1);
    // Zoomed in about (100, 100), which stays where it was.
    const [, x, y, scale] = /^lookAround (.+),(.+) x(.+)$/.exec(told[0]) ?? [];
    expect(Number(scale)).toBeGreaterThan(1);
    // From identity, content at 100 lands at x + 100 * scale; to stay at 100 with a scale of 1.25,
    // x must be -25.
    expect(Number(x)).toBeCloseTo(100 - 100 * Number(scale), 6);
    expect(Number(y)).toBeCloseTo(100 - 100 * Number(scale), 6);
  });
});
