import type { PickedMediaFile } from "../../models/media/picked_media_file";
import type { LoggingService } from "../../services/logging_service";
import { ChangeNotifier } from "../../toolkit/change_notifier";

export interface PasteKey {
  readonly type: string;
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
}

export interface FileDropZoneFacilities {
  readonly log: LoggingService;
  /** Whether a full-screen media viewer is open; drops and pastes then stay out of the composer. */
  readonly viewerOpen: () => boolean;
  /**
   * Whether the zone is on screen: a page covered by another route, or a tab not shown, stays
   * mounted, and its composer must not take what is pasted elsewhere. On screen unless told.
   */
  readonly visible?: () => boolean;
  /** Reads the clipboard of the paste just pressed as file references; never fails. */
  readonly readClipboard: () => Promise<PickedMediaFile[]>;
}

/**
 * The drop zone's state: the drag overlay, and the paste shortcut that reads pictures and files
 * from the clipboard. The focused field still gets the key press and pastes text as usual.
 */
export class FileDropZoneState extends ChangeNotifier {
  private _dragging = false;
  private _pasteInFlight = false;
  private _shown = true;
  onFilesDropped: ((files: PickedMediaFile[]) => void) | null = null;

  constructor(private readonly facilities: FileDropZoneFacilities) {
    super();
  }

  get dragging(): boolean {
    return this._dragging;
  }

  get pasteInFlight(): boolean {
    return this._pasteInFlight;
  }

  private get _active(): boolean {
    return this.onFilesDropped !== null && !this.facilities.viewerOpen();
  }

  dragEntered(): void {
    if (this._active) this._setDragging(true);
  }

  dragExited(): void {
    if (this._active) this._setDragging(false);
  }

  /** The drop ends the drag; its files go on when the zone is active. */
  dropped(files: PickedMediaFile[]): void {
    this._setDragging(false);
    if (this._active && files.length > 0) this.onFilesDropped?.(files);
  }

  /** Every key of the app's keyboard; never consumes it. True when a clipboard read started. */
  handleKey(event: PasteKey): boolean {
    if (event.type !== "keydown" || event.key.toLowerCase() !== "v") return false;
    if (!event.ctrlKey && !event.metaKey) return false;
    if (!this._shown || !this._active || this._pasteInFlight) return false;
    if (this.facilities.visible !== undefined && !this.facilities.visible()) return false;
    this._pasteInFlight = true;
    this.facilities.log.debug("FileDropZone: Ctrl/Cmd+V detected, reading clipboard…");
    void this._read();
    return true;
  }

  private async _read(): Promise<void> {
    try {
      const files = await this.facilities.readClipboard();
      if (!this._shown) return;
      if (files.length === 0) this.facilities.log.debug("FileDropZone: clipboard had no image on Ctrl/Cmd+V");
      this._forwardPastedFilesToFilesCallback(files);
    } catch {
      this.facilities.log.error("FileDropZone: clipboard read failed");
    } finally {
      this._pasteInFlight = false;
    }
  }

  private _forwardPastedFilesToFilesCallback(files: PickedMediaFile[]): void {
    if (!this._shown || this.facilities.viewerOpen()) return;
    if (files.length === 0) {
      this.facilities.log.debug("FileDropZone: clipboard paste produced 0 items");
      return;
    }
    this.facilities.log.info(`FileDropZone: forwarding ${files.length} pasted item(s) to onFilesDropped`);
    this.onFilesDropped?.(files);
  }

  private _setDragging(dragging: boolean): void {
    if (this._dragging === dragging) return;
    this._dragging = dragging;
    this.notifyListeners();
  }

  /** The zone is on screen again (a view that mounts again after `stop`). */
  start(): void {
    this._shown = true;
  }

  stop(): void {
    this._shown = false;
    this._dragging = false;
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }
}
