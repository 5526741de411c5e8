import {
  createDialogueSpeechPlayer,
  renderDialogueSpeakButton,
} from "../../widgets/dialogue/dialogue_speech";
import DialogueScreen from "./dialogue_screen";

/** The dialogue as a page of its own, above whatever opened it; back pops it. */
export default function DialoguePage() {
  return (
    <DialogueScreen
      createSpeechPlayer={createDialogueSpeechPlayer}
      renderSpeakButton={renderDialogueSpeakButton}
    />
  );
}
