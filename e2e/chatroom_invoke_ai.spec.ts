/*
 * Drives the two places where a user asks an AI clone to answer in a chatroom: the invoke dialog
 * and the card behind a clone's name. Each test calls openRoomWithClones, which seeds accounts, a
 * private room, four clones and two messages over HTTP before opening the room in the browser. The
 * returned tag ends the clones' codenames, so the tests find rows, cards and replies by it.
 * Delayed replies, empty credits and failing fetches are arranged through `post`, and that has to
 * happen before the click or page load they are meant to affect.
 */
import type { APIRequestContext, Locator, Page, TestInfo } from "@playwright/test";
import { english, expectCostInButtonForeground, keepDarkTheme, post, press } from "./chatroom_support";
import { expect, test } from "./fixtures";
import { signInSeeded } from "./seeded_sign_in";

/**
 * The handles a test needs after seeding: `me` is the username the credits hook takes, `roomId`
 * addresses the room in further hooks, and `tag` rebuilds a codename, as in `joan-${tag}`.
 */
interface Room {
  readonly me: string;
  readonly roomId: string;
  readonly tag: string;
}

/** Gestalt scores given to joan in the tests that look at her chart. */
const joanGestalt = [
  ["Decisiveness", 900],
  ["Narrative", 300],
  ["Seclusion", 60],
];

/**
 * Signs in with a clone of the user's own, seeds a room with it and three clones of another
 * member (anna, joan, bob), and opens the room; joan has a gestalt when asked.
 */
async function openRoomWithClones(
  page: Page,
  request: APIRequestContext,
  info: TestInfo,
  options: { joanHasGestalt?: boolean; beforeOpening?: (roomId: string) => Promise<void> } = {},
): Promise<Room> {
  // Project, worker and clock together keep names apart when several workers seed the same
  // service. Worker 2 of a project named chromium gets something like chromium-2-1700000000000,
  // and joan becomes joan-chromium-2-1700000000000.
  const tag = `${info.project.name}-${info.workerIndex}-${Date.now()}`;
  // Signing in comes first because the username it returns becomes the owner key in the room's
  // member map below.
  const me = await signInSeeded(page, request, info, "invoke", [`mine-${tag}`]);
  const other = `other-${tag}`;
  await post(request, "accounts", {
    username: other,
    password: "correct horse",
    clone_codenames: [`anna-${tag}`, `joan-${tag}`, `bob-${tag}`],
  });
  // Has to follow the accounts call, which is what creates joan's codename.
  if (options.joanHasGestalt)
    await post(request, "clones/gestalt", { codename: `joan-${tag}`, gestalt: joanGestalt });
  const name = `Invoke room ${tag}`;
  const seeded = await post(request, "chatrooms", {
    rooms: [
      { name, is_public: false, soulmate_check_enabled: true, members: { [me]: "owner", [other]: "member" } },
    ],
  });
  // One room was asked for, so its id is the first in the answer.
  const roomId = (seeded.ids as string[])[0];
  // People join through the room's own seed, clones through this second call, which needs the id.
  // These four entries are the four radios the invoke dialog offers.
  await post(request, "chatrooms/members", {
    chatroom_id: roomId,
    clones: {
      [`mine-${tag}`]: "member",
      [`anna-${tag}`]: "member",
      [`joan-${tag}`]: "member",
      [`bob-${tag}`]: "member",
    },
  });
  // The first message serves as the sign that the room has opened. The second puts an article
  // under joan's codename in the room, and the button in it is what opens her card.
  await post(request, "chatrooms/messages", {
    chatroom_id: roomId,
    messages: [
      { text: "Welcome here", user: other, sender_data: { nickname: "Other" } },
      { text: "Hello from joan", clone: `joan-${tag}` },
    ],
  });
  // Runs at the one point where the room's id is known but the browser has not opened the room
  // yet, so a fault set here already meets the room's first fetches.
  await options.beforeOpening?.(roomId);
  await expect(page.getByRole("tab", { name: "Home", selected: true })).toBeVisible();
  await page.getByRole("tab", { name: "Chatrooms" }).click();
  await page.getByRole("article", { name, exact: true }).click();
  await expect(page.getByText("Welcome here", { exact: true })).toBeVisible();
  return { me, roomId, tag };
}

/**
 * The locator is resolved anew at each use, so the same function can prove that the dialog is open
 * and, with a count of 0, that it has gone. The text filter keeps it apart from the sender card,
 * which is a dialog too.
 */
const dialogOf = (page: Page) =>
  page.getByRole("dialog").filter({ hasText: english.selectAiCloneToGenerateResponse });

/** The cost overlay around a clone card's ask-to-respond button. */
const askOverlay = (page: Page, card: Locator) =>
  card
    .locator("[data-button-cost-overlay]")
    .filter({ has: page.getByRole("button", { name: english.askToRespond }) });

/**
 * Returns only once a first row is visible, so callers can pick a clone without waiting for the
 * list to load.
 */
async function openInvokeDialog(page: Page) {
  await page.getByRole("button", { name: english.invokeAiResponse }).click();
  const dialog = dialogOf(page);
  await expect(dialog.locator("[data-testid=invoke-ai-row]").first()).toBeVisible();
  return dialog;
}

test("search, sort and pick a clone, ask it to answer, and find the choices kept on reopening", async ({
  page,
  request,
}, info) => {
  const { tag } = await openRoomWithClones(page, request, info);
  const dialog = await openInvokeDialog(page);
  const radios = dialog.getByRole("radio");
  // The user's own clone counts as well: mine plus anna, joan and bob.
  await expect(radios).toHaveCount(4);
  // By name ascending: anna, bob, joan, mine; the first loaded row is chosen.
  const names = dialog.getByTestId("invoke-ai-name");
  // An array given to toHaveText must match in number and order, so this one check covers both the
  // sorting and which rows are present.
  await expect(names).toHaveText([`anna-${tag}`, `bob-${tag}`, `joan-${tag}`, `mine-${tag}`]);
  // The button is labelled with the direction in force, so clicking "ascending" turns the list
  // round and the label then reads "descending", which is what the reopened dialog is checked for
  // below.
  await dialog.getByRole("button", { name: english.ascending }).click();
  await expect(names).toHaveText([`mine-${tag}`, `joan-${tag}`, `bob-${tag}`, `anna-${tag}`]);
  await expect(dialog.getByRole("button", { name: english.reset })).toBeVisible();

  await dialog.getByRole("textbox", { name: english.searchAiClones }).fill("AN");
  // Matching ignores case and looks inside the name: "AN" is found in jo-an and in anna, still in
  // descending order. The codenames contain the project's name, so that must not hold the searched
  // letters itself.
  await expect(names).toHaveText([`joan-${tag}`, `anna-${tag}`]);
  await dialog.getByRole("textbox", { name: english.searchAiClones }).fill("zzz");
  await expect(dialog.getByText(english.noMatchesFoundForQuery.replace("{query}", "zzz"))).toBeVisible();
  await dialog.getByRole("textbox", { name: english.searchAiClones }).fill("jo");
  await dialog.getByRole("radio", { name: `joan-${tag}` }).check();

  const invoke = dialog.getByRole("button", { name: english.invoke });
  await expect(invoke).toBeEnabled();
  await expect(dialog.locator("[data-button-cost]")).toBeVisible();
  await expectCostInButtonForeground(dialog.locator("[data-button-cost-overlay]"));
  await invoke.click();
  await expect(dialogOf(page)).toHaveCount(0);
  await expect(page.getByText(english.aiResponseTriggeredSuccessfully)).toBeVisible();
  // The reply begins with the codename of the clone that answered, which proves that the chosen
  // row, not the preselected one, was sent.
  await expect(page.getByText(`joan-${tag} heard you: you asked me to answer`)).toBeVisible();

  // The first dialog was closed by a successful request, not by cancelling. The search text, the
  // chosen clone and the sort direction must all survive that.
  const again = await openInvokeDialog(page);
  await expect(again.getByRole("textbox", { name: english.searchAiClones })).toHaveValue("jo");
  await expect(again.getByRole("radio", { name: `joan-${tag}` })).toBeChecked();
  await expect(again.getByRole("button", { name: english.descending })).toBeVisible();
});

// Each reply is fetched by the room's next hot probe (every 5 s), so each flow has a test of its
// own: two such waits in one test leave little of its time for signing in under load.
test("a reply announced as pending lands later", async ({ page, request }, info) => {
  const { roomId, tag } = await openRoomWithClones(page, request, info);
  // The reply mode is set before the invocation, since it decides how the service treats the
  // coming request.
  await post(request, "chatrooms/ai_reply", { chatroom_id: roomId, mode: "pending", delay_ms: 1500 });
  const dialog = await openInvokeDialog(page);
  await dialog.getByRole("radio", { name: `bob-${tag}` }).check();
  await dialog.getByRole("button", { name: english.invoke }).click();
  await expect(page.getByText(english.aiResponseTriggeredSuccessfully)).toBeVisible();
  // The reply exists after 1.5 s, but a probe may only come up to 5 s later. About 6.5 s in the
  // worst case is beyond Playwright's default wait of 5 s, hence the longer timeout.
  await expect(page.getByText(`bob-${tag} heard you: you asked me to answer`)).toBeVisible({
    timeout: 15_000,
  });
});

test("a 504 closes the dialog, says the reply is on its way, and the reply still lands", async ({
  page,
  request,
}, info) => {
  const { roomId, tag } = await openRoomWithClones(page, request, info);
  await post(request, "chatrooms/ai_reply", { chatroom_id: roomId, mode: "late_504", delay_ms: 1500 });
  const dialog = await openInvokeDialog(page);
  await dialog.getByRole("radio", { name: `anna-${tag}` }).check();
  await dialog.getByRole("button", { name: english.invoke }).click();
  // A 504 does not mean that the clone will stay silent, so the dialog closes as it does after a
  // success and only the notice differs.
  await expect(dialogOf(page)).toHaveCount(0);
  await expect(page.getByText(english.aiReplyStillOnItsWay)).toBeVisible();
  await expect(page.getByText(`anna-${tag} heard you: you asked me to answer`)).toBeVisible({
    timeout: 15_000,
  });
});

test("a refused invocation keeps the dialog open with the service's reason", async ({
  page,
  request,
}, info) => {
  const { me, tag } = await openRoomWithClones(page, request, info);
  // The button stays clickable with no credits, so the request reaches the service and the refusal
  // comes from there. That is why the expected text is a literal and not a key of `english`.
  await post(request, "credits", { username: me, figures: { credits: 0 } });
  const dialog = await openInvokeDialog(page);
  await dialog.getByRole("radio", { name: `anna-${tag}` }).check();
  await dialog.getByRole("button", { name: english.invoke }).click();
  await expect(page.getByText("Not enough credits")).toBeVisible();
  // Unlike after the 504, nothing is on its way here: the dialog stays and its button is enabled
  // again for another try.
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole("button", { name: english.invoke })).toBeEnabled();
});

test("a soulmate check from a clone's row is written first, then shows the report", async ({
  page,
  request,
}, info) => {
  const { tag } = await openRoomWithClones(page, request, info);
  const dialog = await openInvokeDialog(page);
  const check = dialog
    .getByTestId("invoke-ai-row")
    .filter({ hasText: `joan-${tag}` })
    .getByRole("button", { name: english.soulmateCheck });
  await check.click();
  await expect(page.getByText(english.soulmateGenerating)).toBeVisible();
  // The first click orders the report and the second one shows it. Waiting for the button to be
  // enabled keeps the second click from coming too early.
  await expect(check).toBeEnabled();
  await check.click();
  // The report pairs the user's own clone with the one in the row. The text may stand in more than
  // one place, and `first()` keeps Playwright's strict mode from failing on that.
  await expect(page.getByText(`mine-${tag} and joan-${tag}`).first()).toBeVisible();
});

test("a clone's name in the room opens its card, which asks it to respond", async ({
  page,
  request,
}, info) => {
  const { tag } = await openRoomWithClones(page, request, info, { joanHasGestalt: true });
  await expect(page.getByText("Hello from joan")).toBeVisible();
  await page
    .getByRole("article", { name: `joan-${tag}` })
    .getByRole("button", { name: `joan-${tag}` })
    .click();
  // Other dialogs share the role, so the card is recognised by the sender-info block inside it.
  const card = page.getByRole("dialog").filter({ has: page.getByTestId("sender-info") });
  await expect(card.getByText(english.aiClone, { exact: true })).toBeVisible();
  await expect(card.getByRole("button", { name: english.soulmateCheck })).toBeVisible();
  await expect(card.getByRole("button", { name: english.gestalt, exact: true })).toBeVisible();
  await expectCostInButtonForeground(askOverlay(page, card));
  await card.getByRole("button", { name: english.askToRespond }).click();
  await expect(card).toHaveCount(0);
  // U+2068 and U+2069 are the Unicode isolates around an inserted name, which keep its writing
  // direction from disturbing the sentence. The expected text has to contain them to match.
  await expect(
    page.getByText(english.isResponding.replace("{name}", `\u2068joan-${tag}\u2069`)),
  ).toBeVisible();
  await expect(page.getByText(`joan-${tag} heard you: you asked me to answer`)).toBeVisible();
});

test("in the dark theme the invoke and ask-to-respond costs are drawn in their buttons' text colour", async ({
  page,
  request,
}, info) => {
  await keepDarkTheme(page);
  const { tag } = await openRoomWithClones(page, request, info);
  await press(info, page.getByRole("button", { name: english.invokeAiResponse }));
  const dialog = dialogOf(page);
  // Colours are compared only once the button is enabled, because a disabled one may be drawn
  // differently.
  await expect(dialog.getByRole("button", { name: english.invoke })).toBeEnabled();
  await expectCostInButtonForeground(dialog.locator("[data-button-cost-overlay]"));
  await press(info, dialog.getByRole("button", { name: english.cancel }));
  // The room's message has to be reachable again before joan's name can be pressed.
  await expect(dialog).toHaveCount(0);

  await press(
    info,
    page.getByRole("article", { name: `joan-${tag}` }).getByRole("button", { name: `joan-${tag}` }),
  );
  const card = page.getByRole("dialog").filter({ has: page.getByTestId("sender-info") });
  await expect(card.getByRole("button", { name: english.askToRespond })).toBeEnabled();
  await expectCostInButtonForeground(askOverlay(page, card));
});

test("with no membership data stored, asking from a clone's card says so and leaves it usable", async ({
  page,
  request,
}, info) => {
  // Matching on the room's id confines the fault to this room, so tests running beside this one
  // keep their memberships. The `then` drops the hook's answer, because beforeOpening has to
  // resolve to nothing.
  const { tag } = await openRoomWithClones(page, request, info, {
    // The room's membership fetches fail, so nothing is ever stored for it.
    beforeOpening: (roomId) =>
      post(request, "faults", {
        task: "get_chatroom_membership",
        status: 500,
        body_contains: roomId,
        times: 50,
      }).then(() => undefined),
  });
  await page
    .getByRole("article", { name: `joan-${tag}` })
    .getByRole("button", { name: `joan-${tag}` })
    .click();
  const card = page.getByRole("dialog").filter({ has: page.getByTestId("sender-info") });
  const ask = card.getByRole("button", { name: english.askToRespond });
  await ask.click();
  await expect(page.getByText(english.noCachedMembershipDataAvailable)).toBeVisible();
  // A successful request closes the card, as the earlier card test checks. Here it has to stay,
  // with its button ready for another attempt.
  await expect(card).toBeVisible();
  await expect(ask).toBeEnabled();
});

test("on a short wide window the card and the list stand beside their controls, and a row's chart enlarges", async ({
  page,
  request,
}, info) => {
  const { tag } = await openRoomWithClones(page, request, info, { joanHasGestalt: true });
  await page.setViewportSize({ width: 844, height: 390 });
  // The sender card keeps its header on the narrow side, beside the lines and the chart.
  await page
    .getByRole("article", { name: `joan-${tag}` })
    .getByRole("button", { name: `joan-${tag}` })
    .click();
  const card = page.getByRole("dialog").filter({ has: page.getByTestId("sender-info") });
  await expect(
    card.locator("[data-dialog-end-side]").getByText(english.aiClone, { exact: true }),
  ).toBeVisible();
  await expect(
    card.getByTestId("sender-info").getByRole("button", { name: english.gestalt, exact: true }),
  ).toBeVisible();
  await card.getByRole("button", { name: english.close }).click();
  await expect(card).toHaveCount(0);

  const dialog = await openInvokeDialog(page);
  await expect(dialog.locator("[data-dialog-layout=side-by-side]")).toBeVisible();
  const endSide = dialog.locator("[data-dialog-end-side]");
  await expect(endSide.getByText(english.sortBy, { exact: true })).toBeVisible();
  await expect(endSide.getByRole("button", { name: english.invoke })).toBeVisible();
  // A count of 0 on the end side shows that the search field stands on the other side, with the
  // list.
  await expect(endSide.getByRole("textbox", { name: english.searchAiClones })).toHaveCount(0);

  // Only joan's row has a gestalt; opening it shows her chart, which a tap enlarges.
  await dialog.getByRole("textbox", { name: english.searchAiClones }).fill("joan");
  const joan = dialog.getByTestId("invoke-ai-row").filter({ hasText: `joan-${tag}` });
  // `expanded: false` selects the row's closed disclosure button. Opening the row also chooses its
  // clone, which the next check relies on.
  await joan.getByRole("button", { expanded: false }).click();
  await expect(joan.getByRole("radio")).toBeChecked();
  await joan.getByRole("button", { name: english.gestalt, exact: true }).click();
  // Looked up on the whole page, since the enlarged chart need not be drawn inside the row.
  await expect(page.locator("[data-gestalt-chart=interactive]")).toBeVisible();
});
