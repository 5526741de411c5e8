import type { PickedMediaFile } from "../../models/media/picked_media_file";
import { browserFileChooser, type FileChooser } from "../../platform/file_chooser";
import { type MethodChannel, PlatformChannel, PlatformException } from "../../platform/platform_channel";
import { type LoggingService, logger } from "../../services/logging_service";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { MediaConstants } from "../../utils/media/media_constants";
import type { ScreenContext } from "../../utils/screen_context";
import { sanitizeErrorMessage } from "../../utils/text_utils";
import { failureText } from "./audio/audio_recorder_dialog_state";
import { defaultVoiceClipMaximumMs } from "./audio/voice_clip_recorder";

/** The kinds of files a file pick offers. */
export enum MediaPickingKinds {
  pictures = "pictures",
  recordings = "recordings",
  everything = "everything",
}

const mimeTypesOfKind: Record<MediaPickingKinds, readonly string[]> = {
  [MediaPickingKinds.pictures]: ["image/*"],
  [MediaPickingKinds.recordings]: ["audio/*"],
  [MediaPickingKinds.everything]: ["image/*", "video/*", "audio/*"],
};

/** Getting media failed; the message is ready to show. */
export class MediaPickingFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = "MediaPickingFailure";
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The Android host's gallery and file picker, which hands over the files with their metadata kept. */
export class MetadataPreservingMediaPicker {
  constructor(private readonly channel: MethodChannel = PlatformChannel.metadataPreservingMediaPicker) {}

  /** The chosen files in the host's order; none when the user cancelled. */
  async pickMedia(mimeTypes: readonly string[]): Promise<readonly PickedMediaFile[]> {
    const answer = await this.channel.invokeMethod<unknown>("pickMedia", { mimeTypes: [...mimeTypes] });
    if (answer === null) return Object.freeze([]);
    if (!Array.isArray(answer))
      throw new PlatformException(
        "media_picker_invalid_response",
        "Android returned an invalid selected-media record.",
      );
    return Object.freeze(
      answer.map((element): PickedMediaFile => {
        if (!isRecord(element))
          throw new PlatformException(
            "media_picker_invalid_response",
            "Android returned an invalid selected-media record.",
          );
        const { name, path, size } = element;
        if (
          typeof name !== "string" ||
          typeof path !== "string" ||
          typeof size !== "number" ||
          !Number.isInteger(size)
        )
          throw new PlatformException(
            "media_picker_invalid_response",
            "Android returned incomplete selected-media file details.",
          );
        return { name, path, size, bytes: null };
      }),
    );
  }
}

/** A captured file's own name when it has an allowed extension, else "photo_"/"video_" + the time. */
export function resolveCaptureFilename(fileName: string, isVideo: boolean, nowMs: number): string {
  const name = fileName.split("/").pop() ?? "";
  const dot = name.lastIndexOf(".");
  if (dot > 0 && dot < name.length - 1) {
    const extension = name.slice(dot + 1).toLowerCase();
    if (MediaConstants.allAllowedExtensions.includes(extension)) return name;
  }
  return isVideo ? `video_${nowMs}.mp4` : `photo_${nowMs}.jpg`;
}

function pickedOf(file: File): PickedMediaFile {
  return { name: file.name, path: null, size: file.size, bytes: file };
}

/** A camera or gallery failure: a refusal by its own text, else the failure's cleaned text in the key's sentence. */
function pickingFailure(
  error: unknown,
  failedKey: "cameraCaptureFailed" | "galleryPickFailed",
  deniedCodes: readonly string[],
  deniedText: string,
): MediaPickingFailure {
  if (error instanceof PlatformException && deniedCodes.includes(error.code))
    return new MediaPickingFailure(deniedText);
  const text =
    error instanceof PlatformException
      ? error.message !== ""
        ? error.message
        : error.code
      : failureText(error);
  return new MediaPickingFailure(AppLocalizations.format(failedKey, { error: sanitizeErrorMessage(text) }));
}

/** A file or recorder failure: "Error: " and the failure's own text, not cleaned. */
function labelledFailure(error: unknown): MediaPickingFailure {
  return new MediaPickingFailure(
    AppLocalizations.format("labelWithValue", { label: AppLocalizations.error, value: failureText(error) }),
  );
}

export interface MediaPickingFacilities {
  log?: LoggingService;
  picker?: MetadataPreservingMediaPicker;
  chooser?: FileChooser;
  /** Whether the app runs in the Android shell, whose picker keeps the files' metadata. */
  hasHost?: () => boolean;
  now?: () => number;
  /** Opens the recorder dialog; the dialog module loads only when a voice clip is recorded. */
  showRecorder?: (context: ScreenContext, maximumLengthMs: number) => Promise<PickedMediaFile | null>;
}

/** The one place the app gets media from the device: the camera, the gallery, files, and voice clips. */
export class MediaPicking {
  private readonly _log: LoggingService;
  private readonly _picker: MetadataPreservingMediaPicker;
  private readonly _chooser: FileChooser;
  private readonly _hasHost: () => boolean;
  private readonly _now: () => number;
  private readonly _showRecorder: (
    context: ScreenContext,
    maximumLengthMs: number,
  ) => Promise<PickedMediaFile | null>;

  constructor(facilities: MediaPickingFacilities = {}) {
    this._log = facilities.log ?? logger;
    this._picker = facilities.picker ?? new MetadataPreservingMediaPicker();
    this._chooser = facilities.chooser ?? browserFileChooser;
    this._hasHost = facilities.hasHost ?? (() => PlatformChannel.hasHost);
    this._now = facilities.now ?? (() => Date.now());
    this._showRecorder =
      facilities.showRecorder ??
      (async (context, maximumLengthMs) => {
        const { AudioRecorderDialog } = await import("./audio/audio_recorder_dialog");
        return AudioRecorderDialog.show(context, maximumLengthMs);
      });
  }

  /** A photo or a video from the rear camera, at full quality; none when cancelled. */
  async capture(video: boolean): Promise<PickedMediaFile | null> {
    try {
      const [file] = await this._chooser.choose({
        accept: [video ? "video/*" : "image/*"],
        multiple: false,
        capture: "environment",
      });
      if (file === undefined) return null;
      const name = resolveCaptureFilename(file.name, video, this._now());
      const named =
        name === file.name
          ? file
          : new File([file], name, { type: file.type, lastModified: file.lastModified });
      return pickedOf(named);
    } catch (error) {
      this._log.error(`Camera capture failed (${video ? "video" : "photo"})`);
      throw pickingFailure(
        error,
        "cameraCaptureFailed",
        ["camera_access_denied", "photo_access_denied"],
        AppLocalizations.cameraPermissionDenied,
      );
    }
  }

  /** Pictures, and videos when asked, from the phone's gallery. */
  async pickFromPhoneGallery(
    withVideos: boolean,
    { allowsSeveral = true }: { allowsSeveral?: boolean } = {},
  ): Promise<readonly PickedMediaFile[]> {
    try {
      return await this._pick(withVideos ? ["image/*", "video/*"] : ["image/*"], allowsSeveral);
    } catch (error) {
      this._log.error("Gallery pick failed");
      throw pickingFailure(
        error,
        "galleryPickFailed",
        ["photo_access_denied"],
        AppLocalizations.galleryPermissionDenied,
      );
    }
  }

  /** Files of the kind. */
  async pickFiles(
    kind: MediaPickingKinds,
    { allowsSeveral = true }: { allowsSeveral?: boolean } = {},
  ): Promise<readonly PickedMediaFile[]> {
    try {
      return await this._pick(mimeTypesOfKind[kind], allowsSeveral);
    } catch (error) {
      this._log.error("File pick failed");
      throw labelledFailure(error);
    }
  }

  /** A voice clip recorded in the recorder dialog; none when it closed without one. */
  async recordVoice(
    context: ScreenContext,
    { maximumLengthMs = defaultVoiceClipMaximumMs }: { maximumLengthMs?: number } = {},
  ): Promise<PickedMediaFile | null> {
    try {
      return await this._showRecorder(context, maximumLengthMs);
    } catch (error) {
      this._log.error("Recording failed");
      throw labelledFailure(error);
    }
  }

  private async _pick(
    mimeTypes: readonly string[],
    allowsSeveral: boolean,
  ): Promise<readonly PickedMediaFile[]> {
    const files = this._hasHost()
      ? await this._picker.pickMedia(mimeTypes)
      : (await this._chooser.choose({ accept: mimeTypes, multiple: allowsSeveral })).map(pickedOf);
    return allowsSeveral ? files : files.slice(0, 1);
  }
}
