import type { Theme } from "@mui/material/styles";

/** The look of the conversation composer's bar, shared by the dialogue and the chatrooms. */
export const ChatComposerStyle = {
  /** The bar: the page background with a top border in the composer's ink (white on dark, black on light) at 45 %. */
  bar(theme: Theme): { background: string; borderColor: string; borderTop: string } {
    const borderColor = theme.palette.mode === "dark" ? "rgba(255, 255, 255, 0.45)" : "rgba(0, 0, 0, 0.45)";
    return {
      background: theme.palette.background.default,
      borderColor,
      borderTop: `1px solid ${borderColor}`,
    };
  },
};
