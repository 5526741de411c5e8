/*
 * Registers a fault with the dev service, sends one message through the dialogue so that its
 * answer gets spoiled, and waits for the clone's reply all the same. The page is checked before
 * and after a reload, and the inputs held by the service are read last, so a duplicate that the
 * page hides would still be found.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { signInSeeded } from "./seeded_sign_in";
import { testPageUrl } from "./test_pages";

// A send whose answer is lost after the service stored its round: the dialogue finds the round,
// shows it and leaves nothing to send again, so the user's retry cannot store it twice.

const field = (page: Page) => page.getByRole("textbox", { name: "Type or hold to talk" });

async function storedInputs(request: APIRequestContext, codename: string): Promise<string[]> {
  const answer = await request.get(testPageUrl(`__dev/rounds?codename=${codename}`));
  return ((await answer.json()) as { inputs: string[] }).inputs;
}

for (const [name, fault] of [
  ["an answer cut halfway after the task ran", { cut: "during_answer" }],
  ["an answer that comes after the client's time-out", { answer_delay_ms: 35_000 }],
] as const) {
  test(`${name} shows the stored round and leaves nothing to send twice`, async ({ page, request }, info) => {
    test.setTimeout(90_000);
    const codename = `lost${info.project.name}${info.workerIndex}${Date.now()}`.toLowerCase();
    await signInSeeded(page, request, info, "lost", [codename]);
    await page.getByRole("tab", { name: "Dialogue" }).click();
    await expect(page.getByRole("combobox", { name: "Dialogue" })).toHaveText(codename);
    const typed = `Did it land, ${codename}?`;
    // The fault must be registered before Send. It matches on the typed text, which carries this
    // run's codename, so sends from other tests keep their answers.
    const faulted = await request.post(testPageUrl("__dev/faults"), {
      data: { task: "rag", body_contains: typed, ...fault },
    });
    expect(faulted.ok()).toBe(true);

    await field(page).fill(typed);
    await page.getByRole("button", { name: "Send" }).click();
    // The delayed answer takes 35 s, so the wait of 60 s leaves room for it and still fits in the
    // test's 90 s.
    await expect(page.locator(".clone-message").filter({ hasText: "and I heard you." })).toBeVisible({
      timeout: 60_000,
    });
    await expect(page.locator(".user-message").filter({ hasText: typed })).toHaveCount(1);
    await expect(page.getByText("Sorry, your request could not be processed")).toHaveCount(0);
    await expect(field(page)).toHaveValue("");
    // The user's retry finds nothing to send.
    await field(page).press("Control+Enter");
    await page.reload();
    await page.getByRole("tab", { name: "Dialogue" }).click();
    await expect(page.locator(".user-message").filter({ hasText: typed })).toHaveCount(1);
    await expect(field(page)).toHaveValue("");
    // Comparing with a list of one fails for a lost round (an empty list) as well as for a doubled
    // one.
    expect((await storedInputs(request, codename)).filter((input) => input === typed)).toEqual([typed]);
  });
}
