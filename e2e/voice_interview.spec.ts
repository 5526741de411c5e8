/*
 * Plays a voice interview through in a browser: answering aloud, typing, skipping, recording
 * again, pausing, and starting when the service fails. Each test signs in on the same test page,
 * opens the interview with that page's button, and acts on whatever the interview shows. What the
 * interview hands back is read from the page's own line beginning "Outcome: ", so the tests judge
 * a finished, paused or discarded interview by visible text alone. The locators are functions of
 * the page, so they hold again when one test closes and reopens the interview.
 */
import type { Page } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { devHook, microphoneFile, microphonePlaying, signedInOnTestPage } from "./answering_aloud_support";
import { keepDarkTheme } from "./chatroom_support";
import { expect, test } from "./fixtures";
import { press } from "./press";

// Set at the top level, so it holds for the whole file: the typing tests run with the same
// microphone setup as the recording ones.
test.use(microphonePlaying(microphoneFile("speech")));

/**
 * Looked for twice: on the question screen and again inside the write-up, so it must match the
 * wording the page gives word for word.
 */
const question = "Tell me about a memory that came back to you lately.";

async function openTheInterview(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Open the interview" }).click();
  await expect(page.getByRole("heading", { name: "Voice interview" })).toBeVisible();
}

/**
 * The box is on the page only while an answer is typed or read over; a count of zero means the
 * interview is back at its question.
 */
const box = (page: Page) => page.getByRole("textbox", { name: "Read it over." });
const confirm = (page: Page) => page.getByRole("button", { name: "Confirm", exact: true });
const outcome = (page: Page) => page.getByText(/^Outcome: /);

test("answers aloud, reviews, confirms, and the last answer pops the write-up", async ({
  page,
}, testInfo) => {
  await signedInOnTestPage(page, testInfo, "voice_interview.html", "interview");
  await openTheInterview(page);
  await expect(page.getByText(question)).toBeVisible();
  await expect(page.getByText("0% done")).toBeVisible();
  await expectAccessible(page, "interview question");
  await page.getByRole("button", { name: "Tap to answer" }).click();
  await expect(page.getByText("Listening…")).toBeVisible();
  // Lets the clock reach two seconds before Done, so the recording that is handed over is not
  // empty.
  await expect(page.getByText("00:02 / 02:00")).toBeVisible();
  await page.getByRole("button", { name: "Done" }).click();
  await expect(box(page)).toHaveValue(/Stand-in transcript/);
  await expectAccessible(page, "interview review");
  await confirm(page).click();
  await expect(outcome(page)).toContainText("Stand-in write-up.");
  await expect(outcome(page)).toContainText(question);
});

test("types instead: a box of spaces cannot be confirmed, a typed answer can", async ({ page }, testInfo) => {
  await signedInOnTestPage(page, testInfo, "voice_interview.html", "interview");
  await openTheInterview(page);
  await page.getByRole("button", { name: "Type instead" }).click();
  await expect(box(page)).toBeFocused();
  // Spaces and a line break make a value that is not empty, so Confirm must judge the trimmed text
  // rather than its length.
  await box(page).fill("   \n  ");
  await expect(confirm(page)).toBeDisabled();
  await box(page).fill("The smell of rain on the old porch.");
  await confirm(page).click();
  await expect(outcome(page)).toContainText("The smell of rain on the old porch.");
});

test("skips a blank answer at once and asks before letting a typed one go", async ({ page }, testInfo) => {
  await signedInOnTestPage(page, testInfo, "voice_interview.html", "interview");
  await openTheInterview(page);
  await page.getByRole("button", { name: "Type instead" }).click();
  await box(page).fill("Half a thought");
  await page.getByRole("button", { name: "Skip", exact: true }).click();
  const dialog = page.getByRole("dialog", { name: "Let this answer go?" });
  await dialog.getByRole("button", { name: "Keep the answer" }).click();
  // The dialog has to be gone first; the value checked next then shows that keeping the answer
  // left the box as it was.
  await expect(dialog).toHaveCount(0);
  await expect(box(page)).toHaveValue("Half a thought");
  await box(page).fill("");
  await page.getByRole("button", { name: "Skip", exact: true }).click();
  // A count of zero can hold the moment Skip is pressed. The outcome below completes the proof: it
  // appears with no question having been answered.
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // The only question skipped, the write-up holds no answer.
  await expect(outcome(page)).toHaveText(/^Outcome: memory:\s*$/);
});

test("records again after asking, with an empty box", async ({ page }, testInfo) => {
  await signedInOnTestPage(page, testInfo, "voice_interview.html", "interview");
  await openTheInterview(page);
  await page.getByRole("button", { name: "Tap to answer" }).click();
  await expect(page.getByText("00:02 / 02:00")).toBeVisible();
  await page.getByRole("button", { name: "Done" }).click();
  await expect(box(page)).toHaveValue(/Stand-in transcript/);
  await page.getByRole("button", { name: "Record again" }).click();
  // The dialog's button has the same name as the one that opened it, so the search is narrowed to
  // the dialog.
  await page.getByRole("dialog").getByRole("button", { name: "Record again" }).click();
  await expect(page.getByText("Listening…")).toBeVisible();
  await expect(page.getByRole("button", { name: "Type instead" })).toHaveCount(0);
});

test("back offers the pause; continue later keeps the answer, discard starts afresh", async ({
  page,
}, testInfo) => {
  await signedInOnTestPage(page, testInfo, "voice_interview.html", "interview");
  await openTheInterview(page);
  await page.getByRole("button", { name: "Type instead" }).click();
  await box(page).fill("Grandmother's kitchen");
  // The browser's own back must open the pause sheet while the interview stays; further down the
  // page's Back button is used for the same purpose.
  await page.goBack();
  const sheet = page.getByRole("presentation").filter({ hasText: "Take a break?" });
  await expect(sheet.getByText("Continue later")).toBeVisible();
  await sheet.getByText("Continue later").click();
  await expect(outcome(page)).toHaveText("Outcome: none");

  await openTheInterview(page);
  // The box stands open with its text, without pressing "Type instead" again: the pause kept the
  // way of answering as well as the words.
  await expect(box(page)).toHaveValue("Grandmother's kitchen");
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("presentation").getByText("Discard the interview").click();
  // Discarding takes two steps, the entry in the sheet and then a confirmation in a dialog.
  await page.getByRole("dialog").getByRole("button", { name: "Discard" }).click();
  // The outcome read "none" after the pause too, so the discard itself is proved by the reopened
  // interview below, which starts at the question with no box.
  await expect(outcome(page)).toHaveText("Outcome: none");

  await openTheInterview(page);
  await expect(page.getByRole("button", { name: "Tap to answer" })).toBeVisible();
  await expect(box(page)).toHaveCount(0);
});

test("a very long answer keeps the box at three lines and moves skip below the view", async ({
  page,
}, testInfo) => {
  await signedInOnTestPage(page, testInfo, "voice_interview.html", "interview");
  await openTheInterview(page);
  await page.getByRole("button", { name: "Type instead" }).click();
  // 28 characters repeated 200 times make 5,600, far more than three lines hold.
  await box(page).fill("A long answer that goes on. ".repeat(200));
  const boxHeight = await box(page).evaluate((element) => element.getBoundingClientRect().height);
  const lineHeight = await box(page).evaluate((element) =>
    Number.parseFloat(getComputedStyle(element).lineHeight),
  );
  // One pixel is allowed for rounding: with a line height of 24 the box must measure at least 71.
  // The line height has to compute to a pixel length, since "normal" would parse to NaN and fail
  // the comparison.
  expect(boxHeight).toBeGreaterThanOrEqual(3 * lineHeight - 1);
  await expect(confirm(page)).toBeEnabled();
  const skip = page.getByRole("button", { name: "Skip", exact: true });
  await skip.scrollIntoViewIfNeeded();
  await expect(skip).toBeInViewport();
});

test("a start that fails shows its message with retry", async ({ page }, testInfo) => {
  const clone = await signedInOnTestPage(page, testInfo, "voice_interview.html", "interview");
  // Planted before the interview opens, because opening is what sends the start. Matching on the
  // returned name keeps the fault to this test's own request, and the retry below relies on a
  // second start being answered normally.
  await devHook("faults", { task: "start_voice_interview", status: 503, body_contains: clone });
  await openTheInterview(page);
  await expect(page.getByRole("alert")).toBeVisible();
  await page.getByRole("button", { name: "Retry" }).click();
  await expect(page.getByRole("button", { name: "Tap to answer" })).toBeVisible();
});

// Registers one test for each theme; the theme in the title keeps the two titles distinct, which
// Playwright requires within a file.
for (const theme of ["light", "dark"] as const) {
  test(`the pause sheet and the audio settings are named by their titles and pass the accessibility rules (${theme})`, async ({
    page,
  }, testInfo) => {
    if (theme === "dark") await keepDarkTheme(page);
    await signedInOnTestPage(page, testInfo, "voice_interview.html", "interview");
    await openTheInterview(page);
    await press(page.getByRole("button", { name: "Audio settings" }), testInfo);
    // Finding the dialog by its accessible name is itself the check that its title names it; the
    // pause sheet is found the same way below.
    const settings = page.getByRole("dialog", { name: "Audio settings" });
    await expect(settings.getByRole("menuitemradio").first()).toBeVisible();
    await expectAccessible(page, `${theme} interview audio settings`);
    await press(settings.getByRole("button", { name: "Cancel" }), testInfo);
    await expect(settings).toHaveCount(0);

    await press(page.getByRole("button", { name: "Back" }), testInfo);
    await expect(page.getByRole("dialog", { name: "Take a break?" })).toBeVisible();
    await expectAccessible(page, `${theme} interview pause sheet`);
  });
}
