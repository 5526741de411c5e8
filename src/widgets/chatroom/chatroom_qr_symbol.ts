import { create } from "qrcode";
import { logger } from "../../services/logging_service";
import { argbToCss } from "../../toolkit/argb_color";
import { JoinInviteLink } from "../../utils/chatroom/join_invite_link";
import { DownloadFilename } from "../../utils/media/download_filename";

/**
 * The invitation's QR symbol: its matrix (version 5, level H, one byte segment of the share link),
 * the looks and colours it is painted in, the PNG made from it and the file it is shared as.
 */

const symbolVersion = 5;
/** Modules of white around the symbol on every side. */
const quietZoneModules = 4;
/** The side of the shared picture in pixels. */
const chatroomQrPngSide = 1369;
/** The side of the on-screen box the avatar's clear margin is measured against. */
const referenceBoxSide = 300;
const avatarMarginAtReference = 4;
const avatarShareOfSide = 0.2;
const finderSide = 7;
const alignmentSide = 5;

export class ChatroomQrStyle {
  static readonly solid = new ChatroomQrStyle("solid", "square", 0);
  static readonly soft = new ChatroomQrStyle("soft", "square", 0.5);
  static readonly rounded = new ChatroomQrStyle("rounded", "square", 1);
  static readonly gentle = new ChatroomQrStyle("gentle", "smooth", 0.5);
  static readonly flowing = new ChatroomQrStyle("flowing", "smooth", 1);
  static readonly values: readonly ChatroomQrStyle[] = [
    ChatroomQrStyle.solid,
    ChatroomQrStyle.soft,
    ChatroomQrStyle.rounded,
    ChatroomQrStyle.gentle,
    ChatroomQrStyle.flowing,
  ];

  private constructor(
    readonly id: string,
    /** Square looks draw each module alone; smooth looks join neighbouring modules. */
    readonly shape: "square" | "smooth",
    /** Corner radius as a share of the largest one (half a module). */
    readonly rounding: number,
  ) {}

  static fromId(id: string | null | undefined): ChatroomQrStyle {
    return ChatroomQrStyle.values.find((value) => value.id === id) ?? ChatroomQrStyle.flowing;
  }
}

export class ChatroomQrColour {
  static readonly black = new ChatroomQrColour("black", 0xff000000);
  static readonly indigo = new ChatroomQrColour("indigo", 0xff1a237e);
  static readonly teal = new ChatroomQrColour("teal", 0xff004d40);
  static readonly forest = new ChatroomQrColour("forest", 0xff1b5e20);
  static readonly wine = new ChatroomQrColour("wine", 0xffb71c1c);
  static readonly violet = new ChatroomQrColour("violet", 0xff4a148c);
  static readonly values: readonly ChatroomQrColour[] = [
    ChatroomQrColour.black,
    ChatroomQrColour.indigo,
    ChatroomQrColour.teal,
    ChatroomQrColour.forest,
    ChatroomQrColour.wine,
    ChatroomQrColour.violet,
  ];

  private constructor(
    readonly id: string,
    readonly argb: number,
  ) {}

  static fromId(id: string | null | undefined): ChatroomQrColour {
    return ChatroomQrColour.values.find((value) => value.id === id) ?? ChatroomQrColour.black;
  }
}

/** The encoded symbol: its side in modules and which modules are dark. */
export interface ChatroomQrSymbol {
  readonly link: string;
  readonly version: number;
  readonly errorCorrectionLevel: "H";
  readonly mode: "byte";
  readonly size: number;
  isDark(row: number, column: number): boolean;
}

export interface ChatroomQrShape {
  readonly style: ChatroomQrStyle;
  readonly colour: string;
}

export interface ChatroomQrDecoration {
  readonly shape: ChatroomQrShape;
  /** Drawn in the middle, clipped to a circle; none leaves every module drawn. */
  readonly avatar: CanvasImageSource | null;
}

function shapeFor(style: ChatroomQrStyle, colour: ChatroomQrColour): ChatroomQrShape {
  return { style, colour: argbToCss(colour.argb) };
}

export const ChatroomQrEncoder = {
  /** The symbol of the code's share link; fails when the link does not fit version 5 at level H. */
  buildSymbol(code: string, link: string = JoinInviteLink.shareUrlFor(code)): ChatroomQrSymbol {
    const bytes = new TextEncoder().encode(link);
    const encoded = create([{ mode: "byte", data: bytes }], {
      version: symbolVersion,
      errorCorrectionLevel: "H",
    });
    const matrix = encoded.modules;
    return {
      link,
      version: encoded.version,
      errorCorrectionLevel: "H",
      mode: "byte",
      size: matrix.size,
      isDark: (row, column) => matrix.get(row, column) !== 0,
    };
  },

  decorationFor(
    style: ChatroomQrStyle,
    colour: ChatroomQrColour,
    avatar: CanvasImageSource | null,
  ): ChatroomQrDecoration {
    return { shape: shapeFor(style, colour), avatar };
  },
};

type Corners = [number, number, number, number];

function isFinderModule(size: number, row: number, column: number): boolean {
  const top = row < finderSide;
  const left = column < finderSide;
  const right = column >= size - finderSide;
  const bottom = row >= size - finderSide;
  return (top && left) || (top && right) || (bottom && left);
}

/**
 * The first module of the alignment pattern on both axes. Up to version 6 a symbol has one, its
 * centre seven modules in from the bottom right.
 */
function alignmentStart(size: number): number {
  return size - 7 - (alignmentSide - 1) / 2;
}

function isAlignmentModule(size: number, row: number, column: number): boolean {
  const start = alignmentStart(size);
  return row >= start && row < start + alignmentSide && column >= start && column < start + alignmentSide;
}

/**
 * Paints the symbol with its quiet zone on a white square of `side` pixels at the context's
 * origin. Module edges are snapped to whole pixels so that touching modules leave no seams.
 */
export function paintChatroomQr(
  context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  symbol: ChatroomQrSymbol,
  decoration: ChatroomQrDecoration,
  side: number,
): void {
  const { size } = symbol;
  const { style, colour } = decoration.shape;
  const module = side / (size + 2 * quietZoneModules);
  const edge = (index: number) => Math.round((quietZoneModules + index) * module);
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, side, side);

  // The avatar's square with its clear margin; the modules that touch it are left out.
  const avatarSide = avatarShareOfSide * size * module;
  const margin = avatarMarginAtReference * (side / referenceBoxSide);
  const centre = side / 2;
  const clearHalf = avatarSide / 2 + margin;
  const covered = (row: number, column: number): boolean =>
    decoration.avatar !== null &&
    edge(column + 1) > centre - clearHalf &&
    edge(column) < centre + clearHalf &&
    edge(row + 1) > centre - clearHalf &&
    edge(row) < centre + clearHalf;
  const dark = (row: number, column: number): boolean =>
    row >= 0 && column >= 0 && row < size && column < size && symbol.isDark(row, column);

  context.fillStyle = colour;
  const separateFinders = style.shape === "square" && style.rounding > 0;
  // Drawn module by module with rounded corners, the light notches between the alignment
  // pattern's modules (square looks), or its rounded ring (smooth looks), make a reader's search
  // for it settle beside it on small symbols, such as those of a 1x, 1.5x or 1.75x screen, and
  // the symbol is then read askew. It is painted as one shape in every rounded look.
  const separateAlignment = style.rounding > 0;
  const maxRadius = module / 2;
  context.beginPath();
  for (let row = 0; row < size; row++) {
    for (let column = 0; column < size; column++) {
      if (!dark(row, column) || covered(row, column)) continue;
      if (separateFinders && isFinderModule(size, row, column)) continue;
      if (separateAlignment && isAlignmentModule(size, row, column)) continue;
      const x = edge(column);
      const y = edge(row);
      const w = edge(column + 1) - x;
      const h = edge(row + 1) - y;
      let radii: Corners;
      if (style.shape === "square") {
        const r = style.rounding * maxRadius;
        radii = [r, r, r, r];
      } else {
        // A corner is rounded only where neither neighbour on its two sides is dark.
        const r = style.rounding * maxRadius;
        const up = dark(row - 1, column);
        const down = dark(row + 1, column);
        const left = dark(row, column - 1);
        const right = dark(row, column + 1);
        radii = [
          !up && !left ? r : 0,
          !up && !right ? r : 0,
          !down && !right ? r : 0,
          !down && !left ? r : 0,
        ];
      }
      if (radii.every((r) => r === 0)) context.rect(x, y, w, h);
      else context.roundRect(x, y, w, h, radii);
    }
  }
  context.fill();

  const radius = style.rounding * module;
  if (separateFinders) {
    for (const [row, column] of [
      [0, 0],
      [0, size - finderSide],
      [size - finderSide, 0],
    ]) {
      paintRingPattern(context, edge, row, column, finderSide, [radius * 2, radius, radius]);
    }
  }
  if (separateAlignment) {
    const start = alignmentStart(size);
    paintRingPattern(context, edge, start, start, alignmentSide, [radius, radius / 2, radius / 2]);
  }

  if (decoration.avatar !== null) {
    context.save();
    context.beginPath();
    context.arc(centre, centre, avatarSide / 2, 0, Math.PI * 2);
    context.clip();
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = "low";
    context.drawImage(
      decoration.avatar,
      centre - avatarSide / 2,
      centre - avatarSide / 2,
      avatarSide,
      avatarSide,
    );
    context.restore();
  }
}

/**
 * A finder or alignment pattern as one shape: its ring one module wide, the light ring inside it
 * and its dark centre, with the corner radii of the outer edge, the inner edge and the centre.
 */
function paintRingPattern(
  context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  edge: (index: number) => number,
  row: number,
  column: number,
  span: number,
  [outerRadius, innerRadius, centreRadius]: readonly [number, number, number],
): void {
  const box = (from: number, length: number) => {
    const x = edge(column + from);
    const y = edge(row + from);
    return [x, y, edge(column + from + length) - x, edge(row + from + length) - y] as const;
  };
  context.beginPath();
  context.roundRect(...box(0, span), outerRadius);
  context.roundRect(...box(1, span - 2), innerRadius);
  context.fill("evenodd");
  context.beginPath();
  context.roundRect(...box(2, span - 4), centreRadius);
  context.fill();
}

async function pngBytesOf(canvas: HTMLCanvasElement): Promise<Uint8Array | null> {
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
  return blob === null ? null : new Uint8Array(await blob.arrayBuffer());
}

export const ChatroomQrFilename = {
  compose(roomId: string, roomName: string, time: Date): string {
    return DownloadFilename.compose("png", roomId, "QR", roomName, time);
  },
};

/** Where the share sheet should point, in page coordinates. */
export interface ShareAnchor {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The browser's share sheet and download, replaceable in tests. */
export interface QrShareTarget {
  canShareFiles(files: File[]): boolean;
  share(data: { files: File[]; text: string; title: string }): Promise<void>;
  download(bytes: Uint8Array, fileName: string): void;
}

const browserQrShareTarget: QrShareTarget = {
  canShareFiles: (files) =>
    typeof navigator.canShare === "function" &&
    typeof navigator.share === "function" &&
    navigator.canShare({ files }),
  share: (data) => navigator.share(data),
  download(bytes, fileName) {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: "image/png" }));
    const link = document.createElement("a");
    link.href = url;
    link.download = fileName;
    link.rel = "noopener";
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
};

export const ChatroomQrSharer = {
  async renderPng(decoration: ChatroomQrDecoration, symbol: ChatroomQrSymbol): Promise<Uint8Array> {
    const start = performance.now();
    const canvas = document.createElement("canvas");
    canvas.width = chatroomQrPngSide;
    canvas.height = chatroomQrPngSide;
    const context = canvas.getContext("2d");
    if (context !== null) paintChatroomQr(context, symbol, decoration, chatroomQrPngSide);
    const bytes = context === null ? null : await pngBytesOf(canvas);
    if (bytes === null) throw new Error("The invitation code could not be drawn.");
    // The drawing's time, painting and encoding, for the benchmark to read.
    performance.measure("chatroom-qr-png", { start });
    return bytes;
  },

  /**
   * Offers the PNG and the link to the share sheet where the browser can share files, else saves
   * the PNG under the same name. Closing the share sheet is not a failure.
   */
  async shareSymbol(
    roomId: string,
    roomName: string,
    decoration: ChatroomQrDecoration,
    _anchor: ShareAnchor | null,
    text: string,
    symbol: ChatroomQrSymbol,
    target: QrShareTarget = browserQrShareTarget,
    now: Date = new Date(),
  ): Promise<void> {
    const bytes = await ChatroomQrSharer.renderPng(decoration, symbol);
    const fileName = ChatroomQrFilename.compose(roomId, roomName, now);
    const files = [new File([bytes as BlobPart], fileName, { type: "image/png" })];
    if (!target.canShareFiles(files)) {
      target.download(bytes, fileName);
      return;
    }
    try {
      await target.share({ files, text, title: roomName });
    } catch (error) {
      if (error instanceof DOMException && error.name === "AbortError") return;
      throw error;
    }
  },

  /** Waits until the picture has loaded or failed; never fails. */
  async precacheRoomAvatar(picture: HTMLImageElement): Promise<void> {
    try {
      await picture.decode();
    } catch (error) {
      logger.debug(`ChatroomQrSharer: room avatar could not be warmed: ${error}`);
    }
  },
};

/** Puts the invitation picture on the clipboard; this platform copies no pictures. */
export async function copyInviteToClipboard(): Promise<boolean> {
  return false;
}
