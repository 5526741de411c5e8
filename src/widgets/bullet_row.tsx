/*
 * Lays out one bullet line as a flex row, in which the child's zero minimum width lets long text
 * wrap beside the bullet.
 */
import type { ReactNode } from "react";
import { cssOfTextStyle, resolveTextStyle, type ShownTextStyle } from "../utils/one_line_text_width";

/** "• " in the style, then the child, top-aligned; as narrow as its content. */
export function BulletRow({ style, children }: { style?: ShownTextStyle; children?: ReactNode }) {
  // `pre` preserves the space after the bullet, which is the gap to the child.
  return (
    <div style={{ display: "flex", alignItems: "flex-start", width: "fit-content", maxWidth: "100%" }}>
      <span
        aria-hidden="true"
        style={{
          ...cssOfTextStyle(resolveTextStyle(style)),
          color: style?.color,
          flex: "none",
          whiteSpace: "pre",
        }}
      >
        {"• "}
      </span>
      <div style={{ minWidth: 0 }}>{children}</div>
    </div>
  );
}
