import type { CSSProperties } from "react";

/** The width limit and the frame of a message bubble, shared by the conversations. */
export const ChatBubbleStyle = {
  /** At most 85 % of the screen's width; the height follows the content. */
  constraints(screenWidth: number): CSSProperties {
    return { maxWidth: screenWidth * 0.85 };
  },
  decoration(borderColor: string, fillColor: string): CSSProperties {
    return { background: fillColor, border: `1px solid ${borderColor}`, borderRadius: 8 };
  },
};
