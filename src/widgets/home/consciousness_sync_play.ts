import { AnimationController } from "../../toolkit/animation_controller";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { delay } from "../../toolkit/clock";
import { Curves } from "../../utils/kit/curves";
import { type PixelBurstStyle, PixelBurstStyles } from "./pixel_burst_layout";

const hopDurationMs = 520;
const hopCount = 3;
/** The wait before the rabbit shows, and the wait after the last hop before the texts show. */
const rabbitDelayMs = 150;
const textsDelayMs = 450;
/** The rabbit's greatest lift during a hop, in logical pixels. */
const hopLift = 34;

/** The rabbit's lift and its horizontal and vertical scales, anchored at its bottom centre. */
export interface HopTransform {
  readonly lift: number;
  readonly scaleX: number;
  readonly scaleY: number;
}

/**
 * The hop at its value `p` (0 to 1): a crouch that springs up stretched, a fall, and a landing
 * that squashes and settles. At 1 the rabbit rests.
 */
export function hopTransform(p: number): HopTransform {
  if (p < 0.35) {
    const e = Curves.easeOut(p / 0.35);
    return { lift: hopLift * e, scaleX: 1.08 - 0.14 * e, scaleY: 0.9 + 0.18 * e };
  }
  if (p < 0.7) {
    const e = Curves.easeIn((p - 0.35) / 0.35);
    return { lift: hopLift * (1 - e), scaleX: 0.94 + 0.16 * e, scaleY: 1.08 - 0.2 * e };
  }
  const e = Curves.easeOut((p - 0.7) / 0.3);
  return { lift: 0, scaleX: 1.1 - 0.1 * e, scaleY: 0.88 + 0.12 * e };
}

/** The burst thrown as a hop lands: small after the first two, large after the third. */
export function burstStyleAfterHops(hops: number): PixelBurstStyle {
  return hops < hopCount ? PixelBurstStyles.smallCelebration : PixelBurstStyles.largeCelebration;
}

/**
 * The celebration's play: the rabbit fades in, hops three times and the texts follow. It runs
 * once; with reduced animations everything shows at once. Disposing it stops the play.
 */
export class ConsciousnessSyncPlay extends ChangeNotifier {
  readonly hop = new AnimationController(hopDurationMs, { followsReducedMotion: false, value: 1 });
  private _hops = 0;
  private _rabbitShown = false;
  private _textsShown = false;
  private started = false;
  private gone = false;

  get hops(): number {
    return this._hops;
  }

  get rabbitShown(): boolean {
    return this._rabbitShown;
  }

  get textsShown(): boolean {
    return this._textsShown;
  }

  /** The hop's transform: its value while it runs, the rest pose otherwise. */
  get hopNow(): HopTransform {
    return hopTransform(this.hop.isAnimating ? this.hop.value : 1);
  }

  start(reducedMotion: boolean): void {
    if (this.started || this.gone) return;
    this.started = true;
    if (reducedMotion) {
      this._rabbitShown = true;
      this._textsShown = true;
      this.notifyListeners();
      return;
    }
    void this.play();
  }

  private async play(): Promise<void> {
    await delay(rabbitDelayMs);
    if (this.gone) return;
    this._rabbitShown = true;
    this.notifyListeners();
    for (let i = 0; i < hopCount; i += 1) {
      this.hop.value = 0;
      await this.hop.forward();
      if (this.gone) return;
      this._hops += 1;
      this.notifyListeners();
    }
    await delay(textsDelayMs);
    if (this.gone) return;
    this._textsShown = true;
    this.notifyListeners();
  }

  override dispose(): void {
    this.gone = true;
    this.hop.dispose();
    super.dispose();
  }
}
