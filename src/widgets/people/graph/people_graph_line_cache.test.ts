/*
 * Drives the line bitmap cache through its worker path, where each raster is handed over as data,
 * so the tests can count rasters without a page canvas. One helper builds a scene, the other a
 * cache around a source object that the tests change between calls. A raster is due when the look
 * changes, the bitmap is forgotten, or a sharpening falls due at another scale. Fake timers stand
 * in for the wait before sharpening.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PeopleBook, RelationshipCategory } from "../../../models/people/people_book";
import { GreedyTextLineLayout } from "../../../toolkit/text_line_layout";
import type { Rect } from "./people_geometry";
import { type DrawnScene, LineBitmapCache, type LinePaintSource } from "./people_graph_line_cache";
import { LookBuffers } from "./people_graph_line_strokes";
import type { LinesFrame } from "./people_graph_lines_frame";
import { identityTransform } from "./people_graph_view_math";
import type { PairLine } from "./people_map_line_painter";
import { LineLabelPainters } from "./people_map_names";

const labels = new LineLabelPainters(new GreedyTextLineLayout(), {
  family: "x",
  sizePx: 11,
  weight: 400,
  style: "normal",
  letterSpacingPx: 0,
});

/** One plain line across a 400 × 300 view at scale 1. */
function drawnScene(): DrawnScene {
  // Each call gives a new object, which the cache takes for new lines even though the contents are
  // equal.
  return {
    pairLines: [],
    plainLinks: [
      {
        drawn: [
          { x: 20, y: 150 },
          { x: 380, y: 150 },
        ],
        bend: null,
        category: RelationshipCategory.other,
        maybeSame: false,
        isLeftOut: false,
      },
    ],
    all: new Map(),
    besideAreas: new Map(),
    book: PeopleBook.empty,
  };
}

/** A cache whose lines a worker draws: the rasters it would post are kept here. */
function cacheForWorker() {
  // The cache reads this object afresh at each call, so a test changes `ink` or `viewHeld` here
  // after the cache is built.
  const source = {
    ink: 0xff000000,
    background: 0xffffffff,
    isDark: false,
    openedPerson: null,
    zoomedIn: false,
    simulation: { isMoving: false },
    nameRects: new Map<string, Rect>(),
    labelRects: new Map<PairLine, Rect>(),
    viewport: { width: 400, height: 300 },
    viewHeld: false as boolean,
    disposed: false,
  } satisfies LinePaintSource;
  const rasters: LinesFrame["raster"][] = [];
  let sharpened = 0;
  const lines = {
    drawsLines: true,
    keepRaster: (r: LinesFrame["raster"]) => rasters.push(r),
    lookBuffers: new LookBuffers(),
  };
  const cache = new LineBitmapCache(source, lines, () => {
    sharpened += 1;
  });
  // Fixed in layout units whatever the scale. A raster at scale 1 covers x from -100 to 500 and
  // holds it; one at scale 2 covers only -50 to 250, so a further call would raster again.
  const seen = { left: 0, top: 0, right: 400, bottom: 300 };
  const bitmapOf = (drawn: DrawnScene, scale = 1) =>
    cache.bitmapFor(drawn, labels, { ...identityTransform, scale }, seen, 1, 400 * 300);
  return { source, cache, rasters, bitmapOf, sharpened: () => sharpened };
}

afterEach(() => vi.useRealTimers());

describe("LineBitmapCache", () => {
  it("keeps the bitmap while the lines and their looks stay, and rasters it again when they change", () => {
    const { source, cache, rasters, bitmapOf } = cacheForWorker();
    const drawn = drawnScene();
    const first = bitmapOf(drawn);
    expect(first).not.toBeNull();
    expect(first?.canvas).toBeNull();
    expect(rasters).toHaveLength(1);
    expect(rasters[0]?.looks.length).toBeGreaterThan(0);
    expect(bitmapOf(drawn)).toBe(first);
    // Other colours, other lines, or a bitmap forgotten with its canvas: rastered again.
    source.ink = 0xffffffff;
    expect(bitmapOf(drawn)).not.toBe(first);
    const again = bitmapOf(drawnScene());
    cache.forget();
    expect(bitmapOf(drawnScene())).not.toBe(again);
    // The first call, the new ink, the new scene and the call after `forget` make four; the
    // repeated call added none.
    expect(rasters).toHaveLength(4);
  });

  it("sharpens the stretched bitmap once the view holds still, waiting while a pointer holds it", () => {
    vi.useFakeTimers();
    const { source, cache, rasters, bitmapOf, sharpened } = cacheForWorker();
    const drawn = drawnScene();
    const kept = bitmapOf(drawn);
    // Zoomed in, the bitmap is stretched until it is sharpened.
    expect(bitmapOf(drawn, 2)).toBe(kept);
    source.viewHeld = true;
    cache.sharpenLater();
    // The timer fires at 400 ms, finds the view held and sets itself again, so the callback has
    // not run yet.
    vi.advanceTimersByTime(400);
    expect(sharpened()).toBe(0);
    source.viewHeld = false;
    vi.advanceTimersByTime(400);
    expect(sharpened()).toBe(1);
    // Sharpening only marks the bitmap and calls back; the raster itself waits for the next
    // `bitmapFor`, which finds 1 pixel per unit kept where 2 are wanted.
    expect(rasters).toHaveLength(1);
    expect(bitmapOf(drawn, 2)?.frame.pixelsPerUnit).toBe(2);
    expect(rasters).toHaveLength(2);
    cache.sharpenLater();
    cache.stop();
    vi.advanceTimersByTime(400);
    expect(sharpened()).toBe(1);
  });
});
