/*
 * Runs at load: it lays out one generated book twice, groups folded and then all opened, and times
 * the line routing on each layout. For a layout it gathers the lines, the name rectangles and a
 * recorded run of simulation positions once, untimed, so that the timings cover the questions put
 * to the routing and not their preparation. The name boxes measured for the opened map are then
 * reused on a synthetic spread of nodes, where the choice of name shapes is timed alone.
 */
import { GreedyTextLineLayout } from "../src/toolkit/text_line_layout";
import { evenInsets, type Offset, type Rect } from "../src/widgets/people/graph/people_geometry";
import { besideExtent, PeopleGraphLayout } from "../src/widgets/people/graph/people_graph_layout";
import { PeopleGraphSimulation, type PeoplePair } from "../src/widgets/people/graph/people_graph_simulation";
import {
  atNameScale,
  NameShape,
  PeopleMapNameMeasures,
  peopleMapNameShapes,
} from "../src/widgets/people/graph/people_map_names";
import { arrange, bendBudget, PeopleMapRoutes } from "../src/widgets/people/graph/people_map_routes";
import { type LineEnds, pairsOf } from "../src/widgets/people/graph/people_map_routing";
import { PeopleMapScene } from "../src/widgets/people/graph/people_map_scene";
import { personName } from "../src/widgets/people/people_words";
import { installLanguage } from "../src/widgets/people/people_words_test_support";
import { generatedPeopleBook } from "./people_map_book";
import { print, time } from "./timed_runs";

/**
 * The lines and names of the people map, on the people-map bench's generated book (the map as it
 * opens, and with every group opened). Prints the time of one arrangement while moving with the budget of 8
 * searches (budget 8 ms), of a repeated question at rest (0.1 ms), of the full search with
 * animations off (1,000 ms) and of choosing the name shapes of 2,000 nodes (4 ms).
 */
installLanguage("en");
const book = generatedPeopleBook();
const window = { width: 390, height: 844 };
/** Every group id the scenes form, opening them until no new one appears. */
function everyGroupOpened(): Set<string> {
  const opened = new Set<string>();
  for (;;) {
    const scene = PeopleMapScene.of(book, opened);
    const before = opened.size;
    for (const group of scene.groups) opened.add(group.id);
    for (const anchor of scene.foldedLeaves) opened.add(PeopleMapScene.leavesGroupId(anchor));
    // Ids are only added, so an equal size means this pass found nothing new.
    if (opened.size === before) return opened;
  }
}
function benchMap(label: string, scene: PeopleMapScene): Rect[][] {
  const layout = PeopleGraphLayout.of(scene.book, scene.groups, evenInsets(besideExtent(32)), window);
  const ownerId = scene.book.self?.personId ?? null;

  const placed = layout.seats;
  // Each pair of persons gives one line, with its ends taken from the pair's first relationship.
  const lineEnds: LineEnds[] = pairsOf(scene.book.relationships, placed).map((pair) => [
    pair[0].subjectId,
    pair[0].objectId,
  ]);
  // A group gets a line to its anchor only when both have a seat, since a line needs a position at
  // each end.
  for (const group of scene.groups)
    if (group.anchorId !== null && placed.has(group.id) && placed.has(group.anchorId))
      lineEnds.push([group.id, group.anchorId]);

  const measures = new PeopleMapNameMeasures(new GreedyTextLineLayout(), {
    family: "sans-serif",
    sizePx: 12,
    weight: 400,
    style: "normal",
    letterSpacingPx: 0.6,
  });
  const nameBoxes = new Map<string, Rect[]>();
  for (const id of placed.keys()) {
    const person = scene.book.personById(id);
    // Seats also belong to groups; an id that names no person is measured as its own text.
    nameBoxes.set(id, measures.nameBoxesOf(person === null ? id : personName(scene.book, person)));
  }
  const order = [...placed.keys()];
  const shapes = peopleMapNameShapes(order, placed, nameBoxes, 1);
  const nameRects = new Map<string, Rect>();
  // The shape is the index into the node's boxes, so none has to be left out before the lookup.
  for (const [id, shape] of shapes)
    if (shape !== NameShape.none) nameRects.set(id, atNameScale((nameBoxes.get(id) as Rect[])[shape], 1));

  const pairs: PeoplePair[] = lineEnds.map(([a, b]) => [a, b]);
  const simulation = new PeopleGraphSimulation(layout.contentBounds, ownerId, pairs, placed);
  const frames: Map<string, Offset>[] = [];
  // Each frame is a copy, so later steps cannot alter it. At most 40 are kept, and the timing
  // below needs at least one.
  for (let i = 0; i < 40 && simulation.step(); i += 1) frames.push(new Map(simulation.positions));
  console.log(
    `${label}: ${placed.size} nodes, ${lineEnds.length} lines, ${nameRects.size} names shown, ${frames.length} moving frames`,
  );

  const ask = (
    routes: PeopleMapRoutes,
    positions: ReadonlyMap<string, Offset>,
    moving: boolean,
    budget: number | null,
  ) =>
    arrange({
      besideThings: [],
      heldId: null,
      moving,
      lineEnds,
      budget,
      nameRects,
      ownerId,
      positions,
      routes,
      bounds: layout.contentBounds,
    });

  // One routes object serves all the moving runs, so each arrangement meets what the earlier ones
  // left in it.
  const movingRoutes = new PeopleMapRoutes();
  let frame = 0;
  print(
    `${label}: one arrangement while moving, budget of 8 searches`,
    time(() => {
      // The frames repeat in a cycle: with 40 recorded, run 40 (counted from 0) asks about frame 0
      // again.
      ask(movingRoutes, frames[frame % frames.length], true, bendBudget);
      frame += 1;
    }, 60),
    8,
  );

  const stillRoutes = new PeopleMapRoutes();
  while (!stillRoutes.settled) ask(stillRoutes, placed, false, null);
  // A different Map with equal entries, made outside the timing: the repeat cannot be recognised
  // by object identity of the positions.
  const askedAgain = new Map(placed);
  print(
    `${label}: a repeated question at rest`,
    time(() => ask(stillRoutes, askedAgain, false, bendBudget), 200),
    0.1,
  );

  let bent = 0;
  print(
    `${label}: the full search with animations off`,
    time(
      () => {
        // New routes each run make every search start from nothing; the count printed below is
        // that of the last run.
        bent = ask(new PeopleMapRoutes(), placed, false, null).lines.filter(
          (line) => line.bend !== null,
        ).length;
      },
      5,
      1,
    ),
    1000,
  );
  console.log(`(${bent} lines bent)`);

  return [...nameBoxes.values()];
}

benchMap("map as it opens, groups folded", PeopleMapScene.of(book, new Set()));
const someBoxes = benchMap("map with every group opened", PeopleMapScene.of(book, everyGroupOpened()));

const many = new Map<string, Offset>();
const manyBoxes = new Map<string, Rect[]>();
for (let i = 0; i < 2000; i += 1) {
  // Ring r holds 2r + 1 nodes at radius 70r, which keeps the density roughly even: nodes 1 to 3
  // lie at 70, node 1999 in ring 44 at 3,080.
  const ring = Math.floor(Math.sqrt(i));
  const angle = i * 2.399963;
  many.set(`n${i}`, { x: Math.cos(angle) * ring * 70, y: Math.sin(angle) * ring * 70 });
  // Boxes are handed out in turn, starting over when they run out, so nodes may share one array.
  manyBoxes.set(`n${i}`, someBoxes[i % someBoxes.length]);
}
const manyOrder = [...many.keys()];
print(
  "name shapes of 2,000 nodes",
  time(() => peopleMapNameShapes(manyOrder, many, manyBoxes, 1), 30),
  4,
);
