/**
 * Draws public/assets/images/rabbit.png from the launch curtain's pixel figure: one picture pixel
 * per cell, black cells on a transparent ground. Views draw it unsmoothed and invert its colours
 * where it stands on a dark page.
 *
 *   npx tsx scripts/make_rabbit.ts
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { launchRabbitGrid, launchRabbitRuns } from "../src/widgets/home/launch_rabbit";
import { encodePng } from "./png";

const { columns, rows } = launchRabbitGrid;
const rgba = new Uint8Array(columns * rows * 4);
for (const run of launchRabbitRuns()) {
  for (let column = run.firstColumn; column <= run.lastColumn; column += 1) {
    // Black is all zero; only the alpha marks a filled cell.
    rgba[(run.row * columns + column) * 4 + 3] = 255;
  }
}
const path = join(import.meta.dirname, "..", "public", "assets", "images", "rabbit.png");
writeFileSync(path, encodePng(columns, rows, rgba, 4));
console.log(`Wrote ${columns} × ${rows} rabbit to public/assets/images/rabbit.png`);
