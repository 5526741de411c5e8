/** The client's value records of a call session and of what a call shows about room members. */

import { readJsonInt } from "../../utils/json_value_readers";
import { CallFailureReason } from "./call_controls";

export { callFactsFor, callMemberFactsFrom } from "../../models/call_member_facts";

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
