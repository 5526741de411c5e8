/**
 * The Node tests' fixture of the interview's stores: an in-memory encrypted store and sealer,
 * preference store, temporary folder and shared locks, fresh before every test, with the printed
 * log lines and a way to sign an account in. Not part of the app.
 */
import { beforeEach } from "vitest";
import { User } from "../../models/accounts/user_model";
import {
  MemoryEncryptedStore,
  MemorySealer,
  setEncryptedStoreForTesting,
} from "../../platform/encrypted_store";
import {
  MemoryStorageBacking,
  PreferenceStore,
  setPreferencesForTesting,
} from "../../platform/preference_store";
import { MemoryTemporaryFolder, setTemporaryFolderForTesting } from "../../platform/temporary_folder";
import { MemorySharedLocks, setSharedLocksForTesting } from "../../platform/web_locks";
import { setLinePrinterForTesting } from "../logging_service";
import { SecureStorageAdapter } from "../secure_storage_adapter";
import { SensitiveMemoryCacheRegistry } from "../sensitive_memory_cache_registry";
import { HeldInterviewAnswer } from "./held_interview_answer";
import { PendingInterviewDiscard } from "./pending_interview_discard";

export interface InterviewStoreFixture {
  readonly store: MemoryEncryptedStore;
  readonly folder: MemoryTemporaryFolder;
  readonly locks: MemorySharedLocks;
  readonly preferences: PreferenceStore;
  /** What the preference store keeps its values in; another tab's store opens over the same. */
  readonly backing: MemoryStorageBacking;
  readonly lines: string[];
  /** Stores `username` as the signed-in user, or signs out with null. */
  signIn(username: string | null): Promise<void>;
  /** The names of the files directly in a folder of the temporary folder. */
  files(folder?: string): Promise<string[]>;
}

export function interviewStoreFixture(): InterviewStoreFixture {
  const state = {} as {
    store: MemoryEncryptedStore;
    folder: MemoryTemporaryFolder;
    locks: MemorySharedLocks;
    preferences: PreferenceStore;
    backing: MemoryStorageBacking;
  };
  const lines: string[] = [];
  beforeEach(() => {
    state.store = new MemoryEncryptedStore();
    setEncryptedStoreForTesting(state.store, new MemorySealer());
    state.backing = new MemoryStorageBacking();
    state.preferences = new PreferenceStore(state.backing);
    setPreferencesForTesting(state.preferences);
    state.folder = new MemoryTemporaryFolder();
    setTemporaryFolderForTesting(state.folder);
    state.locks = new MemorySharedLocks();
    setSharedLocksForTesting(state.locks);
    SensitiveMemoryCacheRegistry.resetForTesting();
    HeldInterviewAnswer.resetRunForTesting();
    PendingInterviewDiscard.resetRunForTesting();
    lines.length = 0;
    setLinePrinterForTesting((line) => lines.push(line));
  });
  return {
    get store() {
      return state.store;
    },
    get folder() {
      return state.folder;
    },
    get locks() {
      return state.locks;
    },
    get preferences() {
      return state.preferences;
    },
    get backing() {
      return state.backing;
    },
    lines,
    async signIn(username) {
      const storage = new SecureStorageAdapter();
      if (username === null) await storage.delete("user_data");
      else await storage.saveUser(User.fromJson({ username }));
    },
    files: (folder = "") => state.folder.listFiles(folder),
  };
}
