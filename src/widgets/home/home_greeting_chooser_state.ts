import type { User } from "../../models/accounts/user_model";
import type { HomeGreetingCatalog } from "../../models/home/home_greeting_catalog";
import {
  birthdayOf,
  chooseHomeGreetings,
  homeGreetingDayOf,
  homeGreetingNextSlotStart,
  homeGreetingSlotAt,
  joinedOf,
} from "../../models/home/home_greeting_choice";
import type { HomeGreetingMemoryValue, HomeGreetingSession } from "../../models/home/home_greeting_session";
import { HomeGreetingMemory } from "../../services/home/home_greeting_memory";
import { logger } from "../../services/logging_service";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { type Clock, clock as defaultClock, type TimerHandle } from "../../toolkit/clock";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import type { LunarEphemeris } from "../../utils/l10n/lunar_calendar";
import { loadLunarEphemeris } from "../../utils/l10n/lunar_ephemeris";
import { createRandomSource, type RandomSource } from "../../utils/random_source";

/** A return after at least this long in the background greets anew. */
const homeGreetingReturnMs = 600_000;

const recentLimit = 6;

export type GreetingLifecycle = "paused" | "resumed";

/** The page's visibility as the app's lifecycle: a hidden page is paused. */
function watchPageVisibility(listener: (state: GreetingLifecycle) => void): () => void {
  if (typeof document === "undefined") return () => {};
  const onChange = () => listener(document.visibilityState === "hidden" ? "paused" : "resumed");
  document.addEventListener("visibilitychange", onChange);
  return () => document.removeEventListener("visibilitychange", onChange);
}

export interface HomeGreetingChooserFacilities {
  readonly clock?: Clock;
  readonly random?: RandomSource;
  readonly readMemory?: (userName: string) => Promise<HomeGreetingMemoryValue>;
  readonly remember?: (userName: string, day: string, recent: readonly string[]) => Promise<void>;
  /** The catalog of the current language, else English's, else none. */
  readonly homeGreetings?: () => HomeGreetingCatalog | null;
  readonly ensureHomeGreetingsLoaded?: () => Promise<void>;
  readonly loadLunar?: () => Promise<LunarEphemeris>;
  readonly watchAppLifecycle?: (listener: (state: GreetingLifecycle) => void) => () => void;
}

export interface HomeGreetingChooserInputs {
  readonly user: User;
  /** The user owns no clone yet. */
  readonly newcomer: boolean;
  readonly session: HomeGreetingSession;
}

/** What the chooser hands its builder: the candidate lines (none before a choice) and the type-on flag. */
export interface HomeGreetingDisplay {
  readonly lines: readonly string[] | null;
  readonly typeOn: boolean;
}

/**
 * The greeting chooser's state: reads the user's memory, makes a choice for each new moment
 * (slot, day, return), remembers it, wakes at the next slot start and counts returns to the app.
 * The view calls `update` with its inputs after each render and shows `display`.
 */
export class HomeGreetingChooserState extends ChangeNotifier {
  private readonly clock: Clock;
  private readonly random: RandomSource;
  private inputs: HomeGreetingChooserInputs | null = null;
  private slotTimer: TimerHandle | null = null;
  private stopLifecycle: (() => void) | null = null;
  private lunar: LunarEphemeris | null = null;
  /** The lunar library was asked for; a failed load leaves the lunar occasions out. */
  private lunarRequested = false;
  private lunarFailed = false;
  private catalogRequested = false;
  private shown = false;
  private shownOnce = false;
  private _display: HomeGreetingDisplay = { lines: null, typeOn: false };

  constructor(private readonly facilities: HomeGreetingChooserFacilities = {}) {
    super();
    this.clock = facilities.clock ?? defaultClock;
    this.random = facilities.random ?? createRandomSource();
  }

  get display(): HomeGreetingDisplay {
    return this._display;
  }

  /** The view showed these lines with the type-on flag: later builds show them without it. */
  typedOn(display: HomeGreetingDisplay): void {
    if (display === this._display && display.typeOn) this._display = { lines: display.lines, typeOn: false };
  }

  attach(): void {
    if (this.shown) return;
    this.shown = true;
    this.stopLifecycle = (this.facilities.watchAppLifecycle ?? watchPageVisibility)((state) =>
      this.onLifecycle(state),
    );
  }

  detach(): void {
    this.shown = false;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.clock.clearTimeout(this.slotTimer);
    this.slotTimer = null;
  }

  override dispose(): void {
    this.detach();
    super.dispose();
  }

  /** Takes the view's inputs; a new session reads its memory and downloads missing lines. */
  update(inputs: HomeGreetingChooserInputs): void {
    const previous = this.inputs;
    this.inputs = inputs;
    if (previous?.session !== inputs.session) {
      this.readMemory(inputs);
      this.downloadMissingLines();
    }
    this.rebuild();
  }

  private catalog(): HomeGreetingCatalog | null {
    return (this.facilities.homeGreetings ?? (() => AppLocalizations.homeGreetings))();
  }

  private readMemory({ session, user }: HomeGreetingChooserInputs): void {
    if (session.memory !== null) return;
    const read = this.facilities.readMemory ?? HomeGreetingMemory.read;
    read(user.username).then(
      (memory) => {
        if (!this.shown || this.inputs?.session !== session || session.memory !== null) return;
        session.memory = memory;
        this.rebuild();
      },
      () => {
        // An unreadable memory counts as an empty one.
        if (!this.shown || this.inputs?.session !== session || session.memory !== null) return;
        session.memory = { recent: [], lastOpenDay: null };
        this.rebuild();
      },
    );
  }

  private downloadMissingLines(): void {
    if (this.catalog() !== null || this.catalogRequested) return;
    this.catalogRequested = true;
    const ensure =
      this.facilities.ensureHomeGreetingsLoaded ?? (() => AppLocalizations.ensureHomeGreetingsLoaded());
    void ensure().then(
      () => {
        this.catalogRequested = false;
        if (this.shown && this.catalog() !== null) this.rebuild();
      },
      () => {
        this.catalogRequested = false;
      },
    );
  }

  /** The lunar library, asked for once a catalog needs it; until it is there no choice is made. */
  private lunarReady(catalog: HomeGreetingCatalog): boolean {
    if (!catalog.needsLunarCalendar || this.lunar !== null || this.lunarFailed) return true;
    if (!this.lunarRequested) {
      this.lunarRequested = true;
      (this.facilities.loadLunar ?? loadLunarEphemeris)().then(
        (lunar) => {
          this.lunar = lunar;
          if (this.shown) this.rebuild();
        },
        (error: unknown) => {
          logger.warning(`Could not load the lunar calendar: ${error}`);
          this.lunarFailed = true;
          if (this.shown) this.rebuild();
        },
      );
    }
    return false;
  }

  private rebuild(): void {
    const inputs = this.inputs;
    if (!inputs || !this.shown) return;
    const { session, user, newcomer } = inputs;
    const catalog = this.catalog();
    let chose = false;
    if (session.memory !== null && catalog !== null && this.lunarReady(catalog)) {
      const now = new Date(this.clock.now());
      const day = homeGreetingDayOf(now);
      const momentKey = [homeGreetingSlotAt(now), day, session.returns].join("|");
      const choiceKey = [catalog.languageCode, newcomer ? "true" : "false", momentKey].join("|");
      if (choiceKey !== session.choiceKey) {
        const memory = session.memory;
        const lines = chooseHomeGreetings({
          birthday: birthdayOf(user),
          catalog,
          isFirstChoiceOfDay: memory.lastOpenDay !== day,
          newcomer,
          joined: joinedOf(user),
          now,
          random: this.random,
          recent: memory.recent,
          lunar: this.lunar,
        });
        const recent =
          lines.length === 0
            ? memory.recent
            : [lines[0], ...memory.recent.filter((line) => line !== lines[0])].slice(0, recentLimit);
        session.typeOn = momentKey !== session.momentKey;
        session.momentKey = momentKey;
        session.choiceKey = choiceKey;
        session.lines = lines;
        session.memory = { recent, lastOpenDay: day };
        void (this.facilities.remember ?? HomeGreetingMemory.remember)(user.username, day, recent);
        chose = true;
      }
      if (this.slotTimer === null) this.wakeAtNextSlot(now);
    }
    // A choice is typed on once: the same lines shown again appear without the animation.
    if (chose || !this.shownOnce || this._display.lines !== session.lines) {
      this.shownOnce = true;
      const typeOn = session.typeOn;
      session.typeOn = false;
      const next = { lines: session.lines, typeOn };
      if (next.lines !== this._display.lines || next.typeOn !== this._display.typeOn) {
        this._display = next;
        this.notifyListeners();
      }
    }
  }

  private wakeAtNextSlot(now: Date): void {
    const wait = Math.max(0, homeGreetingNextSlotStart(now).getTime() - now.getTime());
    this.slotTimer = this.clock.setTimeout(() => {
      this.slotTimer = null;
      this.rebuild();
    }, wait);
  }

  private onLifecycle(state: GreetingLifecycle): void {
    const session = this.inputs?.session;
    if (!session) return;
    const now = this.clock.now();
    if (state === "paused") {
      session.pausedAt = now;
      return;
    }
    const pausedAt = session.pausedAt;
    if (pausedAt === null) return;
    session.pausedAt = null;
    if (now - pausedAt >= homeGreetingReturnMs) {
      session.returns += 1;
      this.rebuild();
    }
  }
}
