/** What the home greeting remembers of one user on this device: the latest lines and day. */
export interface HomeGreetingMemoryValue {
  readonly recent: readonly string[];
  readonly lastOpenDay: string | null;
}

/**
 * The home greeting's state for one sign-in. The session service makes a fresh one when it is
 * created and each time a sign-in, a registration or a sign-out begins; the greeting reads and
 * updates it without listening.
 */
export class HomeGreetingSession {
  /** The user's stored greeting memory, none until read. */
  memory: HomeGreetingMemoryValue | null = null;
  /** The candidate lines of the latest choice, none until the first choice. */
  lines: readonly string[] | null = null;
  /** What identified the latest choice. */
  choiceKey: string | null = null;
  /** The slot, day and returns part of the choice key. */
  momentKey: string | null = null;
  /** Returns to the app after at least ten minutes in the background. */
  returns = 0;
  /** When the app was last sent to the background, epoch milliseconds. */
  pausedAt: number | null = null;
  /** Whether the next display of the lines is typed on. */
  typeOn = false;
}
