/**
 * The length and character rules of the texts people give the service: user names and codenames,
 * display names, room messages and the payout forms' fields. Lengths count code points. Each rule
 * answers the words of the first problem it finds, or null when the text is acceptable.
 */

export const textLimits = {
  /** User names and codenames. */
  identifier: 128,
  /** Nicknames and personal names. */
  name: 64,
  /** A person's name or alias in a people book, as long as the app's editors let it be. */
  personName: 40,
  /** A chatroom's name, as long as the app's name field lets it be. */
  roomName: 200,
  /** A message in a dialogue or a chatroom. */
  message: 20_000,
  /** One text field of a payout bank account. */
  payoutField: 100,
} as const;

/** Whether the text holds a control character; with `lines`, tab and line breaks are taken. */
function hasControl(value: string, lines = false): boolean {
  for (let i = 0; i < value.length; i += 1) {
    const unit = value.charCodeAt(i);
    if (unit >= 0x7f && unit <= 0x9f) return true;
    if (unit < 0x20 && !(lines && (unit === 0x09 || unit === 0x0a || unit === 0x0d))) return true;
  }
  return false;
}
/** Bidirectional embeddings, overrides and isolates: they make a name read as another. */
const bidiFormatting = /[\u202a-\u202e\u2066-\u2069]/u;
/**
 * Characters that draw nothing: white space, zero-width spaces and joiners, direction marks,
 * invisible operators, the byte-order mark, the soft hyphen and the Hangul fillers.
 */
const invisiblePattern =
  "[\\s\\u00ad\\u034f\\u061c\\u115f\\u1160\\u180e\\u200b-\\u200f\\u2060-\\u2064\\u3164\\ufeff\\uffa0]";
const invisibleAnywhere = new RegExp(invisiblePattern, "gu");
const invisibleOne = new RegExp(invisiblePattern, "u");
/** What the app's name forms refuse as a space: white space and the common invisible ones. */
const spaceLike = /\s|\u200b|\u200c|\u200d|\ufeff|\u2060|\u00a0/u;
const markup = /[<>]/u;

/** Whether the text has more than `max` code points, counted no further than needed. */
function longerThan(value: string, max: number): boolean {
  if (value.length <= max) return false;
  let count = 0;
  for (const _ of value) {
    count += 1;
    if (count > max) return true;
  }
  return false;
}

/** Whether nothing of the text would be drawn. */
export function drawsNothing(value: string): boolean {
  return value.replace(invisibleAnywhere, "") === "";
}

/** A user name or codename: one word of visible characters. */
export function identifierProblem(value: string, label: string): string | null {
  if (value === "") return `The ${label} cannot be empty`;
  if (longerThan(value, textLimits.identifier))
    return `The ${label} is too long (at most ${textLimits.identifier} characters)`;
  if (spaceLike.test(value)) return `The ${label} cannot contain spaces`;
  if (hasControl(value) || bidiFormatting.test(value) || invisibleOne.test(value))
    return `The ${label} contains characters that are not allowed`;
  return null;
}

/** A display name of one line: something visible, no controls and no direction overrides. */
export function nameProblem(value: string, label: string, max: number = textLimits.name): string | null {
  if (longerThan(value, max)) return `The ${label} is too long (at most ${max} characters)`;
  if (drawsNothing(value)) return `The ${label} cannot be empty`;
  if (hasControl(value) || bidiFormatting.test(value))
    return `The ${label} contains characters that are not allowed`;
  return null;
}

/** A message: up to the message length, with something visible; lines and tabs are taken. */
export function messageProblem(value: string): string | null {
  if (longerThan(value, textLimits.message))
    return `The message is too long (at most ${textLimits.message} characters)`;
  if (drawsNothing(value)) return "text must not be empty";
  if (hasControl(value, true)) return "The message contains characters that are not allowed";
  return null;
}

/** A payout form's text field: a one-line name without markup. */
export function payoutFieldProblem(value: string, key: string): string | null {
  if (longerThan(value, textLimits.payoutField))
    return `${key} is too long (at most ${textLimits.payoutField} characters)`;
  if (hasControl(value) || bidiFormatting.test(value))
    return `${key} contains characters that are not allowed`;
  if (markup.test(value)) return `${key} cannot contain < or >`;
  return null;
}
