import type { AudioInputDevice, AudioRecorder, RecordingConfig, Subscription } from "./audio_recorder";
import type { TemporaryFolder } from "./temporary_folder";

/** A recorder that writes the bytes a test gives at the stop and plays the levels a test sends. */
export class FakeAudioRecorder implements AudioRecorder {
  permission: boolean | Error = true;
  devices: AudioInputDevice[] | Error = [];
  /** What the next stop writes. */
  recordedBytes = new Uint8Array([1, 2, 3]);
  readonly recordedContentType = "audio/mp4";
  readonly fileExtension = ".m4a";
  readonly starts: { config: RecordingConfig; path: string | null }[] = [];
  stops = 0;
  /** Holds every permission answer until the test lets it go. */
  permissionGate: Promise<void> | null = null;
  cancels = 0;
  recordingPath: string | null = null;
  private listener: ((dbfs: number) => void) | null = null;

  constructor(private readonly folder: () => TemporaryFolder) {}

  async hasPermission(): Promise<boolean> {
    if (this.permissionGate !== null) await this.permissionGate;
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }
  async listInputDevices(): Promise<AudioInputDevice[]> {
    if (this.devices instanceof Error) throw this.devices;
    return this.devices;
  }
  async start(config: RecordingConfig, path: string | null): Promise<void> {
    this.starts.push({ config, path });
    this.recordingPath = path;
  }
  async stop(): Promise<string | null> {
    this.stops += 1;
    const path = this.recordingPath;
    this.recordingPath = null;
    if (path !== null) await this.folder().writeFile(path, this.recordedBytes);
    return path;
  }
  /** Gives the next stop's bytes in memory, none when nothing was recording. */
  async stopToBlob(): Promise<Blob | null> {
    this.stops += 1;
    const path = this.recordingPath;
    this.recordingPath = null;
    return path === null ? null : new Blob([this.recordedBytes], { type: this.recordedContentType });
  }
  async cancel(): Promise<void> {
    this.cancels += 1;
    this.recordingPath = null;
  }
  onAmplitudeChanged(_intervalMs: number, listener: (dbfs: number) => void): Subscription {
    this.listener = listener;
    return { cancel: () => (this.listener = null) };
  }
  /** Sends level readings in dBFS, one each. */
  send(...readings: number[]): void {
    for (const reading of readings) this.listener?.(reading);
  }
  dispose(): void {}
}
