/*
 * Checks the pure planning functions behind the photo map without drawing one. The first group
 * runs mapModeFor over the four combinations of its two flags and compares tiles, zoom caps and
 * credits; the second feeds pointerSignalZoom ordinary, limit-crossing and unusable scales.
 */
import { describe, expect, it } from "vitest";
import { mapModeFor, pointerSignalZoom } from "./photo_location_map_plan";

/**
 * The expected values stand in the order of the test's parameters after the two flags: name, tile
 * paths, native zoom caps, credit texts, and whether each credit has a link. It is spread into two
 * rows, since the theme must make no difference here.
 */
const satellite = [
  "satellite",
  ["/__maps/tiles/satellite/{z}/{y}/{x}"],
  [null],
  ["Powered by Esri", "Source: Esri, Vantor, Earthstar Geographics, and the GIS User Community"],
  [true, false],
] as const;

describe("map modes", () => {
  it.each([
    // The satellite view wins over the dark theme.
    [true, true, ...satellite],
    [false, true, ...satellite],
    [
      true,
      false,
      "dark",
      ["/__maps/tiles/dark-base/{z}/{y}/{x}", "/__maps/tiles/dark-reference/{z}/{y}/{x}"],
      [16, 16],
      ["Powered by Esri", "Esri, HERE, Garmin, © OpenStreetMap contributors, and the GIS user community"],
      [true, true],
    ],
    [
      false,
      false,
      "light",
      ["/__maps/tiles/street/{z}/{x}/{y}.png"],
      [null],
      ["© OpenStreetMap contributors"],
      [true],
    ],
  ])("dark %s, satellite %s: %s", (dark, satellite, name, paths, nativeZooms, texts, linked) => {
    const mode = mapModeFor(dark, satellite);
    expect(mode.name).toBe(name);
    // Served from this machine in tests, the templates lead to the dev-service stand-ins.
    expect(
      mode.layers.map((layer) => layer.urlTemplate.slice(new URL(layer.urlTemplate).origin.length)),
    ).toEqual(paths);
    expect(mode.layers.map((layer) => layer.maxNativeZoom)).toEqual(nativeZooms);
    expect(mode.attributions.map((line) => line.text)).toEqual(texts);
    // Just the presence of a link is compared, so a changed address does not fail here.
    expect(mode.attributions.map((line) => line.link !== null)).toEqual(linked);
  });

  it("shows light grey behind street and satellite tiles and dark grey behind the canvas", () => {
    expect(mapModeFor(false, false).layers[0].backgroundColor).toBe(0xffe0e0e0);
    expect(mapModeFor(false, true).layers[0].backgroundColor).toBe(0xffe0e0e0);
    // The second dark layer is fully transparent, leaving the first one's grey as the visible
    // background.
    expect(mapModeFor(true, false).layers.map((layer) => layer.backgroundColor)).toEqual([0xff464648, 0]);
  });
});

describe("pinch zoom steps", () => {
  // 17.5 with scale 4 would reach 19.5 and is held at 18; 3.5 with 0.25 would fall to 1.5 and is
  // held at 3. Zero and NaN leave the zoom alone.
  it.each([
    [14, 2, 15],
    [14, 0.5, 13],
    [14, 4, 16],
    [17.5, 4, 18],
    [3.5, 0.25, 3],
    [14, 0, 14],
    [14, Number.NaN, 14],
  ])("zoom %s with scale %s gives %s", (zoom, scale, next) => {
    expect(pointerSignalZoom(zoom, scale)).toBeCloseTo(next, 10);
  });
});
