/*
 * Exercises LinesPoster without a worker: a plain callback takes the frames sent, and a call of
 * drawn() plays the worker's answer. Frames and rasters are told apart by their widths, so the
 * expected lists read as the order of sending. The first frame posted in each test goes out at
 * once and keeps the poster busy, so that the ones after it meet in the waiting slot, where
 * replacing, dropping and raster carrying happen.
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
    poster.drawn();
    // The first call sent frame 3, which is then in flight itself: without a second call frame 4
    // would only wait.
    poster.drawn();
    poster.post(frame(4));
    expect(sent.map((f) => f.width)).toEqual([1, 3, 4]);
  });

  it("gives back the buffers of a frame it never sends, but not those of the raster carried on", () => {
    const dropped: ArrayBuffer[] = [];
    const poster = new LinesPoster(
      () => {},
      (buffers) => dropped.push(...buffers),
    );
    const look = () => ({
      colour: "red",
      width: 1,
      dashes: [],
      path: new Float64Array(5),
      rings: new Float64Array(2),
    });
    const lines = look();
    const rastered = look();
    poster.post(frame(1));
    poster.post({ ...frame(2, { ...raster(7), looks: [rastered] }), looks: [lines] });
    poster.post(frame(3));
    // Frame 3 has no raster, so it takes over that of frame 2, and only the two buffers of `lines`
    // come back.
    expect(dropped).toHaveLength(2);
    expect(dropped[0]).toBe(lines.path.buffer);
    expect(dropped[1]).toBe(lines.rings.buffer);
    // A later frame with a raster of its own drops the one waiting.
    poster.post(frame(4, raster(8)));
    expect(dropped.slice(2)).toEqual([rastered.path.buffer, rastered.rings.buffer]);
    // Both looks have buffers of the same size and content, so identity is what tells them apart.
    expect(dropped[2]).toBe(rastered.path.buffer);
  });

  it.each([
    ["carries the raster of the frame it replaces", null, 7],
    ["keeps its own raster over the one it replaces", raster(8), 8],
  ])("a later frame %s", (_, own, rastered) => {
    const sent: LinesFrame[] = [];
    const poster = new LinesPoster((f) => sent.push(f));
    poster.post(frame(1));
    poster.post(frame(2, raster(7)));
    poster.post(frame(3, own));
    poster.drawn();
    expect(sent[1]).toMatchObject({ width: 3, raster: { width: rastered } });
  });
});
