/**
 * Draws public/assets/images/rabbit.png from the launch curtain's pixel figure: one picture pixel
 * per cell, black cells on a transparent ground. Views draw it unsmoothed and invert its colours
 * where it stands on a dark page. Also draws the app's icon, public/favicon.ico: the same figure,
 * three pixels a cell, black on a white square, so it reads on light and dark browser tabs.
 *
 *   npx tsx scripts/make_rabbit.ts
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { launchRabbitGrid, launchRabbitRuns } from "../src/widgets/home/launch_rabbit";
import { encodePng } from "./png";

const { columns, rows } = launchRabbitGrid;
const publicFolder = join(import.meta.dirname, "..", "public");

/** The figure's cells, `scale` pixels each, centred in a picture of the given size; `ground` 255 paints it white. */
function drawRabbit(width: number, height: number, scale: number, ground: number): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  if (ground > 0) rgba.fill(255);
  const left = Math.floor((width - columns * scale) / 2);
  const top = Math.floor((height - rows * scale) / 2);
  for (const run of launchRabbitRuns()) {
    for (let column = run.firstColumn; column <= run.lastColumn; column += 1) {
      for (let dy = 0; dy < scale; dy += 1) {
        for (let dx = 0; dx < scale; dx += 1) {
          const at = ((top + run.row * scale + dy) * width + left + column * scale + dx) * 4;
          // Black is all zero; only the alpha marks a filled cell.
          rgba[at] = rgba[at + 1] = rgba[at + 2] = 0;
          rgba[at + 3] = 255;
        }
      }
    }
  }
  return rgba;
}

/** An icon file holding one PNG picture, as every current browser reads it. */
function iconFileOf(size: number, png: Buffer): Buffer {
  const header = Buffer.alloc(6 + 16);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(1, 4); // one picture
  header[6] = size; // width (0 would mean 256)
  header[7] = size; // height
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(header.length, 18);
  return Buffer.concat([header, png]);
}

const rabbitPath = join(publicFolder, "assets", "images", "rabbit.png");
writeFileSync(rabbitPath, encodePng(columns, rows, drawRabbit(columns, rows, 1, 0), 4));
console.log(`Wrote ${columns} × ${rows} rabbit to public/assets/images/rabbit.png`);

const iconSize = 64;
const iconPng = encodePng(iconSize, iconSize, drawRabbit(iconSize, iconSize, 3, 255), 4);
writeFileSync(join(publicFolder, "favicon.ico"), iconFileOf(iconSize, iconPng));
console.log(`Wrote the ${iconSize} × ${iconSize} app icon to public/favicon.ico`);
