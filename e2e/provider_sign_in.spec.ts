/*
 * Signs in through the development identity provider from the login page and covers what can
 * follow: a linked identity goes straight home, an unknown one first raises a question. That
 * question can lead to a new account, to linking with an existing password account, or be
 * dismissed. Each test uses its own e-mail address as the identity, because the service remembers
 * an identity once it is linked.
 */
import type { Page, TestInfo } from "@playwright/test";
import { accountMadeThroughProvider, signInAtProvider } from "./development_provider";
import { expect, test } from "./fixtures";

const password = "correct horse";

/**
 * Time and a random number keep names apart between runs and between calls within the same
 * millisecond.
 */
function unique(info: TestInfo, name: string): string {
  return `${name}-${info.project.name}-${Date.now()}-${Math.floor(Math.random() * 1e6)}`;
}

/**
 * Waits for the heading, so the provider button is looked for on the finished login screen.
 */
async function openSignIn(page: Page) {
  await page.goto("/#/login");
  await expect(page.getByRole("heading", { name: "Log in" })).toBeVisible();
}

test("a user whose identity is linked signs in through the development provider", async ({
  page,
  context,
  request,
}, info) => {
  // The account was made through the provider before, on another device.
  const email = `${unique(info, "linked")}@example.com`;
  const rawNonce = unique(info, "nonce");
  // Makes the linked account without using the page, which therefore starts out signed out like a
  // second device.
  const username = await accountMadeThroughProvider(request, email, rawNonce);
  await openSignIn(page);

  await signInAtProvider(context, page.getByRole("button", { name: "Continue with Google" }), email);
  await expect(page.getByRole("heading", { name: "Home" })).toBeVisible();
  // The greeting carries the name of the account made above, which proves that no second account
  // was created for the identity.
  await expect(page.getByText(`Welcome back, ${username}!`)).toBeVisible();
});

test("a new identity asks whether to create an account, and links to the password account when told to", async ({
  page,
  context,
  request,
}, info) => {
  const username = unique(info, "pat");
  // An account with a password and no linked identity. Its address differs from the one used at
  // the provider, so the two cannot be matched by e-mail.
  await request.post("/__dev/accounts", {
    data: { username, password, email: `${username}@example.com`, nickname: "Pat" },
  });
  const privateAddress = `${unique(info, "pat-private")}@example.com`;
  await openSignIn(page);
  await signInAtProvider(context, page.getByRole("button", { name: "Continue with Google" }), privateAddress);

  const question = page.getByRole("dialog", { name: "No account yet?" });
  await expect(question).toBeVisible();
  await expect(
    question.getByText(`${privateAddress} is not linked to any account yet. Create a new account with it?`),
  ).toBeVisible();
  await expect(question.getByRole("link", { name: "Terms of Service" })).toBeVisible();
  await question.getByRole("button", { name: "Sign in with a password instead" }).click();
  await expect(question).toBeHidden();

  const notice = page.getByRole("status").filter({ hasText: "to link Google to your account" });
  await expect(notice).toBeVisible();
  // While the link is waiting for a password sign-in, the provider button is gone from the page,
  // not merely disabled.
  await expect(page.getByRole("button", { name: "Continue with Google" })).toHaveCount(0);
  await expect(page.getByLabel("Username", { exact: true })).toBeFocused();

  // Signing in with the password completes the pending link, so both the greeting and the notice
  // about the link must appear.
  await page.getByLabel("Username", { exact: true }).fill(username);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Log in", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Home" })).toBeVisible();
  await expect(page.getByText("Welcome back, Pat!")).toBeVisible();
  await expect(page.getByText("Google is now linked to your account.")).toBeVisible();
});

test("a new identity's question creates the account, and a dismissed one leaves the screen as it was", async ({
  page,
  context,
}, info) => {
  await openSignIn(page);
  await signInAtProvider(
    context,
    page.getByRole("button", { name: "Continue with Google" }),
    `${unique(info, "dismissed")}@example.com`,
  );
  // The locator is looked up anew at each use, so it also serves the second question further down.
  const question = page.getByRole("dialog", { name: "No account yet?" });
  await expect(question).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(question).toBeHidden();
  await expect(page.getByRole("button", { name: "Continue with Google" })).toBeEnabled();
  // Dismissing must not start the linking that the password button would; no notice may remain.
  await expect(page.getByRole("status")).toHaveCount(0);

  // Uses another address, so the dismissed identity plays no part in the account created here.
  await signInAtProvider(
    context,
    page.getByRole("button", { name: "Continue with Google" }),
    `${unique(info, "fresh")}@example.com`,
  );
  await question.getByRole("button", { name: "Create a new account" }).click();
  await expect(page.getByRole("heading", { name: "Home" })).toBeVisible();
  await expect(page.getByText("Your account has been created.")).toBeVisible();
});
