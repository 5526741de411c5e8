import type { PickedMediaFile } from "../../models/media/picked_media_file";
import { uploadFileOfPicked } from "../../models/media/picked_media_file";
import type { LoggingService } from "../../services/logging_service";
import type { MediaDurations } from "../../services/media/media_duration_reader";
import type { UploadItem, UploadItemStatus, UploadMediaType } from "../../services/upload_item";
import type { UploadCallbacks, UploadService } from "../../services/upload_service";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { clock, type TimerHandle } from "../../toolkit/clock";
import type { TextEditingController } from "../../utils/kit/text_editing_controller";
import { MediaPickingFailure, MediaPickingKinds } from "../media/media_picking";
import { ComposerAttachments, type ComposerUploadOwner } from "./composer_attachments";

/** A media tag that newly appeared in a composer, as the analysis task takes it. */
export interface MediaTagReference {
  /** "image", "video" or "audio", lower case. */
  readonly mediaType: string;
  readonly url: string;
}

/** What the composer gives its toolbar. */
export interface MediaInsertToolbarParams {
  readonly controller: TextEditingController;
  readonly attachments: ComposerAttachments;
  /** The composer field, which gets the focus back after a link is inserted. */
  readonly field: () => HTMLElement | null;
  /** The key under which the composer's uploads are queued and its tags remembered. */
  readonly uploadContext: string | null;
  readonly onUploadingChanged: (uploading: boolean) => void;
  /** Starts the analysis of new tags; true when that is done. */
  readonly onMediaTagsAdded: (tags: readonly MediaTagReference[]) => Promise<boolean>;
  /** The tags in the text at the start count as reported (a message being edited). */
  readonly initialTagsReported?: boolean;
}

/** The parts of the upload engine the toolbar drives. */
export type ToolbarUploads = Pick<
  UploadService,
  | "enqueueFiles"
  | "addCallbacks"
  | "removeCallbacks"
  | "queueForContext"
  | "hasActiveUploadsForContext"
  | "clearSucceeded"
  | "cancelItem"
  | "resumeItem"
>;

/** The parts of media picking the toolbar's buttons use. */
interface ToolbarPicking {
  pickFiles(kind: MediaPickingKinds): Promise<readonly PickedMediaFile[]>;
  pickFromPhoneGallery(withVideos: boolean): Promise<readonly PickedMediaFile[]>;
  recordVoice(): Promise<PickedMediaFile | null>;
  capture(video: boolean): Promise<PickedMediaFile | null>;
}

export interface MediaInsertToolbarFacilities {
  readonly uploads: ToolbarUploads;
  readonly picking: ToolbarPicking;
  readonly log: LoggingService;
  readonly durations: Pick<MediaDurations, "rememberUploadAs">;
  /** Shows a text in the app's red snack bar. */
  readonly showRedSnackBar: (text: string) => void;
  /** Runs a step after the current frame. */
  readonly afterFrame: (step: () => void) => void;
  /** Opens the link dialog; the tag it built, or none. */
  readonly openLinkDialog: () => Promise<string | null>;
  /** Puts the focus back into the composer field. */
  readonly restoreFocus: (field: HTMLElement | null) => void;
  /** The size of a file known only by its device path; fails where there is no file system. */
  readonly sizeOfPath?: (path: string) => Promise<number>;
}

/** How long finished uploads stay in the queue after the last active one of a context ends. */
const finishedUploadsClearMs = 2000;
/** Progress redraws come in steps of at least this much. */
const progressStep = 0.01;
/** At most this many tags are reported per scan. */
const tagsReportedPerScan = 20;

/** Per upload context, the normalised tag keys already reported from it; for the life of the process. */
const announcedMediaTagsByUploadContext = new Map<string | null, Set<string>>();
/** The normalised tag keys that have had their one retry, in any context. */
const retriedMediaTags = new Set<string>();

export function resetReportedMediaTagsForTesting(): void {
  announcedMediaTagsByUploadContext.clear();
  retriedMediaTags.clear();
}

function tagMatches(text: string): IterableIterator<RegExpMatchArray> {
  return text.matchAll(new RegExp(ComposerAttachments.mediaTagPattern.source, "gi"));
}

/** "[kind:address]" with the kind in lower case and no label: the same tag however it is written. */
function normalisedTagKey(kind: string, address: string): string {
  return `[${kind.toLowerCase()}:${address}]`;
}

function announcedSetOf(context: string | null): Set<string> {
  let set = announcedMediaTagsByUploadContext.get(context);
  if (set === undefined) {
    set = new Set();
    announcedMediaTagsByUploadContext.set(context, set);
  }
  return set;
}

/**
 * The state of a composer's media toolbar: it hands picked, dropped and recorded files to the
 * upload engine under the composer's upload context, turns finished uploads into tags, shows the
 * context's uploads in the composer's attachments and reports tags new to the composed text for
 * analysis. The view drives it (`start`, `update`, `dispose`) and draws `expanded`.
 */
export class MediaInsertToolbarState extends ChangeNotifier implements ComposerUploadOwner {
  private _params: MediaInsertToolbarParams;
  private _shown = false;
  private _expanded = false;
  private _lastShownProgress = 0;
  private _scanScheduled = false;
  private readonly _clearTimers = new Set<TimerHandle>();
  private readonly _scanRequest = () => this._requestScan();

  constructor(
    params: MediaInsertToolbarParams,
    private readonly facilities: MediaInsertToolbarFacilities,
  ) {
    super();
    this._params = params;
  }

  get expanded(): boolean {
    return this._expanded;
  }

  get isShown(): boolean {
    return this._shown;
  }

  private get _context(): string | null {
    return this._params.uploadContext;
  }

  start(): void {
    this._shown = true;
    const { attachments, controller } = this._params;
    this.facilities.afterFrame(() => this._showUploadsIfShown());
    if (this._params.initialTagsReported === true) this._markComposerMediaTagsAsReported();
    controller.addListener(this._scanRequest);
    attachments.tagsChanged.addListener(this._scanRequest);
    this._requestScan();
    this._register();
    if (this.facilities.uploads.hasActiveUploadsForContext(this._context)) {
      this.facilities.afterFrame(() => {
        if (this._shown) this._params.onUploadingChanged(true);
      });
    }
  }

  /** New parameters from the host. */
  update(params: MediaInsertToolbarParams): void {
    const old = this._params;
    this._params = params;
    if (!this._shown) return;
    if (old.attachments !== params.attachments) {
      old.attachments.tagsChanged.removeListener(this._scanRequest);
      old.attachments.releaseUploads(this);
      params.attachments.tagsChanged.addListener(this._scanRequest);
      this.facilities.afterFrame(() => this._showUploadsIfShown());
    }
    if (old.controller !== params.controller) {
      old.controller.removeListener(this._scanRequest);
      params.controller.addListener(this._scanRequest);
      this._requestScan();
    }
    if (old.uploadContext !== params.uploadContext) {
      this._register();
      this.facilities.afterFrame(() => this._showUploadsIfShown());
    }
  }

  /**
   * The toolbar leaves the screen: it stops listening and hands its uploads back. A view that
   * mounts again (as React's development checks do) calls `start` once more.
   */
  stop(): void {
    if (this._shown) {
      this._shown = false;
      const { attachments, controller } = this._params;
      controller.removeListener(this._scanRequest);
      attachments.tagsChanged.removeListener(this._scanRequest);
      attachments.releaseUploads(this);
      this.facilities.uploads.removeCallbacks(this);
    }
    for (const timer of this._clearTimers) clock.clearTimeout(timer);
    this._clearTimers.clear();
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  toggle(): void {
    this._expanded = !this._expanded;
    this.notifyListeners();
  }

  // ---- the six ways in ----

  async insertLink(): Promise<void> {
    const tag = await this.facilities.openLinkDialog();
    if (tag === null || !this._shown) return;
    this._params.attachments.addTags(tag);
    this.facilities.restoreFocus(this._params.field());
  }

  uploadFiles(): Promise<void> {
    return this._pickThen(() => this.facilities.picking.pickFiles(MediaPickingKinds.everything));
  }

  pickFromGallery(): Promise<void> {
    return this._pickThen(() => this.facilities.picking.pickFromPhoneGallery(true));
  }

  recordAudio(): Promise<void> {
    return this._pickThen(async () => listOf(await this.facilities.picking.recordVoice()));
  }

  takeVideo(): Promise<void> {
    return this._pickThen(async () => listOf(await this.facilities.picking.capture(true)));
  }

  takePicture(): Promise<void> {
    return this._pickThen(async () => listOf(await this.facilities.picking.capture(false)));
  }

  private async _pickThen(pick: () => Promise<readonly PickedMediaFile[]>): Promise<void> {
    let files: readonly PickedMediaFile[];
    try {
      files = await pick();
    } catch (error) {
      // Other failures go on to the app's global error hooks.
      if (!(error instanceof MediaPickingFailure)) throw error;
      if (this._shown) this.facilities.showRedSnackBar(error.message);
      return;
    }
    if (files.length === 0 || !this._shown) return;
    await this.enqueue(files);
  }

  // ---- files from elsewhere ----

  /** Dropped or pasted files; a reference that cannot be read is skipped. */
  async handleDroppedFiles(references: readonly PickedMediaFile[]): Promise<void> {
    if (references.length === 0 || !this._shown) return;
    const files: PickedMediaFile[] = [];
    for (const reference of references) {
      try {
        if (reference.path !== null) {
          const sizeOfPath = this.facilities.sizeOfPath;
          if (sizeOfPath === undefined) continue;
          const name = reference.path.slice(reference.path.lastIndexOf("/") + 1);
          files.push({ name, path: reference.path, size: await sizeOfPath(reference.path), bytes: null });
        } else if (reference.bytes !== null) {
          files.push({
            name: reference.name,
            path: null,
            size: reference.bytes.size,
            bytes: reference.bytes,
          });
        }
      } catch {
        // A file that went away on the way is left out.
      }
    }
    if (files.length === 0 || !this._shown) return;
    await this.enqueue(files);
  }

  handleDroppedText(text: string): void {
    if (text === "" || !this._shown) return;
    const { attachments, controller, field } = this._params;
    attachments.insertDropped(text, field(), controller);
  }

  /** Hands files to the upload engine; tells the host of uploads running, and of none when all were refused. */
  async enqueue(files: readonly PickedMediaFile[]): Promise<void> {
    const context = this._context;
    this._params.onUploadingChanged(true);
    await this.facilities.uploads.enqueueFiles(files.map(uploadFileOfPicked), this, context);
    if (!this.facilities.uploads.hasActiveUploadsForContext(context)) this._params.onUploadingChanged(false);
  }

  insertUploadedTag(kind: UploadMediaType | string, address: string): void {
    this._params.attachments.addUploaded(kind, address);
  }

  cancelUpload(upload: UploadItem): void {
    this.facilities.uploads.cancelItem(upload.id);
    this._showUploads();
    if (!this.facilities.uploads.hasActiveUploadsForContext(this._context))
      this._params.onUploadingChanged(false);
  }

  retryUpload(upload: UploadItem): void {
    this.facilities.uploads.resumeItem(upload.id);
    this._showUploads();
    this._params.onUploadingChanged(true);
  }

  // ---- the upload engine's news ----

  private _register(): void {
    const callbacks: UploadCallbacks = {
      onStatusChanged: (_item: UploadItem, _status: UploadItemStatus) => {
        if (!this._shown) return;
        this._showUploads();
        const context = this._context;
        if (this.facilities.uploads.hasActiveUploadsForContext(context)) return;
        this._params.onUploadingChanged(false);
        const timer = clock.setTimeout(() => {
          this._clearTimers.delete(timer);
          if (!this._shown) return;
          this.facilities.uploads.clearSucceeded(context);
          this._showUploads();
        }, finishedUploadsClearMs);
        this._clearTimers.add(timer);
      },
      onProgress: (_item: UploadItem, progress: number) => {
        if (!this._shown) return;
        if (Math.abs(progress - this._lastShownProgress) >= progressStep || progress >= 1) {
          this._lastShownProgress = progress;
          this._showUploads();
        }
      },
      onComplete: (item: UploadItem, _key: string, mediaType: string, _mediaUrl: string, tagUrl: string) => {
        if (!this._shown) return;
        this.facilities.durations.rememberUploadAs(item.id, tagUrl);
        this.insertUploadedTag(mediaType, tagUrl);
        this._showUploads();
      },
      onError: (item: UploadItem, message: string) => {
        if (!this._shown) return;
        this._showUploads();
        if (item.status === "failed") {
          // The tile shows the failure and offers a retry.
          this.facilities.log.warning(`Upload of ${item.mediaType} failed`);
        } else {
          this.facilities.showRedSnackBar(message);
        }
      },
    };
    this.facilities.uploads.addCallbacks(this, callbacks, this._context);
  }

  private _showUploads(): void {
    this._params.attachments.showUploads(this.facilities.uploads.queueForContext(this._context), this);
  }

  private _showUploadsIfShown(): void {
    if (this._shown) this._showUploads();
  }

  // ---- reporting new tags ----

  private _requestScan(): void {
    if (this._scanScheduled) return;
    this._scanScheduled = true;
    queueMicrotask(() => {
      this._scanScheduled = false;
      if (this._shown) void this._reportComposerMediaTags();
    });
  }

  private _composedText(): string {
    return this._params.attachments.combine(this._params.controller.text);
  }

  private _markComposerMediaTagsAsReported(): void {
    const announced = announcedSetOf(this._context);
    for (const match of tagMatches(this._composedText())) {
      announced.add(normalisedTagKey(match[1], match[2]));
    }
  }

  private async _reportComposerMediaTags(): Promise<void> {
    const context = this._context;
    const announced = announcedSetOf(context);
    const keys: string[] = [];
    const references: MediaTagReference[] = [];
    let count = 0;
    for (const match of tagMatches(this._composedText())) {
      count += 1;
      const key = normalisedTagKey(match[1], match[2]);
      if (announced.has(key)) continue;
      announced.add(key);
      // Beyond the first tags of a scan a tag is only remembered: it is never reported from here.
      if (count > tagsReportedPerScan) continue;
      keys.push(key);
      references.push({ mediaType: match[1].toLowerCase(), url: match[2] });
    }
    if (references.length === 0) return;
    let done: unknown;
    try {
      done = await this._params.onMediaTagsAdded(references);
    } catch {
      this.facilities.log.warning("Reporting media tags for analysis threw");
      releaseForOneRetry(announced, keys);
      return;
    }
    if (done !== true) releaseForOneRetry(announced, keys);
  }
}

/** Tags that have not had their retry are forgotten once, so the next scan reports them again. */
function releaseForOneRetry(announced: Set<string>, keys: readonly string[]): void {
  for (const key of keys) {
    if (retriedMediaTags.has(key)) continue;
    retriedMediaTags.add(key);
    announced.delete(key);
  }
}

function listOf(file: PickedMediaFile | null): readonly PickedMediaFile[] {
  return file === null ? [] : [file];
}
