import type { User } from "../../models/accounts/user_model";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { formatPersonName } from "../../utils/text_utils";
import { Validators } from "../../utils/validators";

export interface PasswordChangeErrors {
  readonly current: string | null;
  readonly next: string | null;
  readonly repeat: string | null;
  readonly isFormValid: boolean;
}

/** The three fields of the password change, checked together after any change. */
export function passwordChangeErrors(current: string, next: string, repeat: string): PasswordChangeErrors {
  const errors = {
    current: Validators.validateRequired(current, AppLocalizations.currentPassword),
    next: Validators.validatePassword(next),
    repeat: Validators.validatePasswordMatch(repeat, next),
  };
  const isFormValid =
    errors.current === null &&
    errors.next === null &&
    errors.repeat === null &&
    current !== "" &&
    next !== "" &&
    repeat !== "";
  return { ...errors, isFormValid };
}

/** The first deletion dialog's user-name check: compared exactly as typed. */
export function deletionUsernameError(typed: string, expected: string): string | null {
  if (typed === "") return AppLocalizations.usernameIsRequired;
  if (typed !== expected) return AppLocalizations.usernameDoesNotMatchYourAccount;
  return null;
}

/** The name the ethical warning signs with: full name, else nickname, else user name, else "user". */
export function signatureNameOf(user: User | null): string {
  const full = formatPersonName(user?.firstName, user?.lastName);
  if (full !== "") return full;
  if (user?.nickname) return user.nickname;
  if (user?.username) return user.username;
  return AppLocalizations.user;
}

/** Today's local date as year-month-day with two-digit month and day. */
export function localDateLabel(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
