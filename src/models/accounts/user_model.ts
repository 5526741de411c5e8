/*
 * Turns the service's snake_case account JSON into an immutable object and back again. Reading
 * goes through `fromJson`, the only way to build an instance from outside the class, and each
 * field picks a reader that decides whether a bad value becomes null or fails the whole read.
 * Writing emits plain JSON under the same keys, so the result can be read again by the same
 * method. Both directions log a notice for a gender other than the two common ones but pass the
 * value on unchanged.
 */
import { logger } from "../../services/logging_service";
import {
  amount,
  anyAsText,
  type JsonMap,
  looseInt,
  optionalBool,
  optionalText,
  requiredText,
} from "../json_readers";

/** The signed-in account as the service describes it. */
export class User {
  /**
   * The arguments are positional and many neighbours share the type `number | null`, so two
   * swapped ones would still compile. A new field has to be added at the same position here and in
   * `fromJson`, and also in `toJson` if it should survive storage.
   */
  private constructor(
    readonly username: string,
    readonly email: string | null,
    readonly emailVerified: boolean,
    readonly hasPassword: boolean,
    readonly firstName: string | null,
    readonly lastName: string | null,
    readonly nickname: string | null,
    readonly gender: string | null,
    readonly birthDate: string | null,
    readonly phoneNumber: string | null,
    readonly createdAt: number | null,
    readonly updatedAt: number | null,
    readonly lastLogin: number | null,
    readonly isActive: boolean,
    readonly credits: number | null,
    readonly avatarId: string | null,
    readonly acceptChatroomInvitationByOthers: boolean | null,
    readonly autoInvokeAiOnMention: boolean | null,
    readonly autoInvokeAiOnReply: boolean | null,
    readonly lowCreditEmailReminder: boolean | null,
    readonly frozenCredits: number | null,
    readonly topupCredits: number | null,
    readonly earnedCredits: number | null,
    readonly spentCredits: number | null,
    readonly withdrawnCredits: number | null,
    readonly taxWithheldCredits: number | null,
    readonly pendingWiseTransferId: string | null,
    readonly pendingWiseTransferAmount: number | null,
    readonly pendingWiseTransferCreatedAt: number | null,
    readonly userType: string | null,
    readonly preferredLanguage: string | null,
    readonly mediaStorageUsedBytes: number | null,
    readonly mediaUploadCountThisMonth: number | null,
    readonly mediaUploadCountRenewsAt: number | null,
    readonly mediaStorageQuotaBytes: number | null,
    readonly mediaUploadLimitMonthly: number | null,
    readonly mediaRetentionDays: number | null,
  ) {}

  /**
   * Throws when the username is missing or not text, or when a strictly read field has the wrong
   * type, such as a number for the email or "yes" for a flag. No partly filled account is
   * returned.
   */
  static fromJson(json: JsonMap): User {
    const gender = optionalText(json, "gender");
    // The comparison is exact, so "male" in lower case counts as non-standard too. Null means no
    // gender was given and is not logged.
    if (gender !== null && gender !== "Male" && gender !== "Female") {
      logger.info(`Non-standard gender value in user data: "${gender}". Displaying original value.`);
    }
    // The flags default in different directions. `email_verified` and `is_active` need a literal
    // true, so a missing value or the text "true" gives false, while `has_password` is false only
    // for a literal false, so missing or null gives true. Numbers differ as well: `looseInt` turns
    // an unusable value into null (1.5 or "soon" for `created_at`), whereas `amount` keeps
    // fractions ("12.5" gives 12.5) and throws on text that is no number ("plenty").
    return new User(
      requiredText(json, "username"),
      optionalText(json, "email"),
      json.email_verified === true,
      json.has_password !== false,
      optionalText(json, "first_name"),
      optionalText(json, "last_name"),
      optionalText(json, "nickname"),
      gender,
      anyAsText(json.birth_date),
      optionalText(json, "phone_number"),
      looseInt(json.created_at),
      looseInt(json.updated_at),
      looseInt(json.last_login),
      json.is_active === true,
      amount(json, "credits"),
      optionalText(json, "avatar_id"),
      optionalBool(json, "accept_chatroom_invitation_by_others"),
      optionalBool(json, "auto_invoke_ai_on_mention"),
      optionalBool(json, "auto_invoke_ai_on_reply"),
      optionalBool(json, "low_credit_email_reminder"),
      amount(json, "frozen_credits"),
      amount(json, "topup_credits"),
      amount(json, "earned_credits"),
      amount(json, "spent_credits"),
      amount(json, "withdrawn_credits"),
      amount(json, "tax_withheld_credits"),
      optionalText(json, "pending_wise_transfer_id"),
      amount(json, "pending_wise_transfer_amount"),
      looseInt(json.pending_wise_transfer_created_at),
      optionalText(json, "user_type"),
      optionalText(json, "preferred_language"),
      looseInt(json.media_storage_used_bytes),
      looseInt(json.media_upload_count_this_month),
      looseInt(json.media_upload_count_renews_at),
      looseInt(json.media_storage_quota_bytes),
      looseInt(json.media_upload_limit_monthly),
      looseInt(json.media_retention_days),
    );
  }

  /** The stored form; the media figures are left out. */
  toJson(): JsonMap {
    // Repeats the check made on reading, so a read followed by a write logs two notices with
    // different wording.
    if (this.gender !== null && this.gender !== "Male" && this.gender !== "Female") {
      logger.info(`Sending non-standard gender value: "${this.gender}" in API call.`);
    }
    // Values are written as they were read, not as they arrived: a transfer amount sent as "3.25"
    // leaves as the number 3.25, and a missing `has_password` leaves as true. Null fields keep
    // their keys. Since the media keys are absent, an account restored from this form has null for
    // those six figures until it is read from a full answer again.
    return {
      username: this.username,
      email: this.email,
      email_verified: this.emailVerified,
      has_password: this.hasPassword,
      first_name: this.firstName,
      last_name: this.lastName,
      nickname: this.nickname,
      gender: this.gender,
      birth_date: this.birthDate,
      phone_number: this.phoneNumber,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      last_login: this.lastLogin,
      is_active: this.isActive,
      credits: this.credits,
      avatar_id: this.avatarId,
      accept_chatroom_invitation_by_others: this.acceptChatroomInvitationByOthers,
      auto_invoke_ai_on_mention: this.autoInvokeAiOnMention,
      auto_invoke_ai_on_reply: this.autoInvokeAiOnReply,
      low_credit_email_reminder: this.lowCreditEmailReminder,
      frozen_credits: this.frozenCredits,
      topup_credits: this.topupCredits,
      earned_credits: this.earnedCredits,
      spent_credits: this.spentCredits,
      withdrawn_credits: this.withdrawnCredits,
      tax_withheld_credits: this.taxWithheldCredits,
      pending_wise_transfer_id: this.pendingWiseTransferId,
      pending_wise_transfer_amount: this.pendingWiseTransferAmount,
      pending_wise_transfer_created_at: this.pendingWiseTransferCreatedAt,
      user_type: this.userType,
      preferred_language: this.preferredLanguage,
    };
  }
}
