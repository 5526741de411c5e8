/** What the call's start and leave sheets answer. */

export enum CallStartKind {
  conversation = "conversation",
  broadcast = "broadcast",
}

export enum CallStartMedia {
  voice = "voice",
  video = "video",
}

/** How a new call in a room should run, as the start sheet closes with it. */
export class CallStartChoice {
  constructor(
    readonly kind: CallStartKind,
    readonly media: CallStartMedia,
    /** The starter runs the call (the host-inheritance request). */
    readonly starterRunsTheCall: boolean,
  ) {}

  /** "voice" for a voice conversation; video calls and broadcasts send no media tier. */
  get mediaTierForRequest(): string | null {
    return this.media === CallStartMedia.voice && this.kind !== CallStartKind.broadcast ? "voice" : null;
  }
}

export enum CallLeaveChoice {
  leave = "leave",
  endForEveryone = "endForEveryone",
}

/** The start sheet's own state: the kind and media chosen so far and the run-it flag. */
export class CallStartSheetChoices {
  kind = CallStartKind.conversation;
  media = CallStartMedia.video;
  starterRunsTheCall = false;

  /** A broadcast always carries video; a group reporting no value keeps the old kind. */
  chooseKind(kind: CallStartKind | null): void {
    if (kind === null) return;
    this.kind = kind;
    if (kind === CallStartKind.broadcast) this.media = CallStartMedia.video;
  }

  chooseMedia(media: CallStartMedia | null): void {
    if (media === null) return;
    if (media === CallStartMedia.voice && this.kind === CallStartKind.broadcast) return;
    this.media = media;
  }

  setStarterRunsTheCall(value: boolean | null): void {
    this.starterRunsTheCall = value === true;
  }

  get voiceIsOffered(): boolean {
    return this.kind !== CallStartKind.broadcast;
  }

  /** The answer of the start button. A person who may not choose the kind starts a plain conversation. */
  choice(mayChooseKind: boolean): CallStartChoice {
    return mayChooseKind
      ? new CallStartChoice(this.kind, this.media, this.starterRunsTheCall)
      : new CallStartChoice(CallStartKind.conversation, this.media, false);
  }
}

/** The line under the leave sheet's leave row; an ending call is said first. */
export function callLeaveSubtitleKey(
  leavingEndsTheCall: boolean,
  leavingLeavesNobodyOnAir: boolean,
): "callLeaveEndsTheCall" | "callLeaveLeavesNobodyOnAir" | "callLeaveKeepsCallRunning" {
  if (leavingEndsTheCall) return "callLeaveEndsTheCall";
  if (leavingLeavesNobodyOnAir) return "callLeaveLeavesNobodyOnAir";
  return "callLeaveKeepsCallRunning";
}
