/*
 * Paints pair lines and plain links onto a canvas double that only remembers calls, then compares
 * the strokes, ring centres and label texts with worked-out values. The helper `painted` fills in
 * default fields, paints once and hands back canvas, fields and painter, since label places are
 * read from the `labelRects` map that painting fills. Most cases share one small book and a level
 * line from 0 to 400, so expected places reduce to sums along x. Label words come out in English
 * because the language is installed before the tests run.
 */
import { beforeAll, describe, expect, it } from "vitest";
import {
  type PeopleBook,
  RelationshipCategory,
  RelationshipType as T,
} from "../../../models/people/people_book";
import { GreedyTextLineLayout } from "../../../toolkit/text_line_layout";
import type { MeasuredFont } from "../../../toolkit/text_measurer";
import { bookOf, installLanguage } from "../people_words_test_support";
import type { Offset, Rect } from "./people_geometry";
import {
  type LinesCanvas,
  type LinesPainterFields,
  type PairLine,
  type PlainLink,
  RelationshipLinesPainter,
} from "./people_map_line_painter";
import { LineLabelPainters } from "./people_map_names";

interface Stroke {
  style: string;
  width: number;
  dash: number[];
  curved: boolean;
}

/** Keeps what was stroked, the arcs drawn and the label texts with where they went. */
class RecordingCanvas {
  strokes: Stroke[] = [];
  arcs: Offset[] = [];
  texts: string[] = [];
  /** How many pieces each stroked path held. */
  pieces: number[] = [];
  /**
   * Outlives `beginPath`, as on a real context: a stroke whose pattern was not set again would be
   * recorded with the former one.
   */
  private dash: number[] = [];
  private curved = false;
  private moves = 0;
  strokeStyle = "";
  fillStyle = "";
  lineWidth = 1;
  font = "";
  textAlign: CanvasTextAlign = "start";
  textBaseline: CanvasTextBaseline = "alphabetic";
  save() {}
  restore() {}
  /**
   * Curve flag and move count start afresh here, so each recorded stroke tells of its own path
   * only.
   */
  beginPath() {
    this.curved = false;
    this.moves = 0;
  }
  moveTo() {
    this.moves += 1;
  }
  lineTo() {}
  quadraticCurveTo() {
    this.curved = true;
  }
  arc(x: number, y: number) {
    this.arcs.push({ x, y });
  }
  arcTo() {}
  closePath() {}
  /**
   * Style, width and dash are copied at this moment because the painter changes them between
   * looks. Label boxes are filled, not stroked, so they add nothing here.
   */
  stroke() {
    this.pieces.push(this.moves);
    this.strokes.push({
      style: this.strokeStyle,
      width: this.lineWidth,
      dash: this.dash,
      curved: this.curved,
    });
  }
  fill() {}
  setLineDash(dash: number[]) {
    this.dash = dash;
  }
  translate() {}
  scale() {}
  fillText(text: string) {
    this.texts.push(text);
  }
}

const font: MeasuredFont = { family: "x", sizePx: 11, weight: 400, style: "normal", letterSpacingPx: 0 };
const ink = 0xff202020;
/**
 * Cuts 25 off both ends, so `to` must lie to the right of `from`: 0 to 400 becomes 25 to 375, 350
 * long.
 */
const straight = (from: Offset, to: Offset) => [
  { x: from.x + 25, y: from.y },
  { x: to.x - 25, y: to.y },
];

/**
 * The order of `ids` matters: the first relationship is the lead, which decides colour, dash and
 * label. An unknown id throws instead of leaving a gap.
 */
function pairLine(book: PeopleBook, ids: string[], isLeftOut = false): PairLine {
  const relationships = ids.map((id) => book.relationshipById(id) ?? fail(id));
  const from = { x: 0, y: 0 };
  const to = { x: 400, y: 0 };
  return { relationships, from, to, bend: null, drawn: straight(from, to), isLeftOut };
}

function fail(id: string): never {
  throw new Error(`no relationship ${id}`);
}

/**
 * Given fields are spread last and win over the defaults. Each call gets its own `labelRects`
 * unless one is passed, and without `shownArea` no line is skipped for lying out of view.
 */
function painted(fields: Partial<LinesPainterFields> & { book: PeopleBook }) {
  const labels = new LineLabelPainters(new GreedyTextLineLayout(), font);
  const all: LinesPainterFields = {
    pairLines: [],
    plainLinks: [],
    nodeRects: [],
    besideRects: [],
    frame: 1,
    ink,
    background: 0xffffffff,
    isDark: false,
    openedPerson: null,
    labelsForAll: false,
    nameScale: 1,
    labelPainter: (text, isPast, keepsWhole) => labels.labelPainter(text, isPast, keepsWhole),
    labelFont: font,
    labelRects: new Map(),
    ...fields,
  };
  const canvas = new RecordingCanvas();
  const painter = new RelationshipLinesPainter(all);
  // The cast is needed because the double declares only part of `LinesCanvas`; `letterSpacing`,
  // for one, is simply added when the painter sets it.
  painter.paint(canvas as unknown as LinesCanvas);
  return { canvas, fields: all, painter };
}

beforeAll(() => installLanguage("en"));

/**
 * Three relationships join the same two persons, so a test picks current, ended or guessed by id,
 * and the lead by order.
 */
const book = bookOf()
  .me()
  .person("anna", "Anna")
  .person("ben", "Ben")
  .relation("work", "me", "anna", T.colleague)
  .relation("ended", "me", "anna", T.colleague, { until: 1000 })
  .relation("guess", "me", "anna", T.colleague, { guessed: true })
  .relation("benWork", "anna", "ben", T.colleague)
  .build();

describe("line painting", () => {
  // Work in light mode is 0xff1565c0, that is 21, 101, 192. A past line gets alpha 200 of 255,
  // 0.784; a dimmed one 0.3 of full, which lands on 77 of 255, 0.302.
  it.each([
    [
      "a current confirmed work line",
      ["work"],
      false,
      { style: "rgba(21, 101, 192, 1)", width: 1.2, dash: [] },
    ],
    ["a past one", ["ended"], false, { style: "rgba(21, 101, 192, 0.784)", width: 0.8, dash: [] }],
    ["an unconfirmed one", ["guess"], false, { style: "rgba(21, 101, 192, 1)", width: 1.2, dash: [5, 5] }],
    ["a dimmed one", ["work"], true, { style: "rgba(21, 101, 192, 0.302)", width: 1.2, dash: [] }],
  ])("strokes %s by its lead", (_, ids, isLeftOut, stroke) => {
    const { canvas } = painted({ book, pairLines: [pairLine(book, ids, isLeftOut)] });
    expect(canvas.strokes).toEqual([{ ...stroke, curved: false }]);
  });

  // `maybeSame` is handed on as the past flag, hence width 0.8 and the ink's 32, 32, 32 at alpha
  // 120 of 255, 0.471. The dots come from the same flag.
  it("dashes a maybe-same link thinly in the past colour of other", () => {
    const link: PlainLink = {
      drawn: [
        { x: 0, y: 0 },
        { x: 5, y: 5 },
        { x: 100, y: 0 },
      ],
      bend: { x: 50, y: 40 },
      category: RelationshipCategory.other,
      maybeSame: true,
      isLeftOut: false,
    };
    const { canvas } = painted({ book, plainLinks: [link] });
    expect(canvas.strokes).toEqual([
      { style: "rgba(32, 32, 32, 0.471)", width: 0.8, dash: [2, 4], curved: true },
    ]);
  });

  it("rings a current line 0.2 along when a past relationship stands behind it, not a past lead", () => {
    const ringed = painted({ book, pairLines: [pairLine(book, ["work", "ended"])] }).canvas;
    // The drawn part is 350 long, so the ring sits at 25 + 70 = 95.
    expect(ringed.arcs).toEqual([{ x: 25 + 0.2 * 350, y: 0 }]);
    expect(ringed.strokes[1]).toMatchObject({ width: 0.8, style: "rgba(21, 101, 192, 0.784)" });
    // With the ended relationship in the lead the whole line already looks past, so no ring is
    // added.
    expect(painted({ book, pairLines: [pairLine(book, ["ended", "work"])] }).canvas.arcs).toEqual([]);
  });

  // The ring's look is met second, before the dashed one, yet is stroked last so that no line
  // covers it. The first and third lines share a look and make one path of two pieces.
  it("strokes the lines of one look as one path, looks in the order they first come, rings over them", () => {
    const { canvas } = painted({
      book,
      pairLines: [pairLine(book, ["work", "ended"]), pairLine(book, ["guess"]), pairLine(book, ["benWork"])],
    });
    expect(canvas.strokes.map((s) => [s.width, s.dash])).toEqual([
      [1.2, []],
      [1.2, [5, 5]],
      [0.8, []],
    ]);
    expect(canvas.pieces).toEqual([2, 1, 1]);
  });
});

describe("line labels", () => {
  // A line without a label gives null, which fails the closeness checks instead of passing as some
  // number.
  const centreOf = (rect: Rect | undefined) => (rect ? (rect.left + rect.right) / 2 : null);
  // The line runs from 25 to 375; each end's box keeps 23 of it: 304 are usable.
  const at = (f: number) => 25 + 23 + 304 * f;

  // Anna is the object of the relationship and the one the words are about, so the fractions count
  // from the owner's end and the first is 0.65.
  it("labels only the opened person's lines unless all are labelled, never dimmed ones", () => {
    const line = pairLine(book, ["work"]);
    expect(painted({ book, pairLines: [line] }).fields.labelRects.size).toBe(0);
    const opened = painted({ book, pairLines: [line], openedPerson: "anna" });
    expect(opened.canvas.texts).toEqual(["my colleague"]);
    expect(centreOf(opened.fields.labelRects.get(line))).toBeCloseTo(at(0.65), 5);
    const dimmed = pairLine(book, ["work"], true);
    expect(painted({ book, pairLines: [dimmed], labelsForAll: true }).fields.labelRects.size).toBe(0);
  });

  it("tries the spots in order, nearer the person the words describe", () => {
    const line = pairLine(book, ["work"]);
    // Inside the margin of the first spot only.
    const c = at(0.65);
    // The next spot is 0.05 * 304 = 15.2 further on, which takes its margin past the blocker's
    // right edge at c - 38.
    const blocker: Rect = { left: c - 42, top: -2, right: c - 38, bottom: 2 };
    const moved = painted({ book, pairLines: [line], labelsForAll: true, besideRects: [blocker] });
    expect(centreOf(moved.fields.labelRects.get(line))).toBeCloseTo(at(0.7), 5);
    // "Anna's colleague" is about Ben, the object: read from the subject, the fractions are mirrored.
    const reversed = painted({ book, pairLines: [pairLine(book, ["benWork"])], labelsForAll: true });
    expect(centreOf([...reversed.fields.labelRects.values()][0])).toBeCloseTo(at(0.65), 5);
  });

  it("takes the spot met by fewest other lines, a later one as good when it has no crossing", () => {
    const line = pairLine(book, ["work"]);
    // Being left out keeps these lines from getting labels of their own, while they still count as
    // lines in the way.
    const across = (x: number, bottom: number) => ({
      relationships: line.relationships,
      from: { x, y: -300 },
      to: { x, y: bottom },
      bend: null,
      drawn: [
        { x, y: -300 },
        { x, y: bottom },
      ],
      isLeftOut: true,
    });
    // Small labels: each vertical line meets only the spot it stands on.
    const crowd = (lastReachesTheLine: boolean) => [
      ...[0.65, 0.65, 0.7, 0.6, 0.6, 0.75].map((f) => across(at(f), 300)),
      across(at(0.8), lastReachesTheLine ? 300 : -0.5),
    ];
    const spotWith = (lastReachesTheLine: boolean) => {
      // The scale shrinks the label but not its margin of 11. Half the label plus 11 must stay
      // under the 15.2 between spots, or a neighbour's crossing would count too.
      const result = painted({
        book,
        pairLines: [line, ...crowd(lastReachesTheLine)],
        labelsForAll: true,
        nameScale: 0.1,
      });
      return centreOf(result.fields.labelRects.get(line));
    };
    // Lines met in the order tried: 2, 1, 2, 1, 1, all with crossings. A tie does not replace the
    // earlier spot, so 0.7 stays.
    expect(spotWith(true)).toBeCloseTo(at(0.7), 5);
    // The last line now stops half a unit above the labelled one and never crosses it, so 0.8 wins
    // the tie with 0.7.
    expect(spotWith(false)).toBeCloseTo(at(0.8), 5);
  });

  // The list of lines is compared by identity: a copy with the same entries counts as a change, so
  // callers must keep the same array to avoid a repaint.
  it("repaints unless frame, lines, book, colours, opened person, labelling and scale are the same", () => {
    const pairLines = [pairLine(book, ["work"])];
    const { painter, fields } = painted({ book, pairLines });
    expect(painter.shouldRepaint(new RelationshipLinesPainter({ ...fields }))).toBe(false);
    expect(painter.shouldRepaint(new RelationshipLinesPainter({ ...fields, frame: 2 }))).toBe(true);
    expect(
      painter.shouldRepaint(new RelationshipLinesPainter({ ...fields, pairLines: [...pairLines] })),
    ).toBe(true);
    expect(painter.shouldRepaint(new RelationshipLinesPainter({ ...fields, nameScale: 0.5 }))).toBe(true);
  });
});
