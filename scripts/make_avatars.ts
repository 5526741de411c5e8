/**
 * Draws the built-in avatar pictures and writes the list the app reads at start-up.
 *
 *   npx tsx scripts/make_avatars.ts
 *
 * Every picture is drawn here from simple shapes (a portrait for people, overlapping speech
 * bubbles for chatrooms) with a seeded random source, so running the script again gives the same
 * files byte for byte.
 */
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { encodePng } from "./png";

/**
 * Shapes are placed in 0..1 coordinates, so another size changes the resolution and not the
 * composition.
 */
const size = 128;
/** Samples per pixel along each axis, for smooth edges. */
const supersampling = 4;
/**
 * Each picture is seeded from its own number, so raising a count adds pictures and leaves the
 * earlier ones unchanged.
 */
const userCount = 12;
const chatroomCount = 8;

const publicDir = join(import.meta.dirname, "..", "public");
const avatarsDir = join(publicDir, "assets", "images", "avatars");

type Rgb = readonly [number, number, number];

// --- drawing ---

/** A small seeded generator (mulberry32). */
function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The unsigned shift wraps the sum to 32 bits, so the state stays an exact integer.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so flooring it times an
    // array's length is a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Takes the hue in degrees and the other two as 0..1, and returns unrounded 0..255 channels. For
 * hsl(0, 0.55, 0.78), c is 0.242, x is 0 and m is 0.659, which gives about [229.8, 168, 168].
 */
function hsl(h: number, s: number, l: number): Rgb {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  // Callers add offsets that pass 360, and a plain remainder would stay negative for a negative
  // hue; the double remainder puts hp in 0..6 for both.
  const hp = (((h % 360) + 360) % 360) / 60;
  const x = c * (1 - Math.abs((hp % 2) - 1));
  const [r, g, b] =
    hp < 1
      ? [c, x, 0]
      : hp < 2
        ? [x, c, 0]
        : hp < 3
          ? [0, c, x]
          : hp < 4
            ? [0, x, c]
            : hp < 5
              ? [x, 0, c]
              : [c, 0, x];
  const m = l - c / 2;
  return [(r + m) * 255, (g + m) * 255, (b + m) * 255];
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** A shape answers the colour at a point (0..1 coordinates), or null where it does not cover it. */
type Shape = (x: number, y: number) => Rgb | null;

/**
 * The background must answer a colour at every point: a null left uncovered by the shapes would
 * fail when its channels are read.
 */
function render(background: Shape, shapes: readonly Shape[]): Uint8Array {
  const out = new Uint8Array(size * size * 3);
  const n = supersampling;
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = 0; sy < n; sy += 1) {
        for (let sx = 0; sx < n; sx += 1) {
          // Samples sit at the centres of a 4 × 4 grid within the pixel, at offsets 0.125, 0.375,
          // 0.625 and 0.875.
          const x = (px + (sx + 0.5) / n) / size;
          const y = (py + (sy + 0.5) / n) / size;
          let colour = background(x, y)!;
          // Later shapes paint over earlier ones, so the array's order is the stacking order.
          for (const shape of shapes) colour = shape(x, y) ?? colour;
          r += colour[0];
          g += colour[1];
          b += colour[2];
        }
      }
      const at = (py * size + px) * 3;
      // A pixel with 8 of its 16 samples white and 8 black averages 127.5 and is stored as 128.
      // The byte array wraps rather than clamps, so colours have to stay within 0..255.
      out[at] = Math.round(r / (n * n));
      out[at + 1] = Math.round(g / (n * n));
      out[at + 2] = Math.round(b / (n * n));
    }
  }
  return out;
}

const ellipse =
  (cx: number, cy: number, rx: number, ry: number, colour: Rgb): Shape =>
  (x, y) =>
    ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1 ? colour : null;

const roundedRect =
  (left: number, top: number, right: number, bottom: number, radius: number, colour: Rgb): Shape =>
  (x, y) => {
    // Distance outside the rectangle shrunk by the radius, zero within it. For the neck (left
    // 0.44, top 0.52, radius 0.04), the point (0.45, 0.53) has dx and dy of 0.03; 0.0018 exceeds
    // 0.0016, so the corner is cut. The radius must not exceed half the shorter side.
    const dx = Math.max(left + radius - x, 0, x - (right - radius));
    const dy = Math.max(top + radius - y, 0, y - (bottom - radius));
    return dx * dx + dy * dy <= radius * radius ? colour : null;
  };

const triangle =
  (ax: number, ay: number, bx: number, by: number, cx: number, cy: number, colour: Rgb): Shape =>
  (x, y) => {
    const side = (x1: number, y1: number, x2: number, y2: number) =>
      (x - x2) * (y1 - y2) - (x1 - x2) * (y - y2);
    const d1 = side(ax, ay, bx, by);
    const d2 = side(bx, by, cx, cy);
    const d3 = side(cx, cy, ax, ay);
    // A point is outside only when the edges disagree in sign. Corners may therefore run either
    // way round, as the mirrored left and right tails do, and points on an edge count as inside.
    const negative = d1 < 0 || d2 < 0 || d3 < 0;
    const positive = d1 > 0 || d2 > 0 || d3 > 0;
    return negative && positive ? null : colour;
  };

const within =
  (shape: Shape, clip: (x: number, y: number) => boolean): Shape =>
  (x, y) =>
    clip(x, y) ? shape(x, y) : null;

const verticalGradient =
  (top: Rgb, bottom: Rgb): Shape =>
  (_x, y) =>
    mix(top, bottom, y);

const skinTones: readonly Rgb[] = [
  [247, 215, 186],
  [236, 192, 150],
  [214, 160, 118],
  [176, 120, 82],
  [128, 84, 56],
  [92, 60, 40],
];
const hairColours: readonly Rgb[] = [
  [40, 30, 26],
  [86, 56, 36],
  [160, 110, 60],
  [222, 190, 120],
  [150, 150, 150],
  [120, 40, 30],
];

function userPortrait(index: number): Uint8Array {
  // The order of the random() calls is part of the picture: hair first, then the shirt's hue and
  // lightness. A call added between them changes what follows.
  const random = randomSource(1000 + index);
  const hue = (index * 137.5) % 360;
  const background = verticalGradient(hsl(hue, 0.55, 0.78), hsl(hue + 40, 0.5, 0.55));
  const skin = skinTones[index % skinTones.length];
  const hair = hairColours[Math.floor(random() * hairColours.length)];
  const shirt = hsl(hue + 180 + random() * 60, 0.5, 0.35 + random() * 0.2);
  const headY = 0.42;
  const headR = 0.2;
  const shapes: Shape[] = [
    // Shoulders, then the neck and the head over them.
    ellipse(0.5, 1.02, 0.4, 0.3, shirt),
    roundedRect(0.44, 0.52, 0.56, 0.76, 0.04, mix(skin, [0, 0, 0], 0.12)),
  ];
  // Style 3, the last branch, has a slanted hairline: it falls from y 0.32 at x 0.3 to 0.40 at x
  // 0.7.
  const style = index % 4;
  // Pushed before the head, so the face covers its middle and hair shows around it.
  if (style === 1) shapes.push(ellipse(0.5, headY + 0.06, headR * 1.25, headR * 1.35, hair)); // long hair
  shapes.push(ellipse(0.5, headY, headR * 0.9, headR, skin));
  if (style === 0 || style === 1) {
    // Hair over the top of the head.
    shapes.push(
      within(ellipse(0.5, headY - 0.02, headR * 0.98, headR * 1.05, hair), (_x, y) => y < headY - 0.07),
    );
  } else if (style === 2) {
    // A cap with its brim.
    shapes.push(
      within(ellipse(0.5, headY - 0.03, headR * 1.0, headR * 1.02, shirt), (_x, y) => y < headY - 0.08),
    );
    // The brim starts at the centre and ends at 0.76, past the head's edge at 0.68, so the cap
    // points right.
    shapes.push(roundedRect(0.5, headY - 0.1, 0.76, headY - 0.07, 0.015, shirt));
  } else {
    // Short hair swept to one side.
    shapes.push(
      within(
        ellipse(0.5, headY - 0.03, headR * 0.98, headR * 1.0, hair),
        (x, y) => y < headY - 0.1 + (x - 0.3) * 0.2,
      ),
    );
  }
  const eye = mix(hair, [20, 20, 20], 0.6);
  shapes.push(ellipse(0.43, headY + 0.02, 0.018, 0.022, eye), ellipse(0.57, headY + 0.02, 0.018, 0.022, eye));
  shapes.push(
    within(
      ellipse(0.5, headY + 0.09, 0.06, 0.035, mix(skin, [150, 40, 40], 0.5)),
      (_x, y) => y > headY + 0.09,
    ),
  );
  return render(background, shapes);
}

function chatroomPicture(index: number): Uint8Array {
  const random = randomSource(5000 + index);
  const hue = (index * 97 + 20) % 360;
  const background = verticalGradient(hsl(hue, 0.45, 0.3), hsl(hue + 30, 0.5, 0.18));
  // The tail's base lies at 0.4 of the height below the centre, inside the body's 0.5, so no gap
  // shows. The first bubble ends at y 0.56 and its tail reaches 0.64.
  const bubble = (cx: number, cy: number, w: number, h: number, colour: Rgb, tailLeft: boolean): Shape[] => [
    roundedRect(cx - w / 2, cy - h / 2, cx + w / 2, cy + h / 2, h * 0.35, colour),
    tailLeft
      ? triangle(cx - w * 0.3, cy + h * 0.4, cx - w * 0.1, cy + h * 0.4, cx - w * 0.38, cy + h * 0.75, colour)
      : triangle(
          cx + w * 0.3,
          cy + h * 0.4,
          cx + w * 0.1,
          cy + h * 0.4,
          cx + w * 0.38,
          cy + h * 0.75,
          colour,
        ),
  ];
  const first = hsl(hue + 150 + random() * 40, 0.6, 0.62);
  const second = hsl(hue + 250 + random() * 40, 0.55, 0.72);
  const dots = mix(first, [255, 255, 255], 0.85);
  const shapes: Shape[] = [
    ...bubble(0.4, 0.4, 0.5, 0.32, first, true),
    ...bubble(0.6, 0.63, 0.46, 0.28, second, false),
  ];
  if (index % 2 === 0) {
    for (const dx of [-0.1, 0, 0.1]) shapes.push(ellipse(0.4 + dx, 0.4, 0.028, 0.028, dots));
  } else {
    shapes.push(
      roundedRect(0.25, 0.36, 0.55, 0.39, 0.015, dots),
      roundedRect(0.25, 0.43, 0.47, 0.46, 0.015, dots),
    );
  }
  return render(background, shapes);
}

// --- files ---

function writeFolder(
  folder: string,
  prefix: string,
  count: number,
  draw: (index: number) => Uint8Array,
): void {
  const dir = join(avatarsDir, folder);
  // Clearing the folder keeps pictures from a run with a higher count out of the list; force lets
  // the first run pass without a folder.
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  // Numbering starts at 1 and the same number goes to draw, so index 0 is not used.
  for (let n = 1; n <= count; n += 1)
    writeFileSync(join(dir, `${prefix}_${n}.png`), encodePng(size, size, draw(n)));
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

// Both folders must be written before the list, which is read back from the disk.
writeFolder("users", "user", userCount, userPortrait);
writeFolder("chatrooms", "chatroom", chatroomCount, chatroomPicture);

// The list of the app's avatar assets, as paths from the app's root, read by the avatar loader.
const manifestPath = join(avatarsDir, "manifest.json");
/**
 * The list from an earlier run is left out of itself. Sorting removes any dependence on directory
 * order; it compares text, so user_10 comes before user_2.
 */
const assets = filesUnder(avatarsDir)
  .filter((path) => path !== manifestPath)
  .map((path) => relative(publicDir, path).split(sep).join("/"))
  .sort();
writeFileSync(manifestPath, `${JSON.stringify({ assets }, null, 2)}\n`);
console.log(`Wrote ${assets.length} avatar pictures and ${relative(publicDir, manifestPath)}`);
