import { expect, test } from "./fixtures";
import { signInSeeded } from "./seeded_sign_in";
import { testPageUrl } from "./test_pages";

// A clone list the service fails to give is shown as a failure with a retry, never as an account
// without clones.

test("a 503 on the clone list shows the error state and the retry recovers", async ({
  page,
  request,
}, info) => {
  const username = await signInSeeded(page, request, info, "faults");
  await expect(page.getByRole("tab", { name: "Home", selected: true })).toBeVisible();
  // The home cards have read the clone list: the next request is the clone tab's.
  await expect(page.locator("[data-getting-started-count]")).toHaveText("0/4");
  // The fault hits only this account's request, so tests running beside it are not disturbed.
  const fault = await request.post(testPageUrl("__dev/faults"), {
    data: { task: "get_clones", status: 503, body_contains: username },
  });
  expect(fault.ok()).toBe(true);

  await page.getByRole("tab", { name: "Clone management" }).click();
  await expect(page.getByRole("alert")).toContainText("Failed to load clones");
  await expect(page.getByRole("heading", { name: "Create your clone" })).toHaveCount(0);

  await page.getByRole("button", { name: "Retry" }).click();
  await expect(page.getByRole("heading", { name: "Create your clone" })).toBeVisible();
  await expect(page.getByRole("alert")).toHaveCount(0);
});
