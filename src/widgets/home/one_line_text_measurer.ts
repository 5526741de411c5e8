/**
 * The width of a text set on one line, as the layouts that size themselves from text need it.
 * The browser measures with a canvas; tests install a measurer of their own.
 */
export interface TextFont {
  /** In logical pixels, after the text zoom. */
  readonly fontSize: number;
  readonly fontFamily: string;
  readonly fontWeight?: number | string;
}

export interface OneLineTextMeasurer {
  width(text: string, font: TextFont): number;
}

class CanvasTextMeasurer implements OneLineTextMeasurer {
  private context: CanvasRenderingContext2D | null | undefined;

  width(text: string, font: TextFont): number {
    if (this.context === undefined) {
      this.context =
        typeof document === "undefined" ? null : document.createElement("canvas").getContext("2d");
    }
    const context = this.context;
    if (!context) return 0;
    context.font = `${font.fontWeight ?? 400} ${font.fontSize}px ${font.fontFamily}`;
    return context.measureText(text).width;
  }
}

const browserMeasurer = new CanvasTextMeasurer();
let measurer: OneLineTextMeasurer = browserMeasurer;

export function oneLineTextMeasurer(): OneLineTextMeasurer {
  return measurer;
}

/** Installs a measurer in tests; null restores the browser's. */
export function setOneLineTextMeasurerForTesting(next: OneLineTextMeasurer | null): void {
  measurer = next ?? browserMeasurer;
}
