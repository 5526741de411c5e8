/*
 * Exercises the upload dialog for one clone: a send that is held half-way, the messages for too
 * short and too long texts, and the layout chosen for the window and the keyboard. Each test seeds
 * an account with one clone, signs in through the page's hook and opens the dialog. The expected
 * wording comes from the app's own English strings, and the layout is read from an attribute of
 * the form.
 */
import { readFileSync } from "node:fs";
import type { APIRequestContext, Page, TestInfo } from "@playwright/test";
import { expect, test } from "./fixtures";
import { testPageUrl } from "./test_pages";

// The upload dialog for one clone, opened from a test page as the chatroom's dialogs will open it.

const english = JSON.parse(readFileSync("public/lib/l10n/en.json", "utf8")) as Record<string, string>;

async function openDialog(page: Page, request: APIRequestContext, info: TestInfo): Promise<string> {
  // Lower case and the removal of other characters leave a code name of letters and digits only:
  // project "Wide-1", worker 0 gives "wide10" followed by the time.
  const stamp = `${info.project.name}${info.workerIndex}${Date.now()}`
    .toLowerCase()
    .replace(/[^a-z0-9]/g, "");
  const username = `dialog-${stamp}`;
  const codename = `dlg${stamp}`;
  const seeded = await request.post(testPageUrl("__dev/accounts"), {
    data: { username, password: "correct horse", clone_codenames: [codename] },
  });
  expect(seeded.ok()).toBe(true);
  await page.goto(testPageUrl("kelvora_dialog.html"));
  await page.evaluate(([name, secret]) => window.kelvoraDialogForTesting?.signIn(name, secret), [
    username,
    "correct horse",
  ] as const);
  await page.getByRole("button", { name: "Upload to my clone" }).click();
  // The code name in the dialog shows that it was opened for the clone just seeded.
  await expect(dialog(page).getByText(codename)).toBeVisible();
  return codename;
}

/**
 * The locators below start from the dialog, so a control with the same name on the page beneath is
 * not matched.
 */
const dialog = (page: Page) => page.getByRole("dialog");
const box = (page: Page) => dialog(page).getByRole("textbox", { name: english.enterYourMindDataHere });
const send = (page: Page) => dialog(page).getByRole("button", { name: english.uploadYourMind });
const form = (page: Page) => dialog(page).locator("[data-kelvora-dialog-form]");

test("a send reaches the clone, closes the dialog and shows the green notice on the page below; back is refused while it runs", async ({
  page,
  request,
}, info) => {
  const codename = await openDialog(page, request, info);
  await expect(form(page)).toHaveAttribute("data-kelvora-dialog-form", "full");
  await expect(send(page)).toBeDisabled();
  await expect(dialog(page).getByText("0 / 50000")).toBeVisible();

  // The promise runs its executor at once, so the real resolver has replaced this empty function
  // before the route is set up.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route("**/*", async (route) => {
    // Only a request whose body names create_text waits; the others pass straight on, so the page
    // keeps working while the send hangs.
    if ((route.request().postData() ?? "").includes("create_text")) await held;
    await route.fallback();
  });
  const text = "I learned to swim in the lake behind our house.";
  await box(page).fill(text);
  await send(page).click();
  await expect(dialog(page).getByRole("progressbar", { name: english.uploadingMindData })).toBeVisible();
  await expect(dialog(page).getByRole("button", { name: english.cancel })).toBeDisabled();
  await page.keyboard.press("Escape");
  await page.goBack();
  // The box still being there, locked and with its text, is the proof that neither Escape nor back
  // closed the dialog. The request is released only after these checks, or the dialog could close
  // by itself in between.
  await expect(box(page)).toBeDisabled();
  await expect(box(page)).toHaveValue(text);
  release();

  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByText(english.mindDataUploadedSuccessfully)).toBeVisible();
  // A count of exactly one also shows that the refused attempts were not reported as closings.
  await expect(page.getByTestId("closed")).toHaveText("closed 1");
  // The text is read back from the dev-service, because the notice alone would not show what was
  // stored or under which type.
  const kept = await request.get(testPageUrl(`__dev/mind-texts?codename=${codename}`));
  expect(((await kept.json()) as { texts: { text: string; type: string }[] }).texts).toEqual([
    expect.objectContaining({ text, type: "memory" }),
  ]);
});

test("two words and an over-long text show their messages and keep the text", async ({
  page,
  request,
}, info) => {
  await openDialog(page, request, info);
  await box(page).fill("Two words");
  await send(page).click();
  await expect(dialog(page).getByRole("alert")).toHaveText(english.enterAtLeastWords.replace("{count}", "3"));
  await expect(box(page)).toHaveValue("Two words");

  // Five characters times 10,001 make 50,005, just over the limit of 50,000; the trailing space is
  // counted too.
  const long = "word ".repeat(10_001);
  await box(page).fill(long);
  await send(page).click();
  await expect(dialog(page).getByRole("alert")).toHaveText(
    english.mindDataTooLong.replace("{count}", "50005").replace("{max}", "50000"),
  );
  // The whole text has to remain, not a version cut to the limit, so that the user can shorten it.
  await expect(box(page)).toHaveValue(long);
  // Escape closes the dialog while nothing is being sent.
  await page.keyboard.press("Escape");
  await expect(dialog(page)).toHaveCount(0);
});

test("on a short window the keyboard brings the compact form, and the full form comes back without it", async ({
  page,
  request,
}, info) => {
  test.skip(info.project.name !== "phone", "the keyboard of a phone");
  await page.setViewportSize({ width: 390, height: 560 });
  await openDialog(page, request, info);
  await box(page).fill("A thought kept while the keyboard goes up and down.");
  // The full form at this height, before the keyboard appears, shows that the later change comes
  // from the keyboard and not from the short window.
  await expect(form(page)).toHaveAttribute("data-kelvora-dialog-form", "full");
  await page.evaluate(() => window.kelvoraDialogForTesting?.keyboard(300));
  await expect(form(page)).toHaveAttribute("data-kelvora-dialog-form", "compact");
  await expect(box(page)).toHaveValue("A thought kept while the keyboard goes up and down.");
  await expect(send(page)).toBeInViewport();
  // Height 0 stands for a closed keyboard, and the form has to change back without being reopened.
  await page.evaluate(() => window.kelvoraDialogForTesting?.keyboard(0));
  await expect(form(page)).toHaveAttribute("data-kelvora-dialog-form", "full");
});

test("on a short wide window the dialog lays its box beside the pickers and the send button", async ({
  page,
  request,
}, info) => {
  test.skip(info.project.name !== "wide", "a wide window");
  // The size is set before the dialog opens, so the form is laid out for this window from the
  // start.
  await page.setViewportSize({ width: 900, height: 500 });
  await openDialog(page, request, info);
  await expect(form(page)).toHaveAttribute("data-kelvora-dialog-form", "side-by-side");
  await dialog(page).getByRole("combobox", { name: english.inputType }).click();
  await page.getByRole("option", { name: english.idealTypeTitle }).click();
  // The chosen input type outweighs the window's shape: the same short wide window now gets the
  // form of that type instead of the side-by-side one.
  await expect(form(page)).toHaveAttribute("data-kelvora-dialog-form", "ideal-type");
});
