import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

/**
 * The stand-in's identity provider. A real provider signs identity tokens that the service checks;
 * here the dev-service signs them itself with a key made at start (through its sign-in page or a
 * test hook), and the sign-in tasks check signature, audience, expiry and nonce the same way.
 *
 * Tokens have the usual three-part shape (header, claims, signature, each base64url). The nonce
 * the client handed to the provider is embedded as it was given, so the client can see that the
 * token answers its own sign-in and the service can check it against the raw nonce it is sent.
 */
export interface IdentityClaims {
  provider: string;
  subject: string;
  email: string | null;
}

export const devWebClientId = "kelvora-dev-web-client";
export const devIssuer = "kelvora-dev-identity";

function base64url(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString("base64url");
}

export class DevIdentityIssuer {
  private readonly key = randomBytes(32);

  issue(claims: IdentityClaims & { rawNonce: string; lifetimeSeconds?: number; audience?: string }): string {
    const now = Math.floor(Date.now() / 1000);
    const header = base64url({ alg: "HS256", typ: "JWT" });
    const payload = base64url({
      iss: devIssuer,
      aud: claims.audience ?? devWebClientId,
      provider: claims.provider,
      sub: claims.subject,
      email: claims.email,
      nonce: claims.rawNonce,
      iat: now,
      exp: now + (claims.lifetimeSeconds ?? 600),
    });
    return `${header}.${payload}.${this.sign(`${header}.${payload}`)}`;
  }

  /** The claims of a token this issuer signed for the provider and nonce, or none. */
  verify(token: string, rawNonce: string | null, provider: string): IdentityClaims | null {
    const [header, body, signature, extra] = token.split(".");
    if (!header || !body || !signature || extra !== undefined) return null;
    const expected = Buffer.from(this.sign(`${header}.${body}`));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    let payload: Record<string, unknown>;
    try {
      payload = JSON.parse(Buffer.from(body, "base64url").toString("utf8"));
    } catch {
      return null;
    }
    if (payload.iss !== devIssuer || payload.aud !== devWebClientId || payload.provider !== provider)
      return null;
    if (typeof payload.exp !== "number" || payload.exp <= Date.now() / 1000) return null;
    if (rawNonce === null || rawNonce === "" || payload.nonce !== rawNonce) return null;
    if (typeof payload.sub !== "string" || payload.sub === "") return null;
    return {
      provider,
      subject: payload.sub,
      email: typeof payload.email === "string" ? payload.email : null,
    };
  }

  private sign(signedPart: string): string {
    return createHmac("sha256", this.key).update(signedPart).digest("base64url");
  }
}
