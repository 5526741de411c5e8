/*
 * Drives LoginProviderFlow through a real AuthService against the development service, with a
 * hand-made host in place of the sign-in screen. The host records the loading changes, the focus
 * calls and the questions, and takes its answers from a queue that a test fills beforehand.
 * Welcomes arrive at the app's snack bar host and failures at the messenger, so the two can be
 * told apart. Both receivers are global, so they are set before each test and cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { devWebClientId } from "../../../dev-service/src/identity_issuer";
import { subjectOfEmail } from "../../../dev-service/src/identity_provider_page";
import { AuthStatus } from "../../models/accounts/auth_status";
import {
  IdentityProvider,
  IdentityProviderCredential,
} from "../../models/accounts/identity_provider_credential";
import { AuthService } from "../../services/accounts/auth_service";
import type { NewIdentity } from "../../services/accounts/identity_provider_service";
import { devServiceFixture } from "../../services/dev_service_test_support";
import { text } from "../../services/http_test_support";
import { setLinePrinterForTesting } from "../../services/logging_service";
import { installAppSnackBarHost } from "../../utils/app_notices";
import type { SnackBarDescription } from "../../utils/app_theme";
import { SnackBarMessenger, scaffoldMessengerKey } from "../../utils/kit/colored_snackbar";
import { LoginProviderFlow, type LoginProviderFlowHost } from "./login_provider_flow";

/**
 * Walks `props.children` of the elements without rendering them, so text that a component makes
 * itself or takes through another prop does not show up here.
 */
const textOf = (node: unknown): string => {
  if (node === null || node === undefined || typeof node === "boolean") return "";
  if (typeof node === "string" || typeof node === "number") return String(node);
  if (Array.isArray(node)) return node.map(textOf).join("");
  return textOf((node as { props?: { children?: unknown } }).props?.children);
};

const dev = devServiceFixture({ signedIn: false });
let auth: AuthService;
let flow: LoginProviderFlow;
let loading: boolean;
let loadingSeen: boolean[];
let focusedUsername: number;
/**
 * One entry is used up per question; a question with none left counts as dismissed.
 */
let answers: (boolean | null)[];
let asked: NewIdentity[];
let welcomes: string[];
let messenger: SnackBarMessenger;
let lines: string[];

beforeEach(async () => {
  lines = [];
  setLinePrinterForTesting((line) => lines.push(line));
  loading = false;
  loadingSeen = [];
  focusedUsername = 0;
  answers = [];
  asked = [];
  welcomes = [];
  installAppSnackBarHost((bar: SnackBarDescription) => welcomes.push(textOf(bar.content)));
  messenger = new SnackBarMessenger();
  scaffoldMessengerKey.currentState = messenger;
  auth = new AuthService();
  // Waits for the service's start check, so that it does not overlap with a test's sign-in.
  await auth.startCheck;
  // The closures read the variables above at call time, so a test can set `loading` and the flow
  // sees it.
  const host: LoginProviderFlowHost = {
    auth,
    isMounted: () => true,
    isLoading: () => loading,
    setLoading: (value) => {
      loading = value;
      loadingSeen.push(value);
    },
    focusUsername: () => {
      focusedUsername += 1;
    },
    askAboutNewIdentity: async (identity) => {
      asked.push(identity);
      return answers.shift() ?? null;
    },
  };
  flow = new LoginProviderFlow(host);
});

afterEach(() => {
  flow.dispose();
  auth.dispose();
  installAppSnackBarHost(null);
  scaffoldMessengerKey.currentState = null;
});

/**
 * Gets an identity token for the address from the development service and packs it with the nonce
 * it was requested with. The default nonce is random, so calls do not share a fixed one.
 */
async function credentialFor(email: string, rawNonce = `nonce-${Math.random()}`) {
  const response = await fetch(`${dev.service.url}/identity-provider/token`, {
    method: "POST",
    body: JSON.stringify({ client_id: devWebClientId, nonce: rawNonce, email }),
  });
  const { id_token } = (await response.json()) as { id_token: string };
  return new IdentityProviderCredential(IdentityProvider.google, id_token, rawNonce);
}

const welcomeBack = (name: string) => `${text("welcomeBackUser").replace("{name}", name)} \u{1F44B}`;

describe("the sign-in screen's provider half", () => {
  it("signs a linked identity in and greets it as returning", async () => {
    await dev.service.store.createAccount({
      username: "ann",
      password: "correct horse",
      email: "ann@example.com",
    });
    dev.service.store.identities.set(`google:${subjectOfEmail("ann@example.com")}`, "ann");
    await flow.signInWithProvider(await credentialFor("ann@example.com"));
    expect(auth.status).toBe(AuthStatus.authenticated);
    // `signInWithProvider` passes false here, so that an unknown identity leads to the question
    // instead of a new account at once.
    expect(dev.bodies().at(-1)).toMatchObject({ create_account_if_new: false });
    expect(loadingSeen).toEqual([true, false]);
    expect(asked).toEqual([]);
    expect(welcomes).toEqual([expect.stringContaining(welcomeBack("ann"))]);
  });

  it("asks about a new identity and creates its account when told to", async () => {
    answers = [true];
    await flow.signInWithProvider(await credentialFor("newcomer@example.com"));
    expect(asked).toHaveLength(1);
    expect(asked[0].emailHint).toBe("newcomer@example.com");
    expect(dev.bodies().at(-1)).toMatchObject({
      sign_up_ticket: asked[0].signUpTicket,
      create_account_if_new: true,
    });
    expect(auth.currentUser?.email).toBe("newcomer@example.com");
    // The first run turns loading off before the question is asked; if it were still on, the
    // second run, which creates the account, would return at its first check.
    expect(loadingSeen).toEqual([true, false, true, false]);
    expect(welcomes).toEqual([expect.stringContaining(text("accountCreated"))]);
  });

  it("keeps the identity when told to sign in with a password, and links it after that sign-in", async () => {
    await dev.service.store.createAccount({
      username: "bob",
      password: "correct horse",
      email: "bob@example.com",
    });
    answers = [false];
    await flow.signInWithProvider(await credentialFor("bob.private@example.com"));
    expect(flow.awaitingIdentity).toBe(asked[0]);
    expect(focusedUsername).toBe(1);
    expect(auth.status).toBe(AuthStatus.unauthenticated);

    // Taken before `passwordSignInSucceeded`, which clears the field and links the identity it is
    // handed.
    const awaiting = flow.awaitingIdentity;
    await auth.login("bob", "correct horse");
    expect(
      flow.passwordSignInSucceeded(awaiting, {
        balance: 12.5,
        displayName: "bob",
        password: "correct horse",
      }),
    ).toBe(true);
    expect(flow.awaitingIdentity).toBeNull();
    // The link is not awaited by the flow, so the field is already null while the welcome is still
    // to come. Once it arrives the link request has been answered, and the last body is that
    // request.
    await vi.waitFor(() => expect(welcomes).toHaveLength(1));
    expect(dev.bodies().at(-1)).toMatchObject({
      task: "link_identity_provider",
      username: "bob",
      password: "correct horse",
      sign_up_ticket: asked[0].signUpTicket,
    });
    expect(welcomes[0]).toContain(text("identityLinked").replace("{provider}", "Google"));
    expect(dev.service.store.identities.get(`google:${subjectOfEmail("bob.private@example.com")}`)).toBe(
      "bob",
    );
  });

  it("greets without the note when the link fails, and leaves things as they were when the question is dismissed", async () => {
    answers = [null];
    await flow.signInWithProvider(await credentialFor("dismissed@example.com"));
    expect([flow.awaitingIdentity, auth.status]).toEqual([null, AuthStatus.unauthenticated]);

    answers = [false];
    await flow.signInWithProvider(await credentialFor("carol.alt@example.com"));
    const identity = flow.awaitingIdentity as NewIdentity;
    // Called directly so that it can be awaited and given a link call that fails. `linked` stays
    // false, the failure goes to the messenger and the welcome still follows, without a note.
    await LoginProviderFlow.linkThenWelcome(null, identity, "carol", "wrong", {
      linkIdentityProvider: async () => {
        throw new Error("Incorrect password");
      },
    });
    expect(lines).toContain("ERROR: Could not link the provider after the password sign-in");
    expect(textOf(messenger.current?.snackBar.content)).toContain("Incorrect password");
    // With a null balance and no notes the greeting is the whole text, so the comparison can be
    // exact.
    expect(welcomes).toEqual([welcomeBack("carol")]);
  });

  it("shows a failed sign-in and ignores a press while another sign-in runs", async () => {
    const forged = new IdentityProviderCredential(IdentityProvider.google, "not.a.token", "n");
    await flow.signInWithProvider(forged);
    expect(lines).toContain("ERROR: Provider sign-in failed");
    expect(messenger.current).not.toBeNull();
    expect(loading).toBe(false);

    // Stands for another sign-in in progress: the flow returns before it runs its operation.
    loading = true;
    // Read before `credentialFor` fetches its token, so the equal count relies on token requests
    // not being recorded in `requests`.
    const sent = dev.service.requests.length;
    await flow.signInWithProvider(await credentialFor("x@example.com"));
    expect(dev.service.requests.length).toBe(sent);
  });
});
