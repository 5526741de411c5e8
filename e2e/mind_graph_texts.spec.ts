/*
 * Checks the text sheet of a leaf in a clone's mind graph, from filtering, sorting and paging to
 * editing and deleting. Each test enters through openLeafSheet, which signs in, posts its data to
 * the dev hooks and then walks the app's own menus to the open sheet. From there the small locator
 * helpers narrow from sheet to cards to one card. The tests share just the English wording and the
 * seeded texts, which they read and do not change; server data is kept apart by a fresh codename
 * per call. The hooks must have answered before the graph is opened.
 */
import { readFileSync } from "node:fs";
import type { APIRequestContext, Page, TestInfo } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { expect, test } from "./fixtures";
import { press } from "./press";
import { signInSeeded } from "./seeded_sign_in";
import { testPageUrl } from "./test_pages";

// A clone with four texts has a single cluster, a leaf; tapping it opens the leaf's text sheet.

const english = JSON.parse(readFileSync("public/lib/l10n/en.json", "utf8")) as Record<string, string>;
/**
 * Builds the wording the page should show from a localization entry: with shown 1 and total 4,
 * "{shown}" and "{total}" become "1" and "4". Splitting and joining replaces repeated placeholders
 * too and takes values literally. A placeholder with no value given stays in the text, and an
 * unknown key throws as soon as there is a value to fill in.
 */
const fill = (key: string, values: Record<string, string | number>) =>
  Object.entries(values).reduce(
    (text, [name, value]) => text.split(`{${name}}`).join(String(value)),
    english[key],
  );

/**
 * The status is checked here so that a refused setup call fails at once, instead of surfacing
 * later as a puzzling mismatch on the page.
 */
async function hook(request: APIRequestContext, path: string, data: unknown): Promise<void> {
  const answer = await request.post(testPageUrl(`__dev/${path}`), { data });
  expect(answer.ok()).toBe(true);
}

/**
 * Months count from zero, so 5 is June, and the division turns milliseconds into seconds:
 * year(2020) gives 1590969600, the start of 1 June 2020 in UTC.
 */
const year = (y: number) => Date.UTC(y, 5, 1) / 1000;
/**
 * The tests lean on these details: exactly two persona texts, both containing "sea" in different
 * case, and one text per year with the newest last. Changing a text, type or year shifts the
 * expected counts and the expected first card.
 */
const seeded = [
  { text: "Harbour lights at dusk", type: "memory", created_at: year(2020) },
  { text: "I love the SEA breeze", type: "persona", created_at: year(2021) },
  { text: "Quiet sea mornings", type: "persona", created_at: year(2022) },
  { text: "Notes on the mountain trail", type: "conscious", created_at: year(2023) },
];

/**
 * Sets up the server first and touches the graph afterwards. The optional leaves argument posts
 * its sizes before the texts; without it that hook is not called at all.
 */
async function openLeafSheet(
  page: Page,
  request: APIRequestContext,
  info: TestInfo,
  texts: readonly unknown[] = seeded,
  leaves?: { leaf_size: number; page_size: number },
): Promise<string> {
  // Project, worker and time together keep parallel runs from seeding the same clone.
  const codename = `texts-${info.project.name}-${info.workerIndex}-${Date.now()}`;
  await signInSeeded(page, request, info, "texts", [codename]);
  await hook(request, "mind-cluster/building", { codename, answers: 0 });
  if (leaves) await hook(request, "mind-cluster/leaves", { codename, ...leaves });
  await hook(request, "mind-cluster/texts", { codename, texts });
  await page.getByRole("tab", { name: "Clone management" }).click();
  // Names match as substrings by default; exact keeps a longer button name containing this title
  // from matching as well.
  await page.getByRole("button", { name: english.peopleGraphTitle, exact: true }).click();
  await page.getByRole("heading", { name: english.peopleGraphTitle }).getByRole("button").click();
  await page.getByRole("menuitem", { name: english.mindGraphTitle }).click();
  await tapLeaf(page);
  await expect(sheet(page)).toBeVisible();
  return codename;
}

/**
 * Playwright locators are strict, so this works just while the graph has a single node; texts that
 * split into several clusters would make the press fail.
 */
async function tapLeaf(page: Page): Promise<void> {
  // The disc lies on the canvas; its button (the keyboard's way in) opens it the same way.
  await page.locator("[data-node-id]").press("Enter");
}

/**
 * These return lazy locators that look the page up again at each use, so they stay valid after the
 * sheet closes and reopens. The text given to card matches as a case-insensitive substring, so it
 * must be distinctive enough for one card.
 */
const sheet = (page: Page) => page.getByTestId("leaf-text-sheet");
const cards = (page: Page) => sheet(page).getByTestId("mind-text-card");
const card = (page: Page, text: string) => cards(page).filter({ hasText: text });
const count = (page: Page) => sheet(page).getByTestId("leaf-text-count");

test("a leaf's sheet filters, searches and sorts, and keeps its choices when opened again", async ({
  page,
  request,
}, info) => {
  await openLeafSheet(page, request, info);
  await expect(page.getByRole("dialog", { name: "Harbour lights at" })).toBeVisible();
  await expect(count(page)).toHaveText(fill("mindGraphTextsInCluster", { count: 4 }));
  // Newest first by default.
  await expect(cards(page).first()).toContainText("mountain trail");

  await sheet(page).getByRole("button", { name: english.mindGraphFilterPersonaTooltip }).click();
  await expect(cards(page)).toHaveCount(2);
  await sheet(page).getByRole("textbox", { name: english.mindGraphSearchHint }).fill("sEa BR");
  await expect(cards(page)).toHaveCount(1);
  // The total stays at 4, the whole leaf, and not the 2 that the persona filter leaves.
  await expect(count(page)).toHaveText(fill("mindGraphTextsInClusterWithTotal", { shown: 1, total: 4 }));
  await sheet(page).getByRole("button", { name: english.clearSearch }).click();
  await expect(cards(page)).toHaveCount(2);

  await sheet(page).getByRole("button", { name: english.sortBy }).click();
  // The text sheet is a dialog as well, so the sort dialog is picked out by the field name it
  // contains.
  const sort = page.getByRole("dialog").filter({ hasText: english.mindGraphSortFieldCreated });
  await sort.getByRole("radio", { name: english.mindGraphSortFieldCreated }).check();
  // Turning the switch on puts the oldest first: of the two persona texts, 2021 now comes before
  // 2022.
  await sort.getByRole("switch").check();
  await sort.getByRole("button", { name: english.apply }).click();
  await expect(sort).toBeHidden();
  await expect(cards(page).first()).toContainText("SEA breeze");

  // Back closes the sheet; the leaf opens again from its cache with the stored choices.
  await page.goBack();
  await expect(sheet(page)).toBeHidden();
  await tapLeaf(page);
  await expect(
    sheet(page).getByRole("button", { name: english.mindGraphFilterPersonaTooltip }),
  ).toHaveAttribute("aria-pressed", "true");
  await expect(cards(page)).toHaveCount(2);
  await expect(cards(page).first()).toContainText("SEA breeze");
});

test("with a type filter on, only that chip is drawn filled, in either theme", async ({
  page,
  request,
}, info) => {
  await openLeafSheet(page, request, info);
  const chip = (tooltip: string) => sheet(page).getByRole("button", { name: english[tooltip] });
  // Gives one entry per chip in the order of the list, so a comparison shows which chip is filled
  // and that the others are not.
  const fills = () =>
    Promise.all(
      [
        "mindGraphFilterAllTooltip",
        "mindGraphFilterMemoryTooltip",
        "mindGraphFilterPersonaTooltip",
        "mindGraphFilterConsciousTooltip",
      ].map((tooltip) =>
        chip(tooltip).evaluate((element) => {
          // A see-through background may be computed as "rgba(0, 0, 0, 0)", which the pattern
          // catches by its zero alpha; "rgba(0, 0, 0, 0.5)" does not match and counts as filled.
          const colour = getComputedStyle(element).backgroundColor;
          return colour === "transparent" || /rgba\(.*,\s*0\)$/.test(colour) ? "clear" : "filled";
        }),
      ),
    );
  // The styles are read once per call, so polling supplies the retry that the locator assertions
  // have built in.
  await expect.poll(fills).toEqual(["filled", "clear", "clear", "clear"]);
  await press(chip("mindGraphFilterPersonaTooltip"), info);
  await expect(cards(page)).toHaveCount(2);
  await expect.poll(fills).toEqual(["clear", "clear", "filled", "clear"]);

  // The sheet keeps its filter when it opens again in the dark theme.
  await page.goBack();
  await expect(sheet(page)).toBeHidden();
  await press(page.getByRole("button", { name: "Switch to dark mode" }), info);
  // The button's changed label shows that the theme has switched, so the colours read below belong
  // to the dark theme.
  await expect(page.getByRole("button", { name: "Switch to light mode" })).toBeVisible();
  await tapLeaf(page);
  await expect(cards(page)).toHaveCount(2);
  await expect.poll(fills).toEqual(["clear", "clear", "filled", "clear"]);
});

test("a card expands, edits and deletes its text, and a failing delete keeps the card", async ({
  page,
  request,
}, info) => {
  // Many steps and an accessibility pass: slower than the default allows on a loaded machine.
  test.setTimeout(60_000);
  await openLeafSheet(page, request, info);
  // This locator looks for the words that survive the edit, so it would still match after "dusk"
  // becomes "dawn".
  const harbour = card(page, "Harbour lights");
  await harbour.getByText("Harbour lights").click();
  await expect(harbour.getByText(english.mindGraphCreatedAt, { exact: false })).toBeVisible();
  // A text that was never edited has no update time; the label appears after the save further
  // down.
  await expect(harbour.getByText(english.mindGraphUpdatedAt, { exact: false })).toHaveCount(0);
  await expectAccessible(page, "leaf text sheet with an open card");

  await harbour.getByRole("button", { name: english.mindGraphEditText }).click();
  const dialog = page.getByRole("dialog", { name: english.mindGraphEditText });
  const field = dialog.getByRole("textbox", { name: english.mindGraphEditTextHint });
  const save = dialog.getByRole("button", { name: english.save });
  // Blanks alone do not count as a text, so saving must stay disabled.
  await field.fill("   ");
  await expect(save).toBeDisabled();
  await field.fill("Harbour lights at dawn");
  await save.click();
  await expect(dialog).toBeHidden();
  const edited = card(page, "Harbour lights at dawn");
  await expect(edited.getByText(english.mindGraphUpdatedAt, { exact: false })).toBeVisible();
  await expect(page.getByText(english.mindGraphTextUpdated)).toBeVisible();

  // A refused deletion keeps the card and says why in red.
  await hook(request, "faults", { task: "delete_text", status: 500 });
  await edited.getByRole("button", { name: english.mindGraphDeleteText }).click();
  const question = page.getByRole("dialog").filter({ hasText: english.mindGraphDeleteTextConfirm });
  await question.getByRole("button", { name: english.mindGraphDeleteText }).click();
  const failure = page
    .locator("[data-snack-bar]")
    .filter({ hasText: fill("mindGraphTextDeleteFailed", { error: "" }).trim() });
  await expect(failure).toBeVisible();
  await expect(failure).toHaveCSS("background-color", "rgb(211, 47, 47)");
  // Checked after the failure message has appeared; before the answer arrived, four cards would
  // prove nothing.
  await expect(cards(page)).toHaveCount(4);
  await expect(count(page)).toHaveText(fill("mindGraphTextsInCluster", { count: 4 }));

  // The fault is not cleared here, so this second try relies on it having been used up by the
  // first deletion. The question locator finds the newly opened dialog by itself.
  await edited.getByRole("button", { name: english.mindGraphDeleteText }).click();
  await question.getByRole("button", { name: english.mindGraphDeleteText }).click();
  await expect(question).toBeHidden();
  await expect(cards(page)).toHaveCount(3);
  await expect(count(page)).toHaveText(fill("mindGraphTextsInCluster", { count: 3 }));
  await expect(page.getByText(english.mindGraphTextDeleted)).toBeVisible();
});

test("a leaf's sheet loads its further texts page by page until the end", async ({ page, request }, info) => {
  // Seven texts in pages of three show 3, then 6, then 7, so the last page is a partial one. The
  // leaf size of 10 leaves room for all of them in one leaf, and the differing times give them a
  // definite order.
  const texts = Array.from({ length: 7 }, (_, i) => ({
    text: `Page text ${i}`,
    type: "memory",
    created_at: i,
  }));
  await openLeafSheet(page, request, info, texts, { leaf_size: 10, page_size: 3 });
  await expect(count(page)).toHaveText(fill("mindGraphTextsInClusterWithTotal", { shown: 3, total: 7 }));
  const more = sheet(page).getByRole("button", { name: english.mindGraphLoadMore });
  await more.click();
  await expect(count(page)).toHaveText(fill("mindGraphTextsInClusterWithTotal", { shown: 6, total: 7 }));
  await more.click();
  // Once everything is loaded, the wording changes from "shown of total" to the plain count.
  await expect(count(page)).toHaveText(fill("mindGraphTextsInCluster", { count: 7 }));
  await expect(sheet(page).getByText(english.mindGraphNoMoreTexts)).toBeVisible();
  await expect(cards(page)).toHaveCount(7);
  // The pages loaded stay with the leaf: it opens again with all seven.
  await page.goBack();
  await expect(sheet(page)).toBeHidden();
  await tapLeaf(page);
  // A leaf loaded afresh would show 3 of 7 here.
  await expect(count(page)).toHaveText(fill("mindGraphTextsInCluster", { count: 7 }));
});
