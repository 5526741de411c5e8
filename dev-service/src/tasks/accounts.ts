/*
 * Registers the account tasks in the shared task table when the module loads. A handler reads the
 * body, proves who is asking where the task needs it, checks the remaining conditions, changes the
 * store and answers with JSON; a refusal is thrown. The envelope's `password` field may hold a
 * typed password or a session token, and `envelopeSession`, `proveUser` and
 * `proveByPasswordOrProvider` settle which one counts. Tasks registered with "session" receive
 * their account ready, while those with "none" do their own checks. State lives in the `DevStore`,
 * except the chatroom settings, which are kept here beside the account objects.
 */
import { randomBytes } from "node:crypto";
import { chargeAttempt, guessKey, typedPasswordAccount } from "../guessing";
import { devWebClientId, type IdentityClaims } from "../identity_issuer";
import { hashPassword } from "../passwords";
import {
  type Account,
  creditPricing,
  type Deletion,
  type DevStore,
  defaultMediaUsage,
  type ExternalAuthorizationGrant,
  nowSeconds,
  randomToken,
  type Session,
  signUpTicketLifetimeSeconds,
  type VerificationCheck,
} from "../store";
import {
  badRequest,
  deviceLabel,
  type JsonMap,
  optionalText,
  registerTask,
  sessionExpired,
  type TaskContext,
  TaskRefusal,
  text,
  textList,
  wrongTypedPassword,
} from "../task_table";
import { drawsNothing, identifierProblem, nameProblem } from "../text_rules";
import { addLedgerRow } from "./credits";

/** Sign-in, registration, passwords, identity providers, sessions, consent grants and deletion. */

const emailPattern = /^[a-z0-9._%+-]+@[a-z0-9.-]+\.[a-z]{2,}$/i;
/** The shape of this service's session tokens: 32 random bytes in base64url. */
const sessionTokenShape = /^[A-Za-z0-9_-]{43}$/;
const minPasswordLength = 8;
/**
 * The most grants one answer lists; a longer list is continued by the cursor that the answer
 * carries.
 */
const grantsPageSize = 20;

/** The account-wide chatroom settings a user stored; a key never set stays missing. */
const chatroomSettingKeys = [
  "auto_invoke_ai_on_mention",
  "auto_invoke_ai_on_reply",
  "low_credit_email_reminder",
];
/**
 * Keyed by the account object and not by its name, so the settings go when the account object is
 * dropped, and a later account of the same name starts with none.
 */
const chatroomSettingsByAccount = new WeakMap<Account, Map<string, boolean>>();

/**
 * An account without stored settings gives an empty object, so spreading the result into the
 * user's JSON adds no keys.
 */
function chatroomSettingsOf(account: Account): JsonMap {
  return Object.fromEntries(chatroomSettingsByAccount.get(account) ?? []);
}

/**
 * Builds the user object that the sign-in and profile answers share. Password hashes stay out of
 * it and only `has_password` tells whether one exists. An invitation setting never chosen reads as
 * true, missing media figures fall back to the defaults, and the pricing is copied so that the
 * answer does not hold the shared object itself.
 */
function userJson(account: Account): JsonMap {
  return {
    username: account.username,
    email: account.email,
    email_verified: account.emailVerified,
    has_password: account.passwordHash !== null,
    first_name: account.firstName,
    last_name: account.lastName,
    nickname: account.nickname,
    gender: account.gender,
    birth_date: account.birthDate,
    phone_number: account.phoneNumber,
    created_at: account.createdAt,
    updated_at: account.updatedAt,
    last_login: account.lastLogin,
    is_active: account.isActive,
    credits: account.credits,
    avatar_id: account.avatarId,
    accept_chatroom_invitation_by_others: account.acceptsChatroomInvites ?? true,
    ...chatroomSettingsOf(account),
    frozen_credits: account.frozenCredits,
    topup_credits: account.topupCredits,
    earned_credits: account.earnedCredits,
    spent_credits: account.spentCredits,
    withdrawn_credits: account.withdrawnCredits,
    tax_withheld_credits: account.taxWithheldCredits,
    user_type: "regular",
    preferred_language: account.preferredLanguage,
    ...(account.media ?? defaultMediaUsage),
    credit_pricing: { ...creditPricing },
  };
}

/**
 * Returns the trimmed address with its letter case kept. Code that compares addresses therefore
 * has to fold the case itself, as the reset and the profile update do.
 */
function requireEmail(value: string): string {
  const email = value.trim();
  if (!emailPattern.test(email)) throw badRequest("The e-mail address is not valid");
  return email;
}

/**
 * `text` has already refused a blank value, so eight spaces do not pass as a password. The
 * password is returned untrimmed, since outer spaces are part of what the user typed.
 */
function requireNewPassword(body: JsonMap, key: string): string {
  const password = text(body, key);
  if (password.length < minPasswordLength) {
    throw badRequest(`The password must be at least ${minPasswordLength} characters`);
  }
  return password;
}

/**
 * Counts only a deletion in the "processing" state. One that is merely "active" has been given a
 * token but not yet been confirmed by `unregister`, so the user can still sign in.
 */
function accountIsBeingDeleted(store: DevStore, username: string): boolean {
  for (const deletion of store.deletions.values()) {
    if (deletion.username === username && deletion.state === "processing") return true;
  }
  return false;
}

/**
 * Opens the session and puts its token in the cookie in one place, so that each way of signing in
 * does both. Callers also return the token in their JSON for clients that send it in the envelope.
 */
function openSession(account: Account, body: JsonMap, context: TaskContext): Session {
  const session = context.store.openSession(account, {
    ip: context.origin.ip,
    device: deviceLabel(body, context.origin),
    userAgent: context.origin.userAgent,
  });
  context.setSessionCookie(session.token);
  return session;
}

/** The live session the envelope names for its user name, or none. */
function envelopeSession(body: JsonMap, context: TaskContext): Session | null {
  const session = context.store.liveSession(body.password);
  // A live token of another user counts as no session at all, so a token cannot be used under a
  // different name.
  return session && session.username === body.username ? session : null;
}

/**
 * Checks a value that proves the user: the typed password, or, on the tasks that accept it in
 * its place, this user's live session token.
 */
async function proveUser(
  body: JsonMap,
  context: TaskContext,
  options: { acceptsSession: boolean },
): Promise<Account> {
  const username = text(body, "username");
  const value = body.password;
  const account = context.store.accounts.get(username);
  // Looks for a session only when the value has a token's shape: 32 bytes are 256 bits, which
  // base64url writes as 43 characters. Other values go straight to the password check.
  const session =
    typeof value === "string" && sessionTokenShape.test(value) ? envelopeSession(body, context) : null;
  // A live token is accepted only where the task allows it. On the other tasks it falls through to
  // the password check, fails there and ends as a wrong password.
  if (session && account && options.acceptsSession) return account;
  // The shared password check also keeps the count of wrong guesses, so tasks that prove the user
  // here draw on one allowance with login.
  const proven = await typedPasswordAccount(context, username, value);
  if (proven) return proven;
  // A stale session token in place of a password is an expired session, not a wrong password.
  if (typeof value === "string" && sessionTokenShape.test(value) && !session) throw sessionExpired();
  throw wrongTypedPassword();
}

/**
 * Joins provider and subject into the key of the store's identity map, for example "google:g-1".
 * Handlers that list or unlink providers read the provider back as the part before the first
 * colon, so the order of the parts matters.
 */
function identityKey(claims: { provider: string; subject: string }): string {
  return `${claims.provider}:${claims.subject}`;
}

/**
 * Refuses a provider it does not know before asking whether an issuer is there, so the two cases
 * have different messages. A caller that gets a name back can rely on the issuer being configured.
 */
function requireProvider(body: JsonMap, key: string, context: TaskContext): string {
  const provider = text(body, key);
  if (provider !== "google") throw badRequest(`Unsupported identity provider: ${provider}`);
  if (!context.identityIssuer) throw badRequest(`Identity provider ${provider} is not configured`);
  return provider;
}

function verifiedIdentity(
  context: TaskContext,
  provider: string,
  token: unknown,
  rawNonce: unknown,
): IdentityClaims {
  // A nonce that is missing or not text is passed on as null and left for the issuer to judge. A
  // token of the wrong type, a missing issuer and a failed check all end in the same refusal
  // below.
  const claims =
    typeof token === "string" && context.identityIssuer
      ? context.identityIssuer.verify(token, typeof rawNonce === "string" ? rawNonce : null, provider)
      : null;
  if (!claims)
    throw new TaskRefusal(401, "The identity token could not be verified", { error: "INVALID_ID_TOKEN" });
  return claims;
}

/** The identity proof keys ("proof_provider", "proof_id_token", "proof_raw_nonce") checked for an account. */
function requireProofOf(account: Account, body: JsonMap, context: TaskContext): void {
  const provider = requireProvider(body, "proof_provider", context);
  const claims = verifiedIdentity(context, provider, body.proof_id_token, body.proof_raw_nonce);
  // An identity linked to nobody gives undefined here and is refused like one that belongs to
  // somebody else. A valid provider token is therefore not enough; it must already be linked to
  // this account.
  if (context.store.identities.get(identityKey(claims)) !== account.username) {
    throw new TaskRefusal(403, "The identity proof does not belong to this account", {
      error: "PROOF_MISMATCH",
    });
  }
}

/**
 * The account of a task that needs fresh proof: a provider sign-in of the session's own account,
 * or else the typed password (a session token does not do).
 */
async function proveByPasswordOrProvider(body: JsonMap, context: TaskContext): Promise<Account> {
  // With a provider named, the password field has to hold the session token, which says whose
  // account it is, and the provider's token supplies the fresh proof. Without one, the same field
  // must hold the typed password.
  if (body.proof_provider == null) return proveUser(body, context, { acceptsSession: false });
  const session = envelopeSession(body, context);
  const owner = session ? context.store.accounts.get(session.username) : undefined;
  // Covers a dead session as well as a live one whose account is no longer in the store.
  if (!owner) throw sessionExpired();
  requireProofOf(owner, body, context);
  return owner;
}

function uniqueUsernameFrom(store: DevStore, email: string | null): string {
  const base = (email?.split("@")[0] ?? "").replace(/[^a-z0-9._-]/gi, "").slice(0, 20) || "user";
  let candidate = base;
  // While the name is taken, a random number from 0 to 9999 is put after the base, not after the
  // last candidate, so the name does not grow with each try: "mirashop" may become "mirashop4821".
  while (store.accounts.has(candidate)) candidate = `${base}${randomBytes(2).readUInt16BE(0) % 10000}`;
  return candidate;
}

async function createIdentityAccount(
  claims: IdentityClaims,
  body: JsonMap,
  context: TaskContext,
): Promise<JsonMap> {
  const store = context.store;
  // An address that another account holds is left off the new account, because addresses identify
  // accounts. The sign-up still goes through, without an address, and the taken address only
  // serves to suggest the user name.
  const email = claims.email && !store.findAccountByEmail(claims.email) ? claims.email : null;
  // Read before the insert, so a language of the wrong type is refused while no account exists
  // yet.
  const language = optionalText(body, "preferred_language");
  // The name is chosen and the account inserted in one step, so no other creation takes it between.
  const account = store.insertAccount({
    username: uniqueUsernameFrom(store, claims.email),
    passwordHash: null,
    email,
    emailVerified: email !== null,
    preferredLanguage: language,
  });
  store.identities.set(identityKey(claims), account.username);
  const session = openSession(account, body, context);
  return {
    success: true,
    identity_status: "signed_up",
    jwt: session.token,
    decrypted_user: userJson(account),
  };
}

/**
 * `success` stays false until the account is really gone, so a client must read `state` to tell
 * waiting from failure. The wait of one second is given only while the deletion is being
 * processed.
 */
function deletionProgress(deletion: Deletion): JsonMap {
  const completed = deletion.state === "completed";
  const processing = deletion.state === "processing";
  const answer: JsonMap = {
    success: completed,
    state: deletion.state,
    deletion_status_token: deletion.token,
    user_deleted: completed,
    deletion_pending: processing,
  };
  if (processing) answer.retry_after_seconds = 1;
  return answer;
}

function sessionJson(session: Session, current: Session | null): JsonMap {
  // Compares the session objects themselves, so both must come from the same store. The current
  // session is marked as not revocable, which agrees with `revoke_sessions` passing over it.
  const isCurrent = session === current;
  return {
    session_id: session.id,
    ip: session.ip,
    country_code: "unknown",
    device: session.device,
    user_agent: session.userAgent,
    created_at: session.createdAt,
    last_seen: session.lastSeen,
    expiry: session.expiry,
    is_current: isCurrent,
    revocable: !isCurrent,
  };
}

function loginHistory(account: Account, context: TaskContext): JsonMap {
  const store = context.store;
  const sessions = store
    .sessionsOf(account.username)
    .sort((a, b) => b.lastSeen - a.lastSeen)
    .map((session) => sessionJson(session, context.session));
  // Keeps the last 50 events of this user and turns them round, so the event recorded last comes
  // first. Filtering has to come before the cut, or other users' sign-ins would take up places
  // among the 50.
  const history = store.signInHistory
    .filter((event) => event.username === account.username)
    .slice(-50)
    .reverse()
    .map((event) => ({
      timestamp: event.timestamp,
      ip: event.ip,
      country_code: "unknown",
      device: event.device,
      user_agent: event.userAgent,
    }));
  return { success: true, active_sessions: sessions, sign_in_history: history };
}

function grantJson(grant: ExternalAuthorizationGrant): JsonMap {
  return {
    grant_id: grant.grantId,
    application_id: grant.applicationId,
    status: grant.status,
    scopes: grant.scopes,
    clone_ids: grant.cloneIds,
    created_at: grant.createdAt,
    expires_at: grant.expiresAt,
    installation_label: grant.installationLabel,
    external_identity_label: grant.externalIdentityLabel,
  };
}

function externalRequestOf(context: TaskContext, body: JsonMap) {
  // Folds the typed code to one form, so " ab12 " finds the request stored under "AB12".
  const code = text(body, "user_code").trim().toUpperCase();
  const request = context.store.externalRequests.get(code);
  if (!request) throw new TaskRefusal(404, "Unknown or expired code", { error: "NOT_FOUND" });
  // Expiry is written down when a request is next looked at, so no timer is needed. Only a pending
  // request can expire; one already approved or denied keeps its outcome after its time has
  // passed.
  if (request.status === "pending" && request.expiresAt <= nowSeconds()) request.status = "expired";
  return request;
}

// ---- signing in and registering ----

registerTask("login", "none", async (body, _account, context) => {
  const username = text(body, "username");
  const password = text(body, "password");
  // `signingIn` is passed here and at no other password check in this module. It lets a mailed
  // temporary password open the account, which then takes the place of the old password.
  const account = await typedPasswordAccount(context, username, password, { signingIn: true });
  if (!account) {
    throw new TaskRefusal(401, "Invalid credentials", { error: "INVALID_CREDENTIALS" });
  }
  // Asked after the password check, so only somebody who knows the password learns that the
  // account is being deleted.
  if (accountIsBeingDeleted(context.store, username)) {
    throw new TaskRefusal(403, "This account is being deleted", { error: "ACCOUNT_DELETION_PENDING" });
  }
  const session = openSession(account, body, context);
  return { success: true, jwt: session.token, decrypted_user: userJson(account) };
});

/**
 * Made in one place because registration checks the name twice, before and after hashing, and both
 * refusals have to look the same to the client.
 */
function usernameTaken(): TaskRefusal {
  return new TaskRefusal(409, "Username already exists", { error: "USERNAME_TAKEN" });
}

function emailTaken(): TaskRefusal {
  return new TaskRefusal(409, "This e-mail address is already registered", { error: "EMAIL_TAKEN" });
}

/** The refusal of a verification code that is not "ok"; the app recognises these texts. */
function codeRefusal(check: Exclude<VerificationCheck, "ok">): TaskRefusal {
  // There is no default case, so a new value of `VerificationCheck` needs its own case here. The
  // texts for "missing" and "expired" begin alike, as do those for "wrong" and "exhausted", which
  // lets a client match on the common part.
  switch (check) {
    case "missing":
      return badRequest("Email verification code not found");
    case "expired":
      return new TaskRefusal(400, "Email verification code not found: it has expired, ask for a new one", {
        error: "VERIFICATION_CODE_EXPIRED",
      });
    case "wrong":
      return new TaskRefusal(400, "Email verification code does not match", {
        error: "VERIFICATION_CODE_MISMATCH",
      });
    case "exhausted":
      return new TaskRefusal(
        400,
        "Email verification code does not match, and it was tried too often: ask for a new one",
        { error: "VERIFICATION_CODE_EXHAUSTED" },
      );
  }
}

registerTask("REGISTER", "none", async (body, _account, context) => {
  const store = context.store;
  const username = text(body, "username").trim();
  const usernameProblem = identifierProblem(username, "user name");
  if (usernameProblem) throw badRequest(usernameProblem);
  const names = {
    firstName: optionalText(body, "first_name"),
    lastName: optionalText(body, "last_name"),
    nickname: optionalText(body, "nickname"),
  };
  for (const [key, value] of Object.entries(names)) {
    // A name that is missing or empty skips the rules, since names are optional at registration.
    const problem = value ? nameProblem(value, key === "nickname" ? "nickname" : "name") : null;
    if (problem) throw badRequest(problem);
  }
  const password = requireNewPassword(body, "password");
  const email = requireEmail(text(body, "email"));
  const given = optionalText(body, "email_verification_code");
  let birthDate: string | null = null;
  // Accepts an integer of exactly eight digits and keeps it as text: 19900105 becomes "19900105".
  // The number 1990015 has seven digits and is refused.
  if (body.birth_date != null) {
    const value = body.birth_date;
    if (typeof value !== "number" || !Number.isInteger(value) || !/^\d{8}$/.test(String(value))) {
      throw badRequest('"birth_date" must be the integer YYYYMMDD');
    }
    birthDate = String(value);
  }
  const phone = optionalText(body, "phone_number");
  if (phone !== null && !/^\+?\d{10,15}$/.test(phone)) throw badRequest("The phone number is not valid");
  // A first look that spares the slow hashing when the name or address is plainly taken. It cannot
  // be relied on for the insert, because other requests run while the hash is awaited.
  if (store.accounts.has(username)) throw usernameTaken();
  if (store.findAccountByEmail(email)) throw emailTaken();
  const passwordHash = await hashPassword(password);
  // From here to the insert nothing is awaited: the name, the address and the code are checked
  // and the account made in one step, so simultaneous registrations make one account.
  if (store.accounts.has(username)) throw usernameTaken();
  if (store.findAccountByEmail(email)) throw emailTaken();
  // Comes after the name and address checks, so a code is not tried for a registration that would
  // be refused anyway.
  const check = store.checkVerificationCode(email, "register", given);
  if (check !== "ok") throw codeRefusal(check);
  const account = store.insertAccount({
    username,
    passwordHash,
    email,
    emailVerified: true,
    ...names,
    gender: optionalText(body, "gender"),
    birthDate,
    phoneNumber: phone,
    avatarId: optionalText(body, "avatar_id"),
  });
  const session = openSession(account, body, context);
  // The session token is called `token` in this answer, while login and the provider sign-in call
  // it `jwt`; clients depend on each name.
  return { success: true, token: session.token, decrypted_user: userJson(account) };
});

registerTask("check_username", "none", (body, _account, context) => {
  // Trimmed in the same way as in registration, so both look up the same name.
  const username = text(body, "username").trim();
  return { success: true, exists: context.store.accounts.has(username) };
});

registerTask("get_identity_provider_configuration", "none", (_body, _account, context) => {
  const providers: JsonMap = {};
  // Without an issuer the answer is an empty object and not a refusal, which tells the client to
  // offer no provider.
  if (context.identityIssuer) providers.google = { web_client_id: devWebClientId };
  return { success: true, identity_providers: providers };
});

registerTask("sign_in_with_identity_provider", "none", async (body, _account, context) => {
  const store = context.store;
  const provider = requireProvider(body, "provider", context);
  // Only a literal true creates an account. Any other value leads to the ticket answer, so the
  // client can ask the user first.
  const createIfNew = body.create_account_if_new === true;
  let claims: IdentityClaims;
  let ticket: string | null = null;
  // An identity token wins when both proofs are sent. The ticket stands for an identity proven
  // earlier and brings back the same provider, subject and address, so the user need not sign in
  // at the provider again.
  if (body.id_token != null) {
    claims = verifiedIdentity(context, provider, body.id_token, body.raw_nonce);
  } else if (typeof body.sign_up_ticket === "string") {
    ticket = body.sign_up_ticket;
    const held = store.signUpTickets.get(ticket);
    // The ticket must have been issued for the provider now named, and it counts as expired from
    // the very second in `expiresAt`.
    if (!held || held.provider !== provider || held.expiresAt <= nowSeconds()) {
      throw badRequest("The sign-up ticket is not valid or has expired");
    }
    claims = { provider: held.provider, subject: held.subject, email: held.email };
  } else {
    throw badRequest('"id_token" or "sign_up_ticket" is required');
  }
  const linked = store.identities.get(identityKey(claims));
  // A link whose account is no longer stored gives undefined, and the identity is then handled as
  // a new one.
  const account = linked ? store.accounts.get(linked) : undefined;
  if (account) {
    if (ticket) store.signUpTickets.delete(ticket);
    const session = openSession(account, body, context);
    return {
      success: true,
      identity_status: "signed_in",
      jwt: session.token,
      decrypted_user: userJson(account),
    };
  }
  if (createIfNew) {
    // The ticket is dropped before the account is made, so it cannot start a second sign-up.
    if (ticket) store.signUpTickets.delete(ticket);
    return createIdentityAccount(claims, body, context);
  }
  // A client that comes back with a valid ticket but does not ask for an account gets the same
  // ticket with a new lifetime, so repeated asking does not pile up tickets.
  const newTicket = ticket ?? randomToken();
  store.signUpTickets.set(newTicket, {
    provider,
    subject: claims.subject,
    email: claims.email,
    expiresAt: nowSeconds() + signUpTicketLifetimeSeconds,
  });
  return {
    success: true,
    identity_status: "new_identity",
    sign_up_ticket: newTicket,
    identity_email_hint: claims.email ?? "",
  };
});

// ---- e-mail and passwords ----

registerTask("send_verification_email", "none", async (body, _account, context) => {
  const store = context.store;
  const email = requireEmail(text(body, "receiver_email"));
  const reason = text(body, "reason");
  if (reason === "register") {
    // No proof is asked for here, since somebody registering has no account yet. A taken address
    // is refused now, before any mail goes out.
    if (store.findAccountByEmail(email)) throw emailTaken();
  } else if (reason === "change_email") {
    const account = await proveUser(body, context, { acceptsSession: true });
    const holder = store.findAccountByEmail(email);
    // The user's own address is let through, because a code sent to it is how an address not yet
    // verified becomes verified in `update_user`.
    if (holder && holder !== account) throw emailTaken();
  } else {
    throw badRequest(`Unknown reason: ${reason}`);
  }
  store.sendVerificationCode(email, reason);
  return { success: true, message: "Verification code sent" };
});

registerTask("reset_user_password", "none", async (body, _account, context) => {
  const store = context.store;
  const username = text(body, "username").trim();
  const email = text(body, "receiver_email").trim();
  // Every reset counts against the user name from this source, whether the pair matches or not:
  // a wrong pair is a guess.
  chargeAttempt(store, guessKey("reset", username, context));
  const account = store.accounts.get(username);
  // An unknown name, an account without an address and an address that does not match all give the
  // same answer, so it does not tell which part was wrong. Letter case is ignored in the address.
  if (!account?.email || account.email.toLowerCase() !== email.toLowerCase()) {
    throw new TaskRefusal(404, "No account matches this user name and e-mail address", {
      error: "NOT_FOUND",
    });
  }
  // The e-mail carries a temporary password. Knowing the name and the address locks nobody out:
  // the old password and the sessions stay valid until the temporary one is used to sign in.
  const temporary = randomBytes(9).toString("base64url");
  // Nine random bytes make a text of 12 characters. Only its hash is kept on the account, and a
  // later reset overwrites it, so only the newest mailed password can be used.
  account.temporaryPasswordHash = await hashPassword(temporary);
  store.recordMail(account.email, "reset_password", temporary);
  return { success: true, message: "Password reset instructions sent" };
});

registerTask("update_user_password", "none", async (body, _account, context) => {
  const store = context.store;
  const username = text(body, "username");
  // The session comes from the cookie in this task, because the body's password field is taken up
  // by the typed current password. Both must belong to the named user.
  const current = store.liveSession(context.origin.cookieToken);
  const account = store.accounts.get(username);
  if (!current || current.username !== username || !account) throw sessionExpired();
  if (!(await typedPasswordAccount(context, username, body.password))) {
    throw new TaskRefusal(401, "Current password is incorrect", { error: "INCORRECT_PASSWORD" });
  }
  // Read after the current password has been proven, so complaints about the new one go only to
  // the account's owner.
  const newPassword = requireNewPassword(body, "new_password");
  account.passwordHash = await hashPassword(newPassword);
  // Clears any mailed temporary password. If it stayed, a reset asked for earlier could still open
  // the account and put its own password in place of the one just chosen.
  account.temporaryPasswordHash = null;
  account.updatedAt = nowSeconds();
  const revoked = store.endSessionsOf(username, current);
  return { success: true, message: "Password updated", revoked_sessions: revoked };
});

registerTask("set_account_password", "session", async (body, account, context) => {
  const user = account as Account;
  const device = context.store.liveSession(context.origin.cookieToken);
  // The cookie and the envelope must name the very same session. Two live sessions of one user are
  // not enough, because the object itself is compared.
  if (!device || device !== context.session) throw sessionExpired();
  // The account has no password to type, so a linked provider must vouch for the user before one
  // is set. A session alone could otherwise add a lasting way in.
  requireProofOf(user, body, context);
  if (user.passwordHash !== null) {
    throw new TaskRefusal(409, "This account already has a password", { error: "PASSWORD_ALREADY_SET" });
  }
  // The new password is checked before it is hashed, so one that is too short throws and leaves
  // the account without a password, as it was.
  user.passwordHash = await hashPassword(requireNewPassword(body, "new_password"));
  user.temporaryPasswordHash = null;
  user.updatedAt = nowSeconds();
  return { success: true, jwt: device.token, decrypted_user: userJson(user) };
});

// ---- identity providers ----

registerTask("list_identity_providers", "session", (_body, account, context) => {
  const user = account as Account;
  // Keys look like "google:g-1", so cutting at the first colon leaves "google", even when the
  // subject has colons of its own. Subjects are not part of the answer.
  const linked = [...context.store.identities]
    .filter(([, owner]) => owner === user.username)
    .map(([key]) => ({ provider: key.slice(0, key.indexOf(":")) }));
  return { success: true, identity_providers: linked, has_password: user.passwordHash !== null };
});

registerTask("link_identity_provider", "none", async (body, _account, context) => {
  const store = context.store;
  // A new way into the account is proven by the typed password: a session token does not do.
  const account = await proveUser(body, context, { acceptsSession: false });
  let claims: IdentityClaims;
  // A ticket wins over an identity token here. It carries its own provider, so the body need not
  // name one.
  if (typeof body.sign_up_ticket === "string") {
    const held = store.signUpTickets.get(body.sign_up_ticket);
    if (!held || held.expiresAt <= nowSeconds())
      throw badRequest("The sign-up ticket is not valid or has expired");
    // Removed as soon as it is found valid, so one ticket cannot be used for two links.
    store.signUpTickets.delete(body.sign_up_ticket);
    claims = { provider: held.provider, subject: held.subject, email: held.email };
  } else {
    const provider = requireProvider(body, "provider", context);
    claims = verifiedIdentity(context, provider, body.id_token, body.raw_nonce);
  }
  const owner = store.identities.get(identityKey(claims));
  // An identity opens one account at most, as it is the map's key. Linking it again to the account
  // that already has it passes and changes nothing.
  if (owner && owner !== account.username) {
    throw new TaskRefusal(409, "This identity is already linked to another account", {
      error: "IDENTITY_TAKEN",
    });
  }
  store.identities.set(identityKey(claims), account.username);
  return { success: true, provider: claims.provider };
});

registerTask("unlink_identity_provider", "none", async (body, _account, context) => {
  const store = context.store;
  const account = await proveUser(body, context, { acceptsSession: false });
  const provider = text(body, "provider");
  // Finds the first identity of this provider that belongs to the user. The colon in the prefix
  // keeps a provider name from matching a longer one that merely begins the same way.
  const key = [...store.identities].find(
    ([candidate, owner]) => owner === account.username && candidate.startsWith(`${provider}:`),
  )?.[0];
  if (!key) throw new TaskRefusal(404, "This provider is not linked", { error: "NOT_LINKED" });
  // The account must still be enterable afterwards: by its password or another linked provider.
  const othersLinked = [...store.identities].some(
    ([candidate, owner]) => owner === account.username && candidate !== key,
  );
  if (account.passwordHash === null && !othersLinked) {
    throw new TaskRefusal(409, "This is the account's last way to sign in", { error: "LAST_SIGN_IN_METHOD" });
  }
  store.identities.delete(key);
  return { success: true, provider };
});

// ---- account deletion ----

registerTask("get_account_deletion_status", "none", (body, _account, context) => {
  const store = context.store;
  const token = body.deletion_status_token;
  // With a token, the task reports on that deletion and needs no session, because `unregister`
  // ends the sessions and the client must still be able to follow the job.
  if (typeof token === "string" && token !== "") {
    const deletion = store.deletions.get(token);
    if (!deletion) throw new TaskRefusal(404, "Unknown deletion status token", { error: "NOT_FOUND" });
    if (deletion.state === "processing") {
      deletion.readsSinceRequest += 1;
      // The job finishes by a given status read after it was accepted (the first, unless a test
      // asks for a longer one).
      if (deletion.readsSinceRequest >= store.deletionStatusReadsToComplete) {
        store.deleteAccount(deletion.username);
        deletion.state = "completed";
      }
    }
    return deletionProgress(deletion);
  }
  const session = envelopeSession(body, context);
  if (!session) throw sessionExpired();
  // A deletion not yet completed is returned again instead of a new one being made, so a client
  // that asks twice keeps one token.
  for (const deletion of store.deletions.values()) {
    if (deletion.username === session.username && deletion.state !== "completed")
      return deletionProgress(deletion);
  }
  // Creates only the token that `unregister` will ask for. In the "active" state nothing is
  // deleted, and the sessions stay open.
  const deletion: Deletion = {
    token: randomToken(),
    username: session.username,
    state: "active",
    readsSinceRequest: 0,
  };
  store.deletions.set(deletion.token, deletion);
  return deletionProgress(deletion);
});

registerTask("unregister", "none", async (body, _account, context) => {
  const store = context.store;
  const account = await proveByPasswordOrProvider(body, context);
  const deletion = store.deletions.get(text(body, "deletion_status_token"));
  // A token that belongs to another user is refused with the same words as an unknown one.
  if (!deletion || deletion.username !== account.username) throw badRequest("Unknown deletion status token");
  // Only the first confirmation starts the job. Sending it again while the job runs just reports
  // the progress and does not set the count of reads back to 0.
  if (deletion.state === "active") {
    deletion.state = "processing";
    deletion.readsSinceRequest = 0;
    store.endSessionsOf(account.username);
  }
  return deletionProgress(deletion);
});

// ---- sessions, grants and the user ----

registerTask("get_user", "session", (_body, account) => ({
  success: true,
  decrypted_user: userJson(account as Account),
}));

// ---- changing the account ----

const phoneSeparators = /[\s\-()]/g;
/**
 * Refuses a separator at the start, at the end or next to another one. "+1-555-123-4567" passes,
 * while "+1 (555) 123-4567" fails because the space and the bracket stand together.
 */
const phoneBadSeparators = /^[\s\-()]|[\s\-()]$|[\s\-()]{2}/;
/** A stored file's own name: no folder, no leading dot, no control or path characters. */
const plainFileName = /^[A-Za-z0-9_][A-Za-z0-9._-]{0,127}$/;

/** The phone number as the app's form accepts it: empty, or 10 to 15 digits with an optional "+". */
function acceptablePhone(value: string): boolean {
  if (value === "") return true;
  if (phoneBadSeparators.test(value)) return false;
  // The separators are taken out only for counting the digits: "+1-555-123-4567" is checked as
  // "+15551234567", with 11 digits. The caller stores the text with its separators.
  return /^\+?\d{10,15}$/.test(value.replace(phoneSeparators, ""));
}

/** An integer YYYYMMDD naming a real day that is not in the future, as the stored "YYYYMMDD". */
function birthDateOf(value: unknown): string {
  if (typeof value !== "number" || !Number.isSafeInteger(value)) {
    throw badRequest("birth_date must be an integer YYYYMMDD");
  }
  // Splits the number by place value: 19900105 gives the year 1990, the month 1 and the day 5.
  const year = Math.floor(value / 10000);
  const month = Math.floor(value / 100) % 100;
  const day = value % 100;
  const date = new Date(Date.UTC(year, month - 1, day));
  // `Date.UTC` rolls an impossible day over instead of failing: 30 February 1990 becomes 2 March,
  // so the month no longer agrees and the value is refused. Years below 100 fail as well, because
  // `Date.UTC` reads them as 19xx.
  const real =
    year >= 1 &&
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day;
  if (!real || date.getTime() > Date.now()) throw badRequest("birth_date is not a real past day");
  // A year below 1000 leaves fewer than eight digits, so zeros are put in front: 9991231 is stored
  // as "09991231".
  return String(value).padStart(8, "0");
}

function optionalString(body: JsonMap, key: string): string | null {
  // A missing key and an explicit null both mean "leave as it is". An empty text is returned as it
  // stands, so a caller can let it clear a value.
  if (!(key in body) || body[key] === null) return null;
  const value = body[key];
  if (typeof value !== "string") throw badRequest(`${key} must be a text`);
  return value;
}

/**
 * Changes the profile values sent. With the account's typed password the request is proven by it
 * (a new e-mail address needs that); else by the session. A new address also needs the code last
 * sent to it, and the present, unverified address is verified by its code. Nothing is stored
 * unless every value is acceptable.
 */
registerTask("update_user", "none", async (body, _account, context) => {
  const store = context.store;
  const account = await proveUser(body, context, { acceptsSession: true });
  // Tells afterwards which proof was used: a session here means that the password field held a
  // token, and null means that the typed password was proven.
  const session = envelopeSession(body, context);
  if (typeof body.username === "string" && body.username !== account.username)
    throw new TaskRefusal(403, "You can only change your own account", { error: "FORBIDDEN" });
  // Each accepted value adds a function that will store it, and none of them runs before the last
  // check has passed. A bad birth date therefore also keeps a good nickname in the same request
  // from being stored.
  const changes: Array<() => void> = [];
  const email = optionalString(body, "email");
  const code = optionalString(body, "email_verification_code");
  if (email !== null) {
    const address = requireEmail(email);
    // Letter case is ignored, so the present address written differently does not count as a new
    // one and needs no password.
    const same = account.email !== null && account.email.toLowerCase() === address.toLowerCase();
    if (!same) {
      // A session token alone may not move the address, because password resets are mailed there
      // and whoever controls it could take over the account.
      if (session) {
        throw new TaskRefusal(403, "A new e-mail address needs the current password", {
          error: "PASSWORD_REQUIRED",
        });
      }
      const holder = store.findAccountByEmail(address);
      if (holder && holder !== account) throw emailTaken();
      const check = store.checkVerificationCode(address, "change_email", code);
      if (check !== "ok") throw codeRefusal(check);
      changes.push(() => {
        account.email = address;
        account.emailVerified = true;
      });
    } else if (code !== null && !account.emailVerified) {
      // Reached for the present address while it is still unverified. Without a code, or when it
      // is verified already, the address sent along is simply ignored, so a client may send the
      // whole form back.
      const check = store.checkVerificationCode(address, "change_email", code);
      if (check !== "ok") throw codeRefusal(check);
      changes.push(() => {
        account.emailVerified = true;
      });
    }
  }
  const nickname = optionalString(body, "nickname");
  if (nickname !== null) {
    // A nickname can be replaced but not emptied, unlike the first and last names below, where an
    // empty text clears the value.
    if (drawsNothing(nickname)) throw badRequest("The nickname cannot be blank");
    const problem = nameProblem(nickname.trim(), "nickname");
    if (problem) throw badRequest(problem);
    changes.push(() => {
      account.nickname = nickname.trim();
    });
  }
  for (const [key, apply] of [
    ["first_name", (value: string) => (account.firstName = value)],
    ["last_name", (value: string) => (account.lastName = value)],
  ] as const) {
    const value = optionalString(body, key);
    if (value === null) continue;
    // An empty text is a wish to clear the name and passes; a text that shows nothing, such as "
    // ", is refused instead of being taken for one.
    if (value !== "" && drawsNothing(value)) throw badRequest(`${key} cannot consist of spaces only`);
    const problem = value === "" ? null : nameProblem(value.trim(), key);
    if (problem) throw badRequest(problem);
    changes.push(() => apply(value.trim()));
  }
  const phone = optionalString(body, "phone_number");
  if (phone !== null) {
    if (!acceptablePhone(phone.trim())) throw badRequest("The phone number is not valid");
    changes.push(() => {
      account.phoneNumber = phone.trim();
    });
  }
  const gender = optionalString(body, "gender");
  if (gender !== null) {
    changes.push(() => {
      account.gender = gender;
    });
  }
  if ("birth_date" in body && body.birth_date !== null) {
    // Worked out before the change is queued, so an impossible date throws here and not while
    // values are being stored.
    const birthDate = birthDateOf(body.birth_date);
    changes.push(() => {
      account.birthDate = birthDate;
    });
  }
  const avatarId = optionalString(body, "avatar_id");
  if (avatarId !== null) {
    // The first character must be a letter, a digit or an underscore, which shuts out ".hidden",
    // and no slash is allowed anywhere, which shuts out "../other/secret.png". "fox_3.png" passes.
    if (!plainFileName.test(avatarId)) throw badRequest("avatar_id must be a plain file name");
    changes.push(() => {
      account.avatarId = avatarId;
    });
  }
  const accept = body.accept_chatroom_invitation_by_others;
  if (accept !== undefined && accept !== null) {
    if (typeof accept !== "boolean")
      throw badRequest("accept_chatroom_invitation_by_others must be true or false");
    changes.push(() => {
      account.acceptsChatroomInvites = accept;
    });
  }
  const chatroomSettings = new Map<string, boolean>();
  for (const key of chatroomSettingKeys) {
    const value = body[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== "boolean") throw badRequest(`"${key}" must be true or false`);
    chatroomSettings.set(key, value);
  }
  if (chatroomSettings.size > 0) {
    changes.push(() => {
      // Merges into what is stored, so a setting that was not sent keeps its earlier value and one
      // never sent stays missing from the answer.
      const kept = chatroomSettingsByAccount.get(account) ?? new Map<string, boolean>();
      for (const [key, value] of chatroomSettings) kept.set(key, value);
      chatroomSettingsByAccount.set(account, kept);
    });
  }
  // Everything has been checked by now, and the queued functions only assign values, with no await
  // between them.
  for (const change of changes) change();
  account.updatedAt = nowSeconds();
  return { success: true, decrypted_user: userJson(account) };
});

/**
 * Asks for the mind-data archive: proven by the typed credentials, or by a provider sign-in under
 * the session. The client's price must be the present one and the balance must cover it.
 */
registerTask("download_user_data", "none", async (body, _account, context) => {
  const store = context.store;
  const account = await proveByPasswordOrProvider(body, context);
  const cost = Number(creditPricing.mind_download_cost);
  const expected = body.expected_credit_cost;
  // Prices are compared as numbers, so "20" and "20.0" are the same. A missing price, one sent as
  // a number or a text such as "1e3" becomes null, which equals no cost and is refused as a
  // changed price.
  const expectedValue =
    typeof expected === "string" && /^\d+(?:\.\d+)?$/.test(expected) ? Number(expected) : null;
  if (expectedValue !== cost) {
    throw new TaskRefusal(409, "The price of the download has changed. Please try again.", {
      error: "PRICE_CHANGED",
      extra: { credit_cost: String(cost) },
    });
  }
  if (account.credits < cost) {
    throw new TaskRefusal(402, "Not enough credits for the download", { error: "INSUFFICIENT_CREDITS" });
  }
  // The balance check, the charge and the ledger row follow each other with no await, so two
  // downloads at once cannot both spend the same credits. With 25 credits and a price of 20, the
  // first leaves 5 and the second is refused.
  account.credits -= cost;
  addLedgerRow(store, account, { type: "spend", reason: "mind_download", direction: "debit", amount: cost });
  return { success: true, message: "Your data are being prepared", credit_cost: String(cost) };
});

registerTask("logout", "none", (body, _account, context) => {
  // Asked for before the session is looked up, so the refusal for an expired session does not skip
  // clearing the cookie.
  context.setSessionCookie(null);
  const session = envelopeSession(body, context);
  if (!session) throw sessionExpired();
  context.store.sessions.delete(session.token);
  return { success: true };
});

registerTask("get_login_history", "session", (_body, account, context) =>
  loginHistory(account as Account, context),
);

registerTask("revoke_sessions", "session", (body, account, context) => {
  const user = account as Account;
  const ids = new Set(textList(body, "session_ids"));
  let revoked = 0;
  for (const session of context.store.sessionsOf(user.username)) {
    // The session making the request is passed over even when its id is in the list, so the user
    // is not signed out by this task; `logout` does that. Ids that match none of the user's own
    // sessions have no effect and are not counted.
    if (!ids.has(session.id) || session === context.session) continue;
    context.store.sessions.delete(session.token);
    revoked += 1;
  }
  // The history is built after the removals, so the list in the answer already lacks the revoked
  // sessions.
  return { ...loginHistory(user, context), revoked_count: revoked };
});

registerTask("get_external_authorization_request", "session", (body, _account, context) => {
  const request = externalRequestOf(context, body);
  return {
    success: true,
    user_code: request.userCode,
    installation_label: request.installationLabel,
    application_id: request.applicationId,
    external_identity_label: request.externalIdentityLabel,
    grant_duration_seconds: request.grantDurationSeconds,
    requested_scopes: request.requestedScopes,
    status: request.status,
  };
});

registerTask("decide_external_authorization", "session", (body, account, context) => {
  const user = account as Account;
  const request = externalRequestOf(context, body);
  // A request is decided once. One that has run out was marked "expired" by the lookup just above
  // and is refused here too.
  if (request.status !== "pending") {
    throw new TaskRefusal(409, "This request can no longer be decided", { error: "NOT_PENDING" });
  }
  const decision = text(body, "decision");
  // A denial needs no scopes or clones, so it is settled before those lists are read.
  if (decision === "deny") {
    request.status = "denied";
    return { success: true, status: "denied" };
  }
  if (decision !== "approve") throw badRequest(`Unknown decision: ${decision}`);
  const scopes = textList(body, "approved_scopes");
  const clones = textList(body, "clone_codenames");
  // The user may approve fewer scopes than were requested, but not none and not one that was never
  // asked for. For requested scopes "a" and "b", approving "a" passes and approving "c" fails.
  if (scopes.length === 0 || scopes.some((scope) => !request.requestedScopes.includes(scope))) {
    throw badRequest("The approved scopes must be among the requested ones");
  }
  const owned = context.store.cloneCodenamesOf(user.username);
  // Finds the first codename the user does not own, so a grant cannot reach another user's clones
  // and the refusal can name the culprit.
  const foreign = clones.find((codename) => !owned.includes(codename));
  if (clones.length === 0 || foreign !== undefined) {
    throw badRequest(foreign ? `Unknown clone: ${foreign}` : "Choose at least one clone");
  }
  const now = nowSeconds();
  const grant: ExternalAuthorizationGrant = {
    grantId: randomToken().slice(0, 22),
    username: user.username,
    applicationId: request.applicationId,
    installationLabel: request.installationLabel,
    externalIdentityLabel: request.externalIdentityLabel,
    status: "active",
    scopes,
    // The grant names the clones by id, as the service's clone records do.
    cloneIds: clones.map((codename) => context.store.clones.get(codename)?.id ?? codename),
    createdAt: now,
    expiresAt: now + request.grantDurationSeconds,
  };
  context.store.grants.set(grant.grantId, grant);
  // Set once the grant is stored. The handler has no await, so a second decision arriving at the
  // same time finds the request already approved and makes no second grant.
  request.status = "approved";
  return { success: true, status: "approved", grant_id: grant.grantId };
});

registerTask("get_external_authorization_grants", "session", (body, account, context) => {
  const user = account as Account;
  // A `Map` keeps the order of insertion, so turning the list round puts the newest grant first.
  const newestFirst = [...context.store.grants.values()]
    .filter((grant) => grant.username === user.username)
    .reverse();
  const before = optionalText(body, "before_grant_id");
  // The page begins just after the cursor's grant. An unknown cursor gives -1, which becomes 0,
  // and that is how the next line tells it from a valid one. The search covers the user's own
  // grants only.
  const start = before === null ? 0 : newestFirst.findIndex((grant) => grant.grantId === before) + 1;
  if (before !== null && start === 0) throw badRequest("Unknown grant cursor");
  const page = newestFirst.slice(start, start + grantsPageSize);
  // With 45 grants the pages start at 0, 20 and 40. The first two have more after them, since 20
  // and 40 are below 45; the third holds 5 grants and ends with a null cursor.
  const hasMore = start + grantsPageSize < newestFirst.length;
  return {
    success: true,
    grants: page.map(grantJson),
    has_more: hasMore,
    next_cursor: hasMore ? page[page.length - 1].grantId : null,
  };
});

registerTask("revoke_external_authorization", "session", (body, account, context) => {
  const grant = context.store.grants.get(text(body, "grant_id"));
  // Another user's grant gets the same answer as one that does not exist, so ids cannot be tested
  // for existence.
  if (!grant || grant.username !== (account as Account).username) {
    throw new TaskRefusal(404, "Unknown grant", { error: "NOT_FOUND" });
  }
  // The grant stays in the store and goes on appearing in the user's list with its new status.
  // Revoking it again succeeds and changes nothing.
  grant.status = "revoked";
  return { success: true };
});
