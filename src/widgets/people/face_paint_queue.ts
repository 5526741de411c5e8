/**
 * Spreads the painting of face canvases over animation frames: a page of a person's photos brings
 * a dozen new canvases at once, and each first paint sets up a drawing context and scales a
 * picture. Paints run at once while this frame has spent less than its share on them; the rest
 * wait for the next frames, in the order they were asked for.
 */
export class FacePaintQueue {
  private spentMs = 0;
  private frameAsked = false;
  private readonly waiting = new Set<() => void>();

  constructor(
    private readonly budgetMs = 4,
    private readonly now: () => number = () => performance.now(),
    private readonly nextFrame: (run: () => void) => void = (run) => requestAnimationFrame(run),
  ) {}

  /** Paints now or in a coming frame; the returned function withdraws a paint not yet done. */
  paint(paint: () => void): () => void {
    if (this.waiting.size === 0 && this.spentMs < this.budgetMs) {
      this.run(paint);
      this.askFrame();
      return () => {};
    }
    this.waiting.add(paint);
    this.askFrame();
    return () => this.waiting.delete(paint);
  }

  private run(paint: () => void): void {
    const start = this.now();
    try {
      paint();
    } finally {
      this.spentMs += this.now() - start;
    }
  }

  private askFrame(): void {
    if (this.frameAsked) return;
    this.frameAsked = true;
    this.nextFrame(() => this.onFrame());
  }

  private onFrame(): void {
    this.frameAsked = false;
    this.spentMs = 0;
    for (const paint of [...this.waiting]) {
      if (this.spentMs >= this.budgetMs) break;
      this.waiting.delete(paint);
      this.run(paint);
    }
    if (this.waiting.size > 0 || this.spentMs > 0) this.askFrame();
  }
}

/** The queue every face of the app paints through. */
export const facePaintQueue = new FacePaintQueue();
