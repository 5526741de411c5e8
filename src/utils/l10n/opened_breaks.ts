/**
 * Break points opened in joined text are runs of U+200B. Shown as they are, they would take the
 * letter spacing of a spaced-out style and so take room; cut out as pieces of their own with no
 * letter spacing, they take none.
 */

const openedBreaks = /\u200b+/g;

/** One piece of a text: a run of opened breaks, or the text between two runs. */
export interface TextPiece {
  readonly text: string;
  /** The piece is a run of U+200B and is shown with letter spacing 0. */
  readonly openedBreak: boolean;
}

/** A text cut into pieces under one style; read in order the pieces give back the text unchanged. */
export interface StyledPieces<S> {
  readonly style: S | undefined;
  readonly pieces: readonly TextPiece[];
}

/** The letter spacing of an opened break's piece, whatever the style around it. */
export const openedBreakLetterSpacing = 0;

export function spanWithOpenedBreaksTakingNoWidth<S>(text: string, style?: S): StyledPieces<S> {
  const pieces: TextPiece[] = [];
  let copied = 0;
  for (const match of text.matchAll(openedBreaks)) {
    const start = match.index ?? 0;
    if (start > copied) pieces.push({ text: text.slice(copied, start), openedBreak: false });
    pieces.push({ text: match[0], openedBreak: true });
    copied = start + match[0].length;
  }
  if (copied < text.length) pieces.push({ text: text.slice(copied), openedBreak: false });
  return { style, pieces };
}
