/**
 * Whether a page, layer or popup drawn with MUI has been wanted yet. The first page is drawn
 * without MUI; the code that only MUI's views use, loaded ahead in idle time, waits until one of
 * them is about to show, so a visitor who stays on the first page never fetches it.
 */
let markWanted: () => void = () => {};
let wanted = false;
const materialWanted = new Promise<void>((resolve) => {
  markWanted = resolve;
});

/** Settles once the MUI layer has been asked for. */
export function whenMaterialWanted(): Promise<void> {
  return materialWanted;
}

/** Records that the MUI layer has been asked for. */
export function markMaterialWanted(): void {
  if (wanted) return;
  wanted = true;
  markWanted();
}
