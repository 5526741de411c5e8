/*
 * Drives the organize sheet, which turns chosen exchanges of a dialogue into a write-up that can
 * be handed to the upload tab. openDialogue creates an account, its clones and their rounds on the
 * dev service, signs in and waits until the conversation is drawn; openSheet then opens the sheet
 * by the route the window width offers. Tests that need a limit or a pending medium post it
 * between those two calls. Accounts and clones carry a stamp, so the tests share no server data,
 * just constants.
 */
import { readFileSync } from "node:fs";
import type { APIRequestContext, Page, TestInfo } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { keepDarkTheme } from "./chatroom_support";
import { expect, test } from "./fixtures";
import { press } from "./press";
import { markFirstInterviewsDone } from "./seeded_sign_in";
import { testPageUrl } from "./test_pages";

// Organizing a seeded dialogue into a write-up, from the test pages' app against dev-service.

const english = JSON.parse(readFileSync("public/lib/l10n/en.json", "utf8")) as Record<string, string>;

/**
 * Given as a reference to a round, this makes the sheet list source passages beside the exchanges.
 */
const tides = {
  title: "Tides of the north",
  url: "https://example.com/tides",
  text: "The tide turns twice a day.",
};

/**
 * Returns the codename of the clone whose dialogue is open. The other clones are created in the
 * same account but get no rounds.
 */
async function openDialogue(
  page: Page,
  request: APIRequestContext,
  info: TestInfo,
  inputs: readonly Record<string, unknown>[],
  otherClones: readonly string[] = [],
  account: Record<string, unknown> = {},
): Promise<string> {
  const stamp = `${info.project.name}${info.workerIndex}${Date.now()}`;
  // Keeps just lower-case letters and digits: a project called "My-App" on worker 0 gives
  // "orgmyapp0" followed by the time. The username keeps the stamp unchanged.
  const codename = `org${stamp}`.toLowerCase().replace(/[^a-z0-9]/g, "");
  const [username, password] = [`organize-${stamp}`, "correct horse"];
  // The account fields are spread last, so a caller can add to the defaults or override them, as
  // the test of a clone that does not learn does.
  const seeded = await request.post(testPageUrl("__dev/accounts"), {
    data: { username, password, clone_codenames: [codename, ...otherClones], ...account },
  });
  expect(seeded.ok()).toBe(true);
  await markFirstInterviewsDone(request, [codename, ...otherClones]);
  const rounds = await request.post(testPageUrl("__dev/rounds"), {
    data: { codename, inputs, count: inputs.length },
  });
  expect(rounds.ok()).toBe(true);
  await page.goto(testPageUrl(""));
  await expect(page.getByRole("heading", { name: "Kelvora" })).toBeVisible();
  // Signs in through a hook on the window instead of the form. If the hook is absent, the optional
  // call does nothing, and the failure appears at the wait for the Home tab below.
  await page.evaluate(([name, secret]) => window.kelvoraAuthForTesting?.login(name, secret), [
    username,
    password,
  ] as const);
  await expect(page.getByRole("tab", { name: "Home", selected: true })).toBeVisible();
  await page.getByRole("tab", { name: "Dialogue" }).click();
  await expect(page.getByRole("combobox", { name: "Dialogue" })).toHaveText(codename);
  // The sheet takes the conversation as shown: wait for its newest question.
  const newest = inputs.at(-1)?.text as string;
  // The inputs must not be empty: with no newest text the filter would drop out and match any user
  // message.
  await expect(page.locator(".user-message").filter({ hasText: newest })).toBeVisible();
  return codename;
}

/**
 * Pass false for choosing when the sheet is expected to open on something other than the list of
 * exchanges; otherwise the heading awaited here never comes.
 */
async function openSheet(page: Page, choosing = true): Promise<void> {
  // From 720 pixels on, the action is a button of its own; below that it sits in the "More
  // options" menu. An unknown viewport size counts as 0 and takes the menu route.
  const wide = (page.viewportSize()?.width ?? 0) >= 720;
  if (wide) await page.getByRole("button", { name: english.organizeConversation }).click();
  else {
    await page.getByRole("button", { name: "More options" }).click();
    await page.getByRole("menu").getByRole("menuitem", { name: english.organizeConversation }).click();
  }
  if (choosing) await expect(page.getByRole("heading", { name: english.organizeChooseTitle })).toBeVisible();
}

test("a seeded dialogue is organized, previewed, used, shown in the upload tab and uploaded", async ({
  page,
  request,
}, info) => {
  const codename = await openDialogue(page, request, info, [
    { text: "Where did you grow up?" },
    { text: "What about the sea?", references: [tides] },
  ]);
  await openSheet(page);
  const sheet = page.getByTestId("organize-sheet");
  // Both exchanges are ticked from the start, so the write-up below covers them without further
  // choosing.
  await expect(sheet.getByRole("checkbox", { name: "Exchange 1" })).toBeChecked();
  await expect(sheet.getByRole("checkbox", { name: "Exchange 2" })).toBeChecked();
  await expect(sheet.getByText(english.organizeSourcePassages)).toBeVisible();
  await sheet.getByRole("button", { name: english.organizeSelected }).click();
  await expect(sheet.getByTestId("organized-write-up")).toContainText(
    "Asked: Where did you grow up? / What about the sea?",
  );
  await sheet.getByRole("button", { name: english.voiceInterviewUseIt }).click();

  await expect(page.getByRole("heading", { name: english.kelvora, level: 1 })).toBeVisible();
  const box = page.getByRole("textbox", { name: english.enterYourMindDataHere });
  // Just the beginning is compared, which leaves the rest of the write-up free to vary.
  await expect(box).toHaveValue(/^Asked: Where did you grow up\?/);
  await expect(page.getByText(`This text holds a write-up of 2 exchanges with ${codename}.`)).toBeVisible();
  await page.getByRole("button", { name: english.uploadYourMind }).click();
  await expect(page.getByText(english.mindDataUploadedSuccessfully)).toBeVisible();
  // Reads back what the service stored: exactly one text, whose preview id ties the upload to the
  // write-up previewed in the sheet.
  const kept = await request.get(testPageUrl(`__dev/mind-texts?codename=${codename}`));
  const texts = ((await kept.json()) as { texts: { previewId: string | null }[] }).texts;
  expect(texts).toEqual([expect.objectContaining({ previewId: expect.stringMatching(/^preview-/) })]);
});

test("a spacing refusal shows its countdown, and a held write-up asks before the sheet closes", async ({
  page,
  request,
}, info) => {
  const codename = await openDialogue(page, request, info, [{ text: "Tell me about the lake." }]);
  // With 120 seconds demanded between write-ups, the first one below succeeds and the second,
  // asked for straight after it, is refused.
  const limits = await request.post(testPageUrl("__dev/write-ups/limits"), {
    data: { codename, interval_seconds: 120, daily_limit: null },
  });
  expect(limits.ok()).toBe(true);
  await openSheet(page);
  const sheet = page.getByTestId("organize-sheet");
  await sheet.getByRole("button", { name: english.organizeSelected }).click();
  await expect(sheet.getByTestId("organized-write-up")).toBeVisible();
  await sheet.getByRole("button", { name: english.organizeAgain }).click();
  // The digits are left open because the clock is already running: it may read 1 min 59 s or a
  // little less.
  await expect(sheet.getByText(/^Please wait \d+ min \d+ s before the next write-up\.$/)).toBeVisible();
  await expect(sheet.getByRole("button", { name: english.organizeAgain })).toBeDisabled();

  // A held write-up is work: back asks first, and keeping on leaves the sheet open.
  await page.goBack();
  const question = page.getByRole("dialog", { name: english.organizeDiscardTitle });
  await expect(question).toBeVisible();
  await question.getByRole("button", { name: english.organizeKeepGoing }).click();
  // The refusal and the cancelled closing must both leave the first write-up in place.
  await expect(sheet.getByTestId("organized-write-up")).toBeVisible();
});

test("another clone's draft in the upload tab is asked about before the write-up replaces it", async ({
  page,
  request,
}, info) => {
  // Reduced to lower-case letters and digits like the main codename; the "other" prefix keeps the
  // two apart.
  const other = `other${info.project.name}${info.workerIndex}${Date.now()}`
    .toLowerCase()
    .replace(/[^a-z0-9]/g, "");
  const codename = await openDialogue(page, request, info, [{ text: "Tell me about the orchard." }], [other]);
  await page.getByRole("tab", { name: english.kelvora }).click();
  await page.getByRole("combobox", { name: english.ai }).click();
  await page.getByRole("option", { name: other }).click();
  const box = page.getByRole("textbox", { name: english.enterYourMindDataHere });
  await box.fill("A draft for the other clone that must not be lost.");
  // Waits for the draft to reach local storage, so that leaving the tab does not race the saving.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("kelvora.kelvora_draft_text")))
    .not.toBeNull();

  await page.getByRole("tab", { name: "Dialogue" }).click();
  // The Dialogue tab keeps its own choice of clone. That makes the conflict: the write-up belongs
  // to this clone, the draft to the other one.
  await expect(page.getByRole("combobox", { name: "Dialogue" })).toHaveText(codename);
  await openSheet(page);
  const sheet = page.getByTestId("organize-sheet");
  await sheet.getByRole("button", { name: english.organizeSelected }).click();
  await sheet.getByRole("button", { name: english.voiceInterviewUseIt }).click();
  // The title names the clone that owns the draft, not the one the write-up comes from.
  const title = english.organizeReplaceDraftTitle.replace("{name}", other).replace("{page}", english.kelvora);
  const question = page.getByRole("dialog", { name: title });
  await question.getByRole("button", { name: english.organizeKeepThatDraft }).click();
  await expect(question).toBeHidden();
  await expect(sheet.getByTestId("organized-write-up")).toBeVisible();

  // Declining kept the write-up, so it can be used again without organizing a second time.
  await sheet.getByRole("button", { name: english.voiceInterviewUseIt }).click();
  await page
    .getByRole("dialog", { name: title })
    .getByRole("button", { name: english.organizeReplaceDraft })
    .click();
  await expect(page.getByRole("heading", { name: english.kelvora, level: 1 })).toBeVisible();
  await expect(box).toHaveValue(/^Asked: Tell me about the orchard\./);
  // Replacing the draft also moves the upload tab from the other clone to the one the write-up
  // belongs to.
  await expect(page.getByRole("combobox", { name: english.ai })).toHaveText(codename);
});

test("a medium the service refuses brings the list back with the medium unticked and its note", async ({
  page,
  request,
}, info) => {
  const codename = await openDialogue(page, request, info, [
    {
      // The service signs the stored reference into an address on the media host as it answers.
      text: "The harbour at dawn [image:media-ref:/media/organize/harbour.png]",
      multimedia_ids: ["m-harbour"],
    },
    { text: "And the boats?" },
  ]);
  // Marks the picture as still being analysed before the sheet opens. The sheet offers it ticked
  // all the same, and the refusal comes when the write-up is requested.
  const pending = await request.post(testPageUrl("__dev/write-ups/pending-analysis"), {
    data: { codename, media_ids: ["m-harbour"] },
  });
  expect(pending.ok()).toBe(true);
  await openSheet(page);
  const sheet = page.getByTestId("organize-sheet");
  const picture = sheet.getByRole("checkbox", { name: english.organizePicture.replace("{number}", "1") });
  await expect(picture).toBeChecked();
  await sheet.getByRole("button", { name: english.organizeSelected }).click();
  await expect(sheet.getByText(english.organizeMediaUnticked)).toBeVisible();
  await expect(sheet.getByText(english.organizeMediaNotReady)).toBeVisible();
  // The sheet has unticked the picture itself, so pressing the same button again sends the choice
  // without it.
  await expect(picture).not.toBeChecked();
  // Without the refused medium the write-up is made.
  await sheet.getByRole("button", { name: english.organizeSelected }).click();
  // Dropping the picture does not drop its exchange: the words around it still reach the write-up.
  await expect(sheet.getByTestId("organized-write-up")).toContainText("The harbour at dawn");
});

test("a clone that does not learn shows why the sheet cannot write up", async ({ page, request }, info) => {
  const codename = await openDialogue(page, request, info, [{ text: "Tell me about the hills." }], [], {
    reinforcement_learning: false,
  });
  // No choosing step is awaited, because this sheet opens with an explanation instead.
  await openSheet(page, false);
  const sheet = page.getByTestId("organize-sheet");
  // The explanation is put together from the app's own labels, so renaming the setting or the
  // screen in the language file does not break the test.
  const why = english.organizeLearningDisabled
    .replace("{learning}", english.reinforcementLearning)
    .replace("{name}", codename)
    .replace("{screen}", english.cloneManagement);
  await expect(sheet.getByText(why)).toBeVisible();
  await sheet.getByRole("button", { name: english.close }).click();
  await expect(sheet).toBeHidden();
});

// Registers the test once per theme, since colour contrast, one of the things accessibility rules
// measure, depends on the theme.
for (const theme of ["light", "dark"] as const) {
  test(`the sheet is named by its title at each step and passes the accessibility rules (${theme})`, async ({
    page,
    request,
  }, info) => {
    // Has to come before openDialogue, which loads the page.
    if (theme === "dark") await keepDarkTheme(page);
    await openDialogue(page, request, info, [
      { text: "Where did you grow up?" },
      { text: "What about the sea?", references: [tides] },
    ]);
    await openSheet(page);
    const sheet = page.getByTestId("organize-sheet");
    await expect(page.getByRole("dialog", { name: english.organizeChooseTitle })).toBeVisible();
    // Waits for the exchanges to be listed, so that the scan covers the filled sheet and not one
    // still loading.
    await expect(sheet.getByRole("checkbox", { name: "Exchange 2" })).toBeChecked();
    await expectAccessible(page, `${theme} organize sheet choosing`);
    await press(sheet.getByRole("button", { name: english.organizeSelected }), info);
    // Without this wait the second scan could run on the choosing step again.
    await expect(sheet.getByTestId("organized-write-up")).toBeVisible();
    await expectAccessible(page, `${theme} organize sheet write-up`);
  });
}
