/*
 * Shows a picture's details in a bottom sheet and connects the sheet's state object to the
 * browser. Opening the sheet pushes a route whose content creates one state object, starts its
 * load on mount and disposes it on unmount. The state reaches the cache, network, preferences, tag
 * reader and image decoder through one facilities object. Rendering is a plain reading of the
 * state's fields, with the text built by the plan functions, so whatever arrives late appears on
 * the next notification.
 */
import LocationOnIcon from "@mui/icons-material/LocationOn";
import CircularProgress from "@mui/material/CircularProgress";
import { useTheme } from "@mui/material/styles";
import { useEffect, useState } from "react";
import { BuildSettings } from "../../platform/build_settings";
import { getPreferences } from "../../platform/preference_store";
import { createLowLevelHttpClient } from "../../services/http_transport";
import { debugPrint } from "../../services/logging_service";
import { mediaCacheManager } from "../../services/media/media_cache";
import { type Navigator, Route } from "../../toolkit/navigator";
import { useListenable } from "../../toolkit/use_listenable";
import { AppTheme } from "../../utils/app_theme";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { MediaConstants } from "../../utils/media/media_constants";
import { sheetPresentation } from "../kit/dialogs/sheet_route";
import { DetailRow, DetailsSheetFrame } from "./details_sheet_frame";
import { readExifTags } from "./exif_tags_reader";
import {
  buildCameraLensHeader,
  buildExposureLine,
  buildLabelledRows,
  formatAltitudeHeading,
} from "./media_details_plan";
import {
  type MediaDetailsFacilities,
  MediaDetailsSheetState,
  type PictureSizeDecode,
} from "./media_details_sheet_state";
import { openLinkExternally } from "./message_links";
import { PhotoLocationMap } from "./photo_location_map";

/**
 * Lets the browser decode the picture to learn its size, for when neither the header nor the tags
 * gave one.
 */
function decodeSize(bytes: Uint8Array): PictureSizeDecode {
  let cancelled = false;
  const size = createImageBitmap(new Blob([bytes as BlobPart])).then((bitmap) => {
    // The size is copied out before the bitmap is closed, because a closed bitmap reports 0 by 0.
    // Closing comes ahead of the cancel check so that the pixels are released in either case.
    const found = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    // A cancelled decode rejects, so its result cannot be taken for a real size.
    if (cancelled) throw new Error("closed");
    return found;
  });
  return {
    size,
    // Sets a flag and nothing more: the decode runs on, and its result is dropped when it arrives.
    cancel: () => {
      cancelled = true;
    },
  };
}

/**
 * One object serves all sheets, so it must hold no data of a single picture.
 */
const browserFacilities: MediaDetailsFacilities = {
  // The cache manager is asked for at each read, not when this module loads.
  readCache: (key) => mediaCacheManager().peekFile(key),
  httpClient: createLowLevelHttpClient,
  preferences: getPreferences,
  readTags: readExifTags,
  decodeSize,
  // As a getter, this reads the build setting at the time of each lookup.
  get geocoderAddress() {
    return BuildSettings.reverseGeocoderUrl;
  },
  // Diagnostic lines of the sheet go to the debug output, not the app log.
  debug: debugPrint,
};

const mono = { fontFamily: AppTheme.monospaceFontFamily } as const;

function MediaDetailsSheet({ address }: { address: string }) {
  // The initializer form builds the state once per mount and not on every render. A new address
  // given to a mounted sheet would not replace it; each opening mounts its own sheet.
  const [state] = useState(() => new MediaDetailsSheetState(address, browserFacilities));
  // The load handles its own failures and reports them through the state's fields, so its promise
  // can be dropped. The cleanup makes late answers harmless to a closed sheet.
  useEffect(() => {
    void state.loadDetails();
    return () => state.dispose();
  }, [state]);
  // The state object changes in place and keeps its identity, so React would not notice new values
  // without this subscription.
  useListenable(state);
  const theme = useTheme();
  const hint = theme.palette.text.secondary;
  // The loading check comes first because the other fields still hold their initial values until
  // the load ends.
  if (state.loading)
    return (
      <div
        style={{ display: "flex", justifyContent: "center", alignItems: "center", flex: 1, minHeight: 120 }}
      >
        <CircularProgress />
      </div>
    );
  // An error replaces the whole content, and no rows are shown beside it.
  if (state.error !== null)
    return (
      <div role="alert" style={{ color: theme.palette.error.main, textAlign: "center", padding: 24 }}>
        {state.error}
      </div>
    );
  // Null when the picture has no tags, in which case the camera, exposure and altitude texts are
  // skipped.
  const tags = state.tags;
  const camera = tags ? buildCameraLensHeader(tags) : null;
  const exposure = tags ? buildExposureLine(tags) : null;
  // Width, height and file size may still be null here. Their rows appear in place once the state
  // fills them in, since the builder fixes the order.
  const rows = buildLabelledRows({
    format: state.format ?? AppLocalizations.unknown,
    width: state.width,
    height: state.height,
    contentLength: state.contentLength,
    tags,
  });
  // Held in a constant so that the null check below also covers the click handler, which runs
  // later.
  const position = state.position;
  // Shown behind the coordinates, so an altitude without a position stays hidden. The text starts
  // with its own separator of several spaces, which is why its span keeps white space.
  const altitudeHeading = tags ? formatAltitudeHeading(tags) : null;
  return (
    <>
      {camera !== null && <div style={{ fontWeight: 700, fontSize: 14, userSelect: "text" }}>{camera}</div>}
      {exposure !== null && (
        <div style={{ ...mono, fontSize: 13, color: "grey", userSelect: "text" }}>{exposure}</div>
      )}
      {(camera !== null || exposure !== null) && <div style={{ height: 12 }} />}
      {rows.map((row) => (
        <DetailRow key={row.label} label={AppLocalizations.text(row.label)} value={row.value} />
      ))}
      {position && (
        <div style={{ marginTop: 12 }}>
          <div style={{ display: "flex", gap: 6, alignItems: "flex-start" }}>
            <LocationOnIcon sx={{ fontSize: 20, color: hint }} />
            <div style={{ minWidth: 0 }}>
              {state.placeName !== null && <div style={{ userSelect: "text" }}>{state.placeName}</div>}
              <div style={{ ...mono, fontSize: 12, color: hint }}>
                <button
                  type="button"
                  onClick={() =>
                    void openLinkExternally(MediaConstants.mapsUri(position.latitude, position.longitude))
                  }
                  style={{
                    ...mono,
                    all: "unset",
                    textDecoration: "underline",
                    cursor: "pointer",
                    color: hint,
                  }}
                >
                  {`${position.latitude.toFixed(6)}, ${position.longitude.toFixed(6)}`}
                </button>
                {altitudeHeading !== null && <span style={{ whiteSpace: "pre" }}>{altitudeHeading}</span>}
              </div>
            </div>
          </div>
          <div style={{ marginTop: 8 }}>
            <PhotoLocationMap
              key="photo-location-map"
              latitude={position.latitude}
              longitude={position.longitude}
              dark={theme.palette.mode === "dark"}
              satellite={state.satelliteView}
              onToggleMode={() => state.toggleSatellite()}
            />
          </div>
        </div>
      )}
    </>
  );
}

// The sheet opens over the picture's viewer, a dialog: a drawer's own layer lies below dialogs,
// so the sheet takes the dialogs' layer and, opened later, lies above the viewer.
const presentation = { sx: { ...sheetPresentation(16).sx, zIndex: 1300 } };

/** Opens the details of the picture at `address` as a bottom sheet; resolves when it closes. */
export function showMediaDetailsSheet(navigator: Navigator, address: string): Promise<unknown> {
  return navigator.push(
    new Route({
      kind: "sheet",
      settings: { name: "media_details_sheet" },
      presentation,
      // The sheet state belongs to the component built here, so closing the route and unmounting
      // it ends the load.
      build: () => (
        <DetailsSheetFrame title={AppLocalizations.imageDetails}>
          <MediaDetailsSheet address={address} />
        </DetailsSheetFrame>
      ),
    }),
  );
}
