/*
 * Each test places texts for its own clone in dev-service, opens the review sheet through
 * openReview and acts as the owner would. Results are read from the page and, where the page alone
 * proves too little, from the service's stored texts or its request log. The codename and ids that
 * openReview returns let a test change a text or its media timing while the sheet is already open.
 * Failures are produced in two ways: by intercepting a request in the browser, or by asking
 * dev-service to answer one with an error.
 */
import { readFileSync } from "node:fs";
import type { APIRequestContext, Page, TestInfo } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { keepDarkTheme } from "./chatroom_support";
import { expect, test } from "./fixtures";
import { signInSeeded } from "./seeded_sign_in";
import { testPageUrl } from "./test_pages";

// The owner's review of the texts a clone gathered from outside applications, opened from the
// clone tab against texts held in dev-service: search, app filter, keep and discard, an edit
// after the service changed the text, and a switch the service refuses.

const english = JSON.parse(readFileSync("public/lib/l10n/en.json", "utf8")) as Record<string, string>;

/**
 * Returns the ids the service gave the texts; the tests with a single text use ids[0] to address
 * it later.
 */
async function hold(request: APIRequestContext, codename: string, texts: Record<string, unknown>[]) {
  const held = await request.post(testPageUrl("__dev/quarantined-texts"), { data: { codename, texts } });
  // An error status does not throw by itself, so it is checked here, before the ids are read from
  // the body.
  expect(held.ok()).toBe(true);
  return ((await held.json()) as { ids: string[] }).ids;
}

async function openReview(
  page: Page,
  request: APIRequestContext,
  info: TestInfo,
  texts: Record<string, unknown>[],
) {
  // Project, worker and time keep one test's texts apart from those of parallel or repeated runs.
  const codename = `grow-${info.project.name}-${info.workerIndex}-${Date.now()}`;
  await signInSeeded(page, request, info, "growth", [codename]);
  // The texts are stored before the sheet is opened, so its first load already has them.
  const ids = await hold(request, codename, texts);
  await page.getByRole("tab", { name: "Clone management" }).click();
  await page.getByRole("button", { name: english.externalGrowthTitle, exact: true }).click();
  const sheet = page.getByTestId("external-growth-review");
  await expect(sheet.getByRole("heading", { name: english.externalGrowthTitle })).toBeVisible();
  return { codename, ids, sheet };
}

/**
 * Matches any part of the card's text, ignoring case. The locator is looked up at each use, so it
 * stops matching as soon as the card shows a different text.
 */
const card = (page: Page, text: string) => page.getByTestId("growth-card").filter({ hasText: text });

test("search, app filter, keep and discard", async ({ page, request }, info) => {
  // The three texts differ in form on purpose of coverage: created_at comes as a number and as a
  // string of digits, and the last text has no type.
  const { codename, sheet } = await openReview(page, request, info, [
    { text: "Walked the dog by the river", source_label: "Notes", created_at: 1_700_000_300, type: "memory" },
    { text: "Prefers tea to coffee", source_label: "Mail", created_at: "1700000200", type: "persona" },
    { text: "The dog is called Biscuit", source_label: "Mail", created_at: 1_700_000_100 },
  ]);
  await expect(page.getByTestId("growth-card")).toHaveCount(3);
  // This text was stored without a type, and its card must show the conscious label all the same.
  await expect(card(page, "Biscuit").getByTestId("growth-type")).toHaveText(
    english.mindGraphTextTypeConscious,
  );
  await expectAccessible(page, "growth review");

  // Capitals find the lower-case word, so the search ignores case; the tea text drops out and two
  // cards remain.
  await sheet.getByRole("textbox", { name: english.mindGraphSearchHint }).fill("DOG");
  await expect(page.getByTestId("growth-card")).toHaveCount(2);
  // The app filter narrows the search result further: of the two dog texts, just one came from
  // Mail.
  await sheet.getByRole("button", { name: "Mail", exact: true }).click();
  await expect(page.getByTestId("growth-card")).toHaveCount(1);
  await expect(card(page, "Biscuit")).toBeVisible();

  await card(page, "Biscuit").getByRole("button", { name: english.discardGrowth }).click();
  await expect(sheet.getByText(english.growthDiscarded)).toBeVisible();
  await expect(card(page, "Biscuit")).toHaveCount(0);
  // Cancel ends the search but leaves the Mail filter on, so the one card left is the tea text.
  // Walked the dog, from Notes, stays hidden.
  await sheet.getByRole("button", { name: english.cancel, exact: true }).click();
  await expect(page.getByTestId("growth-card")).toHaveCount(1);
  // Discarding the last text of the chosen app returns the filter to all apps.
  await card(page, "Prefers tea").getByRole("button", { name: english.discardGrowth }).click();
  await expect(card(page, "Walked the dog")).toBeVisible();
  // With texts from a single app left there is nothing to choose between, so the filter buttons
  // are gone.
  await expect(sheet.getByRole("button", { name: english.externalGrowthAllApps })).toHaveCount(0);

  await card(page, "Walked the dog").getByRole("button", { name: english.keepGrowth }).click();
  await expect(sheet.getByText(english.externalGrowthEmpty)).toBeVisible();
  // The page shows an empty list after keeping and after discarding alike, so the service is asked
  // what it stored. The kept text must be there and neither of the two discarded ones.
  const kept = await request.get(testPageUrl(`__dev/mind-texts?codename=${encodeURIComponent(codename)}`));
  expect(((await kept.json()) as { texts: { text: string }[] }).texts.map((text) => text.text)).toEqual([
    "Walked the dog by the river",
  ]);
});

test("an edit after the service changed the text shows the changed notice, and refresh brings the new text", async ({
  page,
  request,
}, info) => {
  const { codename, ids } = await openReview(page, request, info, [
    { text: "First draft of a memory", source_label: "Notes", created_at: 1_700_000_000 },
  ]);
  // Changes the text in the service while the open sheet still shows the first draft, so the edit
  // below starts from an outdated text.
  const changed = await request.post(testPageUrl("__dev/quarantined-texts/change"), {
    data: { codename, text_id: ids[0], text: "Changed on another device" },
  });
  expect(changed.ok()).toBe(true);

  const shown = card(page, "First draft");
  await shown.getByRole("button", { name: english.editAction, exact: true }).click();
  const dialog = page.getByRole("dialog", { name: english.mindGraphEditText });
  await dialog.getByRole("textbox").fill("My own version");
  await dialog.getByRole("button", { name: english.save }).click();
  await expect(dialog).toBeHidden();
  // The dialog has closed, yet the edit was not accepted: the card still carries the first draft,
  // now with the notice.
  await expect(shown.getByText(english.pendingMemoryChangedRefresh)).toBeVisible();
  // Keep stays disabled until the refresh, so the owner cannot keep a text that differs from the
  // one on screen.
  await expect(shown.getByRole("button", { name: english.keepGrowth })).toBeDisabled();

  await shown.getByRole("button", { name: english.refresh }).click();
  // A new locator is needed, since the old one looks for "First draft" and no longer matches. The
  // service's text wins here; "My own version" is not carried over.
  const fresh = card(page, "Changed on another device");
  await expect(fresh).toBeVisible();
  await expect(fresh.getByRole("button", { name: english.keepGrowth })).toBeEnabled();

  // The same steps again, now from the current text, must go through, which shows that the refresh
  // cleared the conflict. The dialog locator can be reused because it is looked up anew.
  await fresh.getByRole("button", { name: english.editAction, exact: true }).click();
  await dialog.getByRole("textbox").fill("Changed on another device, then by me");
  await dialog.getByRole("button", { name: english.save }).click();
  await expect(page.getByText(english.mindGraphTextUpdated)).toBeVisible();
  await expect(card(page, "then by me")).toBeVisible();
});

test("a switch the service refuses returns to where it was", async ({ page, request }, info) => {
  const { sheet } = await openReview(page, request, info, []);
  await expect(sheet.getByText(english.externalGrowthEmpty)).toBeVisible();
  // Installed before the click, so the switch's own request is the one that meets it.
  await page.route(
    (url) => url.pathname.startsWith("/kelvora-dev"),
    async (route) => {
      // Requests are told apart by their body, not by their path. A request without a body counts
      // as an empty string and passes through, so the rest of the page keeps working.
      if ((route.request().postData() ?? "").includes('"update_clone"'))
        await route.fulfill({ status: 500, contentType: "application/json", body: '{"error":"down"}' });
      else await route.fallback();
    },
  );
  const growFreely = sheet.getByLabel(english.externalGrowthGrowFreely);
  // The starting state is pinned first; otherwise "unchecked" at the end would not show a return.
  await expect(growFreely).not.toBeChecked();
  // A plain click, because check() would itself fail when the switch does not stay on.
  await growFreely.click();
  await expect(sheet.getByText(english.externalGrowthUpdateFailed)).toBeVisible();
  // Checked after the failure message is visible, so the state read is the one after the refusal
  // and not the one before the click. The switch must also be usable again.
  await expect(growFreely).not.toBeChecked();
  await expect(growFreely).toBeEnabled();
});

test("the edit dialog keeps its draft over a reload, refuses an over-long text and keeps the text after a failed save", async ({
  page,
  request,
}, info) => {
  // The stamp goes into the draft and the saved text, so neither can be mistaken for one left by
  // another run.
  const stamp = `${info.project.name}-${info.workerIndex}-${Date.now()}`;
  await openReview(page, request, info, [
    { text: "A gathered memory", source_label: "Notes", created_at: 1_700_000_000 },
  ]);
  const dialog = page.getByRole("dialog", { name: english.mindGraphEditText });
  const field = dialog.getByRole("textbox", { name: english.mindGraphEditTextHint });
  await card(page, "A gathered memory")
    .getByRole("button", { name: english.editAction, exact: true })
    .click();
  await field.fill(`Kept as a draft ${stamp}`);
  // Closing writes the pending draft; the reload then finds it.
  await dialog.getByRole("button", { name: english.cancel }).click();
  // Waits for the dialog to close before reloading, so the reload does not cut the closing short.
  await expect(dialog).toBeHidden();
  await page.reload();
  // The reload loses the open tab and sheet but not the sign-in, so just the way to the card is
  // repeated.
  await page.getByRole("tab", { name: "Clone management" }).click();
  await page.getByRole("button", { name: english.externalGrowthTitle, exact: true }).click();
  await card(page, "A gathered memory")
    .getByRole("button", { name: english.editAction, exact: true })
    .click();
  await expect(field).toHaveValue(`Kept as a draft ${stamp}`);

  const save = dialog.getByRole("button", { name: english.save });
  // The limit is inclusive: 50,001 characters disable Save and exactly 50,000 enable it again.
  await field.fill("x".repeat(50_001));
  await expect(save).toBeDisabled();
  await field.fill("x".repeat(50_000));
  await expect(save).toBeEnabled();

  const mine = `My version ${stamp}`;
  // Asks the service to answer 500 to a review request containing this text. It has to be in place
  // before Save is clicked, and the stamp keeps it from hitting other tests' requests.
  const fault = await request.post(testPageUrl("__dev/faults"), {
    data: { task: "review_quarantined_text", status: 500, body_contains: mine },
  });
  expect(fault.ok()).toBe(true);
  await field.fill(mine);
  await save.click();
  await expect(dialog.getByRole("alert")).toBeVisible();
  // The failed save leaves the dialog open with the typed text intact.
  await expect(field).toHaveValue(mine);
  await field.press("End");
  // Typing one more character takes the alert away. The caret is moved to the end first, so the
  // result is the old text plus "!".
  await field.pressSequentially("!");
  await expect(dialog.getByRole("alert")).toHaveCount(0);
  // The new text still contains the one the failure was set for, so this passes because the
  // failure applies to a single request.
  await save.click();
  await expect(dialog).toBeHidden();
  await expect(card(page, `${mine}!`)).toBeVisible();
});

test("attachments open, reload when their address lapses and turn into the expired notice", async ({
  page,
  request,
}, info) => {
  const { ids, sheet } = await openReview(page, request, info, [
    {
      text: "A memory with a picture",
      source_label: "Notes",
      created_at: 1_700_000_000,
      media: [
        {
          media_id: "m1",
          media_type: "image",
          media_url: "https://media.example/m1.jpg",
          expires_at: 4_102_444_800,
        },
      ],
    },
  ]);
  // Shortens the times so the test can wait for them: the address lapses after 2 s, the media
  // itself after 6 s. Set before the attachment is opened, so the first load already gets the
  // short address.
  const timing = await request.post(testPageUrl("__dev/quarantined-texts/media-timing"), {
    data: { text_id: ids[0], address_lifetime_seconds: 2, expires_in_seconds: 6 },
  });
  expect(timing.ok()).toBe(true);
  // Counts the logged get_texts requests that mention this text. The quotes around the id prevent
  // a match inside a longer one, and the log is fetched on each call, so the count can be polled.
  const loads = async () => {
    const recorded = (await (await request.get(testPageUrl("__dev/requests"))).json()).requests as {
      task: string;
      body: string;
    }[];
    return recorded.filter((entry) => entry.task === "get_texts" && entry.body.includes(`"${ids[0]}"`))
      .length;
  };
  const attachments = sheet.getByTestId("memory-attachments");
  const row = attachments.getByRole("button", { name: `${english.showOriginal} 1` });
  await expect(row).toBeVisible();
  // Nothing is loaded until the owner opens the attachment.
  expect(await loads()).toBe(0);
  await row.click();
  await expect(attachments.getByRole("button", { name: `${english.image} 1` })).toBeVisible();
  // This has to see the count at 1 before the address lapses after 2 s; once the reload is logged,
  // the count no longer returns to 1.
  await expect.poll(loads).toBe(1);
  // The second load comes without a click, when the first address has lapsed.
  await expect.poll(loads, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
  // Once the media has expired, reloading cannot bring it back and the notice takes its place; the
  // timeout leaves ample time beyond the 6 s.
  await expect(attachments.getByTestId("expired-media")).toBeVisible({ timeout: 15_000 });
});

/** How a card's action button is drawn: whether it leads with a glyph, its height and its label's size. */
const drawnAction = (button: ReturnType<Page["locator"]>) =>
  button.evaluate((element) => {
    // Finds the first element inside the button that holds nothing but text. Elements without
    // children, such as the shapes of a glyph, are skipped by the length check.
    const label = [...element.querySelectorAll("*")].find(
      (node) => node.childNodes.length > 0 && [...node.childNodes].every((child) => child.nodeType === 3),
    );
    // If the text stands directly in the button, the button's own font size is used. The height is
    // rounded so that fractions of a pixel do not make two buttons differ.
    return {
      glyph: element.querySelector("svg") !== null,
      height: Math.round(element.getBoundingClientRect().height),
      fontSize: label ? getComputedStyle(label).fontSize : getComputedStyle(element).fontSize,
    };
  });

for (const theme of ["light", "dark"] as const) {
  test(`a card's edit button is drawn as its neighbours are, a glyph and its name (${theme})`, async ({
    page,
    request,
  }, info) => {
    if (theme === "dark") await keepDarkTheme(page);
    await openReview(page, request, info, [{ text: "Walked the dog by the river", source_label: "Notes" }]);
    const shown = card(page, "Walked the dog");
    const edit = shown.getByRole("button", { name: english.editAction, exact: true });
    const keep = shown.getByRole("button", { name: english.keepGrowth });
    await expect(edit).toBeVisible();
    const [drawnEdit, drawnKeep] = [await drawnAction(edit), await drawnAction(keep)];
    // Height and font size must equal those of the Keep button. The glyph is set to true
    // explicitly, so the test also fails if both buttons lack one.
    expect(drawnEdit).toEqual({ ...drawnKeep, glyph: true });
    await expectAccessible(page, `${theme} growth review card`);
  });
}
