import { readFileSync } from "node:fs";
import type { APIRequestContext, Page, Route, TestInfo } from "@playwright/test";
import { expect } from "./fixtures";
import { signInSeeded } from "./seeded_sign_in";
import { testPageUrl } from "./test_pages";

// A signed-in account with a long seeded dialogue, and the history search sheet over it.

export const english = JSON.parse(readFileSync("public/lib/l10n/en.json", "utf8")) as Record<string, string>;

export const roundCount = 300;
/** Round 12 asks about the lighthouse, round 14 holds a picture and the word too. */
const inputs = Array.from({ length: 14 }, (_, i) => ({ text: `Seeded message ${i + 1}` }));
inputs[11] = { text: "Where does the lighthouse keeper sleep?" };
inputs[13] = { text: "The lighthouse at dusk [image:https://media.example/lighthouse.jpg]" };

export async function openDialogue(page: Page, request: APIRequestContext, info: TestInfo): Promise<string> {
  const codename = `hs${info.project.name}${info.workerIndex}${Date.now()}`
    .toLowerCase()
    .replace(/[^a-z0-9]/g, "");
  const username = await signInSeeded(page, request, info, "history", [codename]);
  const seeded = await request.post(testPageUrl("__dev/rounds"), {
    data: { codename, count: roundCount, inputs },
  });
  expect(seeded.ok()).toBe(true);
  await expect(page.getByRole("tab", { name: "Home", selected: true })).toBeVisible();
  await page.getByRole("tab", { name: "Dialogue" }).click();
  await expect(page.getByRole("combobox", { name: "Dialogue" })).toHaveText(codename);
  await expect(
    page.locator(".user-message").filter({ hasText: `Seeded message ${roundCount}` }),
  ).toBeVisible();
  return username;
}

export async function openSearch(page: Page, options: { expectEmpty?: boolean } = {}) {
  const wide = (page.viewportSize()?.width ?? 0) >= 720;
  if (wide) await page.getByRole("button", { name: english.chatHistorySearch }).click();
  else {
    await page.getByRole("button", { name: "More options" }).click();
    await page.getByRole("menu").getByRole("menuitem", { name: english.chatHistorySearch }).click();
  }
  const sheet = page.getByTestId("chat_history_search_sheet");
  if (options.expectEmpty ?? true)
    await expect(sheet.getByText(english.chatHistorySearchEmpty)).toBeVisible();
  else await expect(sheet).toBeVisible();
  return sheet;
}

export function hitRow(page: Page, index: number) {
  return page.getByTestId(`chat_history_search_result_${index}`);
}

/** Holds the next request of the task until the returned function lets it go. */
export async function holdTask(page: Page, task: string): Promise<() => Promise<void>> {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let held: Promise<void> | null = null;
  await page.route("**/*", async (route: Route) => {
    if (!(route.request().postData() ?? "").includes(`"${task}"`) || held !== null) {
      await route.fallback();
      return;
    }
    held = released.then(() => route.fallback());
    await held;
  });
  return async () => {
    release();
    await page.unroute("**/*");
  };
}

/**
 * Counts the requests of the task from now on. The count is taken in the request's route, before
 * it goes on: the page cannot have the answer while the count still says nothing was asked,
 * which a count taken from the request events cannot promise on a busy machine.
 */
export async function countTask(
  page: Page,
  task: string,
): Promise<{ count: () => number; stop: () => Promise<void> }> {
  let count = 0;
  const counting = async (route: Route) => {
    if ((route.request().postData() ?? "").includes(`"${task}"`)) count += 1;
    await route.fallback();
  };
  await page.route("**/*", counting);
  return { count: () => count, stop: () => page.unroute("**/*", counting) };
}

/**
 * From now on notes the text of each bubble that starts to flash as a jump's find. The flash
 * lasts a second, too short for a check made after the jump to be sure of seeing it on a busy
 * machine; the page's own observer never misses it. Gives a reader of the texts noted so far.
 */
export async function watchJumpFlashes(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { jumpFlashesForTesting: string[] }).jumpFlashesForTesting = seen;
    const note = (node: Node) => {
      if (!(node instanceof Element)) return;
      if (node.hasAttribute("data-jump-highlight")) seen.push(node.textContent ?? "");
      for (const inner of node.querySelectorAll("[data-jump-highlight]")) seen.push(inner.textContent ?? "");
    };
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === "attributes") note(record.target);
        else record.addedNodes.forEach(note);
      }
    }).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["data-jump-highlight"],
    });
  });
  return () =>
    page.evaluate(() => (window as unknown as { jumpFlashesForTesting: string[] }).jumpFlashesForTesting);
}
