import { argbToCss } from "../../toolkit/argb_color";
import { AppTheme } from "../app_theme";
import { AvatarUtils } from "./avatar_utils";

/** A finished letter avatar: its PNG bytes and an in-memory address to draw it from. */
export interface LetterAvatarPicture {
  readonly bytes: Uint8Array;
  /** A blob: address of the bytes, valid for the whole run. */
  readonly url: string;
  readonly width: number;
  readonly height: number;
  readonly scale: number;
}

/** The part of a 2D canvas the drawing uses. */
export interface LetterAvatarCanvas {
  getContext(kind: "2d"): LetterAvatarContext | null;
  /** PNG bytes of the canvas, or null when it cannot be encoded. */
  encodePng(): Promise<Uint8Array | null>;
}

type LetterAvatarContext = Pick<
  CanvasRenderingContext2D,
  "fillStyle" | "font" | "textBaseline" | "beginPath" | "arc" | "fill" | "fillText" | "measureText"
>;

export type LetterAvatarCanvasFactory = (width: number, height: number) => LetterAvatarCanvas;

const side = 256;
const fontSize = 102.4;

/** The browser's canvas: an offscreen one where there is one, else a detached element. */
const browserCanvas: LetterAvatarCanvasFactory = (width, height) => {
  if (typeof OffscreenCanvas !== "undefined") {
    const canvas = new OffscreenCanvas(width, height);
    return {
      getContext: () => canvas.getContext("2d"),
      encodePng: async () => {
        try {
          return new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
        } catch {
          return null;
        }
      },
    };
  }
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return {
    getContext: () => canvas.getContext("2d"),
    encodePng: () =>
      new Promise((resolve) => {
        canvas.toBlob((blob) => {
          if (!blob) resolve(null);
          else
            blob.arrayBuffer().then(
              (buffer) => resolve(new Uint8Array(buffer)),
              () => resolve(null),
            );
        }, "image/png");
      }),
  };
};

let canvasFactory: LetterAvatarCanvasFactory = browserCanvas;
let urlForBytes: (bytes: Uint8Array) => string = (bytes) =>
  URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/png" }));

// One picture per name ever drawn, kept for the whole run.
let painted: Map<string, LetterAvatarPicture> | null = null;

/** Letter avatars as pictures (256 × 256 PNG), for places that need an image rather than an element. */
export class LetterAvatarImage {
  static async forName(name: string): Promise<LetterAvatarPicture> {
    painted ??= new Map();
    const cached = painted.get(name);
    if (cached) return cached;

    const canvas = canvasFactory(side, side);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("The letter avatar could not be encoded");
    const fill = AvatarUtils.fillColourFor(name);
    context.fillStyle = argbToCss(fill);
    context.beginPath();
    context.arc(side / 2, side / 2, side / 2, 0, Math.PI * 2);
    context.fill();

    const initials = AvatarUtils.initialFor(name);
    context.font = `700 ${fontSize}px ${AppTheme.painterTextStyle.fontFamily}`;
    context.textBaseline = "alphabetic";
    const metrics = context.measureText(initials);
    const ascent = metrics.fontBoundingBoxAscent ?? fontSize * 0.9;
    const descent = metrics.fontBoundingBoxDescent ?? fontSize * 0.25;
    const x = (side - metrics.width) / 2;
    const y = (side - (ascent + descent)) / 2 + ascent;
    context.fillStyle = argbToCss(AvatarUtils.initialColourOn(fill));
    context.fillText(initials, x, y);

    const bytes = await canvas.encodePng();
    if (!bytes || bytes.length === 0) throw new Error("The letter avatar could not be encoded");
    const picture: LetterAvatarPicture = {
      bytes,
      url: urlForBytes(bytes),
      width: side,
      height: side,
      scale: 1,
    };
    painted.set(name, picture);
    return picture;
  }

  /** Tests draw on a canvas of their own and make their own addresses; null restores the browser's. */
  static setCanvasForTesting(
    factory: LetterAvatarCanvasFactory | null,
    addressOf?: ((bytes: Uint8Array) => string) | null,
  ): void {
    canvasFactory = factory ?? browserCanvas;
    if (addressOf !== undefined) {
      urlForBytes =
        addressOf ??
        ((bytes) => URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/png" })));
    }
    painted = null;
  }
}
