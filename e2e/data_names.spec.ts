import { readFileSync } from "node:fs";
import type { APIRequestContext, Locator, Page, TestInfo } from "@playwright/test";
import { expect, test } from "./fixtures";
import { press } from "./press";
import { signInSeeded } from "./seeded_sign_in";
import { testPageUrl } from "./test_pages";

// Names and labels that others chose, with a right-to-left override in them, read in the order
// they were typed, and the override reorders nothing around them.

const english = JSON.parse(readFileSync("public/lib/l10n/en.json", "utf8")) as Record<string, string>;

const override = "\u202E";
/** Embeddings, overrides and the isolates this app never puts in itself. */
const bidiOverrides = /[\u202A-\u202E\u2066\u2067]/u;

/**
 * The text drawn in the element, without isolates, and where each of its characters is drawn
 * (zero-width characters left out).
 */
async function drawnCharacters(
  locator: Locator,
): Promise<{ text: string; boxes: { left: number; top: number }[] }> {
  return locator.evaluate((element) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    let text = "";
    const boxes: { left: number; top: number }[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const content = node.textContent ?? "";
      for (let i = 0; i < content.length; i++) {
        if (content[i] === "\u2068" || content[i] === "\u2069") continue;
        text += content[i];
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const box = range.getBoundingClientRect();
        if (box.width > 0) boxes.push({ left: box.left, top: box.top });
      }
    }
    return { text, boxes };
  });
}

/**
 * The element shows `typed` without controls, its characters drawn in the order typed: left to
 * right along a line, and a later character on the same line or a lower one.
 */
async function expectReadsAsTyped(locator: Locator, typed: string) {
  await expect(locator).toBeVisible();
  const raw = await locator.evaluate((element) => element.textContent ?? "");
  expect(raw).not.toMatch(bidiOverrides);
  const { text, boxes } = await drawnCharacters(locator);
  expect(text).toBe(typed);
  expect(boxes.length).toBe(typed.length);
  boxes.forEach((box, i) => {
    const before = boxes[i - 1];
    if (!before) return;
    if (Math.abs(box.top - before.top) < 1) expect(box.left, typed[i]).toBeGreaterThan(before.left);
    else expect(box.top, typed[i]).toBeGreaterThan(before.top);
  });
}

async function post(request: APIRequestContext, path: string, data: unknown) {
  const answer = await request.post(testPageUrl(path), { data });
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as Record<string, unknown>;
}

async function openFriendList(page: Page, info: TestInfo) {
  await press(page.getByRole("tab", { name: "Chatrooms" }), info);
  const chatrooms = page.locator('[data-screen="ChatroomScreen"]');
  if ((page.viewportSize()?.width ?? 0) >= 720) {
    await press(chatrooms.getByRole("button", { name: english.friends, exact: true }), info);
  } else {
    await press(chatrooms.getByRole("button", { name: english.moreOptions, exact: true }).first(), info);
    await press(page.getByRole("menuitem", { name: english.friends }), info);
  }
}

test("a friend's nickname with an override reads as typed, in the list and in its actions", async ({
  page,
  request,
}, info) => {
  const me = await signInSeeded(page, request, info, "datanames");
  const tag = `${info.project.name}-${info.workerIndex}-${Date.now()}`;
  const seeded = await post(request, "__dev/relationships", {
    username: me,
    people: [{ username: `mal-${tag}`, nickname: `Mal${override}lory`, state: "mutual", at: 100 }],
  });
  const [id] = seeded.ids as string[];
  await openFriendList(page, info);
  const friends = page.getByRole("dialog", { name: english.friends });
  const row = friends.getByTestId(`friend-row-${id}`);
  await expectReadsAsTyped(row.locator("bdi"), "Mallory");

  // The row's actions name the friend without the override as well.
  await press(row.getByRole("button", { name: english.moreOptions }), info);
  const actions = page.getByRole("dialog", { name: "Mallory", exact: true });
  await expectReadsAsTyped(actions.locator("bdi").first(), "Mallory");
});

test("an outside client's id and labels with overrides read as typed on the consent screen", async ({
  page,
  request,
}, info) => {
  const stamp = `${info.project.name}${info.workerIndex}${Date.now()}`;
  const username = `datanames-${stamp}`;
  const seeded = await request.post("/__dev/accounts", {
    data: { username, password: "correct horse", nickname: "Pat" },
  });
  expect(seeded.ok()).toBe(true);
  const answer = await request.post("/__dev/external-authorization-requests", {
    data: {
      application_id: `desk${override}helper`,
      installation_label: `Office ${override}laptop`,
      external_identity_label: `pat${override}@example.com`,
      requested_scopes: ["clone:invoke"],
    },
  });
  expect(answer.ok()).toBe(true);
  const { user_code: userCode } = (await answer.json()) as { user_code: string };
  await page.goto(`/#/authorize-clone?user_code=${userCode}`);
  await page.getByLabel("Username", { exact: true }).fill(username);
  await page.getByLabel("Password", { exact: true }).fill("correct horse");
  await press(page.getByRole("button", { name: "Log in", exact: true }), info);

  const id = page.locator("[data-application-id]");
  await expectReadsAsTyped(id, "deskhelper");
  await expect(id).toHaveAttribute("title", "deskhelper");
  // The sentences around the labels keep their own order: the label follows the colon.
  await expectReadsAsTyped(page.locator("p", { hasText: "Installation:" }), "Installation: Office laptop");
  await expectReadsAsTyped(
    page.locator("p", { hasText: "Signed in there as" }),
    "Signed in there as pat@example.com",
  );
  expect(await page.locator("[data-consent]").textContent()).not.toMatch(bidiOverrides);
});
