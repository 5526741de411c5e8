/**
 * Method channels to the Android host. The app wrapped in the Android shell reaches the host's
 * handlers through the object the shell puts at `window.kelvoraPlatformHost`; in a plain browser
 * there is no host, and every call fails with `MissingPluginException`, as a channel without a
 * handler on the host side does. Values cross as the standard method codec's: null, booleans,
 * numbers, strings, lists and string-keyed maps.
 */

/** Answers one method call that the host sends to the app. */
export type MethodCallHandler = (method: string, args: unknown) => unknown;

/** What the shell provides: one call per method, answered with the method's result. */
export interface PlatformHost {
  /**
   * Runs a method of a channel. Rejects with `{ missingPlugin: true }` when the host has no
   * handler for it, and with `{ code, message?, details? }` when the handler reports an error.
   */
  invokeMethod(channel: string, method: string, args: unknown): Promise<unknown>;
  /**
   * Where the host sends its own calls on a channel; null takes the handler away. A host that
   * never calls the app leaves this out.
   */
  setMethodCallHandler?(channel: string, handler: MethodCallHandler | null): void;
}

/** The host has no handler for the channel or the method. */
export class MissingPluginException extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = "MissingPluginException";
  }
}

/** The host's handler reported an error. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string | null = null,
    readonly details: unknown = null,
  ) {
    super(message ?? code);
    this.name = "PlatformException";
  }
}

let hostOverride: PlatformHost | null | undefined;
/** The app's handlers by channel, so a host put in place later hears of them too. */
const handlers = new Map<string, MethodCallHandler>();

function isPlatformHost(value: unknown): value is PlatformHost {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { invokeMethod?: unknown }).invokeMethod === "function"
  );
}

/** The host in force: the one a test set, else the shell's, else none. */
function platformHost(): PlatformHost | null {
  if (hostOverride !== undefined) return hostOverride;
  const shell = typeof window === "undefined" ? undefined : (window as { kelvoraPlatformHost?: unknown });
  const candidate = shell?.kelvoraPlatformHost;
  return isPlatformHost(candidate) ? candidate : null;
}

/** Tests put a fake host in place (null for none); undefined returns to the shell's. */
export function setPlatformHostForTesting(host: PlatformHost | null | undefined): void {
  hostOverride = host;
  for (const [channel, handler] of handlers) host?.setMethodCallHandler?.(channel, handler);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

export class MethodChannel {
  /** `webHost` answers the channel in a plain browser, where the shell is absent. */
  constructor(
    readonly name: string,
    private readonly webHost: (() => PlatformHost) | null = null,
  ) {}

  private host(): PlatformHost | null {
    return platformHost() ?? this.webHost?.() ?? null;
  }

  /** Takes the host's calls on this channel; null removes the handler. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler === null) handlers.delete(this.name);
    else handlers.set(this.name, handler);
    this.host()?.setMethodCallHandler?.(this.name, handler);
  }

  async invokeMethod<T = unknown>(method: string, args: unknown = null): Promise<T | null> {
    const host = this.host();
    if (host === null) throw new MissingPluginException(this.name, method);
    try {
      const result = await host.invokeMethod(this.name, method, args);
      return (result ?? null) as T | null;
    } catch (error) {
      if (isRecord(error) && error.missingPlugin === true)
        throw new MissingPluginException(this.name, method);
      if (isRecord(error) && typeof error.code === "string") {
        const message = typeof error.message === "string" ? error.message : null;
        throw new PlatformException(error.code, message, error.details ?? null);
      }
      throw error;
    }
  }
}

/**
 * The browser's answerer of the ongoing-call channel, whose code loads with the channel's first
 * use: the start-up code never needs it. A handler set before it is in reaches it once it is.
 */
class LazyWebOngoingCallHost implements PlatformHost {
  private loaded: PlatformHost | null = null;
  private loading: Promise<PlatformHost> | null = null;

  private load(): Promise<PlatformHost> {
    this.loading ??= import("./web_ongoing_call_host").then(({ webOngoingCallHost }) => {
      this.loaded = webOngoingCallHost();
      return this.loaded;
    });
    return this.loading;
  }

  async invokeMethod(channel: string, method: string, args: unknown): Promise<unknown> {
    return (await this.load()).invokeMethod(channel, method, args);
  }

  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    if (this.loaded !== null) this.loaded.setMethodCallHandler?.(channel, handler);
    // Handlers set while it loads reach it in the order they were set.
    else void this.load().then((host) => host.setMethodCallHandler?.(channel, handler));
  }
}

let webOngoingCallHost: LazyWebOngoingCallHost | null = null;

/** The app's channels to its Android host, by the names the host registers. */
export const PlatformChannel = {
  googlePlayServices: new MethodChannel("com.kelvora.app/google_play_services"),
  applicationSettings: new MethodChannel("com.kelvora.app/application_settings"),
  websiteApkUpdate: new MethodChannel("com.kelvora.app/website_apk_update"),
  ongoingCall: new MethodChannel("com.kelvora.app/ongoing_call", () => {
    webOngoingCallHost ??= new LazyWebOngoingCallHost();
    return webOngoingCallHost;
  }),
  metadataPreservingMediaPicker: new MethodChannel("com.kelvora.app/metadata_preserving_media_picker"),
  /** Whether the app runs inside the Android shell. */
  get hasHost(): boolean {
    return platformHost() !== null;
  },
};
