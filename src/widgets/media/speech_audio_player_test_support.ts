import type { AudioProcessingState, SpeechAudioPlayer } from "./audio/speech_audio_player";

/** An audio player a test drives: a source plays until `finish`, a pause or a stop ends it. */
export class FakeSpeechAudioPlayer implements SpeechAudioPlayer {
  playing = false;
  processingState: AudioProcessingState = "idle";
  positionMs = 0;
  durationMs: number | null = 2000;
  /** The byte sources set, with their start positions. */
  readonly played: { bytes: number[]; startMs: number }[] = [];
  /** The addresses set as sources. */
  readonly sources: string[] = [];
  stops = 0;
  /** A play refused as the browser refuses one without a user's gesture. */
  refusesToPlay: Error | null = null;
  private end: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();

  async setSource(bytes: Uint8Array, _type: string, startMs: number): Promise<number | null> {
    this.played.push({ bytes: [...bytes], startMs });
    this.positionMs = startMs;
    this.set(false, "loading");
    return this.durationMs;
  }
  async setUrl(url: string): Promise<number | null> {
    this.sources.push(url);
    this.set(false, "loading");
    return this.durationMs;
  }
  play(): Promise<void> {
    if (this.refusesToPlay) return Promise.reject(this.refusesToPlay);
    this.set(true, "ready");
    return new Promise((resolve) => {
      this.end = resolve;
    });
  }
  /** The source being played reaches its end. */
  finish(): void {
    this.set(false, "completed");
    this.release();
  }
  async pause(): Promise<void> {
    this.set(false, this.processingState);
    this.release();
  }
  async stop(): Promise<void> {
    this.stops += 1;
    this.set(false, "idle");
    this.release();
  }
  onStateChange(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  onInterruption() {
    return () => {};
  }
  dispose(): void {}
  private release() {
    const end = this.end;
    this.end = null;
    end?.();
  }
  private set(playing: boolean, state: AudioProcessingState) {
    this.playing = playing;
    this.processingState = state;
    for (const listener of [...this.listeners]) listener();
  }
}
