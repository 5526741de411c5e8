import type { PickedMediaFile } from "../../../models/media/picked_media_file";
import { type LoggingService, logger } from "../../../services/logging_service";
import { ChangeNotifier } from "../../../toolkit/change_notifier";
import type { TextEditingController } from "../../../utils/kit/text_editing_controller";
import { audioRecordingFailedText } from "./audio_recorder_dialog_state";
import { type VoiceClipRecorder, VoiceClipRefusal } from "./voice_clip_recorder";

/** How long a finger rests on the empty field before a take begins. */
const holdToTalkDelayMs = 500;
const mouseSlopPx = 1;
const touchSlopPx = 18;

export interface HoldPointer {
  readonly pointerId: number;
  readonly pointerType: string;
  /** The pressed buttons as a bit set; 1 is the primary button alone. */
  readonly buttons: number;
  readonly x: number;
  readonly y: number;
}

export interface HoldToTalkFacilities {
  take: VoiceClipRecorder;
  onRecorded(file: PickedMediaFile): void;
  /** Whether the composer is still on screen. */
  isShown(): boolean;
  /** The wrapped field's width, 0 before it is laid out. */
  fieldWidth(): number;
  /** Takes away the field's long-press menu and selection. */
  removeContextMenu(): void;
  haptic(): void;
  /** Says a failure in the red snack bar. */
  say(text: string): void;
  log?: LoggingService;
}

/**
 * Holding a finger on the composer's empty field records a voice message: after 500 ms a take
 * begins, the card shows while it records, and letting go hands the file to the composer.
 */
export class HoldToTalkState extends ChangeNotifier {
  private _pointer: { id: number; x: number; y: number; slop: number } | null = null;
  private _holdTimer: ReturnType<typeof setTimeout> | null = null;
  private _taking = false;
  private _releasedEarly = false;
  private _cardShown = false;
  private _noted = 0;
  private _talkingAllowed: boolean;
  private _controller: TextEditingController;
  private readonly _log: LoggingService;
  private readonly _onText = () => this.notifyListeners();
  private _ended = false;

  constructor(
    controller: TextEditingController,
    talkingAllowed: boolean,
    private readonly facilities: HoldToTalkFacilities,
  ) {
    super();
    this._controller = controller;
    this._talkingAllowed = talkingAllowed;
    this._log = facilities.log ?? logger;
    controller.addListener(this._onText);
  }

  get take(): VoiceClipRecorder {
    return this.facilities.take;
  }

  /** Holding to talk is possible: allowed by the caller, with nothing typed. */
  get holdsToTalk(): boolean {
    return this._talkingAllowed && this._controller.text === "";
  }

  /** A finger rests on the field, or a take runs: the browser's long-press menu and selection stay away. */
  get holding(): boolean {
    return this._pointer !== null || this._taking;
  }

  get taking(): boolean {
    return this._taking;
  }

  get cardShown(): boolean {
    return this._cardShown;
  }

  /** The field's width when the take began. */
  get notedWidth(): number {
    return this._noted;
  }

  /** The caller's inputs changed: the controller's listener moves to a replaced controller. */
  update(controller: TextEditingController, talkingAllowed: boolean): void {
    if (controller !== this._controller) {
      this._controller.removeListener(this._onText);
      controller.addListener(this._onText);
      this._controller = controller;
    }
    if (talkingAllowed !== this._talkingAllowed) {
      this._talkingAllowed = talkingAllowed;
      this.notifyListeners();
    }
  }

  onPointerDown(event: HoldPointer): void {
    if (this._pointer !== null || event.buttons !== 1) return;
    if (!this.holdsToTalk || this._taking) return;
    this._pointer = {
      id: event.pointerId,
      x: event.x,
      y: event.y,
      slop: event.pointerType === "mouse" ? mouseSlopPx : touchSlopPx,
    };
    this._holdTimer = setTimeout(() => void this._beginTake(), holdToTalkDelayMs);
    this.notifyListeners();
  }

  onPointerMove(event: HoldPointer): void {
    const pointer = this._pointer;
    if (pointer === null || pointer.id !== event.pointerId || this._taking) return;
    if (Math.hypot(event.x - pointer.x, event.y - pointer.y) > pointer.slop) {
      this._forgetPointer();
      this.notifyListeners();
    }
  }

  /** The tracked pointer went up or was cancelled. */
  onPointerEnd(event: Pick<HoldPointer, "pointerId">): void {
    const pointer = this._pointer;
    if (pointer === null || pointer.id !== event.pointerId) return;
    this._forgetPointer();
    if (!this._taking) {
      this.notifyListeners();
      return;
    }
    // The field may open its paste menu on the release of a long press.
    setTimeout(() => this.facilities.removeContextMenu(), 0);
    if (this.take.isRecording) void this._finishTake();
    else this._releasedEarly = true;
  }

  private get _shown(): boolean {
    return !this._ended && this.facilities.isShown();
  }

  private _forgetPointer(): void {
    if (this._holdTimer !== null) clearTimeout(this._holdTimer);
    this._holdTimer = null;
    this._pointer = null;
  }

  private async _beginTake(): Promise<void> {
    this._holdTimer = null;
    const { facilities } = this;
    this._noted = facilities.fieldWidth();
    facilities.removeContextMenu();
    this._taking = true;
    this._releasedEarly = false;
    this.notifyListeners();
    facilities.haptic();
    try {
      const denial = await this.take.ensureMicrophone();
      if (!this._shown) return;
      if (denial !== null) {
        this._endTaking();
        facilities.say(denial);
        return;
      }
      if (this._releasedEarly || this._pointer === null) {
        this._endTaking();
        return;
      }
      await this.take.start(() => void this._finishTake());
      if (!this._shown) return;
      if (this._releasedEarly) {
        await this.take.cancel();
        this._endTaking();
        return;
      }
      this._cardShown = true;
      this.notifyListeners();
    } catch (error) {
      if (!this._shown) return;
      this._endTaking();
      if (error instanceof VoiceClipRefusal) {
        facilities.say(error.message);
        return;
      }
      this._log.error("Hold to talk could not start");
      facilities.say(audioRecordingFailedText(error));
    }
  }

  private async _finishTake(): Promise<void> {
    if (!this.take.isRecording) return;
    const { facilities } = this;
    this._cardShown = false;
    this.notifyListeners();
    try {
      const clip = await this.take.stop();
      // The composer keeps the file; the play address is not needed.
      this.take.discardPlayable(clip.playablePath);
      if (this._shown) facilities.onRecorded(clip.file);
    } catch (error) {
      this._log.error("Hold to talk could not finish");
      if (this._shown) facilities.say(audioRecordingFailedText(error));
    }
    if (this._shown) this._endTaking();
  }

  private _endTaking(): void {
    this._cardShown = false;
    this._taking = false;
    this._releasedEarly = false;
    this.notifyListeners();
  }

  override dispose(): void {
    if (this._ended) return;
    this._ended = true;
    this._controller.removeListener(this._onText);
    this._forgetPointer();
    void this.take.cancel().finally(() => this.take.dispose());
    super.dispose();
  }
}
