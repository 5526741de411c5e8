import { type Account, defaultMediaUsage, type MediaUsage } from "./store";
import type { JsonMap } from "./task_table";

const mediaKeys = Object.keys(defaultMediaUsage) as (keyof MediaUsage)[];
const timeKeys = ["last_login", "ideal_type_used_bytes"] as const;
const countKeys = ["credits"] as const;
const flagKeys = ["email_verified", "has_password"] as const;

function isCount(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0;
}

/** What is wrong with a body of account figures, or null when every given field is well formed. */
export function accountFiguresRefusal(body: JsonMap): string | null {
  for (const key of [...mediaKeys, ...timeKeys]) {
    if (Object.hasOwn(body, key) && body[key] !== null && !isCount(body[key]))
      return `${key} must be a whole number from 0 or null`;
  }
  for (const key of countKeys) {
    if (Object.hasOwn(body, key) && !isCount(body[key])) return `${key} must be a whole number from 0`;
  }
  for (const key of flagKeys) {
    if (Object.hasOwn(body, key) && typeof body[key] !== "boolean") return `${key} must be true or false`;
  }
  if (Object.hasOwn(body, "email") && body.email !== null && typeof body.email !== "string")
    return "email must be text or null";
  return null;
}

/**
 * Sets the given figures of an account as "get_user" reports them: its media use, credits, e-mail
 * and its flag, the last sign-in, and whether a password is set (without one the hash goes).
 */
export function setAccountFigures(account: Account, body: JsonMap): void {
  const media: MediaUsage = { ...(account.media ?? defaultMediaUsage) };
  for (const key of mediaKeys) if (Object.hasOwn(body, key)) media[key] = body[key] as number | null;
  account.media = media;
  if (Object.hasOwn(body, "last_login")) account.lastLogin = body.last_login as number | null;
  if (isCount(body.credits)) account.credits = body.credits;
  if (isCount(body.ideal_type_used_bytes)) account.idealTypeUsedBytes = body.ideal_type_used_bytes;
  if (typeof body.email_verified === "boolean") account.emailVerified = body.email_verified;
  if (Object.hasOwn(body, "email")) account.email = body.email as string | null;
  if (body.has_password === false) account.passwordHash = null;
}
