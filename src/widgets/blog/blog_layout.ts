/** The blog's size rules, in logical pixels. */

const blogDialogMaxWidth = 880;
const blogDialogVerticalInset = 24;

/** The dialog's side inset: centred at 880 on a window wider than 912, else 16. */
export function blogDialogHorizontalInset(windowWidth: number): number {
  return windowWidth > blogDialogMaxWidth + 32 ? (windowWidth - blogDialogMaxWidth) / 2 : 16;
}

/** The frame's size: all the room inside the insets, up to 880 wide and 92 % of the window high. */
export function blogDialogSize(windowWidth: number, windowHeight: number): { width: number; height: number } {
  return {
    width: Math.min(blogDialogMaxWidth, windowWidth - 2 * blogDialogHorizontalInset(windowWidth)),
    height: Math.min(windowHeight * 0.92, windowHeight - 2 * blogDialogVerticalInset),
  };
}

/** The side padding of the reading column, the archive's header and its grid, by the window's width. */
export function blogColumnPadding(windowWidth: number): number {
  if (windowWidth < 640) return 24;
  if (windowWidth < 900) return 40;
  return 56;
}

/** Columns of the archive for the width left for its grid. */
export function archiveColumns(gridWidth: number): number {
  if (gridWidth >= 900) return 3;
  if (gridWidth >= 640) return 2;
  return 1;
}

/** Rows of the given size in list order; the last one is completed with empty cells (null). */
export function buildGridRows<T>(items: readonly T[], columns: number): (T | null)[][] {
  const rows: (T | null)[][] = [];
  for (let start = 0; start < items.length; start += columns) {
    const row: (T | null)[] = items.slice(start, start + columns);
    while (row.length < columns) row.push(null);
    rows.push(row);
  }
  return rows;
}

/** The route's argument rule: a non-empty slug (a text, or a map's "slug") opens that post. */
export function blogSlugOfArgument(args: unknown): string | null {
  if (typeof args === "string") return args === "" ? null : args;
  if (typeof args === "object" && args !== null && !Array.isArray(args) && Object.hasOwn(args, "slug")) {
    const slug = (args as Record<string, unknown>).slug;
    return typeof slug === "string" && slug !== "" ? slug : null;
  }
  return null;
}
