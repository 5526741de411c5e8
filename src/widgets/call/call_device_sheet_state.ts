import { type CallDevice, CallDeviceKind } from "../../models/call_device";
import { logger } from "../../services/logging_service";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { clock } from "../../toolkit/clock";

const deviceListLimitMs = 8_000;
const deviceChoiceLimitMs = 12_000;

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

/** The device sheet's list: read on opening and after every choice; a chosen row shows as chosen at once. */
export class CallDeviceSheetState extends ChangeNotifier {
  /** Null while the list is read or a choice is applied. */
  devices: readonly CallDevice[] | null = null;
  /** Whether the last listing answered. */
  answered = true;
  /** Per kind, the device last chosen here that the listing has not yet reported as in use. */
  private readonly pending = new Map<CallDeviceKind, string>();
  private _generation = 0;

  constructor(
    private readonly lister: () => Promise<CallDevice[]>,
    private readonly chooser: (device: CallDevice) => Promise<void>,
    private readonly onRefused: () => void,
  ) {
    super();
  }

  /** A failed listing, or one that ran out of time. */
  get unavailable(): boolean {
    return !this.answered;
  }

  async load(): Promise<void> {
    this._generation += 1;
    const generation = this._generation;
    let devices: readonly CallDevice[];
    let answered = true;
    try {
      devices = await within(this.lister(), deviceListLimitMs);
    } catch {
      logger.warning("Could not read the call devices");
      devices = [];
      answered = false;
    }
    if (this.isDisposed || generation !== this._generation) return;
    for (const device of devices) {
      if (device.isInUse && this.pending.get(device.kind) === device.id) this.pending.delete(device.kind);
    }
    this.devices = devices;
    this.answered = answered;
    this.notifyListeners();
  }

  async choose(device: CallDevice): Promise<void> {
    this.devices = null;
    this.notifyListeners();
    let refused = false;
    try {
      await within(this.chooser(device), deviceChoiceLimitMs);
    } catch (error) {
      if (error instanceof TimedOut) {
        logger.warning("The call did not say whether it took the device");
      } else {
        logger.warning("The call refused a device");
        refused = true;
      }
    }
    if (this.isDisposed) return;
    if (refused) {
      this.pending.delete(device.kind);
      this.onRefused();
    } else {
      this.pending.set(device.kind, device.id);
    }
    await this.load();
  }

  /** Whether a row shows its check: a pending choice of its kind wins over the list's own mark. */
  isChecked(device: CallDevice): boolean {
    const chosen = this.pending.get(device.kind);
    return chosen === undefined ? device.isInUse : chosen === device.id;
  }

  /** Whether the camera in use faces the person, which offers the mirror setting. */
  get usesAFrontCamera(): boolean {
    return (this.devices ?? []).some(
      (device) =>
        device.kind === CallDeviceKind.camera && this.isChecked(device) && device.facesTheSpeaker === true,
    );
  }

  /** The sections in the order camera, microphone, speaker; the speaker section always shows. */
  get sections(): CallDeviceSection[] {
    const devices = this.devices ?? [];
    return [CallDeviceKind.camera, CallDeviceKind.microphone, CallDeviceKind.speaker]
      .map((kind) => ({ kind, devices: devices.filter((d) => d.kind === kind) }))
      .filter((section) => section.devices.length > 0 || section.kind === CallDeviceKind.speaker);
  }
}
