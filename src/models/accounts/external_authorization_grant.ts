import { anyAsText, JsonFormatError, type JsonMap, optionalText } from "../json_readers";

function textForm(value: unknown): string {
  return anyAsText(value) ?? "";
}

function textList(json: JsonMap, key: string): string[] {
  const value = json[key];
  if (value == null) return [];
  if (!Array.isArray(value)) throw new JsonFormatError(`"${key}" is not a list`);
  return value.map(textForm);
}

/** A number of seconds cut toward zero (1.9 gives 1); none when absent; another type fails. */
function cutSeconds(json: JsonMap, key: string): number | null {
  const value = json[key];
  if (value == null) return null;
  if (typeof value !== "number" || !Number.isFinite(value))
    throw new JsonFormatError(`"${key}" is not a number`);
  return Math.trunc(value) + 0;
}

/** An outside AI client's consent to use some of the account's clones with some rights. */
export class ExternalAuthorizationGrant {
  constructor(
    readonly grantId: string,
    readonly applicationId: string,
    readonly status: string,
    readonly scopes: readonly string[],
    readonly cloneIds: readonly string[],
    readonly createdAt: number | null,
    readonly expiresAt: number | null,
    readonly installationLabel: string | null,
    readonly externalIdentityLabel: string | null,
  ) {}

  static fromJson(json: JsonMap): ExternalAuthorizationGrant {
    return new ExternalAuthorizationGrant(
      textForm(json.grant_id),
      textForm(json.application_id),
      textForm(json.status),
      textList(json, "scopes"),
      textList(json, "clone_ids"),
      cutSeconds(json, "created_at"),
      cutSeconds(json, "expires_at"),
      optionalText(json, "installation_label"),
      optionalText(json, "external_identity_label"),
    );
  }

  get isActive(): boolean {
    return this.status === "active";
  }

  /** The installation's own label, else the application's id. */
  get displayName(): string {
    return this.installationLabel ? this.installationLabel : this.applicationId;
  }
}
