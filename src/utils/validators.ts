import { AppLocalizations } from "./l10n/app_localizations";

/** Characters that show nothing yet make two names look alike. */
const invisibleCharacters = /\u200b|\u200c|\u200d|\u2060|\ufeff|\u00a0/u;
const whitespace = /\s/u;
const onlyWhitespace = /^\s+$/u;
/** Separators of a phone number: white space, hyphens and parentheses. */
const phoneSeparators = /[\s\-()]/gu;
const phoneBadSeparators = /^[\s\-()]|[\s\-()]$|[\s\-()]{2}/u;
const phoneDigits = /^\+?\d+$/u;
const minPasswordLength = 8;
const minPhoneLength = 10;
const maxPhoneLength = 15;

let emailRegex: RegExp | null = null;

/** The e-mail pattern, made on first use and kept. */
function emailPattern(): RegExp {
  emailRegex ??= /^[a-z0-9._%+-]+@[a-z0-9.-]+\.[a-z]{2,}$/i;
  return emailRegex;
}

/**
 * The form rules of the sign-in, registration, profile, password and clone forms. Each rule
 * answers the text of the first problem it finds, or null when the value is acceptable.
 */
export const Validators = {
  validateRequired(value: string, fieldName: string): string | null {
    if (value === "") return AppLocalizations.fieldRequired(fieldName);
    if (onlyWhitespace.test(value)) return AppLocalizations.fieldCannotBeWhitespace(fieldName);
    return null;
  },

  validateUsername(value: string, options: { fieldName?: string } = {}): string | null {
    const fieldName = options.fieldName ?? AppLocalizations.username;
    if (value === "") return AppLocalizations.fieldRequired(fieldName);
    if (onlyWhitespace.test(value)) return AppLocalizations.fieldCannotBeWhitespace(fieldName);
    if (whitespace.test(value)) return AppLocalizations.fieldCannotContainSpaces(fieldName);
    if (invisibleCharacters.test(value)) return AppLocalizations.fieldInvalidCharacters(fieldName);
    return null;
  },

  validatePassword(value: string): string | null {
    if (value === "") return AppLocalizations.passwordRequired;
    // Counted in UTF-16 code units, as the service counts.
    if (value.length < minPasswordLength) return AppLocalizations.passwordMin8Chars;
    return null;
  },

  validatePasswordMatch(value: string, password: string): string | null {
    if (value === "") return AppLocalizations.confirmPassword;
    if (value !== password) return AppLocalizations.passwordsDoNotMatch;
    return null;
  },

  validateEmail(value: string): string | null {
    if (value === "") return AppLocalizations.emailRequired;
    if (!emailPattern().test(value)) return AppLocalizations.invalidEmail;
    return null;
  },

  /** An optional field: nothing typed is acceptable. */
  validatePhoneNumber(value: string | null | undefined): string | null {
    if (value == null || value === "") return null;
    if (phoneBadSeparators.test(value)) return AppLocalizations.phoneInvalidFormatting;
    const compact = value.replace(phoneSeparators, "");
    if (!phoneDigits.test(compact)) return AppLocalizations.phoneOnlyDigits;
    if (compact.length < minPhoneLength || compact.length > maxPhoneLength) {
      return AppLocalizations.phoneLength10to15;
    }
    return null;
  },
};
