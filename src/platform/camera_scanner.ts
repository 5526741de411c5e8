import jsQR, { type Options as QrOptions } from "jsqr";

/** One decoded symbol: its raw text, or none when it carried no text. */
export interface ScannedBarcode {
  readonly rawValue: string | null;
}

export type CameraProblem = "denied" | "noCamera";

/** The camera could not start: the permission was refused, or any other camera failure. */
export class CameraStartError extends Error {
  constructor(
    readonly problem: CameraProblem,
    cause: unknown,
  ) {
    super(problem === "denied" ? "The camera permission was denied" : `No camera could be started: ${cause}`);
    this.name = "CameraStartError";
  }
}

function cameraProblemOf(error: unknown): CameraProblem {
  return typeof error === "object" &&
    error !== null &&
    (error as { name?: unknown }).name === "NotAllowedError"
    ? "denied"
    : "noCamera";
}

/** At most one report every this long. */
const scanIntervalMs = 250;

/**
 * The decoder's settings. Invitation symbols are drawn dark on light, so inverted symbols are
 * not looked for: that halves the work of a frame.
 */
const qrDecodeOptions: QrOptions = { inversionAttempts: "dontInvert" };

/** The QR symbol in an RGBA frame, or none. */
export function decodeQrFrame(data: Uint8ClampedArray, width: number, height: number): ScannedBarcode | null {
  const found = jsQR(data, width, height, qrDecodeOptions);
  return found ? { rawValue: found.data === "" ? null : found.data } : null;
}

export interface CameraScannerListener {
  /** A report of the symbols read in one frame; never empty. */
  onDetect(barcodes: readonly ScannedBarcode[]): void;
  onDetectFailed(error: unknown): void;
}

/** The back camera into a video element, with the QR symbols it sees reported. */
interface CameraScanner {
  /** Starts the camera; rejects with a `CameraStartError`. A stop during the start wins. */
  start(video: HTMLVideoElement): Promise<void>;
  /** Stops the camera's tracks and the decoding; it may start again. */
  stop(): void;
}

/**
 * The browser's camera scanner: getUserMedia with the environment-facing camera, and every
 * 250 ms one frame through a canvas to the QR decoder, on the page's thread.
 */
export class BrowserCameraScanner implements CameraScanner {
  private stream: MediaStream | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private generation = 0;
  private canvas: HTMLCanvasElement | null = null;

  constructor(
    private readonly listener: CameraScannerListener,
    private readonly media: Pick<MediaDevices, "getUserMedia"> | undefined = navigator.mediaDevices,
  ) {}

  async start(video: HTMLVideoElement): Promise<void> {
    this.stop();
    const generation = this.generation;
    if (!this.media) throw new CameraStartError("noCamera", "the page has no camera access");
    let stream: MediaStream;
    try {
      stream = await this.media.getUserMedia({ video: { facingMode: "environment" }, audio: false });
    } catch (error) {
      throw new CameraStartError(cameraProblemOf(error), error);
    }
    if (generation !== this.generation) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this.stream = stream;
    video.srcObject = stream;
    video.muted = true;
    video.playsInline = true;
    try {
      await video.play();
    } catch (error) {
      // A play refused for a stopped stream is the stop's doing, not a camera failure.
      if (generation !== this.generation) return;
      this.stop();
      throw new CameraStartError("noCamera", error);
    }
    if (generation !== this.generation) return;
    // Each frame is timed from the end of the one before, so a slow frame never piles others up.
    const next = () => {
      this.timer = setTimeout(() => {
        this.scanFrame(video);
        if (generation === this.generation) next();
      }, scanIntervalMs);
    };
    next();
  }

  stop(): void {
    this.generation += 1;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.stream) for (const track of this.stream.getTracks()) track.stop();
    this.stream = null;
  }

  private scanFrame(video: HTMLVideoElement): void {
    const width = video.videoWidth;
    const height = video.videoHeight;
    if (width === 0 || height === 0) return;
    try {
      this.canvas ??= document.createElement("canvas");
      const canvas = this.canvas;
      if (canvas.width !== width) canvas.width = width;
      if (canvas.height !== height) canvas.height = height;
      const context = canvas.getContext("2d", { willReadFrequently: true });
      if (!context) throw new Error("The canvas gave no 2D context");
      context.drawImage(video, 0, 0, width, height);
      const found = decodeQrFrame(context.getImageData(0, 0, width, height).data, width, height);
      if (found) this.listener.onDetect([found]);
    } catch (error) {
      this.listener.onDetectFailed(error);
    }
  }
}
