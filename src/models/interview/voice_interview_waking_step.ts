/** The steps of waking the first interview's interviewer. */
export enum VoiceInterviewWakingStep {
  /** The first turn has not arrived yet. */
  waitingForTheStart = "waitingForTheStart",
  /** The first turn is there; the start button is enabled. */
  readyToWake = "readyToWake",
  askingForTheMicrophone = "askingForTheMicrophone",
  /** The microphone was refused, or could not be asked for. */
  microphoneRefused = "microphoneRefused",
  listeningForTheHello = "listeningForTheHello",
  /** The hello was heard; the interviewer says its first words. */
  answeringTheHello = "answeringTheHello",
}
