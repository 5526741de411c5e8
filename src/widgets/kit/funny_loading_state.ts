import { ChangeNotifier } from "../../toolkit/change_notifier";
import { clock, type TimerHandle } from "../../toolkit/clock";
import { AppLocalizations } from "../../utils/l10n/app_localizations";

/** How long the waits the indicator stands for are expected to take: the service's request time-out. */
const funnyLoadingExpectedMs = 29_000;
/** The bar moves this often. */
const funnyLoadingTickMs = 100;
/** The highest fraction the bar ever shows by itself. */
const funnyLoadingMaxProgress = 0.99;
/** Shown when there are no messages at all. */
const funnyLoadingFallbackMessage = "Loading...";

/** A source of random numbers in 0..1. */
export type RandomSource = () => number;

/**
 * One step of the bar after `elapsedMs` since it was first shown: mostly a small random step,
 * never more than 0.2 ahead of the time fraction, never below 80 % of it, never past 0.99, never back.
 */
export function nextFunnyProgress(progress: number, elapsedMs: number, random: RandomSource): number {
  const t = Math.min(1, Math.max(0, Math.trunc(elapsedMs) / funnyLoadingExpectedMs));
  let next = progress;
  if (random() > 0.3) next = Math.min(next + random() * 0.08, t + 0.2, funnyLoadingMaxProgress);
  return Math.max(next, Math.min(t * 0.8, funnyLoadingMaxProgress));
}

/** A whole number from `low` up to `low + span - 1`. */
function between(low: number, span: number, random: RandomSource): number {
  return low + Math.floor(random() * span);
}

/** The wait before the next message: shorter as the bar fills, so the messages flicker faster. */
export function nextFunnyMessageDelayMs(progress: number, random: RandomSource): number {
  if (progress < 0.3) return between(400, 600, random);
  if (progress < 0.7) {
    const band = random();
    if (band < 0.4) return between(100, 200, random);
    if (band < 0.8) return between(300, 600, random);
    return between(800, 700, random);
  }
  return random() < 0.7 ? between(100, 150, random) : between(250, 400, random);
}

/** The percentage shown under the bar: the whole percent, cut, not rounded. */
export function funnyLoadingPercent(progress: number): string {
  return `${Math.floor(progress * 100)}%`;
}

function shuffled<T>(items: T[], random: RandomSource): T[] {
  for (let i = items.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [items[i], items[j]] = [items[j], items[i]];
  }
  return items;
}

/**
 * The state of one funny loading indicator: a bar that fills by itself over the expected time
 * and a rotating funny message. Nothing in it reflects the real work; each indicator starts
 * from 0 with its own shuffle, and both timers end when it is removed.
 */
export class FunnyLoadingIndicatorState extends ChangeNotifier {
  private _progress = 0;
  private startTime = 0;
  private funnyMessages: string[] = [];
  private _messageIndex = 0;
  private progressTimer: TimerHandle | null = null;
  private messageTimer: TimerHandle | null = null;
  private shown = false;
  /** Counts message changes, so a view can tell a new message from the same one picked again. */
  private _messageChanges = 0;

  constructor(private readonly random: RandomSource = Math.random) {
    super();
  }

  get progress(): number {
    return this._progress;
  }

  get message(): string {
    return this.funnyMessages[this._messageIndex] ?? "";
  }

  get messageChanges(): number {
    return this._messageChanges;
  }

  /** Shown for the first time: the clock starts, the ticks begin and the first message is picked. */
  start(): void {
    if (this.shown) return;
    this.shown = true;
    this.startTime = clock.now();
    const messages = AppLocalizations.funnyLoadingMessages();
    this.funnyMessages = shuffled(
      messages.length > 0 ? [...messages] : [funnyLoadingFallbackMessage],
      this.random,
    );
    this.startRandomProgress();
    this.cycleNextMessage();
  }

  /** Removed: both timers end; a tick that still comes does nothing. */
  override dispose(): void {
    this.shown = false;
    clock.clearInterval(this.progressTimer);
    clock.clearTimeout(this.messageTimer);
    this.progressTimer = null;
    this.messageTimer = null;
    super.dispose();
  }

  private startRandomProgress(): void {
    this.progressTimer = clock.setInterval(() => {
      if (!this.shown) {
        clock.clearInterval(this.progressTimer);
        return;
      }
      this._progress = nextFunnyProgress(this._progress, clock.now() - this.startTime, this.random);
      this.notifyListeners();
    }, funnyLoadingTickMs);
  }

  private cycleNextMessage(): void {
    if (!this.shown) {
      clock.clearTimeout(this.messageTimer);
      return;
    }
    const count = this.funnyMessages.length;
    let next = Math.floor(this.random() * count);
    while (count > 1 && next === this._messageIndex) next = Math.floor(this.random() * count);
    this._messageIndex = next;
    this._messageChanges += 1;
    this.notifyListeners();
    this.messageTimer = clock.setTimeout(
      () => this.cycleNextMessage(),
      nextFunnyMessageDelayMs(this._progress, this.random),
    );
  }
}
