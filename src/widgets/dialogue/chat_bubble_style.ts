import type { CSSProperties } from "react";

const errorBorder = "#f44336";
const bubbleRadius = 8;

/** The width limit and the frame of a message bubble, shared by the conversations. */
export const ChatBubbleStyle = {
  /** At most 85 % of the screen's width; the height follows the content. */
  constraints(screenWidth: number): CSSProperties {
    return { maxWidth: screenWidth * 0.85 };
  },
  /** The fill colour, a 1 px border on all sides, every corner rounded by 8. */
  decoration(borderColor: string, fillColor: string): CSSProperties {
    return { background: fillColor, border: `1px solid ${borderColor}`, borderRadius: bubbleRadius };
  },
  /** A bubble's own fill: the user's black or white, the clone's dark or light grey. */
  fillColor(isUser: boolean, dark: boolean): string {
    if (isUser) return dark ? "#000000" : "#ffffff";
    return dark ? "#424242" : "#eeeeee";
  },
  /**
   * The text of a message that carries an error: red, deep enough to read on the light grey
   * bubble and light enough on the dark grey one.
   */
  errorTextColor(dark: boolean): string {
    return dark ? "#ef9a9a" : "#c62828";
  },
  /** The border: red on a message that carries an error, else the text colour. */
  borderColor(hasError: boolean, dark: boolean): string {
    if (hasError) return errorBorder;
    return dark ? "#ffffff" : "#000000";
  },
  /**
   * The same colours as custom properties for a whole list, so each row's bubble takes them
   * from static rules instead of a style object of its own.
   */
  listColors(dark: boolean): CSSProperties {
    return {
      "--bubble-user-fill": ChatBubbleStyle.fillColor(true, dark),
      "--bubble-clone-fill": ChatBubbleStyle.fillColor(false, dark),
      "--bubble-border": ChatBubbleStyle.borderColor(false, dark),
      "--bubble-error": errorBorder,
      "--bubble-error-text": ChatBubbleStyle.errorTextColor(dark),
      "--bubble-text": dark ? "#ffffff" : "#000000",
      "--bubble-radius": `${bubbleRadius}px`,
    } as CSSProperties;
  },
};
