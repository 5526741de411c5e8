import type { User } from "../../models/accounts/user_model";
import type { IdealTypeQuota } from "../../models/user_album_model";
import { DateTimeUtils } from "../datetime_utils";
import { DisplayUtils } from "../display_utils";
import { AppLocalizations } from "../l10n/app_localizations";
import { keepHanWordsWhole } from "../l10n/whole_han_words";
import { formatPersonName } from "../text_utils";

/** The identities of the profile's rows. */
export type ProfileRowKey =
  | "username"
  | "nickname"
  | "firstName"
  | "lastName"
  | "gender"
  | "birthDate"
  | "acceptChatroomInvites"
  | "email"
  | "phoneNumber"
  | "storageUsed"
  | "idealTypeStorage"
  | "uploadsThisMonth"
  | "quotaRenewDate"
  | "mediaRetention"
  | "status"
  | "accountCreated"
  | "lastUpdated"
  | "lastLogin";

/** One read-only row of a profile card: its label, its value as shown, and what the row offers. */
export interface ProfileRow {
  readonly key: ProfileRowKey;
  readonly label: string;
  readonly value: string;
  readonly help?: string;
  /** The e-mail row only: whether the address is verified; absent without an address. */
  readonly emailVerified?: boolean;
  /** The row opens something when its value is tapped. */
  readonly tappable?: boolean;
}

export interface ProfileCard {
  readonly key: "accountDetails" | "contactInformation" | "mediaUsage" | "accountStatus";
  readonly title: string;
  readonly rows: readonly ProfileRow[];
}

function orUnknown(text: string | null): string {
  return text === null || text === "" ? AppLocalizations.unknown : text;
}

/** The storage value: the used bytes alone, or used over quota when the account has a quota. */
function storageUsedText(usedBytes: number | null, quotaBytes: number | null): string {
  if (quotaBytes === null) return DateTimeUtils.formatBytes(usedBytes);
  return `${DateTimeUtils.formatBytes(usedBytes ?? 0)} / ${DateTimeUtils.formatBytes(quotaBytes)}`;
}

/** The month's uploads: the count (0 when unknown), with " / " and the limit when there is one. */
function uploadsText(count: number | null, limit: number | null): string {
  const shown = String(count ?? 0);
  return limit === null ? shown : `${shown} / ${limit}`;
}

/** The name the profile shows in large type under the avatar. */
export function profileDisplayName(user: User): string {
  const formatted = formatPersonName(user.firstName, user.lastName);
  const name = formatted !== "" ? formatted : user.nickname ? user.nickname : user.username;
  return keepHanWordsWhole(name);
}

/** The four cards of rows, in the order the profile shows them (sign-in methods stand after the first). */
export function profileCards(user: User, idealTypeQuota: IdealTypeQuota | null): ProfileCard[] {
  const l = AppLocalizations;
  const hasEmail = user.email !== null && user.email !== "";
  const email: ProfileRow = {
    key: "email",
    label: l.email,
    value: orUnknown(user.email),
    help: l.usedForAccountRecoveryAndNotifications,
    ...(hasEmail ? { emailVerified: user.emailVerified } : {}),
  };
  const media: ProfileRow[] = [
    {
      key: "storageUsed",
      label: l.storageUsed,
      value: storageUsedText(user.mediaStorageUsedBytes, user.mediaStorageQuotaBytes),
      help: l.storageUsedTooltip,
    },
  ];
  if (idealTypeQuota !== null) {
    media.push({
      key: "idealTypeStorage",
      label: l.idealTypeStorage,
      value: `${DateTimeUtils.formatBytes(idealTypeQuota.usedBytes)} / ${DateTimeUtils.formatBytes(idealTypeQuota.limitBytes)}`,
      tappable: true,
    });
  }
  media.push(
    {
      key: "uploadsThisMonth",
      label: l.uploadsThisMonth,
      value: uploadsText(user.mediaUploadCountThisMonth, user.mediaUploadLimitMonthly),
      help: l.uploadsThisMonthTooltip,
    },
    {
      key: "quotaRenewDate",
      label: l.quotaRenewDate,
      value:
        user.mediaUploadCountRenewsAt === null
          ? l.notAvailable
          : DateTimeUtils.formatUnixTimestamp(user.mediaUploadCountRenewsAt),
      help: l.quotaRenewDateTooltip,
    },
    {
      key: "mediaRetention",
      label: l.mediaRetention,
      value: user.mediaRetentionDays === null ? l.notAvailable : l.nDays(String(user.mediaRetentionDays)),
      help: l.mediaRetentionTooltip,
    },
  );
  return [
    {
      key: "accountDetails",
      title: l.accountDetails,
      rows: [
        { key: "username", label: l.username, value: user.username, help: l.usernameTooltip, tappable: true },
        { key: "nickname", label: l.nickname, value: orUnknown(user.nickname), help: l.nicknameTooltip },
        { key: "firstName", label: l.firstName, value: orUnknown(user.firstName), help: l.legalNameTooltip },
        { key: "lastName", label: l.lastName, value: orUnknown(user.lastName), help: l.legalNameTooltip },
        {
          key: "gender",
          label: l.gender,
          value: DisplayUtils.getLocalizedGender(user.gender),
          help: l.genderTooltip,
        },
        {
          key: "birthDate",
          label: l.birthDate,
          value: DateTimeUtils.formatBirthDate(user.birthDate),
          help: l.birthDateTooltip,
        },
        {
          key: "acceptChatroomInvites",
          label: l.acceptChatroomInvites,
          value: user.acceptChatroomInvitationByOthers === true ? l.yes : l.no,
          help: l.acceptChatroomInvitesTooltip,
        },
      ],
    },
    {
      key: "contactInformation",
      title: l.contactInformation,
      rows: [
        email,
        {
          key: "phoneNumber",
          label: l.phoneNumber,
          value: orUnknown(user.phoneNumber),
          help: l.forAdditionalAccountSecurityOptional,
        },
      ],
    },
    { key: "mediaUsage", title: l.mediaUsage, rows: media },
    {
      key: "accountStatus",
      title: l.accountStatus,
      rows: [
        { key: "status", label: l.status, value: user.isActive ? l.active : l.inactive },
        {
          key: "accountCreated",
          label: l.accountCreatedLabel,
          value: DateTimeUtils.formatUnixTimestamp(user.createdAt),
        },
        {
          key: "lastUpdated",
          label: l.lastUpdated,
          value: DateTimeUtils.formatUnixTimestamp(user.updatedAt),
        },
        {
          key: "lastLogin",
          label: l.lastLogin,
          value: user.lastLogin === null ? l.notAvailable : DateTimeUtils.formatUnixTimestamp(user.lastLogin),
          tappable: true,
        },
      ],
    },
  ];
}

// ---- layouts: pure functions over measured widths ----

/** The gap between a row's label and its value. */
export const labelValueGap = 8;

/** How wide a child is laid out under a maximum width (its own width, never more than the maximum). */
export type WidthUnder = (maxWidth: number) => number;

export interface LabelBesideValue {
  readonly labelWidth: number;
  readonly valueWidth: number;
}

/**
 * The widths of a label and its value on one row of width `width`: the value first gets at most
 * half of the room, the label takes what the value left, then the value what the label left.
 */
export function labelBesideValue(width: number, label: WidthUnder, value: WidthUnder): LabelBesideValue {
  const room = Math.max(0, width - labelValueGap);
  const firstValue = value(room * 0.5);
  const labelWidth = label(Math.max(0, room - firstValue));
  const valueWidth = value(Math.max(0, room - labelWidth));
  return { labelWidth, valueWidth };
}

/** A text child that wraps: as wide as its widest line on one line, never more than offered. */
export function wrappingTextWidth(oneLineWidth: number): WidthUnder {
  return (maxWidth) => Math.min(oneLineWidth, maxWidth);
}

export interface EmailAddressParts {
  readonly local: string;
  /** "@" when the address has one, else empty. */
  readonly at: string;
  readonly domain: string;
}

/** Splits an address at its first at sign; without one the whole address is the local part. */
export function splitEmailAddress(address: string): EmailAddressParts {
  const index = address.indexOf("@");
  if (index < 0) return { local: address, at: "", domain: "" };
  return { local: address.slice(0, index), at: "@", domain: address.slice(index + 1) };
}

export interface EmailAddressFit extends EmailAddressParts {
  /** The domain stands on a line of its own, at the end side. */
  readonly domainOnNextLine: boolean;
  /** A part does not fit even on its own line and ends in an ellipsis. */
  readonly cut: boolean;
}

/** How an address fits a width, from a one-line measurer in the address's style. */
export function fitEmailAddress(
  address: string,
  width: number,
  oneLine: (text: string) => number,
): EmailAddressFit {
  const parts = splitEmailAddress(address);
  const atWidth = parts.at === "" ? 0 : oneLine(parts.at);
  const localWidth = oneLine(parts.local);
  const domainWidth = parts.domain === "" ? 0 : oneLine(parts.domain);
  const cut = localWidth > width - atWidth || domainWidth > width;
  const domainOnNextLine = parts.domain !== "" && localWidth + atWidth + domainWidth > width;
  return { ...parts, domainOnNextLine, cut };
}

export interface BoxConstraints {
  readonly minWidth: number;
  readonly maxWidth: number;
  readonly minHeight: number;
  readonly maxHeight: number;
}

export interface WholeOrLeftOutSize {
  readonly shown: boolean;
  readonly width: number;
  readonly height: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/**
 * A child laid out at its own width is shown whole when that width is at most the offered
 * maximum; otherwise it is left out and the box keeps only the child's height.
 */
export function wholeOrLeftOut(
  childWidth: number,
  childHeight: number,
  offered: BoxConstraints,
): WholeOrLeftOutSize {
  const shown = childWidth <= offered.maxWidth;
  return {
    shown,
    width: clamp(shown ? childWidth : 0, offered.minWidth, offered.maxWidth),
    height: clamp(childHeight, offered.minHeight, offered.maxHeight),
  };
}
