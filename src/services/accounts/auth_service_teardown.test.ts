/*
 * Disposes an AuthService while its login call is still pending, then lets that call succeed, and
 * checks that the late answer signs nobody in, stores no token and notifies no listener.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AuthStatus } from "../../models/accounts/auth_status";
import { ApiService, type TaskAnswer } from "../api_service";
import { installEnglishTexts } from "../http_test_support";
import { SecureStorageAdapter } from "../secure_storage_adapter";
import { SensitiveMemoryCacheRegistry } from "../sensitive_memory_cache_registry";
import { type AuthApi, AuthService } from "./auth_service";

beforeEach(() => {
  ApiService.resetForTesting();
  SensitiveMemoryCacheRegistry.resetForTesting();
  installEnglishTexts();
});

describe("releasing the sign-in service", () => {
  it("moves the generation on, so a sign-in answered late changes nothing", async () => {
    // Does nothing until login runs; the mocked login then puts its promise's resolve here, so the
    // test decides when the answer arrives.
    let answer: (value: TaskAnswer) => void = () => {};
    const api = {
      login: vi.fn(() => new Promise<TaskAnswer>((resolve) => (answer = resolve))),
      logout: vi.fn(async () => {}),
    } as unknown as AuthApi;
    const storage = new SecureStorageAdapter();
    const auth = new AuthService({ api, storage });
    await auth.startCheck;
    const heard = vi.fn();
    auth.addListener(heard);

    const signingIn = auth.login("ann", "correct horse");
    // The request must be out before the service is disposed: until then the answer function is
    // still the empty one, and calling it would leave signingIn pending.
    await vi.waitFor(() => expect(api.login).toHaveBeenCalled());
    const before = auth.generation;
    auth.dispose();
    expect(auth.generation).toBe(before + 1);
    expect(auth.isDeletingAccount).toBe(false);

    answer({ success: true, jwt: "late-token", decrypted_user: { username: "ann" } });
    await signingIn;
    expect(auth.status).toBe(AuthStatus.unauthenticated);
    expect(auth.currentUser).toBeNull();
    expect(await storage.getToken()).toBeNull();
    expect(heard).not.toHaveBeenCalled();
  });
});
