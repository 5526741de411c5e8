/**
 * Korean wraps at the spaces between words only. A word that holds Hangul gets a word joiner
 * (U+2060) between its characters, so the text engine cannot break inside it; copied text drops
 * the joiners again.
 */
const joiner = "\u2060";
const hangul = /[\u1100-\u11ff\u3130-\u318f\ua960-\ua97f\uac00-\ud7a3\ud7b0-\ud7ff]/;
const word =
  /[\p{L}\p{N}]*[\u1100-\u11ff\u3130-\u318f\ua960-\ua97f\uac00-\ud7a3\ud7b0-\ud7ff][\p{L}\p{N}]*/uy;
const letterOrDigit = /[\p{L}\p{N}]/u;

export class KoreanWordWrapping {
  static hasHangul(text: string): boolean {
    return hangul.test(text);
  }

  /** U+2060 between every two neighbouring code points of which at least one is Hangul. */
  static keepWhole(text: string): string {
    let out = "";
    let previousIsHangul = false;
    let first = true;
    for (const codePoint of text) {
      // A code point outside the Basic Multilingual Plane is two units and never Hangul.
      const isHangul = codePoint.length === 1 && hangul.test(codePoint);
      if (!first && (previousIsHangul || isHangul)) out += joiner;
      out += codePoint;
      previousIsHangul = isHangul;
      first = false;
    }
    return out;
  }

  static withoutJoiners(text: string): string {
    return text.replaceAll(joiner, "");
  }
}

/**
 * The Korean word rule over one run of plain text: every word of letters and digits that holds
 * Hangul, matched only where a word begins, is kept whole. The run's start counts as a word start.
 */
export class KoreanWordSyntax {
  /** The word that starts at `position`, or null when none does. */
  static matchAt(text: string, position: number): string | null {
    if (position > 0 && letterOrDigit.test(text[position - 1])) return null;
    word.lastIndex = position;
    const match = word.exec(text);
    return match ? match[0] : null;
  }

  /** The run with every Korean word kept whole. */
  static apply(text: string): string {
    let out = "";
    let position = 0;
    while (position < text.length) {
      const matched = KoreanWordSyntax.matchAt(text, position);
      if (matched) {
        out += KoreanWordWrapping.keepWhole(matched);
        position += matched.length;
      } else {
        out += text[position];
        position += 1;
      }
    }
    return out;
  }
}
