import { PeopleBook } from "../src/models/people/people_book";
import { evenInsets } from "../src/widgets/people/graph/people_geometry";
import { besideExtent, PeopleGraphLayout } from "../src/widgets/people/graph/people_graph_layout";
import { PeopleGraphSimulation, type PeoplePair } from "../src/widgets/people/graph/people_graph_simulation";
import { PeopleMapScene } from "../src/widgets/people/graph/people_map_scene";
import { installLanguage } from "../src/widgets/people/people_words_test_support";
import { benchBookShape, generatedPeopleBook } from "./people_map_book";
import { print, time } from "./timed_runs";

/**
 * The people map at size, on a generated book of 2,000 persons and 6,000 relationships with some
 * people out of the owner's reach. Prints the time of building the scene and laying it out, folded
 * (budget 50 ms) and with every group opened (budget 150 ms), of one simulation step (budget 2 ms)
 * and of a whole settle. It prints figures only.
 */
installLanguage("en");
const book = generatedPeopleBook();
const window = { width: 390, height: 844 };
const nodeReach = evenInsets(besideExtent(32));

/** A new book object each run, so nothing worked out for an earlier run is reused. */
function freshBook(): PeopleBook {
  return new PeopleBook(book.version, book.people, book.relationships, book.questions, book.ownerChanges);
}

function sceneAndLayout(opened: ReadonlySet<string>) {
  const scene = PeopleMapScene.of(freshBook(), opened);
  return { scene, layout: PeopleGraphLayout.of(scene.book, scene.groups, nodeReach, window) };
}

/** Every group id the scenes form, opening them until no new one appears. */
function everyGroupOpened(): Set<string> {
  const opened = new Set<string>();
  for (;;) {
    const scene = PeopleMapScene.of(freshBook(), opened);
    const before = opened.size;
    for (const group of scene.groups) opened.add(group.id);
    for (const anchor of scene.foldedLeaves) opened.add(PeopleMapScene.leavesGroupId(anchor));
    if (opened.size === before) return opened;
  }
}

function pairsOf(scene: PeopleMapScene): PeoplePair[] {
  const pairs: PeoplePair[] = scene.book.relationships.map((r) => [r.subjectId, r.objectId]);
  for (const group of scene.groups) if (group.anchorId !== null) pairs.push([group.id, group.anchorId]);
  return pairs;
}

const folded = sceneAndLayout(new Set());
const opened = everyGroupOpened();
const unfolded = sceneAndLayout(opened);
console.log(
  `book: ${benchBookShape.persons} persons, ${book.relationships.length} relationships; folded map ${folded.layout.seats.size} nodes ` +
    `(${folded.scene.groups.length} groups, ${folded.scene.foldedLeaves.size} leaf badges, ${folded.scene.satellites.size} satellites); ` +
    `opened map ${unfolded.layout.seats.size} nodes`,
);
print(
  "scene and layout, folded",
  time(() => sceneAndLayout(new Set()), 15),
  50,
);
print(
  "scene and layout, every group opened",
  time(() => sceneAndLayout(opened), 15),
  150,
);

const simulationOf = () =>
  new PeopleGraphSimulation(
    unfolded.layout.contentBounds,
    unfolded.scene.book.self?.personId ?? null,
    pairsOf(unfolded.scene),
    unfolded.layout.seats,
  );
let simulation = simulationOf();
print(
  "one simulation step, every group opened",
  time(() => {
    if (simulation.budget <= 0) simulation = simulationOf();
    simulation.step();
  }, 60),
  2,
);
let steps = 0;
const settleFigures = time(
  () => {
    const fresh = simulationOf();
    fresh.settle();
    steps = 120 - fresh.budget;
  },
  5,
  1,
);
console.log(
  `settle, every group opened: median ${settleFigures.median.toFixed(2)} ms, worst ${settleFigures.worst.toFixed(2)} ms (${steps} steps)`,
);
