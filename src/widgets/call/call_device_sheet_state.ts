import { type CallDevice, CallDeviceKind } from "../../models/call_device";
import { logger } from "../../services/logging_service";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { clock } from "../../toolkit/clock";

export const deviceListLimitMs = 8_000;
export const deviceChoiceLimitMs = 12_000;

class TimedOut extends Error {}

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new TimedOut()), ms);
    work.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** A section of the device sheet: its kind and its rows. */
export interface CallDeviceSection {
  readonly kind: CallDeviceKind;
  readonly devices: readonly CallDevice[];
}

/** The device sheet's list: read on opening and after every choice; a tapped row shows as chosen at once. */
export class CallDeviceSheetState extends ChangeNotifier {
  devices: readonly CallDevice[] | null = null;
  unavailable = false;
  /** The tapped entry, shown as chosen until a reloaded list agrees. */
  private _chosen: CallDevice | null = null;
  private _generation = 0;

  constructor(
    private readonly lister: () => Promise<CallDevice[]>,
    private readonly chooser: (device: CallDevice) => Promise<void>,
    private readonly onRefused: () => void,
  ) {
    super();
  }

  async load(): Promise<void> {
    this._generation += 1;
    const generation = this._generation;
    try {
      const devices = await within(this.lister(), deviceListLimitMs);
      if (this.isDisposed || generation !== this._generation) return;
      const chosen = this._chosen;
      if (chosen !== null && devices.some((d) => d.id === chosen.id && d.kind === chosen.kind && d.isInUse)) {
        this._chosen = null;
      }
      this.devices = devices;
      this.unavailable = false;
    } catch {
      if (this.isDisposed || generation !== this._generation) return;
      logger.warning("Could not read the call devices");
      this.devices = null;
      this.unavailable = true;
    }
    this.notifyListeners();
  }

  async choose(device: CallDevice): Promise<void> {
    this._chosen = device;
    this.notifyListeners();
    try {
      await within(this.chooser(device), deviceChoiceLimitMs);
    } catch (error) {
      if (!(error instanceof TimedOut)) {
        this._chosen = null;
        if (!this.isDisposed) this.onRefused();
      }
    }
    if (!this.isDisposed) await this.load();
  }

  /** Whether a row shows its check: the tapped entry of its kind wins over the list's own mark. */
  isChecked(device: CallDevice): boolean {
    const chosen = this._chosen;
    if (chosen !== null && chosen.kind === device.kind) return chosen.id === device.id;
    return device.isInUse;
  }

  /** The sections in the order camera, microphone, speaker; the speaker section always shows. */
  get sections(): CallDeviceSection[] {
    const devices = this.devices ?? [];
    return [CallDeviceKind.camera, CallDeviceKind.microphone, CallDeviceKind.speaker]
      .map((kind) => ({ kind, devices: devices.filter((d) => d.kind === kind) }))
      .filter((section) => section.devices.length > 0 || section.kind === CallDeviceKind.speaker);
  }
}
