/**
 * Invisible joiners that keep names, titles and short labels in Chinese and Japanese from being
 * torn apart where the text engine would otherwise allow a line break: between Han characters,
 * between emoji, and between a digit and a CJK character. Pure string functions; the joiners are
 * part of the shown text. Meant for names, titles and labels: a joined paragraph could not wrap.
 */

/** Joins Han characters, a Han character and an emoji, a middle dot or a digit. */
const zeroWidthJoiner = "\u200d";
/** Joins two emoji (a zero-width joiner there would fuse them into one emoji sequence). */
const wordJoiner = "\u2060";

export const wordPart =
  /(?<emoji>\p{Regional_Indicator}{2}|\p{Extended_Pictographic}[\ufe0f\p{Emoji_Modifier}]*(?:\u200d\p{Extended_Pictographic}[\ufe0f\p{Emoji_Modifier}]*)*)|\p{Script=Han}/gu;
const middleDotAfterHan = /(?<=\p{Script=Han})·/gu;
const hanCharacter = /\p{Script=Han}/gu;
const hanRun = /\p{Script=Han}(?:\u200d?\p{Script=Han})+/gu;
const digitAgainstUnspacedScript =
  /(?<=[0-9])(?=[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}])|(?<=[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}])(?=[0-9])/gu;

function joinMiddleDots(text: string): string {
  return text.replace(middleDotAfterHan, `${zeroWidthJoiner}·`);
}

/** No break anywhere inside a run of touching Han characters and emoji. Applying it twice changes nothing. */
export function keepHanWordsWhole(text: string): string {
  let out = "";
  let copied = 0;
  let previousEnd = -1;
  let previousWasEmoji = false;
  for (const match of text.matchAll(wordPart)) {
    const start = match.index ?? 0;
    const isEmoji = match.groups?.emoji !== undefined;
    out += text.slice(copied, start);
    if (start === previousEnd) out += previousWasEmoji && isEmoji ? wordJoiner : zeroWidthJoiner;
    out += match[0];
    copied = start + match[0].length;
    previousEnd = copied;
    previousWasEmoji = isEmoji;
  }
  out += text.slice(copied);
  return joinMiddleDots(out);
}

/**
 * A Han run may break, but never so that a line starts or ends with one character of the run:
 * the first two and the last two characters of every run are joined. Joiners already in a run stay.
 */
export function keepHanRunsFromLeavingOneCharacterAlone(text: string): string {
  const rebuilt = text.replace(hanRun, (run) => {
    const characters = [...run.matchAll(hanCharacter)];
    let out = "";
    characters.forEach((character, i) => {
      out += character[0];
      if (i === characters.length - 1) return;
      const end = (character.index ?? 0) + character[0].length;
      const hadJoiner = run[end] === zeroWidthJoiner;
      if (hadJoiner || i === 0 || i === characters.length - 2) out += zeroWidthJoiner;
    });
    return out;
  });
  return joinMiddleDots(rebuilt);
}

/** A number stays on the line of the Han, kana or Hangul character it touches. */
export function keepNumbersWithTheirCharacters(text: string): string {
  return text.replace(digitAgainstUnspacedScript, zeroWidthJoiner);
}

/** Word joiners as the text engine draws them: every U+2060 becomes U+200D. */
export function withJoinersAsDrawn(text: string): string {
  return text.replaceAll(wordJoiner, zeroWidthJoiner);
}
