import { execSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

/**
 * Builds the app and prints the gzip size of the JavaScript the first page loads: the entry
 * script and every module it preloads. Later routes load on demand and are listed apart.
 */
const budgetKiB = 190;
execSync("npx vite build", { stdio: "inherit" });
const dist = "dist";
const html = readFileSync(join(dist, "index.html"), "utf8");
const firstPage = new Set<string>();
for (const match of html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)) firstPage.add(match[1]);

const manifestFiles = execSync(`ls ${dist}/assets`).toString().trim().split("\n");
const rows: [string, number, boolean][] = [];
for (const file of manifestFiles.filter((name) => name.endsWith(".js"))) {
  const path = `assets/${file}`;
  const gz = gzipSync(readFileSync(join(dist, path))).length;
  rows.push([path, gz, firstPage.has(path)]);
}
rows.sort((a, b) => b[1] - a[1]);
const kib = (bytes: number) => (bytes / 1024).toFixed(1);
let total = 0;
for (const [path, gz, first] of rows) {
  if (first) total += gz;
  console.log(`${first ? "first page" : "on demand "}  ${kib(gz).padStart(8)} KiB gzip  ${path}`);
}
console.log(`first-page JavaScript: ${kib(total)} KiB gzip (budget ${budgetKiB} KiB)`);
