/*
 * Adds payout operations to an API client class: it builds task payloads, sends them through the
 * client's request methods and turns the answers into models or ApiExceptions. Successful creates
 * and updates do not trust the short answer alone; they run the matching read again, which also
 * refills the cache in the shared storage, and fall back to request or cached data if that read
 * yields nothing. Reads note the registry's generation before sending and check it before caching.
 * Cache trouble is logged and does not turn a finished service call into a failure, while refusals
 * are thrown from inside the logging wrapper.
 */
import {
  BankAccount,
  type BankAccountChanges,
  type BankAccountOptionalFields,
  type NewBankAccount,
  UserCredentials,
  type UserCredentialsChanges,
  type UserCredentialsRequestFields,
} from "../../models/credits/payout_models";
import { anyAsText, mapElements, optionalList } from "../../models/json_readers";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import {
  type ApiClientCoreClass,
  logFailure,
  requiredMap,
  type TaskAnswer,
  type TaskRequest,
  textOf,
} from "../api_client_core";
import { ApiException } from "../api_exceptions";
import { logger } from "../logging_service";
import { SensitiveMemoryCacheRegistry } from "../sensitive_memory_cache_registry";

/**
 * The payout tasks: bank accounts, the tax identity and withdrawals, with their caches.
 * Payout details never reach a log line: only fixed texts, ids and failures are logged.
 */
export function withPayoutsApi<Base extends ApiClientCoreClass>(base: Base) {
  // The request methods and the storage used through "this" are inherited from the given base, so
  // the result can be stacked on another extension of the same client core.
  return class PayoutsApi extends base {
    /** The user's bank accounts, written whole to the cache when the answer lists them. */
    async getBankAccounts(options: { isActive?: boolean | null } = {}): Promise<BankAccount[]> {
      // Taken before the first await. Read after the answer, it would already be the new account's
      // generation, and the check before saving could no longer notice a switch made during the
      // request.
      const generation = SensitiveMemoryCacheRegistry.generation;
      return logFailure(async () => {
        logger.info("Fetching user bank accounts");
        const payload: TaskRequest = {};
        // Testing against null rather than truthiness lets false through: { isActive: false }
        // sends is_active false, while null or a left-out option sends no filter.
        if (options.isActive != null) payload.is_active = options.isActive;
        const answer = await this.makeApiCall("getBankAccounts", payload, "get_bank_accounts");
        const list = optionalList(answer, "bank_accounts");
        // A null list returns before the save, so the cache keeps what it had. A list with no
        // entries goes on and is saved as zero accounts.
        if (list === null) return [];
        const accounts = mapElements(list, "bank_accounts").map((entry) => BankAccount.fromJson(entry));
        // A refused write skips the save alone; the caller still receives the fetched accounts.
        // The save is awaited so that a caller reading the cache next finds it finished.
        if (acceptsPayoutCacheWrite(generation)) await this.saveBankAccounts(accounts);
        return accounts;
      }, failureLine("Error fetching bank accounts"));
    }

    /**
     * Takes just the new id from the answer, then looks that id up in a fresh list, so the
     * returned account normally carries the service's own values rather than the request's.
     */
    async createBankAccount(account: NewBankAccount): Promise<BankAccount> {
      return logFailure(async () => {
        logger.info("Creating bank account");
        const payload: TaskRequest = {
          account_holder_name: account.accountHolderName,
          account_number: account.accountNumber,
          currency: account.currency,
          country: account.country,
          account_type: account.accountType,
          address_line_1: account.addressLine1,
          city: account.city,
          postal_code: account.postalCode,
          address_country: account.addressCountry,
          is_primary: account.isPrimary,
        };
        // The key table is declared further down the module, which works because it is read when
        // the method runs, not while the module loads. An empty swiftCode, for example, leaves
        // swift_code out of the payload.
        for (const [key, name] of bankAccountOptionalKeys) {
          const value = account[name];
          if (value) payload[key] = value;
        }
        const answer = await this.apiRequest("create_bank_account", payload);
        if (answer.success === true && answer.bank_account_id != null) {
          // The lookup compares ids with ===, so the id has to be text before it is passed on.
          const id = anyAsText(answer.bank_account_id) ?? "";
          const { found, problem } = await this._refreshedBankAccount(id);
          if (found !== null) return found;
          logger.warning(`Created bank account but failed to refresh cache: ${problem}`);
          // The account already exists at the service here. Throwing because of a failed refresh
          // would report a failure and invite a retry that creates a second account, so one is
          // built from the id and the request instead.
          return BankAccount.fromRequest(id, account);
        }
        throw payoutRefusal("failedToCreateBankAccount", "createBankAccount", answer);
      }, failureLine("Error creating bank account"));
    }

    /** Sends the given fields (an empty text too); with none given nothing is sent. */
    async updateBankAccount(bankAccountId: string, changes: BankAccountChanges): Promise<BankAccount> {
      const task = "updateBankAccount";
      logger.info(`Updating bank account: ${bankAccountId}`);
      const payload: TaskRequest = { bank_account_id: bankAccountId };
      // Unlike creation, this loop drops only null and undefined, so a field can be cleared or a
      // flag turned off: { bankName: "", isPrimary: false } adds bank_name "" and is_primary
      // false.
      for (const [key, name] of bankAccountUpdateKeys) {
        const value = changes[name];
        if (value != null) payload[key] = value;
      }
      // The id is always in the payload, so a size of 1 means that no change was given. This
      // throws outside logFailure: the caller gets a rejected promise, but no "Error updating bank
      // account" line is produced.
      if (Object.keys(payload).length === 1)
        throw new ApiException(AppLocalizations.text("noFieldsProvidedForUpdate"), task);
      return logFailure(async () => {
        const answer = await this.apiRequest("update_bank_account", payload);
        if (answer.success === true && answer.bank_account_updated === true) {
          const { found, problem } = await this._refreshedBankAccount(bankAccountId);
          if (found !== null) return found;
          logger.warning(`Updated bank account but failed to refresh cache: ${problem}`);
          // Reached when the fresh list failed or lacked the id. An unreadable cache comes back as
          // an empty list, so it ends in the same exception as a cache without this account.
          const cached = (await this.getCachedBankAccounts()).find((entry) => entry.id === bankAccountId);
          if (cached) return cached;
          throw new ApiException(AppLocalizations.text("failedToRetrieveUpdatedBankAccountFromCache"), task);
        }
        // The strict comparison matters: an answer without bank_account_found is not taken as "not
        // found" and falls through to the general refusal, which carries the service's message.
        if (answer.bank_account_found === false)
          throw new ApiException(AppLocalizations.text("bankAccountNotFound"), task);
        throw payoutRefusal("failedToUpdateBankAccount", task, answer);
      }, failureLine("Error updating bank account"));
    }

    /**
     * Resolves to true or throws; there is no false result for callers to handle.
     */
    async deleteBankAccount(bankAccountId: string): Promise<true> {
      const task = "deleteBankAccount";
      return logFailure<true>(async () => {
        logger.info(`Deleting bank account: ${bankAccountId}`);
        const answer = await this.apiRequest("delete_bank_account", { bank_account_id: bankAccountId });
        if (answer.success === true && answer.bank_account_deleted === true) {
          // The account is already gone at the service, so cache errors are caught here. Left to
          // escape, they would make a completed deletion look failed.
          try {
            // Clearing comes before the fetch so that, if the fetch fails, the deleted account
            // does not linger in the cached list.
            await this.storage.delete("bank_accounts_data");
            logger.debug("Cleared bank accounts cache after deletion");
            // The returned list is not used; the call is made for its side effect of saving the
            // active accounts.
            await this.getBankAccounts({ isActive: true });
            logger.debug("Refreshed cached bank accounts after deletion");
          } catch (error) {
            logger.warning(`Failed to refresh cached bank accounts: ${textOf(error)}`);
          }
          return true;
        }
        if (answer.bank_account_found === false)
          throw new ApiException(AppLocalizations.text("bankAccountNotFound"), task);
        throw payoutRefusal("failedToDeleteBankAccount", task, answer);
      }, failureLine("Error deleting bank account"));
    }

    /** The account with that id from a fresh unfiltered list, or why there is none. */
    private async _refreshedBankAccount(id: string): Promise<{ found: BankAccount | null; problem: string }> {
      try {
        const found = (await this.getBankAccounts()).find((entry) => entry.id === id) ?? null;
        // The problem text is filled in even when the account was found, so callers must test
        // found first and use problem only when it is null.
        return { found, problem: "the account is not in the refreshed list" };
      } catch (error) {
        return { found: null, problem: textOf(error) };
      }
    }

    /** The payee's tax identity, written to the cache when the answer holds one; none leaves the cache. */
    async getUserCredentials(): Promise<UserCredentials | null> {
      const generation = SensitiveMemoryCacheRegistry.generation;
      return logFailure(async () => {
        logger.info("Fetching user credentials");
        const answer = await this.makeApiCall("getUserCredentials", {}, "get_user_credentials");
        // Returns before the save, so an answer without credentials cannot empty the cache;
        // clearing it is left to deleteUserCredentials.
        if (answer.decrypted_user_credentials == null) return null;
        // Copied because the rate is added below; writing into the map itself would alter the
        // answer object.
        const fields = { ...requiredMap(answer, "decrypted_user_credentials") };
        // The rate arrives beside the credentials, not inside them, and replaces any value of that
        // name in the map. A rate of 0 is kept, since only null and undefined are skipped.
        if (answer.tax_withholding_rate != null) fields.tax_withholding_rate = answer.tax_withholding_rate;
        const credentials = UserCredentials.fromJson(fields);
        if (acceptsPayoutCacheWrite(generation)) await this.saveUserCredentials(credentials);
        return credentials;
      }, failureLine("Error fetching user credentials"));
    }

    async createUserCredentials(identity: UserCredentialsRequestFields): Promise<UserCredentials> {
      return logFailure(async () => {
        logger.info("Creating user credentials");
        const payload: TaskRequest = {
          primary_country: identity.primaryCountry,
          tax_identifier: identity.taxIdentifier,
          address_line1: identity.addressLine1,
          city: identity.city,
          postal_code: identity.postalCode,
        };
        // The three optional fields are left out when empty, whereas the five above go out as
        // given.
        if (identity.stateProvince) payload.state_province = identity.stateProvince;
        if (identity.legalFirstName) payload.legal_first_name = identity.legalFirstName;
        if (identity.legalLastName) payload.legal_last_name = identity.legalLastName;
        const answer = await this.apiRequest("create_user_credentials", payload);
        if (answer.success === true && answer.user_credentials_created === true) {
          const { found, problem } = await this._refreshedUserCredentials();
          if (found !== null) return found;
          logger.warning(`Created user credentials but failed to refresh cache: ${problem}`);
          // The service has confirmed the creation, so a failed re-read still yields a result,
          // built from the submitted identity alone.
          return UserCredentials.fromRequest(identity);
        }
        throw payoutRefusal("failedToCreateUserCredentials", "createUserCredentials", answer);
      }, failureLine("Error creating user credentials"));
    }

    /** Sends the given fields (an empty text too); with none given nothing is sent. */
    async updateUserCredentials(changes: UserCredentialsChanges): Promise<UserCredentials> {
      const task = "updateUserCredentials";
      logger.info("Updating user credentials");
      const payload: TaskRequest = {};
      for (const [key, name] of userCredentialsKeysInOrder) {
        const value = changes[name];
        if (value != null) payload[key] = value;
      }
      // The limit is 0 here, not 1 as for bank accounts, because the payload carries no id that
      // would count as a key.
      if (Object.keys(payload).length === 0)
        throw new ApiException(AppLocalizations.text("noFieldsProvidedForUpdate"), task);
      return logFailure(async () => {
        const answer = await this.apiRequest("update_user_credentials", payload);
        if (answer.success === true && answer.user_credentials_updated === true) {
          const { found, problem } = await this._refreshedUserCredentials();
          if (found !== null) return found;
          logger.warning(`Updated user credentials but failed to refresh cache: ${problem}`);
          // The last resort after an unsuccessful re-read. A null here covers both an empty cache
          // and one that could not be read.
          const cached = await this.getCachedUserCredentials();
          if (cached !== null) return cached;
          throw new ApiException(
            AppLocalizations.text("failedToRetrieveUpdatedUserCredentialsFromCache"),
            task,
          );
        }
        if (answer.user_credentials_found === false)
          throw new ApiException(AppLocalizations.text("noUserCredentialsFoundToUpdate"), task);
        throw payoutRefusal("failedToUpdateUserCredentials", task, answer);
      }, failureLine("Error updating user credentials"));
    }

    /**
     * An arrow function held in a field, so "this" stays bound when it is passed on as a callback.
     * It lives on each instance rather than the prototype, so a subclass cannot reach it through
     * super.
     */
    readonly deleteUserCredentials = async (): Promise<true> => {
      const task = "deleteUserCredentials";
      return logFailure<true>(async () => {
        logger.info("Deleting user credentials");
        const answer = await this.apiRequest("delete_user_credentials", {});
        if (answer.success === true && answer.user_credentials_deleted === true) {
          try {
            // The cache must be deleted explicitly: fetching again would not clear it, as
            // getUserCredentials leaves the cache alone when no credentials come back.
            await this.storage.delete("user_credentials_data");
            logger.debug("Cleared cached user credentials after deletion");
          } catch (error) {
            logger.warning(`Failed to clear cached user credentials: ${textOf(error)}`);
          }
          return true;
        }
        if (answer.user_credentials_found === false)
          throw new ApiException(AppLocalizations.text("noUserCredentialsFoundToDelete"), task);
        throw payoutRefusal("failedToDeleteUserCredentials", task, answer);
      }, failureLine("Error deleting user credentials"));
    };

    /** The credentials from a fresh read, or why there are none. */
    private async _refreshedUserCredentials(): Promise<{ found: UserCredentials | null; problem: string }> {
      try {
        // The await inside the try is needed; without it a rejected read would not reach the catch
        // below.
        return { found: await this.getUserCredentials(), problem: "no credentials came back" };
      } catch (error) {
        return { found: null, problem: textOf(error) };
      }
    }

    /** The withholding rates of one country (upper-cased), or of all when no code is given. */
    async getWithholdingRates(countryCode?: string | null): Promise<TaskAnswer> {
      const task = "getWithholdingRates";
      return logFailure(async () => {
        logger.info(
          `Fetching withholding rates${countryCode != null ? ` for country: ${countryCode}` : " (all countries)"}`,
        );
        const payload: TaskRequest = {};
        // "ca" is sent as "CA". An empty code is falsy and adds no key, the same payload as for
        // null.
        if (countryCode) payload.country_code = countryCode.toUpperCase();
        const answer = await this.makeApiCall(task, payload, "get_withholding_rates");
        if (answer.success !== true) throw payoutRefusal("failedToFetchWithholdingRates", task, answer);
        return answer;
      }, failureLine("Error fetching withholding rates"));
    }

    /** Confirms the NR301 declaration, then refreshes the cached tax identity (its failure is only logged). */
    readonly confirmNR301Info = async (): Promise<true> => {
      const task = "confirmNR301Info";
      return logFailure<true>(async () => {
        logger.info("Confirming NR301 information");
        const answer = await this.makeApiCall(task, {}, "confirm_nr301_info");
        if (answer.success !== true) throw payoutRefusal("failedToConfirmNr301Information", task, answer);
        // The confirmation has already succeeded, so a failed re-read must not make the caller
        // think it has to be repeated.
        try {
          await this.getUserCredentials();
          logger.debug("Refreshed user credentials cache after NR301 confirmation");
        } catch (error) {
          logger.warning(
            `Failed to refresh user credentials cache after NR301 confirmation: ${textOf(error)}`,
          );
        }
        return true;
      }, failureLine("Error confirming NR301 information"));
    };

    /**
     * Withdraws earned credits, proven by the typed password (never the session token). A wrong
     * password is reported as such; it never ends the session.
     */
    async withdrawCredits(password: string, amount: number): Promise<TaskAnswer> {
      const label = "withdraw credits";
      return logFailure(async () => {
        const username = await this.storage.read("username");
        // A missing or empty username stops the withdrawal before any request is sent, since the
        // password has to go out paired with a name.
        if (!username) {
          throw new ApiException(AppLocalizations.text("authenticationRequired"), label, {
            errorMessage: "username missing",
          });
        }
        const answer = await this.apiRequest(
          "withdraw_credits",
          { username, password, withdraw_amount: amount },
          { isAuthenticatedByTypedPassword: true },
        );
        if (answer.success !== true) throw payoutRefusal("withdrawalFailed", label, answer);
        return answer;
      }, failureLine("Error withdrawing credits"));
    }

    /**
     * Swallows storage errors after logging them, so the fetch that calls it can still return its
     * accounts.
     */
    async saveBankAccounts(accounts: readonly BankAccount[]): Promise<void> {
      try {
        await this.storage.saveBankAccounts(accounts);
        logger.debug(`Saved ${accounts.length} bank accounts to cache`);
      } catch (error) {
        logger.error(`Error saving bank accounts to cache: ${textOf(error)}`);
      }
    }

    async getCachedBankAccounts(): Promise<BankAccount[]> {
      try {
        // Nothing stored and a failed read both give an empty list; only the error line tells them
        // apart.
        return (await this.storage.getBankAccounts()) ?? [];
      } catch (error) {
        logger.error(`Error retrieving cached bank accounts: ${textOf(error)}`);
        return [];
      }
    }

    async saveUserCredentials(credentials: UserCredentials): Promise<void> {
      try {
        await this.storage.saveUserCredentials(credentials);
        logger.debug("Saved user credentials to cache");
      } catch (error) {
        logger.error(`Error saving user credentials to cache: ${textOf(error)}`);
      }
    }

    async getCachedUserCredentials(): Promise<UserCredentials | null> {
      try {
        // Awaited before returning so that a storage rejection is caught here and becomes null
        // instead of reaching the caller.
        return await this.storage.getUserCredentials();
      } catch (error) {
        logger.error(`Error retrieving cached user credentials: ${textOf(error)}`);
        return null;
      }
    }
  };
}

/** The bank-account text fields a create request sends only when they are not empty, in order. */
const bankAccountOptionalKeys: readonly [string, keyof BankAccountOptionalFields][] = [
  ["state_province", "stateProvince"],
  ["address_line_2", "addressLine2"],
  ["routing_number", "routingNumber"],
  ["institution_number", "institutionNumber"],
  ["transit_number", "transitNumber"],
  ["swift_code", "swiftCode"],
  ["iban", "iban"],
  ["bsb_code", "bsbCode"],
  ["sort_code", "sortCode"],
  ["bank_code", "bankCode"],
  ["branch_code", "branchCode"],
  ["bank_name", "bankName"],
];

/** Every bank-account field an update may send, in order, "is_primary" last. */
const bankAccountUpdateKeys: readonly [string, keyof BankAccountChanges][] = [
  ["account_holder_name", "accountHolderName"],
  ["account_number", "accountNumber"],
  ["currency", "currency"],
  ["country", "country"],
  ["account_type", "accountType"],
  ["address_line_1", "addressLine1"],
  ["city", "city"],
  ["postal_code", "postalCode"],
  ["address_country", "addressCountry"],
  ...bankAccountOptionalKeys,
  ["is_primary", "isPrimary"],
];

/** Every tax-identity field an update may send, in order. */
const userCredentialsKeysInOrder: readonly [string, keyof UserCredentialsChanges][] = [
  ["primary_country", "primaryCountry"],
  ["tax_identifier", "taxIdentifier"],
  ["address_line1", "addressLine1"],
  ["city", "city"],
  ["postal_code", "postalCode"],
  ["state_province", "stateProvince"],
  ["legal_first_name", "legalFirstName"],
  ["legal_last_name", "legalLastName"],
];

/** The error line of a failed payout task: what failed, then the failure's text. */
function failureLine(what: string): (error: unknown) => string {
  // Returns a function because the wrapper is set up before the work runs, when there is no error
  // to describe yet.
  return (error) => `${what}: ${textOf(error)}`;
}

/** A payout task's refusal: its own text, the task and the service's "error_message". */
function payoutRefusal(key: string, task: string, answer: TaskAnswer): ApiException {
  // "Unknown error" stands in only when no message text is obtained; an empty message is kept as
  // it is.
  return new ApiException(AppLocalizations.text(key), task, {
    errorMessage: anyAsText(answer.error_message) ?? "Unknown error",
  });
}

/**
 * Whether a payout answer may still be cached: not when the account changed while it was on its
 * way, so one account's payout details never land in the next one's storage.
 */
function acceptsPayoutCacheWrite(generation: number): boolean {
  // Call this right before a save, with the generation read before the request. The warning names
  // no account and no details.
  if (SensitiveMemoryCacheRegistry.acceptsGeneration(generation)) return true;
  logger.warning("Dropped payout details that arrived after the account changed");
  return false;
}
