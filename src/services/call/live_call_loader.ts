import { ChangeNotifier } from "../../toolkit/change_notifier";
import type { LiveCallController } from "./live_call_controller";

/**
 * The app's one live-call controller behind a slot that costs start-up nothing: the controller's
 * code loads the first time something asks for it, and until then there is no call. Listeners of
 * the slot hear when the controller arrives and every change of it after that.
 */
export class LiveCallControllerLoader extends ChangeNotifier {
  private loaded: LiveCallController | null = null;
  private loading: Promise<LiveCallController> | null = null;
  private readonly forward = () => this.notifyListeners();

  constructor(private readonly make: () => Promise<LiveCallController>) {
    super();
  }

  /** The controller once its code has loaded; null before, which means no call is running. */
  get controller(): LiveCallController | null {
    return this.loaded;
  }

  /** The controller, loading it first when it is not there yet; one load however many ask. */
  load(): Promise<LiveCallController> {
    if (this.loaded !== null) return Promise.resolve(this.loaded);
    if (this.isDisposed) return Promise.reject(new Error("The live call slot was disposed"));
    this.loading ??= this.make().then(
      (controller) => {
        if (this.isDisposed) {
          controller.dispose();
          throw new Error("The live call slot was disposed while its controller loaded");
        }
        this.loaded = controller;
        controller.addListener(this.forward);
        this.notifyListeners();
        return controller;
      },
      (error: unknown) => {
        // A failed load (a chunk that could not be fetched) may be asked for again.
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  override dispose(): void {
    const controller = this.loaded;
    this.loaded = null;
    super.dispose();
    if (controller !== null) {
      controller.removeListener(this.forward);
      controller.dispose();
    }
  }
}
