/*
 * Exercises the timeline of a clone's texts: folding days, grouping by month and year, date
 * ranges, loading further rows, pull to refresh and search. Each test calls openTimeline, which
 * signs in with a new clone, seeds its texts through dev hooks and reaches the timeline through
 * the menu; the checks then mostly count cards. App labels are looked up in the language files, so
 * the locators follow changes of wording. All tests but the one on failing pages use the same five
 * texts, and their expected counts rest on that list.
 */
import { readFileSync } from "node:fs";
import type { APIRequestContext, Page, TestInfo } from "@playwright/test";
import { expect, test } from "./fixtures";
import { signInSeeded } from "./seeded_sign_in";
import { testPageUrl } from "./test_pages";

// A clone's texts over days and years, browsed on the mind graph screen's timeline and searched.

const english = JSON.parse(readFileSync("public/lib/l10n/en.json", "utf8")) as Record<string, string>;

/**
 * Checks the answer at once, so a refused hook fails here and not later as a puzzling missing
 * card.
 */
async function hook(request: APIRequestContext, path: string, data: unknown): Promise<void> {
  const answer = await request.post(testPageUrl(`__dev/${path}`), { data });
  expect(answer.ok()).toBe(true);
}

/** Noon of a local day in the browser's zone (the service and the browser share the machine's). */
const noon = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).getTime() / 1000;
/**
 * The expected numbers below come from this list: three texts in 2024, all in March, and two in
 * 2025; three of type memory, one persona, one conscious; two with "Harbour". Changing an entry
 * means working the counts out again.
 */
const seeded = [
  { text: "Harbour lights at dusk", type: "memory", created_at: noon(2024, 3, 2) },
  { text: "Harbour walk in spring", type: "persona", created_at: noon(2024, 3, 2) },
  { text: "Mountain trail notes", type: "conscious", created_at: noon(2024, 3, 9) },
  { text: "Summer by the sea", type: "memory", created_at: noon(2025, 7, 14) },
  { text: "Winter market stalls", type: "memory", created_at: noon(2025, 12, 1) },
];

/**
 * The words must be in the language the app runs in, since the menu is found by them. The codename
 * is returned so that a test can aim later hooks at the same clone.
 */
async function openTimeline(
  page: Page,
  request: APIRequestContext,
  info: TestInfo,
  texts: readonly unknown[] = seeded,
  words: Record<string, string> = english,
): Promise<string> {
  const codename = `archive-${info.project.name}-${info.workerIndex}-${Date.now()}`;
  await signInSeeded(page, request, info, "archive", [codename]);
  // Sent before the texts; the mind graph tests that expect a built tree straight away send the
  // same two hooks in this order.
  await hook(request, "mind-cluster/building", { codename, answers: 0 });
  await hook(request, "mind-cluster/texts", { codename, texts });
  await page.getByRole("tab", { name: words.cloneManagement }).click();
  await page.getByRole("button", { name: words.peopleGraphTitle, exact: true }).click();
  await chooseMenu(page, words.mindArchiveTimeline);
  await expect(page.getByRole("heading", { name: words.mindArchiveTimeline })).toBeVisible();
  return codename;
}

/**
 * The screen's title is itself the button that opens the view menu.
 */
const viewMenuButton = (page: Page) => page.locator('[data-screen="MindGraphScreen"] h1').getByRole("button");

/**
 * The name may match just part of an item's text, so the dates item is still found once it also
 * shows the chosen range.
 */
async function chooseMenu(page: Page, name: string): Promise<void> {
  await viewMenuButton(page).click();
  await page.getByRole("menuitem", { name }).click();
  // The menu leaves the accessibility tree as it starts to fade; it still takes touches until the
  // fade ends, which clicks wait for by themselves and raw touches must wait for on their own.
  await expect(page.getByRole("menu")).toHaveCount(0);
}

const archive = (page: Page) => page.getByTestId("mind-archive");
/**
 * Cards in the search sheet share this test id; the search test looks them up through the sheet
 * instead.
 */
const cards = (page: Page) => archive(page).getByTestId("mind-text-card");
const dayHeader = (page: Page, date: string) =>
  archive(page).getByRole("button", { name: new RegExp(`^${date}`) });
/**
 * Matches by prefix, so "2024" would also match "2024-03". Pass a bare year only while the
 * timeline is grouped by years.
 */
const period = (page: Page, name: string) =>
  archive(page).getByRole("button", { name: new RegExp(`^${name}`) });

/**
 * The choice is confirmed with Apply, and waiting for the dialog to go keeps it from covering the
 * next click. It looks for the English Apply label, so it suits only tests that run the app in
 * English.
 */
async function chooseInDialog(page: Page, title: string, choice: string): Promise<void> {
  const dialog = page.getByRole("dialog").filter({ hasText: title });
  await dialog.getByRole("radio", { name: choice, exact: true }).check();
  await dialog.getByRole("button", { name: english.apply }).click();
  await expect(dialog).toBeHidden();
}

test("the timeline folds days, counts months and years, opens a period, zooms out, filters and resets", async ({
  page,
  request,
}, info) => {
  await openTimeline(page, request, info);
  await expect(cards(page)).toHaveCount(5);
  // Newest comes first, and 1 December 2025 is the latest seeded day.
  await expect(cards(page).first()).toContainText("Winter market");
  await dayHeader(page, "2024-03-02").click();
  // Folding 2 March 2024 hides its two cards and leaves three of the five; the second click brings
  // them back.
  await expect(cards(page)).toHaveCount(3);
  await dayHeader(page, "2024-03-02").click();
  await expect(cards(page)).toHaveCount(5);

  await chooseMenu(page, english.mindArchiveTimeScale);
  await chooseInDialog(page, english.mindArchiveTimeScale, english.mindArchiveYear);
  await expect(period(page, "2025")).toContainText("2");
  await expect(period(page, "2024")).toContainText("3");
  await period(page, "2024").click();
  // The year opens by months; March holds all three of its texts.
  await expect(period(page, "2024-03")).toContainText("3");
  await expect(archive(page).getByTestId("archive-summary")).toContainText("1/1/2024 – 12/31/2024");
  await period(page, "2024-03").click();
  // Opening the month goes down to single cards: two from 2 March and one from 9 March.
  await expect(cards(page)).toHaveCount(3);
  // Each zoom out climbs one level, first from the days of March to the months of 2024, then to
  // the years, where no period is open and the summary goes away.
  await archive(page).getByRole("button", { name: english.mindArchiveZoomOut }).click();
  await expect(period(page, "2024-03")).toBeVisible();
  await archive(page).getByRole("button", { name: english.mindArchiveZoomOut }).click();
  await expect(period(page, "2025")).toBeVisible();
  await expect(archive(page).getByTestId("archive-summary")).toHaveCount(0);

  await chooseMenu(page, english.filter);
  await chooseInDialog(page, english.filter, english.mindGraphTextTypeMemory);
  // Of the three texts of 2024 only "Harbour lights at dusk" is of type memory.
  await expect(period(page, "2024")).toContainText("1");
  await chooseMenu(page, english.reset);
  // Reset undoes the time scale as well as the filter: single cards are back in place of years.
  await expect(cards(page)).toHaveCount(5);
  await expect(archive(page).getByTestId("archive-summary")).toHaveCount(0);
});

test("a date range narrows the timeline and its label shows in the menu", async ({ page, request }, info) => {
  await openTimeline(page, request, info);
  await expect(cards(page)).toHaveCount(5);
  await chooseMenu(page, english.mindArchiveDates);
  const picker = page.getByTestId("date-range-picker");
  await picker.getByRole("combobox", { name: /year/i }).selectOption("2024");
  await picker.getByRole("combobox", { name: /month/i }).selectOption({ label: "March" });
  // The comma after the day matters: "March 1, 2024" cannot match the buttons for the 10th to the
  // 19th.
  await picker.getByRole("button", { name: /March 1, 2024/ }).click();
  await picker.getByRole("button", { name: /March 5, 2024/ }).click();
  await picker.getByRole("button", { name: english.apply }).click();
  // 1 to 5 March takes in both texts of the 2nd and leaves out the one of the 9th.
  await expect(cards(page)).toHaveCount(2);
  await expect(archive(page).getByTestId("archive-summary")).toContainText("3/1/2024 – 3/5/2024");
  await viewMenuButton(page).click();
  await expect(page.getByRole("menuitem", { name: english.mindArchiveDates })).toContainText(
    "3/1/2024 – 3/5/2024",
  );
  await page.keyboard.press("Escape");
});

test("the range picker's calendar follows the app's language", async ({ page, request }, info) => {
  const german = JSON.parse(readFileSync("public/lib/l10n/de.json", "utf8")) as Record<string, string>;
  // Must be registered before openTimeline loads the app, as it runs ahead of the page's own
  // scripts. The value is stored as JSON, with its quotes.
  await page.addInitScript(() => localStorage.setItem("kelvora.app_language", JSON.stringify("de")));
  await openTimeline(page, request, info, seeded, german);
  await expect(cards(page)).toHaveCount(5);
  await chooseMenu(page, german.mindArchiveDates);
  const picker = page.getByTestId("date-range-picker");
  await picker.getByRole("combobox", { name: "Jahr" }).selectOption("2024");
  await picker.getByRole("combobox", { name: "Monat" }).selectOption({ label: "März" });
  // The week starts on Monday, with German weekday letters (a row hidden from assistive
  // technology, which reads each day's full name from its button).
  await expect(picker.locator("thead th")).toHaveText(["M", "D", "M", "D", "F", "S", "S"]);
  await expect(picker.getByRole("button", { name: "nächsten Monat" })).toBeVisible();
  await picker.getByRole("button", { name: "Samstag, 2. März 2024" }).click();
  await picker.getByRole("button", { name: "Samstag, 9. März 2024" }).click();
  await picker.getByRole("button", { name: german.apply }).click();
  // The text of 9 March is counted, so the last day of a range belongs to it.
  await expect(cards(page)).toHaveCount(3);
});

test("a failing page shows retry and keeps the rows; retry goes on to the end", async ({
  page,
  request,
}, info) => {
  // One text a day from 1 January 2025, 86,400 seconds apart, so Entry 44 falls on 14 February and
  // leads the list. Two-digit numbers keep each text distinct.
  const many = Array.from({ length: 45 }, (_, i) => ({
    text: `Entry ${String(i).padStart(2, "0")}`,
    type: "memory",
    created_at: noon(2025, 1, 1) + i * 86_400,
  }));
  const codename = await openTimeline(page, request, info, many);
  await expect(cards(page).first()).toContainText("Entry 44");
  // Set only once the first rows are shown, so that a later request fails, and tied to this clone
  // by its codename. Nothing clears it before the retry, so the test counts on it being used up by
  // then.
  await hook(request, "faults", { task: "browse_mind_texts", status: 500, body_contains: codename });
  await archive(page)
    .getByTestId("mind-archive-list")
    .evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
  const retry = archive(page).getByRole("button", { name: english.retry });
  await expect(archive(page).getByText(english.chatHistorySearchError)).toBeVisible();
  // Counting down from Entry 44, this is the thirtieth row; finding it beside the error shows that
  // rows already loaded were kept.
  await expect(archive(page).getByText("Entry 15")).toBeVisible();
  await retry.click();
  // The rows that the retry brings make the list longer, so it takes another scroll to reach the
  // end.
  await archive(page)
    .getByTestId("mind-archive-list")
    .evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
  await expect(archive(page).getByText(english.mindArchiveEnd)).toBeVisible();
  await expect(archive(page).getByText("Entry 00")).toBeVisible();
  // Only the rows near the view are in the page.
  expect(await cards(page).count()).toBeLessThan(30);
});

test("a pull to refresh brings in a text added meanwhile", async ({ page, request }, info) => {
  test.skip(!info.project.use.hasTouch, "pulling needs a touch screen");
  const codename = await openTimeline(page, request, info);
  await expect(cards(page)).toHaveCount(5);
  // This text has no created_at, yet the checks at the end expect it above the one of 1 December
  // 2025.
  await hook(request, "mind-cluster/texts", { codename, texts: [{ text: "Fresh thought", type: "memory" }] });
  // The finger goes down on the newest card, once the list has come to rest on the screen.
  const first = cards(page).first();
  let box = await first.boundingBox();
  await expect
    .poll(async () => {
      // Still means that two readings in a row are equal. Two missing boxes also count as equal,
      // which is why the box is checked for null after the poll.
      const now = await first.boundingBox();
      const still = JSON.stringify(now) === JSON.stringify(box);
      box = now;
      return still;
    })
    .toBe(true);
  if (!box) throw new Error("the first card has no box");
  const x = box.x + box.width / 2;
  const y = box.y + 10;
  // A closed menu's backdrop still takes touches while it fades, though the menu has left the
  // accessibility tree; a raw touch is not held back for it as a click is, so wait until the
  // point is the card's own.
  await expect
    .poll(() =>
      page.evaluate(
        ([px, py]) =>
          document.elementFromPoint(px, py)?.closest('[data-testid="mind-text-card"]')?.textContent ?? null,
        [x, y],
      ),
    )
    .toContain("Winter market stalls");
  // Playwright's touchscreen offers only a tap, so the pull is sent through the browser's
  // debugging protocol, which needs Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (const dy of [40, 80, 120, 160, 200])
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y + dy }] });
  // The protocol wants an empty list of points when the last finger lifts.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await expect(cards(page).first()).toContainText("Fresh thought");
  await expect(cards(page)).toHaveCount(6);
});

test("the search sheet finds texts in any case and narrows them with its pills", async ({
  page,
  request,
}, info) => {
  await openTimeline(page, request, info);
  await page.getByRole("button", { name: english.mindArchiveSearch }).click();
  const search = page.getByTestId("archive-search-sheet");
  await expect(search).toBeVisible();
  // Opening the sheet lists nothing; cards appear only after a search is sent.
  await expect(search.getByTestId("mind-text-card")).toHaveCount(0);
  await search.getByRole("textbox").fill("HARBOUR");
  // Looked up inside the sheet, because the button that opened it is found by the same label.
  await search.getByRole("button", { name: english.mindArchiveSearch }).click();
  await expect(search.getByTestId("mind-text-card")).toHaveCount(2);
  await search.getByRole("button", { name: english.filter }).click();
  await chooseInDialog(page, english.filter, english.mindGraphTextTypePersona);
  // Both Harbour texts match the words, but only the walk is of type persona.
  await expect(search.getByTestId("mind-text-card")).toHaveCount(1);
  await expect(search.getByTestId("mind-text-card")).toContainText("Harbour walk");
  // Choosing all lifts the type filter while the search words stay, so both Harbour texts return.
  await search.getByRole("button", { name: english.all }).first().click();
  await expect(search.getByTestId("mind-text-card")).toHaveCount(2);
  // Going back in the browser's history is expected to close the sheet.
  await page.goBack();
  await expect(search).toBeHidden();
});
