/** Who the call's people list shows and in what order, and what a host may do to one person. */
import type { CallMemberFacts } from "../../models/call_member_facts";
import { logger } from "../logging_service";
import { SensitiveMemoryCacheRegistry } from "../sensitive_memory_cache_registry";
import {
  abilitiesRunTheCall,
  type CallAbilities,
  type CallParticipantViewModel,
  type CallSpeakingRequest,
  CallSpeakingRight,
  CallStagePresence,
} from "./call_controls";

/**
 * The declaration order matters: the counts and the offered choices both walk the enum's values
 * and come out in this order. A person may fall under several filters at once.
 */
export enum CallPeopleShown {
  everyone = "everyone",
  hostsOnly = "hostsOnly",
  speakersOnly = "speakersOnly",
  watchersOnly = "watchersOnly",
  mutedOnly = "mutedOnly",
  unmutedOnly = "unmutedOnly",
}

/**
 * The literal types kept by "as const" let the compiler check where a key is used. Host, speaker
 * and watching share their keys with the privilege labels below.
 */
export const callPeopleShownLabelKeys = {
  [CallPeopleShown.everyone]: "callShowEveryone",
  [CallPeopleShown.hostsOnly]: "callPersonHost",
  [CallPeopleShown.speakersOnly]: "callPersonSpeaker",
  [CallPeopleShown.watchersOnly]: "callPersonWatching",
  [CallPeopleShown.mutedOnly]: "callPersonMuted",
  [CallPeopleShown.unmutedOnly]: "callPersonUnmuted",
} as const;

/**
 * The direction is no part of the order; it is passed separately as a flag.
 */
export enum CallPeopleOrder {
  byName = "byName",
  speakersFirst = "speakersFirst",
  byCredits = "byCredits",
}

export const callPeopleOrderLabelKeys = {
  [CallPeopleOrder.byName]: "callOrderByName",
  [CallPeopleOrder.speakersFirst]: "callOrderSpeakersFirst",
  [CallPeopleOrder.byCredits]: "sortByCurrency",
} as const;

export enum CallHostAction {
  mute = "mute",
  askToUnmute = "askToUnmute",
  stopCamera = "stopCamera",
  returnToAudience = "returnToAudience",
  remove = "remove",
  appointCoHost = "appointCoHost",
}

export const callHostActionLabelKeys = {
  [CallHostAction.mute]: "callMuteSomeone",
  [CallHostAction.askToUnmute]: "callAskToUnmute",
  [CallHostAction.stopCamera]: "callStopSomeonesCamera",
  [CallHostAction.returnToAudience]: "callReturnToAudience",
  [CallHostAction.remove]: "callRemoveSomeone",
  [CallHostAction.appointCoHost]: "callAppointCoHost",
} as const;

/**
 * Unlike the filters, these exclude one another, so a person has exactly one.
 */
export enum CallPrivilege {
  host = "host",
  speaker = "speaker",
  watching = "watching",
}

export const callPrivilegeLabelKeys = {
  [CallPrivilege.host]: "callPersonHost",
  [CallPrivilege.speaker]: "callPersonSpeaker",
  [CallPrivilege.watching]: "callPersonWatching",
} as const;

export function callPrivilegeOf(participant: CallParticipantViewModel): CallPrivilege {
  // Running the call is tested first, so a host is labelled as host both on and off stage.
  if (participant.runsTheCall) return CallPrivilege.host;
  return participant.onStage ? CallPrivilege.speaker : CallPrivilege.watching;
}

/**
 * One person off stage is enough, oneself included; an empty list has no audience.
 */
export function callHasAnAudience(participants: readonly CallParticipantViewModel[]): boolean {
  return participants.some((participant) => !participant.onStage);
}

/**
 * The list and the counts both use this one rule, so a filter's count equals the number of rows it
 * shows. A new filter needs its own case here.
 */
function admits(shown: CallPeopleShown, participant: CallParticipantViewModel): boolean {
  switch (shown) {
    case CallPeopleShown.everyone:
      return true;
    case CallPeopleShown.hostsOnly:
      return participant.runsTheCall;
    case CallPeopleShown.speakersOnly:
      return participant.onStage;
    case CallPeopleShown.watchersOnly:
      return !participant.onStage;
    // Muted and unmuted concern people on stage, so a watcher whose audio is off appears under
    // neither.
    case CallPeopleShown.mutedOnly:
      return participant.onStage && !participant.audioOn;
    case CallPeopleShown.unmutedOnly:
      return participant.onStage && participant.audioOn;
  }
}

/**
 * Compares UTF-16 code units without regard to the locale, so the result is the same on every
 * device, and an accented letter such as é sorts after z.
 */
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The people a filter admits, in the chosen order. One's own row stays on top and people whose
 * credits are unknown stay last, whichever the direction.
 */
export function callPeopleFor(
  ascending: boolean,
  memberFacts: ReadonlyMap<string, CallMemberFacts>,
  order: CallPeopleOrder,
  participants: readonly CallParticipantViewModel[],
  shown: CallPeopleShown,
): CallParticipantViewModel[] {
  // A person missing from the map and one whose credits are null both give null, which means
  // unknown. Zero credits is a known value and takes part in the comparison.
  const creditsOf = (participant: CallParticipantViewModel) =>
    memberFacts.get(participant.appUserId)?.credits ?? null;
  const direction = ascending ? 1 : -1;
  // The filter makes a new array, so the sort, which works in place, leaves the caller's list as
  // it was.
  return participants
    .filter((participant) => admits(shown, participant))
    .sort((a, b) => {
      // Returned without the direction factor, which is what keeps one's own row on top when
      // descending.
      if (a.isSelf !== b.isSelf) return a.isSelf ? -1 : 1;
      // The name comparison is the starting value, and the other orders replace it when they can
      // tell the two apart. Names equal apart from case give 0, and the stable sort then keeps
      // their input order.
      let c = byCodeUnits(a.name.toLowerCase(), b.name.toLowerCase());
      if (order === CallPeopleOrder.byCredits) {
        const ca = creditsOf(a);
        const cb = creditsOf(b);
        // With credits 5 and 9 this gives -1, so 5 comes first ascending, and the direction factor
        // turns it round for descending. Equal or twice unknown credits leave the name comparison
        // in place. When just one is unknown, the next branch returns at once, past the direction
        // factor, so that person stays behind the known ones either way.
        if (ca !== null && cb !== null && ca !== cb) c = ca < cb ? -1 : 1;
        else if ((ca === null) !== (cb === null)) return ca !== null ? -1 : 1;
      } else if (order === CallPeopleOrder.speakersFirst && a.onStage !== b.onStage) {
        // The direction applies here too, so descending puts the watchers before the speakers.
        c = a.onStage ? -1 : 1;
      }
      return c * direction;
    });
}

export function callPeopleFilters(
  participants: readonly CallParticipantViewModel[],
): Map<CallPeopleShown, number> {
  const counts = new Map<CallPeopleShown, number>();
  // Filters that admit nobody are stored with 0, so the map has an entry for every filter.
  for (const shown of Object.values(CallPeopleShown)) {
    counts.set(shown, participants.filter((participant) => admits(shown, participant)).length);
  }
  return counts;
}

/** The filter choices worth offering: everyone, the current one, and every other that admits someone. */
export function callPeopleFilterChoices(
  counts: ReadonlyMap<CallPeopleShown, number>,
  current: CallPeopleShown,
): CallPeopleShown[] {
  // The current choice stays even when its last person has gone; otherwise the filter in force
  // would be missing from the choices. A filter absent from the map counts as 0.
  return Object.values(CallPeopleShown).filter(
    (shown) => shown === CallPeopleShown.everyone || shown === current || (counts.get(shown) ?? 0) > 0,
  );
}

export function callHostActionsFor(
  abilities: CallAbilities,
  callHasAnAudience: boolean,
  mayRunCalls: boolean,
  participant: CallParticipantViewModel,
): CallHostAction[] {
  // The flag callHasAnAudience hides the module's function of the same name inside this body.
  // Nothing is offered on oneself, on another host, or to a user whose abilities do not amount to
  // running the call.
  if (participant.isSelf || !abilitiesRunTheCall(abilities) || participant.runsTheCall) return [];
  const actions: CallHostAction[] = [];
  // Mute and the request to unmute exclude each other: the person's audio decides which is
  // offered, and a watcher gets neither.
  if (abilities.mayMuteAudio && participant.onStage) {
    actions.push(participant.audioOn ? CallHostAction.mute : CallHostAction.askToUnmute);
  }
  // Being on stage is not required here, so a watcher with the camera on can still have it
  // stopped.
  if (abilities.mayMuteVideo && participant.videoOn) actions.push(CallHostAction.stopCamera);
  // Without an audience there is nowhere to send a speaker back to.
  if (abilities.mayAcceptStageRequests && participant.onStage && callHasAnAudience) {
    actions.push(CallHostAction.returnToAudience);
  }
  if (abilities.mayRemove) actions.push(CallHostAction.remove);
  // This hangs on a separate right, not on one of the abilities, and needs a known app user id to
  // name the co-host by.
  if (mayRunCalls && participant.appUserId !== "") actions.push(CallHostAction.appointCoHost);
  return actions;
}

/** The session's side of the host actions. */
export interface CallHostSession {
  silenceSomeone(participant: CallParticipantViewModel): Promise<void>;
  askSomeoneToUnmute(participant: CallParticipantViewModel): Promise<void>;
  stopSomeonesCamera(participant: CallParticipantViewModel): Promise<void>;
  returnToAudience(participant: CallParticipantViewModel): Promise<void>;
  removeSomeone(participant: CallParticipantViewModel): Promise<void>;
}

/** Starts the action on the session; appointing a co-host is no session operation and starts nothing. */
export function callHostActionOn(
  action: CallHostAction,
  participant: CallParticipantViewModel,
  session: CallHostSession,
): Promise<void> | null {
  // The session's promise is handed back without waiting, so a rejection reaches the caller. The
  // result fits what sayIfTheCallRefuses accepts from its action, null included.
  switch (action) {
    case CallHostAction.mute:
      return session.silenceSomeone(participant);
    case CallHostAction.askToUnmute:
      return session.askSomeoneToUnmute(participant);
    case CallHostAction.stopCamera:
      return session.stopSomeonesCamera(participant);
    case CallHostAction.returnToAudience:
      return session.returnToAudience(participant);
    case CallHostAction.remove:
      return session.removeSomeone(participant);
    case CallHostAction.appointCoHost:
      return null;
  }
}

/** Showing a person to everyone: for whoever may pin, on stage; of those who run the call only oneself. */
export function callMayShowToEveryone(
  abilities: CallAbilities,
  participant: CallParticipantViewModel,
): boolean {
  if (!abilities.mayPin || !participant.onStage) return false;
  return !participant.runsTheCall || participant.isSelf;
}

/**
 * Somebody whose right is allowed outright never had to ask, and is not offered this even while
 * speaking.
 */
export function callMayStopSpeaking(abilities: CallAbilities, presence: CallStagePresence): boolean {
  return abilities.speakingRight === CallSpeakingRight.mustAsk && presence === CallStagePresence.speaking;
}

/** The people a search finds; one's own row also by the word the app calls oneself. */
export function callPeopleMatching(
  people: readonly CallParticipantViewModel[],
  searchText: string,
  youWord: string,
): CallParticipantViewModel[] {
  const query = searchText.trim().toLowerCase();
  // A blank search finds everybody, as a copy, so a caller may change the result without touching
  // the list.
  if (query === "") return [...people];
  // With the word "You" the query "yo" finds one's own row whatever its name; one's real name
  // keeps working as well.
  const findsSelf = youWord.toLowerCase().includes(query);
  return people.filter(
    (participant) => participant.name.toLowerCase().includes(query) || (participant.isSelf && findsSelf),
  );
}

export function callRequestsMatching(
  requests: readonly CallSpeakingRequest[],
  searchText: string,
): CallSpeakingRequest[] {
  // Same treatment as in callPeopleMatching, but without a word for oneself, as requests are
  // matched by name alone.
  const query = searchText.trim().toLowerCase();
  if (query === "") return [...requests];
  return requests.filter((request) => request.name.toLowerCase().includes(query));
}

// ---- the search each room's people list remembers ----

const rememberedRooms = 8;
/**
 * A Map iterates in insertion order, which makes its first key the room set longest ago.
 */
const searchQueryByRoom = new Map<string, string>();
// Registered when the module loads, so clearing the account's memory also empties these searches.
SensitiveMemoryCacheRegistry.register("callPeopleSearchQueries", () => searchQueryByRoom.clear());

export function rememberedCallPeopleSearch(chatroomId: string): string {
  // Reading does not renew a room's place in the order; setting a text does.
  return searchQueryByRoom.get(chatroomId) ?? "";
}

/** Keeps the last text of the last eight rooms; an empty text forgets the room. */
export function rememberCallPeopleSearch(chatroomId: string, text: string): void {
  if (chatroomId === "") return;
  // Setting an existing key would leave it at its old position, so it is removed first and goes to
  // the end. The same removal is what forgets a room when the text is empty.
  searchQueryByRoom.delete(chatroomId);
  if (text === "") return;
  searchQueryByRoom.set(chatroomId, text);
  while (searchQueryByRoom.size > rememberedRooms) {
    // The loop runs with more than eight entries, so a first key exists and the cast holds.
    searchQueryByRoom.delete(searchQueryByRoom.keys().next().value as string);
  }
}

// ---- refusals ----

/**
 * Whether a failed instruction is the call's refusal, worth telling the user: programming faults
 * (type errors, a missing method, failed assertions) are left to the global handler.
 */
export function callRefusalIsWorthReporting(error: unknown): boolean {
  if (error instanceof TypeError || error instanceof ReferenceError) return false;
  // Errors are also told by name, since one created in another realm fails the instanceof test for
  // TypeError.
  if (error instanceof Error && (error.name === "AssertionError" || error.name === "TypeError")) return false;
  // Whatever else was thrown counts as a refusal, values that are no Error included.
  return true;
}

/**
 * Runs an instruction; a refusal worth reporting is logged and handed to `say`, anything else
 * goes on as an uncaught error.
 */
export function sayIfTheCallRefuses(action: () => Promise<void> | null | undefined, say: () => void): void {
  // The action starts at once and is not awaited. An error it throws before returning a promise
  // goes straight to the caller, as the sorting below handles rejections.
  const running = action();
  if (!running) return;
  running.catch((error: unknown) => {
    // Throwing here rejects the promise that catch returned, which nobody holds, so the error
    // surfaces as an unhandled rejection.
    if (!callRefusalIsWorthReporting(error)) throw error;
    logger.warning("The call refused an instruction");
    say();
  });
}
