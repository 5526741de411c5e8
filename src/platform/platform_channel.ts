/**
 * Method channels to the Android host. The app wrapped in the Android shell reaches the host's
 * handlers through the object the shell puts at `window.kelvoraPlatformHost`; in a plain browser
 * there is no host, and every call fails with `MissingPluginException`, as a channel without a
 * handler on the host side does. Values cross as the standard method codec's: null, booleans,
 * numbers, strings, lists and string-keyed maps.
 */

/** What the shell provides: one call per method, answered with the method's result. */
export interface PlatformHost {
  /**
   * Runs a method of a channel. Rejects with `{ missingPlugin: true }` when the host has no
   * handler for it, and with `{ code, message?, details? }` when the handler reports an error.
   */
  invokeMethod(channel: string, method: string, args: unknown): Promise<unknown>;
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

function isPlatformHost(value: unknown): value is PlatformHost {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { invokeMethod?: unknown }).invokeMethod === "function"
  );
}

/** The host in force: the one a test set, else the shell's, else none. */
export function platformHost(): PlatformHost | null {
  if (hostOverride !== undefined) return hostOverride;
  const shell = typeof window === "undefined" ? undefined : (window as { kelvoraPlatformHost?: unknown });
  const candidate = shell?.kelvoraPlatformHost;
  return isPlatformHost(candidate) ? candidate : null;
}

/** Tests put a fake host in place (null for none); undefined returns to the shell's. */
export function setPlatformHostForTesting(host: PlatformHost | null | undefined): void {
  hostOverride = host;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T = unknown>(method: string, args: unknown = null): Promise<T | null> {
    const host = platformHost();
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

/** The app's channels to its Android host, by the names the host registers. */
export const PlatformChannel = {
  googlePlayServices: new MethodChannel("com.kelvora.app/google_play_services"),
  applicationSettings: new MethodChannel("com.kelvora.app/application_settings"),
  websiteApkUpdate: new MethodChannel("com.kelvora.app/website_apk_update"),
  ongoingCall: new MethodChannel("com.kelvora.app/ongoing_call"),
  metadataPreservingMediaPicker: new MethodChannel("com.kelvora.app/metadata_preserving_media_picker"),
  /** Whether the app runs inside the Android shell. */
  get hasHost(): boolean {
    return platformHost() !== null;
  },
};
