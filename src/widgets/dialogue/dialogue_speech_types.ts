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
  /** The font size of the time line the button stands after; the button is sized to it. */
  readonly fontSize: number;
  readonly speechPlayer: DialogueSpeechPlayer | null;
}
