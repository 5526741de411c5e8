import type { ReactNode } from "react";

import { ApiService } from "../../services/api_service";
import { showAppErrorSnackBar } from "../../utils/kit/colored_snackbar";
import { MessageTagParser } from "../../utils/media/message_tag_parser";
import { MessageSpeakButton } from "../media/audio/message_speak_button";
import { MessageSpeechPlayer } from "../media/audio/message_speech_player";
import type { DialogueSpeechPlayer, SpeakButtonSlot } from "./dialogue_speech_types";

/** The dialogue's speech player: a failed request shows in the red bar, a refused part is said. */
export function createDialogueSpeechPlayer(): DialogueSpeechPlayer {
  return new MessageSpeechPlayer((error) => showAppErrorSnackBar(error), {
    pausesInsteadOfStopping: true,
    onPartRefused: MessageSpeakButton.sayAPartIsRefused,
  });
}

/**
 * The speak button after a clone message's time, sized to the time's text; a tap speaks the
 * message (asking for a long reply's second part at once), or pauses it while it is spoken.
 */
export function renderDialogueSpeakButton(slot: SpeakButtonSlot): ReactNode {
  const player = slot.speechPlayer;
  if (!(player instanceof MessageSpeechPlayer)) return null;
  const key = MessageSpeechPlayer.chatSpeechKey(slot.chatId);
  return (
    <MessageSpeakButton
      state={player.stateOf(key)}
      textStyle={{ fontSize: slot.fontSize, color: slot.textColor }}
      tooltipFromList
      onPressed={() => {
        const api = new ApiService();
        void player.toggle(key, (part) => api.speakChatMessage(slot.chatId, part), {
          hasASecondPart: MessageTagParser.isSpokenInMoreThanOnePart(slot.text),
        });
      }}
    />
  );
}
