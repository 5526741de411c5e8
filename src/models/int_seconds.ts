/**
 * Time values in whole seconds as the account's session and credit records give them. The
 * service writes them as integers, as real numbers or as text; all three read the same way here.
 */

import { roundHalfAwayFromZero } from "../utils/rounding";

/**
 * An integer stays; a real number is rounded to the nearest integer; any other value is read as
 * the text of an integer (a sign, then decimal digits or "0x" and hexadecimal ones); what cannot
 * be read (and null) is none.
 */
export function asIntSeconds(value: unknown): number | null {
  if (value == null) return null;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return null;
    return Number.isInteger(value) ? value : roundHalfAwayFromZero(value);
  }
  const text = (typeof value === "string" ? value : String(value)).trim();
  if (/^[+-]?\d+$/.test(text)) return Number.parseInt(text, 10);
  const hex = /^([+-]?)0x([0-9a-f]+)$/i.exec(text);
  if (!hex) return null;
  const magnitude = Number.parseInt(hex[2] ?? "", 16);
  return hex[1] === "-" ? -magnitude : magnitude;
}
