import type { CSSProperties } from "react";
import { fontFallbackList, fontFamilyValue } from "../app_theme";

/**
 * Curly quotation marks are drawn in their Latin form by the app's first fonts. A mark that
 * touches a Chinese or Japanese character is drawn in the CJK family instead.
 */
const marks = "\u201c\u201d\u2018\u2019";
const cjk = "\u3000-\u30ff\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\uff00-\uffef";
const markBesideCjkSource = `(?<=[${cjk}])[${marks}]|[${marks}](?=[${cjk}])`;
const markBesideCjk = new RegExp(markBesideCjkSource);
const markBesideCjkEverywhere = new RegExp(markBesideCjkSource, "g");

/** The family that draws the marks, followed by the app-wide fallback list. */
const cjkQuoteMarkFontFamily = fontFamilyValue(["NotoSansSC", ...fontFallbackList]);

export type CjkQuoteMarkPiece = { text: string; isMark: boolean };

export class CjkQuoteMarks {
  static appliesTo(text: string): boolean {
    return markBesideCjk.test(text);
  }

  /** The style with the CJK family and the app's fallback list; size, weight and colour stay. */
  static styleFor(style: CSSProperties = {}): CSSProperties {
    return { ...style, fontFamily: cjkQuoteMarkFontFamily };
  }
}

/**
 * The quote-mark rule over one run of plain text: the run cut into plain pieces and the marks
 * that stand beside CJK text. Reading the pieces in order gives the run back.
 */
export class CjkQuoteMarkSyntax {
  static split(text: string): CjkQuoteMarkPiece[] {
    const pieces: CjkQuoteMarkPiece[] = [];
    let cursor = 0;
    for (const match of text.matchAll(markBesideCjkEverywhere)) {
      const start = match.index ?? 0;
      if (start > cursor) pieces.push({ text: text.slice(cursor, start), isMark: false });
      pieces.push({ text: match[0], isMark: true });
      cursor = start + match[0].length;
    }
    if (cursor < text.length) pieces.push({ text: text.slice(cursor), isMark: false });
    return pieces;
  }
}
