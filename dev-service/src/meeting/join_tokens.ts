/**
 * The meeting's join tokens: what the call tasks hand out and the meeting checks. A token names the
 * call, the user and whether the user runs the call, and expires; it is signed with a key made at
 * start, so nothing outside this process can mint one.
 */
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

export interface JoinGrant {
  readonly callSessionId: string;
  readonly userId: string;
  readonly name: string;
  readonly isHost: boolean;
  /** Epoch seconds. */
  readonly expiresAt: number;
}

export const joinTokenLifetimeSeconds = 2 * 60 * 60;

export class JoinTokenSigner {
  private readonly key = randomBytes(32);

  private signature(body: string): Buffer {
    return createHmac("sha256", this.key).update(body).digest();
  }

  sign(grant: JoinGrant): string {
    const body = Buffer.from(JSON.stringify(grant)).toString("base64url");
    return `${body}.${this.signature(body).toString("base64url")}`;
  }

  /** The grant of a token this signer made and that has not expired; anything else is none. */
  verify(token: unknown, nowSeconds: number): JoinGrant | null {
    if (typeof token !== "string") return null;
    const [body, signature, extra] = token.split(".");
    if (!body || !signature || extra !== undefined) return null;
    const expected = this.signature(body);
    const given = Buffer.from(signature, "base64url");
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    let grant: JoinGrant;
    try {
      grant = JSON.parse(Buffer.from(body, "base64url").toString("utf8")) as JoinGrant;
    } catch {
      return null;
    }
    if (typeof grant.expiresAt !== "number" || grant.expiresAt <= nowSeconds) return null;
    return grant;
  }
}
