/*
 * Decides what the photo map shows and how far a pinch moves it, with no drawing of its own.
 * mapModeFor picks one complete description of tiles and credits from two flags, taking the tile
 * addresses from BuildSettings. pointerSignalZoom turns a scale into a zoom level between the same
 * limits that the map component hands to Leaflet.
 */
import { BuildSettings } from "../../platform/build_settings";

/** The tiles and attribution lines of the photo location map, by mode. */

interface MapTileLayer {
  /**
   * Leaflet fills in {z}, {x} and {y}; their order in the path differs between the tile sources.
   */
  readonly urlTemplate: string;
  /** ARGB. */
  readonly backgroundColor: number;
  /**
   * The deepest level at which tiles are requested. Beyond it Leaflet enlarges them, so with 16
   * the level 16 tiles also serve zooms 17 and 18. Null sets no such cap.
   */
  readonly maxNativeZoom: number | null;
}

interface MapAttribution {
  readonly text: string;
  /**
   * Null makes the credit a disabled line in the menu.
   */
  readonly link: string | null;
}

export interface MapMode {
  readonly name: "satellite" | "dark" | "light";
  /**
   * Bottom layer first. The map reads the first layer's background without a check, so the list
   * must not be empty.
   */
  readonly layers: readonly MapTileLayer[];
  readonly attributions: readonly MapAttribution[];
}

const esriWebsite = "https://www.esri.com/";
const openStreetMapCopyright = "https://www.openstreetmap.org/copyright";

export const mapMinZoom = 3;
export const mapMaxZoom = 18;
export const mapInitialZoom = 14;

/** The satellite view wins over the dark theme. */
export function mapModeFor(dark: boolean, satellite: boolean): MapMode {
  if (satellite) {
    return {
      name: "satellite",
      layers: [
        {
          urlTemplate: BuildSettings.satelliteTileTemplate,
          backgroundColor: 0xffe0e0e0,
          maxNativeZoom: null,
        },
      ],
      attributions: [
        { text: "Powered by Esri", link: esriWebsite },
        { text: "Source: Esri, Vantor, Earthstar Geographics, and the GIS User Community", link: null },
      ],
    };
  }
  // Two layers: the reference tiles lie over the base tiles, and their zero background has no
  // opacity to cover them.
  if (dark) {
    return {
      name: "dark",
      layers: [
        { urlTemplate: BuildSettings.darkBaseTileTemplate, backgroundColor: 0xff464648, maxNativeZoom: 16 },
        {
          urlTemplate: BuildSettings.darkReferenceTileTemplate,
          backgroundColor: 0x00000000,
          maxNativeZoom: 16,
        },
      ],
      attributions: [
        { text: "Powered by Esri", link: esriWebsite },
        {
          text: "Esri, HERE, Garmin, © OpenStreetMap contributors, and the GIS user community",
          link: openStreetMapCopyright,
        },
      ],
    };
  }
  return {
    name: "light",
    layers: [
      { urlTemplate: BuildSettings.streetTileTemplate, backgroundColor: 0xffe0e0e0, maxNativeZoom: null },
    ],
    attributions: [{ text: "© OpenStreetMap contributors", link: openStreetMapCopyright }],
  };
}

/** The zoom after a pinch of the given scale: log2 steps, held within the zoom limits. */
export function pointerSignalZoom(currentZoom: number, scale: number): number {
  // Written as a negated comparison so that NaN is caught too; `scale <= 0` would be false for it
  // and let it through. Infinity is caught by the second test.
  if (!(scale > 0) || !Number.isFinite(scale)) return currentZoom;
  // Doubling the scale adds one level and halving it takes one away: from 14, a scale of 4 gives
  // 16 and 0.5 gives 13.
  return Math.min(mapMaxZoom, Math.max(mapMinZoom, currentZoom + Math.log(scale) / Math.LN2));
}
