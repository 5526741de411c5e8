/*
 * Turns a password into a salted string, and checks a later attempt by deriving again with the
 * salt parsed from it.
 */
import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";

/** Passwords are kept only as salted scrypt hashes: "scrypt$<salt hex>$<hash hex>". */
const keyLength = 32;

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC lets composed and decomposed accents match. Stored strings do not record these costs, so
    // changing them makes existing hashes fail to verify.
    scrypt(password.normalize("NFC"), salt, keyLength, { N: 16384, r: 8, p: 1 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  return `scrypt$${salt.toString("hex")}$${key.toString("hex")}`;
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (stored === null) return false;
  const [scheme, saltHex, keyHex] = stored.split("$");
  if (scheme !== "scrypt" || !saltHex || !keyHex) return false;
  const expected = Buffer.from(keyHex, "hex");
  const key = await derive(password, Buffer.from(saltHex, "hex"));
  // timingSafeEqual throws on unequal lengths, so the length test must come first.
  return key.length === expected.length && timingSafeEqual(key, expected);
}
