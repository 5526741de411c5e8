import type { APIRequestContext, Page, TestInfo } from "@playwright/test";
import { english, post } from "./chatroom_support";
import { expect, test } from "./fixtures";
import { signInSeeded } from "./seeded_sign_in";

// Rooms and their messages are seeded through the test pages' dev-service hooks; faults that
// delay or spoil a page name the room (or a message id), so tests running beside them are untouched.

interface OpenedRoom {
  readonly me: string;
  readonly roomId: string;
  readonly name: string;
  readonly ids: readonly string[];
}

/** Signs in, seeds one room of the user's with `count` numbered messages and shows the rooms tab. */
async function seedAndList(
  page: Page,
  request: APIRequestContext,
  info: TestInfo,
  count: number,
  nameTail = "",
): Promise<OpenedRoom> {
  const me = await signInSeeded(page, request, info, "talk");
  await expect(page.getByRole("tab", { name: "Home", selected: true })).toBeVisible();
  const name = `Talk ${info.project.name} ${info.workerIndex} ${Date.now()}${nameTail}`;
  const seeded = await post(request, "chatrooms", {
    rooms: [{ name, is_public: false, members: { [me]: "owner", someone: "member" } }],
  });
  const roomId = (seeded.ids as string[])[0];
  let ids: string[] = [];
  if (count > 0) {
    const start = Math.floor(Date.now() / 1000) - count * 60 - 60;
    const messages = Array.from({ length: count }, (_, index) => ({
      text: `Message ${index + 1}`,
      user: index % 2 === 0 ? me : "someone",
      sender_data: { nickname: index % 2 === 0 ? "Me" : "Someone" },
      created_at: start + index * 60,
    }));
    ids = (await post(request, "chatrooms/messages", { chatroom_id: roomId, messages })).ids as string[];
  }
  await page.getByRole("tab", { name: "Chatrooms" }).click();
  return { me, roomId, name, ids };
}

async function openRoom(page: Page, name: string): Promise<void> {
  await page.getByRole("article", { name, exact: true }).click();
  await expect(page.getByRole("heading", { name, level: 1 })).toBeVisible();
}

const row = (page: Page, text: string) => page.getByText(text, { exact: true });

/** The toolbar's refresh: a button on a wide window, an entry of the actions menu on a phone. */
async function refresh(page: Page): Promise<void> {
  if ((page.viewportSize()?.width ?? 0) < 720) {
    const item = page.getByRole("menuitem", { name: english.refresh });
    if (!(await item.isVisible())) await page.getByRole("button", { name: english.moreOptions }).click();
    await expect(item).toBeEnabled();
    await item.click();
    return;
  }
  const button = page.getByRole("button", { name: english.refresh, exact: true });
  await expect(button).toBeEnabled();
  await button.click();
}

test("a room opens on its newest page, shows older rows while scrolling up and own rows at the end", async ({
  page,
  request,
}, info) => {
  const room = await seedAndList(page, request, info, 45);
  // The older page is held back a moment, so its spinner can be seen.
  await post(request, "faults", {
    task: "get_chatroom_messages",
    body_contains: room.ids[15],
    delay_ms: 1500,
  });
  await openRoom(page, room.name);
  await expect(row(page, "Message 45")).toBeInViewport();
  await expect(row(page, "Message 15")).toHaveCount(0);
  // Own messages stand at the end edge, others' at the start.
  const own = page.locator("article", { has: row(page, "Message 45") });
  const other = page.locator("article", { has: row(page, "Message 44") });
  const ownBox = await own.locator(".chatroom-bubble").boundingBox();
  const otherBox = await other.locator(".chatroom-bubble").boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  expect(ownBox && ownBox.x + ownBox.width).toBeGreaterThan(width * 0.8);
  expect(otherBox?.x).toBeLessThan(width * 0.2);

  const list = page.getByTestId("chatroom-messages");
  // Rows built on the way up take their real heights, so the older end moves a little as the
  // user gets there: like a user, the test keeps scrolling up until the older page is asked for.
  await expect(async () => {
    await list.evaluate((element) => {
      element.scrollTop = -element.scrollHeight;
    });
    await expect(list.getByRole("progressbar", { name: english.loading })).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 15_000 });
  // A row in the middle of the view while the older page is on its way: rows still taking their
  // real heights at the edge may move the view a little before it comes.
  const anchor = await list.evaluate((element) => {
    const view = element.getBoundingClientRect();
    const shown = [...element.querySelectorAll("p")].filter((text) => {
      const box = text.getBoundingClientRect();
      return box.top >= view.top && box.bottom <= view.bottom;
    });
    return shown[Math.floor(shown.length / 2)]?.textContent ?? "";
  });
  expect(anchor).toMatch(/^Message \d+$/);
  await expect(row(page, "Message 15")).toBeAttached();
  await expect(list.getByRole("progressbar")).toHaveCount(0);
  // The rows that were on screen stay where they were; the older ones came in above them.
  await expect(row(page, anchor)).toBeInViewport();
  await list.evaluate((element) => {
    element.scrollTop = -element.scrollHeight;
  });
  await expect(row(page, "Message 1")).toBeInViewport();
});

test("a room opened again shows its cached rows before the delayed newest page replaces them", async ({
  page,
  request,
}, info) => {
  const room = await seedAndList(page, request, info, 3);
  await openRoom(page, room.name);
  await expect(row(page, "Message 3")).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();

  await post(request, "chatrooms/messages", {
    chatroom_id: room.roomId,
    messages: [{ text: "Written meanwhile", user: "someone" }],
  });
  await post(request, "faults", {
    task: "get_chatroom_messages",
    body_contains: room.roomId,
    delay_ms: 2500,
  });
  await openRoom(page, room.name);
  await expect(row(page, "Message 3")).toBeVisible();
  await expect(row(page, "Written meanwhile")).toHaveCount(0);
  await expect(row(page, "Written meanwhile")).toBeVisible({ timeout: 15_000 });
});

test("a name too long for the bar shows cut to its width, opened first or again, the heading naming it whole", async ({
  page,
  request,
}, info) => {
  const room = await seedAndList(
    page,
    request,
    info,
    2,
    " and a name that goes on far beyond the bar".repeat(4),
  );
  const shown = page.getByTestId("chatroom-title-selector").locator(".chatroom-title-name");
  for (let open = 1; open <= 2; open += 1) {
    await openRoom(page, room.name);
    await expect(row(page, "Message 2")).toBeVisible();
    await expect(shown).toHaveText(/\.\.\.$/);
    const text = (await shown.textContent()) ?? "";
    expect(room.name.startsWith(text.slice(0, -3))).toBe(true);
    // The cut text fits its box: nothing of it runs past the edge.
    expect(await shown.evaluate((element) => element.scrollWidth <= element.clientWidth + 1)).toBe(true);
    await page.getByRole("button", { name: "Back" }).click();
  }
});

test("an empty room says so, and a refresh in the cooldown asks the user to wait", async ({
  page,
  request,
}, info) => {
  const room = await seedAndList(page, request, info, 0);
  await openRoom(page, room.name);
  await expect(page.getByText(english.noMessagesYetWith.replace("{name}", room.name))).toBeVisible();
  await expect(page.getByText(english.sendMessageToStartConversation)).toBeVisible();
  // The opening read and four quick refreshes run; the fifth quick one starts the cooldown.
  for (let i = 0; i < 5; i += 1) await refresh(page);
  await refresh(page);
  await expect(page.getByText(english.pleaseWaitBeforeRefreshing)).toBeVisible();
});

test("a page with one malformed entry shows the failure and keeps the list; a room left meanwhile shows the refusal", async ({
  page,
  request,
}, info) => {
  const room = await seedAndList(page, request, info, 2);
  await openRoom(page, room.name);
  await expect(row(page, "Message 2")).toBeVisible();
  await post(request, "chatrooms/messages", {
    chatroom_id: room.roomId,
    messages: [{ text: "Broken", user: "someone", override: { created_at: 1.5 } }],
  });
  await refresh(page);
  // The phone's actions menu stays open after a refresh; it hides the page from assistive technology.
  await page.keyboard.press("Escape");
  await expect(page.getByRole("alert")).toBeVisible();
  await expect(row(page, "Message 2")).toBeVisible();
  await expect(row(page, "Broken")).toHaveCount(0);

  // Taken out of the room by someone else, the user's next read is refused.
  await page.getByRole("button", { name: "Back" }).click();
  await post(request, "chatrooms/members", { chatroom_id: room.roomId, people: { [room.me]: null } });
  await openRoom(page, room.name);
  await expect(page.getByRole("alert")).toContainText("You are not a member of this chatroom");
});

test("the room's title and its ask-a-clone button name themselves in a tooltip beside them while pointed at", async ({
  page,
  request,
}, info) => {
  const room = await seedAndList(page, request, info, 1);
  await openRoom(page, room.name);
  await expect(page.getByRole("tooltip")).toHaveCount(0);
  for (const label of [english.switchChatroom, english.invokeAiResponse]) {
    const button = page.getByRole("button", { name: label, exact: true });
    await button.hover();
    const tooltip = page.getByRole("tooltip", { name: label });
    await expect(tooltip).toBeVisible();
    // Below the button, or above it where the window ends below: never over it.
    const [box, tip] = [await button.boundingBox(), await tooltip.boundingBox()];
    expect(tip && box && (tip.y >= box.y + box.height - 1 || tip.y + tip.height <= box.y + 1)).toBe(true);
    await page.mouse.move(5, 400);
    await expect(tooltip).toBeHidden();
  }
});
