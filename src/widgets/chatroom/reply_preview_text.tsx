import type { CSSProperties } from "react";
import { buildKeywordHighlightSpans } from "../media/keyword_highlighted_text";

export interface ReplyPreviewTextProps {
  text: string;
  style?: CSSProperties;
  isTruncated: boolean;
  highlightKeyword?: string | null;
  highlightColor?: string | null;
}

/**
 * At most two lines of a quoted message with the search keyword highlighted. A preview that was
 * cut ends in a "…" that assistive technology and text selection leave out.
 */
export function ReplyPreviewText({
  text,
  style,
  isTruncated,
  highlightKeyword,
  highlightColor,
}: ReplyPreviewTextProps) {
  const highlightStyle: CSSProperties = { ...style, background: highlightColor ?? undefined };
  const spans = highlightColor
    ? buildKeywordHighlightSpans(undefined, highlightStyle, highlightKeyword ?? "", text)
    : [text];
  return (
    <span
      style={{
        ...style,
        display: "-webkit-box",
        WebkitBoxOrient: "vertical",
        WebkitLineClamp: 2,
        overflow: "hidden",
        overflowWrap: "anywhere",
      }}
    >
      {spans}
      {isTruncated ? (
        <span aria-hidden="true" style={{ userSelect: "none" }}>
          {"\u2026"}
        </span>
      ) : null}
    </span>
  );
}
