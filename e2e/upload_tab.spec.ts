/*
 * Exercises the upload tab from both ends: what the box, alerts and dialogs show, and what the
 * service recorded for the clone. Most tests start from `openUploadTab`, which leaves a fresh
 * clone selected and no first interview waiting. They then cover the draft across reloads, the
 * length limits, a failed upload, a change of layout and the way into the voice interview.
 * Codenames are unique to each run, so a test can compare the texts kept for its clone exactly,
 * including with an empty list.
 */
import { readFileSync } from "node:fs";
import type { APIRequestContext, Page, TestInfo } from "@playwright/test";
import { expect, test } from "./fixtures";
import { markFirstInterviewsDone, signInSeeded } from "./seeded_sign_in";
import { testPageUrl } from "./test_pages";

// The upload tab against dev-service, from the test pages' app, signed in with one clone.

const english = JSON.parse(readFileSync("public/lib/l10n/en.json", "utf8")) as Record<string, string>;

/**
 * Returns when the clone is shown as selected, so a caller can type at once and knows which
 * codename its upload goes to.
 */
async function openUploadTab(page: Page, request: APIRequestContext, info: TestInfo): Promise<string> {
  const codename = `up${info.project.name}${info.workerIndex}${Date.now()}`
    .toLowerCase()
    .replace(/[^a-z0-9]/g, "");
  await signInSeeded(page, request, info, "upload", [codename]);
  // Has to happen before the tab opens: a clone with a first interview waiting is met by an
  // invitation dialog, as the last test shows.
  await markFirstInterviewsDone(request, [codename]);
  await page.getByRole("tab", { name: english.kelvora }).click();
  await expect(page.getByRole("heading", { name: english.kelvora, level: 1 })).toBeVisible();
  await expect(page.getByRole("combobox", { name: english.ai })).toHaveText(codename);
  return codename;
}

/** The sealed text of the upload draft as the page stored it, or null. */
const storedDraftText = (page: Page) =>
  page.evaluate(() => localStorage.getItem("kelvora.kelvora_draft_text"));

const box = (page: Page) => page.getByRole("textbox", { name: english.enterYourMindDataHere });
const send = (page: Page) => page.getByRole("button", { name: english.uploadYourMind });

/**
 * Reads the texts the service holds for one clone, which tells a real upload from a page that
 * merely looks as if it had sent one. The codename needs no URL encoding because it is made of
 * lowercase letters and digits.
 */
async function keptTexts(
  request: APIRequestContext,
  codename: string,
): Promise<{ text: string; type: string }[]> {
  const answer = await request.get(testPageUrl(`__dev/mind-texts?codename=${codename}`));
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { texts: { text: string; type: string }[] }).texts;
}

test("the text outlasts a reload, a guided question fills the box, and an upload empties it", async ({
  page,
  request,
}, info) => {
  const codename = await openUploadTab(page, request, info);
  await page.getByRole("button", { name: english.guidedQuestionTooltip }).click();
  // The whole value must be a one-line question ending in a question mark, then an answer line
  // left open after its space, such as `Q: Where did you grow up?` followed by `A: `.
  await expect(box(page)).toHaveValue(/^Q: .+\?\nA: $/);
  await expect(page.getByRole("button", { name: english.guidedQuestionTooltip })).toBeDisabled();

  // The question is saved at once; the typed text 400 ms after the last key.
  await expect.poll(() => storedDraftText(page)).not.toBeNull();
  // The stored draft is sealed, so the test cannot look for its words in it. It keeps this value
  // and waits for it to change, which shows that the typed text was saved; reloading sooner could
  // overtake the delayed save.
  const questionDraft = await storedDraftText(page);
  const typed = "I learned to swim in the lake behind our house.";
  await box(page).fill(typed);
  await expect.poll(() => storedDraftText(page)).not.toBe(questionDraft);
  await page.reload();
  await page.getByRole("tab", { name: english.kelvora }).click();
  await expect(box(page)).toHaveValue(typed);

  await send(page).click();
  await expect(page.getByText(english.mindDataUploadedSuccessfully)).toBeVisible();
  await expect(box(page)).toHaveValue("");
  // The list must hold exactly one text, so a second upload of the same draft would fail here as
  // well.
  expect(await keptTexts(request, codename)).toEqual([
    expect.objectContaining({ text: typed, type: "memory" }),
  ]);
  // The uploaded draft is gone: a reload brings back an empty box.
  await page.reload();
  await page.getByRole("tab", { name: english.kelvora }).click();
  // An empty box is also what a page shows before it restores a draft, so the clone's selection is
  // awaited first.
  await expect(page.getByRole("combobox", { name: english.ai })).toHaveText(codename);
  await expect(box(page)).toHaveValue("");
});

test("a text too short or too long says why and stays in the box", async ({ page, request }, info) => {
  const codename = await openUploadTab(page, request, info);
  // Two words against a minimum of three, the count the alert has to name.
  await box(page).fill("two words");
  await send(page).click();
  await expect(page.getByRole("alert")).toHaveText(english.enterAtLeastWords.replace("{count}", "3"));
  await expect(box(page)).toHaveValue("two words");

  // `one two ` is 8 characters, and 8 + 49,993 = 50,001, one over the limit of 50,000. The text
  // has three words, so the word minimum is met and length is the sole reason for the refusal.
  const long = `one two ${"x".repeat(49_993)}`;
  await box(page).fill(long);
  await expect(page.locator("[data-mind-data-counter]")).toHaveAttribute("data-mind-data-counter", "over");
  await send(page).click();
  await expect(page.getByRole("alert")).toHaveText(
    english.mindDataTooLong.replace("{count}", "50001").replace("{max}", "50000"),
  );
  await expect(box(page)).toHaveValue(long);
  // Covers both attempts: neither refusal may leave a text at the service.
  expect(await keptTexts(request, codename)).toEqual([]);
});

test("a failed upload keeps the text and its draft, and the box exports as a file", async ({
  page,
  request,
}, info) => {
  const codename = await openUploadTab(page, request, info);
  // The codename inside the text is what ties the fault below to this upload: it matches on the
  // request body, so uploads of tests running alongside are not hit.
  const typed = `The summer we drove to the coast, ${codename}.`;
  await box(page).fill(typed);
  const fault = await request.post(testPageUrl("__dev/faults"), {
    data: { task: "create_text", status: 500, body_contains: codename },
  });
  expect(fault.ok()).toBe(true);
  await send(page).click();
  // The placeholder is cut from the expected text and the match is partial, because the alert puts
  // the actual error in its place.
  await expect(page.getByRole("alert")).toContainText(english.failedToUploadMindData.replace(" {error}", ""));
  await expect(box(page)).toHaveValue(typed);

  // The wait starts before the clicks and is awaited after them; started later, it could miss the
  // download.
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: english.noteExport }).click();
  await page.getByRole("menuitem", { name: english.noteExportMarkdown }).click();
  const file = await download;
  // Twelve digits stand between the fixed prefix and the codename, which can go into the pattern
  // unescaped as it holds no special characters.
  expect(file.suggestedFilename()).toMatch(new RegExp(`^Kelvora_Note_\\d{12}_${codename}\\.md$`));
  expect(readFileSync(await file.path(), "utf8")).toBe(typed);

  // The text is still in the box at this point, so a reload is needed to show that the stored
  // draft survived the failure too.
  await page.reload();
  await page.getByRole("tab", { name: english.kelvora }).click();
  await expect(box(page)).toHaveValue(typed);
  expect(await keptTexts(request, codename)).toEqual([]);
});

test("the box keeps its text, focus and caret when the window changes arrangement", async ({
  page,
  request,
}, info) => {
  await openUploadTab(page, request, info);
  await expect(page.locator("[data-arrangement]")).toHaveAttribute("data-arrangement", "column");
  const typed = "Our kitchen smelled of bread every Sunday morning.";
  await box(page).fill(typed);
  // Position 4 is just after `Our `, away from both ends, so a caret reset to the start or the end
  // would be noticed.
  await box(page).evaluate((element: HTMLTextAreaElement) => element.setSelectionRange(4, 4));
  // A locator finds its element anew on each use, whereas a handle stays with this one node.
  // `isConnected` in the loop therefore tells whether the same box is still in the document or was
  // replaced by a new one with equal text.
  const before = await box(page).elementHandle();
  // A short wide window puts the box in a column of its own beside the selectors, and back.
  for (const [size, arrangement] of [
    [{ width: 900, height: 500 }, "sideBySide"],
    [{ width: 390, height: 844 }, "column"],
  ] as const) {
    await page.setViewportSize(size);
    await expect(page.locator("[data-arrangement]")).toHaveAttribute("data-arrangement", arrangement);
    await expect(box(page)).toBeFocused();
    await expect(box(page)).toHaveValue(typed);
    expect(await box(page).evaluate((element: HTMLTextAreaElement) => element.selectionStart)).toBe(4);
    expect(await before?.evaluate((element) => element.isConnected)).toBe(true);
  }
});

const microphone = (page: Page) => page.getByRole("button", { name: english.voiceInterviewQuickBody });

test("the microphone opens the voice interview for the clone, and leaving it without a write-up keeps the box", async ({
  page,
  request,
}, info) => {
  const codename = await openUploadTab(page, request, info);
  await microphone(page).click();
  await expect(page.getByRole("heading", { name: english.voiceInterviewTitle })).toBeVisible();
  await expect(page.getByRole("button", { name: "Tap to answer" })).toBeVisible();
  // The log is read once without retrying, so it relies on the interview's screen having appeared.
  // Matching the body on the codename ties the request to this clone.
  const started = (await (await request.get(testPageUrl("__dev/requests"))).json()).requests as {
    task?: string;
    body: string;
  }[];
  expect(
    started.some((entry) => entry.task === "start_voice_interview" && entry.body.includes(codename)),
  ).toBe(true);
  // Back offers the pause; continuing later leaves without a write-up.
  await page.goBack();
  // Narrowing to the layer that asks about the break keeps the click off any similar text
  // elsewhere on the page.
  await page
    .getByRole("presentation")
    .filter({ hasText: "Take a break?" })
    .getByText("Continue later")
    .click();
  await expect(box(page)).toHaveValue("");
  await box(page).fill("Now a text");
  // The microphone is available while the box is empty, as the start of this test shows, and is
  // disabled once there is text.
  await expect(microphone(page)).toBeDisabled();
});

test("a clone waiting for its first interview is offered it once per sign-in, and the microphone offers it again", async ({
  page,
  request,
}, info) => {
  // Signs in without `openUploadTab`, which would mark the first interview as done and so prevent
  // the invitation under test.
  const codename = `first${info.project.name}${info.workerIndex}${Date.now()}`
    .toLowerCase()
    .replace(/[^a-z0-9]/g, "");
  await signInSeeded(page, request, info, "first", [codename]);
  // The waiting interview is set before the tab is first opened, since opening it is what brings
  // up the invitation.
  const waiting = await request.post(testPageUrl("__dev/clones/progress"), {
    data: { codename, waiting_voice_interviews: ["kelvora_first_time"] },
  });
  expect(waiting.ok()).toBe(true);
  await page.getByRole("tab", { name: english.kelvora }).click();
  const invitation = page.getByRole("dialog").filter({ hasText: english.voiceInterviewInviteTitle });
  await expect(invitation).toBeVisible();
  await invitation.getByRole("button", { name: english.voiceInterviewLater }).click();
  await expect(invitation).toHaveCount(0);
  await expect(page.getByRole("heading", { name: english.kelvora, level: 1 })).toBeVisible();

  // Back on the tab later in the same sign-in, only the microphone offers it.
  await page.getByRole("tab", { name: "Home" }).click();
  await page.getByRole("tab", { name: english.kelvora }).click();
  // Waits until the tab has its clone again, so that the microphone acts for this codename.
  await expect(page.getByRole("combobox", { name: english.ai })).toHaveText(codename);
  await microphone(page).click();
  await expect(invitation).toHaveCount(1);
  await invitation.getByRole("button", { name: english.voiceInterviewStart }).click();
  // The first interview has a title of its own, different from the one an ordinary interview shows
  // in the test above.
  await expect(page.getByRole("heading", { name: english.voiceInterviewFirstTimeTitle })).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);
});
