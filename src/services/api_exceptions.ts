import { AppLocalizations } from "../utils/l10n/app_localizations";

export interface ApiExceptionDetails {
  statusCode?: number | null;
  errorMessage?: string | null;
  retryAfterSeconds?: number | null;
  errorCode?: string | null;
  refusedMediaIds?: readonly string[];
  cause?: unknown;
}

/** A task that failed: the sentence for the user, the call's label and what the service said. */
export class ApiException extends Error {
  readonly task: string;
  readonly statusCode: number | null;
  readonly errorMessage: string | null;
  readonly retryAfterSeconds: number | null;
  readonly errorCode: string | null;
  readonly refusedMediaIds: readonly string[];
  override readonly cause: unknown;

  constructor(message: string, task: string, details: ApiExceptionDetails = {}) {
    super(message);
    this.name = "ApiException";
    this.task = task;
    this.statusCode = details.statusCode ?? null;
    this.errorMessage = details.errorMessage ?? null;
    this.retryAfterSeconds = details.retryAfterSeconds ?? null;
    this.errorCode = details.errorCode ?? null;
    this.refusedMediaIds = Object.freeze([...(details.refusedMediaIds ?? [])]);
    this.cause = details.cause;
  }

  /** The text screens clean and show: the service's own sentence when there is one, with the status. */
  override toString(): string {
    let text = this.message;
    if (this.errorMessage) {
      text = ApiException.readableServerText(this.errorMessage) ?? this.message;
    }
    text = text.replaceAll("\\n", "\n").replaceAll("\\", "").trim();
    return this.statusCode != null ? `[${this.statusCode}] ${text}` : text;
  }

  /**
   * The first line of a server text; when it quotes a JSON "error_message", only that member's
   * value. None when the quoted form cannot be read.
   */
  private static readableServerText(errorMessage: string): string | null {
    const newline = errorMessage.indexOf("\n");
    const line = newline >= 0 ? errorMessage.slice(0, newline) : errorMessage;
    const word = line.indexOf("error_message");
    if (word < 0) return line;
    const colon = line.indexOf(":", word + "error_message".length);
    if (colon < 0) return null;
    let value = line
      .slice(colon + 1)
      .replace(/["']/g, "")
      .trim();
    if (value.endsWith(",")) value = value.slice(0, -1);
    if (value.endsWith("}")) value = value.slice(0, -1);
    return value;
  }
}

/** A call proven by a password the user typed was refused because that password is wrong. */
export class IncorrectPasswordException extends ApiException {
  constructor(task: string, statusCode: number | null, options: { message?: string } = {}) {
    super(options.message ?? AppLocalizations.text("currentPasswordMayBeIncorrect"), task, { statusCode });
    this.name = "IncorrectPasswordException";
  }
}

/** The session is gone: the service asked for a new sign-in, or no credentials are stored. */
export class AuthenticationException extends Error {
  readonly errorMessage: string;

  constructor(errorMessage: string) {
    super(errorMessage);
    this.name = "AuthenticationException";
    this.errorMessage = errorMessage;
  }

  override toString(): string {
    return this.errorMessage;
  }
}
