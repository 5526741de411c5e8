/** An amplitude reading in dBFS as a level from 0 (−55 dB and below) to 1 (0 dB). */
export function normaliseMicrophoneLevel(dbfs: number): number {
  const v = Number.isFinite(dbfs) ? Math.min(0, Math.max(-55, dbfs)) : -55;
  return Math.min(1, Math.max(0, (v + 55) / 55));
}

/** How far above the room a reading must rise to count as a voice. */
const voiceMargin = 0.16;
/** The readings at the start of a recording that never make up the room. */
const settlingReadings = 10;
const roomReadings = 50;

/**
 * The background level of the room and the voiced readings of one recording: the room is the
 * lowest of the last 50 smoothed readings, and a voice is a reading well above it.
 */
export class MicrophoneRoom {
  readingsSeen = 0;
  readonly recentLevels: number[] = [];
  voicedReadings = 0;

  /** The room's background level, or none before it has a reading. */
  get level(): number | null {
    if (this.recentLevels.length === 0) return null;
    let lowest = this.recentLevels[0];
    for (const value of this.recentLevels) if (value < lowest) lowest = value;
    return lowest;
  }

  /** Takes a smoothed reading in; whether it is a voice. */
  hearsAVoiceIn(x: number): boolean {
    this.readingsSeen += 1;
    if (this.readingsSeen > settlingReadings) {
      this.recentLevels.push(x);
      if (this.recentLevels.length > roomReadings) this.recentLevels.shift();
    }
    const level = this.level;
    const voice = level !== null && x >= level + voiceMargin;
    if (voice) this.voicedReadings += 1;
    return voice;
  }

  /** Whether a reading after a voice is quiet enough to be a pause. */
  isAPauseAfterAVoice(x: number, loudest: number): boolean {
    return x < Math.max((this.level ?? 0) + voiceMargin, loudest - 0.2);
  }
}
