/*
 * Drives the home tab's feature cards through a real sign-in, from the four-step starting path to
 * the usage counts that replace it when all steps are done. Each test signs in to its own seeded
 * account and waits for the step count before acting, so later checks run against loaded cards.
 * Tests that need finished steps change the clone's progress on the dev-service and then reopen
 * the home tab to make the page read it. The rest cover the one-time celebration, the help sheets,
 * the regrouping of cards in a short window and the back button.
 */
import { readFileSync } from "node:fs";
import type { APIRequestContext, Page, TestInfo } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { keepDarkTheme } from "./chatroom_support";
import { expect, test } from "./fixtures";
import { signInSeeded } from "./seeded_sign_in";
import { testPageUrl } from "./test_pages";

// The app runs from the test pages' dev-service (e2e/pages/index.html starts it as the app's entry
// does); these tests sign in through the app's own account service against a seeded account.

const english = JSON.parse(readFileSync("public/lib/l10n/en.json", "utf8")) as Record<string, string>;

/**
 * The key is the tab's internal name, such as "cloneManagement", not the label shown on the card.
 */
const card = (page: Page, tab: string) => page.locator(`[data-feature-card="${tab}"]`);
/**
 * Playwright refuses to act on a locator that matches several elements, so the first button stands
 * for the card even if it holds others.
 */
const cardButton = (page: Page, tab: string) => card(page, tab).getByRole("button").first();
const homeSelected = (page: Page) => page.getByRole("tab", { name: "Home", selected: true });

/**
 * Changes the clone on the service only; the open page is not told, so call reopenHome afterwards.
 * The progress fields are sent beside the codename in one flat object.
 */
async function setProgress(request: APIRequestContext, codename: string, progress: Record<string, unknown>) {
  const answer = await request.post(testPageUrl("__dev/clones/progress"), {
    data: { codename, ...progress },
  });
  // A refused change stops the test here instead of surfacing later as a puzzling step count.
  expect(answer.ok()).toBe(true);
}

/** Leaves the home tab and comes back, which loads the cards afresh. */
async function reopenHome(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "Kelvora" }).click();
  // Home must really have been left before it is clicked again, or the cards might not load
  // afresh.
  await expect(page.getByRole("tab", { name: "Kelvora", selected: true })).toBeVisible();
  await page.getByRole("tab", { name: "Home" }).click();
  await expect(homeSelected(page)).toBeVisible();
}

test("a new user follows the path from zero of four, and creating a clone ticks its step", async ({
  page,
  request,
}, info) => {
  // No codenames are passed, so the account starts without a clone and the count reads 0/4; the
  // tests that pass one start at 1/4.
  await signInSeeded(page, request, info, "steps");
  await expect(homeSelected(page)).toBeVisible();
  await expect(page.getByText(english.homeGettingStarted)).toBeVisible();
  await expect(page.locator("[data-getting-started-count]")).toHaveText("0/4");
  // The accessible name joins the step's number, title, state and guide, so this one check covers
  // what a screen reader is told.
  await expect(cardButton(page, "cloneManagement")).toHaveAccessibleName(
    `1. Clone management, ${english.homeStepNext}, ${english.homeCloneManagementGuide}`,
  );
  await expect(cardButton(page, "kelvora")).toHaveAccessibleName(
    `2. Kelvora, ${english.homeStepNotStarted}, ${english.homeKelvoraGuide}`,
  );
  await expect(card(page, "cloneManagement")).toHaveAttribute("data-highlighted", "");
  await expect(card(page, "dialogue")).toHaveAttribute("data-dimmed", "");

  // The card opens its tab, where the clone is made.
  await cardButton(page, "cloneManagement").click();
  await expect(page.getByRole("tab", { name: "Clone management", selected: true })).toBeVisible();
  // Project name and time keep the codename distinct between browser projects and repeated runs.
  await page.getByRole("textbox", { name: english.codename }).fill(`step-${info.project.name}-${Date.now()}`);
  await page.getByRole("textbox", { name: english.nickname }).fill("Nova");
  await page.getByRole("button", { name: english.createClone }).click();
  // Creating a clone brings up an interview offer; putting it off lets the clone's information
  // appear.
  await page.getByRole("dialog").getByRole("button", { name: english.voiceInterviewLater }).click();
  await expect(page.getByRole("region", { name: english.cloneInformation })).toBeVisible();

  await page.getByRole("tab", { name: "Home" }).click();
  // The test is already on another tab, so one click on Home is enough to see the new state.
  await expect(cardButton(page, "cloneManagement")).toHaveAccessibleName(
    `1. Clone management, ${english.homeStepDone}, ${english.homeCloneManagementGuide}`,
  );
  await expect(card(page, "cloneManagement")).toHaveAttribute("data-tick-count", "1");
  await expect(page.locator("[data-getting-started-count]")).toHaveText("1/4");
  // A new clone holds no material yet, so the upload step is next.
  await expect(card(page, "kelvora")).toHaveAttribute("data-highlighted", "");
});

test("finishing the last step plays the celebration once, then the cards show counts", async ({
  page,
  request,
}, info) => {
  const codename = `sync-${info.project.name}-${info.workerIndex}-${Date.now()}`;
  await signInSeeded(page, request, info, "sync", [codename]);
  await expect(page.locator("[data-getting-started-count]")).toHaveText("1/4");

  // The seeded clone already counts as one step, and these values complete the other three, taking
  // 1/4 to 4/4. They also feed the counts checked below: the 3 in gestalt becomes "3 mind data
  // points", 2 becomes "2 one-on-one replies" and 1 becomes "Called 1 time in chatrooms".
  await setProgress(request, codename, {
    gestalt: [["Narrative", 3]],
    // Done, so the upload tab does not offer the first interview on the way through it.
    first_time_voice_interview_completed_at: 1_700_000_000,
    invocation_1v1_count: 2,
    invocation_chatroom_count: 1,
  });
  await reopenHome(page);
  await expect(page.locator("[data-getting-started-count]")).toHaveText("4/4");

  const celebration = page.locator("[data-consciousness-sync]");
  await expect(celebration).toBeVisible();
  // Until the texts show, a tap where the button stands does not reach it.
  const before = await page.evaluate(() => {
    // Both readings are taken in one call, so they describe the same moment. The hit test asks
    // which element lies on top at the button's centre; a missing section or button gives null,
    // which fails the comparison below.
    const section = document.querySelector<HTMLElement>("[data-consciousness-sync]");
    const button = document.querySelector<HTMLElement>("[data-enter-home]");
    if (!section || !button) return null;
    const box = button.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return { shown: section.dataset.textsShown, reachesButton: hit !== null && button.contains(hit) };
  });
  expect(before).toEqual({ shown: "false", reachesButton: false });
  // A tap beside the page does not close it either.
  await page.mouse.click(5, 5);
  await expect(page.getByRole("heading", { name: english.homeSyncCompleteTitle })).toBeVisible();
  await expect(page.getByText(english.homeSyncCompleteBody)).toBeVisible();
  await expect(celebration).toHaveAttribute("data-texts-shown", "true");
  await page.getByRole("button", { name: english.homeEnterHome }).click();
  await expect(celebration).toBeHidden();

  await expect(page.locator("[data-getting-started]")).toBeHidden();
  await expect(cardButton(page, "cloneManagement")).toHaveAccessibleName("Clone management, 1 clone");
  await expect(cardButton(page, "kelvora")).toHaveAccessibleName("Kelvora, 3 mind data points");
  await expect(cardButton(page, "dialogue")).toHaveAccessibleName("Dialogue, 2 one-on-one replies");
  await expect(cardButton(page, "chatrooms")).toHaveAccessibleName("Chatrooms, Called 1 time in chatrooms");

  // Once shown, it never plays again.
  await reopenHome(page);
  // Waiting for a loaded card first matters: a check for absence would pass at once on a page that
  // had not yet loaded.
  await expect(cardButton(page, "chatrooms")).toHaveAccessibleName("Chatrooms, Called 1 time in chatrooms");
  await expect(celebration).toHaveCount(0);
});

test("back closes the celebration", async ({ page, request }, info) => {
  const codename = `back-${info.project.name}-${info.workerIndex}-${Date.now()}`;
  await signInSeeded(page, request, info, "syncback", [codename]);
  await expect(page.locator("[data-getting-started-count]")).toHaveText("1/4");
  // No gestalt is set, yet the celebration still plays: the interview's completion time is enough
  // for the upload step, while the card later shows 0 mind data points.
  await setProgress(request, codename, {
    first_time_voice_interview_completed_at: 1_700_000_000,
    invocation_1v1_count: 1,
    invocation_chatroom_count: 1,
  });
  await reopenHome(page);
  await expect(page.locator("[data-consciousness-sync]")).toBeVisible();
  await page.goBack();
  await expect(page.locator("[data-consciousness-sync]")).toBeHidden();
  await expect(cardButton(page, "kelvora")).toHaveAccessibleName("Kelvora, 0 mind data points");
  // Back must use up only the celebration and leave the user on the home tab.
  await expect(homeSelected(page)).toBeVisible();
});

test("a wide short window regroups the cards two by two, and a help sheet opens its tab", async ({
  page,
  request,
}, info) => {
  await signInSeeded(page, request, info, "cards");
  await expect(page.locator("[data-getting-started-count]")).toHaveText("0/4");
  await expect(page.locator("[data-card-row]")).toHaveCount(4);
  // Four rows become two, with two cards in the first. The resize also has to precede the help
  // click, because the tall layout has two buttons of that name and the locator below expects one.
  await page.setViewportSize({ width: 900, height: 500 });
  await expect(page.locator("[data-card-row]")).toHaveCount(2);
  await expect(page.locator("[data-card-row]").first().locator("[data-feature-card]")).toHaveCount(2);

  await page.getByRole("button", { name: "What is Kelvora?" }).click();
  const sheet = page.locator("[data-help-sheet]");
  await expect(sheet.getByRole("heading", { name: "Kelvora" })).toBeVisible();
  await expect(sheet.getByText(english.homeKelvoraGuide)).toBeVisible();
  await expect(sheet.getByText(english.homeKelvoraHelp.replace("{count}", "50K"))).toBeVisible();
  await sheet.getByRole("button", { name: english.homeTakeALook }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByRole("tab", { name: "Kelvora", selected: true })).toBeVisible();
});

test("back pressed three times on the home tab, with no tap between, stays in the app", async ({
  page,
  request,
}, info: TestInfo) => {
  await signInSeeded(page, request, info, "backs");
  await expect(page.locator("[data-getting-started-count]")).toHaveText("0/4");
  // One tap arms the spare entries; then three backs in a row.
  await page.getByText(english.homeGettingStarted).click();
  // Nothing is clicked inside the loop, since a tap could arm the entries again. Tab and address
  // are checked after each press, so a failure shows which one left the page.
  for (let press = 0; press < 3; press += 1) {
    await page.goBack();
    await expect(homeSelected(page)).toBeVisible();
    await expect(page).toHaveURL(/\/#\/home$/);
  }
  await expect(page.locator("[data-getting-started-count]")).toHaveText("0/4");
});

for (const theme of ["light", "dark"] as const) {
  test(`the help sheet is named by its title and passes the accessibility rules (${theme})`, async ({
    page,
    request,
  }, info) => {
    if (theme === "dark") await keepDarkTheme(page);
    await signInSeeded(page, request, info, "helpname");
    await expect(page.locator("[data-getting-started-count]")).toHaveText("0/4");
    // The tall layout offers the Kelvora card's help twice; both open the same sheet.
    await page.getByRole("button", { name: "What is Kelvora?" }).first().click();
    // Finding the dialog by name proves the title labels it, and waits for the open sheet before
    // the accessibility check runs.
    await expect(page.getByRole("dialog", { name: "Kelvora" })).toBeVisible();
    await expectAccessible(page, `${theme} help sheet`);
  });
}
