/*
 * Checks that strokes are stored in pixels of the picture and painted in a fixed order. The first
 * test runs the scale, start and extend helpers as one chain, the way a pointer press and move
 * would use them. The second hands finished strokes to the painter with a fake canvas and compares
 * the list of calls it wrote down, so no real drawing surface is needed.
 */
import { describe, expect, it } from "vitest";
import {
  extendStroke,
  feedbackMarkerPens,
  type MarkerStroke,
  paintPictureAndStrokes,
  picturePixelsPerScreenPixel,
  startStroke,
} from "./feedback_marker_strokes";

/** A canvas that writes down what is drawn on it. */
function recordingCanvas() {
  // One shared list for all the methods, so the expected array checks the order across them as
  // well as each call.
  const calls: string[] = [];
  const canvas = {
    strokeStyle: "",
    fillStyle: "",
    lineWidth: 1,
    lineCap: "butt",
    lineJoin: "miter",
    imageSmoothingEnabled: false,
    imageSmoothingQuality: "low",
    drawImage: () => calls.push("picture"),
    beginPath: () => calls.push("begin"),
    moveTo: (x: number, y: number) => calls.push(`move ${x},${y}`),
    lineTo: (x: number, y: number) => calls.push(`line ${x},${y}`),
    arc: (x: number, y: number, r: number) => calls.push(`dot ${x},${y} r${r}`),
    // Reads the style when the fill happens, not when it was set, so a colour left over from an
    // earlier stroke would show up here.
    fill: () => calls.push(`fill ${canvas.fillStyle}`),
    stroke: () =>
      calls.push(`stroke ${canvas.strokeStyle} w${canvas.lineWidth} ${canvas.lineCap} ${canvas.lineJoin}`),
  };
  return { canvas, calls };
}

describe("marker strokes", () => {
  it("keeps strokes in pixels of the picture: a pen of 5 over a picture twice the canvas draws 10", () => {
    // 720 / 360 gives k = 2, so the press at 10,20 is stored as 20,40 and the pen of 5 becomes 10.
    const k = picturePixelsPerScreenPixel(720, 360);
    const stroke = startStroke(feedbackMarkerPens[0], { x: 10, y: 20 }, k);
    extendStroke(stroke, { x: 15, y: 25 }, k);
    expect(stroke).toEqual({
      color: 0xffff006e,
      width: 10,
      points: [
        { x: 20, y: 40 },
        { x: 30, y: 50 },
      ],
    });
    // The third pen is 22 wide, and 22 * 2 = 44.
    expect(startStroke(feedbackMarkerPens[2], { x: 1, y: 1 }, k).width).toBe(44);
  });

  it("paints the picture, then each stroke in order; one point is a round dot as wide as the pen", () => {
    const { canvas, calls } = recordingCanvas();
    const strokes: MarkerStroke[] = [
      { color: 0xff000000, width: 22, points: [{ x: 5, y: 6 }] },
      {
        color: 0xff8b5cf6,
        width: 10,
        points: [
          { x: 0, y: 0 },
          { x: 4, y: 0 },
          { x: 4, y: 3 },
        ],
      },
    ];
    // An empty object will do as the picture: the painter only tests that it is not null, and the
    // fake drawImage ignores its arguments.
    paintPictureAndStrokes(canvas as unknown as CanvasRenderingContext2D, {} as CanvasImageSource, strokes);
    expect(calls).toEqual([
      "picture",
      "begin",
      "dot 5,6 r11",
      "fill rgba(0, 0, 0, 1)",
      "begin",
      "move 0,0",
      "line 4,0",
      "line 4,3",
      "stroke rgba(139, 92, 246, 1) w10 round round",
    ]);
  });
});
