import { styled } from "@mui/material/styles";

/** Width of the lane the vertical scrollbar takes beside the content. */
export const scrollbarGutterWidth = 8;

/**
 * A scrolling view whose vertical scrollbar thumb is always visible, in a lane of its own that the
 * content never runs under (the lane is on the left in right-to-left reading). The lane appears
 * only while the content is taller than the view. A horizontal view gets no scrollbar at all.
 * Only this element is styled: scrolling views inside it keep their usual scrollbars.
 */
export const ShowsWhereItScrolls = styled("div", {
  shouldForwardProp: (name) => name !== "axis",
})<{ axis?: "vertical" | "horizontal" }>(({ theme, axis = "vertical" }) => {
  if (axis === "horizontal") {
    return {
      overflowX: "auto",
      overflowY: "hidden",
      scrollbarWidth: "none",
      "&::-webkit-scrollbar": { display: "none" },
    };
  }
  const thumb = theme.palette.mode === "dark" ? "rgba(255, 255, 255, 0.45)" : "rgba(0, 0, 0, 0.4)";
  return {
    overflowX: "hidden",
    overflowY: "auto",
    // A styled scrollbar is a classic one: it is always shown and takes its lane from the layout.
    "&::-webkit-scrollbar": { width: scrollbarGutterWidth, background: "transparent" },
    "&::-webkit-scrollbar-thumb": { background: thumb, borderRadius: scrollbarGutterWidth / 2 },
    "@supports not selector(::-webkit-scrollbar)": {
      scrollbarWidth: "thin",
      scrollbarColor: `${thumb} transparent`,
    },
  };
});
