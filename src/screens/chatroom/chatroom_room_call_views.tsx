import type { LiveCallControllerLoader } from "../../services/call/live_call_loader";
import { Route } from "../../toolkit/navigator";
import { coloredSnackBar, showAppSnackBar } from "../../utils/kit/colored_snackbar";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import type { ScreenContext } from "../../utils/screen_context";
import { CallStartSheet } from "../../widgets/call/call_sheets";
import { CallBanner } from "../../widgets/call/call_small_elements";
import type { ChatToolbarAction } from "../../widgets/dialogue/chat_conversation_toolbar";
import { ConversationIcon } from "../../widgets/kit/conversation_icons";
import type { ChatroomCallFacilities, ChatroomRoomCalls } from "./chatroom_room_calls";

/** The red of a call that could not be opened. */
const callFailureColour = 0xffd32f2f;

/** The room's way into calls: the start sheet, the call screen (its code loads with the first call) and the red bar. */
export function roomCallFacilities(
  context: ScreenContext,
  liveCall: LiveCallControllerLoader,
): ChatroomCallFacilities {
  return {
    liveCall,
    chooseCallStart: (mayChooseKind) => CallStartSheet.show(context, mayChooseKind),
    openCallScreen: async () => {
      const navigator = context.navigator;
      if (!context.mounted || navigator === null) return null;
      const { default: CallScreen } = await import("../call/call_screen");
      const result = await navigator.push(
        new Route<string | null>({ settings: { name: "call" }, build: () => <CallScreen /> }),
      );
      return typeof result === "string" && result !== "" ? result : null;
    },
    showCallFailure: (text) => {
      showAppSnackBar(coloredSnackBar(text, callFailureColour));
    },
  };
}

/** The toolbar's call button: start a call, join the room's call, or go back to it. */
export function roomCallToolbarActions(calls: ChatroomRoomCalls): ChatToolbarAction[] {
  if (!calls.canUseCalls) return [];
  const live = calls.canJoinActiveCall;
  const label = !live
    ? AppLocalizations.text("callStart")
    : calls.isAlreadyInTheActiveCall
      ? AppLocalizations.text("callWindowReturn")
      : AppLocalizations.text("callJoin");
  return [
    {
      icon:
        live && calls.activeCall?.isVoiceCall ? (
          <ConversationIcon name="phoneOutlined" />
        ) : (
          <ConversationIcon name="videocamOutlined" />
        ),
      label,
      onPressed: calls.isOpeningCall ? null : () => (live ? calls.onBannerTap() : void calls.startCall()),
      isBusy: calls.isOpeningCall,
    },
  ];
}

/** The banner under the toolbar while the room has a live call. */
export function RoomCallBanner({ calls }: { calls: ChatroomRoomCalls }) {
  const call = calls.activeCall;
  if (!calls.canUseCalls || !calls.canJoinActiveCall || call === null) return null;
  return (
    <CallBanner
      call={call}
      alreadyInTheCall={calls.isAlreadyInTheActiveCall}
      busy={calls.isOpeningCall}
      onJoin={() => calls.onBannerTap()}
    />
  );
}
