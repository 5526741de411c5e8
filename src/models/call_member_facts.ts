import { roundHalfAwayFromZero } from "../utils/rounding";
import { anyAsText, isJsonMap, type JsonMap } from "./json_readers";

/** A whole number: integers as they are, reals and decimal texts rounded half away from zero. */
function wholeNumber(value: unknown): number | null {
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return null;
    return Number.isInteger(value) ? value : roundHalfAwayFromZero(value);
  }
  if (typeof value === "string") {
    const text = value.trim();
    if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return null;
    return roundHalfAwayFromZero(Number(text));
  }
  return null;
}

function nonEmptyText(value: unknown): string | null {
  const text = anyAsText(value);
  return text === null || text === "" ? null : text;
}

/** What a call shows about one member of the room, read from its membership record. */
export class CallMemberFacts {
  constructor(
    readonly isSelf: boolean,
    readonly avatarId: string | null,
    readonly gender: string | null,
    readonly adminLevel: string | null,
    /** Epoch seconds. */
    readonly createdAt: number | null,
    readonly credits: number | null,
    readonly isClone: boolean,
  ) {}

  /** Never throws: values of another kind read as none. */
  static fromMembership(record: JsonMap): CallMemberFacts {
    const data = record.member_data ?? record.clone_data;
    const member = isJsonMap(data) ? data : null;
    return new CallMemberFacts(
      record.is_self === true,
      member === null ? null : anyAsText(member.avatar_id),
      member === null ? null : anyAsText(member.gender),
      anyAsText(record.admin_level),
      wholeNumber(record.created_at),
      member === null ? null : wholeNumber(member.credits),
      nonEmptyText(record.user_id) === null,
    );
  }

  /** Equal in all but the self flag. */
  equals(other: unknown): boolean {
    return (
      other instanceof CallMemberFacts &&
      other.avatarId === this.avatarId &&
      other.gender === this.gender &&
      other.adminLevel === this.adminLevel &&
      other.createdAt === this.createdAt &&
      other.credits === this.credits &&
      other.isClone === this.isClone
    );
  }

  /** Agrees with `equals`: the self flag takes no part. */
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

/**
 * The facts of a membership answer's "memberships", by member key: "user_id" when not empty, else
 * "clone_id"; rows with neither are skipped and a later row replaces an earlier one.
 */
export function callMemberFactsFrom(memberships: unknown): Map<string, CallMemberFacts> {
  const facts = new Map<string, CallMemberFacts>();
  if (!Array.isArray(memberships)) return facts;
  for (const row of memberships) {
    if (!isJsonMap(row)) continue;
    const key = nonEmptyText(row.user_id) ?? nonEmptyText(row.clone_id);
    if (key === null) continue;
    facts.set(key, CallMemberFacts.fromMembership(row));
  }
  return facts;
}

/** The facts under the user id; for the own participant, else the first own person's facts. */
export function callFactsFor(
  appUserId: string,
  facts: ReadonlyMap<string, CallMemberFacts>,
  isSelf: boolean,
): CallMemberFacts | null {
  const found = facts.get(appUserId);
  if (found !== undefined) return found;
  if (!isSelf) return null;
  for (const entry of facts.values()) if (entry.isSelf && !entry.isClone) return entry;
  return null;
}
