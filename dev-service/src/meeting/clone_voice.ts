/**
 * A clone in a call: it decodes what reaches it, and once somebody has spoken and then been quiet
 * for 1.5 s, it answers in a stand-in voice: a run of tones that follows its nickname, the same
 * every time. It keeps a log of what it heard, for tests and the demo.
 */
import OpusScript from "opusscript";

export const sampleRate = 48_000;
const channels = 2;
export const frameMs = 20;
const frameSamples = (sampleRate * frameMs) / 1000;
/** The quiet after speech that makes a clone answer. */
export const answerAfterSilenceMs = 1_500;
/** A frame louder than this (RMS of 16-bit samples) counts as speech. */
const speechLevel = 300;
const toneMs = 120;

/** What a clone heard of one speaker, in one stretch of speech. */
export interface HeardSpeech {
  readonly fromParticipantId: string;
  readonly speechMs: number;
  /** The loudest RMS level of the stretch. */
  readonly peakLevel: number;
}

/** The PCM of a clone's stand-in answer: one tone per character of the nickname. */
export function standInVoice(nickname: string): Int16Array {
  const text = nickname === "" ? "clone" : nickname;
  const perTone = (sampleRate * toneMs) / 1000;
  const pcm = new Int16Array(text.length * perTone * channels);
  let offset = 0;
  for (const character of text) {
    const frequency = 220 + ((character.codePointAt(0) ?? 0) % 12) * 40;
    for (let index = 0; index < perTone; index++) {
      const fade = Math.min(1, index / 240, (perTone - index) / 240);
      const value = Math.round(Math.sin((2 * Math.PI * frequency * index) / sampleRate) * 9_000 * fade);
      pcm[offset++] = value;
      pcm[offset++] = value;
    }
  }
  return pcm.subarray(0, offset);
}

function rms(pcm: Int16Array): number {
  if (pcm.length === 0) return 0;
  let sum = 0;
  for (const sample of pcm) sum += sample * sample;
  return Math.sqrt(sum / pcm.length);
}

interface CodecMemory {
  inOpus: Uint8Array;
  inPCM: Uint16Array;
  outPCM: Uint16Array;
  inPCMPointer: number;
  inPCMLength: number;
  outPCMPointer: number;
  outPCMLength: number;
}

/**
 * An Opus encoder or decoder over the library, with its sample buffers moved into their own
 * allocations. The library passes samples one byte to a 16-bit slot, but places those slots at
 * twice the address it allocated, on other codecs' memory; here they start at the allocation,
 * which holds the slots of 30 ms of stereo sound (frames here are 20 ms). The views are checked
 * before each use, as growing memory replaces them.
 */
export class OpusCodec {
  private readonly codec = new OpusScript(sampleRate, channels, OpusScript.Application.VOIP);

  private own(): void {
    const memory = this.codec as unknown as CodecMemory;
    const heap = memory.inOpus.buffer;
    if (memory.inPCM.buffer === heap && memory.inPCM.byteOffset === memory.inPCMPointer) return;
    memory.inPCM = new Uint16Array(heap, memory.inPCMPointer, memory.inPCMLength / 2);
    memory.outPCM = new Uint16Array(heap, memory.outPCMPointer, memory.outPCMLength / 2);
  }

  /** Encodes one frame of interleaved samples. */
  encode(pcm: Int16Array, samples: number): Buffer {
    this.own();
    return this.codec.encode(Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength), samples);
  }

  /** The interleaved samples of one packet. */
  decode(opus: Buffer): Int16Array {
    this.own();
    const bytes = this.codec.decode(opus);
    return new Int16Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + (bytes.byteLength & ~1)));
  }

  delete(): void {
    this.codec.delete();
  }
}

interface Listening {
  speechMs: number;
  peak: number;
  lastSpeechAt: number;
}

export class CloneVoice {
  /** One decoder per speaker: an Opus decoder keeps the state of the one stream it decodes. */
  private readonly decoders = new Map<string, OpusCodec>();
  private readonly encoder = new OpusCodec();
  private readonly listening = new Map<string, Listening>();
  private readonly levels = new Map<string, number>();
  readonly heard: HeardSpeech[] = [];
  private speaking: ReturnType<typeof setInterval> | null = null;
  private silenceTimer: ReturnType<typeof setTimeout> | null = null;
  answers = 0;

  constructor(
    readonly participantId: string,
    readonly nickname: string,
    /** Sends one encoded 20 ms frame into the meeting. */
    private readonly sendFrame: (opus: Buffer, samples: number) => void,
  ) {}

  get isSpeaking(): boolean {
    return this.speaking != null;
  }

  /** Forgets a speaker that left, with its decoder. */
  forget(participantId: string): void {
    this.decoders.get(participantId)?.delete();
    this.decoders.delete(participantId);
    this.levels.delete(participantId);
    this.listening.delete(participantId);
  }

  /** The last decoded level of each speaker this clone hears. */
  levelOf(participantId: string): number {
    return this.levels.get(participantId) ?? 0;
  }

  /** Decodes one Opus packet of a speaker. */
  hear(fromParticipantId: string, opus: Buffer, now = Date.now()): void {
    let pcm: Int16Array;
    try {
      let decoder = this.decoders.get(fromParticipantId);
      if (!decoder) {
        decoder = new OpusCodec();
        this.decoders.set(fromParticipantId, decoder);
      }
      pcm = decoder.decode(opus);
    } catch {
      return;
    }
    const level = rms(pcm);
    this.levels.set(fromParticipantId, level);
    if (level < speechLevel || this.speaking) return;
    const stretch = this.listening.get(fromParticipantId) ?? { speechMs: 0, peak: 0, lastSpeechAt: now };
    stretch.speechMs += frameMs;
    stretch.peak = Math.max(stretch.peak, level);
    stretch.lastSpeechAt = now;
    this.listening.set(fromParticipantId, stretch);
    if (this.silenceTimer) clearTimeout(this.silenceTimer);
    this.silenceTimer = setTimeout(() => this.answer(), answerAfterSilenceMs);
  }

  /** The speech heard so far in the stretch it has not answered yet, over all speakers. */
  get listeningMs(): number {
    let total = 0;
    for (const stretch of this.listening.values()) total += stretch.speechMs;
    return total;
  }

  /** Notes what was heard and answers in the stand-in voice. */
  private answer(): void {
    this.silenceTimer = null;
    for (const [fromParticipantId, stretch] of this.listening) {
      this.heard.push({ fromParticipantId, speechMs: stretch.speechMs, peakLevel: Math.round(stretch.peak) });
    }
    this.listening.clear();
    this.speak();
  }

  /** Says its stand-in answer once, frame by frame in real time. */
  speak(): void {
    if (this.speaking) return;
    this.answers++;
    const pcm = standInVoice(this.nickname);
    const step = frameSamples * channels;
    let offset = 0;
    this.speaking = setInterval(() => {
      if (offset >= pcm.length) {
        this.stop();
        return;
      }
      const frame = new Int16Array(step);
      frame.set(pcm.subarray(offset, offset + step));
      offset += step;
      try {
        this.sendFrame(this.encoder.encode(frame, frameSamples), frameSamples);
      } catch {
        this.stop();
      }
    }, frameMs);
  }

  stop(): void {
    if (this.speaking) clearInterval(this.speaking);
    this.speaking = null;
  }

  dispose(): void {
    this.stop();
    if (this.silenceTimer) clearTimeout(this.silenceTimer);
    for (const decoder of this.decoders.values()) decoder.delete();
    this.decoders.clear();
    this.encoder.delete();
  }
}
