import type { Clone } from "../../models/clones/clone_model";
import type { GettingStartedMemoryFacility } from "../../services/home/getting_started_memory";
import { type LoggingService, logger } from "../../services/logging_service";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { delay } from "../../toolkit/clock";
import {
  allGettingStartedSteps,
  GettingStartedProgress,
  gettingStartedSteps,
  stepBit,
} from "./getting_started_progress";
import type { HomeTab } from "./home_tab";

/** What the card block shows: nothing known yet, the getting-started set, or the plain cards. */
export enum HomeCardsMode {
  unknown = "unknown",
  beginner = "beginner",
  regular = "regular",
}

/** The pause between the last tick and the celebration, skipped with reduced animations. */
export const celebrationDelayMs = 750;

export interface HomeFeatureCardsDeps {
  readonly memory: GettingStartedMemoryFacility;
  /** The clone list stored on the device; empty when none is stored. */
  readonly readCachedClones: () => Promise<readonly Clone[]>;
  /** The clone list just fetched from the service; fails when it cannot be had. */
  readonly readFreshClones: () => Promise<readonly Clone[]>;
  readonly askForStoreReviewIfDue: (progress: GettingStartedProgress) => Promise<unknown>;
  /** Opens the celebration; resolves when it closed. */
  readonly showCelebration: () => Promise<void>;
  readonly reducedMotion: () => boolean;
  readonly log?: LoggingService;
}

export type HomeCardsReporter = (hasClones: boolean, isBeginner: boolean) => void;

/**
 * The home cards' state: it loads the user's progress from the cached and then the fresh clone
 * list, chooses the mode, counts ticks for steps done since they were last shown, opens the
 * celebration when the path was just finished, and reports to the shell.
 */
export class HomeFeatureCardsState extends ChangeNotifier {
  private _mode = HomeCardsMode.unknown;
  private _progress: GettingStartedProgress | null = null;
  private readonly _tickCounts = new Map<HomeTab, number>();
  private _arrivalCount = 0;
  private _userKey: string | null = null;
  private loadedOnce = false;
  private shown = false;
  /** Where the report goes; the view keeps it current. */
  onReport: HomeCardsReporter = () => {};

  constructor(private readonly deps: HomeFeatureCardsDeps) {
    super();
  }

  get mode(): HomeCardsMode {
    return this._mode;
  }

  get progress(): GettingStartedProgress | null {
    return this._progress;
  }

  get arrivalCount(): number {
    return this._arrivalCount;
  }

  tickCount(tab: HomeTab): number {
    return this._tickCounts.get(tab) ?? 0;
  }

  /** The step to beckon: only in the getting-started set with a known progress. */
  get nextStep(): HomeTab | null {
    return this._mode === HomeCardsMode.beginner && this._progress ? this._progress.nextStep : null;
  }

  private get log(): LoggingService {
    return this.deps.log ?? logger;
  }

  /** The block is on screen; `setUserKey` then loads for the user. */
  attach(): void {
    this.shown = true;
  }

  detach(): void {
    this.shown = false;
  }

  /** Loads for the user the first time, and again whenever the user changes. */
  setUserKey(userKey: string | null): void {
    if (this.loadedOnce && userKey === this._userKey) return;
    if (this.loadedOnce) {
      this._mode = HomeCardsMode.unknown;
      this._progress = null;
      this.notifyListeners();
    }
    this.loadedOnce = true;
    this._userKey = userKey;
    if (userKey !== null) void this.load(userKey);
  }

  private isCurrent(user: string): boolean {
    return this.shown && this._userKey === user;
  }

  private async load(user: string): Promise<void> {
    try {
      const seen = await this.deps.memory.readSeenSteps(user);
      const cached = await this.deps.readCachedClones();
      if (!this.isCurrent(user)) return;
      if (cached.length > 0) this.show(GettingStartedProgress.fromClones(cached), seen, user);
      const fresh = await this.deps.readFreshClones();
      if (!this.isCurrent(user)) return;
      await this.arrive(GettingStartedProgress.fromClones(fresh), seen, user);
    } catch {
      this.log.error("Could not load the home steps");
    }
  }

  private show(progress: GettingStartedProgress, seen: number | null, user: string): void {
    this._progress = progress;
    const completionNotYetShown = seen !== null && seen !== allGettingStartedSteps;
    this._mode = this.deps.memory.isSkippedThisLaunch(user)
      ? HomeCardsMode.regular
      : !progress.isComplete || completionNotYetShown
        ? HomeCardsMode.beginner
        : HomeCardsMode.regular;
    this.notifyListeners();
    this.report();
  }

  private async arrive(progress: GettingStartedProgress, seen: number | null, user: string): Promise<void> {
    // A user seen for the first time on this device gets no ticks and no celebration.
    const newlyDone = seen === null ? 0 : progress.doneSteps & ~seen;
    const celebrate = seen !== null && seen !== allGettingStartedSteps && progress.isComplete;
    this.show(progress, seen, user);
    await this.deps.memory.rememberSeenSteps(user, progress.doneSteps | (seen ?? 0));
    if (!this.isCurrent(user)) return;
    for (const step of gettingStartedSteps) {
      if (newlyDone & stepBit(step)) this._tickCounts.set(step, this.tickCount(step) + 1);
    }
    this._arrivalCount += 1;
    this.notifyListeners();
    if (celebrate) {
      await delay(this.deps.reducedMotion() ? 0 : celebrationDelayMs);
      if (!this.isCurrent(user)) return;
      await this.deps.showCelebration();
      if (!this.isCurrent(user)) return;
      this._mode = HomeCardsMode.regular;
      this.notifyListeners();
      this.report();
    }
    await this.deps.askForStoreReviewIfDue(progress);
  }

  /** The header's skip: plain cards for the rest of this launch; every step counts as seen. */
  skip(): void {
    const user = this._userKey;
    if (user === null) return;
    this.deps.memory.skipUntilNextLaunch(user);
    this._mode = HomeCardsMode.regular;
    this.notifyListeners();
    this.report();
    void this.deps.memory.rememberSeenSteps(user, allGettingStartedSteps);
  }

  private report(): void {
    const progress = this._progress;
    if (!progress) return;
    this.onReport(progress.cloneCount >= 1, this._mode === HomeCardsMode.beginner);
  }
}
