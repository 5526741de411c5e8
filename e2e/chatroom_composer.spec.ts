/*
 * Exercises the text composer of a chat room: sending, drafts, arriving messages, failed and
 * interrupted sends, and the disabled field of a non-member. A test seeds its rooms through the
 * service, opens one from the rooms tab and then works in the field as a user would. Failures are
 * prepared by registering a fault that matches the text about to be sent, so the fault has to be
 * posted before the send. The interrupted sends are judged by two places together, the message
 * rows and the field, because the text must end up in exactly one of them.
 */
import type { APIRequestContext, Page, TestInfo } from "@playwright/test";
import { english, post } from "./chatroom_support";
import { expect, test } from "./fixtures";
import { signInSeeded } from "./seeded_sign_in";
import { expectComposerBesideConversation } from "./side_composer";
import { testPageUrl } from "./test_pages";

// Each test seeds rooms of its own; the fault switch names the test's own text, so tests running
// beside it are untouched.

interface SeededRooms {
  /**
   * The account name returned by the sign-in, used as the member key when rooms are seeded.
   */
  readonly me: string;
  /**
   * In the order of the rooms asked for, so names[0] belongs to the first one.
   */
  readonly names: readonly string[];
  readonly ids: readonly string[];
}

/** Signs in and seeds rooms, each with one message of "someone", then shows the rooms tab. */
async function seedRooms(
  page: Page,
  request: APIRequestContext,
  info: TestInfo,
  rooms: readonly { readonly suffix: string; readonly member: boolean }[],
): Promise<SeededRooms> {
  // Signing in comes first, because the rooms below are seeded with this account as owner.
  const me = await signInSeeded(page, request, info, "compose");
  await expect(page.getByRole("tab", { name: "Home", selected: true })).toBeVisible();
  // Project, worker and time together keep names apart between parallel and repeated runs. For the
  // suffix "send" in project "desktop" on worker 0, a name begins "Write send desktop 0".
  const tag = `${info.project.name} ${info.workerIndex} ${Date.now()}`;
  const names = rooms.map((room) => `Write ${room.suffix} ${tag}`);
  // A member's room is private and owned by the user. Any other room is public and owned by
  // "someone", with the user left out, so it can be seen but not written in.
  const seeded = await post(request, "chatrooms", {
    rooms: rooms.map((room, index) => ({
      name: names[index],
      is_public: !room.member,
      members: room.member ? { [me]: "owner", someone: "member" } : { someone: "owner" },
    })),
  });
  const ids = seeded.ids as string[];
  // Opening a room waits for this welcome text, so a room seeded without it could not be opened by
  // the tests here.
  for (const id of ids)
    await post(request, "chatrooms/messages", {
      chatroom_id: id,
      messages: [{ text: "Welcome here", user: "someone", sender_data: { nickname: "Someone" } }],
    });
  await page.getByRole("tab", { name: "Chatrooms" }).click();
  return { me, names, ids };
}

/**
 * Waits for the heading and for the first message, so a caller knows the conversation has been
 * drawn before it touches the field.
 */
async function openRoom(page: Page, name: string): Promise<void> {
  await page.getByRole("article", { name, exact: true }).click();
  await expect(page.getByRole("heading", { name, level: 1 })).toBeVisible();
  await expect(page.getByText("Welcome here", { exact: true })).toBeVisible();
}

const field = (page: Page) => page.locator("textarea.chatroom-composer-field");

// With null the project's own window size stays. The 800 by 500 window is short and wide, which
// puts the composer beside the conversation.
for (const size of [null, { width: 800, height: 500 }] as const) {
  test(`a member sends by button and by Ctrl+Enter and sees each message at once${size ? " (composer beside)" : ""}`, async ({
    page,
    request,
  }, info) => {
    if (size) await page.setViewportSize(size);
    const { names } = await seedRooms(page, request, info, [{ suffix: "send", member: true }]);
    await openRoom(page, names[0]);
    if (size)
      await expect(page.locator(".chatroom-messaging-screen")).toHaveAttribute(
        "data-arrangement",
        "side-panel",
      );
    await field(page).fill("First by the button");
    await page.getByRole("button", { name: english.send }).click();
    await expect(page.getByText("First by the button", { exact: true })).toBeVisible();
    await expect(field(page)).toHaveValue("");
    // Focus returns to the field after a click on the button, so the user can go on typing.
    await expect(field(page)).toBeFocused();

    await field(page).fill("Second by the keys");
    await field(page).press("Control+Enter");
    await expect(page.getByText("Second by the keys", { exact: true })).toBeVisible();
    await expect(field(page)).toHaveValue("");
    // Plain Enter is a line break, never a send.
    await field(page).press("a");
    // The letter typed before makes the outcome clear: a send would have emptied the field, while
    // a line break leaves "a" followed by a new line.
    await field(page).press("Enter");
    await expect(field(page)).toHaveValue("a\n");
  });
}

test("each room keeps its own draft, across a switch back and a reload", async ({ page, request }, info) => {
  const { names } = await seedRooms(page, request, info, [
    { suffix: "left", member: true },
    { suffix: "right", member: true },
  ]);
  await openRoom(page, names[0]);
  await field(page).fill("Half a thought");
  await page.getByRole("button", { name: "Back" }).click();
  await openRoom(page, names[1]);
  // The second room must start empty, or the first room's draft has leaked into it.
  await expect(field(page)).toHaveValue("");
  await field(page).fill("Another room's words");
  await page.getByRole("button", { name: "Back" }).click();
  await openRoom(page, names[0]);
  await expect(field(page)).toHaveValue("Half a thought");

  // A reload drops what the page held in memory, so the draft found afterwards must have been
  // stored outside it.
  await page.reload();
  const tab = page.getByRole("tab", { name: "Chatrooms" });
  await expect(tab).toBeVisible();
  await tab.click();
  await openRoom(page, names[1]);
  await expect(field(page)).toHaveValue("Another room's words");
});

test("another member's message appears without a tap", async ({ page, request }, info) => {
  const { names, ids } = await seedRooms(page, request, info, [{ suffix: "poll", member: true }]);
  await openRoom(page, names[0]);
  // Posted straight to the service after the room has opened, so the page can learn of it only by
  // asking again.
  await post(request, "chatrooms/messages", {
    chatroom_id: ids[0],
    messages: [{ text: "Hello from elsewhere", user: "someone", sender_data: { nickname: "Someone" } }],
  });
  // The first probe comes twice the hot interval (10 s) after the room opened.
  await expect(page.getByText("Hello from elsewhere", { exact: true })).toBeVisible({ timeout: 20_000 });
});

test("a refused send shows the red snack bar and gives the text back", async ({ page, request }, info) => {
  const { names } = await seedRooms(page, request, info, [{ suffix: "refused", member: true }]);
  await openRoom(page, names[0]);
  const text = `Refused ${info.project.name} ${info.workerIndex} ${Date.now()}`;
  // The fault picks out the request by the text in its body, which is unique to this run, so it
  // must be registered before the send button is pressed.
  await post(request, "faults", { task: "create_chatroom_message", status: 500, body_contains: text });
  await field(page).fill(text);
  await page.getByRole("button", { name: english.send }).click();
  // The room's own notice may stand in the snack bar too: the refusal is the red one.
  const refusal = page.getByRole("alert").filter({ hasNotText: "Friendly reminder" });
  // The refusal's own text, cleaned of any technical wrapping.
  await expect(refusal).toHaveText("Injected failure");
  await expect(field(page)).toHaveValue(text);
  // The text is back in the field, so no row for it may remain in the conversation.
  await expect(page.locator("article").getByText(text, { exact: true })).toHaveCount(0);
});

test("a message whose answer is cut halfway is shown once as sent, and the field stays empty", async ({
  page,
  request,
}, info) => {
  const { names } = await seedRooms(page, request, info, [{ suffix: "cut", member: true }]);
  await openRoom(page, names[0]);
  const text = `Cut ${info.project.name} ${info.workerIndex} ${Date.now()}`;
  // The cut hits the answer and not the request: the service has the message, but the page does
  // not get a complete reply.
  await post(request, "faults", {
    task: "create_chatroom_message",
    cut: "during_answer",
    body_contains: text,
  });
  await field(page).fill(text);
  const send = page.getByRole("button", { name: english.send });
  // Playwright's tap works only in a context with touch enabled, so other projects click.
  await (info.project.use.hasTouch ? send.tap() : send.click());
  const sent = page.locator("article").getByText(text, { exact: true });
  // An exact count catches both mistakes at once: zero if the message was taken for failed, two if
  // it was sent or drawn again.
  await expect(sent).toHaveCount(1);
  await expect(field(page)).toHaveValue("");
  await expect(page.getByRole("alert").filter({ hasNotText: "Friendly reminder" })).toHaveCount(0);
  // After a reload the room still holds it once.
  await page.reload();
  await page.getByRole("tab", { name: "Chatrooms" }).click();
  await openRoom(page, names[0]);
  await expect(sent).toHaveCount(1);
  await expect(field(page)).toHaveValue("");
});

// The page is reloaded while a send is unanswered: once the service has the message, or while the
// service holds it back and then refuses it.
for (const [name, fault, delivered] of [
  ["lands later", { answer_delay_ms: 8_000 }, true],
  ["never lands", { delay_ms: 8_000, status: 503 }, false],
] as const) {
  test(`a reload during a send that ${name} shows the text once, in the room or in the field`, async ({
    page,
    request,
  }, info) => {
    const { names } = await seedRooms(page, request, info, [{ suffix: "reload", member: true }]);
    await openRoom(page, names[0]);
    const text = `Reloaded ${info.project.name} ${info.workerIndex} ${Date.now()}`;
    // The spread adds the timing of the case. In the first the message is taken and its answer
    // comes 8 s late; in the second the request is held for 8 s and then refused with 503.
    await post(request, "faults", { task: "create_chatroom_message", body_contains: text, ...fault });
    await field(page).fill(text);
    const send = page.getByRole("button", { name: english.send });
    await (info.project.use.hasTouch ? send.tap() : send.click());
    // The field empties while the answer is still outstanding, so from here until the reload the
    // page itself must remember the text.
    await expect(field(page)).toHaveValue("");
    // The service has taken the request before the page goes.
    await expect
      .poll(async () => {
        // Reads the service's record of requests until the text turns up in it. Reloading sooner
        // could cancel the request before it arrived, and neither case would be tested.
        const answer = await request.get(testPageUrl("__dev/requests"));
        return JSON.stringify(await answer.json()).includes(text);
      })
      .toBe(true);
    await page.reload();
    await page.getByRole("tab", { name: "Chatrooms" }).click();
    await openRoom(page, names[0]);
    const shown = page.locator("article").getByText(text, { exact: true });
    // For a delivered message the field is empty and one row shows it. For a refused one the field
    // holds the text again and no row does.
    await expect(field(page)).toHaveValue(delivered ? "" : text);
    await expect(shown).toHaveCount(delivered ? 1 : 0);
  });
}

test("on short wide windows the room's composer panel takes the side composer width, with a divider", async ({
  page,
  request,
}, info) => {
  const { names } = await seedRooms(page, request, info, [{ suffix: "beside", member: true }]);
  await openRoom(page, names[0]);
  await expectComposerBesideConversation(page, ".chatroom-messaging-screen", [800, 1280, 2000]);
});

test("a non-member reads why the field is disabled, and the send button is disabled too", async ({
  page,
  request,
}, info) => {
  const { names } = await seedRooms(page, request, info, [{ suffix: "guest", member: false }]);
  // Rooms the user has not joined stand in their own section, folded at first.
  await page.getByRole("searchbox", { name: english.searchChatrooms }).fill(names[0]);
  // The selector matches the section's button only while it is folded, so the click can only open
  // it. The search has already narrowed the list to the seeded room.
  await page.locator('button[aria-expanded="false"]').filter({ hasText: english.chatroomsICanSee }).click();
  await openRoom(page, names[0]);
  // A disabled field gives its reason as its accessible name, so finding it by that name already
  // checks what assistive technology reads.
  const guestField = page.getByRole("textbox", { name: english.onlyMembersCanSendMessages });
  await expect(guestField).toBeDisabled();
  await expect(guestField).toHaveAttribute("placeholder", english.onlyMembersCanSendMessages);

  const send = page.getByRole("button", { name: english.send });
  await expect(send).toBeDisabled();
  // The opacity is the last number of the computed colour: "rgba(0, 0, 0, 0.38)" gives 0.38 and
  // passes. An opaque "rgb(...)" has no such number, counts as 1 and fails.
  const icon = await send.locator("svg").evaluate((svg) => getComputedStyle(svg).color);
  // The icon is drawn dimmed: its ink keeps only part of its opacity.
  expect(Number(icon.match(/rgba\(.*,\s*([\d.]+)\)/)?.[1] ?? 1)).toBeLessThan(0.5);
});
