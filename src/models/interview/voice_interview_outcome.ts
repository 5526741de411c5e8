/**
 * What the voice interview hands back to the screen that opened it when the interview ended in a
 * write-up: the written-up text, its upload text type, the interviewed clone and whether the text
 * is the answers as they were given. The callers pass it on to the upload screen.
 */
export class VoiceInterviewOutcome {
  constructor(
    readonly reportText: string,
    readonly textType: string,
    readonly cloneCodename: string,
    readonly isRawAnswers: boolean,
  ) {}
}
