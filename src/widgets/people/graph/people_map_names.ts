import type { KnownRelationship, PeopleBook } from "../../../models/people/people_book";
import type { TextLineLayout, TextLines } from "../../../toolkit/text_line_layout";
import type { MeasuredFont } from "../../../toolkit/text_measurer";
import { AppTheme, type TextStyle } from "../../../utils/app_theme";
import { inertDataText } from "../../../utils/data_text";
import { openJoinedHanRunsWhereLinesEnd } from "../../../utils/l10n/han_line_ends";
import { keepHanWordsWhole } from "../../../utils/l10n/whole_han_words";
import {
  lineWordsFor,
  personName,
  relationFrom,
  relationLabelFrom,
  relationshipRolePhrase,
  relationshipViewerId,
} from "../people_words";
import { boundsOf, type Offset, type Rect } from "./people_geometry";
import { grown } from "./people_map_curves";
import { Cells, cellSize } from "./people_map_grid";

/*
 * The names under the nodes of the people map. Each frame every node takes one of four shapes,
 * from three lines down to none, the persons that matter most first, so that no name covers
 * another name or another node's face. Framework-free: the map's canvas draws the lines given here.
 */

interface NameShapeInfo {
  readonly lines: number;
  readonly width: number;
}

export enum NameShape {
  whole = 0,
  oneLine = 1,
  short = 2,
  none = 3,
}

const nameShapes: Readonly<Record<NameShape, NameShapeInfo>> = {
  [NameShape.whole]: { lines: 3, width: 96 },
  [NameShape.oneLine]: { lines: 1, width: 96 },
  [NameShape.short]: { lines: 1, width: 44 },
  [NameShape.none]: { lines: 0, width: 0 },
};

/** A name's top: the 44-pixel face reaches 22 down, then a gap of 4. */
const nameTop = 26;
const namePadding = 4;
const faceRadius = 22;
const nameMargin = 4;
const nameScaleSteps = [1, 1.5, 2, 3] as const;

export const nameStyle: TextStyle = { ...AppTheme.bodyStyle, fontSize: 12 };
/** Line labels: body text at 11, not following the text zoom. */
export const labelStyle: TextStyle = { ...AppTheme.bodyStyle, fontSize: 11 };
const labelAlpha = 170;
const pastLabelAlpha = 150;
const labelWidth = 96;

/** The line height names and labels are laid out and drawn with. */
export function lineHeightOf(font: MeasuredFont): number {
  return Math.round(font.sizePx * 1.3 * 100) / 100;
}

/** A name as measured and as drawn: the box under the node (name scale 1) and its lines. */
export interface MeasuredName {
  readonly box: Rect;
  readonly lines: TextLines;
}

const words = new Intl.Segmenter(undefined, { granularity: "word" });

/** Measures the names of one set of node views; emptied whenever the views are made again. */
export class PeopleMapNameMeasures {
  private readonly laidOut = new Map<string, string>();
  private readonly lineWidths = new Map<string, number>();
  /** The one-line widths of the names read ahead: no word of a name is wider. */
  private readonly wholeWidths = new Map<string, number>();

  constructor(
    private readonly layout: TextLineLayout,
    /** The name font under the present text zoom. */
    readonly font: MeasuredFont,
  ) {}

  get lineHeight(): number {
    return lineHeightOf(this.font);
  }

  /** The widest line a shape allows; a three-line name widens to its widest word. */
  lineWidth(name: string, shape: NameShape): number {
    const info = nameShapes[shape];
    if (info.lines < 2) return info.width;
    // A name that fits the line whole has no word wider than the line.
    const whole = this.wholeWidths.get(name);
    if (whole !== undefined && whole <= info.width - 1) return info.width;
    let widest = this.lineWidths.get(name);
    if (widest === undefined) {
      widest = 0;
      for (const { segment } of words.segment(name)) {
        const width = this.layout.linesOf(
          segment,
          this.font,
          this.lineHeight,
          Number.POSITIVE_INFINITY,
        ).width;
        widest = Math.max(widest, width);
      }
      this.lineWidths.set(name, widest);
    }
    return Math.max(info.width, Math.ceil(widest));
  }

  /**
   * Reads ahead what measuring these names in `shape` asks of the layout, all in one pass where the
   * layout can: first the words that set each name's width, then the names at those widths.
   */
  prepare(names: readonly string[], shape: NameShape): void {
    const prepare = this.layout.prepare?.bind(this.layout);
    if (prepare === undefined) return;
    const info = nameShapes[shape];
    if (info.lines >= 2) {
      // A name that fits the shape's line whole has no word wider than that line, so its line
      // width is the shape's without its words measured: only the wider names are split into words.
      const lineHeight = this.lineHeight;
      prepare(
        names,
        this.font,
        lineHeight,
        names.map(() => Number.POSITIVE_INFINITY),
      );
      const wide: string[] = [];
      for (const name of names) {
        const whole = this.layout.linesOf(name, this.font, lineHeight, Number.POSITIVE_INFINITY).width;
        this.wholeWidths.set(name, whole);
        if (whole > info.width - 1 && !this.lineWidths.has(name)) wide.push(name);
      }
      const wordsOf = wide.flatMap((name) => [...words.segment(name)].map(({ segment }) => segment));
      prepare(
        wordsOf,
        this.font,
        this.lineHeight,
        wordsOf.map(() => Number.POSITIVE_INFINITY),
      );
    }
    prepare(
      names.map((name) => keepHanWordsWhole(name)),
      this.font,
      this.lineHeight,
      names.map((name) => this.lineWidth(name, shape)),
    );
  }

  /** The name kept whole, its joined runs reopened where a three-line shape's lines end. */
  nameAsLaidOut(name: string, shape: NameShape): string {
    const kept = keepHanWordsWhole(name);
    if (nameShapes[shape].lines < 2) return kept;
    const key = `${shape}\u0000${name}`;
    let text = this.laidOut.get(key);
    if (text === undefined) {
      const width = this.lineWidth(name, shape);
      text = openJoinedHanRunsWhereLinesEnd(kept, (t) =>
        this.layout.linesOf(t, this.font, this.lineHeight, width),
      ).text;
      this.laidOut.set(key, text);
    }
    return text;
  }

  measuredName(name: string, shape: NameShape): MeasuredName {
    const info = nameShapes[shape];
    const lines = this.layout.linesOf(
      this.nameAsLaidOut(name, shape),
      this.font,
      this.lineHeight,
      this.lineWidth(name, shape),
      info.lines,
    );
    const w = lines.width;
    return {
      box: {
        left: -w / 2 - namePadding,
        top: nameTop,
        right: w / 2 + namePadding,
        bottom: nameTop + lines.height,
      },
      lines,
    };
  }

  /** The boxes for `whole`, `oneLine` and `short`, in that order. */
  nameBoxesOf(name: string): [Rect, Rect, Rect] {
    return [
      this.measuredName(name, NameShape.whole).box,
      this.measuredName(name, NameShape.oneLine).box,
      this.measuredName(name, NameShape.short).box,
    ];
  }

  clear(): void {
    this.laidOut.clear();
    this.lineWidths.clear();
    this.wholeWidths.clear();
  }
}

/** How many names one step of `nameBoxSteps` reads ahead and measures. */
const namesPerStep = 48;

/**
 * The whole-shape box of each name, by id, measured a few dozen names at a step: whoever drives
 * the steps may stop between any two and go on later. Each step reads its names ahead in one
 * pass, as measuring all of them at once would, and gives the same boxes.
 */
export function* nameBoxSteps(
  measures: PeopleMapNameMeasures,
  names: readonly (readonly [id: string, name: string])[],
): Generator<void, Map<string, Rect>> {
  const boxes = new Map<string, Rect>();
  for (let start = 0; start < names.length; start += namesPerStep) {
    const step = names.slice(start, start + namesPerStep);
    measures.prepare(
      step.map(([, name]) => name),
      NameShape.whole,
    );
    for (const [id, name] of step) boxes.set(id, measures.measuredName(name, NameShape.whole).box);
    yield;
  }
  return boxes;
}

/** Names shrink in steps as the view zooms in and never grow as it zooms out. */
export function nameScaleAt(viewScale: number): number {
  let step = 1;
  for (const candidate of nameScaleSteps) if (candidate <= viewScale) step = candidate;
  return 1 / step;
}

/** A name box at a name scale: its width and height scaled, its top kept. */
export function atNameScale(box: Rect, scale: number): Rect {
  return {
    left: box.left * scale,
    top: box.top,
    right: box.right * scale,
    bottom: box.top + (box.bottom - box.top) * scale,
  };
}

/** The order in which nodes choose their names: the opened person, the owner, then by light and circle. */
export function nameOrder(
  ids: readonly string[],
  openedPerson: string | null,
  ownerId: string | null,
  isLeftOut: (id: string) => boolean,
  ownersCircle: ReadonlySet<string>,
): string[] {
  const rank = (id: string) => {
    if (id === openedPerson) return 0;
    if (id === ownerId) return 1;
    return 2 + (isLeftOut(id) ? 2 : 0) + (ownersCircle.has(id) ? 0 : 1);
  };
  return ids
    .map((id, i) => ({ id, i, rank: rank(id) }))
    .sort((x, y) => x.rank - y.rank || x.i - y.i)
    .map((x) => x.id);
}

/** Each id's shape, greedily in order: the first box that covers no placed name and no other face. */
export function peopleMapNameShapes(
  order: readonly string[],
  positions: ReadonlyMap<string, Offset>,
  nameBoxes: ReadonlyMap<string, readonly Rect[]>,
  scale: number,
): Map<string, NameShape> {
  // The faces and the names placed are filed by number, with their coordinates in lists: the
  // grids then hold no record per face or name, and a query reads numbers in a row.
  const faces = new Cells<number>();
  const placed = new Cells<number>();
  const spread = boundsOf(positions.values());
  if (spread !== null) {
    faces.reserve(spread);
    // Names hang below and beside their nodes: room for them keeps the grid from regrowing.
    placed.reserve(grown(spread, cellSize));
  }
  const faceXs = new Float64Array(positions.size);
  const faceYs = new Float64Array(positions.size);
  /** Each id's face number; and the rectangle each grid is handed, filled for the call. */
  const faceOf = new Map<string, number>();
  const asked = { left: 0, top: 0, right: 0, bottom: 0 };
  positions.forEach((at, id) => {
    const face = faceOf.size;
    faceOf.set(id, face);
    faceXs[face] = at.x;
    faceYs[face] = at.y;
    asked.left = at.x;
    asked.top = at.y;
    asked.right = at.x;
    asked.bottom = at.y;
    faces.add(asked, face);
  });
  /** Per name placed (at most one per id of the order), its left, top, right and bottom. */
  const placedEdges = new Float64Array(4 * order.length);
  let placedCount = 0;
  const answers = new Map<string, NameShape>();
  const placedNear: number[] = [];
  const facesNear: number[] = [];
  /** Whether the rectangle, grown by the margin, covers no name placed and no face but its own. */
  const takes = (face: number, left: number, top: number, right: number, bottom: number) => {
    // `grown(r, nameMargin)`.
    const pl = left - nameMargin;
    const pt = top - nameMargin;
    const pr = right + nameMargin;
    const pb = bottom + nameMargin;
    asked.left = pl;
    asked.top = pt;
    asked.right = pr;
    asked.bottom = pb;
    for (const other of placed.nearInto(asked, placedNear)) {
      const at = 4 * other;
      // `overlaps(other, p)`.
      if (
        placedEdges[at] < pr &&
        pl < placedEdges[at + 2] &&
        placedEdges[at + 1] < pb &&
        pt < placedEdges[at + 3]
      )
        return false;
    }
    asked.left = pl - faceRadius;
    asked.top = pt - faceRadius;
    asked.right = pr + faceRadius;
    asked.bottom = pb + faceRadius;
    for (const other of faces.nearInto(asked, facesNear)) {
      if (other === face) continue;
      // Whether the face's centre lies closer than `faceRadius` to the nearest point of the grown
      // rectangle, the root taken only when the square is under the radius's.
      const x = faceXs[other];
      const y = faceYs[other];
      const dx = Math.max(pl - x, 0, x - pr);
      const dy = Math.max(pt - y, 0, y - pb);
      const squared = dx * dx + dy * dy;
      if (squared < faceRadius * faceRadius && Math.sqrt(squared) < faceRadius) return false;
    }
    return true;
  };
  for (const id of order) {
    const face = faceOf.get(id);
    if (face === undefined) continue;
    const x = faceXs[face];
    const y = faceYs[face];
    let answer = NameShape.none;
    const boxes = nameBoxes.get(id) ?? [];
    for (let index = 0; index < boxes.length && index < 3; index += 1) {
      const box = boxes[index];
      // `shifted(atNameScale(box, scale), at)`.
      const left = box.left * scale + x;
      const top = box.top + y;
      const right = box.right * scale + x;
      const bottom = box.top + (box.bottom - box.top) * scale + y;
      if (!takes(face, left, top, right, bottom)) continue;
      const at = 4 * placedCount;
      placedEdges[at] = left;
      placedEdges[at + 1] = top;
      placedEdges[at + 2] = right;
      placedEdges[at + 3] = bottom;
      asked.left = left;
      asked.top = top;
      asked.right = right;
      asked.bottom = bottom;
      placed.add(asked, placedCount);
      placedCount += 1;
      answer = index as NameShape;
      break;
    }
    answers.set(id, answer);
  }
  return answers;
}

// ---- line labels ----

/** A laid-out line label: its lines at no text zoom, and its colour's alpha. */
export interface LaidOutLabel {
  readonly lines: TextLines;
  readonly width: number;
  readonly height: number;
  readonly alpha: number;
}

/** Laid-out labels for the lines, kept until the label style or the book changes. */
export class LineLabelPainters {
  private readonly painters = new Map<string, LaidOutLabel>();

  constructor(
    private readonly layout: TextLineLayout,
    /** The label font, without the text zoom. */
    readonly font: MeasuredFont,
  ) {}

  labelPainter(text: string, isPast: boolean, keepsWhole: boolean): LaidOutLabel {
    const key = `${isPast ? "\u0000" : ""}${keepsWhole ? "\u0001" : ""}${text}`;
    let painter = this.painters.get(key);
    if (painter === undefined) {
      const maxLines = text.split("\n").length;
      const lines = this.layout.linesOf(
        text,
        this.font,
        lineHeightOf(this.font),
        keepsWhole ? Number.POSITIVE_INFINITY : labelWidth,
        keepsWhole ? undefined : maxLines,
      );
      painter = {
        lines,
        width: lines.width,
        height: lines.height,
        alpha: isPast ? pastLabelAlpha : labelAlpha,
      };
      this.painters.set(key, painter);
    }
    return painter;
  }

  disposeLabelPainters(): void {
    this.painters.clear();
  }
}

export interface LineName {
  /** The person the words describe. */
  readonly about: string;
  readonly text: string;
}

/** What a relationship line says, or none when a node's name already says it. */
export function peopleMapLineName(book: PeopleBook, relationship: KnownRelationship): LineName | null {
  const viewer = relationshipViewerId(book, relationship);
  const ownerWords = lineWordsFor(book, relationship, viewer);
  const isRolePhrase = ownerWords === null;
  const phrase = ownerWords ?? relationshipRolePhrase(book, relationship, viewer);
  const about = relationship.otherEnd(viewer);
  const repeats = (x: string, y: string) => {
    const person = book.personById(x);
    if (person === null) return false;
    const role = person.roleName;
    if (
      isRolePhrase &&
      role !== null &&
      role.anchorPersonId === y &&
      role.relationshipType === relationFrom(relationship, y) &&
      !role.hasEnded
    )
      return true;
    const name = personName(book, person);
    if (
      isRolePhrase &&
      x === about &&
      y === book.self?.personId &&
      name === relationLabelFrom(relationship, y)
    )
      return true;
    return name === phrase;
  };
  const { subjectId, objectId } = relationship;
  if (repeats(subjectId, objectId) || repeats(objectId, subjectId)) return null;
  // The words hold names and labels from the book: drawn on the canvas, they reorder nothing.
  return { about, text: inertDataText(phrase) };
}
