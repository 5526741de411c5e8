/** A vertical span in a block's coordinates: a line box, or the part of a block that is shown. */
export interface VerticalSpan {
  readonly top: number;
  readonly bottom: number;
}

/**
 * The part of a block to show so that only whole lines are seen: the window `t..b` of the
 * scrolling view over the block, shrunk past every line that crosses one of its edges. A line
 * crossing the top edge moves the clip's top down to that line's bottom; one crossing the bottom
 * edge moves the clip's bottom up to that line's top. When no whole line would remain, the plain
 * window is shown.
 */
export function wholeLinesClip(window: VerticalSpan, lines: Iterable<VerticalSpan>): VerticalSpan {
  const t = window.top;
  const b = window.bottom;
  let top = t;
  let bottom = b;
  for (const line of lines) {
    if (line.top < t && line.bottom > t) top = Math.max(top, line.bottom);
    if (line.top < b && line.bottom > b) bottom = Math.min(bottom, line.top);
  }
  return bottom <= top ? { top: t, bottom: b } : { top, bottom };
}

/** Whether a block's end is in view: its bottom edge no lower than its scrolling view's, give or take 1e-10. */
export function endIsInView(blockBottom: number, viewBottom: number): boolean {
  return blockBottom <= viewBottom + 1e-10;
}

/**
 * The line boxes of a paragraph from the boxes of its text fragments: with a known line height,
 * each fragment stands for the whole line of the paragraph's line grid (from `contentTop`, one
 * line height each) that holds its middle; without one, the fragment's own box. Fragments of one
 * line are one line box.
 */
export function lineBoxesOf(
  fragments: readonly VerticalSpan[],
  grid: { readonly lineHeight: number; readonly contentTop: number } | null,
): VerticalSpan[] {
  const lines: { top: number; bottom: number }[] = [];
  for (const fragment of fragments) {
    let top = fragment.top;
    let bottom = fragment.bottom;
    if (grid !== null && grid.lineHeight > 0) {
      const index = Math.max(0, Math.floor(((top + bottom) / 2 - grid.contentTop) / grid.lineHeight));
      top = grid.contentTop + index * grid.lineHeight;
      bottom = top + grid.lineHeight;
    }
    const centre = (top + bottom) / 2;
    const same = lines.find((line) => centre > line.top && centre < line.bottom);
    if (same) {
      same.top = Math.min(same.top, top);
      same.bottom = Math.max(same.bottom, bottom);
    } else {
      lines.push({ top, bottom });
    }
  }
  return lines;
}
