import { clock, type TimerHandle } from "../toolkit/clock";
import { logger } from "./logging_service";

/** How long each step of setting up the audio session may take. */
const stepLimitMs = 3000;

/** The page's audio session, where the browser has one. */
interface AudioSessionLike {
  type: string;
}

function pageAudioSession(): AudioSessionLike | null {
  const nav = globalThis.navigator as { audioSession?: AudioSessionLike } | undefined;
  return nav?.audioSession ?? null;
}

async function withinLimit(step: () => void | Promise<void>): Promise<void> {
  let timer: TimerHandle | undefined;
  try {
    await Promise.race([
      Promise.resolve().then(step),
      new Promise<never>((_, reject) => {
        timer = clock.setTimeout(() => reject(new Error("timed out")), stepLimitMs);
      }),
    ]);
  } finally {
    clock.clearTimeout(timer);
  }
}

async function switchToMediaProfile(session: () => AudioSessionLike | null): Promise<void> {
  try {
    await withinLimit(() => {
      const audioSession = session();
      if (audioSession) audioSession.type = "playback";
    });
  } catch {
    logger.warning("Audio routing could not switch to the media profile; continuing without it");
  }
}

export const AudioSessionService = {
  /**
   * Routes the app's sound as media playback. Browsers without an audio session choose the route
   * themselves; a failure is logged and the app goes on without it.
   */
  useMediaProfile(session: () => AudioSessionLike | null = pageAudioSession): Promise<void> {
    return switchToMediaProfile(session);
  },

  /**
   * Ends the sound of a call or an interview: back to the media profile, then the session is let
   * go (the browser's own choice of route, "auto"), handing the sound back to other apps. Each
   * step is logged when it fails; neither throws.
   */
  async endCall(session: () => AudioSessionLike | null = pageAudioSession): Promise<void> {
    await switchToMediaProfile(session);
    try {
      await withinLimit(() => {
        const audioSession = session();
        if (audioSession) audioSession.type = "auto";
      });
    } catch {
      logger.warning("Audio routing could not hand the sound back; continuing without it");
    }
  },
};
