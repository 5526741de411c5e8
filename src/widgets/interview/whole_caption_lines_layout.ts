/**
 * The arithmetic of whole caption lines, free of the page: finding lines from the boxes of a
 * paragraph's text, the lines a view's edges cut, the mask that hides them at rest, and the
 * line start a scroll settles on.
 */

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** One line of text: its full height (`band`) and the part of it that its glyphs cover (`letters`). */
export interface CaptionLine {
  readonly band: Box;
  readonly letters: Box;
}

/** One colour stop of the mask: opacity of black at a fraction of the view's height. */
export interface MaskStop {
  readonly opacity: number;
  readonly at: number;
}

/** How far the edges fade while the text moves. */
const edgeFadePx = 12;
/** Slack at either edge within which a line still counts as whole. */
const wholeSlackPx = 0.1;
/** A release slower than this, in px/ms, is no fling (the platform's least fling, 50 px/s). */
const minFlingVelocity = 0.05;
/** A target this close to where the view stands needs no move. */
const targetSlackPx = 0.1;

const union = (a: Box, b: Box): Box => ({
  left: Math.min(a.left, b.left),
  top: Math.min(a.top, b.top),
  right: Math.max(a.right, b.right),
  bottom: Math.max(a.bottom, b.bottom),
});

const centreY = (box: Box) => (box.top + box.bottom) / 2;

/**
 * The lines of a paragraph: `bandPieces` span the full height of their line, `letterPieces` only
 * the glyphs. Band pieces sorted by top merge while their centre lies in the last band; each
 * letter piece joins the first band that holds its centre. Bands without letters are no lines.
 */
export function captionLinesOf(bandPieces: readonly Box[], letterPieces: readonly Box[]): CaptionLine[] {
  const bands: Box[] = [];
  for (const piece of [...bandPieces].sort((a, b) => a.top - b.top)) {
    const last = bands.at(-1);
    const centre = centreY(piece);
    if (last !== undefined && centre >= last.top && centre < last.bottom)
      bands[bands.length - 1] = union(last, piece);
    else bands.push(piece);
  }
  const letters: (Box | null)[] = bands.map(() => null);
  for (const piece of letterPieces) {
    const centre = centreY(piece);
    const index = bands.findIndex((band) => centre >= band.top && centre <= band.bottom);
    if (index < 0) continue;
    const band = bands[index];
    const joined = letters[index] === null ? piece : union(letters[index] as Box, piece);
    letters[index] = {
      left: Math.max(joined.left, band.left),
      top: Math.max(joined.top, band.top),
      right: Math.min(joined.right, band.right),
      bottom: Math.min(joined.bottom, band.bottom),
    };
  }
  return bands.flatMap((band, index) => {
    const covered = letters[index];
    return covered === null ? [] : [{ band, letters: covered }];
  });
}

/**
 * The bands of the lines that the window's edges cut, full `width`, rounded outwards; none when
 * no line is whole or when the cut lines would take more than half the window.
 */
export function cutBands(lines: readonly CaptionLine[], window: Box, width: number): Box[] {
  const cuts: Box[] = [];
  let cutInside = 0;
  let anyWhole = false;
  for (const { band, letters } of lines) {
    if (letters.bottom <= window.top || letters.top >= window.bottom) continue;
    if (letters.top >= window.top - wholeSlackPx && letters.bottom <= window.bottom + wholeSlackPx) {
      anyWhole = true;
      continue;
    }
    const cut = { left: 0, top: Math.floor(band.top), right: width, bottom: Math.ceil(band.bottom) };
    cuts.push(cut);
    cutInside += Math.max(0, Math.min(cut.bottom, window.bottom) - Math.max(cut.top, window.top));
  }
  if (!anyWhole || cutInside > (window.bottom - window.top) / 2) return [];
  return cuts;
}

/**
 * The mask's stops for the window, its cut bands and rest r (1 at rest, 0 moving): at rest the
 * cut lines are gone and the edges sharp; moving, the cut lines show and the edges fade over
 * 12 px. Every segment gives its own two stops, so the mask may change abruptly at a border.
 */
export function maskStops(window: Box, cuts: readonly Box[], rest: number): MaskStop[] {
  const height = window.bottom - window.top;
  const fade = Math.min(edgeFadePx, height / 2);
  const clamp = (y: number) => Math.min(window.bottom, Math.max(window.top, y));
  const positions = [
    ...new Set(
      [
        window.top,
        window.top + fade,
        window.bottom - fade,
        window.bottom,
        ...cuts.flatMap((cut) => [cut.top, cut.bottom]),
      ].map(clamp),
    ),
  ].sort((a, b) => a - b);
  const strengthAt = (y: number) => {
    if (rest === 1 || fade === 0) return 1;
    const edge = Math.min(Math.max(Math.min(y - window.top, window.bottom - y) / fade, 0), 1);
    return 1 - (1 - rest) * (1 - edge);
  };
  const stops: MaskStop[] = [];
  for (let i = 0; i + 1 < positions.length; i += 1) {
    const d = positions[i];
    const e = positions[i + 1];
    const middle = (d + e) / 2;
    const cutHere = cuts.some((cut) => middle >= cut.top && middle < cut.bottom);
    const gate = cutHere ? 1 - rest : 1;
    for (const y of [d, e]) stops.push({ opacity: strengthAt(y) * gate, at: (y - window.top) / height });
  }
  return stops;
}

/** The mask as a CSS vertical gradient; none when it would keep everything. */
export function maskImageOf(stops: readonly MaskStop[]): string {
  if (stops.length === 0 || stops.every((stop) => stop.opacity >= 1)) return "none";
  const round = (n: number) => Math.round(n * 10_000) / 10_000;
  return `linear-gradient(to bottom, ${stops
    .map((stop) => `rgba(0, 0, 0, ${round(stop.opacity)}) ${round(stop.at * 100)}%`)
    .join(", ")})`;
}

export type ScrollDirection = "forward" | "reverse" | "idle";

export interface SettleInput {
  /** Where the scroll came to rest. */
  readonly position: number;
  /** The velocity of the release, in px/ms, positive towards larger offsets; 0 without one. */
  readonly velocity: number;
  readonly minExtent: number;
  readonly maxExtent: number;
  readonly lineStarts: readonly number[];
  /** The scroll was a finger's drag, released. */
  readonly byAFinger: boolean;
  /** The last direction the user scrolled in. */
  readonly lastDirection: ScrollDirection;
}

/**
 * The line start a scroll that came to rest settles on, or none: at or past either end, or
 * already on the target. A fling goes on to the next start in its direction; a finger's slow
 * release to the nearer one (the upper on a tie); any other scroll onwards in its last direction.
 */
export function settleTarget(input: SettleInput): number | null {
  const { position, minExtent, maxExtent } = input;
  if (position <= minExtent || position >= maxExtent) return null;
  const fling = Math.abs(input.velocity) >= minFlingVelocity;
  const direction: ScrollDirection = fling
    ? input.velocity > 0
      ? "forward"
      : "reverse"
    : input.byAFinger
      ? "idle"
      : input.lastDirection;
  let below = minExtent;
  let above = maxExtent;
  for (const start of input.lineStarts) {
    if (start <= position && start > below) below = start;
    if (start >= position && start < above) above = start;
  }
  const chosen =
    direction === "forward"
      ? above
      : direction === "reverse"
        ? below
        : above - position < position - below
          ? above
          : below;
  const target = Math.min(maxExtent, Math.max(minExtent, chosen));
  return Math.abs(target - position) <= targetSlackPx ? null : target;
}
