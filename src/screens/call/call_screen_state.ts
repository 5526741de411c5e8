import type { TaskAnswer } from "../../services/api_client_core";
import { ApiException } from "../../services/api_exceptions";
import { CallConnectionState, type CallParticipantViewModel } from "../../services/call/call_controls";
import type { CallLeaveChoice } from "../../services/call/call_sheet_choices";
import { CallLeaveChoice as Leave } from "../../services/call/call_sheet_choices";
import type { LiveCallController } from "../../services/call/live_call_controller";
import { LiveCallEnding } from "../../services/call/live_call_controller";
import { logger } from "../../services/logging_service";
import type { Navigator, Route } from "../../toolkit/navigator";
import { shownDataText } from "../../utils/data_text";
import { AppLocalizations } from "../../utils/l10n/app_localizations";

/** The call this device left, as the closing face hands it back: only a leave from here has one. */
export function endedCallSessionIdFor(
  controller: Pick<LiveCallController, "ending" | "session" | "credentials">,
): string | null {
  if (controller.ending !== LiveCallEnding.left || controller.session !== null) return null;
  return controller.credentials?.callSessionId ?? null;
}

/** What the call screen asks its controller to do. */
export type CallScreenController = Pick<
  LiveCallController,
  | "connectionState"
  | "credentials"
  | "isLastPersonInCall"
  | "leavingWouldEmptyTheAir"
  | "leave"
  | "minimise"
  | "theCallScreenIs"
>;

export interface CallScreenFacilities {
  readonly navigator: () => Navigator | null;
  readonly route: () => Route | null;
  readonly isMounted: () => boolean;
  readonly askHowToLeave: (
    endsTheCall: boolean,
    leavesNobodyOnAir: boolean,
  ) => Promise<CallLeaveChoice | null>;
  /** Sends the task that lets a person run calls of this kind from their next join. */
  readonly setCallHost: (callSessionId: string, targetUserId: string) => Promise<TaskAnswer>;
  /** A floating snack bar holding the text. */
  readonly snack: (text: string) => void;
}

/**
 * The call screen's own part, free of any view: closing once with its result, hanging up with or
 * without the leave sheet, and what back does. The call itself stays with the controller.
 */
export class CallScreenState {
  private closing = false;

  constructor(
    private readonly controller: CallScreenController,
    private readonly facilities: CallScreenFacilities,
  ) {}

  get isClosing(): boolean {
    return this.closing;
  }

  /** Pops the screen once, with whatever the first close gave, after what was opened above it. */
  closeScreen(endedCallSessionId: string | null): void {
    if (this.closing || !this.facilities.isMounted()) return;
    this.closing = true;
    this.controller.theCallScreenIs(false);
    const navigator = this.facilities.navigator();
    this.bringTheCallBackToTheTop();
    const route = this.facilities.route();
    if (navigator !== null && route?.isActive) navigator.removeRoute(route, endedCallSessionId);
  }

  /** Takes away sheets and pages opened above the call screen. */
  bringTheCallBackToTheTop(): void {
    const navigator = this.facilities.navigator();
    const route = this.facilities.route();
    if (!this.facilities.isMounted() || navigator === null || route === null || !route.isActive) return;
    navigator.popUntil((top) => top === route);
  }

  /** Somebody who runs the call chooses in the leave sheet; everybody else leaves at once. */
  async hangUp(): Promise<void> {
    const controller = this.controller;
    if (controller.credentials?.isHost !== true) {
      await controller.leave(false);
      return;
    }
    const choice = await this.facilities.askHowToLeave(
      controller.isLastPersonInCall,
      controller.leavingWouldEmptyTheAir,
    );
    if (choice === null || !this.facilities.isMounted()) return;
    await controller.leave(choice === Leave.endForEveryone);
  }

  /** Lets a participant run the call from their next join, and says how that went. */
  async appointCoHost(participant: CallParticipantViewModel): Promise<void> {
    const callSessionId = this.controller.credentials?.callSessionId;
    if (!callSessionId) return;
    let answer: TaskAnswer;
    try {
      answer = await this.facilities.setCallHost(callSessionId, participant.appUserId);
    } catch (error) {
      logger.warning("Could not appoint a co-host");
      if (!this.facilities.isMounted()) return;
      // The service refuses through an error answer; its own words say why.
      const refused = error instanceof ApiException && error.statusCode !== null && error.statusCode < 500;
      this.facilities.snack(
        refused && error.errorMessage ? error.errorMessage : AppLocalizations.text("callError"),
      );
      return;
    }
    if (!this.facilities.isMounted()) return;
    if (answer.success === true) {
      this.facilities.snack(AppLocalizations.callWillRunOnRejoin(shownDataText(participant.name)));
      return;
    }
    const refusal = answer.error_message;
    this.facilities.snack(
      typeof refusal === "string" && refusal !== "" ? refusal : AppLocalizations.text("callError"),
    );
  }

  /**
   * Back after a failed join leaves the call; otherwise the call is put away into the floating
   * window. Either way the screen closes with no result.
   */
  minimise(): void {
    if (this.controller.connectionState === CallConnectionState.failed) void this.controller.leave(false);
    else this.controller.minimise();
    this.closeScreen(null);
  }
}
