/**
 * Scrolling by dragging for every pointer kind. Touch, pens and trackpads scroll natively; this
 * adds dragging with a mouse (and a pen where the browser does not pan) to a scroll container.
 */
export const DragScrollBehavior = {
  dragDevices: ["touch", "mouse", "stylus", "invertedStylus", "trackpad", "unknown"] as const,

  /** Makes `element` scroll by mouse drag; returns the function that undoes it. */
  attach(element: HTMLElement): () => void {
    let active: { id: number; x: number; y: number; left: number; top: number } | null = null;
    const onDown = (event: PointerEvent) => {
      if (event.pointerType === "touch" || event.button !== 0) return;
      active = {
        id: event.pointerId,
        x: event.clientX,
        y: event.clientY,
        left: element.scrollLeft,
        top: element.scrollTop,
      };
    };
    const onMove = (event: PointerEvent) => {
      if (!active || event.pointerId !== active.id) return;
      element.scrollLeft = active.left - (event.clientX - active.x);
      element.scrollTop = active.top - (event.clientY - active.y);
    };
    const onUp = (event: PointerEvent) => {
      if (active && event.pointerId === active.id) active = null;
    };
    element.addEventListener("pointerdown", onDown);
    element.addEventListener("pointermove", onMove);
    element.addEventListener("pointerup", onUp);
    element.addEventListener("pointercancel", onUp);
    return () => {
      element.removeEventListener("pointerdown", onDown);
      element.removeEventListener("pointermove", onMove);
      element.removeEventListener("pointerup", onUp);
      element.removeEventListener("pointercancel", onUp);
    };
  },
};
