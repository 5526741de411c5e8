import {
  type ChatroomMembershipRecord,
  parseDecimalInteger,
  textFormOf,
} from "../../models/chatroom/chatroom_membership";
import { isJsonMap } from "../../models/json_readers";
import { formatDatePattern } from "../datetime_utils";
import { AppLocalizations } from "../l10n/app_localizations";

/** The text rules of a room member wherever members are listed: names, avatars, levels, times. */

function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/**
 * An epoch-seconds value (an integer, or a decimal integer written as text) as local time
 * "yyyy-MM-dd HH:mm:ss"; "" for none, for anything else, and for a time out of range.
 */
export function formatMemberTimestamp(value: unknown): string {
  if (!present(value)) return "";
  const seconds =
    typeof value === "number" && Number.isInteger(value) ? value : parseDecimalInteger(textFormOf(value));
  if (seconds === null) return "";
  const date = new Date(seconds * 1000);
  if (Number.isNaN(date.getTime())) return "";
  try {
    return formatDatePattern(date, "yyyy-MM-dd HH:mm:ss");
  } catch {
    return "";
  }
}

const levelLabels: Readonly<Record<string, () => string>> = {
  owner: () => AppLocalizations.owner,
  admin: () => AppLocalizations.admin,
  moderator: () => AppLocalizations.moderator,
  member: () => AppLocalizations.member,
};

/** The label of a level in any case; a level no label names is shown upper-cased as sent. */
export function memberAdminLevelLabel(level: string): string {
  const label = levelLabels[level.toLowerCase()];
  return label ? label() : level.toUpperCase();
}

/** The tooltip of each level's role button. */
export const AdminLevelTooltips = {
  get tooltips(): Readonly<Record<string, string>> {
    return {
      owner: AppLocalizations.ownerTooltip,
      admin: AppLocalizations.adminTooltip,
      moderator: AppLocalizations.moderatorTooltip,
      member: AppLocalizations.memberTooltip,
    };
  },
};

/**
 * A member's name: a person's nickname (when not empty) or user name, else a clone's nickname
 * or codename, else `unknownMember`.
 */
export function memberNicknameOf(row: ChatroomMembershipRecord | null | undefined): string {
  if (!row) return AppLocalizations.unknownMember;
  const member = row.member_data;
  if (isJsonMap(member)) {
    if (present(member.nickname) && textFormOf(member.nickname) !== "") return textFormOf(member.nickname);
    if (present(member.username)) return textFormOf(member.username);
  }
  const clone = row.clone_data;
  if (isJsonMap(clone)) {
    if (present(clone.nickname)) return textFormOf(clone.nickname);
    if (present(clone.codename)) return textFormOf(clone.codename);
  }
  return AppLocalizations.unknownMember;
}

/** The member's avatar id from "member_data", or none. */
export function memberAvatarIdOf(row: ChatroomMembershipRecord): string | null {
  const member = row.member_data;
  if (!isJsonMap(member) || !present(member.avatar_id)) return null;
  return textFormOf(member.avatar_id);
}

/** The member's gender text from "member_data", "" when there is none. */
export function memberGenderOf(row: ChatroomMembershipRecord): string {
  const member = row.member_data;
  if (!isJsonMap(member) || !present(member.gender)) return "";
  return textFormOf(member.gender);
}
