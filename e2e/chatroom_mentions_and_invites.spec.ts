/*
 * Browser tests of naming a clone after an at-sign in a chatroom and of inviting people and clones
 * into one. openSeededRoom prepares the accounts and the room over HTTP and leaves the page inside
 * the room; from there a test acts through the page and checks what is shown or, through
 * sentBodies, what was sent. The recorded requests are read once, without waiting, so a test first
 * waits for a visible result of the request it wants to inspect.
 */
import type { APIRequestContext, Page, TestInfo } from "@playwright/test";
import { english, post } from "./chatroom_support";
import { expect, test } from "./fixtures";
import { signInSeeded } from "./seeded_sign_in";
import { testPageUrl } from "./test_pages";

// Each test seeds its own accounts, clones and room through the test pages' dev-service hooks.

interface SeededRoom {
  readonly me: string;
  /**
   * Set even when the clone was not put in the room, which the private-room test relies on.
   */
  readonly clone: string;
  readonly name: string;
  readonly roomId: string;
  /**
   * Suffix of the seeded names; tests add it to further usernames, such as the guest's, to keep
   * those unique too.
   */
  readonly tag: string;
}

/** Signs in with one clone, seeds a room at `myLevel` (the clone a member when asked) and opens it. */
async function openSeededRoom(
  page: Page,
  request: APIRequestContext,
  info: TestInfo,
  options: { myLevel: "owner" | "member"; isPublic: boolean; cloneInRoom: boolean },
): Promise<SeededRoom> {
  const tag = `${info.project.name}-${info.workerIndex}-${Date.now()}`;
  const clone = `nova-${tag}`;
  const me = await signInSeeded(page, request, info, "mention", [clone]);
  await expect(page.getByRole("tab", { name: "Home", selected: true })).toBeVisible();
  const name = `Members ${tag}`;
  // As a plain member the account needs someone else to own the room, so a host with the same tag
  // is added.
  const members =
    options.myLevel === "owner" ? { [me]: "owner" } : { [me]: "member", [`host-${tag}`]: "owner" };
  const seeded = await post(request, "chatrooms", {
    rooms: [{ name, is_public: options.isPublic, members }],
  });
  const roomId = (seeded.ids as string[])[0];
  if (options.cloneInRoom)
    await post(request, "chatrooms/members", { chatroom_id: roomId, clones: { [clone]: "member" } });
  // Posted before the room is opened, so that the text can serve below as the sign that the
  // messages have loaded.
  await post(request, "chatrooms/messages", {
    chatroom_id: roomId,
    messages: [{ text: "Welcome here", user: me, sender_data: { nickname: "Me" } }],
  });
  await page.getByRole("tab", { name: "Chatrooms" }).click();
  await page.getByRole("article", { name, exact: true }).click();
  await expect(page.getByRole("heading", { name, level: 1 })).toBeVisible();
  await expect(page.getByText("Welcome here", { exact: true })).toBeVisible();
  return { me, clone, name, roomId, tag };
}

/** The bodies of the given task that dev-service recorded and that carry the text. */
async function sentBodies(
  request: APIRequestContext,
  task: string,
  text: string,
): Promise<Record<string, unknown>[]> {
  const recorded = (await (await request.get(testPageUrl("__dev/requests"))).json()).requests as {
    task: string | null;
    body: string;
  }[];
  // The text is searched in the raw JSON string, so it must be given as it is serialised, quotes
  // and escapes included. Parsing comes after the filter, so bodies of other tasks need not be
  // JSON.
  return recorded
    .filter((entry) => entry.task === task && entry.body.includes(text))
    .map((entry) => JSON.parse(entry.body) as Record<string, unknown>);
}

const field = (page: Page) => page.locator("textarea.chatroom-composer-field");

/** A toolbar action: a button on a wide window, an entry of the actions menu on a phone. */
async function toolbarAction(page: Page, label: string): Promise<void> {
  // A page without a fixed viewport counts as width 0 and takes the menu path.
  if ((page.viewportSize()?.width ?? 0) < 720) {
    await page.getByRole("button", { name: english.moreOptions }).click();
    await page.getByRole("menuitem", { name: label, exact: true }).click();
    return;
  }
  await page.getByRole("button", { name: label, exact: true }).click();
}

/**
 * The text filter tells this dialog from an error dialog open at the same time.
 */
const inviteDialog = (page: Page) => page.getByRole("dialog").filter({ hasText: english.inviteMember });

test("a member names a clone after an at-sign, picks it by keyboard, and the clone answers", async ({
  page,
  request,
}, info) => {
  const { clone } = await openSeededRoom(page, request, info, {
    myLevel: "owner",
    isPublic: false,
    cloneInRoom: true,
  });
  await field(page).click();
  await field(page).pressSequentially("Hi @nov");
  const option = page.getByRole("option", { name: new RegExp(`@${clone}`) });
  await expect(option).toBeVisible();
  await expect(option).toHaveAttribute("aria-selected", "true");
  // The clone is already selected before this key; the value checked below shows that it is still
  // the one picked after moving down.
  await field(page).press("ArrowDown");
  await field(page).press("Enter");
  await expect(field(page)).toHaveValue(`Hi @${clone} `);
  await expect(option).toBeHidden();
  await expect(field(page)).toBeFocused();
  await field(page).pressSequentially("how are you?");
  await field(page).press("Control+Enter");
  await expect(page.getByText(`Hi @${clone} how are you?`, { exact: true })).toBeVisible();
  // The answer quotes the whole message, so exact matching keeps this locator apart from the sent
  // bubble. It gets a longer wait because it comes only after the message was sent.
  await expect(page.getByText(`${clone} heard you: Hi @${clone} how are you?`, { exact: true })).toBeVisible({
    timeout: 15_000,
  });
  // The visible answer above shows that the request has already reached the service.
  const [sent] = await sentBodies(request, "create_chatroom_message", "how are you?");
  expect(sent.invoke_membership_ids).toHaveLength(1);
});

test("a sender short of credits is told which clone was not asked", async ({ page, request }, info) => {
  const { me, clone } = await openSeededRoom(page, request, info, {
    myLevel: "owner",
    isPublic: false,
    cloneInRoom: true,
  });
  // The credits are taken away only after the room is open, but before the message that would need
  // them.
  await post(request, "accounts/figures", { username: me, credits: 0 });
  await field(page).click();
  await field(page).pressSequentially("@nov");
  await expect(page.getByRole("option", { name: new RegExp(`@${clone}`) })).toBeVisible();
  // Tab picks the offered clone as Enter does in the test above.
  await field(page).press("Tab");
  await field(page).pressSequentially("hello");
  await field(page).press("Control+Enter");
  // Splitting and joining fills every {names} and inserts the codename literally.
  const notice = english.aiNotInvokedShortOfCurrency.split("{names}").join(clone);
  await expect(page.getByText(notice, { exact: true })).toBeVisible();
});

test("an owner invites a person at a chosen level and finds them in the members dialog", async ({
  page,
  request,
}, info) => {
  const { tag, name } = await openSeededRoom(page, request, info, {
    myLevel: "owner",
    isPublic: false,
    cloneInRoom: false,
  });
  const guest = `guest-${tag}`;
  // The guest needs an account before the invitation; the nobody name below deliberately gets
  // none.
  await post(request, "accounts", { username: guest, password: "correct horse" });
  await toolbarAction(page, english.inviteMembers);
  const dialog = inviteDialog(page);
  await expect(dialog.getByRole("radio", { name: english.human })).toBeChecked();
  await expect(dialog.getByRole("button", { name: english.joinChatroomShareQrCode })).toBeVisible();

  // The first attempt leaves the username empty, and the dialog must refuse it.
  await dialog.getByRole("button", { name: english.invite }).click();
  await expect(dialog.getByText(english.thisFieldIsRequired)).toBeVisible();

  const username = dialog.getByRole("textbox", { name: english.username });
  await username.fill(`nobody-${tag}`);
  await dialog.getByRole("button", { name: english.invite }).click();
  // Two dialogs are open now, so the error is found by its text and by the alert inside it.
  const alert = page
    .getByRole("dialog")
    .filter({ hasText: english.error })
    .filter({ has: page.getByRole("alert") });
  await expect(alert.getByRole("alert")).toHaveText(`User 'nobody-${tag}' not found`);
  await alert.getByRole("button", { name: english.ok }).click();
  await expect(alert).toBeHidden();
  // A refused invitation leaves the form open with the typed name, ready to be corrected.
  await expect(username).toHaveValue(`nobody-${tag}`);

  await username.fill(guest);
  await dialog.getByRole("combobox", { name: english.adminLevel }).click();
  // Looked up from the page, so it is found even if the list is drawn outside the dialog.
  await page.getByRole("option", { name: english.admin, exact: true }).click();
  await dialog.getByRole("button", { name: english.invite }).click();
  await expect(page.getByText(english.memberInvitedSuccessfully)).toBeVisible();
  await expect(dialog).toBeHidden();
  // The fragment includes key and quotes, in compact JSON, so the earlier request for the nobody
  // name does not match.
  const [sent] = await sentBodies(request, "create_chatroom_membership", `"invitee_username":"${guest}"`);
  expect(sent).toMatchObject({ admin_level: "admin", invitee_username: guest });

  await toolbarAction(page, english.members);
  const members = page.getByRole("region", { name: english.chatroomNameMembers.split("{name}").join(name) });
  await expect(members).toBeVisible();
  // The name may appear more than once in the region, and a strict locator would fail on several
  // matches.
  await expect(members.getByText(guest).first()).toBeVisible();
});

test("a plain member of a private room adds only their own clone", async ({ page, request }, info) => {
  const { clone } = await openSeededRoom(page, request, info, {
    myLevel: "member",
    isPublic: false,
    cloneInRoom: false,
  });
  await toolbarAction(page, english.inviteMembers);
  const dialog = inviteDialog(page);
  await expect(dialog.getByRole("radio")).toHaveCount(0);
  await expect(dialog.getByRole("button", { name: english.joinChatroomShareQrCode })).toHaveCount(0);
  // The account's single clone is already chosen, so the invitation is sent without touching the
  // list.
  await expect(dialog.getByRole("combobox", { name: english.codename })).toHaveText(clone);
  await dialog.getByRole("button", { name: english.invite }).click();
  await expect(page.getByText(english.memberInvitedSuccessfully)).toBeVisible();
  // The clone is now a member: it is offered after an at-sign.
  await field(page).click();
  await field(page).pressSequentially("@nov");
  await expect(page.getByRole("option", { name: new RegExp(`@${clone}`) })).toBeVisible();
});
