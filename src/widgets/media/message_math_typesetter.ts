import katex from "katex";

/**
 * Typesetting of message formulas (the view loads it as a chunk of its own, with the
 * typesetter's styles, from message_math_chunk.ts). A formula is typeset only after cheap text checks and a walk of the typesetter's parse
 * tree have bounded its size and layout work; anything refused or failing shows as its source.
 */

const maxSourceLength = 4_096;
const maxControlSequences = 48;
const maxDepth = 48;
const maxScripts = 48;
const maxNodes = 2_048;
const maxCells = 256;
const maxDimension = 4_096;
/** Macro work of one formula beyond the refused definition commands. */
const maxExpand = 512;

/**
 * The colour the typesetter gives a command it declines (links, pictures and markup commands
 * while untrusted). No colour a formula can name looks like it, so the walk tells such a node
 * from the formula's own colouring and refuses the formula: it would otherwise draw the
 * command's name in red and drop its argument.
 */
const declinedCommandColor = "declined-command";

const controlSequence = /\\(?:[a-zA-Z]+|[\s\S])/g;
const definitionCommands = new Set([
  "\\def",
  "\\gdef",
  "\\edef",
  "\\xdef",
  "\\let",
  "\\futurelet",
  "\\newcommand",
  "\\renewcommand",
]);

/** The typesetter's parser on its own, as the pinned version exposes it; its tree is what the limits read. */
const parseTree = (katex as unknown as { __parse: (source: string, options: katex.KatexOptions) => unknown })
  .__parse;

export type MathNode = { type: string; [field: string]: unknown };
export type MathTree = MathNode[];

type Measurement = { number: number; unit: string };

// Points per unit, as TeX defines them.
const pointsPerUnit: Record<string, number> = {
  pt: 1,
  mm: 7227 / 2540,
  cm: 7227 / 254,
  in: 72.27,
  bp: 803 / 800,
  pc: 12,
  dd: 1238 / 1157,
  cc: 14856 / 1157,
  nd: 685 / 642,
  nc: 1370 / 107,
  sp: 1 / 65536,
  px: 803 / 800,
};
const pointsPerEm = 10;
/** The typesetter's largest size, where absolute units are the fewest ems. */
const largestSizeMultiplier = 2.488;
const xHeightEm = 0.431;

/** An explicit dimension in ems of the largest size; NaN for a unit nobody knows. */
function emsOf(measurement: Measurement): number {
  const { number, unit } = measurement;
  if (unit === "em") return number;
  if (unit === "ex") return number * xHeightEm;
  if (unit === "mu") return number / 18;
  const points = pointsPerUnit[unit];
  if (points === undefined) return Number.NaN;
  return (number * points) / pointsPerEm / largestSizeMultiplier;
}

function isMeasurement(value: unknown): value is Measurement {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as Measurement).number === "number" &&
    typeof (value as Measurement).unit === "string"
  );
}

/** The explicit dimensions of a node that add to layout work, by the node's role. */
function dimensionsOf(node: MathNode): unknown[] {
  switch (node.type) {
    case "kern":
      return [node.dimension];
    case "rule":
      return [node.width, node.height, node.shift];
    case "genfrac":
      return [node.barSize];
    case "raisebox":
      return [node.dy];
    case "cr":
      return [node.size];
    case "array":
      return Array.isArray(node.rowGaps) ? node.rowGaps : [];
    default:
      return [];
  }
}

function isNode(value: unknown): value is MathNode {
  return typeof value === "object" && value !== null && typeof (value as MathNode).type === "string";
}

/** The child nodes of a node: every node held in a field, directly or in (nested) lists. */
function childrenOf(node: MathNode): MathNode[] {
  const children: MathNode[] = [];
  const collect = (value: unknown) => {
    if (Array.isArray(value)) for (const item of value) collect(item);
    else if (isNode(value)) children.push(value);
  };
  for (const [field, value] of Object.entries(node)) {
    if (field === "loc" || field === "type" || field === "mode") continue;
    collect(value);
  }
  return children;
}

/**
 * Whether the parsed tree stays within the node, depth, cell and dimension limits and holds no
 * command the typesetter declined.
 */
function withinLayoutLimits(tree: MathTree): boolean {
  let nodes = 0;
  let dimensions = 0;
  const stack: { node: MathNode; depth: number }[] = tree.map((node) => ({ node, depth: 1 }));
  while (stack.length > 0) {
    const { node, depth } = stack.pop() as { node: MathNode; depth: number };
    nodes += 1;
    if (nodes > maxNodes || depth > maxDepth) return false;
    if (node.type === "color" && node.color === declinedCommandColor) return false;
    if (node.type === "array" && Array.isArray(node.body)) {
      const rows = node.body as unknown[][];
      const columns = Math.max(0, ...rows.map((row) => (Array.isArray(row) ? row.length : 0)));
      if (rows.length * columns > maxCells) return false;
    }
    for (const dimension of dimensionsOf(node)) {
      if (dimension == null) continue;
      if (!isMeasurement(dimension)) return false;
      dimensions += Math.abs(emsOf(dimension));
      if (!Number.isFinite(dimensions) || dimensions > maxDimension) return false;
    }
    for (const child of childrenOf(node)) stack.push({ node: child, depth: depth + 1 });
  }
  return true;
}

/** The text checks that run before the typesetter's parser ever sees the formula. */
function passesTextGuards(source: string): boolean {
  if (source.trim() === "" || source.length > maxSourceLength) return false;
  const sequences = source.match(controlSequence) ?? [];
  if (sequences.length > maxControlSequences) return false;
  if (sequences.some((sequence) => definitionCommands.has(sequence))) return false;
  let depth = 0;
  let scripts = 0;
  for (let i = 0; i < source.length; i += 1) {
    const char = source[i];
    if (char === "\\") {
      i += 1;
      continue;
    }
    if (char === "^" || char === "_") scripts += 1;
    else if (char === "{") depth += 1;
    else if (char === "}") depth -= 1;
    if (depth > maxDepth || scripts > maxScripts) return false;
  }
  return true;
}

function typesetterOptions(display: boolean): katex.KatexOptions {
  return {
    displayMode: display,
    throwOnError: true,
    trust: false,
    strict: "ignore",
    errorColor: declinedCommandColor,
    maxExpand,
    // A fresh table each time: a definition never outlives its formula.
    macros: {},
    output: "htmlAndMathml",
  };
}

/** The typesetter's tree of a formula body, or null when the body is refused or does not parse. */
export function parseMessageMath(source: string): MathTree | null {
  if (!passesTextGuards(source)) return null;
  let tree: MathTree;
  try {
    tree = parseTree(source, typesetterOptions(false)) as MathTree;
  } catch {
    return null;
  }
  return withinLayoutLimits(tree) ? tree : null;
}

/** The typeset markup of a formula body, or null when it is refused or fails. */
export function renderMessageMath(body: string, display: boolean): string | null {
  if (parseMessageMath(body) === null) return null;
  try {
    return katex.renderToString(body, typesetterOptions(display));
  } catch {
    return null;
  }
}
