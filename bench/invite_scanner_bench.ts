import QRCode from "qrcode";
import { decodeQrFrame } from "../src/platform/camera_scanner";
import { print, time } from "./timed_runs";

/**
 * Decodes one 640x480 camera frame as the invitation scanner does (four frames a second on the
 * page's thread) and prints the figures against the budget: a frame holding an invitation symbol,
 * a scene without one, and grey speckle in every pixel, far busier than a camera's view.
 */
const width = 640;
const height = 480;
const budgetMs = 40;

function frameWithSymbol(text: string): Uint8ClampedArray {
  const symbol = QRCode.create(text, { errorCorrectionLevel: "M" }).modules;
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  const cell = 8;
  const left = Math.floor((width - symbol.size * cell) / 2);
  const top = Math.floor((height - symbol.size * cell) / 2);
  for (let y = 0; y < symbol.size * cell; y++) {
    for (let x = 0; x < symbol.size * cell; x++) {
      if (!symbol.data[Math.floor(y / cell) * symbol.size + Math.floor(x / cell)]) continue;
      const at = ((top + y) * width + left + x) * 4;
      data[at] = data[at + 1] = data[at + 2] = 0;
    }
  }
  return data;
}

/** A camera's view without a symbol: soft light and shade with a few hard edges, as a room or a desk. */
function sceneFrame(): Uint8ClampedArray {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let grey = 128 + 60 * Math.sin(x / 47) * Math.cos(y / 31) + 30 * Math.sin((x + y) / 13);
      if ((Math.floor(x / 90) + Math.floor(y / 70)) % 3 === 0) grey -= 50;
      const at = (y * width + x) * 4;
      data[at] = data[at + 1] = data[at + 2] = grey;
      data[at + 3] = 255;
    }
  }
  return data;
}

/** Grey speckle in every pixel: far busier than a camera's view, where the decoder looks longest. */
function speckledFrame(): Uint8ClampedArray {
  const data = new Uint8ClampedArray(width * height * 4);
  let seed = 7;
  for (let at = 0; at < data.length; at += 4) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const grey = 64 + (seed % 128);
    data[at] = data[at + 1] = data[at + 2] = grey;
    data[at + 3] = 255;
  }
  return data;
}

const invitation = frameWithSymbol("https://kelvora.app/j/ABCDEFGHJKMNPQ2");
if (decodeQrFrame(invitation, width, height)?.rawValue !== "https://kelvora.app/j/ABCDEFGHJKMNPQ2")
  throw new Error("The bench frame's symbol was not read");
print(
  "640x480 frame with an invitation",
  time(() => decodeQrFrame(invitation, width, height)),
  budgetMs,
);
const scene = sceneFrame();
print(
  "640x480 scene without a symbol",
  time(() => decodeQrFrame(scene, width, height)),
  budgetMs,
);
const speckled = speckledFrame();
print(
  "640x480 speckle in every pixel",
  time(() => decodeQrFrame(speckled, width, height), 10),
  budgetMs,
);
