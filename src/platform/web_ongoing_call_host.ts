/**
 * The ongoing-call channel's answers in a plain browser, where no Android shell holds the call:
 * permissions come from `getUserMedia`, the screen stays awake through the Screen Wake Lock, and
 * the call's title shows in the page's media session. Where the browser offers to put the call in
 * a picture-in-picture window (the media session's "enterpictureinpicture" action), the host opens
 * a document window of its own and reports it as picture-in-picture; the call screen draws into
 * it. Failures reach the channel in the host's own shapes: `{ missingPlugin: true }` for a facility the browser lacks, `{ code, message }` for
 * a facility that failed.
 */

interface WakeLockSentinelLike {
  release(): Promise<void>;
  addEventListener?(type: "release", listener: () => void): void;
}

interface WakeLockLike {
  request(type: "screen"): Promise<WakeLockSentinelLike>;
}

/** The description of the call the phone's window shows, kept for the page's own call window. */
export interface WebCallDescription {
  readonly mayShowInItsOwnWindow: boolean;
  readonly microphone: boolean;
  readonly camera: boolean;
  readonly controls: readonly { control: string; label: string }[];
}

function platformError(code: string, error: unknown): { code: string; message: string } {
  return { code, message: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
}

function argument(args: unknown, key: string): unknown {
  return typeof args === "object" && args !== null ? (args as Record<string, unknown>)[key] : undefined;
}

function isRefusal(error: unknown): boolean {
  return error instanceof Error && error.name === "NotAllowedError";
}

type HostCallHandler = (method: string, args: unknown) => unknown;

/** What opens the host's own window: the browser's document picture-in-picture, or a test's fake. */
export interface OwnWindowOpener {
  requestWindow(options: { width: number; height: number }): Promise<Window>;
}

/** The host's own window and the description it shows; a new object whenever either changes. */
export interface OwnWindowState {
  readonly window: Window | null;
  readonly description: WebCallDescription | null;
}

/** The picture-in-picture window's first size, a phone's portrait. */
const ownWindowSize = { width: 240, height: 320 };
const phoneWindowActionPrefix = "com.kelvora.app.call.pip.";

function browserWindowOpener(): OwnWindowOpener | null {
  const opener = (globalThis as { documentPictureInPicture?: OwnWindowOpener }).documentPictureInPicture;
  return opener && typeof opener.requestWindow === "function" ? opener : null;
}

/** Copies the page's style rules into the new window, so what is drawn there looks the same. */
function copyStyles(from: Document, to: Document): void {
  for (const sheet of Array.from(from.styleSheets)) {
    try {
      const style = to.createElement("style");
      style.textContent = Array.from(sheet.cssRules, (rule) => rule.cssText).join("\n");
      to.head.appendChild(style);
    } catch {
      // A sheet of another origin keeps its rules to itself; it is linked instead.
      if (sheet.href === null) continue;
      const link = to.createElement("link");
      link.rel = "stylesheet";
      link.href = sheet.href;
      to.head.appendChild(link);
    }
  }
}

/** The page's media-session actions and the call notification's actions they stand in for. */
const mediaSessionActions: readonly [string, string][] = [
  ["hangup", "com.kelvora.app.call.LEAVE"],
  ["togglemicrophone", "com.kelvora.app.call.TOGGLE_MICROPHONE"],
  ["togglecamera", "com.kelvora.app.call.pip.camera"],
];

export class WebOngoingCallHost {
  private handler: HostCallHandler | null = null;
  private wakeLock: WakeLockSentinelLike | null = null;
  private wantsAwake = false;
  private visibilityWatched = false;
  private ownWindowState: OwnWindowState = { window: null, description: null };
  private opening = false;
  private readonly ownWindowListeners = new Set<() => void>();

  constructor(
    private readonly nav: Navigator | undefined = globalThis.navigator,
    private readonly opener: () => OwnWindowOpener | null = browserWindowOpener,
  ) {}

  /** The last "describeCall", for the page's own call window. */
  get lastDescription(): WebCallDescription | null {
    return this.ownWindowState.description;
  }

  /** The own window, while it is open, and what it is to show. */
  get ownWindow(): OwnWindowState {
    return this.ownWindowState;
  }

  /** Hears every change of `ownWindow`; answers the way to stop hearing. */
  listenToOwnWindow(listener: () => void): () => void {
    this.ownWindowListeners.add(listener);
    return () => this.ownWindowListeners.delete(listener);
  }

  private setOwnWindowState(change: Partial<OwnWindowState>): void {
    this.ownWindowState = { ...this.ownWindowState, ...change };
    for (const listener of [...this.ownWindowListeners]) listener();
  }

  /**
   * Opens the call's own picture-in-picture window, when the call may show in one and the browser
   * has the means, and tells the app the call went into picture-in-picture. Answers whether a
   * window is open afterwards. Closing the window (by the user or `closeItsOwnWindow`) tells the
   * app it left picture-in-picture.
   */
  async openItsOwnWindow(): Promise<boolean> {
    if (this.ownWindowState.window !== null) return true;
    const opener = this.opener();
    if (this.opening || opener === null || this.lastDescription?.mayShowInItsOwnWindow !== true) return false;
    this.opening = true;
    let opened: Window;
    try {
      opened = await opener.requestWindow(ownWindowSize);
    } catch {
      // The browser refused the window (no user activation, or it has one open already).
      return false;
    } finally {
      this.opening = false;
    }
    if (typeof document !== "undefined") copyStyles(document, opened.document);
    opened.addEventListener("pagehide", () => {
      if (this.ownWindowState.window !== opened) return;
      this.setOwnWindowState({ window: null });
      this.handler?.("pictureInPictureChanged", { inPictureInPicture: false });
    });
    this.setOwnWindowState({ window: opened });
    this.handler?.("pictureInPictureChanged", { inPictureInPicture: true });
    return true;
  }

  /** A button of the own window was pressed: the app hears it as the phone window's control. */
  pressOwnWindowControl(control: string): void {
    this.handler?.("notificationControl", { action: `${phoneWindowActionPrefix}${control}` });
  }

  setMethodCallHandler(_channel: string, handler: HostCallHandler | null): void {
    this.handler = handler;
  }

  async invokeMethod(_channel: string, method: string, args: unknown): Promise<unknown> {
    switch (method) {
      case "requestPermissions":
        return this.requestPermissions(argument(args, "camera") === true);
      case "setScreenAwake":
        return this.setScreenAwake(argument(args, "awake") === true);
      case "start":
        return this.showInMediaSession(
          String(argument(args, "title") ?? ""),
          String(argument(args, "body") ?? ""),
        );
      case "stop":
        return this.clearMediaSession();
      case "describeCall":
        this.setOwnWindowState({
          description: {
            mayShowInItsOwnWindow: argument(args, "mayShowInItsOwnWindow") === true,
            microphone: argument(args, "microphone") === true,
            camera: argument(args, "camera") === true,
            controls: Array.isArray(argument(args, "controls"))
              ? (argument(args, "controls") as { control: string; label: string }[])
              : [],
          },
        });
        return null;
      case "closeItsOwnWindow":
        return this.closeItsOwnWindow();
      default:
        throw { missingPlugin: true };
    }
  }

  /**
   * Asks for the microphone, and the camera when wanted, and lets the tracks go at once. When the
   * pair is refused the microphone alone is tried, since a grant of only the microphone refuses
   * the pair.
   */
  private async requestPermissions(camera: boolean): Promise<{ microphone: boolean; camera: boolean }> {
    const media = this.nav?.mediaDevices;
    if (!media?.getUserMedia) throw platformError("NO_MEDIA_DEVICES", "This browser has no media devices");
    const tryGrant = async (video: boolean): Promise<boolean> => {
      try {
        const stream = await media.getUserMedia({ audio: true, video });
        for (const track of stream.getTracks()) track.stop();
        return true;
      } catch (error) {
        if (isRefusal(error)) return false;
        throw platformError("PERMISSION_REQUEST_FAILED", error);
      }
    };
    if (await tryGrant(camera)) return { microphone: true, camera };
    if (!camera) return { microphone: false, camera: false };
    return { microphone: await tryGrant(false), camera: false };
  }

  private wakeLockApi(): WakeLockLike | null {
    const wakeLock = (this.nav as { wakeLock?: WakeLockLike } | undefined)?.wakeLock;
    return wakeLock && typeof wakeLock.request === "function" ? wakeLock : null;
  }

  private async setScreenAwake(awake: boolean): Promise<null> {
    const api = this.wakeLockApi();
    if (api === null) throw { missingPlugin: true };
    this.wantsAwake = awake;
    if (!awake) {
      const held = this.wakeLock;
      this.wakeLock = null;
      await held?.release();
      return null;
    }
    this.watchVisibility();
    await this.holdWakeLock(api);
    return null;
  }

  private async holdWakeLock(api: WakeLockLike): Promise<void> {
    if (this.wakeLock !== null) return;
    try {
      const sentinel = await api.request("screen");
      if (!this.wantsAwake) {
        await sentinel.release();
        return;
      }
      this.wakeLock = sentinel;
      sentinel.addEventListener?.("release", () => {
        if (this.wakeLock === sentinel) this.wakeLock = null;
      });
    } catch (error) {
      throw platformError("WAKE_LOCK_REFUSED", error);
    }
  }

  /** The browser lets a wake lock go when the page is hidden; it is asked for again on return. */
  private watchVisibility(): void {
    if (this.visibilityWatched || typeof document === "undefined") return;
    this.visibilityWatched = true;
    document.addEventListener("visibilitychange", () => {
      const api = this.wakeLockApi();
      if (document.visibilityState !== "visible" || !this.wantsAwake || api === null) return;
      this.holdWakeLock(api).catch(() => {});
    });
  }

  private showInMediaSession(title: string, body: string): null {
    const session = this.nav?.mediaSession;
    if (session && typeof MediaMetadata === "function") {
      session.metadata = new MediaMetadata({ title, artist: body });
    }
    this.setMediaSessionActions(true);
    return null;
  }

  /** The browser's own call buttons act as the notification's; actions it does not know are skipped. */
  private setMediaSessionActions(on: boolean): void {
    const session = this.nav?.mediaSession;
    if (!session) return;
    for (const [name, action] of mediaSessionActions) {
      try {
        session.setActionHandler(
          name as MediaSessionAction,
          on ? () => void this.handler?.("notificationControl", { action }) : null,
        );
      } catch {
        // This browser has no such media-session action.
      }
    }
    try {
      session.setActionHandler(
        "enterpictureinpicture" as MediaSessionAction,
        on ? () => void this.openItsOwnWindow() : null,
      );
    } catch {
      // This browser puts nothing in picture-in-picture by itself.
    }
  }

  /** Closes the own window, when one is open; its pagehide reports the end of picture-in-picture. */
  private closeItsOwnWindow(): boolean {
    const open = this.ownWindowState.window;
    if (open === null) return false;
    open.close();
    return true;
  }

  private clearMediaSession(): null {
    const session = this.nav?.mediaSession;
    if (session) session.metadata = null;
    this.setMediaSessionActions(false);
    return null;
  }
}

let shared: WebOngoingCallHost | null = null;

/** The one browser answerer of the ongoing-call channel, made at first use. */
export function webOngoingCallHost(): WebOngoingCallHost {
  shared ??= new WebOngoingCallHost();
  return shared;
}
