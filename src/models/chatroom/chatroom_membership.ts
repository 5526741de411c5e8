import { roundHalfAwayFromZero } from "../../utils/rounding";
import { isJsonMap, type JsonMap } from "../json_readers";

/**
 * One row of a room's "memberships" as the service sends it, kept as the decoded JSON object:
 * "_id", "user_id" (people), "clone_id" (clones), "is_self", "admin_level", "created_at",
 * "member_data" and "clone_data".
 */
export type ChatroomMembershipRecord = JsonMap;

/**
 * A room's counts as the members dialog and the room's conversation store them for the list:
 * "userCount", "cloneCount", "totalCredits", "totalCount" and "hasMore", in that order.
 */
export interface ChatroomMembershipCounts {
  readonly userCount: number;
  readonly cloneCount: number;
  readonly totalCredits: number;
  readonly totalCount: unknown;
  readonly hasMore: unknown;
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** A person's membership: "user_id" is set. */
export function isPersonRow(row: ChatroomMembershipRecord): boolean {
  return present(row.user_id);
}

/** A clone's membership: "clone_id" is set (a row may carry both; counting takes it as a person). */
export function isCloneRow(row: ChatroomMembershipRecord): boolean {
  return present(row.clone_id);
}

/** The row's level as sent, "member" when it has none. */
export function adminLevelOf(row: ChatroomMembershipRecord): string {
  const level = row.admin_level;
  return present(level) ? String(level) : "member";
}

/** The text form of a JSON value, as the rules that read numbers from texts see it. */
export function textFormOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** A decimal integer written as text (a sign allowed), or none. */
export function parseDecimalInteger(text: string): number | null {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : null;
}

/**
 * A credits value as a whole number: an integer unchanged, a fraction rounded half away from
 * zero, anything else read from its text as a decimal integer. A value that reads as none fails.
 */
export function creditsValueOf(value: unknown): number {
  if (typeof value === "number" && Number.isFinite(value))
    return Number.isInteger(value) ? value : roundHalfAwayFromZero(value);
  const parsed = parseDecimalInteger(textFormOf(value));
  if (parsed === null) throw new TypeError(`Credits "${textFormOf(value)}" are not a number`);
  return parsed;
}

export interface MembershipTally {
  readonly userCount: number;
  readonly cloneCount: number;
  readonly totalCredits: number;
}

/**
 * Counts a room's rows: every person row one user and its credits added, every clone row one
 * clone (clones' credits never count), null rows and rows of neither kind skipped. Credits that
 * cannot be read are reported and left out.
 */
export function countMemberships(rows: readonly unknown[], onUnreadableCredits: () => void): MembershipTally {
  let userCount = 0;
  let cloneCount = 0;
  let totalCredits = 0;
  for (const row of rows) {
    if (!isJsonMap(row)) {
      if (row === null || row === undefined) continue;
      throw new TypeError("A membership is not an object");
    }
    if (isPersonRow(row)) {
      userCount += 1;
      const data = row.member_data;
      if (isJsonMap(data) && present(data.credits)) {
        try {
          totalCredits += creditsValueOf(data.credits);
        } catch {
          onUnreadableCredits();
        }
      }
    } else if (isCloneRow(row)) {
      cloneCount += 1;
    }
  }
  return { userCount, cloneCount, totalCredits };
}

/** The stored counts of one room: the tally with the answer's total and paging flag. */
export function membershipCountsOf(
  tally: MembershipTally,
  answer: Readonly<Record<string, unknown>>,
): ChatroomMembershipCounts {
  return {
    userCount: tally.userCount,
    cloneCount: tally.cloneCount,
    totalCredits: tally.totalCredits,
    totalCount: present(answer.total_count) ? answer.total_count : tally.userCount + tally.cloneCount,
    hasMore: present(answer.has_next) ? answer.has_next : false,
  };
}

/** The rows of an answer or a stored entry: "memberships", none giving an empty list. */
export function membershipRowsOf(entry: Readonly<Record<string, unknown>>): unknown[] {
  const rows = entry.memberships;
  if (rows === null || rows === undefined) return [];
  if (!Array.isArray(rows)) throw new TypeError('"memberships" is not a list');
  return rows;
}
