/** The views of the mind graph screen, in the order of their bodies. */
export enum MindGraphView {
  graph = "graph",
  timeline = "timeline",
  people = "people",
}

export interface MindGraphArguments {
  readonly codename: string;
  readonly view: MindGraphView;
}

const mindGraphPath = "/mind-graph";

/** The route name of a clone's mind graph on the given view. */
export function mindGraphRouteName(codename: string, options: { view?: MindGraphView } = {}): string {
  const view = options.view ?? MindGraphView.graph;
  return `${mindGraphPath}?${new URLSearchParams({ codename, view }).toString()}`;
}

function isStringMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A text is the codename (on the graph); a map gives "codename" and "view" (unknown: the graph). */
export function mindGraphArguments(args: unknown): MindGraphArguments {
  if (typeof args === "string") return { codename: args, view: MindGraphView.graph };
  const map = isStringMap(args) ? args : {};
  const codename = typeof map.codename === "string" ? map.codename : "";
  const view = Object.values(MindGraphView).find((value) => value === map.view) ?? MindGraphView.graph;
  return { codename, view };
}
