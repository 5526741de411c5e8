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

test("a 503 on the dialogue's first history page shows the error state and the retry shows the rounds", async ({
  page,
  request,
}, info) => {
  const codename = `hist${info.workerIndex}${Date.now()}`;
  await signInSeeded(page, request, info, "histfault", [codename]);
  const rounds = await request.post(testPageUrl("__dev/rounds"), {
    data: { codename, count: 1, text_prefix: "Kept on the service" },
  });
  expect(rounds.ok()).toBe(true);
  await expect(page.getByRole("tab", { name: "Home", selected: true })).toBeVisible();
  // Only this clone's history fails, so tests running beside it are not disturbed.
  const fault = await request.post(testPageUrl("__dev/faults"), {
    data: { task: "get_chat", status: 503, body_contains: codename },
  });
  expect(fault.ok()).toBe(true);

  await page.getByRole("tab", { name: "Dialogue" }).click();
  await expect(page.getByRole("alert")).toContainText("Could not refresh");
  await expect(page.getByText(/^No messages with/)).toHaveCount(0);

  await page.getByRole("button", { name: "Retry" }).click();
  await expect(page.getByText("Kept on the service 1", { exact: true })).toBeVisible();
  await expect(page.getByRole("alert")).toHaveCount(0);
});
