import { getPreferences } from "../../platform/preference_store";
import { logger } from "../../services/logging_service";
import { ChangeNotifier, ValueNotifier } from "../../toolkit/change_notifier";
import { clock, type TimerHandle } from "../../toolkit/clock";

/** The app's own text zoom, on top of the system's text size. */

const minTextScaleFactor = 0.85;
const maxTextScaleFactor = 2.0;
/** The factor is written this long after its last change. */
const textScaleSaveDelayMs = 400;
export const textScaleFactorKey = "text_scale_factor";
/** The CSS variable that carries the factor on the zoomed subtree. */
export const textScaleVariable = "--kelvora-text-scale";

function clampTextScaleFactor(factor: number): number {
  return Math.min(maxTextScaleFactor, Math.max(minTextScaleFactor, factor));
}

/**
 * The scaler every text of the app sizes itself with: the system's text size times the zoom
 * factor, but the zoom grows text to at most twice its nominal size, and never beyond what the
 * system setting alone gives when that is already larger. Zooming down always applies.
 */
export class AppTextScaler {
  constructor(
    /** The system's own text scale (the browser's default font size over 16 px); 1 when unknown. */
    readonly systemScale: number,
    readonly factor: number,
  ) {}

  scale(fontSize: number): number {
    const system = fontSize * this.systemScale;
    return Math.min(system * this.factor, Math.max(system, 2 * fontSize));
  }

  get textScaleFactor(): number {
    return this.scale(14) / 14;
  }

  equals(other: AppTextScaler): boolean {
    return other.systemScale === this.systemScale && other.factor === this.factor;
  }
}

/**
 * The app's current text scaler. Every text measurement uses it, so layouts that size themselves
 * from text follow the zoom. The mounted `TextScaleLayer` keeps it current.
 */
export const textScaler = new ValueNotifier<AppTextScaler>(new AppTextScaler(1, 1));

/**
 * A CSS font size of `px` nominal pixels that follows the text zoom: the same rule as
 * `AppTextScaler.scale`, with the system's text size as rem and the factor from the variable.
 */
export function scaledFontSize(px: number): string {
  const rem = `${px / 16}rem`;
  return `min(calc(${rem} * var(${textScaleVariable}, 1)), max(${rem}, ${2 * px}px))`;
}

/** Multipliers of the zoom keys, by logical key; 0 resets the zoom. */
const keySteps: ReadonlyMap<string, number> = new Map([
  ["equal", 1.1],
  ["numpadAdd", 1.1],
  ["minus", 1 / 1.1],
  ["numpadSubtract", 1 / 1.1],
  ["digit0", 0],
]);

/** The logical zoom key of a key event: the key that also carries "+", the keypad's plus and minus, minus, digit 0. */
function zoomKeyOf(event: { key: string; code?: string }): string | null {
  switch (event.key) {
    case "=":
      return "equal";
    case "+":
      return event.code === "NumpadAdd" ? "numpadAdd" : "equal";
    case "-":
      return event.code === "NumpadSubtract" ? "numpadSubtract" : "minus";
    case "0":
      return event.code === "Numpad0" ? null : "digit0";
    default:
      return null;
  }
}

export interface TextScaleKeyEvent {
  readonly phase: "down" | "repeat" | "up";
  readonly key: string;
  readonly code?: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
}

export type PointerSignal =
  | { readonly kind: "scale"; readonly scale: number }
  | { readonly kind: "scroll"; readonly dy: number; readonly controlPressed: boolean };

/**
 * The zoom multiplier a pointer signal asks for, or null: a scale signal's scale; a scroll with
 * Control held, e^(−dy / 200) (down 200 px gives 1/e). Views that zoom by themselves use it too.
 */
export function pointerSignalZoomFactor(signal: PointerSignal): number | null {
  if (signal.kind === "scale") return signal.scale;
  if (signal.controlPressed) return Math.exp(-signal.dy / 200);
  return null;
}

/** The factor as a percentage in the given locale: 1.1 reads "110%" in English. */
export function formatTextScalePercent(factor: number, locale: string): string {
  let format: Intl.NumberFormat;
  try {
    format = new Intl.NumberFormat(locale, { style: "percent", maximumFractionDigits: 0 });
  } catch {
    format = new Intl.NumberFormat("en", { style: "percent", maximumFractionDigits: 0 });
  }
  return format.format(factor);
}

/**
 * The state of the text zoom: the factor, the pinch's starting factor, and a counter of the
 * user's changes that drives the badge. Changes are saved 400 ms after the last of a burst.
 */
export class TextScaleLayerState extends ChangeNotifier {
  private _factor = 1;
  private _changeCounter = 0;
  private pinchStartFactor = 1;
  private saveTimer: TimerHandle | null = null;
  private running = false;

  constructor(private readonly systemScale: () => number = () => 1) {
    super();
  }

  get factor(): number {
    return this._factor;
  }

  /** Raised by one at every change the user makes, also one that hits a limit. */
  get changeCounter(): number {
    return this._changeCounter;
  }

  get scaler(): AppTextScaler {
    return new AppTextScaler(this.systemScale(), this._factor);
  }

  /** Starts the layer: the stored factor replaces 1.0 once it has been read. */
  start(): Promise<void> {
    this.running = true;
    this.publish();
    return this.load();
  }

  /** Stops the layer; a change made less than 400 ms before is not saved. */
  stop(): void {
    this.running = false;
    clock.clearTimeout(this.saveTimer);
    this.saveTimer = null;
  }

  async load(): Promise<void> {
    try {
      const preferences = await getPreferences();
      const stored = preferences.getDouble(textScaleFactorKey);
      if (stored === null || !this.running) return;
      this._factor = clampTextScaleFactor(stored);
      this.publish();
      this.notifyListeners();
    } catch {
      logger.error("Could not read the saved text size");
    }
  }

  async save(factor: number): Promise<void> {
    try {
      const preferences = await getPreferences();
      if (!(await preferences.setDouble(textScaleFactorKey, factor))) throw new Error("write refused");
    } catch {
      logger.error("Could not save the text size");
    }
  }

  setFactor(requested: number): void {
    const clamped = clampTextScaleFactor(requested);
    this._factor = clamped;
    this._changeCounter += 1;
    this.publish();
    this.notifyListeners();
    clock.clearTimeout(this.saveTimer);
    this.saveTimer = clock.setTimeout(() => {
      this.saveTimer = null;
      void this.save(clamped);
    }, textScaleSaveDelayMs);
  }

  /** Answers whether the key was handled (a zoom key with Control or Meta, pressed or repeated). */
  onKey(event: TextScaleKeyEvent): boolean {
    if (event.phase === "up") return false;
    if (!event.ctrlKey && !event.metaKey) return false;
    const key = zoomKeyOf(event);
    const step = key === null ? undefined : keySteps.get(key);
    if (step === undefined) return false;
    this.setFactor(step === 0 ? 1 : this._factor * step);
    return true;
  }

  /**
   * A pointer signal that reached the layer: when it asks for a zoom and `claim` gives it to the
   * layer (no view nearer the pointer took it), the factor follows. Answers whether the signal
   * asked for a zoom, so the browser's own zoom can be kept out.
   */
  onPointerSignal(signal: PointerSignal, claim: () => boolean): boolean {
    const multiplier = pointerSignalZoomFactor(signal);
    if (multiplier === null) return false;
    if (claim()) this.setFactor(this._factor * multiplier);
    return true;
  }

  onPinchStart(): void {
    this.pinchStartFactor = this._factor;
  }

  onPinchUpdate(scale: number): void {
    this.setFactor(this.pinchStartFactor * scale);
  }

  private publish(): void {
    const next = this.scaler;
    if (!textScaler.value.equals(next)) textScaler.value = next;
  }
}
