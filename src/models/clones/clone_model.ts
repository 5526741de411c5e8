/*
 * Turns loosely typed service or cache maps into immutable clone records and back into maps.
 * Reading goes through two kinds of helper: strict ones that throw on a wrong type and so reject
 * the whole clone, and lenient ones that fall back to null, 0, a default or a shorter list. List
 * reading catches those throws per element, so one bad entry does not lose the rest. The
 * constructor is the single place where defaults are applied and collections copied; both parsing
 * and copying with changes end there. Writing leaves out null fields, and reading treats a missing
 * key as absent, so the two directions fit together.
 */
import { logger } from "../../services/logging_service";
import { anyAsText, type JsonMap, looseInt } from "../json_readers";
import { objectInOrder, orderedEntriesOf } from "../ordered_json";

/** The interviewer's voice in a clone's voice interviews. */
export enum InterviewerVoiceGender {
  female = "female",
  male = "male",
}

/**
 * Matching is case-sensitive, so "male" counts as non-standard. The set only decides whether a
 * warning is logged; a value outside it is still stored and written back.
 */
const standardGenders = new Set(["Male", "Female"]);

/**
 * Both null and arrays have typeof "object", so each needs its own exclusion before key access
 * makes sense.
 */
function isJsonMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** Strict readers: a missing key (or null) takes the fallback, any other type is a type error. */
function strictText(json: JsonMap, key: string): string | null {
  const value = json[key];
  // Loose equality catches undefined and null together but lets "" through, so an empty text is
  // returned as text and does not trigger a caller's fallback.
  if (value == null) return null;
  if (typeof value !== "string") throw new TypeError(`Clone field "${key}" is not text`);
  return value;
}

function strictInt(json: JsonMap, key: string): number | null {
  const value = json[key];
  if (value == null) return null;
  // The type test comes first, so a numeric text such as "5" throws instead of being converted.
  // 1.5 and NaN fail the integer test, while 5.0 passes because it is the same number as 5.
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new TypeError(`Clone field "${key}" is not an integer`);
  }
  return value;
}

function strictBool(json: JsonMap, key: string): boolean | null {
  const value = json[key];
  if (value == null) return null;
  // No truthiness is applied: 0, 1 and "true" all throw. A real false is returned as false, which
  // callers can tell apart from null.
  if (typeof value !== "boolean") throw new TypeError(`Clone field "${key}" is not a boolean`);
  return value;
}

/** Lenient: the value only when it is an integer. */
function intOrNone(value: unknown): number | null {
  return typeof value === "number" && Number.isInteger(value) ? value : null;
}

/** The gestalt scores in the source's order; values that are no integer (or integer text) count 0. */
export function readGestalt(value: unknown): Map<string, number> | null {
  // A value that is no map gives null, while an empty map gives an empty Map, so "no scores" and
  // "no gestalt" stay distinct.
  if (!isJsonMap(value)) return null;
  const gestalt = new Map<string, number>();
  // Plain object enumeration moves integer-like keys to the front, so the entries come from the
  // order-aware helper and the Map then keeps that sequence.
  for (const [key, score] of orderedEntriesOf(value)) {
    // An unreadable score keeps its key with 0 rather than vanishing, so the set of keys survives
    // the read.
    gestalt.set(key, looseInt(score) ?? 0);
  }
  return gestalt;
}

function voiceGenderOf(value: unknown): InterviewerVoiceGender {
  // Anything except the exact text "male", including a missing key or "Male", becomes female. This
  // field therefore cannot make a clone unreadable.
  return value === InterviewerVoiceGender.male ? InterviewerVoiceGender.male : InterviewerVoiceGender.female;
}

/** A voice interview the service holds open for a clone, so it can be resumed. */
export class WaitingVoiceInterview {
  constructor(
    readonly templateKey: string,
    readonly interviewSessionId: string,
    readonly turnIndex: number,
  ) {}

  /** The well-formed entries of any value, in order; everything else is skipped. */
  static listFromJson(value: unknown): WaitingVoiceInterview[] {
    // A missing key arrives here as undefined and gives an empty list, which is why writing may
    // omit the key when nothing is waiting.
    if (!Array.isArray(value)) return [];
    const interviews: WaitingVoiceInterview[] = [];
    for (const item of value) {
      if (!isJsonMap(item)) continue;
      const { template_key: templateKey, interview_session_id: sessionId, turn_index: turnIndex } = item;
      if (typeof templateKey !== "string" || typeof sessionId !== "string") continue;
      // Only integrality is checked: 0 and negative turn indexes are kept, while "3" or 2.5 drops
      // that entry alone.
      if (typeof turnIndex !== "number" || !Number.isInteger(turnIndex)) continue;
      interviews.push(new WaitingVoiceInterview(templateKey, sessionId, turnIndex));
    }
    return interviews;
  }

  toJson(): JsonMap {
    return {
      template_key: this.templateKey,
      interview_session_id: this.interviewSessionId,
      turn_index: this.turnIndex,
    };
  }
}

/**
 * Every key is optional because the constructor supplies the defaults. The price is that the
 * compiler does not report a field someone forgets to pass.
 */
export interface CloneFields {
  id?: string | null;
  codename?: string;
  nickname?: string;
  gender?: string | null;
  createdAt?: number;
  updatedAt?: number;
  lastActive?: number;
  isActive?: boolean;
  avatarId?: string | null;
  gestalt?: ReadonlyMap<string, number> | null;
  invocation1v1Count?: number | null;
  invocationChatroomCount?: number | null;
  acceptChatroomInvitationByOthers?: boolean | null;
  autoKeepExternalMemories?: boolean | null;
  reinforcementLearning?: boolean | null;
  firstTimeVoiceInterviewCompletedAt?: number | null;
  voiceInterviewVoiceGender?: InterviewerVoiceGender;
  waitingVoiceInterviews?: readonly WaitingVoiceInterview[];
}

/**
 * The last three keys use the wire spelling, unlike the matching clone fields, and copyWith maps
 * them by hand. Keys not listed here, such as id and codename, cannot be changed through it.
 */
export interface CloneChanges {
  nickname?: string | null;
  gender?: string | null;
  updatedAt?: number | null;
  avatarId?: string | null;
  gestalt?: ReadonlyMap<string, number> | null;
  accept_chatroom_invitation_by_others?: boolean | null;
  auto_keep_external_memories?: boolean | null;
  reinforcement_learning?: boolean | null;
}

/** One AI persona of the signed-in user; immutable, changed through `copyWith`. Times are epoch seconds. */
export class Clone {
  readonly id: string | null;
  readonly codename: string;
  readonly nickname: string;
  readonly gender: string | null;
  /**
   * The three times hold 0 when the source gave none, so 0 has to be read as "unknown" as well as
   * a literal time.
   */
  readonly createdAt: number;
  readonly updatedAt: number;
  readonly lastActive: number;
  readonly isActive: boolean;
  readonly avatarId: string | null;
  readonly gestalt: ReadonlyMap<string, number> | null;
  /**
   * Unlike the times, the counts stay null when absent or unreadable, which keeps "not known"
   * apart from a count of 0.
   */
  readonly invocation1v1Count: number | null;
  readonly invocationChatroomCount: number | null;
  /**
   * These settings have three states. Null means the source did not say, and it must not be merged
   * with false because only null is left out when writing.
   */
  readonly acceptChatroomInvitationByOthers: boolean | null;
  readonly autoKeepExternalMemories: boolean | null;
  readonly reinforcementLearning: boolean | null;
  readonly firstTimeVoiceInterviewCompletedAt: number | null;
  readonly voiceInterviewVoiceGender: InterviewerVoiceGender;
  readonly waitingVoiceInterviews: readonly WaitingVoiceInterview[];

  constructor(fields: CloneFields = {}) {
    this.id = fields.id ?? null;
    this.codename = fields.codename ?? "";
    this.nickname = fields.nickname ?? "";
    this.gender = fields.gender ?? null;
    this.createdAt = fields.createdAt ?? 0;
    this.updatedAt = fields.updatedAt ?? 0;
    this.lastActive = fields.lastActive ?? 0;
    this.isActive = fields.isActive ?? false;
    this.avatarId = fields.avatarId ?? null;
    // The copy keeps later edits of the caller's map out of this clone. An empty Map is truthy, so
    // it stays an empty Map and does not turn into null.
    this.gestalt = fields.gestalt ? new Map(fields.gestalt) : null;
    this.invocation1v1Count = fields.invocation1v1Count ?? null;
    this.invocationChatroomCount = fields.invocationChatroomCount ?? null;
    this.acceptChatroomInvitationByOthers = fields.acceptChatroomInvitationByOthers ?? null;
    this.autoKeepExternalMemories = fields.autoKeepExternalMemories ?? null;
    this.reinforcementLearning = fields.reinforcementLearning ?? null;
    this.firstTimeVoiceInterviewCompletedAt = fields.firstTimeVoiceInterviewCompletedAt ?? null;
    this.voiceInterviewVoiceGender = fields.voiceInterviewVoiceGender ?? InterviewerVoiceGender.female;
    // Spreading first means the freeze hits a private array, not the caller's. The interview
    // objects themselves are shared, not copied.
    this.waitingVoiceInterviews = Object.freeze([...(fields.waitingVoiceInterviews ?? [])]);
  }

  /** Reads a service or cache map; a strict field of the wrong type throws a TypeError. */
  static fromJson(json: unknown): Clone {
    if (!isJsonMap(json)) throw new TypeError("A clone is not a map");
    const gender = strictText(json, "gender");
    // An unusual gender is reported but never rejected, so it reaches the new clone unchanged.
    if (gender !== null && !standardGenders.has(gender)) {
      logger.warning(`Unsupported gender value in clone data: "${gender}". Displaying original value.`);
    }
    // Strict and lenient fields are mixed here. A created_at of "5" throws and ends the read,
    // whereas an invocation_1v1_count of "5" just becomes null. For the id, _id wins and id is
    // used only when _id is missing or null.
    return new Clone({
      id: anyAsText(json._id ?? json.id),
      codename: strictText(json, "codename") ?? "",
      nickname: strictText(json, "nickname") ?? "",
      gender,
      createdAt: strictInt(json, "created_at") ?? 0,
      updatedAt: strictInt(json, "updated_at") ?? 0,
      lastActive: strictInt(json, "last_active") ?? 0,
      isActive: strictBool(json, "is_active") ?? false,
      avatarId: strictText(json, "avatar_id"),
      gestalt: readGestalt(json.gestalt),
      invocation1v1Count: intOrNone(json.invocation_1v1_count),
      invocationChatroomCount: intOrNone(json.invocation_chatroom_count),
      acceptChatroomInvitationByOthers: strictBool(json, "accept_chatroom_invitation_by_others"),
      autoKeepExternalMemories: strictBool(json, "auto_keep_external_memories"),
      reinforcementLearning: strictBool(json, "reinforcement_learning"),
      firstTimeVoiceInterviewCompletedAt: intOrNone(json.first_time_voice_interview_completed_at),
      voiceInterviewVoiceGender: voiceGenderOf(json.voice_interview_voice_gender),
      waitingVoiceInterviews: WaitingVoiceInterview.listFromJson(json.waiting_voice_interviews),
    });
  }

  /** The map form, which is also the form of every entry of the clone cache. */
  toJson(): JsonMap {
    if (this.gender !== null && !standardGenders.has(this.gender)) {
      logger.warning(`Sending unsupported gender value: "${this.gender}" in API call.`);
    }
    const json: JsonMap = {};
    // The id goes out as _id even if it was read from id; reading prefers _id, so the round trip
    // holds.
    if (this.id !== null) json._id = this.id;
    json.codename = this.codename;
    json.nickname = this.nickname;
    if (this.gender !== null) json.gender = this.gender;
    // Times and the active flag are written even at their defaults, so a clone read without
    // created_at is written with 0.
    json.created_at = this.createdAt;
    json.updated_at = this.updatedAt;
    json.last_active = this.lastActive;
    json.is_active = this.isActive;
    if (this.avatarId !== null) json.avatar_id = this.avatarId;
    // Counterpart of the ordered read in readGestalt; a plain object built key by key could lose
    // the order of integer-like keys.
    if (this.gestalt !== null) json.gestalt = objectInOrder(this.gestalt);
    if (this.invocation1v1Count !== null) json.invocation_1v1_count = this.invocation1v1Count;
    if (this.invocationChatroomCount !== null) json.invocation_chatroom_count = this.invocationChatroomCount;
    if (this.acceptChatroomInvitationByOthers !== null)
      json.accept_chatroom_invitation_by_others = this.acceptChatroomInvitationByOthers;
    if (this.autoKeepExternalMemories !== null)
      json.auto_keep_external_memories = this.autoKeepExternalMemories;
    if (this.reinforcementLearning !== null) json.reinforcement_learning = this.reinforcementLearning;
    if (this.firstTimeVoiceInterviewCompletedAt !== null)
      json.first_time_voice_interview_completed_at = this.firstTimeVoiceInterviewCompletedAt;
    json.voice_interview_voice_gender = this.voiceInterviewVoiceGender;
    // An empty list is left out, and a missing key reads back as an empty list, so nothing is
    // lost.
    if (this.waitingVoiceInterviews.length > 0) {
      json.waiting_voice_interviews = this.waitingVoiceInterviews.map((interview) => interview.toJson());
    }
    return json;
  }

  /** A copy in which every given, non-null value replaces its field; nothing can be cleared. */
  copyWith(changes: CloneChanges = {}): Clone {
    // The spread must come first, since later properties override earlier ones; it carries over
    // what the changes cannot touch. Because ?? skips only null and undefined, a nickname of "" or
    // a setting of false does replace the old value. updatedAt moves only when the caller passes
    // it.
    return new Clone({
      ...this.fields(),
      nickname: changes.nickname ?? this.nickname,
      gender: changes.gender ?? this.gender,
      updatedAt: changes.updatedAt ?? this.updatedAt,
      avatarId: changes.avatarId ?? this.avatarId,
      gestalt: changes.gestalt ?? this.gestalt,
      acceptChatroomInvitationByOthers:
        changes.accept_chatroom_invitation_by_others ?? this.acceptChatroomInvitationByOthers,
      autoKeepExternalMemories: changes.auto_keep_external_memories ?? this.autoKeepExternalMemories,
      reinforcementLearning: changes.reinforcement_learning ?? this.reinforcementLearning,
    });
  }

  /**
   * Must list every field of the clone. Since all keys of the return type are optional, one left
   * out here still compiles, and copyWith would silently reset it to its default.
   */
  private fields(): CloneFields {
    return {
      id: this.id,
      codename: this.codename,
      nickname: this.nickname,
      gender: this.gender,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      lastActive: this.lastActive,
      isActive: this.isActive,
      avatarId: this.avatarId,
      gestalt: this.gestalt,
      invocation1v1Count: this.invocation1v1Count,
      invocationChatroomCount: this.invocationChatroomCount,
      acceptChatroomInvitationByOthers: this.acceptChatroomInvitationByOthers,
      autoKeepExternalMemories: this.autoKeepExternalMemories,
      reinforcementLearning: this.reinforcementLearning,
      firstTimeVoiceInterviewCompletedAt: this.firstTimeVoiceInterviewCompletedAt,
      voiceInterviewVoiceGender: this.voiceInterviewVoiceGender,
      waitingVoiceInterviews: this.waitingVoiceInterviews,
    };
  }
}

/** The clones of a list of clone maps; an element that is no readable clone is dropped and logged. */
export function clonesFromList(list: readonly unknown[]): Clone[] {
  const clones: Clone[] = [];
  for (const item of list) {
    try {
      // fromJson throws before push runs, so a failed element leaves no gap. A list of one good
      // map, 5 and a map with codename 3 gives one clone, so positions need not match the input.
      clones.push(Clone.fromJson(item));
    } catch (error) {
      // One unreadable clone costs that clone only, not the list.
      logger.warning(
        `Dropped a clone that could not be read: ${error instanceof Error ? error.message : "unknown"}`,
      );
    }
  }
  return clones;
}
