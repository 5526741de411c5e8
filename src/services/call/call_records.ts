/** The client's value records of a call session and of what a call shows about room members. */

import { readJsonInt } from "../../utils/json_value_readers";
import { roundHalfAwayFromZero } from "../../utils/rounding";
import { CallFailureReason } from "./call_controls";

type Json = Record<string, unknown>;

function isStringKeyedMap(value: unknown): value is Json {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** The string form of a value; missing and null give the empty text. */
function stringForm(value: unknown): string {
  if (value == null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

function optionalStringForm(value: unknown): string | null {
  return value == null ? null : stringForm(value);
}

/** One call session as the server describes it. */
export class CallSessionModel {
  constructor(
    readonly callSessionId: string,
    readonly status: string,
    readonly participantCount: number,
    readonly mode: string,
    readonly mediaTier: string,
    readonly updatedAt: number,
    readonly hostingUserIds: ReadonlySet<string>,
  ) {}

  static fromJson(json: Json): CallSessionModel {
    const hosts = new Set<string>();
    const listed = json.hosting_user_ids;
    if (Array.isArray(listed)) {
      for (const element of listed) {
        if (element == null) continue;
        const id = stringForm(element);
        if (id !== "") hosts.add(id);
      }
    }
    return new CallSessionModel(
      stringForm(json.call_session_id),
      stringForm(json.status),
      readJsonInt(json.participant_count),
      stringForm(json.mode),
      stringForm(json.media_tier),
      readJsonInt(json.updated_at),
      hosts,
    );
  }

  /** The session of a "get_active_call_session" answer, when the answer names one. */
  static fromActiveSessionResponse(answer: Json): CallSessionModel | null {
    const session = answer.call_session;
    return answer.success === true && isStringKeyedMap(session) ? CallSessionModel.fromJson(session) : null;
  }

  get isLive(): boolean {
    return this.status !== "" && this.status !== "ended";
  }

  get isBroadcast(): boolean {
    return this.mode === "broadcast";
  }

  get isVoiceCall(): boolean {
    return this.mediaTier === "voice";
  }
}

/** Seconds after its last update from which a session that may be stale is worth checking. */
const staleAfterSeconds = 181;

export function callIsWorthAskingAbout(serverTime: number, session: CallSessionModel): boolean {
  if (serverTime < 1 || session.updatedAt < 1) return false;
  return serverTime - session.updatedAt >= staleAfterSeconds;
}

/** What the server answers when the user creates or joins a call. */
export class CallJoinCredentials {
  constructor(
    readonly callSessionId: string,
    readonly authToken: string,
    readonly expiresAt: number,
    readonly isHost: boolean,
    readonly callSession: CallSessionModel | null,
  ) {}

  static fromJson(json: Json): CallJoinCredentials {
    const session = json.call_session;
    return new CallJoinCredentials(
      stringForm(json.call_session_id),
      stringForm(json.auth_token),
      readJsonInt(json.expires_at),
      json.is_host === true,
      isStringKeyedMap(session) ? CallSessionModel.fromJson(session) : null,
    );
  }

  get isUsable(): boolean {
    return this.callSessionId !== "" && this.authToken !== "" && this.expiresAt >= 1;
  }

  get arrivesOnlyToWatch(): boolean {
    return !this.isHost && this.callSession?.mode === "broadcast";
  }

  get isVoiceCall(): boolean {
    return this.callSession?.isVoiceCall ?? false;
  }

  /** The token is a credential: it never shows in a text form. */
  toString(): string {
    return `CallJoinCredentials(${this.callSessionId}, host: ${this.isHost})`;
  }
}

/** A refused join, with what the meeting gave as the reason. */
export class CallJoinFailure extends Error {
  constructor(
    readonly reason: CallFailureReason,
    readonly detail: string | null = null,
  ) {
    super(`CallJoinFailure(${CallFailureReason[reason]}${detail != null ? `: ${detail}` : ""})`);
    this.name = "CallJoinFailure";
  }

  override toString(): string {
    return this.message;
  }
}

/** A whole number from an integer, a rounded fraction or decimal text; anything else is none. */
function roundedWholeNumber(value: unknown): number | null {
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return null;
    return Number.isInteger(value) ? value : roundHalfAwayFromZero(value);
  }
  if (typeof value === "string") {
    const text = value.trim();
    if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text)) return null;
    const parsed = Number(text);
    return Number.isFinite(parsed) ? roundHalfAwayFromZero(parsed) : null;
  }
  return null;
}

/** What a call shows about one member of the room. */
export class CallMemberFacts {
  constructor(
    readonly isSelf: boolean,
    readonly avatarId: string | null,
    readonly gender: string | null,
    readonly adminLevel: string | null,
    readonly createdAt: number | null,
    readonly credits: number | null,
    readonly isClone: boolean,
  ) {}

  static fromMembership(record: Json): CallMemberFacts {
    const memberData = record.member_data ?? record.clone_data;
    const data = isStringKeyedMap(memberData) ? memberData : null;
    return new CallMemberFacts(
      record.is_self === true,
      data ? optionalStringForm(data.avatar_id) : null,
      data ? optionalStringForm(data.gender) : null,
      optionalStringForm(record.admin_level),
      roundedWholeNumber(record.created_at),
      data ? roundedWholeNumber(data.credits) : null,
      stringForm(record.user_id) === "",
    );
  }

  /** Equal in everything a call shows; the self flag takes no part. */
  equals(other: CallMemberFacts): boolean {
    return (
      this.avatarId === other.avatarId &&
      this.gender === other.gender &&
      this.adminLevel === other.adminLevel &&
      this.createdAt === other.createdAt &&
      this.credits === other.credits &&
      this.isClone === other.isClone
    );
  }

  get hashCode(): number {
    const text = JSON.stringify([
      this.avatarId,
      this.gender,
      this.adminLevel,
      this.createdAt,
      this.credits,
      this.isClone,
    ]);
    let hash = 17;
    for (let index = 0; index < text.length; index++)
      hash = (Math.imul(hash, 31) + text.charCodeAt(index)) | 0;
    return hash;
  }
}

/** The facts of each member of a membership answer's "memberships", keyed by user id or clone id. */
export function callMemberFactsFrom(memberships: unknown): Map<string, CallMemberFacts> {
  const facts = new Map<string, CallMemberFacts>();
  if (!Array.isArray(memberships)) return facts;
  for (const element of memberships) {
    if (!isStringKeyedMap(element)) continue;
    const userId = stringForm(element.user_id);
    const key = userId !== "" ? userId : stringForm(element.clone_id);
    if (key === "") continue;
    facts.set(key, CallMemberFacts.fromMembership(element));
  }
  return facts;
}

export function callFactsFor(
  appUserId: string,
  facts: ReadonlyMap<string, CallMemberFacts>,
  isSelf: boolean,
): CallMemberFacts | null {
  const own = facts.get(appUserId);
  if (own) return own;
  if (!isSelf) return null;
  for (const entry of facts.values()) if (entry.isSelf && !entry.isClone) return entry;
  return null;
}
