import { anyAsText, JsonFormatError, type JsonMap } from "../json_readers";

/** Why a clip carries no audio: the service declined to speak it, or it could not. */
export enum SpeechFailure {
  refused = "refused",
  unavailable = "unavailable",
}

const base64Shape = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard base64 (with its padding) to bytes; anything else is a format error. */
function decodeStandardBase64(text: string): Uint8Array {
  if (!base64Shape.test(text)) throw new JsonFormatError("Invalid base64 audio data");
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Bytes to standard base64 with its padding. */
export function encodeStandardBase64(bytes: Uint8Array): string {
  const chunk = 0x8000;
  let binary = "";
  for (let start = 0; start < bytes.length; start += chunk) {
    binary += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return btoa(binary);
}

function speechFailureOf(value: unknown): SpeechFailure {
  return value === SpeechFailure.refused ? SpeechFailure.refused : SpeechFailure.unavailable;
}

/** A spoken audio clip: playable from an address or from bytes, or the reason why there is no audio. */
export class SpokenClip {
  constructor(
    readonly audioUrl: string,
    readonly audioContentType: string,
    readonly audioBytes: Uint8Array | null,
    readonly speechFailure: SpeechFailure | null,
  ) {}

  /** Reads the clip keys of an answer map; malformed base64 fails the read. */
  static fromJson(json: JsonMap): SpokenClip {
    const audioUrl = anyAsText(json.audio_url) ?? "";
    const audioContentType = anyAsText(json.audio_content_type) ?? "";
    const encoded = json.audio_base64;
    const audioBytes = typeof encoded === "string" && encoded !== "" ? decodeStandardBase64(encoded) : null;
    const hasAudio = audioUrl !== "" || audioBytes !== null;
    return new SpokenClip(
      audioUrl,
      audioContentType,
      audioBytes,
      hasAudio ? null : speechFailureOf(json.speech_failure),
    );
  }
}
