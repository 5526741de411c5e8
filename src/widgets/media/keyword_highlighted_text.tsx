import type { CSSProperties, ReactNode } from "react";
import { keywordHighlightPieces } from "../../utils/media/keyword_highlight";

/**
 * The text as spans: plain runs in `style`, keyword matches in `highlightStyle` (the reply
 * previews pass their own style with the highlight colour as background).
 */
export function buildKeywordHighlightSpans(
  style: CSSProperties | undefined,
  highlightStyle: CSSProperties,
  keyword: string | null | undefined,
  text: string,
): ReactNode[] {
  let offset = 0;
  return keywordHighlightPieces(keyword, text).map((piece) => {
    const key = offset;
    offset += piece.text.length;
    return piece.highlighted ? (
      <mark key={key} style={{ color: "inherit", ...highlightStyle }}>
        {piece.text}
      </mark>
    ) : (
      <span key={key} style={style}>
        {piece.text}
      </span>
    );
  });
}
