import { ChangeNotifier } from "../../toolkit/change_notifier";
import { clock, type TimerHandle } from "../../toolkit/clock";

/** Seconds a landing screen shows before it goes to "/". */
const landingCountdownSeconds = 5;
const tickMs = 1000;

/**
 * The countdown of a payment landing screen: 5 at first, one less each second down to 1, and at
 * the fifth second the way to "/". Nothing happens once it is disposed.
 */
export class PaymentLandingCountdown extends ChangeNotifier {
  private _countdown = landingCountdownSeconds;
  private timer: TimerHandle | null = null;

  constructor(private readonly leave: () => void) {
    super();
  }

  get countdown(): number {
    return this._countdown;
  }

  start(): void {
    if (this.timer !== null || this.isDisposed) return;
    this.timer = clock.setInterval(() => this.tick(), tickMs);
  }

  private tick(): void {
    if (this._countdown < 2) {
      clock.clearInterval(this.timer);
      this.timer = null;
      if (!this.isDisposed) this.leave();
      return;
    }
    this._countdown -= 1;
    this.notifyListeners();
  }

  override dispose(): void {
    clock.clearInterval(this.timer);
    this.timer = null;
    super.dispose();
  }
}

function typeIn(value: unknown): string | null {
  if (typeof value !== "object" || value === null || Array.isArray(value) || !Object.hasOwn(value, "type")) {
    return null;
  }
  const type = (value as Record<string, unknown>).type;
  return typeof type === "string" ? type : null;
}

/**
 * The kind of payment the success screen reports: "type" of the route's arguments when they are a
 * map that holds it, else the "type" parameter of the query of the address the app opened with.
 */
export function paymentTypeOf(args: unknown, openingAddress: string | null): string | null {
  const fromArguments = typeIn(args);
  if (fromArguments !== null) return fromArguments;
  if (!openingAddress) return null;
  try {
    return new URL(openingAddress).searchParams.get("type");
  } catch {
    return null;
  }
}
