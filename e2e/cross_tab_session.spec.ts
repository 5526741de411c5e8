import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import { findChromium } from "./chromium";
import { expect, test } from "./fixtures";
import { testPageUrl } from "./test_pages";

// Two tabs of one browser profile share one signed-in account: what one tab does to the session,
// the other follows at once, and it never writes the old account's data into the new one's store.

let profile: string;
let context: BrowserContext;

test.beforeEach(async () => {
  profile = mkdtempSync(join(tmpdir(), "kelvora-profile-"));
  context = await chromium.launchPersistentContext(profile, { executablePath: findChromium() });
});

test.afterEach(async () => {
  await context.close();
  rmSync(profile, { recursive: true, force: true });
});

async function seed(
  request: import("@playwright/test").APIRequestContext,
  username: string,
  clones: string[],
) {
  const seeded = await request.post(testPageUrl("__dev/accounts"), {
    data: { username, password: "correct horse", clone_codenames: clones },
  });
  expect(seeded.ok()).toBe(true);
}

async function openSignedIn(page: Page): Promise<void> {
  await page.goto(testPageUrl(""));
  await expect(page.getByRole("tab", { name: "Dialogue" })).toBeVisible();
}

async function signIn(page: Page, username: string): Promise<void> {
  await page.evaluate((name) => window.kelvoraAuthForTesting?.login(name, "correct horse"), username);
}

/** Signs in in one tab, then opens a second tab of the same profile, which restores the session. */
async function twoSignedInTabs(username: string): Promise<[Page, Page]> {
  const first = await context.newPage();
  await first.goto(testPageUrl(""));
  await expect(first.getByRole("heading", { name: "Kelvora" })).toBeVisible();
  await signIn(first, username);
  await expect(first.getByRole("tab", { name: "Dialogue" })).toBeVisible();
  const second = await context.newPage();
  await openSignedIn(second);
  return [first, second];
}

/** The keys of the shared encrypted store (the names are not sealed, only the values). */
function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open("kelvora_secure", 1);
        open.onsuccess = () => {
          const keys = open.result.transaction("entries").objectStore("entries").getAllKeys();
          keys.onsuccess = () => {
            resolve(keys.result.map(String));
            open.result.close();
          };
          keys.onerror = () => reject(keys.error);
        };
        open.onerror = () => reject(open.error);
      }),
  );
}

test("a sign-out in one tab signs the other tab out within a second", async ({ request }, info) => {
  const username = `tabs-${info.project.name}-${info.workerIndex}-${Date.now()}`;
  await seed(request, username, []);
  const [first, second] = await twoSignedInTabs(username);

  await first.evaluate(() => window.kelvoraAuthForTesting?.logout());
  await expect(second.getByRole("tab", { name: "Dialogue" })).toBeHidden({ timeout: 1000 });
  await expect(second.getByRole("heading", { name: "Kelvora" })).toBeVisible();
});

test("a second user signing in in one tab gets no write of the first user's data from the other", async ({
  request,
}, info) => {
  const stamp = `${info.project.name}-${info.workerIndex}-${Date.now()}`;
  const firstUser = `tabsa-${stamp}`;
  const secondUser = `tabsb-${stamp}`;
  const firstClone = `alpha${info.workerIndex}${Date.now()}`;
  await seed(request, firstUser, [firstClone]);
  await seed(request, secondUser, []);
  const rounds = await request.post(testPageUrl("__dev/rounds"), {
    data: { codename: firstClone, count: 2 },
  });
  expect(rounds.ok()).toBe(true);
  const [first, second] = await twoSignedInTabs(firstUser);

  // The second tab's first page of the first user's conversation is read while the first user is
  // signed in, and its answer comes late ...
  const slow = await request.post(testPageUrl("__dev/faults"), {
    data: { task: "get_chat", answer_delay_ms: 2500, body_contains: firstClone },
  });
  expect(slow.ok()).toBe(true);
  const isSlowRequest = (postData: string | null) =>
    (postData ?? "").includes(`"codename":"${firstClone}"`) && (postData ?? "").includes('"task":"get_chat"');
  // This tab's own request, not the log of all requests: other tests read chats at the same time.
  const slowRequest = second.waitForRequest((sent) => isSlowRequest(sent.postData()));
  const slowAnswer = second.waitForResponse((response) => isSlowRequest(response.request().postData()));
  await second.getByRole("tab", { name: "Dialogue" }).click();
  await slowRequest;

  // ... and arrives after the first tab has changed to another user.
  await first.evaluate(() => window.kelvoraAuthForTesting?.logout());
  await signIn(first, secondUser);
  await expect(second.getByRole("tab", { name: "Dialogue" })).toBeVisible();
  await expect
    .poll(() => first.evaluate(() => window.kelvoraAuthForTesting?.currentUser?.username ?? null))
    .toBe(secondUser);
  await expect
    .poll(() => second.evaluate(() => window.kelvoraAuthForTesting?.currentUser?.username ?? null))
    .toBe(secondUser);
  // Past the slow answer: nothing of the first user's conversation reached the shared store.
  await slowAnswer;
  await second.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
  const keys = await storedKeys(second);
  expect(keys).toContain("username");
  expect(keys).not.toContain(`dialogue_messages_${firstClone}`);
});

test("an account deleted in one tab is left by the other tab when the deletion completes", async ({
  request,
}, info) => {
  const username = `tabsdel-${info.project.name}-${info.workerIndex}-${Date.now()}`;
  await seed(request, username, []);
  const [first, second] = await twoSignedInTabs(username);

  const deleted = await first.evaluate(
    () => window.kelvoraAuthForTesting?.unregisterAccount({ password: "correct horse" }) ?? false,
  );
  expect(deleted).toBe(true);
  await expect(second.getByRole("tab", { name: "Dialogue" })).toBeHidden({ timeout: 1000 });
  await expect(second.getByRole("heading", { name: "Kelvora" })).toBeVisible();
  expect(await second.evaluate(() => window.kelvoraAuthForTesting?.currentUser ?? null)).toBeNull();
  expect(await storedKeys(second)).not.toContain("username");
});
