import { configure } from "@testing-library/react";
import { afterEach, beforeEach } from "vitest";
import { MemoryEncryptedStore, MemorySealer, setEncryptedStoreForTesting } from "./platform/encrypted_store";
import { setPreferencesForTesting } from "./platform/preference_store";
import { setLinePrinterForTesting } from "./services/logging_service";

// Component tests run side by side with the rest; give them room before a wait gives up.
configure({ asyncUtilTimeout: 5000 });

// Every test starts on fresh in-memory stores and a silent console.
beforeEach(() => {
  setPreferencesForTesting();
  setEncryptedStoreForTesting(new MemoryEncryptedStore(), new MemorySealer());
  setLinePrinterForTesting(() => {});
});

afterEach(() => {
  setLinePrinterForTesting(null);
});
