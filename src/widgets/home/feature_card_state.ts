import { AnimationController, type AnimationStatus } from "../../toolkit/animation_controller";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { clock, type TimerHandle } from "../../toolkit/clock";
import { Curves } from "../../utils/kit/curves";
import { HomeCardsMode } from "./home_feature_cards_state";

export const beckonDurationMs = 800;
export const tickDurationMs = 500;
/** Rise, fall, rise, fall: the glow beckons twice per arrival. */
const beckonLegs = 4;
/** The time of the look switch, the dimming and the border; none with reduced animations. */
export const lookSwitchMs = 450;

/** What the card block gives a card on every build. */
export interface FeatureCardInputs {
  readonly mode: HomeCardsMode;
  readonly isNext: boolean;
  readonly tickCount: number;
  readonly arrivalCount: number;
  readonly modeDelay: number;
}

/** The tick's scale at the tick's value: through an ease-out, 0.6 to 1.25 over 60 %, then back to 1. */
export function tickScale(value: number): number {
  const s = Curves.easeOut(value);
  return s < 0.6 ? 0.6 + 0.65 * (s / 0.6) : 1.25 - 0.25 * ((s - 0.6) / 0.4);
}

/** The glow's alpha at the beckon's value. */
export function glowAlpha(value: number): number {
  return 0.28 * Curves.easeInOut(value);
}

/**
 * One home card's animations: the staggered switch between its looks, the tick that pops when
 * its step was just done (with a burst), and the glow that beckons on the next step.
 */
export class FeatureCardState extends ChangeNotifier {
  readonly beckon = new AnimationController(beckonDurationMs, { followsReducedMotion: false });
  /** Rests at 1, the tick's full size. */
  readonly tick = new AnimationController(tickDurationMs, { followsReducedMotion: false, value: 1 });
  private legsLeft = 0;
  private _shownMode: HomeCardsMode;
  private _burstTrigger = 0;
  private pendingMode: TimerHandle | null = null;
  private inputs: FeatureCardInputs;
  private beckonStatus: AnimationStatus;
  private disposed = false;

  constructor(
    initial: FeatureCardInputs,
    private readonly reducedMotion: () => boolean,
  ) {
    super();
    this.inputs = initial;
    this._shownMode = initial.mode;
    this.beckonStatus = this.beckon.status;
    this.beckon.addListener(this.onBeckonTick);
  }

  get shownMode(): HomeCardsMode {
    return this._shownMode;
  }

  /** Grows each time the tick pops, so a burst plays with it. */
  get burstTrigger(): number {
    return this._burstTrigger;
  }

  /** Takes the block's new inputs. */
  update(next: FeatureCardInputs): void {
    const previous = this.inputs;
    this.inputs = next;
    const reduced = this.reducedMotion();
    if (next.tickCount > previous.tickCount && !reduced) {
      this._burstTrigger += 1;
      void this.tick.forward(0);
      this.notifyListeners();
    }
    if (next.arrivalCount > previous.arrivalCount && next.isNext && !reduced) {
      this.legsLeft = beckonLegs;
      void this.beckon.forward(0);
    }
    if (next.mode !== this._shownMode) {
      clock.clearTimeout(this.pendingMode);
      this.pendingMode = null;
      if (this._shownMode === HomeCardsMode.unknown || reduced) {
        this._shownMode = next.mode;
        this.notifyListeners();
      } else {
        this.pendingMode = clock.setTimeout(() => {
          this.pendingMode = null;
          if (this.disposed || this._shownMode === this.inputs.mode) return;
          this._shownMode = this.inputs.mode;
          this.notifyListeners();
        }, next.modeDelay);
      }
    } else if (this.pendingMode !== null) {
      // Back to the look it shows: nothing is left to switch.
      clock.clearTimeout(this.pendingMode);
      this.pendingMode = null;
    }
  }

  private readonly onBeckonTick = (): void => {
    const status = this.beckon.status;
    if (status === this.beckonStatus) return;
    this.beckonStatus = status;
    if (status !== "completed" && status !== "dismissed") return;
    this.legsLeft = Math.max(0, this.legsLeft - 1);
    if (this.legsLeft === 0) return;
    if (status === "completed") void this.beckon.reverse();
    else void this.beckon.forward();
  };

  override dispose(): void {
    this.disposed = true;
    clock.clearTimeout(this.pendingMode);
    this.beckon.dispose();
    this.tick.dispose();
    super.dispose();
  }
}
