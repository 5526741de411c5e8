/*
 * Drives the clone tab's editing features in a browser: the voice card, the nickname and avatar,
 * and deletion. Every test starts in openCloneTab, which seeds an account with uniquely named
 * clones and waits for the first one's page. Where a test needs a particular server state, it
 * posts to the dev-service's hooks with the clone's codename before the step that depends on it.
 * The checks then follow a change through the places that show it, such as card, drop-down and
 * snack bar, and in two tests across a reload.
 */
import { readFileSync } from "node:fs";
import type { APIRequestContext, Page, TestInfo } from "@playwright/test";
import { expect, test } from "./fixtures";
import { signInSeeded } from "./seeded_sign_in";
import { testPageUrl } from "./test_pages";

const english = JSON.parse(readFileSync("public/lib/l10n/en.json", "utf8")) as Record<string, string>;

/** An English text with its {placeholders} filled in. */
function filled(key: string, values: Record<string, string>): string {
  // Swaps each {name} for its value, so "a {x} b" with x set to "1" gives "a 1 b". A name without
  // a value keeps its braces and is easy to spot in a failed check; an empty value is used as it
  // is.
  return english[key].replace(/\{(\w+)\}/g, (_, name: string) => values[name] ?? `{${name}}`);
}

/**
 * The codenames are in seeding order; tests rely on the first being the clone shown on opening.
 */
interface Seeded {
  readonly username: string;
  readonly codenames: string[];
}

/** Signs in with seeded clones (one unless told) and opens the clone tab on the first. */
async function openCloneTab(
  page: Page,
  request: APIRequestContext,
  info: TestInfo,
  prefix: string,
  count = 1,
): Promise<Seeded> {
  // Project, worker and time keep the names of parallel and repeated runs apart. A number from 1
  // is then appended per clone, so a count of 2 gives names ending in -1 and -2.
  const stamp = `${prefix}-${info.project.name}-${info.workerIndex}-${Date.now()}`;
  const codenames = Array.from({ length: count }, (_, i) => `${stamp}-${i + 1}`);
  const username = await signInSeeded(page, request, info, prefix, codenames);
  await page.getByRole("tab", { name: "Clone management" }).click();
  // The region appears only with a clone on show, so callers can use the page at once.
  await expect(page.getByRole("region", { name: english.cloneInformation })).toBeVisible();
  return { username, codenames };
}

const voiceCard = (page: Page) => page.getByRole("region", { name: english.cloneVoiceTitle });
/**
 * Found by the attribute that carries its state, whatever the value, so the locator goes on
 * matching while the button moves from idle through fetching to speaking.
 */
const hearButton = (page: Page) => voiceCard(page).locator("[data-speech-state]");
const dropdown = (page: Page) => page.getByRole("combobox", { name: english.selectClone });

/** The voice the card shows once it has loaded. */
async function shownVoice(page: Page): Promise<string> {
  // The button stands for a loaded card; reading the words before it appears could find nothing.
  await expect(hearButton(page)).toBeVisible();
  // The service's voices read "A calm, steady voice" until the owner writes one.
  const words = voiceCard(page)
    .getByText(/^A .+ voice/)
    .first();
  // Trimmed because callers compare it exactly with other texts. It works only for descriptions of
  // the form "A … voice", so it is not used once the owner's words are free.
  return (await words.innerText()).trim();
}

test("the voice card plays its sample, imagines a new voice and keeps the own-words draft", async ({
  page,
  request,
}, info) => {
  await openCloneTab(page, request, info, "voice");
  const card = voiceCard(page);
  // Kept to prove later that the imagined voice replaced this one.
  const first = await shownVoice(page);
  await expect(hearButton(page)).toHaveAttribute("data-speech-state", "idle");
  // The button is marked through aria-disabled, so the tests read that attribute in both
  // directions.
  await expect(card.getByRole("button", { name: english.undo })).toHaveAttribute("aria-disabled", "true");

  // The speaker fetches the sample and plays it.
  await hearButton(page).click();
  // Any of the three will do, since fetching and playing may already have moved on by the time the
  // attribute is read.
  await expect(hearButton(page)).toHaveAttribute("data-speech-state", /fetching|speaking|paused/);
  await expect(hearButton(page)).not.toHaveAttribute("data-speech-state", /refused|unavailable/);

  // Imagined anew: another voice, said in the snack bar, and it can be undone.
  await card.getByRole("button", { name: english.cloneVoiceImagine }).click();
  await expect(page.getByText(english.cloneVoiceNowImagined)).toBeVisible();
  // The old description must go, which also shows that the new voice has different words.
  await expect(card.getByText(first, { exact: true })).toBeHidden();
  const imagined = await shownVoice(page);
  await expect(card.getByRole("button", { name: english.undo })).not.toHaveAttribute("aria-disabled", "true");

  // Own words: typed, the dialog closed and opened again, the draft is back.
  const describe = card.getByRole("button", { name: english.cloneVoiceEdit });
  await describe.click();
  const dialog = page.getByRole("dialog");
  const words = dialog.getByRole("textbox", { name: english.cloneVoiceEdit });
  // Without a draft, the dialog opens with the words of the current voice.
  await expect(words).toHaveValue(imagined);
  // Waits until the field accepts input, so the text typed next is not lost.
  await expect(words).toBeEditable();
  const mine = "A deep and gentle voice with a slight rasp";
  await words.fill(mine);
  await dialog.getByRole("button", { name: english.cancel }).click();
  await expect(dialog).toBeHidden();
  // Cancelling keeps the draft for the dialog only; the clone's voice stays the imagined one.
  await expect(card.getByText(imagined, { exact: true })).toBeVisible();
  await describe.click();
  await expect(words).toHaveValue(mine);

  // Tried, the voice follows the words; the draft is gone with the save.
  await dialog.getByRole("button", { name: english.cloneVoiceTry }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText(english.cloneVoiceNowOwnWords)).toBeVisible();
  await expect(card.getByText(mine, { exact: true })).toBeVisible();
  await describe.click();
  await expect(words).toBeEditable();
  // With the draft gone the dialog falls back to the current voice, which now has the owner's
  // words.
  await expect(words).toHaveValue(mine);
  // A second draft, different from the saved voice, so that after the reload the two can be told
  // apart. Finding it again shows that drafts outlive the page's memory.
  await words.fill(`${mine}, and slow`);
  await dialog.getByRole("button", { name: english.cancel }).click();
  await page.reload();
  await page.getByRole("tab", { name: "Clone management" }).click();
  await voiceCard(page).getByRole("button", { name: english.cloneVoiceEdit }).click();
  await expect(page.getByRole("dialog").getByRole("textbox", { name: english.cloneVoiceEdit })).toHaveValue(
    `${mine}, and slow`,
  );
});

test("a refused sample shows the failure line and plays nothing", async ({ page, request }, info) => {
  const { codenames } = await openCloneTab(page, request, info, "refused");
  // Set for this clone by its codename, and before the click, because the sample is fetched only
  // when the button is pressed.
  const set = await request.post(testPageUrl("__dev/clones/voice-speech-failure"), {
    data: { failure: "refused", codename: codenames[0] },
  });
  expect(set.ok()).toBe(true);
  await shownVoice(page);
  await hearButton(page).click();
  await expect(hearButton(page)).toHaveAttribute("data-speech-state", "refused");
  // The line stands in a live region, so a screen reader announces the failure as well.
  await expect(voiceCard(page).locator("[aria-live=polite]")).toHaveText(english.cloneVoicePreviewRefused);
});

test("the nickname is edited with the chart kept, a blank one is refused, and an avatar is chosen", async ({
  page,
  request,
}, info) => {
  const { codenames } = await openCloneTab(page, request, info, "edit");
  // Gives the clone scores as pairs of trait and number. The chart has to be on the page before
  // the edits, or the later checks could not tell that it was kept.
  const set = await request.post(testPageUrl("__dev/clones/gestalt"), {
    data: {
      codename: codenames[0],
      gestalt: [
        ["Decisiveness", 900],
        ["Narrative", 300],
        ["Seclusion", 60],
      ],
    },
  });
  expect(set.ok()).toBe(true);
  // The clone list read after the seed carries the scores.
  await page.reload();
  await page.getByRole("tab", { name: "Clone management" }).click();
  const chart = page.getByRole("button", { name: english.gestalt, exact: true });
  await expect(chart).toBeVisible();

  const information = page.getByRole("region", { name: english.cloneInformation });
  await information.getByRole("button", { name: english.editInformation }).click();
  const dialog = page.getByRole("dialog");
  const nickname = dialog.getByRole("textbox", { name: english.nicknameRequired });
  const update = dialog.getByRole("button", { name: english.update });
  // A seeded clone starts with its codename as its nickname.
  await expect(nickname).toHaveValue(codenames[0]);
  await expect(dialog.getByText(filled("codenameLabel", { codename: codenames[0] }))).toBeVisible();
  // Spaces and an empty field have separate messages, and either one blocks the update. The spaces
  // come first, so clearing the field is a change of its own.
  for (const [blank, error] of [
    ["   ", english.nicknameCannotBeWhitespace],
    ["", english.nicknameIsRequired],
  ] as const) {
    await nickname.fill(blank);
    await expect(dialog.getByText(error)).toBeVisible();
    await expect(update).toBeDisabled();
  }
  await nickname.fill("Orion");
  await expect(update).toBeEnabled();
  await update.click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText(english.cloneUpdatedSuccessfully)).toBeVisible();
  await expect(information.getByText("Orion", { exact: true })).toBeVisible();
  // The drop-down must take the new name too, not just the information card.
  await expect(dropdown(page)).toHaveText("Orion");
  // The edit must not drop the scores that came with the clone list; the same is checked again
  // after the avatar change.
  await expect(chart).toBeVisible();

  // The avatar's edit overlay opens the chooser; the chosen picture replaces the letter avatar.
  await page.getByRole("button", { name: english.editAvatar }).click();
  const chooser = page.getByRole("dialog", { name: english.selectAvatar });
  await expect(chooser).toBeVisible();
  // The third picture, so the grid must offer at least three.
  const picture = chooser.locator("[data-avatar-grid] button").nth(2);
  // The label doubles as the picture's id and is matched below against the attribute on the drawn
  // avatar.
  const avatarId = await picture.getAttribute("aria-label");
  // Stops here if there is no label; otherwise the selector below would look for the text "null".
  expect(avatarId).toBeTruthy();
  await picture.click();
  // A click only marks the picture; the select button is what applies it.
  await expect(picture).toHaveAttribute("aria-pressed", "true");
  await chooser.getByRole("button", { name: english.select, exact: true }).click();
  await expect(chooser).toBeHidden();
  await expect(page.getByText(english.avatarUpdatedSuccessfully)).toBeVisible();
  // The same picture may be drawn in more than one place, and a strict locator would refuse
  // several matches.
  await expect(page.locator(`[data-avatar-picture="${avatarId}"]`).first()).toBeVisible();
  await expect(chart).toBeVisible();
  await expect(dropdown(page)).toHaveText("Orion");
});

/** Goes through the three deletion dialogs with the password; checks the signed acknowledgement. */
async function deleteWithPassword(page: Page, seeded: Seeded, codename: string, password: string) {
  // Runs the same way for a right and a wrong password: the dialogs go through to the end, and the
  // answer comes only after the last one. The caller therefore checks the outcome.
  await page.getByRole("button", { name: english.deleteClone }).click();
  const proof = page.getByRole("dialog", { name: english.confirmCloneDeletion });
  await expect(proof).toBeVisible();
  // The username is already filled in, so only the password is typed.
  await expect(proof.getByRole("textbox", { name: english.username })).toHaveValue(seeded.username);
  await proof.getByLabel(english.password, { exact: true }).fill(password);
  await proof.getByRole("button", { name: english.continue }).click();

  const final = page.getByRole("dialog", { name: english.finalConfirmation });
  await expect(final).toBeVisible();
  await final.getByRole("button", { name: english.yesDeletePermanently }).click();

  const warning = page.getByRole("dialog", { name: english.ethicalWarning });
  await expect(warning).toBeVisible();
  const signed = warning.getByRole("region", { name: english.legalAcknowledgement });
  await expect(signed).toContainText(`"${codename}"`);
  // Worked out in the page, so it uses the browser's clock and time zone, as the page's own date
  // would. getMonth counts from 0 and both parts are padded: month 2 and day 5 end in 03-05.
  const today = await page.evaluate(() => {
    const now = new Date();
    const two = (n: number) => String(n).padStart(2, "0");
    return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  });
  await expect(signed.getByText(filled("dateLabel", { date: today }))).toBeVisible();
  await expect(signed.getByText(/^Digital signature of \S/)).toBeVisible();
  await warning.getByRole("button", { name: english.yesTakeFullResponsibilityForTermination }).click();
  // No dialog may remain after either outcome, because the callers go on to use the page beneath.
  await expect(page.getByRole("dialog")).toHaveCount(0);
}

test("a wrong password keeps the clone; deleting one of two lands on the other, the last on the form", async ({
  page,
  request,
}, info) => {
  // Two clones, so that one deletion leaves a clone to land on and the next leaves none.
  const seeded = await openCloneTab(page, request, info, "delete", 2);
  const [first, second] = seeded.codenames;
  await expect(dropdown(page)).toHaveText(first);

  await deleteWithPassword(page, seeded, first, "wrong horse");
  // The service's refusal is said in the red snack bar.
  const refusal = page.locator("[data-snack-bar]").filter({ hasText: /Incorrect password/i });
  await expect(refusal).toBeVisible();
  // The colour tells a refusal apart from an ordinary message in the same kind of bar.
  await expect(refusal).toHaveCSS("background-color", "rgb(211, 47, 47)");
  await expect(dropdown(page)).toHaveText(first);
  await dropdown(page).click();
  // Both names in their order: the refused deletion removed nothing.
  await expect(page.getByRole("option")).toHaveText([first, second]);
  await page.keyboard.press("Escape");
  // The open list has to be gone before the delete button on the page is pressed again.
  await expect(page.getByRole("option")).toHaveCount(0);

  await deleteWithPassword(page, seeded, first, "correct horse");
  await expect(page.getByText(english.cloneDeletedSuccessfully)).toBeVisible();
  // The selection moves to the remaining clone by itself.
  await expect(dropdown(page)).toHaveText(second);
  await dropdown(page).click();
  await expect(page.getByRole("option")).toHaveText([second]);
  await page.keyboard.press("Escape");
  await expect(page.getByRole("option")).toHaveCount(0);

  await deleteWithPassword(page, seeded, second, "correct horse");
  await expect(page.getByRole("heading", { name: english.createYourClone })).toBeVisible();
  // With no clone left, the create form takes the page's place and there is nothing to delete.
  await expect(page.getByRole("button", { name: english.deleteClone })).toHaveCount(0);
});
