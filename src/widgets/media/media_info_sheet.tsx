/*
 * Shows the details of a video or recording in a sheet, filling in what has to be looked up after
 * it opens. Duration and picture size come from the caller and appear at once; length and type
 * come from `lookUpMediaInfo`, started by an effect once the sheet is mounted. Its answer goes
 * into `info`, which ends the spinner and, together with the duration, yields the bit rate on the
 * next render.
 */
import CircularProgress from "@mui/material/CircularProgress";
import { useEffect, useState } from "react";
import { createLowLevelHttpClient } from "../../services/http_transport";
import { debugPrint } from "../../services/logging_service";
import { mediaCacheManager } from "../../services/media/media_cache";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { MediaConstants } from "../../utils/media/media_constants";
import type { ScreenContext } from "../../utils/screen_context";
import { SheetHandle } from "../kit/dialogs/sheet_handle";
import { showSheetRoute } from "../kit/dialogs/sheet_route";
import { formatMediaClock } from "./chat_media_playback_registry";
import { DetailRow } from "./details_sheet_frame";
import { formatBitrate, lookUpMediaInfo, type MediaHeadInfo } from "./media_info_lookup";

interface MediaInfoSheetProps {
  readonly address: string;
  readonly kind: "video" | "audio";
  /**
   * Null drops the duration row and the bit rate. A duration of 0 keeps its row but still gives no
   * bit rate.
   */
  readonly durationMs: number | null;
  /**
   * The row needs both sides above zero, so 0 × 0 is left out like null; fractions are cut off,
   * 719.6 showing as 719.
   */
  readonly videoSize: { readonly width: number; readonly height: number } | null;
}

/** A video's or recording's duration, picture size, type, file size and average bit rate. */
function MediaInfoSheet({ address, kind, durationMs, videoSize }: MediaInfoSheetProps) {
  // Null means the lookup is still running. A failed request gives an object with null fields
  // instead, so the spinner stops and the rows are simply absent.
  const [info, setInfo] = useState<MediaHeadInfo | null>(null);
  useEffect(() => {
    // The lookup is not cancelled when the sheet goes away, so this flag belongs to one run of the
    // effect and makes a late answer for a closed sheet or an earlier address count for nothing.
    let shown = true;
    void lookUpMediaInfo(address, {
      // The manager is fetched inside the callback, which the lookup calls within its own try
      // block; an error here therefore leads on to the HEAD request.
      cachedLength: (key) => mediaCacheManager().cachedFileLength(key),
      client: createLowLevelHttpClient,
      debug: debugPrint,
    }).then((found) => {
      if (shown) setInfo(found);
    });
    // Runs on unmount and before the effect starts again for another address.
    return () => {
      shown = false;
    };
  }, [address]);
  // Stays null until a length is known. For example, 96,044 bytes over 6,000 ms are 768,352 bits
  // in 6 s, shown as 128 kbps.
  const bitrate = formatBitrate(info?.contentLength ?? null, durationMs);
  return (
    <div
      data-testid="media-info-sheet"
      style={{ padding: "0 16px", paddingBottom: "calc(16px + env(safe-area-inset-bottom))" }}
    >
      <SheetHandle />
      <h2 style={{ fontSize: 18, margin: "0 0 8px" }}>
        {AppLocalizations.text(kind === "video" ? "videoDetails" : "audioDetails")}
      </h2>
      {durationMs !== null ? (
        <DetailRow label={AppLocalizations.text("duration")} value={formatMediaClock(durationMs)} />
      ) : null}
      {videoSize !== null && videoSize.width > 0 && videoSize.height > 0 ? (
        <DetailRow
          label={AppLocalizations.text("resolution")}
          value={`${Math.trunc(videoSize.width)} × ${Math.trunc(videoSize.height)}`}
        />
      ) : null}
      {info?.contentType ? (
        <DetailRow label={AppLocalizations.text("format")} value={info.contentType} />
      ) : null}
      {info === null ? (
        <CircularProgress size={18} thickness={4} aria-label={AppLocalizations.text("loading")} />
      ) : (
        <>
          {info.contentLength !== null ? (
            <DetailRow
              label={AppLocalizations.text("fileSize")}
              value={MediaConstants.formatFileSize(info.contentLength)}
            />
          ) : null}
          {bitrate !== null ? <DetailRow label={AppLocalizations.text("bitrate")} value={bitrate} /> : null}
        </>
      )}
    </div>
  );
}

export const MediaInfoSheetRoute = {
  /** Opens the sheet; resolves when it closes. */
  show(
    context: ScreenContext,
    durationMs: number | null,
    kind: "video" | "audio",
    address: string,
    { videoSize = null }: { videoSize?: { width: number; height: number } | null } = {},
  ): Promise<unknown> {
    // The builder closes over the arguments of this call, so the sheet keeps the duration and size
    // it was opened with. A recording can leave `videoSize` out, and the null default then hides
    // that row.
    return showSheetRoute(context, "media_info_sheet", 16, () => (
      <MediaInfoSheet address={address} kind={kind} durationMs={durationMs} videoSize={videoSize} />
    ));
  },
};
