/*
 * Draws a fixed map of people in one pass. Names are measured first, their boxes decide each
 * name's shape, and the resulting rectangles are handed to arrange along with the positions and
 * line ends. The routes it returns are painted on a canvas, and faces and names are then laid over
 * it as elements. Everything is computed in map coordinates with the owner at zero and moved to
 * the page only when drawn. The drawn mark on the body is set last.
 */
import { RelationshipType as T } from "../../src/models/people/people_book";
import { DomTextLineLayout } from "../../src/toolkit/text_line_layout";
import { cssFont } from "../../src/toolkit/text_measurer";
import { measuredFontOf, resolveTextStyle } from "../../src/utils/kit/one_line_text_width";
import { AppTextScaler, textScaler } from "../../src/utils/kit/text_scale_layer_state";
import type { Offset, Rect } from "../../src/widgets/people/graph/people_geometry";
import {
  type PairLine,
  RelationshipLinesPainter,
} from "../../src/widgets/people/graph/people_map_line_painter";
import {
  atNameScale,
  LineLabelPainters,
  labelStyle,
  NameShape,
  nameOrder,
  nameStyle,
  PeopleMapNameMeasures,
  peopleMapNameShapes,
} from "../../src/widgets/people/graph/people_map_names";
import { arrange, PeopleMapRoutes } from "../../src/widgets/people/graph/people_map_routes";
import { type LineEnds, pairsOf } from "../../src/widgets/people/graph/people_map_routing";
import { personName } from "../../src/widgets/people/people_words";
import { bookOf, installLanguage } from "../../src/widgets/people/people_words_test_support";

/*
 * A page for the browser tests only: a fixed people map with its routed lines painted on a canvas
 * and each name drawn under its node as the lines its layout gave. `?zoom=1.5` sets the text zoom.
 */

installLanguage("en");
/**
 * Without the parameter the zoom is 1. It has to reach textScaler before draw runs, because the
 * name font is measured with it.
 */
const zoom = Number(new URLSearchParams(location.search).get("zoom") ?? "1");
textScaler.value = new AppTextScaler(1, zoom);

/**
 * hanShort has a position but no relation, so it appears as a face with no line of its own. Each
 * id in positions needs a person here, since the name and box lookups further down assume one.
 */
const book = bookOf()
  .me("Me")
  .person("anna", "Anna Maria Louise Berg")
  .person("han", "欧阳娜娜丽莎贝拉")
  .person("hanShort", "欧阳娜娜丽莎")
  .person("ben", "Ben")
  .person("cleo", "Cleo")
  .relation("r1", "me", "anna", T.friend)
  .relation("r2", "me", "han", T.colleague)
  .relation("r3", "anna", "ben", T.colleague)
  .relation("r4", "ben", "cleo", T.friend, { guessed: true })
  .build();

/**
 * Where the map's zero point lies on the page: 195 is half the canvas width of 390.
 */
const origin: Offset = { x: 195, y: 200 };
const positions = new Map<string, Offset>([
  ["me", { x: 0, y: 0 }],
  ["anna", { x: -120, y: 120 }],
  ["han", { x: 110, y: 150 }],
  ["hanShort", { x: 110, y: 290 }],
  ["ben", { x: -120, y: 420 }],
  ["cleo", { x: 120, y: 420 }],
]);
/**
 * In map coordinates, like the positions. Moved by the origin it spans 5 to 385 across and 100 to
 * 800 down, which lies within the 390 by 844 canvas.
 */
const bounds: Rect = { left: -190, top: -100, right: 190, bottom: 600 };

async function draw(): Promise<void> {
  const root = document.getElementById("root") as HTMLElement;
  const nameFont = measuredFontOf(resolveTextStyle(nameStyle), textScaler.value);
  const names = new Map<string, string>();
  for (const person of book.people) names.set(person.personId, personName(book, person));
  // Faces can be split by character range, and the browser fetches only those the given text
  // needs, so each name is passed in. Measuring before they are loaded would give the widths of a
  // fallback font.
  for (const name of names.values()) await document.fonts.load(cssFont(nameFont), name);
  await document.fonts.ready;

  const layout = new DomTextLineLayout();
  const measures = new PeopleMapNameMeasures(layout, nameFont);
  // Each name has a list of boxes, one per shape it can take, and the chosen NameShape serves as
  // the index into that list.
  const nameBoxes = new Map<string, Rect[]>();
  for (const [id, name] of names) nameBoxes.set(id, measures.nameBoxesOf(name));
  const order = nameOrder([...positions.keys()], null, "me", () => false, new Set(positions.keys()));
  const shapes = peopleMapNameShapes(order, positions, nameBoxes, 1);
  const nameRects = new Map<string, Rect>();
  // Names that got no shape have no rectangle, so they are also absent from what arrange is given.
  for (const [id, shape] of shapes)
    if (shape !== NameShape.none) nameRects.set(id, atNameScale((nameBoxes.get(id) as Rect[])[shape], 1));

  const pairs = pairsOf(book.relationships, positions);
  // The ends come from the first relationship of each pair. The order has to stay that of pairs,
  // because the answer's lines are matched to them by index.
  const lineEnds: LineEnds[] = pairs.map((pair) => [pair[0].subjectId, pair[0].objectId]);
  const answer = arrange({
    besideThings: [],
    heldId: null,
    moving: false,
    lineEnds,
    budget: null,
    nameRects,
    ownerId: "me",
    positions,
    routes: new PeopleMapRoutes(),
    bounds,
  });

  // With no separate style size, one canvas pixel is one CSS pixel, so painted points and the
  // elements placed over them share coordinates.
  const canvas = document.createElement("canvas");
  canvas.width = 390;
  canvas.height = 844;
  Object.assign(canvas.style, { position: "absolute", left: "0", top: "0" });
  canvas.dataset.testid = "lines";
  root.append(canvas);
  // From map to page coordinates: anna at (-120, 120) lands on (75, 320).
  const move = (p: Offset) => ({ x: p.x + origin.x, y: p.y + origin.y });
  // Joins each pair with the answer's line at the same index. Ends, bend and drawn points are all
  // moved to the page, and a null bend stays null.
  const pairLines: PairLine[] = pairs.map((relationships, i) => ({
    relationships,
    from: move(positions.get(relationships[0].subjectId) as Offset),
    to: move(positions.get(relationships[0].objectId) as Offset),
    bend: answer.lines[i].bend === null ? null : move(answer.lines[i].bend as Offset),
    drawn: answer.lines[i].drawn.map(move),
    isLeftOut: false,
  }));
  // Line labels use a fixed scale of 1, so the zoom in the address enlarges the names but not the
  // labels.
  const labelFont = measuredFontOf(resolveTextStyle(labelStyle), new AppTextScaler(1, 1));
  const labels = new LineLabelPainters(layout, labelFont);
  // Handed to the painter empty; its size is read only after paint has returned.
  const labelRects = new Map<PairLine, Rect>();
  new RelationshipLinesPainter({
    pairLines,
    plainLinks: [],
    nodeRects: [],
    besideRects: [],
    frame: 0,
    book,
    ink: 0xff202020,
    background: 0xffffffff,
    isDark: false,
    openedPerson: null,
    labelsForAll: true,
    nameScale: 1,
    labelPainter: (text, isPast, keepsWhole) => labels.labelPainter(text, isPast, keepsWhole),
    labelFont,
    labelRects,
  }).paint(canvas.getContext("2d") as CanvasRenderingContext2D);
  canvas.dataset.labels = String(labelRects.size);

  for (const [id, at] of positions) {
    const centre = move(at);
    const face = document.createElement("div");
    // Half of the 44 pixel face is taken off each way to centre it: for anna at (75, 320) that
    // gives left 53 and top 298.
    Object.assign(face.style, {
      position: "absolute",
      left: `${centre.x - 22}px`,
      top: `${centre.y - 22}px`,
      width: "44px",
      height: "44px",
      borderRadius: "22px",
      background: "#9ab",
    });
    root.append(face);
    const shape = shapes.get(id) ?? NameShape.none;
    // A person whose name has no shape still gets a face, just no name element.
    if (shape === NameShape.none) continue;
    const measured = measures.measuredName(names.get(id) as string, shape);
    const name = document.createElement("div");
    name.dataset.testid = `name-${id}`;
    name.dataset.laidOut = measures.nameAsLaidOut(names.get(id) as string, shape);
    const box = measured.box;
    // The measured box in page coordinates, kept beside the real element so that a test can
    // compare the two.
    name.dataset.box = JSON.stringify({
      left: centre.x + box.left,
      top: centre.y + box.top,
      right: centre.x + box.right,
      bottom: centre.y + box.bottom,
    });
    // The width is left to the browser's own text rather than set from the box, so a difference
    // between measured and real width stays visible. Font, letter spacing and line height repeat
    // the measured ones, and white-space pre keeps the browser from breaking lines by itself.
    Object.assign(name.style, {
      position: "absolute",
      left: `${centre.x + box.left}px`,
      top: `${centre.y + box.top}px`,
      width: "fit-content",
      padding: "0 4px",
      font: cssFont(nameFont),
      letterSpacing: `${nameFont.letterSpacingPx}px`,
      lineHeight: `${measures.lineHeight}px`,
      textAlign: "center",
      whiteSpace: "pre",
    });
    // Each line the layout gave becomes its own block, so the breaks are those of the layout.
    for (const line of measured.lines.lines) {
      const shown = document.createElement("span");
      shown.style.display = "block";
      shown.textContent = line.text;
      name.append(shown);
    }
    root.append(name);
  }
  // Drawing waits for fonts, so tests need a sign that it is done. If an earlier step throws, the
  // mark is not set.
  document.body.dataset.drawn = "true";
}

void draw();
