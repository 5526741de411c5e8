import type { CallParticipantViewModel } from "./call_controls";

/** A participant on stage with both media on, named and keyed by its id unless told otherwise. */
export function callPerson(
  id: string,
  extra: Partial<CallParticipantViewModel> = {},
): CallParticipantViewModel {
  return {
    participantId: id,
    meetingUserId: id,
    appUserId: id,
    name: id,
    isSelf: false,
    audioOn: true,
    videoOn: true,
    runsTheCall: false,
    onStage: true,
    shownToEveryone: false,
    microphoneLevel: null,
    isActiveSpeaker: false,
    ...extra,
  };
}
