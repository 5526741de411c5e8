import { type CameraProblem, CameraStartError, type ScannedBarcode } from "../../platform/camera_scanner";
import type { LoggingService } from "../../services/logging_service";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { AppLocalizations } from "../../utils/l10n/app_localizations";

/** A refusal is announced again only after this long. */
const refusalIntervalMs = 3000;

export interface JoinChatroomScannerFacilities {
  /** Starts the camera into the view; rejects with a `CameraStartError` when it cannot. */
  readonly startCamera: () => Promise<void>;
  readonly stopCamera: () => void;
  readonly inviteCodeFrom: (text: string) => string | null;
  /** Replaces the scanner's own route with the join page of the code. */
  readonly openInvite: (code: string) => void;
  readonly now: () => number;
  readonly log: Pick<LoggingService, "error">;
}

/**
 * The invitation scanner: the first report that carries an invitation leaves for its join page,
 * once; anything else earns a refusal at most every 3 seconds. The camera runs while the page is
 * in sight and stops for good once a code was accepted.
 */
export class JoinChatroomScannerScreenState extends ChangeNotifier {
  private _refusal = "";
  private _lastRefusalAt: number | null = null;
  private _handled = false;
  private _cameraProblem: CameraProblem | null = null;
  private _startGeneration = 0;

  constructor(private readonly f: JoinChatroomScannerFacilities) {
    super();
  }

  get refusal(): string {
    return this._refusal;
  }
  get handled(): boolean {
    return this._handled;
  }
  get cameraProblem(): CameraProblem | null {
    return this._cameraProblem;
  }

  async startCamera(): Promise<void> {
    if (this.isDisposed || this._handled) return;
    const generation = ++this._startGeneration;
    try {
      await this.f.startCamera();
      if (this.isDisposed || generation !== this._startGeneration) return;
      if (this._cameraProblem !== null) {
        this._cameraProblem = null;
        this.notifyListeners();
      }
    } catch (error) {
      if (this.isDisposed || generation !== this._startGeneration) return;
      this._cameraProblem = error instanceof CameraStartError ? error.problem : "noCamera";
      this.notifyListeners();
    }
  }

  stopCamera(): void {
    this._startGeneration += 1;
    this.f.stopCamera();
  }

  /** The page came into sight (start) or went out of it (stop). */
  visibilityChanged(visible: boolean): void {
    if (visible) void this.startCamera();
    else this.stopCamera();
  }

  onDetection(barcodes: readonly ScannedBarcode[]): void {
    if (this.isDisposed || this._handled || barcodes.length === 0) return;
    for (const barcode of barcodes) {
      if (barcode.rawValue === null) continue;
      const code = this.f.inviteCodeFrom(barcode.rawValue);
      if (code === null) continue;
      this._handled = true;
      this.stopCamera();
      this.f.openInvite(code);
      return;
    }
    this.announceRefusal();
  }

  onDetectionFailed(_error: unknown): void {
    this.f.log.error("Chatroom invite: the scanner stopped decoding");
  }

  private announceRefusal(): void {
    const now = this.f.now();
    if (this._lastRefusalAt !== null && now - this._lastRefusalAt < refusalIntervalMs) return;
    this._lastRefusalAt = now;
    this._refusal = AppLocalizations.joinChatroomScannerNotAnInvite;
    this.notifyListeners();
  }

  override dispose(): void {
    this.stopCamera();
    super.dispose();
  }
}
