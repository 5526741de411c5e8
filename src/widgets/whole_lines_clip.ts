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
 * The line boxes of a text's fragments, merged per line and widened to the full line height:
 * fragments whose vertical centres fall within the same line are one line.
 */
export function lineBoxesOf(fragments: readonly VerticalSpan[], lineHeight: number | null): VerticalSpan[] {
  const lines: { top: number; bottom: number }[] = [];
  for (const fragment of fragments) {
    let top = fragment.top;
    let bottom = fragment.bottom;
    if (lineHeight !== null && bottom - top < lineHeight) {
      const centre = (top + bottom) / 2;
      top = centre - lineHeight / 2;
      bottom = centre + lineHeight / 2;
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
