import type { APIRequestContext, BrowserContext, Locator } from "@playwright/test";
import { expect } from "./fixtures";

/** Signs in at the development provider's own window, which the button opens, with the address. */
export async function signInAtProvider(context: BrowserContext, button: Locator, email: string) {
  const opened = context.waitForEvent("page");
  await button.click();
  const popup = await opened;
  await expect(popup.getByRole("heading", { name: "Development sign-in" })).toBeVisible();
  await popup.getByLabel("E-mail address of your development account").fill(email);
  await popup.getByRole("button", { name: "Continue" }).click();
}

/** Makes an account through the development provider, as another device would; its user name. */
export async function accountMadeThroughProvider(
  request: APIRequestContext,
  email: string,
  rawNonce: string,
): Promise<string> {
  const token = await request.post("/identity-provider/token", {
    data: { client_id: "kelvora-dev-web-client", nonce: rawNonce, email },
  });
  const { id_token } = (await token.json()) as { id_token: string };
  const made = await request.post("/kelvora-dev/", {
    data: {
      task: "sign_in_with_identity_provider",
      provider: "google",
      id_token,
      raw_nonce: rawNonce,
      create_account_if_new: true,
    },
  });
  return ((await made.json()) as { decrypted_user: { username: string } }).decrypted_user.username;
}
