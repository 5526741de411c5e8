/** The pure rules behind the call screen's faces, stage, tiles and controls. */
import {
  CallConnectionState,
  CallControl,
  type CallParticipantViewModel,
  CallSurface,
  CallVoiceControl,
  callVoiceControlsFor,
} from "../../services/call/call_controls";

// ---- the screen ----

export enum CallScreenView {
  pictureInPicture = "pictureInPicture",
  closing = "closing",
  full = "full",
}

/** What the screen reads of the controller to choose its face and title. */
export interface CallScreenFacts {
  readonly session: unknown;
  /** The session is still being made. */
  readonly isStarting: boolean;
  readonly isInPictureInPicture: boolean;
  readonly isMinimised: boolean;
  readonly connectionState: CallConnectionState;
  readonly isVoiceCall: boolean;
}

/**
 * While a session runs, picture-in-picture wins over a minimised call. A call whose session is
 * still being made is running: the screen opens while the start goes on.
 */
export function callScreenViewFor(controller: CallScreenFacts): CallScreenView {
  const running = controller.session != null || controller.isStarting;
  if (running && controller.isInPictureInPicture) return CallScreenView.pictureInPicture;
  if (!running || controller.isMinimised) return CallScreenView.closing;
  return CallScreenView.full;
}

export type CallTitleKey =
  "callConnecting" | "callKindVoice" | "callInProgress" | "callReconnecting" | "callEnded" | "callError";

export function callTitleKeyFor(controller: CallScreenFacts): CallTitleKey {
  switch (controller.connectionState) {
    case CallConnectionState.idle:
    case CallConnectionState.connecting:
      return "callConnecting";
    case CallConnectionState.connected:
      return controller.isVoiceCall ? "callKindVoice" : "callInProgress";
    case CallConnectionState.reconnecting:
      return "callReconnecting";
    case CallConnectionState.disconnected:
      return "callEnded";
    case CallConnectionState.failed:
      return "callError";
  }
}

/** Who a small view of the call shows: another speaker on stage first, else the user. */
export function windowedCallParticipant(
  participants: readonly CallParticipantViewModel[],
): CallParticipantViewModel | null {
  const candidates = participants.filter((participant) => !participant.isSelf && participant.onStage);
  const chosen =
    candidates.find((participant) => participant.isActiveSpeaker) ??
    candidates.find((participant) => participant.shownToEveryone) ??
    candidates[0];
  return chosen ?? participants.find((participant) => participant.isSelf) ?? null;
}

// ---- the stage ----

export const callGridGapPx = 8;

export interface CallGridPlan {
  readonly columns: number;
  readonly tileWidth: number;
  readonly tileHeight: number;
}

export const emptyCallGridPlan: CallGridPlan = Object.freeze({ columns: 0, tileWidth: 0, tileHeight: 0 });

/** The column count that gives the largest tiles of the ratio; a tie keeps fewer columns. */
export function planCallGrid(
  width: number,
  height: number,
  count: number,
  aspectRatio: number,
): CallGridPlan {
  if (count < 1) return emptyCallGridPlan;
  let best: CallGridPlan = { columns: 1, tileWidth: 0, tileHeight: 0 };
  for (let columns = 1; columns <= count; columns++) {
    const rows = Math.ceil(count / columns);
    let w = (width - (columns - 1) * callGridGapPx) / columns;
    if (w <= 0) continue;
    let h = (height - (rows - 1) * callGridGapPx) / rows;
    if (h <= 0 || !Number.isFinite(w) || !Number.isFinite(h)) continue;
    w = Math.min(w, h * aspectRatio);
    h = w / aspectRatio;
    if (w * h > best.tileWidth * best.tileHeight) best = { columns, tileWidth: w, tileHeight: h };
  }
  return best;
}

/** 16:9 on a stage at least as wide as high, else 3:4. */
export function callTileAspectRatio(width: number, height: number): number {
  return width >= height ? 16 / 9 : 3 / 4;
}

/** The user first, then by name and id, comparing code units. */
export function orderCallParticipants(
  participants: readonly CallParticipantViewModel[],
): CallParticipantViewModel[] {
  const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  return [...participants].sort(
    (a, b) =>
      Number(b.isSelf) - Number(a.isSelf) ||
      byCodeUnits(a.name, b.name) ||
      byCodeUnits(a.participantId, b.participantId),
  );
}

export function callStageShows(
  participantId: string | null,
  participants: readonly CallParticipantViewModel[],
): boolean {
  return (
    participantId !== null && participants.some((participant) => participant.participantId === participantId)
  );
}

export function callMainPersonId(
  lastSpeaker: string | null,
  participants: readonly CallParticipantViewModel[],
  pinnedForMe: string | null,
): string | null {
  if (callStageShows(pinnedForMe, participants)) return pinnedForMe;
  const shown = participants.find((participant) => participant.shownToEveryone);
  if (shown) return shown.participantId;
  const speaking = participants.find((participant) => participant.isActiveSpeaker && participant.audioOn);
  if (speaking) return speaking.participantId;
  return callStageShows(lastSpeaker, participants) ? lastSpeaker : null;
}

export interface PlacedCallTile {
  readonly participant: CallParticipantViewModel;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The grid's tiles: the block of rows centred, and each row centred on its own. */
export function placeCallGrid(
  width: number,
  height: number,
  participants: readonly CallParticipantViewModel[],
  planFor = 0,
): PlacedCallTile[] {
  const n = participants.length;
  const plan = planCallGrid(width, height, Math.max(planFor, n), callTileAspectRatio(width, height));
  const { columns, tileWidth: w, tileHeight: h } = plan;
  if (w <= 0 || h <= 0) return [];
  const rows = Math.ceil(n / columns);
  const topMargin = (height - (rows * h + (rows - 1) * callGridGapPx)) / 2;
  return participants.map((participant, i) => {
    const column = i % columns;
    const row = Math.floor(i / columns);
    const inRow = Math.min(n - row * columns, columns);
    return {
      participant,
      left: (width - (inRow * w + (inRow - 1) * callGridGapPx)) / 2 + column * (w + callGridGapPx),
      top: topMargin + row * (h + callGridGapPx),
      width: w,
      height: h,
    };
  });
}

// ---- the tile ----

/**
 * Whether two view models describe a participant alike, field by field: a call hands out new
 * ones on every change, so parts of a tile compare these to know whether to draw again.
 */
export function sameCallParticipant(a: CallParticipantViewModel, b: CallParticipantViewModel): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as (keyof CallParticipantViewModel)[];
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.is(a[key], b[key]));
}

/** The tile's frame: blue and 2 px for a speaker who can be heard, else a faint 1 px line. */
export function callTileBorder(participant: CallParticipantViewModel): { widthPx: number; argb: number } {
  return participant.isActiveSpeaker && participant.audioOn
    ? { widthPx: 2, argb: 0xff42a5f5 }
    : { widthPx: 1, argb: 0x1affffff };
}

/** The camera-off avatar's radius: a fifth and a bit of the shorter side, from 18 to 64. */
export function callAvatarRadius(width: number, height: number): number {
  return Math.min(64, Math.max(18, 0.22 * Math.min(width, height)));
}

/** How full the meter is: empty when muted or for no usable level, full from 1 on. */
export function callMicrophoneMeterValue(level: number, muted: boolean): number {
  if (muted || Number.isNaN(level) || level <= 0) return 0;
  return Math.min(level, 1);
}

function blendArgb(from: number, to: number, t: number): number {
  let result = 0;
  for (const shift of [24, 16, 8, 0]) {
    const a = (from >>> shift) & 0xff;
    const b = (to >>> shift) & 0xff;
    result += Math.round(a + (b - a) * t) * 2 ** shift;
  }
  return result;
}

const levelGreen = 0xff22c55e;
const levelAmber = 0xffeab308;
const levelRed = 0xffef4444;

/** Green to amber up to 0.7, amber to red above it. */
export function callMicrophoneLevelColour(level: number): number {
  const value = Number.isNaN(level) ? 0 : Math.min(1, Math.max(0, level));
  return value <= 0.7
    ? blendArgb(levelGreen, levelAmber, value / 0.7)
    : blendArgb(levelAmber, levelRed, (value - 0.7) / 0.3);
}

const plateIconRoomPx = 18;

/** Which marks a name plate shows beside the name, for the plate's widest room. */
export interface CallPlateMarks {
  readonly microphone: "muted" | "meter" | null;
  readonly shownToEveryone: boolean;
  readonly speaking: boolean;
  readonly you: boolean;
}

/** The room beside the name: what the name leaves, or half the plate when the name is wider. */
function plateRoomBesideName(maxWidth: number, nameWidth: number): number {
  if (!Number.isFinite(maxWidth)) return Number.POSITIVE_INFINITY;
  return nameWidth <= maxWidth ? maxWidth - nameWidth : maxWidth / 2;
}

export function callPlateMarks(
  participant: CallParticipantViewModel,
  maxWidth: number,
  nameWidth: number,
  youBadgeWidth: number,
): CallPlateMarks {
  let room = plateRoomBesideName(maxWidth, nameWidth);
  let microphone: CallPlateMarks["microphone"] = null;
  if (!participant.audioOn && room >= plateIconRoomPx) microphone = "muted";
  else if (participant.microphoneLevel !== null && participant.audioOn && room >= plateIconRoomPx)
    microphone = "meter";
  if (microphone !== null) room -= plateIconRoomPx;
  const shownToEveryone = participant.shownToEveryone && room >= plateIconRoomPx;
  if (shownToEveryone) room -= plateIconRoomPx;
  const speaking = participant.isActiveSpeaker && participant.audioOn && room >= plateIconRoomPx;
  const you = participant.isSelf && youBadgeWidth <= room - (speaking ? plateIconRoomPx : 0);
  return { microphone, shownToEveryone, speaking, you };
}

// ---- the controls bar ----

/** The widest voice group this bar can get, so the leave button never moves. */
export function reservedVoiceControlSlots(cameraOffered: boolean): number {
  const voices = [
    CallVoiceControl.ownMedia,
    CallVoiceControl.ask,
    CallVoiceControl.waiting,
    CallVoiceControl.none,
  ];
  return Math.max(
    ...voices.map((voice) => callVoiceControlsFor(cameraOffered, CallSurface.fullScreen, voice).length),
  );
}

/** The controls of the full screen have actions; the windows' own ones are a mistake here. */
export function assertFullScreenControl(control: CallControl): void {
  if (control === CallControl.backToCall || control === CallControl.putWindowAway) {
    throw new Error(`${control} is not a control of the call screen`);
  }
}
