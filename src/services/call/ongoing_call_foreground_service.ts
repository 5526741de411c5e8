/**
 * The bridge to the phone's ongoing-call service over one method channel: the ongoing-call
 * notification, what the call is doing (for the picture-in-picture window and the notification's
 * buttons), keeping the screen awake, the microphone and camera permissions, and the presses and
 * picture-in-picture changes the phone reports back. The phone's failures never fail a call: they
 * are logged and the operation returns.
 */
import {
  type MethodChannel,
  MissingPluginException,
  PlatformChannel,
  PlatformException,
} from "../../platform/platform_channel";
import { BroadcastStream } from "../../utils/broadcast_stream";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { logger } from "../logging_service";
import { CallControl, callControlLabel } from "./call_controls";

export enum CallControlOrigin {
  notification = "notification",
  phoneWindow = "phoneWindow",
}

/** A call control pressed outside the app. */
export class CallControlPress {
  constructor(
    readonly origin: CallControlOrigin,
    readonly control: CallControl,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof CallControlPress && other.origin === this.origin && other.control === this.control
    );
  }

  toString(): string {
    return `CallControlPress(${this.origin}, ${this.control})`;
  }
}

export interface CallPermissions {
  readonly microphone: boolean;
  readonly camera: boolean;
}

const leaveAction = "com.kelvora.app.call.LEAVE";
const toggleMicrophoneAction = "com.kelvora.app.call.TOGGLE_MICROPHONE";
const phoneWindowActionPrefix = "com.kelvora.app.call.pip.";
const controlNames = new Set<string>(Object.values(CallControl));

/** The press a notification or picture-in-picture action names, or none. */
export function callControlPressNamed(action: string | null | undefined): CallControlPress | null {
  if (action === leaveAction) return new CallControlPress(CallControlOrigin.notification, CallControl.leave);
  if (action === toggleMicrophoneAction)
    return new CallControlPress(CallControlOrigin.notification, CallControl.microphone);
  if (action?.startsWith(phoneWindowActionPrefix)) {
    const name = action.slice(phoneWindowActionPrefix.length);
    if (controlNames.has(name))
      return new CallControlPress(CallControlOrigin.phoneWindow, name as CallControl);
  }
  return null;
}

/** The title of the call's own window: the room's name, or the generic one when it is blank. */
export function callWindowName(chatroomName: string): string {
  return chatroomName.trim() !== "" ? chatroomName : AppLocalizations.callInProgress;
}

// Shared by every instance for the app's lifetime.
const controls = new BroadcastStream<CallControlPress>();
const pictureInPictureMode = new BroadcastStream<boolean>();
let handlerInstalled = false;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function onHostCall(method: string, args: unknown): null {
  if (method === "pictureInPictureChanged") {
    pictureInPictureMode.add(isMap(args) && args.inPictureInPicture === true);
  } else if (method === "notificationControl") {
    const raw = isMap(args) ? args.action : undefined;
    const action = typeof raw === "string" ? raw : null;
    const press = callControlPressNamed(action);
    if (press) controls.add(press);
    else logger.warning(`The call notification asked for an unknown ${action}`);
  }
  return null;
}

export class OngoingCallForegroundService {
  constructor(private readonly channel: MethodChannel = PlatformChannel.ongoingCall) {}

  /** Controls pressed in the notification or the picture-in-picture window. */
  get controls(): BroadcastStream<CallControlPress> {
    this.installHandler();
    return controls;
  }

  get pictureInPictureMode(): BroadcastStream<boolean> {
    this.installHandler();
    return pictureInPictureMode;
  }

  private installHandler(): void {
    if (handlerInstalled) return;
    handlerInstalled = true;
    this.channel.setMethodCallHandler(onHostCall);
  }

  /** Sends one method; a platform error is logged with `warning` and the call returns none. */
  private async send<T>(method: string, args: unknown, warning: string, missing?: string): Promise<T | null> {
    try {
      return await this.channel.invokeMethod<T>(method, args);
    } catch (error) {
      if (missing !== undefined && error instanceof MissingPluginException) {
        logger.warning(missing);
        return null;
      }
      if (!(error instanceof PlatformException)) throw error;
      logger.warning(warning);
      return null;
    }
  }

  async start(title: string, body: string, channelName: string): Promise<void> {
    this.installHandler();
    await this.send(
      "start",
      { title, body, channel_name: channelName },
      "Could not hold the screen awake for the call",
    );
  }

  async describeCall(
    callControls: readonly CallControl[],
    camera: boolean,
    microphone: boolean,
    mayShowInItsOwnWindow: boolean,
  ): Promise<void> {
    await this.send(
      "describeCall",
      {
        mayShowInItsOwnWindow,
        microphone,
        camera,
        controls: callControls.map((control) => ({
          control,
          label: callControlLabel(control, camera, microphone),
        })),
      },
      "Could not tell the phone what the call is doing",
    );
  }

  async setScreenAwake(awake: boolean): Promise<void> {
    await this.send(
      "setScreenAwake",
      { awake },
      "Could not change whether the call holds the screen awake",
      "This phone has no way to hold the call screen awake",
    );
  }

  /** A failed request counts as granted, as asked, so the call goes on. */
  async requestPermissions(camera: boolean): Promise<CallPermissions> {
    try {
      const answer = await this.channel.invokeMethod<unknown>("requestPermissions", { camera });
      return {
        microphone: isMap(answer) && answer.microphone === true,
        camera: isMap(answer) && answer.camera === true,
      };
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      logger.warning("Could not ask for call permissions");
      return { microphone: true, camera };
    }
  }

  async stop(): Promise<void> {
    await this.send("stop", null, "Could not let go of the call screen");
  }

  async closeItsOwnWindow(): Promise<void> {
    await this.send("closeItsOwnWindow", null, "Could not take the call window down");
  }
}
