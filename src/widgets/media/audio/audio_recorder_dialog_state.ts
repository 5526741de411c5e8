/*
 * Runs the recorder dialog as a small state machine over a take recorder, a level monitor and a
 * preview player. `open` must come first: it subscribes to all three and picks the microphone.
 * Changes to the visible fields pass through `_set`, which also notifies the view and does nothing
 * once the dialog is gone. Long steps set `busy` before their first await, so repeated presses
 * return early. `dispose` ends the subscriptions and releases the three helpers.
 */
import type { PickedMediaFile } from "../../../models/media/picked_media_file";
import type { AudioInputDevice } from "../../../platform/audio_recorder";
import type { MicLevelMonitor } from "../../../services/interview/mic_level_monitor";
import { PreferredAudioDevices } from "../../../services/interview/preferred_audio_devices";
import { type LoggingService, logger } from "../../../services/logging_service";
import { ChangeNotifier } from "../../../toolkit/change_notifier";
import { AppLocalizations } from "../../../utils/l10n/app_localizations";
import { errorTextOf, sanitizeErrorMessage } from "../../../utils/text_utils";
import { type ChatMediaPlaybackHandle, ChatMediaPlaybackRegistry } from "../chat_media_playback_registry";
import type { RecordingPlayer } from "./audio_message_controller";
import { type VoiceClipRecorder, VoiceClipRefusal } from "./voice_clip_recorder";

/**
 * A take goes from idle to recording to preview, and a discard leads back to idle. A failed start
 * or stop also ends in idle, with an error text. `busy` marks the moves into and out of recording
 * while the stage still has its old value.
 */
export type AudioRecorderStage = "idle" | "recording" | "preview";

/**
 * The dialog owns the take, the monitor and the player: its `dispose` disposes of them, so they
 * must not be shared with another dialog.
 */
export interface AudioRecorderDialogFacilities {
  take: VoiceClipRecorder;
  monitor: MicLevelMonitor;
  player: RecordingPlayer;
  /** Lists the microphones. */
  devices: { listInputDevices(): Promise<AudioInputDevice[]> };
  /** Closes the dialog with the file to upload, or none. */
  close(result: PickedMediaFile | null): void;
  log?: LoggingService;
}

/** A failure's own text: an error's message, else its text form. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : errorTextOf(error);
}

/** The text a failed recording shows. */
export function audioRecordingFailedText(error: unknown): string {
  // An error with the message "device busy" gives "Recording failed: device busy" in English.
  return AppLocalizations.format("audioRecordingFailed", { error: sanitizeErrorMessage(failureText(error)) });
}

/**
 * The audio recorder dialog's state: choose a microphone while watching its level, record up to
 * the maximum, preview the take, then upload it or discard it and record again. The level
 * monitor and the recorder never hold the microphone together.
 */
export class AudioRecorderDialogState extends ChangeNotifier implements ChatMediaPlaybackHandle {
  stage: AudioRecorderStage = "idle";
  recordedFile: PickedMediaFile | null = null;
  /**
   * Stays 0 until the player knows the length, which it gives as the result of opening or through
   * its listener.
   */
  durationMs = 0;
  positionMs = 0;
  playing = false;
  /**
   * While true, the slider owns `positionMs` and the player's reports are ignored.
   */
  dragging = false;
  errorText: string | null = null;
  busy = false;
  devices: readonly AudioInputDevice[] = [];
  selectedDeviceId: string | null = null;
  /**
   * Null means not measured yet for the selected microphone.
   */
  channelCount: number | null = null;
  /**
   * The preview's address of the take. Whoever clears it must hand it back through
   * `discardPlayable`.
   */
  private _playablePath: string | null = null;
  /**
   * Turns false once, in `dispose`, and never back. Methods test it after an await, since the
   * dialog may have closed in the meantime.
   */
  private _shown = true;
  private readonly _log: LoggingService;
  private readonly _unfollow: (() => void)[] = [];

  constructor(private readonly facilities: AudioRecorderDialogFacilities) {
    super();
    this._log = facilities.log ?? logger;
  }

  get take(): VoiceClipRecorder {
    return this.facilities.take;
  }

  get monitor(): MicLevelMonitor {
    return this.facilities.monitor;
  }

  get isShown(): boolean {
    return this._shown;
  }

  /** Back and taps outside close the dialog only while idle and not busy. */
  get mayCloseFromOutside(): boolean {
    return this.stage === "idle" && !this.busy;
  }

  /** Starts following the monitor, the clock and the player, then chooses the microphone. */
  open(): Promise<void> {
    const { monitor, take, player } = this.facilities;
    const onChannels = () => {
      const count = monitor.channelCountValue.value;
      // A count of 0 means that nothing has been measured, so the last known value stays.
      if (count !== 0) this._set(() => (this.channelCount = count));
    };
    monitor.channelCountValue.addListener(onChannels);
    this._unfollow.push(() => monitor.channelCountValue.removeListener(onChannels));
    const onElapsed = () => this.notifyListeners();
    take.elapsed.addListener(onElapsed);
    this._unfollow.push(() => take.elapsed.removeListener(onElapsed));
    this._unfollow.push(
      player.follow({
        duration: (ms) => {
          // A null length is no news and must not erase one that is already known.
          if (ms !== null) this._set(() => (this.durationMs = ms));
        },
        position: (ms) => {
          // Without this check a playing preview would pull the thumb away from the finger.
          if (!this.dragging) this._set(() => (this.positionMs = ms));
        },
        playing: (playing) => this._set(() => (this.playing = playing)),
        // The button and the slider return to the start at once. The player is then moved to 0 as
        // well, so the next press plays the take from its beginning.
        completed: () => {
          this._set(() => {
            this.playing = false;
            this.positionMs = 0;
          });
          void player.seek(0).then(() => player.pause());
        },
        error: (error) => this._log.warning(`Audio recorder: preview failed: ${errorTextOf(error)}`),
      }),
    );
    return this._loadPersistedDeviceAndProbe();
  }

  /**
   * Makes late results harmless: after `dispose` the change is not even applied. It does not stop
   * other work, so callers still test `_shown` before they start something.
   */
  private _set(change: () => void): void {
    if (!this._shown) return;
    change();
    this.notifyListeners();
  }

  private async _loadPersistedDeviceAndProbe(): Promise<void> {
    try {
      const remembered = PreferredAudioDevices.inputDeviceId;
      // A failed listing leaves this empty. The selection is then null, and the monitor is still
      // asked to start with no device named.
      let devices: AudioInputDevice[] = [];
      try {
        devices = await this.facilities.devices.listInputDevices();
      } catch {
        this._log.error("Audio recorder: listInputDevices failed");
      }
      const has = (id: string | null) => id !== null && devices.some((device) => device.id === id);
      // The order is the remembered device, then "default", then the first in the list. With
      // "gone" remembered and the devices a and b, neither of the first two is found and "a" is
      // chosen.
      const selection = has(remembered) ? remembered : has("default") ? "default" : (devices[0]?.id ?? null);
      // `_set` alone would skip the fields but go on to the monitor, which would open the
      // microphone for a closed dialog.
      if (!this._shown) return;
      this._set(() => {
        this.devices = devices;
        this.selectedDeviceId = selection;
      });
      await this._startLevelMonitorForSelection();
    } catch {
      this._log.error("Audio recorder: device probe failed");
    }
  }

  /**
   * Starts the monitor on the current selection, then lists the devices a second time to fill in
   * their names. Most callers don't wait for it, so they attach their own catch.
   */
  private async _startLevelMonitorForSelection(): Promise<void> {
    await this.monitor.start(this.selectedDeviceId);
    if (!this._shown) return;
    try {
      // The labels come once the microphone was granted.
      const devices = await this.facilities.devices.listInputDevices();
      // An empty second list does not replace the one on screen, and the selection is left as it
      // was.
      if (devices.length > 0) this._set(() => (this.devices = devices));
    } catch {
      // The earlier list stays.
    }
  }

  onDeviceSelected(id: string | null): void {
    // Choosing the current device again must not clear its channel count or restart the monitor.
    if (id === null || id === this.selectedDeviceId) return;
    this._set(() => {
      this.selectedDeviceId = id;
      this.channelCount = null;
    });
    // Only a choice made by the user is stored; the automatic pick of the probe is not.
    void PreferredAudioDevices.setInput(id);
    void this._startLevelMonitorForSelection().catch(() =>
      this._log.warning("Audio recorder: level monitor failed"),
    );
  }

  /** The circular button: records in idle, stops while recording. */
  onCircleButton(): void {
    if (this.busy) return;
    if (this.stage === "idle") void this.startRecording();
    else if (this.stage === "recording") void this.stopRecording();
  }

  async startRecording(): Promise<void> {
    // `busy` is set before the first await, so a second press during the permission question ends
    // here.
    if (this.stage !== "idle" || this.busy) return;
    this._set(() => {
      this.busy = true;
      this.errorText = null;
    });
    try {
      // Asked before the monitor is stopped: after a refusal the stage is still idle and there is
      // nothing to restart.
      const denial = await this.take.ensureMicrophone();
      if (!this._shown) return;
      if (denial !== null) {
        this._set(() => {
          this.errorText = denial;
          this.busy = false;
        });
        return;
      }
      // The monitor has to let the microphone go before the take opens it.
      await this.monitor.stop();
      // The callback is for the take that reaches its maximum. If the user stops at the same
      // moment, the second call finds `busy` set or the stage changed and returns.
      await this.take.start(() => void this.stopRecording(), {
        deviceId: this.selectedDeviceId,
        channelCount: this.channelCount,
      });
      if (!this._shown) return;
      this._set(() => {
        this.stage = "recording";
        this.busy = false;
      });
    } catch (error) {
      if (!this._shown) return;
      // A refusal carries a text ready to be shown and is not logged. Other errors are logged and
      // wrapped in the general failure text.
      if (error instanceof VoiceClipRefusal) {
        this._returnToIdleAfterFailure(error.message);
        return;
      }
      this._log.error("Audio recording start failed");
      this._returnToIdleAfterFailure(audioRecordingFailedText(error));
    }
  }

  /**
   * The monitor may have been stopped for the failed take, so the level bar needs it started
   * again.
   */
  private _returnToIdleAfterFailure(text: string): void {
    this._set(() => {
      this.errorText = text;
      this.stage = "idle";
      this.busy = false;
    });
    void this._startLevelMonitorForSelection().catch(() =>
      this._log.warning("Audio recorder: level monitor failed"),
    );
  }

  async stopRecording(): Promise<void> {
    if (this.stage !== "recording" || this.busy) return;
    this._set(() => (this.busy = true));
    // Tells the catch below which half failed: the stop, which loses the take, or only the opening
    // of the preview.
    let previewing = false;
    try {
      const clip = await this.take.stop();
      // The dialog closed while the take was ending, so nobody will preview it and its address is
      // given back here.
      if (!this._shown) {
        this.take.discardPlayable(clip.playablePath);
        return;
      }
      // Stored before the stage changes, so a discard pressed as soon as the preview shows finds
      // the address.
      this._playablePath = clip.playablePath;
      this._set(() => {
        this.recordedFile = clip.file;
        this.durationMs = 0;
        this.positionMs = 0;
        this.stage = "preview";
        this.busy = false;
      });
      previewing = true;
      // The stage is already "preview" and `busy` is off, so the user can upload without waiting
      // for the player.
      const duration = await this.facilities.player.open(clip.playablePath);
      if (duration !== null) this._set(() => (this.durationMs = duration));
    } catch (error) {
      if (!this._shown) return;
      // The recorded file is intact when only the player fails: the preview stays with its upload
      // button, and the failure is just logged.
      if (previewing) {
        this._log.warning(`Audio recorder: preview could not open: ${errorTextOf(error)}`);
        return;
      }
      this._log.error("Audio recording stop failed");
      this._returnToIdleAfterFailure(audioRecordingFailedText(error));
    }
  }

  /** The play/pause button of the preview. */
  async togglePreview(): Promise<void> {
    const { player } = this.facilities;
    if (this.playing) {
      await player.pause();
      return;
    }
    // Playback is claimed before it starts, as the registry lets one player take over from
    // another. `playing` is not set here; it follows the player's own report.
    await ChatMediaPlaybackRegistry.claim(this);
    // The dialog may have closed while the claim was waiting.
    if (this._shown) await player.play();
  }

  /**
   * Called when another player takes over. The position is kept, so the preview can go on from
   * there.
   */
  pauseForHandoff(): Promise<void> {
    return this.facilities.player.pause();
  }

  onSliderDragStart(): void {
    this._set(() => (this.dragging = true));
  }

  onSliderChanged(valueMs: number): void {
    // Moves only the thumb and the time text, in whole milliseconds; the player seeks once, when
    // the drag ends.
    this._set(() => (this.positionMs = Math.round(valueMs)));
  }

  async onSliderDragEnd(): Promise<void> {
    // `dragging` stays true until the seek is done, so a report of the old position cannot make
    // the thumb jump back.
    await this.facilities.player.seek(this.positionMs);
    this._set(() => (this.dragging = false));
  }

  /** The close button in preview: back to idle to record again. */
  async discardAndResetToIdle(): Promise<void> {
    // Playback stops before the address is given back, so the player is not reading a take that is
    // being released.
    await this.facilities.player.pause();
    if (!this._shown) return;
    const path = this._playablePath;
    // Cleared before the release, so a second discard finds null and does not give the same
    // address back twice.
    this._playablePath = null;
    if (path !== null) this.take.discardPlayable(path);
    this._set(() => {
      this.stage = "idle";
      this.recordedFile = null;
      this.durationMs = 0;
      this.positionMs = 0;
      this.playing = false;
      this.dragging = false;
      this.errorText = null;
    });
    void this._startLevelMonitorForSelection().catch(() =>
      this._log.warning("Audio recorder: level monitor failed"),
    );
  }

  /** The title's close button: discards in preview, else cancels and closes. */
  onCloseButton(): void {
    // In the preview the dialog stays open for another take. While a start is pending in idle the
    // press does nothing.
    if (this.stage === "preview") void this.discardAndResetToIdle();
    else if (!(this.busy && this.stage === "idle")) void this.cancelAndClose();
  }

  async cancelAndClose(): Promise<void> {
    // The cancel is awaited so that the take has ended before the dialog closes. If it fails, the
    // error is logged and the dialog closes all the same.
    if (this.stage === "recording") {
      try {
        await this.take.cancel();
      } catch {
        this._log.error("Audio recording cancel-stop failed");
      }
    }
    this.facilities.close(null);
  }

  confirmUploadAndClose(): void {
    // Repeats the button's own condition, so a call outside the preview or without a file closes
    // nothing.
    if (this.recordedFile !== null && this.stage === "preview" && !this.busy)
      this.facilities.close(this.recordedFile);
  }

  /** The dialog went away: every subscription ends and the recorder, player and monitor are let go. */
  override dispose(): void {
    if (!this._shown) return;
    // Set before anything is released, so a callback that arrives during the cleanup changes
    // nothing.
    this._shown = false;
    // `splice(0)` empties the list and returns its entries, so each subscription is ended once.
    for (const unfollow of this._unfollow.splice(0)) unfollow();
    ChatMediaPlaybackRegistry.release(this);
    this.facilities.player.dispose();
    // The take is disposed of only after its cancel has settled, whether that succeeded or failed.
    void this.take.cancel().finally(() => this.take.dispose());
    this.monitor.dispose();
    super.dispose();
  }
}
