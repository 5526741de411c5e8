/*
 * Turns requests for a microphone check into queued recorder work and feeds the amplitude readings
 * into observable values. `start`, `stop` and the lifecycle handler change the intent and the
 * generation at once, then put the slow recorder calls on one promise chain. A queued start
 * releases the former capture and compares its generation after the waits, so an outdated one
 * backs out. A channel count of 1 marks a confirmed capture, and readings are dropped while it is
 * 0.
 */
import { normaliseMicrophoneLevel } from "../../models/interview/microphone_room";
import {
  type AppLifecycleState,
  type WatchAppLifecycle,
  watchAppLifecycle,
} from "../../platform/app_lifecycle";
import { type AudioRecorder, BrowserAudioRecorder, type Subscription } from "../../platform/audio_recorder";
import { ValueNotifier } from "../../toolkit/change_notifier";
import { type LoggingService, logger } from "../logging_service";

/**
 * A microphone check: captures a chosen microphone only to measure it and publishes its smoothed
 * level. Starts and stops run one after another; a newer call makes an older start end at its
 * next check. The capture pauses while the app is out of the foreground.
 */
export class MicLevelMonitor {
  readonly leftLevel = new ValueNotifier(0);
  readonly rightLevel = new ValueNotifier(0);
  readonly channelCountValue = new ValueNotifier(0);
  private readonly _recorder: AudioRecorder;
  private readonly _log: LoggingService;
  /**
   * Tail of the queue. It holds the caught form of the last operation, so a failed one does not
   * block those behind it.
   */
  private _chain: Promise<void> = Promise.resolve();
  /**
   * Raised by each start, each stop and each move to the background. If a start takes 1 and a stop
   * then raises it to 2, the queued start sees 1 against 2 and ends without opening the
   * microphone.
   */
  private _generation = 0;
  private _disposed = false;
  /**
   * The caller's intent, which a move to the background leaves set so that "resumed" can start
   * again with the stored device.
   */
  private _wanted = false;
  private _capturing = false;
  private _deviceId: string | null = null;
  private _levelSubscription: Subscription | null = null;
  /**
   * Null until the first lifecycle event, which counts as foreground.
   */
  private _lifecycle: AppLifecycleState | null = null;
  private readonly _stopWatching: () => void;

  constructor(
    options: { recorder?: AudioRecorder; log?: LoggingService; watchLifecycle?: WatchAppLifecycle } = {},
  ) {
    this._recorder = options.recorder ?? new BrowserAudioRecorder();
    this._log = options.log ?? logger;
    this._stopWatching = (options.watchLifecycle ?? watchAppLifecycle)((state) =>
      this.didChangeAppLifecycleState(state),
    );
  }

  get channelCount(): number {
    return this.channelCountValue.value;
  }

  start(deviceId: string | null): Promise<void> {
    if (this._disposed) return Promise.resolve();
    this._wanted = true;
    this._deviceId = deviceId;
    this._generation += 1;
    const g = this._generation;
    return this._schedule(() => this._start(g, deviceId));
  }

  stop(): Promise<void> {
    this._wanted = false;
    this._generation += 1;
    return this._schedule(() => this._release());
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this._lifecycle = state;
    if (state === "resumed") {
      if (this._wanted) void this.start(this._deviceId);
      return;
    }
    // The recorder keeps running here, but readings are ignored and an unfinished start ends,
    // because only "resumed" or null is foreground.
    if (state === "inactive") return;
    this._generation += 1;
    void this._schedule(() => this._release());
  }

  dispose(): void {
    if (this._disposed) return;
    // Set before the queued release runs: the notifiers are disposed at the end of this method,
    // and `_release` must not write to them afterwards.
    this._disposed = true;
    this._stopWatching();
    void this.stop()
      .then(() => {
        this._levelSubscription?.cancel();
        this._recorder.dispose();
      })
      .catch(() => this._log.warning("Microphone check could not release capture"));
    this.leftLevel.dispose();
    this.rightLevel.dispose();
    this.channelCountValue.dispose();
  }

  private get _isForeground(): boolean {
    return this._lifecycle === null || this._lifecycle === "resumed";
  }

  private _isCurrent(g: number): boolean {
    return !this._disposed && this._generation === g && this._isForeground;
  }

  /** Runs the operation after every earlier one; the caller's future fails with it. */
  private _schedule(operation: () => Promise<void>): Promise<void> {
    // The caller gets the promise that can fail, while the handler attached for the chain also
    // keeps callers that discard it from causing an unhandled rejection.
    const run = this._chain.then(operation);
    this._chain = run.catch(() => this._log.warning("Microphone check operation failed"));
    return run;
  }

  private async _start(g: number, deviceId: string | null): Promise<void> {
    try {
      await this._release();
      if (!this._isCurrent(g)) return;
      if (!(await this._recorder.hasPermission())) return;
      const devices = deviceId === null ? [] : await this._recorder.listInputDevices();
      // Covers both waits above, the permission question and the device listing, during which a
      // stop or a newer start may have come in.
      if (!this._isCurrent(g)) return;
      // A null id, or an id that is no longer listed, gives a null device.
      const device = devices.find((each) => each.id === deviceId) ?? null;
      await this._recorder.start(
        {
          bitRate: 128_000,
          sampleRate: 44_100,
          channels: 1,
          device,
          autoGain: true,
          echoCancel: false,
          noiseSuppress: false,
        },
        null,
      );
      // Set before the check below, since `_release` stops the recorder only when this is true.
      this._capturing = true;
      // One subscription serves all later restarts and is cancelled on disposal.
      this._levelSubscription ??= this._recorder.onAmplitudeChanged(60, (dbfs) => this._readLevel(dbfs));
      if (this._isCurrent(g)) this.channelCountValue.value = 1;
      else await this._release();
    } catch {
      this._log.warning("Microphone check could not start");
      await this._release();
    }
  }

  private async _release(): Promise<void> {
    try {
      if (this._capturing) {
        await this._recorder.stop();
        // Reached only when the stop succeeded; after a failure the flag stays true and the next
        // release tries again, while the values are still zeroed.
        this._capturing = false;
      }
    } finally {
      if (!this._disposed) {
        this.channelCountValue.value = 0;
        this.leftLevel.value = 0;
        this.rightLevel.value = 0;
      }
    }
  }

  private _readLevel(dbfs: number): void {
    if (this._disposed || !this._wanted || !this._isForeground || this.channelCountValue.value === 0) return;
    // Weights the new reading at 0.7. From a level of 0.5, a normalised reading of 1 gives 0.15 +
    // 0.7 = 0.85, and a reading of 0 gives 0.15. Both sides get the same value because the capture
    // has one channel.
    const level = 0.3 * this.leftLevel.value + 0.7 * normaliseMicrophoneLevel(dbfs);
    this.leftLevel.value = level;
    this.rightLevel.value = level;
  }
}
