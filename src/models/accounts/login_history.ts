import { asIntSeconds } from "../int_seconds";
import { anyAsText, isJsonMap, JsonFormatError, type JsonMap, optionalText } from "../json_readers";

/** Where a session or sign-in came from, as both records carry it. */
function originOf(json: JsonMap) {
  return {
    ip: optionalText(json, "ip"),
    countryCode: optionalText(json, "country_code") ?? "unknown",
    device: optionalText(json, "device") ?? "Unknown device",
    userAgent: optionalText(json, "user_agent"),
  };
}

/** One session signed in to the account. */
export class LoginSession {
  constructor(
    readonly sessionId: string,
    readonly ip: string | null,
    readonly countryCode: string,
    readonly device: string,
    readonly userAgent: string | null,
    readonly createdAt: number | null,
    readonly lastSeen: number | null,
    readonly expiry: number | null,
    readonly isCurrent: boolean,
    readonly revocable: boolean,
  ) {}

  static fromJson(json: JsonMap): LoginSession {
    const origin = originOf(json);
    return new LoginSession(
      anyAsText(json.session_id) ?? "",
      origin.ip,
      origin.countryCode,
      origin.device,
      origin.userAgent,
      asIntSeconds(json.created_at),
      asIntSeconds(json.last_seen),
      asIntSeconds(json.expiry),
      json.is_current === true,
      json.revocable !== false,
    );
  }

  /** Another device's session that the service lets this one end. */
  get isSelectable(): boolean {
    return this.revocable && !this.isCurrent;
  }
}

/** One past sign-in to the account. */
export class SignInEvent {
  constructor(
    readonly timestamp: number | null,
    readonly ip: string | null,
    readonly countryCode: string,
    readonly device: string,
    readonly userAgent: string | null,
  ) {}

  static fromJson(json: JsonMap): SignInEvent {
    const origin = originOf(json);
    return new SignInEvent(
      asIntSeconds(json.timestamp),
      origin.ip,
      origin.countryCode,
      origin.device,
      origin.userAgent,
    );
  }
}

/** The maps of a list key; none when the key is absent; anything but a list of maps fails. */
function mapsOfList(answer: JsonMap, key: string): JsonMap[] | null {
  const value = answer[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new JsonFormatError(`"${key}" is not a list`);
  return value.map((item) => {
    if (!isJsonMap(item)) throw new JsonFormatError(`an entry of "${key}" is not a map`);
    return item;
  });
}

/** What a history answer ("get_login_history" or "revoke_sessions") says. */
export interface LoginHistoryAnswer {
  /** A missing list reads as no sessions. */
  readonly activeSessions: LoginSession[];
  /** None when the answer leaves the history out. */
  readonly signInHistory: SignInEvent[] | null;
}

export function readLoginHistoryAnswer(answer: JsonMap): LoginHistoryAnswer {
  const sessions = mapsOfList(answer, "active_sessions") ?? [];
  const history = mapsOfList(answer, "sign_in_history");
  return {
    activeSessions: sessions.map((json) => LoginSession.fromJson(json)),
    signInHistory: history === null ? null : history.map((json) => SignInEvent.fromJson(json)),
  };
}
