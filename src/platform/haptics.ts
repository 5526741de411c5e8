/** Short touch feedback. Where the device cannot vibrate, nothing happens. */
export const Haptics = {
  /** The light click of a selection changing step, such as a slider crossing into another band. */
  selectionClick(): void {
    if (typeof navigator === "undefined" || typeof navigator.vibrate !== "function") return;
    try {
      navigator.vibrate(10);
    } catch {
      // A page without the permission to vibrate stays silent.
    }
  },
};
