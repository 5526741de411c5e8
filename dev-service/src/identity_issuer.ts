import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";

/**
 * The stand-in's identity provider. A real provider signs identity tokens that the service checks;
 * here the dev-service signs them itself (through a test hook) with a key made at start, and the
 * sign-in tasks check signature, audience, expiry and nonce the same way.
 */
export interface IdentityClaims {
  provider: string;
  subject: string;
  email: string | null;
}

export const devWebClientId = "kelvora-dev-web-client";

function sha256Hex(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

export class DevIdentityIssuer {
  private readonly key = randomBytes(32);

  issue(claims: IdentityClaims & { rawNonce: string; lifetimeSeconds?: number }): string {
    const payload = {
      iss: "kelvora-dev-identity",
      aud: devWebClientId,
      provider: claims.provider,
      sub: claims.subject,
      email: claims.email,
      nonce: sha256Hex(claims.rawNonce),
      exp: Math.floor(Date.now() / 1000) + (claims.lifetimeSeconds ?? 600),
    };
    const body = Buffer.from(JSON.stringify(payload)).toString("base64url");
    return `${body}.${this.sign(body)}`;
  }

  /** The claims of a token this issuer signed for the provider and nonce, or none. */
  verify(token: string, rawNonce: string | null, provider: string): IdentityClaims | null {
    const [body, signature, extra] = token.split(".");
    if (!body || !signature || extra !== undefined) return null;
    const expected = Buffer.from(this.sign(body));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    let payload: Record<string, unknown>;
    try {
      payload = JSON.parse(Buffer.from(body, "base64url").toString("utf8"));
    } catch {
      return null;
    }
    if (payload.aud !== devWebClientId || payload.provider !== provider) return null;
    if (typeof payload.exp !== "number" || payload.exp <= Date.now() / 1000) return null;
    if (rawNonce === null || payload.nonce !== sha256Hex(rawNonce)) return null;
    if (typeof payload.sub !== "string" || payload.sub === "") return null;
    return {
      provider,
      subject: payload.sub,
      email: typeof payload.email === "string" ? payload.email : null,
    };
  }

  private sign(body: string): string {
    return createHmac("sha256", this.key).update(body).digest("base64url");
  }
}
