/**
 * A web or socket address inside running text, its scheme written in any case: up to a blank, a
 * comma or a closing parenthesis.
 */
export const webAddress = /(?:https?|wss?):\/\/[^\s,)]+/gi;

/** Query and fragment parameters that carry a credential: tokens, signatures, codes, passwords. */
const credentialParameterNames = [
  "token",
  "access_token",
  "id_token",
  "refresh_token",
  "auth_token",
  "jwt",
  "password",
  "code",
  "invite_code",
  "user_code",
  "verification_code",
  "sig",
  "signature",
  "x-amz-signature",
  "x-amz-credential",
  "x-amz-security-token",
  "key-pair-id",
  "policy",
].join("|");

/** The names that are a secret wherever they stand, not only inside a query. */
const secretNames = "token|auth_token|jwt|password|access_token|id_token|refresh_token";

/** `?token=…`, `&X-Amz-Signature=…`, `#access_token=…`: the value up to the next separator. */
const credentialParameter = new RegExp(`([?&#;])(${credentialParameterNames})=[^&#;\\s,)]*`, "gi");
/** `auth_token=…` as in a cookie, or `password = …`, outside a query. */
const secretAssignment = new RegExp(`\\b(${secretNames})(\\s*=\\s*)[^\\s&;,)]+`, "gi");
/** `"jwt": "…"` in JSON text. */
const secretJsonField = new RegExp(`"(${secretNames})"(\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, "gi");

const redacted = "[REDACTED]";

/** Whether an address carries parameters: a query, or a fragment with a value in it. */
function carriesParameters(address: string): boolean {
  return address.includes("?") || /#.*=/.test(address);
}

/**
 * Every credential that stands in a text outside an address: the values of credential query
 * parameters of relative addresses, cookie-like and JSON secret fields.
 */
export function redactCredentialParameters(text: string): string {
  return text
    .replace(
      credentialParameter,
      (_whole, separator: string, name: string) => `${separator}${name}=${redacted}`,
    )
    .replace(secretAssignment, (_whole, name: string, equals: string) => `${name}${equals}${redacted}`)
    .replace(secretJsonField, (_whole, name: string, colon: string) => `"${name}"${colon}"${redacted}"`);
}

/**
 * A log line with every web address that carries parameters (a signed or presigned one) redacted
 * whole, and every other credential value redacted; other addresses and every other character of
 * the line stay as they are.
 */
export function redactSignedAddresses(line: string): string {
  return redactCredentialParameters(
    line.replace(webAddress, (address) => (carriesParameters(address) ? redacted : address)),
  );
}
