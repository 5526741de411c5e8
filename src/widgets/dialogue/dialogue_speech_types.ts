/** The player that speaks messages aloud; every change of the clone stops it. */
export interface DialogueSpeechPlayer {
  stop(): void;
  dispose(): void;
}

/** What a clone message hands the speak button that the speech feature mounts. */
export interface SpeakButtonSlot {
  readonly chatId: string;
  readonly text: string;
  readonly textColor: string;
  readonly speechPlayer: DialogueSpeechPlayer | null;
}
