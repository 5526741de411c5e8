/*
 * Checks how names and line labels on the people map are chosen, measured and worded. Shapes are
 * given out person by person in naming order: each takes the fullest shape that clears the names
 * already placed and the other faces, or none. The measuring tests lay out real text and compare
 * box sizes with sums of character widths. The language is installed first because the line names
 * are expected in English.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { RelationshipType as T } from "../../../models/people/people_book";
import { GreedyTextLineLayout } from "../../../toolkit/text_line_layout";
import type { MeasuredFont } from "../../../toolkit/text_measurer";
import { bookOf, installLanguage } from "../people_words_test_support";
import type { Offset, Rect } from "./people_geometry";
import {
  LineLabelPainters,
  NameShape,
  nameOrder,
  nameScaleAt,
  PeopleMapNameMeasures,
  peopleMapLineName,
  peopleMapNameShapes,
} from "./people_map_names";

/**
 * In the order they are tried: whole, one line, short. They are relative to the person's centre,
 * and each starts 26 below it.
 */
const boxes: Rect[] = [
  { left: -48, top: 26, right: 48, bottom: 68 },
  { left: -48, top: 26, right: 48, bottom: 40 },
  { left: -22, top: 26, right: 22, bottom: 40 },
];
/**
 * A character comes out 6.6 wide in these tests: half the size plus the 0.6 spacing.
 */
const font: MeasuredFont = { family: "x", sizePx: 12, weight: 400, style: "normal", letterSpacingPx: 0.6 };

/**
 * `order` lists who gets a name, while `placed` may hold more persons, whose faces must still be
 * kept clear.
 */
function shapesOf(placed: Record<string, Offset>, order: string[], scale = 1) {
  const positions = new Map(Object.entries(placed));
  const nameBoxes = new Map(order.map((id) => [id, boxes]));
  return peopleMapNameShapes(order, positions, nameBoxes, scale);
}

beforeAll(() => installLanguage("en"));

describe("name shapes", () => {
  // The first name fills x -48 to 48 and y 26 to 68. At (80, 0) the one-line box starts at x 32
  // and overlaps it, but the short one starts at 58 and is clear; at (60, 0) even the short one
  // starts at 38.
  it.each([
    ["far apart", { x: 200, y: 0 }, NameShape.whole],
    ["above, its whole name reaching the first name", { x: 80, y: -30 }, NameShape.oneLine],
    ["beside, only the short line clear", { x: 80, y: 0 }, NameShape.short],
    ["close beside", { x: 60, y: 0 }, NameShape.none],
  ])("the second of two persons %s falls back in order", (_, second, shape) => {
    const shapes = shapesOf({ a: { x: 0, y: 0 }, b: second }, ["a", "b"]);
    expect([shapes.get("a"), shapes.get("b")]).toEqual([NameShape.whole, shape]);
  });

  // A face at 60 keeps y 38 and below for itself, so even a single line ending at 40 is too low.
  // At 70 it starts at 48, which stops only the whole name, ending at 68.
  it.each([
    ["inside the whole box", 60, NameShape.none],
    ["just under the whole box", 70, NameShape.oneLine],
  ])("keeps a name 22 clear of another face %s", (_, faceY, shape) => {
    expect(shapesOf({ a: { x: 0, y: 0 }, c: { x: 0, y: faceY } }, ["a"]).get("a")).toBe(shape);
  });

  // At half scale the boxes reach 24 to each side, so the second starts at 36. The same places at
  // full scale leave the second person without a name.
  it("scales the boxes it tests by the name scale", () => {
    expect(shapesOf({ a: { x: 0, y: 0 }, b: { x: 60, y: 0 } }, ["a", "b"], 0.5).get("b")).toBe(
      NameShape.whole,
    );
  });

  // The scale moves in steps: a view of 2.9 still uses the step of 2, and below 1.5 names keep
  // their full size.
  it.each([
    [1.4, 1],
    [1.5, 1 / 1.5],
    [2.9, 1 / 2],
    [3, 1 / 3],
    [0.5, 1],
  ])("at view scale %s draws names at %s", (view, scale) => {
    expect(nameScaleAt(view)).toBeCloseTo(scale, 10);
  });

  // "dim" is in the circle and still comes last, so being lit counts before the circle.
  it("names the opened person first, then the owner, lit before dimmed, circle before others", () => {
    const order = nameOrder(
      ["dim", "far", "me", "near", "opened"],
      "opened",
      "me",
      (id) => id === "dim",
      new Set(["near", "dim"]),
    );
    expect(order).toEqual(["opened", "me", "near", "far", "dim"]);
  });
});

describe("name measuring", () => {
  const measures = new PeopleMapNameMeasures(new GreedyTextLineLayout(), font);

  it("widens a three-line box to a word wider than the line, without breaking it", () => {
    const word = "Pneumonoultramicroscopic";
    const whole = measures.measuredName(word, NameShape.whole);
    expect(whole.lines.lines.map((line) => line.text)).toEqual([word]);
    // 24 letters make 158.4, well over the line width of 96; the 8 is the box's room at the sides.
    expect(whole.box.right - whole.box.left).toBeCloseTo(24 * 6.6 + 8, 5);
    const oneLine = measures.measuredName(word, NameShape.oneLine);
    expect(oneLine.lines.lines[0].text.endsWith("…")).toBe(true);
    expect(oneLine.box.right - oneLine.box.left).toBeLessThanOrEqual(96 + 8);
  });

  it("reads ahead only the words of names too wide for their line, and measures as without", () => {
    const asked: string[] = [];
    const layout = new GreedyTextLineLayout();
    // Inherits the real layout and replaces only `prepare`, so measuring still works while the
    // requests are noted.
    const ahead = Object.assign(Object.create(layout) as GreedyTextLineLayout, {
      prepare: (texts: readonly string[], _f: MeasuredFont, _h: number, widths: readonly number[]) =>
        texts.forEach((text, i) => {
          // An infinite width asks for the text unwrapped; requests at a real line width are not
          // noted.
          if (widths[i] === Number.POSITIVE_INFINITY) asked.push(text);
        }),
    });
    const names = ["Ann Lee", "Pneumonoultramicroscopic Li", "Anna Maria Louise Berg von Hohenstein"];
    const prepared = new PeopleMapNameMeasures(ahead, font);
    prepared.prepare(names, NameShape.whole);
    // The full names come first, as their widths decide which need their words read. "Ann Lee" is
    // 46.2 wide and fits in 96, so its words are not asked for.
    expect(asked.slice(0, names.length)).toEqual(names);
    expect(asked).toContain("Pneumonoultramicroscopic");
    expect(asked).toContain("Hohenstein");
    expect(asked).not.toContain("Ann");
    expect(asked).not.toContain("Lee");
    for (const name of names)
      expect(prepared.measuredName(name, NameShape.whole)).toEqual(
        measures.measuredName(name, NameShape.whole),
      );
  });

  it("gives three lines at most, each box starting 26 below the centre", () => {
    const [whole, oneLine, short] = measures.nameBoxesOf("Anna Maria Louise Berg von Hohenstein");
    expect(whole.top).toBe(26);
    expect(whole.bottom - whole.top).toBeCloseTo(3 * measures.lineHeight, 5);
    expect(oneLine.bottom - oneLine.top).toBeCloseTo(measures.lineHeight, 5);
    expect(short.right - short.left).toBeLessThanOrEqual(44 + 8);
  });

  it("lays out a past label fainter, and caches it apart from the current one", () => {
    const labels = new LineLabelPainters(new GreedyTextLineLayout(), font);
    const current = labels.labelPainter("my friend", false, true);
    const past = labels.labelPainter("my friend", true, true);
    expect([current.alpha, past.alpha]).toEqual([170, 150]);
    // The past label was asked for in between, so getting the very same object back shows that it
    // did not push out the current one.
    expect(labels.labelPainter("my friend", false, true)).toBe(current);
  });
});

describe("line names", () => {
  // A null result means the line gets no label, here because the words would only repeat the name
  // already shown under the person.
  it.each([
    [
      "a plain role phrase",
      bookOf().me().person("anna", "Anna").relation("r", "me", "anna", T.friend),
      { about: "anna", text: "my friend" },
    ],
    [
      "between two others",
      bookOf().me().person("anna", "Anna").person("ben", "Ben").relation("r", "anna", "ben", T.colleague),
      { about: "ben", text: "Anna's colleague" },
    ],
    [
      "a person named by that very role",
      bookOf().me().role("mom", "me", T.mother).relation("r", "me", "mom", T.mother),
      null,
    ],
    [
      "the owner's words that are the name",
      bookOf().me().person("anna", "Anna").relation("r", "me", "anna", T.friend, { words: "Anna" }),
      null,
    ],
  ])("%s", (_, builder, expected) => {
    // The builders are made while the tests are collected, but the book is built here, after the
    // language is installed.
    const book = builder.build();
    expect(peopleMapLineName(book, book.relationships[0])).toEqual(expected);
  });
});
