import { clock, type TimerHandle } from "../../toolkit/clock";
import { logger } from "../logging_service";

/** How long each step of setting up the audio session may take. */
const stepLimitMs = 3000;

/** The page's audio session, where the browser has one. */
interface AudioSessionLike {
  type: string;
}

type AudioSessionSource = () => AudioSessionLike | null | Promise<AudioSessionLike | null>;

function pageAudioSession(): AudioSessionLike | null {
  const nav = globalThis.navigator as { audioSession?: AudioSessionLike } | undefined;
  return nav?.audioSession ?? null;
}

async function withinLimit<T>(step: () => T | Promise<T>): Promise<T> {
  let timer: TimerHandle | undefined;
  try {
    return await Promise.race([
      Promise.resolve().then(step),
      new Promise<never>((_, reject) => {
        timer = clock.setTimeout(() => reject(new Error("timed out")), stepLimitMs);
      }),
    ]);
  } finally {
    clock.clearTimeout(timer);
  }
}

/** The browser's session types of the two profiles. */
const mediaProfile = "playback";
const callProfile = "play-and-record";

/**
 * Obtains the session and sets its profile, each step within its limit. Browsers have no
 * activation of their own: the profile alone decides whether the page takes the sound (a call)
 * or plays like any media and lets other sound go on. Never throws.
 */
async function applyProfile(source: AudioSessionSource, profile: string, label: string): Promise<void> {
  try {
    const session = await withinLimit(source);
    if (session === null) return;
    await withinLimit(() => {
      session.type = profile;
    });
  } catch {
    logger.warning(`Audio routing could not ${label}; continuing without it`);
  }
}

export const AudioSessionService = {
  /** Routes the app's sound as media playback (app start, the voice interview). */
  useMediaProfile(session: AudioSessionSource = pageAudioSession): Promise<void> {
    return applyProfile(session, mediaProfile, "set the media profile");
  },

  /** Routes the sound for talking: the microphone and the call's voices together. */
  beginCall(session: AudioSessionSource = pageAudioSession): Promise<void> {
    return applyProfile(session, callProfile, "set the call profile");
  },

  /** Hands the sound back after a call or an interview: media playback again. */
  endCall(session: AudioSessionSource = pageAudioSession): Promise<void> {
    return applyProfile(session, mediaProfile, "hand back the sound");
  },
};
