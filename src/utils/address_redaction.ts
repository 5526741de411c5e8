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
/** `"jwt": "…"` in JSON text, also when the text breaks off inside the value or leaves it unquoted. */
const secretJsonField = new RegExp(
  `"(${secretNames}|new_password|conversation_sync_key|verification_code|email_verification_code|proof_id_token)"(\\s*:\\s*)(?:"(?:[^"\\\\]|\\\\.)*(?:"|\\\\?$)|[^\\s",}\\]]+)`,
  "gi",
);

/** `jwt: eyJ…` with the name or the value unquoted, as in a broken answer: only a token-like value. */
const secretBareField = new RegExp(`\\b(${secretNames})("?\\s*:\\s*"?)[A-Za-z0-9._~+/-]{16,}=*`, "gi");

const redacted = "[REDACTED]";

/** The user information of an address (`//user:password@`), which may hold a password. */
const addressUserInfo = /^([a-z]+:\/\/)[^/?#@]*@/i;

/** Whether an address carries parameters: a query, or a fragment with a value in it. */
function carriesParameters(address: string): boolean {
  return address.includes("?") || /#.*=/.test(address);
}

/** Secrets this process sent or received (session tokens, typed passwords), newest last. */
const knownSecrets: string[] = [];
const maxKnownSecrets = 16;
/** Shorter values could be ordinary words; a token or password of this length is not. */
const minKnownSecretLength = 6;

/**
 * Remembers a secret so that no log line or shown text holds it, wherever it stands: a service
 * error that echoes the token, a password inside an answer that cannot be read.
 */
export function rememberSecret(value: unknown): void {
  if (typeof value !== "string" || value.length < minKnownSecretLength) return;
  const index = knownSecrets.indexOf(value);
  if (index >= 0) knownSecrets.splice(index, 1);
  knownSecrets.push(value);
  if (knownSecrets.length > maxKnownSecrets) knownSecrets.shift();
}

function redactKnownSecrets(text: string): string {
  let result = text;
  for (const secret of knownSecrets)
    if (result.includes(secret)) result = result.replaceAll(secret, redacted);
  return result;
}

/**
 * Every credential that stands in a text outside an address: the secrets this process knows,
 * the values of credential query parameters of relative addresses, cookie-like and JSON secret
 * fields.
 */
export function redactCredentialParameters(text: string): string {
  return redactKnownSecrets(text)
    .replace(
      credentialParameter,
      (_whole, separator: string, name: string) => `${separator}${name}=${redacted}`,
    )
    .replace(secretAssignment, (_whole, name: string, equals: string) => `${name}${equals}${redacted}`)
    .replace(secretJsonField, (_whole, name: string, colon: string) => `"${name}"${colon}"${redacted}"`)
    .replace(secretBareField, (_whole, name: string, colon: string) => `${name}${colon}${redacted}`);
}

/**
 * A log line with every web address that carries parameters (a signed or presigned one) redacted
 * whole, the user information of the others (it may hold a password) and every other credential
 * value redacted; every other character of the line stays as it is.
 */
export function redactSignedAddresses(line: string): string {
  return redactCredentialParameters(
    line.replace(webAddress, (address) =>
      carriesParameters(address) ? redacted : address.replace(addressUserInfo, `$1${redacted}@`),
    ),
  );
}
