import { User } from "../models/accounts/user_model";
import type { BankAccount, UserCredentials } from "../models/credits/payout_models";
import {
  type EncryptedKeyValueStore,
  encryptedStore,
  setEncryptedStoreReport,
  setEncryptedStoreWriteCheck,
} from "../platform/encrypted_store";
import { AppConstants } from "../utils/app_constants";
import { AccountStamp } from "./accounts/account_stamp";
import { tokenKey, userDataKey } from "./accounts/session_store_keys";
import { LogLevel, logger } from "./logging_service";

setEncryptedStoreReport((line) => logger.warning(line));

/** The payout models load with the first payout read: the start-up code never needs them. */
const payoutModels = () => import("../models/credits/payout_models");

function storageLog(message: string, level: LogLevel): void {
  logger.log(message, level);
}

/** Another tab changed the signed-in account; this tab's writes would land in that account's store. */
class AccountChangedElsewhereError extends Error {
  constructor() {
    super("The signed-in account changed in another tab");
    this.name = "AccountChangedElsewhereError";
  }
}

function checkAccountIsCurrent(): void {
  if (!AccountStamp.isCurrent()) throw new AccountChangedElsewhereError();
}

// Asked again right before a value is put away: a long write may outlast a change of account.
setEncryptedStoreWriteCheck(checkAccountIsCurrent);

/** The stored session's token, which every start reads first. */
export { tokenKey };

/** The one way into the encrypted store: logging, a fixed failure policy and typed keys. */
export class SecureStorageAdapter {
  private readonly store: EncryptedKeyValueStore;

  constructor(store?: EncryptedKeyValueStore) {
    this.store = store ?? encryptedStore();
  }

  async read(key: string): Promise<string | null> {
    try {
      return await this.store.read(key);
    } catch {
      storageLog("Failed to read data", LogLevel.error);
      return null;
    }
  }

  /**
   * Reads a value expected to be large (a stored conversation) as `read` does, off the page's
   * thread where the store can.
   */
  async readLarge(key: string): Promise<string | null> {
    if (this.store.readLarge === undefined) return this.read(key);
    try {
      return await this.store.readLarge(key);
    } catch {
      storageLog("Failed to read data", LogLevel.error);
      return null;
    }
  }

  /** Starts reading keys a screen about to open reads first; its reads then take those values. */
  readAhead(keys: readonly string[]): void {
    this.store.readAhead?.(keys);
  }

  /**
   * Reads the user name and the token now and keeps them at hand until the returned function is
   * called, so a request made meanwhile can be sent in the task that asks for it.
   */
  holdCredentials(): () => void {
    return this.store.holdAhead?.(["username", tokenKey]) ?? (() => {});
  }

  /** The user name or token kept by `holdCredentials`, when it is at hand (never read here). */
  heldCredential(key: "username" | typeof tokenKey): string | null {
    const value = this.store.heldValue?.(key);
    return typeof value === "string" && value !== "" ? value : null;
  }

  /** Drops what was read ahead, as when another tab changed what is stored. */
  forgetReadAhead(): void {
    this.store.forgetReadAhead?.();
  }

  async write(key: string, value: string): Promise<void> {
    try {
      checkAccountIsCurrent();
      await this.store.write(key, value);
      storageLog(`Data saved to secure storage: ${key}`, LogLevel.debug);
    } catch (error) {
      storageLog("Failed to write data", LogLevel.error);
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    try {
      checkAccountIsCurrent();
      await this.store.delete(key);
      storageLog(`Data deleted from secure storage: ${key}`, LogLevel.debug);
    } catch (error) {
      storageLog("Failed to delete data", LogLevel.error);
      throw error;
    }
  }

  async containsKey(key: string): Promise<boolean> {
    try {
      return await this.store.containsKey(key);
    } catch {
      storageLog("Failed to check if key exists", LogLevel.error);
      return false;
    }
  }

  readAll(): Promise<Map<string, string>> {
    return this.store.readAll();
  }

  /** Every stored key, also of entries that can no longer be opened. */
  keys(): Promise<string[]> {
    return this.store.keys();
  }

  getToken(): Promise<string | null> {
    return this.read(tokenKey);
  }

  /**
   * Starts reading the user name and the token that a request about to be sent reads one after
   * the other, so both arrive together.
   */
  readCredentialsAhead(): void {
    this.readAhead(["username", tokenKey]);
  }

  saveToken(token: string): Promise<void> {
    return this.write(tokenKey, token);
  }

  clearToken(): Promise<void> {
    return this.delete(tokenKey);
  }

  async getUser(): Promise<User | null> {
    try {
      const text = await this.read(userDataKey);
      if (text === null) return null;
      storageLog("Retrieved user data from secure storage", LogLevel.debug);
      return User.fromJson(JSON.parse(text));
    } catch {
      storageLog("Error getting user", LogLevel.error);
      return null;
    }
  }

  async saveUser(user: User): Promise<void> {
    try {
      const text = JSON.stringify(user.toJson());
      storageLog("Saving user data to secure storage", LogLevel.debug);
      await this.write(userDataKey, text);
    } catch (error) {
      storageLog("Error saving user", LogLevel.error);
      throw error;
    }
  }

  async getBankAccounts(): Promise<BankAccount[] | null> {
    try {
      const text = await this.read("bank_accounts_data");
      if (text === null) return null;
      storageLog("Retrieved bank accounts data from secure storage", LogLevel.debug);
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) throw new TypeError("bank accounts are not a list");
      const { BankAccount } = await payoutModels();
      return list.map((item) => BankAccount.fromJson(item));
    } catch {
      storageLog("Error getting bank accounts", LogLevel.error);
      return null;
    }
  }

  async saveBankAccounts(accounts: readonly BankAccount[]): Promise<void> {
    try {
      const text = JSON.stringify(accounts.map((account) => account.toJson()));
      storageLog("Saving bank accounts data to secure storage", LogLevel.debug);
      await this.write("bank_accounts_data", text);
    } catch (error) {
      storageLog("Error saving bank accounts", LogLevel.error);
      throw error;
    }
  }

  clearBankAccounts(): Promise<void> {
    return this.delete("bank_accounts_data");
  }

  async getUserCredentials(): Promise<UserCredentials | null> {
    try {
      const text = await this.read("user_credentials_data");
      if (text === null) return null;
      storageLog("Retrieved user credentials data from secure storage", LogLevel.debug);
      const { UserCredentials } = await payoutModels();
      return UserCredentials.fromJson(JSON.parse(text));
    } catch {
      storageLog("Error getting user credentials", LogLevel.error);
      return null;
    }
  }

  async saveUserCredentials(credentials: UserCredentials): Promise<void> {
    try {
      const text = JSON.stringify(credentials.toJson());
      storageLog("Saving user credentials data to secure storage", LogLevel.debug);
      await this.write("user_credentials_data", text);
    } catch (error) {
      storageLog("Error saving user credentials", LogLevel.error);
      throw error;
    }
  }

  clearUserCredentials(): Promise<void> {
    return this.delete("user_credentials_data");
  }

  /**
   * Empties the store except the keys of recoverable voice interviews. It works on the stored
   * keys, so an entry that can no longer be opened goes too.
   */
  async clearAll(): Promise<void> {
    try {
      const keys = await this.store.keys();
      if (!keys.some((key) => AppConstants.isRecoverableInterviewStorageKey(key))) {
        await this.store.deleteAll();
      } else {
        for (const key of keys) {
          if (!AppConstants.isRecoverableInterviewStorageKey(key)) await this.store.delete(key);
        }
      }
      storageLog("Account storage cleared; recoverable interviews retained", LogLevel.debug);
    } catch (error) {
      storageLog("Failed to clear storage data", LogLevel.error);
      throw error;
    }
  }
}

/** A cache's own view of the encrypted store: read, write and delete through its own adapter. */
export class SecureAppCacheStore {
  private readonly adapter: SecureStorageAdapter;

  constructor(adapter?: SecureStorageAdapter) {
    this.adapter = adapter ?? new SecureStorageAdapter();
  }

  read(key: string): Promise<string | null> {
    return this.adapter.read(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.adapter.write(key, value);
  }

  delete(key: string): Promise<void> {
    return this.adapter.delete(key);
  }
}
