/*
 * Checks the three steps of revealing a field with hand-sized rows: choosing the part that must
 * show, finding a scroll offset, and covering rows the edges still cut. The second case of the
 * offset group chains them, feeding the fallback offset into the bands.
 */
import { describe, expect, it } from "vitest";
import {
  _bandsOverRowsCutAtTheEdges,
  _partToShow,
  _startingBetweenRows,
  leastScrollToShow,
  type Row,
} from "./field_reveal_geometry";

const row = (top: number, bottom: number, extra: Partial<Row> = {}): Row => ({
  top,
  bottom,
  isOfTheField: false,
  mustShowWhole: true,
  ...extra,
});

describe("the part of the field to show", () => {
  it("is the whole field with 8 above it when that fits the strip", () => {
    expect(_partToShow(null, 200, 40, 120)).toEqual({ left: 0, top: -8, right: 200, bottom: 40 });
  });

  it("is the bottom, the top or the caret of a field taller than the strip, by where the caret is", () => {
    const caret = (top: number, bottom: number) => ({ left: 10, top, right: 12, bottom });
    // With 300 of field in a strip of 100, the bottom part spans 200 to 300 and the top part -8 to
    // 92; a caret inside neither is returned itself.
    expect(_partToShow(caret(270, 290), 200, 300, 100)).toEqual({
      left: 0,
      top: 200,
      right: 200,
      bottom: 300,
    });
    expect(_partToShow(caret(20, 40), 200, 300, 100)).toEqual({ left: 0, top: -8, right: 200, bottom: 92 });
    expect(_partToShow(caret(150, 170), 200, 300, 100)).toEqual(caret(150, 170));
    expect(_partToShow(null, 200, 300, 100)).toBeNull();
  });
});

describe("the offset that cuts no row", () => {
  it("moves to the nearest row edge when the least scroll would cut a row", () => {
    const rows = [row(0, 20), row(20, 40), row(40, 60)];
    const position = { offset: 12, viewportHeight: 30, minScrollExtent: 0, maxScrollExtent: 30 };
    // Showing 25 to 45 in 30 allows offsets 15 to 25; 12 clamps to 15, which cuts the first row,
    // so its bottom edge wins.
    expect(_startingBetweenRows(25, 45, rows, position)).toBe(20);
  });

  it("falls back to the least scroll and hides the half label left at the top", () => {
    const rows = [row(0, 20), row(20, 40, { isOfTheField: true }), row(40, 60)];
    const position = { offset: 0, viewportHeight: 30, minScrollExtent: 0, maxScrollExtent: 30 };
    // Only 10 to 12 is allowed here, and no row edge lies in that range.
    expect(_startingBetweenRows(12, 40, rows, position)).toBeNull();
    const offset = leastScrollToShow(12, 40, position);
    expect(offset).toBe(10);
    const field = { left: 0, top: 10, right: 300, bottom: 30 };
    expect(_bandsOverRowsCutAtTheEdges(rows, offset, 30, 300, field)).toEqual([
      { left: 0, top: 0, right: 300, bottom: 10 },
    ]);
  });

  it("lets a row 0.4 over an edge pass, and cuts the field out of the bands sideways", () => {
    expect(
      _bandsOverRowsCutAtTheEdges([row(0, 20), row(79.6, 100.4)], 0.4, 100, 300, {
        left: 0,
        top: 0,
        right: 0,
        bottom: 0,
      }),
    ).toEqual([]);
    const rows = [row(0, 30), row(35, 50, { isOfTheField: true }), row(90, 120)];
    const field = { left: 100, top: 5, right: 200, bottom: 80 };
    // The field's bottom, 80, only touches the lower band, so that band stays in one piece.
    expect(_bandsOverRowsCutAtTheEdges(rows, 10, 100, 300, field)).toEqual([
      { left: 0, top: 0, right: 100, bottom: 20 },
      { left: 200, top: 0, right: 300, bottom: 20 },
      { left: 0, top: 80, right: 300, bottom: 100 },
    ]);
  });

  it("hides a row that a hidden one uncovered as cut", () => {
    const rows = [row(0, 15), row(10, 30)];
    // Hiding the first row moves the edge from 5 to 15, inside the second, which moves it to 30:
    // 25 in the viewport.
    expect(
      _bandsOverRowsCutAtTheEdges(rows, 5, 100, 50, { left: 0, top: 60, right: 50, bottom: 80 }),
    ).toEqual([{ left: 0, top: 0, right: 50, bottom: 25 }]);
  });
});
