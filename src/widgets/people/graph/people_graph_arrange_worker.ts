import type { Rect } from "./people_geometry";
import { type ArrangeAsk, type ArrangeReply, packedLines, unpackedPositions } from "./people_graph_arranging";
import { arrange, type BesideThing, PeopleMapRoutes } from "./people_map_routes";
import type { LineEnds } from "./people_map_routing";

/*
 * Arranges the graph's lines off the page's thread: each question the page posts is answered with
 * the lines of that frame, found with routes kept here from frame to frame, as the page would.
 */

interface WorkerScope {
  onmessage: ((event: MessageEvent<ArrangeAsk>) => void) | null;
  postMessage(message: ArrangeReply, transfer: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;
const routes = new PeopleMapRoutes();
let ids: readonly string[] = [];
let lineEnds: readonly LineEnds[] = [];
let nameRects: ReadonlyMap<string, Rect> = new Map();
let besideThings: readonly BesideThing[] = [];

scope.onmessage = (event) => {
  const ask = event.data;
  if (ask.ids !== null) ids = ask.ids;
  if (ask.lineEnds !== null) lineEnds = ask.lineEnds;
  if (ask.nameRects !== null) nameRects = ask.nameRects;
  if (ask.besideThings !== null) besideThings = ask.besideThings;
  const answer = arrange({
    besideThings,
    heldId: ask.heldId,
    moving: ask.moving,
    lineEnds,
    budget: ask.budget,
    nameRects,
    ownerId: ask.ownerId,
    positions: unpackedPositions(ids, ask.positions),
    routes,
    bounds: ask.bounds,
  });
  const lines = packedLines(answer.lines);
  scope.postMessage(
    {
      kind: "arranged",
      lines,
      besideAreas: answer.besideAreas,
      besidePositions: answer.besidePositions,
      linesWaiting: routes.linesWaiting,
      settled: routes.settled,
    },
    [lines.buffer],
  );
};
