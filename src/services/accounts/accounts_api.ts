/*
 * Adds the account calls to a client core by subclassing the base class it is given. A typical
 * method builds a payload, adds the client context where the call sends it, and hands the result
 * to makeApiCall or apiRequest of the base. Calls differ in the proof sent along: none, a typed
 * password, an identity proof or the stored session, picked through option flags and payload
 * fields. Ending a session takes two separate calls: revokeCurrentSessionOnServer asks the
 * service, while logout clears local storage alone.
 */
import { AccountDeletionProgress } from "../../models/accounts/account_deletion_progress";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import {
  type ApiClientCoreClass,
  guardFailure,
  type IdentityProof,
  logFailure,
  preferredLanguageCode,
  type RegistrationDetails,
  type TaskAnswer,
  type TaskRequest,
  unreachableRule,
  withUserCopy,
} from "../api_client_core";
import { ApiException } from "../api_exceptions";
import { authenticationOwner } from "../api_session";
import { logger } from "../logging_service";

/**
 * The account tasks: signing in and registering, e-mail and passwords, identity providers,
 * account deletion, sessions, grants and the signed-in user.
 */
export function withAccountsApi<Base extends ApiClientCoreClass>(base: Base) {
  // Extending the base passed in lets this group of calls be layered on a client core; storage,
  // makeApiCall, apiRequest, attachClientContext and identityProof are inherited from it.
  return class AccountsApi extends base {
    // ---- signing in and registering ----

    async login(username: string, password: string): Promise<TaskAnswer> {
      // The whole sequence runs inside the function given to logFailure, so an error while
      // gathering the context or copying the user takes the same path as a failed request. On
      // failure guardFailure sees the error first and unreachableRule gets its result.
      return logFailure(
        async () => {
          const payload: TaskRequest = { username, password };
          // The context is written into the payload object itself, so this has to finish before
          // the call; without the await the request could go out lacking it.
          await this.attachClientContext(payload);
          return withUserCopy(await this.makeApiCall("login", payload, "login", { requiresAuth: false }));
        },
        "Login API error",
        (error) => unreachableRule(guardFailure(error, "login"), "login"),
      );
    }

    async register(
      username: string,
      password: string,
      email: string,
      options: RegistrationDetails = {},
    ): Promise<TaskAnswer> {
      return logFailure(
        async () => {
          const payload: TaskRequest = { username, password, email };
          if (options.firstName != null) payload.first_name = options.firstName;
          if (options.lastName != null) payload.last_name = options.lastName;
          // Unlike the other details, which are left out when null or undefined, the nickname key
          // is always present: a missing nickname is sent as an explicit null.
          payload.nickname = options.nickname ?? null;
          if (options.gender != null) payload.gender = options.gender;
          if (options.birthDate != null) payload.birth_date = options.birthDate;
          // Whitespace, hyphens and parentheses are removed and everything else stays, so "+1 (23)
          // 45-67" is sent as "+1234567".
          if (options.phoneNumber != null)
            payload.phone_number = options.phoneNumber.replace(/[\s\-()]/g, "");
          if (options.avatarId != null) payload.avatar_id = options.avatarId;
          if (options.emailVerificationCode != null)
            payload.email_verification_code = options.emailVerificationCode;
          await this.attachClientContext(payload);
          return withUserCopy(
            await this.makeApiCall("register", payload, "REGISTER", { requiresAuth: false }),
          );
        },
        "Register API error",
        (error) => unreachableRule(guardFailure(error, "register"), "register"),
      );
    }

    /**
     * Signs in and creates accounts through one task, with the flag telling the service whether a
     * new account may be made. There is no logFailure wrapper in this method, so the caller gets
     * an error from the core as it was thrown, not passed through guardFailure and unreachableRule
     * here.
     */
    async signInWithIdentityProvider(
      createAccountIfNew: boolean,
      provider: string,
      options: { identityToken?: string | null; rawNonce?: string | null; signUpTicket?: string | null } = {},
    ): Promise<TaskAnswer> {
      const payload: TaskRequest = { provider };
      if (options.identityToken != null) payload.id_token = options.identityToken;
      if (options.signUpTicket != null) payload.sign_up_ticket = options.signUpTicket;
      if (options.rawNonce != null) payload.raw_nonce = options.rawNonce;
      payload.create_account_if_new = createAccountIfNew;
      payload.preferred_language = preferredLanguageCode();
      await this.attachClientContext(payload);
      const answer = await this.makeApiCall(
        "sign_in_with_identity_provider",
        payload,
        "sign_in_with_identity_provider",
        {
          requiresAuth: false,
        },
      );
      return withUserCopy(answer);
    }

    /** Asks whether a user name is taken; posted without credentials. */
    async checkUsernameExists(username: string): Promise<TaskAnswer> {
      // An imported binding is live and may change during the await below, so the owner is read
      // first. postDirect then gets the owner that was current when the check began.
      const owner = authenticationOwner;
      const body: TaskRequest = { task: "check_username", username };
      await this.attachClientContext(body);
      return this.postDirect("check_username", body, owner);
    }

    // ---- e-mail and passwords ----

    /**
     * Sends a verification code. With a typed password the call is proven by it; without one it
     * carries the stored credentials, except for a registration, which carries none.
     */
    sendVerificationEmail(
      receiverEmail: string,
      reason: "register" | "change_email",
      options: { username?: string | null; password?: string | null } = {},
    ): Promise<TaskAnswer> {
      const payload: TaskRequest = { receiver_email: receiverEmail, reason };
      // Only null and undefined count as not typed. An empty string makes typed true, which turns
      // requiresAuth off and marks the call as proven by a password.
      const typed = options.password != null;
      if (typed) {
        // The user name goes out only together with a typed password; given alone, it is dropped
        // from the request.
        if (options.username != null) payload.username = options.username;
        payload.password = options.password;
      }
      return this.makeApiCall("send verification email", payload, "send_verification_email", {
        requiresAuth: !typed && reason !== "register",
        isAuthenticatedByTypedPassword: typed,
      });
    }

    async resetUserPassword(username: string, receiverEmail: string): Promise<TaskAnswer> {
      return logFailure(
        async () => {
          logger.info(`Sending password reset request for username: ${username}, email: ${receiverEmail}`);
          return await this.makeApiCall(
            "reset password",
            { username, receiver_email: receiverEmail },
            "reset_user_password",
            { requiresAuth: false },
          );
        },
        "Reset password API error",
        (error) => guardFailure(error, "reset password"),
      );
    }

    /** Changes the password, proven by the typed current one; the stored token goes only as the cookie. */
    async updateUserPassword(currentPassword: string, newPassword: string): Promise<TaskAnswer> {
      return logFailure(
        async () => {
          // The user name comes from storage, not from the caller. It is awaited before the
          // request is built, so if this rejects, neither password is sent.
          const username = await this.requireStoredUsername("update password");
          return await this.apiRequest(
            "update_user_password",
            { username, password: currentPassword, new_password: newPassword },
            { identifiesThisDeviceSession: true },
          );
        },
        "Update password API error",
        (error) => guardFailure(error, "update password"),
      );
    }

    async setAccountPassword(proof: IdentityProof, newPassword: string): Promise<TaskAnswer> {
      // The proof becomes the base of the payload and the new password is added to it, so no
      // current password is needed as it is in updateUserPassword.
      const payload = this.identityProof(proof);
      payload.new_password = newPassword;
      await this.attachClientContext(payload);
      return withUserCopy(
        await this.apiRequest("set_account_password", payload, { identifiesThisDeviceSession: true }),
      );
    }

    // ---- identity providers ----

    listIdentityProviders(): Promise<TaskAnswer> {
      return this.apiRequest("list_identity_providers", {});
    }

    /** Links a provider, proven by the typed password (the stored token when none is typed). */
    async linkIdentityProvider(
      password: string | null,
      options: {
        signUpTicket?: string | null;
        provider?: string | null;
        identityToken?: string | null;
        rawNonce?: string | null;
      } = {},
    ): Promise<TaskAnswer> {
      // The password key is sent even when its value is null, while the options below are left out
      // when missing.
      const payload: TaskRequest = { password };
      if (options.signUpTicket != null) payload.sign_up_ticket = options.signUpTicket;
      if (options.provider != null) payload.provider = options.provider;
      if (options.identityToken != null) payload.id_token = options.identityToken;
      if (options.rawNonce != null) payload.raw_nonce = options.rawNonce;
      await this.attachClientContext(payload);
      return this.apiRequest("link_identity_provider", payload, { isAuthenticatedByTypedPassword: true });
    }

    unlinkIdentityProvider(provider: string, password: string): Promise<TaskAnswer> {
      return this.apiRequest(
        "unlink_identity_provider",
        { provider, password },
        { isAuthenticatedByTypedPassword: true },
      );
    }

    // ---- account deletion ----

    /** Asks for the deletion of the account, proven by the typed password. */
    async unregister(
      deletionStatusToken: string,
      password: string,
      options: { username?: string | null } = {},
    ) {
      // The || operator skips empty strings as well as null: a given "" with a stored "ann" yields
      // "ann", and with nothing stored the result is "", which the check below rejects.
      const username = options.username || (await this.storage.read("username")) || "";
      if (!username) {
        throw new ApiException(AppLocalizations.text("invalidApiRequest"), "unregister", {
          errorMessage: "Username is missing",
        });
      }
      // The password is not looked up in storage as the user name is; an empty one ends the call
      // before a request is made.
      if (!password) {
        throw new ApiException(AppLocalizations.text("invalidApiRequest"), "unregister", {
          errorMessage: "Password is missing",
        });
      }
      logger.info(`Sending unregister request for user: ${username}`);
      // requiresAuth is off because the typed password in the body is the proof. The deletion
      // status token is sent along so that getAccountDeletionStatus can later ask about this
      // deletion without a session.
      return this.makeApiCall(
        "unregister",
        { username, password, deletion_status_token: deletionStatusToken },
        "unregister",
        { requiresAuth: false, isAuthenticatedByTypedPassword: true },
      );
    }

    /** Asks for the deletion of the account, proven by a provider sign-in and the stored session. */
    unregisterWithIdentityProvider(deletionStatusToken: string, proof: IdentityProof): Promise<TaskAnswer> {
      const payload = this.identityProof(proof);
      payload.deletion_status_token = deletionStatusToken;
      return this.makeApiCall("unregister", payload, "unregister");
    }

    /** The deletion's progress: by its status token without a session, else by the stored session. */
    async getAccountDeletionStatus(
      options: { statusToken?: string | null } = {},
    ): Promise<AccountDeletionProgress> {
      const token = options.statusToken;
      const payload: TaskRequest = {};
      // The same truthiness test controls the field and requiresAuth, so the two cannot disagree:
      // "T" is sent as the token without credentials, while null or "" gives an empty payload that
      // needs the stored session.
      if (token) payload.deletion_status_token = token;
      const answer = await this.makeApiCall(
        "get_account_deletion_status",
        payload,
        "get_account_deletion_status",
        {
          isBestEffortBackgroundCall: true,
          requiresAuth: !token,
        },
      );
      return AccountDeletionProgress.fromJson(answer);
    }

    // ---- sessions, grants and the user ----

    getLoginHistory(): Promise<TaskAnswer> {
      return this.apiRequest("get_login_history", {});
    }

    revokeSessions(sessionIds: readonly string[]): Promise<TaskAnswer> {
      // Spreading copies the readonly list into an array of the request's own, so changes the
      // caller makes later cannot reach the payload. An empty list is still sent.
      return this.apiRequest("revoke_sessions", { session_ids: [...sessionIds] });
    }

    getExternalAuthorizationGrants(options: { beforeGrantId?: string | null } = {}): Promise<TaskAnswer> {
      const payload: TaskRequest = {};
      if (options.beforeGrantId != null) payload.before_grant_id = options.beforeGrantId;
      return this.apiRequest("get_external_authorization_grants", payload);
    }

    revokeExternalAuthorization(grantId: string): Promise<TaskAnswer> {
      return this.apiRequest("revoke_external_authorization", { grant_id: grantId });
    }

    async getExternalAuthorizationRequest(userCode: string): Promise<TaskAnswer> {
      const answer = await this.makeApiCall(
        "get external authorization request",
        { user_code: userCode },
        "get_external_authorization_request",
      );
      // The copy is shallow: top-level keys can be changed without touching the object makeApiCall
      // returned, but nested objects and arrays are shared.
      return { ...answer };
    }

    async decideExternalAuthorization(options: {
      userCode: string;
      decision: "approve" | "deny";
      approvedScopes: readonly string[];
      cloneCodenames: readonly string[];
    }): Promise<TaskAnswer> {
      const answer = await this.makeApiCall(
        "decide external authorization",
        {
          user_code: options.userCode,
          decision: options.decision,
          approved_scopes: [...options.approvedScopes],
          clone_codenames: [...options.cloneCodenames],
        },
        "decide_external_authorization",
      );
      return { ...answer };
    }

    /** The signed-in user (callers read "decrypted_user", else "user"), judged under today's owner. */
    async getUser(): Promise<TaskAnswer> {
      // Read before the stored user name is awaited; read later, the live binding could already
      // name a newer sign-in and the answer would be judged under the wrong owner.
      const owner = authenticationOwner;
      return logFailure(
        async () => {
          const username = await this.requireStoredUsername("get user");
          return await this.apiRequest("get_user", { username }, { authenticationOwner: owner });
        },
        "GetUser API error",
        (error) => guardFailure(error, "get user"),
      );
    }

    /** Asks the service to end a session; given values win, missing ones come from storage. */
    async revokeCurrentSessionOnServer(sessionToken: string | null, username: string | null): Promise<void> {
      const payload: TaskRequest = {};
      if (username) payload.username = username;
      // The session token travels in the password field. Taking it as a parameter lets a caller
      // end a session that was never written to storage, as after a sign-in whose local writes
      // failed.
      if (sessionToken) payload.password = sessionToken;
      await this.apiRequest("logout", payload);
    }

    /** The service client's part of the account purge: the local account data, no request. */
    async logout(): Promise<void> {
      // The steps run one after another, so a rejection in one stops those after it and the
      // closing log line appears only when all have succeeded.
      await this.storage.clearAll();
      await this.storage.delete("clones_data");
      await this.storage.clearBankAccounts();
      await this.storage.clearUserCredentials();
      logger.info("Cleared all user data during logout");
    }
  };
}
