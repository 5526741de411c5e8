import { normaliseMicrophoneLevel } from "../../../models/interview/microphone_room";
import type { PickedMediaFile } from "../../../models/media/picked_media_file";
import {
  type AudioRecorder,
  BrowserAudioRecorder,
  mediaRecorderSupports,
  type Subscription,
  voiceClipContainer,
} from "../../../platform/audio_recorder";
import { temporaryFolder } from "../../../platform/temporary_folder";
import { PreferredAudioDevices } from "../../../services/interview/preferred_audio_devices";
import { ValueNotifier } from "../../../toolkit/change_notifier";
import { AppLocalizations } from "../../../utils/l10n/app_localizations";
import { type ChatMediaPlaybackHandle, ChatMediaPlaybackRegistry } from "../chat_media_playback_registry";

/** What a clip recorder needs of the platform's recorder: a take is handed over in memory. */
export type ClipAudioRecorder = Pick<
  AudioRecorder,
  | "hasPermission"
  | "listInputDevices"
  | "start"
  | "cancel"
  | "onAmplitudeChanged"
  | "dispose"
  | "fileExtension"
> & {
  /** Stops and gives the take, none when nothing was recording. */
  stopToBlob(): Promise<Blob | null>;
};

/** Object addresses for blobs, made and revoked in one place so tests can follow them. */
export interface ObjectAddresses {
  create(blob: Blob): string;
  revoke(address: string): void;
}

const browserObjectAddresses: ObjectAddresses = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (address) => URL.revokeObjectURL(address),
};

/** The recorder cannot record here; the message is ready to show. */
export class VoiceClipRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = "VoiceClipRefusal";
  }
}

/** A finished take: the file, and the address it can be played from until it is discarded. */
export interface VoiceClip {
  readonly file: PickedMediaFile;
  readonly playablePath: string;
}

export const defaultVoiceClipMaximumMs = 180_000;
const voiceClipLevelCount = 64;
const tickMs = 100;
const levelIntervalMs = 60;

function twoDigits(n: number): string {
  return String(n).padStart(2, "0");
}

/** "recording_" + local date and time + "_" + epoch milliseconds + the container's extension. */
export function voiceClipFileName(now: Date, extension: string): string {
  const date = `${String(now.getFullYear()).padStart(4, "0")}${twoDigits(now.getMonth() + 1)}${twoDigits(now.getDate())}`;
  const time = `${twoDigits(now.getHours())}${twoDigits(now.getMinutes())}${twoDigits(now.getSeconds())}`;
  return `recording_${date}_${time}_${now.getTime()}${extension}`;
}

/** The browser's clip recorder, or none when it can record neither AAC nor Opus. */
function browserClipRecorder(): ClipAudioRecorder | null {
  const container = voiceClipContainer(mediaRecorderSupports);
  return container === null ? null : new BrowserAudioRecorder(temporaryFolder, container);
}

export interface VoiceClipRecorderOptions {
  maximumLengthMs?: number;
  /** None: this platform cannot record a clip. */
  recorder?: ClipAudioRecorder | null;
  now?: () => Date;
  objectAddresses?: ObjectAddresses;
}

/**
 * Records one voice clip at a time, publishing its elapsed time and its last 64 input levels;
 * tells its owner when the maximum length is reached and hands the take over in memory.
 */
export class VoiceClipRecorder implements ChatMediaPlaybackHandle {
  readonly maximumLengthMs: number;
  readonly levels = new ValueNotifier<readonly number[]>(Object.freeze([]));
  readonly elapsed = new ValueNotifier(0);
  /** Undefined until first asked for: probing the browser's recording formats takes a few ms. */
  private _madeRecorder: ClipAudioRecorder | null | undefined;
  private readonly _now: () => Date;
  private readonly _addresses: ObjectAddresses;
  private readonly _playable = new Set<string>();
  private _levelList: number[] = [];
  private _tick: ReturnType<typeof setInterval> | null = null;
  private _levelSubscription: Subscription | null = null;
  private _fileName: string | null = null;
  private _recording = false;
  private _disposed = false;

  constructor(options: VoiceClipRecorderOptions = {}) {
    this.maximumLengthMs = options.maximumLengthMs ?? defaultVoiceClipMaximumMs;
    this._madeRecorder = options.recorder;
    this._now = options.now ?? (() => new Date());
    this._addresses = options.objectAddresses ?? browserObjectAddresses;
  }

  get isRecording(): boolean {
    return this._recording;
  }

  /** The platform's recorder, which also lists the input devices; none where clips cannot be recorded. */
  get recorder(): ClipAudioRecorder | null {
    if (this._madeRecorder === undefined) this._madeRecorder = browserClipRecorder();
    return this._madeRecorder;
  }

  async start(
    onReachedMaximum: () => void,
    { channelCount, deviceId }: { channelCount?: number | null; deviceId?: string | null } = {},
  ): Promise<void> {
    const recorder = this.recorder;
    if (recorder === null) throw new VoiceClipRefusal(AppLocalizations.audioRecordingNotSupported);
    const name = voiceClipFileName(this._now(), recorder.fileExtension);
    const channels =
      channelCount ?? (await this.detectMicChannelCount(deviceId ?? PreferredAudioDevices.inputDeviceId));
    // The given device serves the probe only: the take records from the remembered one.
    const device = await PreferredAudioDevices.resolveInput(recorder);
    await ChatMediaPlaybackRegistry.claim(this);
    try {
      await recorder.start(
        {
          bitRate: 128_000,
          sampleRate: 44_100,
          channels,
          device,
          autoGain: true,
          echoCancel: false,
          noiseSuppress: false,
        },
        name,
      );
    } catch (error) {
      // Nothing records: whatever plays next need not wait for this recorder.
      ChatMediaPlaybackRegistry.release(this);
      throw error;
    }
    this._levelSubscription ??= recorder.onAmplitudeChanged(levelIntervalMs, (dbfs) =>
      this._onAmplitude(dbfs),
    );
    this._fileName = name;
    this._levelList = [];
    this.levels.value = Object.freeze([]);
    this.elapsed.value = 0;
    this._recording = true;
    this._cancelTick();
    this._tick = setInterval(() => {
      this.elapsed.value += tickMs;
      if (this.elapsed.value >= this.maximumLengthMs) {
        this._cancelTick();
        onReachedMaximum();
      }
    }, tickMs);
  }

  async stop(): Promise<VoiceClip> {
    this._cancelTick();
    this._recording = false;
    ChatMediaPlaybackRegistry.release(this);
    const recorder = this.recorder;
    const blob = recorder === null ? null : await recorder.stopToBlob();
    const name = this._fileName;
    if (blob === null || name === null) throw new Error("Missing recording path");
    if (blob.size === 0) throw new Error("Empty recording");
    const playablePath = this._addresses.create(blob);
    this._playable.add(playablePath);
    return { file: { name, path: null, size: blob.size, bytes: blob }, playablePath };
  }

  /** Ends a take without keeping it; nothing happens when none runs. */
  async cancel(): Promise<void> {
    if (!this._recording) return;
    this._cancelTick();
    this._recording = false;
    ChatMediaPlaybackRegistry.release(this);
    await this.recorder?.cancel();
  }

  /** Gives up a clip's play address; the clip's file itself stays valid. */
  discardPlayable(address: string): void {
    if (this._playable.delete(address)) this._addresses.revoke(address);
  }

  /** None when the microphone may be used, else the text that says it was refused. */
  async ensureMicrophone(_options: { onAskingInTab?: () => void } = {}): Promise<string | null> {
    const recorder = this.recorder;
    if (recorder === null) return null;
    return (await recorder.hasPermission()) ? null : AppLocalizations.microphonePermissionDenied;
  }

  /** The channels to record with: the browser's capture is mono. */
  detectMicChannelCount(_deviceId: string | null): Promise<number> {
    return Promise.resolve(1);
  }

  /** A recording goes on when another medium starts to play. */
  pauseForHandoff(): Promise<void> {
    return Promise.resolve();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._cancelTick();
    this._levelSubscription?.cancel();
    this._levelSubscription = null;
    ChatMediaPlaybackRegistry.release(this);
    for (const address of this._playable) this._addresses.revoke(address);
    this._playable.clear();
    this.levels.dispose();
    this.elapsed.dispose();
    this._madeRecorder?.dispose();
  }

  private _onAmplitude(dbfs: number): void {
    if (!this._recording) return;
    this._levelList.push(normaliseMicrophoneLevel(dbfs));
    if (this._levelList.length > voiceClipLevelCount)
      this._levelList.splice(0, this._levelList.length - voiceClipLevelCount);
    this.levels.value = Object.freeze([...this._levelList]);
  }

  private _cancelTick(): void {
    if (this._tick !== null) clearInterval(this._tick);
    this._tick = null;
  }
}
