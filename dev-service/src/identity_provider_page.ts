/*
 * Answers requests under one path prefix with two routes: a GET that checks the query and serves
 * an HTML page, and a POST that signs a token. The page's inline script links them, sending the
 * typed address with the client id and nonce it was served with. The server keeps nothing between
 * the two requests, so the POST checks client and nonce again. State and origin never reach the
 * POST; only the page's reply to its opener uses them.
 */
import { createHash, randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { type DevIdentityIssuer, devWebClientId } from "./identity_issuer";
import { answerTooLarge, BodyTooLarge, maxSmallBodyBytes, readJsonObject } from "./request_body";

/**
 * The stand-in identity provider's own sign-in pages, as a provider serves them on its origin:
 * the app opens the sign-in page in a popup with its client id, a nonce, a state and its own
 * origin; the page asks for an e-mail address, has the token endpoint sign an identity token
 * for it that embeds the nonce, and posts {state, id_token} back to the opener at that origin
 * only (or {state, error: "canceled"} when the user gives up). Served in test and demo modes.
 */
export const identityProviderPrefix = "/identity-provider/";
export const identityProviderReplyType = "kelvora-identity-provider-reply";

/**
 * Both routes apply this limit: a nonce of 256 characters passes, one of 257 is refused.
 */
const maxNonceLength = 256;
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Expects a host name as `URL` gives it, with an IPv6 address in brackets. The pattern is anchored
 * at both ends, so a name such as "127.0.0.1.example.com" does not match.
 */
function isLoopbackHost(host: string): boolean {
  return host === "localhost" || host === "[::1]" || /^127(?:\.\d{1,3}){3}$/.test(host);
}

/** The origins a sign-in may answer: the service's own, and any page served from this machine. */
export function isAllowedReplyOrigin(origin: string, serviceOrigin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.origin !== origin) return false;
  if (origin === serviceOrigin) return true;
  // The port is not compared, so an app served from another local port can sign in too.
  return (url.protocol === "http:" || url.protocol === "https:") && isLoopbackHost(url.hostname);
}

/** The stable subject of an e-mail address at this provider. */
export function subjectOfEmail(email: string): string {
  return `dev-${createHash("sha256").update(email.trim().toLowerCase()).digest("hex").slice(0, 24)}`;
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "Content-Type": "application/json", "Cache-Control": "no-store" });
  res.end(JSON.stringify(body));
}

/** JSON that is safe inside a script element: no "<" can close it. */
function scriptJson(value: unknown): string {
  // The replacements are JSON escapes, so parsing gives back the original text. The same output
  // also serves as a string literal inside the page's script.
  return JSON.stringify(value)
    .replace(/</g, "\\u003c")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

function signInPage(
  request: Record<string, string> | null,
  problem: string | null,
  scriptNonce: string,
): string {
  // A null request yields the problem text without a form. That text enters the HTML unescaped, so
  // it must stay fixed wording and never include request values.
  const body = request
    ? `<form id="form">
  <label for="email">E-mail address of your development account</label>
  <input id="email" name="email" type="email" autocomplete="email" required autofocus>
  <div class="row">
    <button type="button" id="cancel">Cancel</button>
    <button type="submit" id="continue">Continue</button>
  </div>
  <p id="problem" role="alert"></p>
</form>`
    : `<p role="alert">${problem ?? "This sign-in cannot go on."}</p>`;
  // The request travels as a JSON data block that the script parses; for a refused sign-in it is
  // `null` and the script stops at once. A failed token call shows its message and leaves the form
  // open for another try, while a token or a cancel is posted to the opener and closes the window.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Development sign-in</title>
<style>
  body { font-family: sans-serif; margin: 24px; max-width: 420px; }
  label, input { display: block; width: 100%; box-sizing: border-box; }
  input { margin: 8px 0 16px; padding: 8px; font-size: 16px; }
  .row { display: flex; gap: 12px; justify-content: flex-end; }
  button { padding: 8px 16px; font-size: 16px; }
</style>
</head>
<body>
<h1>Development sign-in</h1>
${body}
<script type="application/json" id="request">${scriptJson(request)}</script>
<script nonce="${scriptNonce}">
(() => {
  const request = JSON.parse(document.getElementById("request").textContent);
  if (!request) return;
  const reply = (message) => {
    if (window.opener) window.opener.postMessage({ type: ${scriptJson(identityProviderReplyType)}, state: request.state, ...message }, request.origin);
    window.close();
  };
  const problem = document.getElementById("problem");
  if (!window.opener) problem.textContent = "Open this page from the app.";
  document.getElementById("cancel").addEventListener("click", () => reply({ error: "canceled" }));
  document.getElementById("form").addEventListener("submit", async (event) => {
    event.preventDefault();
    problem.textContent = "";
    try {
      const response = await fetch(${scriptJson(`${identityProviderPrefix}token`)}, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ client_id: request.client_id, nonce: request.nonce, email: document.getElementById("email").value }),
      });
      const answer = await response.json();
      if (!response.ok || typeof answer.id_token !== "string") throw new Error(answer.error || "The token was not issued");
      reply({ id_token: answer.id_token });
    } catch (error) {
      problem.textContent = String(error.message || error);
    }
  });
})();
</script>
</body>
</html>`;
}

/** Answers the provider's pages; false when the path is not one of them. */
export async function handleIdentityProviderRequest(
  req: IncomingMessage,
  res: ServerResponse,
  issuer: DevIdentityIssuer,
  serviceOrigin: string,
): Promise<boolean> {
  const url = new URL(req.url ?? "/", "http://local");
  // False means nothing was written and the caller can still answer. Every later path ends the
  // response and returns true.
  if (!url.pathname.startsWith(identityProviderPrefix)) return false;
  // The query is not part of the path, so "GET /identity-provider/sign-in?nonce=n" becomes "GET
  // sign-in". A known path with another method matches no route and gets the 404 at the end.
  const route = `${req.method} ${url.pathname.slice(identityProviderPrefix.length)}`;
  if (route === "GET sign-in") {
    const values: Record<string, string> = {};
    // A missing parameter becomes an empty string, which the checks below refuse like an empty
    // one.
    for (const key of ["client_id", "nonce", "state", "origin"])
      values[key] = url.searchParams.get(key) ?? "";
    let problem: string | null = null;
    if (values.client_id !== devWebClientId) problem = "Unknown client.";
    else if (values.nonce === "" || values.nonce.length > maxNonceLength)
      problem = "The sign-in has no nonce.";
    else if (values.state === "") problem = "The sign-in has no state.";
    else if (!isAllowedReplyOrigin(values.origin, serviceOrigin))
      problem = "This origin may not sign in here.";
    // Made anew for each response and used in both the header and the script tag; if the two
    // differ, the browser does not run the script. The policy also lets the page fetch only from
    // its own origin. Its ban on form submission does no harm, because the script handles the
    // submit itself.
    const scriptNonce = randomBytes(16).toString("base64");
    res.writeHead(problem ? 400 : 200, {
      "Content-Type": "text/html; charset=utf-8",
      "Cache-Control": "no-store",
      "Content-Security-Policy": `default-src 'none'; script-src 'nonce-${scriptNonce}'; style-src 'unsafe-inline'; connect-src 'self'; form-action 'none'; frame-ancestors 'none'`,
    });
    // With a problem the values are withheld, so the page has no origin to post a reply to.
    res.end(signInPage(problem ? null : values, problem, scriptNonce));
    return true;
  }
  if (route === "POST token") {
    let body: Record<string, unknown>;
    try {
      body = await readJsonObject(req, maxSmallBodyBytes);
    } catch (error) {
      if (error instanceof BodyTooLarge)
        answerTooLarge(res, JSON.stringify({ error: error.message }), "application/json");
      else sendJson(res, 400, { error: "The request is not JSON" });
      return true;
    }
    // Values that are not strings become empty and fail the checks below. The nonce is not
    // trimmed, because the issuer later compares it exactly.
    const email = typeof body.email === "string" ? body.email.trim() : "";
    const nonce = typeof body.nonce === "string" ? body.nonce : "";
    if (body.client_id !== devWebClientId) sendJson(res, 400, { error: "Unknown client" });
    else if (nonce === "" || nonce.length > maxNonceLength)
      sendJson(res, 400, { error: "A nonce is required" });
    else if (!emailPattern.test(email)) sendJson(res, 400, { error: "Enter an e-mail address" });
    else {
      // The provider name is signed into the token, and `verify` accepts it only when asked for
      // the same provider. No lifetime is passed, so the issuer's default of 600 seconds applies.
      const token = issuer.issue({
        provider: "google",
        subject: subjectOfEmail(email),
        email,
        rawNonce: nonce,
      });
      sendJson(res, 200, { id_token: token });
    }
    return true;
  }
  sendJson(res, 404, { error: "Not found" });
  return true;
}
