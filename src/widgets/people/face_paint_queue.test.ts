/*
 * Tests how FacePaintQueue shares paints among frames, with a clock that moves on only by the cost
 * of each paint and frames that run only when the test calls them.
 */
import { describe, expect, it } from "vitest";
import { FacePaintQueue } from "./face_paint_queue";

/** A queue whose every paint costs `costMs` on a fake clock, with frames run by hand. */
function queue(costMs: number) {
  let clock = 0;
  const frames: (() => void)[] = [];
  const painted: string[] = [];
  const q = new FacePaintQueue(
    4,
    () => clock,
    (run) => frames.push(run),
  );
  const paint = (name: string) =>
    q.paint(() => {
      clock += costMs;
      painted.push(name);
    });
  const frame = () => {
    // Taken out before they run, so a frame asked for meanwhile waits for the next call.
    for (const run of frames.splice(0, frames.length)) run();
  };
  return { paint, frame, painted };
}

describe("FacePaintQueue", () => {
  it("paints within the frame's share at once and the rest, in order, in the next frames", () => {
    const { paint, frame, painted } = queue(1.5);
    for (const name of ["a", "b", "c", "d", "e", "f", "g"]) paint(name);
    // Spent time stands at 0, 1.5 and 3 ms before these three, under the 4 ms share; at 4.5 ms "d"
    // must wait.
    expect(painted).toEqual(["a", "b", "c"]);
    frame();
    expect(painted).toEqual(["a", "b", "c", "d", "e", "f"]);
    frame();
    expect(painted).toEqual(["a", "b", "c", "d", "e", "f", "g"]);
    frame();
    paint("h");
    expect(painted.at(-1)).toBe("h");
  });

  it("drops a withdrawn paint, as of a face gone before its turn", () => {
    const { paint, frame, painted } = queue(5);
    paint("a");
    const withdraw = paint("b");
    paint("c");
    withdraw();
    frame();
    frame();
    expect(painted).toEqual(["a", "c"]);
  });
});
