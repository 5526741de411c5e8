/*
 * Draws an interactive Leaflet map of one coordinate with a pin on it, a button for switching the
 * view and a button that opens the list of tile credits. The two flags from the parent go through
 * mapModeFor, and the resulting mode supplies the tile layers, the background and the credit
 * lines. The parent owns the choice of view, so a click on the mode button just calls back and the
 * new view arrives as changed props. The state kept here is the credit menu's anchor. Trackpad
 * pinches take a separate path through ScaleSignalZoom, which must be rendered inside MapContainer
 * to reach the map.
 */
import "leaflet/dist/leaflet.css";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import MapIcon from "@mui/icons-material/Map";
import SatelliteAltIcon from "@mui/icons-material/SatelliteAlt";
import { Menu, MenuItem } from "@mui/material";
import L from "leaflet";
import { useEffect, useRef, useState } from "react";
import { MapContainer, Marker, TileLayer, useMap } from "react-leaflet";
import { claimPointerSignal } from "../../toolkit/pointer_signal_resolver";
import { argbToCss } from "../../utils/app_theme";
import { pointerSignalZoomFactor } from "../../utils/kit/text_scale_layer_state";
import { OwnPinchZoomArea } from "../kit/layout/zoom_gesture_views";
import { openLinkExternally } from "./message_links";
import {
  mapInitialZoom,
  mapMaxZoom,
  mapMinZoom,
  mapModeFor,
  pointerSignalZoom,
} from "./photo_location_map_plan";

/**
 * The component is controlled: onToggleMode has to lead to a changed `satellite` from the parent,
 * otherwise the button has no visible effect.
 */
export interface PhotoLocationMapProps {
  readonly latitude: number;
  readonly longitude: number;
  readonly dark: boolean;
  readonly satellite: boolean;
  readonly onToggleMode: () => void;
}

// A red location pin 36 high in a 36 by 36 box, anchored at its tip; it never turns with the map.
const pinIcon = L.divIcon({
  className: "",
  iconSize: [36, 36],
  iconAnchor: [18, 34],
  html: '<svg width="36" height="36" viewBox="0 0 24 24" aria-hidden="true"><path fill="#f44336" d="M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 0 1 0-5 2.5 2.5 0 0 1 0 5z"/></svg>',
});

/**
 * A pinch on a trackpad arrives as a wheel with Control held: it zooms by log2 of its scale
 * within the zoom limits, instead of Leaflet's own wheel zoom. A plain wheel stays Leaflet's.
 */
function ScaleSignalZoom() {
  // useMap reads the map from MapContainer's context and throws when there is none, which is why
  // this is a child component and not a hook call in PhotoLocationMap.
  const map = useMap();
  useEffect(() => {
    const container = map.getContainer();
    const onWheel = (event: WheelEvent) => {
      const scale = pointerSignalZoomFactor({
        kind: "scroll",
        dy: event.deltaY,
        controlPressed: event.ctrlKey,
      });
      // A null factor means the wheel is no pinch; returning before the event is claimed or
      // stopped leaves it whole for Leaflet's own wheel zoom.
      if (scale === null) return;
      claimPointerSignal(event);
      // Browsers zoom the whole page on a wheel with Control held. Cancelling that works because
      // the listener is registered with passive set to false.
      event.preventDefault();
      event.stopPropagation();
      // The current centre is passed back in, so the pinch zooms about the middle of the map and
      // not about the pointer. A scale of 2 at zoom 14 asks for zoom 15. Wheel events come in
      // quick succession, so each step is applied without an animation.
      map.setView(map.getCenter(), pointerSignalZoom(map.getZoom(), scale), { animate: false });
    };
    // Capture, so Leaflet's own wheel handler on the same element never sees the pinch.
    container.addEventListener("wheel", onWheel, { capture: true, passive: false });
    // The capture flag must match the one used when adding, or the browser finds no such listener
    // and the old one stays on the container.
    return () => container.removeEventListener("wheel", onWheel, { capture: true });
  }, [map]);
  return null;
}

/** The box of the tile that could not load turns clear, so the layer's background shows through. */
function hideBrokenTile(event: L.TileErrorEvent) {
  // The tile is hidden and not removed, because the element still belongs to Leaflet's tile grid.
  event.tile.style.visibility = "hidden";
}

/**
 * The base style of both corner buttons. Each spreads it first and then sets its own values, so
 * the attribution button's 36 by 36 replaces the 32 by 32 here. The zIndex keeps them above the
 * map, and `isolation: "isolate"` on the outer area keeps that high value from competing with the
 * rest of the page.
 */
const cornerButton = {
  position: "absolute",
  width: 32,
  height: 32,
  border: "none",
  padding: 0,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  cursor: "pointer",
  zIndex: 1000,
} as const;

/**
 * The mode's name is the key of MapContainer, so a change of mode builds a new map, which starts
 * again at the given coordinate and mapInitialZoom; pan and zoom from the previous mode are not
 * carried over. A render that keeps the same mode keeps the map and the user's position in it.
 */
export function PhotoLocationMap({
  latitude,
  longitude,
  dark,
  satellite,
  onToggleMode,
}: PhotoLocationMapProps) {
  const mode = mapModeFor(dark, satellite);
  // The clicked button's element serves both as the menu's anchor and as its open flag: null means
  // closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const box = useRef<HTMLDivElement | null>(null);
  // True for the dark and satellite views, where the info icon is drawn in translucent white; on
  // the light street map it is translucent black.
  const onLight = dark || satellite;
  // The box behind the map takes the first layer's background and the map itself is transparent,
  // so that colour shows wherever a tile is missing or hidden. Layers are drawn in list order,
  // later ones on top, and are keyed by their template, so templates must differ within a mode.
  return (
    <OwnPinchZoomArea
      style={{
        position: "relative",
        height: 280,
        borderRadius: 10,
        overflow: "hidden",
        isolation: "isolate",
      }}
    >
      <div
        ref={box}
        data-testid="photo-location-map"
        data-map-mode={mode.name}
        style={{ position: "absolute", inset: 0, background: argbToCss(mode.layers[0].backgroundColor) }}
      >
        <MapContainer
          key={mode.name}
          center={[latitude, longitude]}
          zoom={mapInitialZoom}
          minZoom={mapMinZoom}
          maxZoom={mapMaxZoom}
          crs={L.CRS.EPSG3857}
          inertia={false}
          touchZoom
          doubleClickZoom
          dragging
          zoomControl={false}
          attributionControl={false}
          style={{ position: "absolute", inset: 0, background: "transparent", willChange: "transform" }}
        >
          {mode.layers.map((layer) => (
            <TileLayer
              key={layer.urlTemplate}
              url={layer.urlTemplate}
              tileSize={256}
              maxZoom={mapMaxZoom}
              maxNativeZoom={layer.maxNativeZoom ?? undefined}
              eventHandlers={{ tileerror: hideBrokenTile }}
            />
          ))}
          <Marker position={[latitude, longitude]} icon={pinIcon} interactive={false} keyboard={false} />
          <ScaleSignalZoom />
        </MapContainer>
      </div>
      <button
        type="button"
        data-testid="map-mode-button"
        aria-pressed={satellite}
        onClick={onToggleMode}
        style={{
          ...cornerButton,
          top: 8,
          right: 8,
          borderRadius: 6,
          background: "rgba(0,0,0,0.54)",
          color: "#fff",
        }}
      >
        {satellite ? <MapIcon sx={{ fontSize: 18 }} /> : <SatelliteAltIcon sx={{ fontSize: 18 }} />}
      </button>
      <button
        type="button"
        data-testid="map-attribution-button"
        onClick={(event) => setMenuAnchor(event.currentTarget)}
        style={{
          ...cornerButton,
          width: 36,
          height: 36,
          bottom: 8,
          right: 8,
          background: "transparent",
          color: onLight ? "rgba(255,255,255,0.7)" : "rgba(0,0,0,0.54)",
        }}
      >
        <InfoOutlinedIcon sx={{ fontSize: 14 }} />
      </button>
      <Menu
        anchorEl={menuAnchor}
        open={menuAnchor !== null}
        onClose={() => setMenuAnchor(null)}
        slotProps={{ paper: { sx: { maxWidth: 240 } } }}
      >
        {mode.attributions.map((line) => (
          <MenuItem
            key={line.text}
            disabled={line.link === null}
            onClick={() => {
              // Clearing the anchor closes the menu at once, without waiting for the link to open.
              setMenuAnchor(null);
              // Lines without a link are disabled in the menu; the check also narrows the type
              // from null for the call.
              if (line.link) void openLinkExternally(line.link);
            }}
            sx={{
              minHeight: 28,
              fontSize: 11,
              lineHeight: 1.25,
              color: "text.secondary",
              whiteSpace: "normal",
            }}
          >
            {line.text}
          </MenuItem>
        ))}
      </Menu>
    </OwnPinchZoomArea>
  );
}
