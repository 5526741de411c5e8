import { type TemporaryFolder, temporaryFolder } from "./temporary_folder";

/** A microphone the recorder can record from; the label is empty before permission was given. */
export interface AudioInputDevice {
  readonly id: string;
  readonly label: string;
}

/** How a recording is made; the container is the recorder's own (see `recordedContentType`). */
export interface RecordingConfig {
  readonly bitRate: number;
  readonly sampleRate: number;
  readonly channels: number;
  /** None: the platform's default microphone. */
  readonly device: AudioInputDevice | null;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
}

export interface Subscription {
  cancel(): void;
}

/** Records the microphone into a file of the temporary folder and reports its level. */
export interface AudioRecorder {
  /** Asks for the microphone: false when the user refused; other failures throw. */
  hasPermission(): Promise<boolean>;
  listInputDevices(): Promise<AudioInputDevice[]>;
  /** Starts recording; the file at `path` is written when the recording stops. No path: levels only, the audio dropped. */
  start(config: RecordingConfig, path: string | null): Promise<void>;
  /** Stops and writes the file; its path, or none when nothing was recording. */
  stop(): Promise<string | null>;
  /** Stops and keeps nothing. */
  cancel(): Promise<void>;
  /** The MIME type of the last recording's container ("audio/mp4" or "audio/webm"). */
  readonly recordedContentType: string;
  /** The file extension that goes with the recorder's container, with its dot. */
  readonly fileExtension: string;
  /** The current level in dBFS every `intervalMs` while recording; −160 for silence. */
  onAmplitudeChanged(
    intervalMs: number,
    listener: (dbfs: number) => void,
    onError?: (error: unknown) => void,
  ): Subscription;
  dispose(): void;
}

/** The level a reading of pure silence gives. */
const silentDbfs = -160;

/** The container the browser records into: MP4 where it is offered, else WebM with Opus. */
function recordingContainer(isTypeSupported: (type: string) => boolean): {
  mimeType: string;
  contentType: string;
  extension: string;
} {
  if (isTypeSupported("audio/mp4"))
    return { mimeType: "audio/mp4", contentType: "audio/mp4", extension: ".m4a" };
  return { mimeType: "audio/webm;codecs=opus", contentType: "audio/webm", extension: ".webm" };
}

/** The container and encoder a recorder writes. */
export interface RecordingContainer {
  readonly mimeType: string;
  readonly contentType: string;
  readonly extension: string;
}

/**
 * The container a voice clip is recorded into: AAC-LC in MP4 where the browser offers it, else
 * Opus in WebM (".weba", an audio-only WebM); none when the browser can record neither.
 */
export function voiceClipContainer(isTypeSupported: (type: string) => boolean): RecordingContainer | null {
  if (isTypeSupported("audio/mp4;codecs=mp4a.40.2"))
    return { mimeType: "audio/mp4;codecs=mp4a.40.2", contentType: "audio/mp4", extension: ".m4a" };
  if (isTypeSupported("audio/webm;codecs=opus"))
    return { mimeType: "audio/webm;codecs=opus", contentType: "audio/webm", extension: ".weba" };
  return null;
}

/** Whether this browser's MediaRecorder takes the type. */
export function mediaRecorderSupports(type: string): boolean {
  return typeof MediaRecorder !== "undefined" && MediaRecorder.isTypeSupported(type);
}

/** The RMS of samples in −1..1 as dBFS; silence as −160, never 0. */
function rmsDbfs(samples: Float32Array): number {
  if (samples.length === 0) return silentDbfs;
  let sum = 0;
  for (let i = 0; i < samples.length; i += 1) sum += samples[i] * samples[i];
  const rms = Math.sqrt(sum / samples.length);
  if (!(rms > 0)) return silentDbfs;
  return Math.max(silentDbfs, Math.min(0, 20 * Math.log10(rms)));
}

interface Capture {
  readonly stream: MediaStream;
  readonly recorder: MediaRecorder | null;
  readonly chunks: Blob[];
  readonly path: string | null;
  readonly context: AudioContext;
  readonly analyser: AnalyserNode;
  /** When the recorder started, in `performance.now()` milliseconds. */
  readonly startedAt: number;
}

/** The browser's recorder: getUserMedia into MediaRecorder, levels from an AnalyserNode. */
export class BrowserAudioRecorder implements AudioRecorder {
  private _capture: Capture | null = null;
  private readonly _folder: () => TemporaryFolder;
  private readonly _container: RecordingContainer;
  private _contentType: string;

  constructor(
    folder: () => TemporaryFolder = temporaryFolder,
    container: RecordingContainer = recordingContainer(mediaRecorderSupports),
  ) {
    this._folder = folder;
    this._container = container;
    this._contentType = container.contentType;
  }

  get recordedContentType(): string {
    return this._contentType;
  }

  get fileExtension(): string {
    return this._container.extension;
  }

  async hasPermission(): Promise<boolean> {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch (error) {
      if (error instanceof DOMException && error.name === "NotAllowedError") return false;
      throw error;
    }
  }

  async listInputDevices(): Promise<AudioInputDevice[]> {
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices
      .filter((device) => device.kind === "audioinput")
      .map((device) => ({ id: device.deviceId, label: device.label }));
  }

  async start(config: RecordingConfig, path: string | null): Promise<void> {
    await this.cancel();
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        ...(config.device === null ? {} : { deviceId: { exact: config.device.id } }),
        channelCount: config.channels,
        sampleRate: config.sampleRate,
        autoGainControl: config.autoGain,
        echoCancellation: config.echoCancel,
        noiseSuppression: config.noiseSuppress,
      },
    });
    try {
      const recorder =
        path === null
          ? null
          : new MediaRecorder(stream, {
              mimeType: this._container.mimeType,
              audioBitsPerSecond: config.bitRate,
            });
      const context = new AudioContext();
      const analyser = context.createAnalyser();
      analyser.fftSize = 2048;
      context.createMediaStreamSource(stream).connect(analyser);
      // A context made after the user's tap has been awaited away may start suspended.
      if (context.state === "suspended") await context.resume();
      const chunks: Blob[] = [];
      if (recorder !== null) {
        recorder.ondataavailable = (event) => {
          if (event.data.size > 0) chunks.push(event.data);
        };
        recorder.start();
      }
      this._contentType = this._container.contentType;
      this._capture = { stream, recorder, chunks, path, context, analyser, startedAt: performance.now() };
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      throw error;
    }
  }

  async stop(): Promise<string | null> {
    const capture = this._capture;
    const blob = await this.stopToBlob();
    if (blob === null || capture === null || capture.path === null) return null;
    await this._folder().writeFile(capture.path, new Uint8Array(await blob.arrayBuffer()));
    return capture.path;
  }

  /**
   * Stops and gives the recording in memory, none when nothing was recording. MediaRecorder
   * leaves the length out of a WebM header, so it is written in from the take's own clock.
   */
  async stopToBlob(): Promise<Blob | null> {
    const capture = this._capture;
    if (capture === null) return null;
    this._capture = null;
    await this._end(capture);
    if (capture.recorder === null || capture.path === null) return null;
    const blob = new Blob(capture.chunks, { type: capture.recorder.mimeType });
    if (blob.size === 0 || !blob.type.startsWith("audio/webm")) return blob;
    const { default: fixWebmDuration } = await import("fix-webm-duration");
    return fixWebmDuration(blob, performance.now() - capture.startedAt, { logger: false });
  }

  async cancel(): Promise<void> {
    const capture = this._capture;
    if (capture === null) return;
    this._capture = null;
    await this._end(capture);
  }

  onAmplitudeChanged(
    intervalMs: number,
    listener: (dbfs: number) => void,
    onError?: (error: unknown) => void,
  ): Subscription {
    let samples: Float32Array<ArrayBuffer> | null = null;
    const timer = setInterval(() => {
      const capture = this._capture;
      if (capture === null) return;
      try {
        if (samples === null || samples.length !== capture.analyser.fftSize) {
          samples = new Float32Array(capture.analyser.fftSize);
        }
        capture.analyser.getFloatTimeDomainData(samples);
        listener(rmsDbfs(samples));
      } catch (error) {
        onError?.(error);
      }
    }, intervalMs);
    return { cancel: () => clearInterval(timer) };
  }

  dispose(): void {
    void this.cancel();
  }

  private async _end(capture: Capture): Promise<void> {
    const recorder = capture.recorder;
    if (recorder !== null && recorder.state !== "inactive") {
      const stopped = new Promise<void>((resolve) => {
        recorder.addEventListener("stop", () => resolve(), { once: true });
      });
      recorder.stop();
      await stopped;
    }
    for (const track of capture.stream.getTracks()) track.stop();
    await capture.context.close().catch(() => {});
  }
}
