/*
 * Checks how a poster paces frames to its sender. The first goes out at once; later ones share one
 * waiting place, where a newer frame replaces the older, until `drawn()` releases it.
 */
import { describe, expect, it, vi } from "vitest";
import { type LinesFrame, LinesPoster } from "./people_graph_lines_frame";

type Raster = NonNullable<LinesFrame["raster"]>;

function frame(width: number, raster: Raster | null = null, labels: ImageBitmap | null = null): LinesFrame {
  return {
    width,
    height: 1,
    background: "white",
    raster,
    copy: null,
    transform: [1, 0, 0, 1, 0, 0],
    looks: [],
    labels,
  };
}

/**
 * Widths serve as tags here, telling the frames and rasters apart in the assertions.
 */
const raster = (width: number): Raster => ({ width, height: 1, transform: [1, 0, 0, 1, 0, 0], looks: [] });

describe("LinesPoster", () => {
  it("sends one frame at a time, and the latest of those posted meanwhile once it is drawn", () => {
    const sent: LinesFrame[] = [];
    const poster = new LinesPoster((f) => sent.push(f));
    const close = vi.fn();
    poster.post(frame(1));
    poster.post(frame(2, null, { close } as unknown as ImageBitmap));
    poster.post(frame(3));
    expect(sent.map((f) => f.width)).toEqual([1]);
    // The labels of a frame that is never drawn are let go.
    expect(close).toHaveBeenCalledOnce();
    // The first call sends waiting frame 3; the second finds nothing waiting and leaves the poster
    // idle, so frame 4 goes straight out.
    poster.drawn();
    poster.drawn();
    poster.post(frame(4));
    expect(sent.map((f) => f.width)).toEqual([1, 3, 4]);
  });

  it.each([
    ["carries the raster of the frame it replaces", null, 7],
    ["keeps its own raster over the one it replaces", raster(8), 8],
  ])("a later frame %s", (_, own, rastered) => {
    const sent: LinesFrame[] = [];
    const poster = new LinesPoster((f) => sent.push(f));
    poster.post(frame(1));
    poster.post(frame(2, raster(7)));
    // Replaces frame 2 before it was sent. With no raster of its own, frame 3 must take over
    // raster 7, or that raster would be lost.
    poster.post(frame(3, own));
    poster.drawn();
    expect(sent[1]).toMatchObject({ width: 3, raster: { width: rastered } });
  });
});
