/*
 * Loads a picture's bytes, reads what they tell, and notifies listeners as facts arrive. The load
 * takes bytes from the cache or the network, then works out format, size, tags and position before
 * its first successful notification. File size, pixel size and place name may follow from
 * background work, each with its own notification. Closing can happen during any wait, so code
 * that resumes checks the disposed flag before it changes fields. A failed side task is logged and
 * leaves its field as it was, while a failure to get the bytes becomes the error text.
 */
import type { PreferenceStore } from "../../platform/preference_store";
import { decodeBody, type HttpClient, type HttpResponse } from "../../services/http_transport";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { MediaConstants } from "../../utils/media/media_constants";
import {
  type ExifGpsCoordinates,
  ExifGpsUtils,
  type ExifTags,
  ImageHeaderDimensions,
  inferFormat,
  intTag,
} from "./media_details_plan";

/**
 * The limit for both the cached and the network read. As a Range header it becomes bytes 0 to
 * 65535, since the end is inclusive.
 */
const rangedReadBytes = 65_536;
const satellitePreferenceKey = "media_details.map_satellite_view";

/** A pixel-size decode in progress; `cancel` detaches its listener. */
export interface PictureSizeDecode {
  readonly size: Promise<{ width: number; height: number }>;
  cancel(): void;
}

/**
 * Everything the state needs from outside comes through here, so tests can run it without a
 * browser.
 */
export interface MediaDetailsFacilities {
  readonly readCache: (key: string) => Promise<Uint8Array | null>;
  readonly httpClient: () => HttpClient;
  readonly preferences: () => Promise<PreferenceStore>;
  readonly readTags: (bytes: Uint8Array) => ExifTags;
  readonly decodeSize: (bytes: Uint8Array) => PictureSizeDecode;
  /** The reverse-geocoding endpoint. */
  readonly geocoderAddress: string;
  /** The sheet's diagnostic lines (the console's debug output). */
  readonly debug: (line: string) => void;
}

const geocoderUserAgent = "Kelvora (+https://kelvora.app; contact@kelvora.app)";

/** The picture details sheet's state: loads once, then fills in size and place name as they come. */
export class MediaDetailsSheetState extends ChangeNotifier {
  loading = true;
  error: string | null = null;
  tags: ExifTags | null = null;
  contentLength: number | null = null;
  width: number | null = null;
  height: number | null = null;
  /** Null stands for the unknown-format text. */
  format: string | null = null;
  placeName: string | null = null;
  satelliteView = false;
  /**
   * True when only the start of the file was read, which means that the byte count is not the
   * file's size.
   */
  partial = false;
  position: ExifGpsCoordinates | null = null;
  private decode: PictureSizeDecode | null = null;
  private disposed = false;
  /**
   * Kept as a promise so that the load and a later toggle share one opening of the store.
   */
  private preferenceStore: Promise<PreferenceStore> | null = null;

  constructor(
    readonly address: string,
    private readonly facilities: MediaDetailsFacilities,
  ) {
    super();
  }

  async loadDetails(): Promise<void> {
    const { debug } = this.facilities;
    try {
      // Started before the bytes are fetched so that both waits overlap.
      this.preferenceStore = this.facilities.preferences();
      // If the load ends before the await below, a failed opening would count as an unhandled
      // rejection. This empty handler prevents that, and the await still sees the failure.
      this.preferenceStore.catch(() => {});
      const bytes = await this.getImageBytes();
      if (this.disposed) return;
      if (!bytes) {
        this.error = "Failed to load image data";
        this.loading = false;
        this.notifyListeners();
        return;
      }
      try {
        // A store that cannot be opened costs the saved map mode and nothing else, so the load
        // goes on with the default.
        this.satelliteView = (await this.preferenceStore).getBool(satellitePreferenceKey) ?? false;
      } catch (error) {
        debug(`[MediaDetailsSheet] Loading map mode pref failed: ${error}`);
      }
      if (this.disposed) return;
      // A long cached file has already given its length, so the HEAD request is for a partial
      // network answer. A complete read simply counts its bytes.
      if (this.partial && this.contentLength === null) void this.fetchFileSizeViaHead();
      else if (!this.partial) this.contentLength = bytes.length;
      this.format = inferFormat(this.address);
      const header = ImageHeaderDimensions.parseFromHeader(bytes);
      this.width = header?.width ?? null;
      this.height = header?.height ?? null;
      try {
        const tags = this.facilities.readTags(bytes);
        if (tags.size > 0) {
          this.tags = tags;
          // The ??= keeps a side found in the header, so tags fill gaps and do not override the
          // real pixels.
          this.width ??= intTag(tags, "EXIF ExifImageWidth") ?? intTag(tags, "Image ImageWidth");
          this.height ??= intTag(tags, "EXIF ExifImageLength") ?? intTag(tags, "Image ImageLength");
        }
      } catch (error) {
        debug(
          `[MediaDetailsSheet] EXIF parse failed: ${error}\n${error instanceof Error ? error.stack : ""}`,
        );
      }
      // Runs even if the tag reader threw, since that failure is caught above.
      if (this.width === null || this.height === null) this.startSizeDecode(bytes);
      this.loading = false;
      this.position = this.tags ? ExifGpsUtils.extractCoordinates(this.tags) : null;
      this.notifyListeners();
      // Started after the notification, so the details are on screen while the name is looked up.
      if (this.position) void this.reverseGeocode(this.position);
    } catch (error) {
      if (this.disposed) return;
      this.error = error instanceof Error ? error.message : String(error);
      this.loading = false;
      this.notifyListeners();
    }
  }

  /**
   * Uses a client of its own for each request. The await inside the try matters: without it,
   * finally would close the client before the answer arrived.
   */
  private async send(
    method: "GET" | "HEAD",
    headers: Record<string, string>,
    url = this.address,
  ): Promise<HttpResponse> {
    const client = this.facilities.httpClient();
    try {
      return await client.send({
        method,
        url,
        headers,
        body: "",
        credentials: "omit",
        signal: new AbortController().signal,
      });
    } finally {
      client.close();
    }
  }

  /**
   * Tries the cache, then a ranged GET, then a full GET. Failures of the first two are logged and
   * lead on to the next, while one from the full GET goes to the caller. Null means that the full
   * GET answered outside 200 to 299.
   */
  private async getImageBytes(): Promise<Uint8Array | null> {
    const { debug } = this.facilities;
    try {
      const cached = await this.facilities.readCache(MediaConstants.stableCacheKey(this.address));
      if (cached) {
        if (cached.length <= rangedReadBytes) return cached;
        this.partial = true;
        this.contentLength = cached.length;
        // A view on the same memory, not a copy, so whoever reads it must not write to it.
        return cached.subarray(0, rangedReadBytes);
      }
    } catch (error) {
      debug(`[MediaDetailsSheet] Cache read failed: ${error}`);
    }
    try {
      const ranged = await this.send("GET", {
        ...MediaConstants.mediaRequestHeaders,
        Range: `bytes=0-${rangedReadBytes - 1}`,
      });
      if (ranged.status === 206) {
        this.partial = true;
        return ranged.bodyBytes;
      }
      // The server ignored the range and sent the whole file, so partial stays false and the byte
      // count is the true size.
      if (ranged.status === 200) return ranged.bodyBytes;
    } catch (error) {
      debug(`[MediaDetailsSheet] EXIF range request failed: ${error}`);
    }
    const whole = await this.send("GET", { ...MediaConstants.mediaRequestHeaders });
    return whole.status >= 200 && whole.status <= 299 ? whole.bodyBytes : null;
  }

  private async fetchFileSizeViaHead(): Promise<void> {
    try {
      const answer = await this.send("HEAD", {});
      const length = answer.header("content-length")?.trim() ?? "";
      // The header must be digits only. A missing one became an empty string and fails here, which
      // leaves the size unknown and its row hidden.
      if (this.disposed || answer.status < 200 || answer.status > 299 || !/^\d+$/.test(length)) return;
      this.contentLength = Number.parseInt(length, 10);
      this.notifyListeners();
    } catch (error) {
      this.facilities.debug(`[MediaDetailsSheet] HEAD request for file size failed: ${error}`);
    }
  }

  private startSizeDecode(bytes: Uint8Array): void {
    const decode = this.facilities.decodeSize(bytes);
    this.decode = decode;
    decode.size.then(
      (size) => {
        // Both sides are replaced together, so the pair shown comes from one source even if one
        // side was known before.
        if (this.disposed || this.decode !== decode) return;
        this.width = size.width;
        this.height = size.height;
        this.notifyListeners();
      },
      (error) => {
        // Cancelling also ends in a rejection, and that one is expected and not worth a line.
        if (!this.disposed)
          this.facilities.debug(`[MediaDetailsSheet] picture size could not be read: ${error}`);
      },
    );
  }

  private async reverseGeocode(position: ExifGpsCoordinates): Promise<void> {
    try {
      const url = new URL(this.facilities.geocoderAddress);
      url.searchParams.set("lat", String(position.latitude));
      url.searchParams.set("lon", String(position.longitude));
      url.searchParams.set("format", "json");
      url.searchParams.set("zoom", "16");
      const answer = await this.send(
        "GET",
        { Accept: "application/json", "User-Agent": geocoderUserAgent },
        url.toString(),
      );
      // Without a usable name the sheet keeps showing the coordinates alone.
      if (this.disposed || answer.status !== 200) return;
      const body: unknown = JSON.parse(decodeBody(answer));
      const name =
        body && typeof body === "object" ? (body as Record<string, unknown>).display_name : undefined;
      // The answer is outside data, so the name is checked to be a string before it is shown.
      if (typeof name !== "string") return;
      this.placeName = name;
      this.notifyListeners();
    } catch (error) {
      this.facilities.debug(`[MediaDetailsSheet] place name lookup failed: ${error}`);
    }
  }

  /** Flips the map mode and stores it in the background. */
  toggleSatellite(): void {
    this.satelliteView = !this.satelliteView;
    this.notifyListeners();
    // Taken now, so another toggle during the wait for the store does not change what this write
    // saves.
    const value = this.satelliteView;
    void (async () => {
      try {
        // The fallback covers a toggle before any load has opened the store.
        const store = await (this.preferenceStore ?? this.facilities.preferences());
        await store.setBool(satellitePreferenceKey, value);
      } catch (error) {
        this.facilities.debug(`[MediaDetailsSheet] Persisting map mode pref failed: ${error}`);
      }
    })();
  }

  /**
   * The flag is set first, so a decode that rejects because of the cancel finds the state already
   * closed and logs nothing.
   */
  override dispose(): void {
    this.disposed = true;
    this.decode?.cancel();
    this.decode = null;
    super.dispose();
  }
}
