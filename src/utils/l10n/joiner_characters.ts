/**
 * The invisible characters that shown strings carry to steer line breaking. They are part of the
 * text: copying, comparing or measuring a string sees them too.
 */

/** Keeps Han characters, a Han character and an emoji, a middle dot or a digit on one line. */
const zeroWidthJoiner = "\u200d";
/** Joins two emoji (a zero-width joiner there would fuse them) and the letters of a Korean word. */
const wordJoiner = "\u2060";

const wordJoiners = /\u2060/g;

/** Every word joiner becomes the zero-width joiner that the whole-word rendering keeps together. */
export function withJoinersAsDrawn(text: string): string {
  return text.indexOf(wordJoiner) < 0 ? text : text.replace(wordJoiners, zeroWidthJoiner);
}
