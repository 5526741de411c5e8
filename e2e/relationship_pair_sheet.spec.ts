/*
 * Opens the sheet for a pair of people by tapping the line between them on the relationship graph,
 * then edits, confirms, dates, ends and deletes the relationship there. Each test signs in with a
 * codename of its own and loads a small book of people for it before the graph is opened. The
 * graph is drawn on a canvas, so the place of a line is worked out from the nodes at its ends.
 * Changes are checked in the sheet first and then in the stored book, which is polled because it
 * may follow later.
 */
import { readFileSync } from "node:fs";
import type { APIRequestContext, Locator, Page, TestInfo } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { expect, test } from "./fixtures";
import { seedPerson } from "./people_support";
import { signInSeeded } from "./seeded_sign_in";
import { testPageUrl } from "./test_pages";

const english = JSON.parse(readFileSync("public/lib/l10n/en.json", "utf8")) as Record<string, string>;
type Json = Record<string, unknown>;

const person = seedPerson;

/**
 * A guessed relation differs in two fields that go together: its status is "automatic" and the
 * owner has not stated it. Such a relation is what the sheet offers to confirm.
 */
function relation(id: string, subject: string, object: string, type: string, guessed = false) {
  return {
    relationship_id: id,
    subject_person_id: subject,
    object_person_id: object,
    relationship_type: type,
    status: guessed ? "automatic" : "confirmed",
    provenance: "conversation",
    owner_stated: !guessed,
  };
}

/**
 * Every relation starts at "me" and none joins two others. Only r2 is a guess, so it is the one
 * dashed line at the start.
 */
const seedBook = {
  people: [person("me", "Me", "self"), person("anna", "Anna"), person("kim", "Kim"), person("ola", "Ola")],
  relationships: [
    relation("r1", "me", "anna", "friend"),
    relation("r2", "me", "kim", "colleague", true),
    relation("r3", "me", "ola", "classmate"),
  ],
};

async function openGraph(
  page: Page,
  request: APIRequestContext,
  info: TestInfo,
  book: Json = seedBook,
): Promise<string> {
  // The codename also serves to aim a prepared refusal at this test alone, so it must not be
  // shared with a parallel one.
  const codename = `pair-${info.project.name}-${info.workerIndex}-${Date.now()}`;
  await signInSeeded(page, request, info, "pairsheet", [codename]);
  // The book is stored after the sign-in that sets up the codename and before the graph is opened,
  // so the graph's first view already shows it.
  const seeded = await request.post(testPageUrl("__dev/people/book"), { data: { codename, book } });
  expect(seeded.ok()).toBe(true);
  await page.getByRole("tab", { name: "Clone management" }).click();
  await page.getByRole("button", { name: english.peopleGraphTitle, exact: true }).click();
  // Seeing the owner's node means that the graph has been laid out; the helpers below measure from
  // it.
  await expect(node(page, "me")).toBeVisible();
  return codename;
}

const node = (page: Page, id: string) => page.locator(`[data-map-node="${id}"]`);
const sheet = (page: Page) => page.locator('[data-screen="RelationshipPairSheet"]');

/**
 * Gives the centre of a node's face in page coordinates once the node has stopped moving. A tap
 * aimed at a moving node would miss the line.
 */
async function faceCentre(page: Page, id: string): Promise<{ x: number; y: number }> {
  // The node holds still once two looks in a row agree within a pixel.
  let last = { x: Number.NaN, y: Number.NaN };
  await expect
    .poll(async () => {
      const box = await node(page, id).boundingBox();
      // A node that is not visible has no box. That counts as not still, and the polling goes on.
      if (box === null) return false;
      // The offset to the face grows and shrinks with the node. At a width of 96 the centre lies
      // 22 below the top edge; at a width of 48 the scale is 0.5 and it lies 11 below.
      const scale = box.width / 96;
      const now = { x: box.x + box.width / 2, y: box.y + 22 * scale };
      // The first look compares with NaN, which is never below 1, so at least two looks are
      // needed.
      const still = Math.hypot(now.x - last.x, now.y - last.y) < 1;
      last = now;
      return still;
    })
    .toBe(true);
  return last;
}

/**
 * Taps half-way along the line from the owner to the person (only their line lies there): with a
 * finger on a touch screen, else with the mouse. Gives where it tapped.
 */
async function tapLine(page: Page, id: string): Promise<{ x: number; y: number }> {
  const a = await faceCentre(page, "me");
  const b = await faceCentre(page, id);
  // For faces at (100, 200) and (300, 400) this is (200, 300).
  const between = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
  // The project name decides the kind of input. test.info() works only while a test is running, so
  // this helper cannot be called outside one.
  if (test.info().project.name === "phone") await page.touchscreen.tap(between.x, between.y);
  else await page.mouse.click(between.x, between.y);
  return between;
}

/** The sheet the line opens, slid fully in: long after whatever the browser made of the tap. */
async function openPair(page: Page, id: string): Promise<Locator> {
  await tapLine(page, id);
  await expect(sheet(page)).toBeVisible();
  // A fully opaque backdrop means that the opening has finished. The sheet is checked again
  // afterwards, because a tap that also reached the backdrop would have closed it in the meantime.
  await expect(page.locator(".MuiBackdrop-root").last()).toHaveCSS("opacity", "1");
  await expect(sheet(page)).toBeVisible();
  return sheet(page);
}

/**
 * The answer's "people" property is the whole book, with its own lists of people and
 * relationships.
 */
async function bookOf(request: APIRequestContext, codename: string): Promise<Json> {
  const read = await request.get(testPageUrl(`__dev/people/book?codename=${codename}`));
  return ((await read.json()) as { people: Json }).people;
}

async function relationshipOf(
  request: APIRequestContext,
  codename: string,
  id: string,
): Promise<Json | undefined> {
  // Gives undefined for an unknown id, so polling callers keep trying instead of failing.
  return ((await bookOf(request, codename)).relationships as Json[]).find((r) => r.relationship_id === id);
}

const chip = (within: Locator, id: string) => within.locator(`[data-role-chip="${id}"]`);

/**
 * Opens the chip's menu and picks a row. The row is looked up on the whole page, as the menu is
 * not expected inside the sheet. Waiting until the menu is gone keeps it from covering the next
 * click.
 */
async function openMenu(page: Page, within: Locator, id: string, row: string): Promise<void> {
  await chip(within, id).click();
  await page.getByRole("menuitem", { name: row }).click();
  await expect(page.getByRole("menu")).toHaveCount(0);
}

// Applies to every test in the file and asks the app for less animation, so nodes and sheets
// settle sooner.
test.use({ reducedMotion: "reduce" });

test("confirming a guess makes its line solid, and a chip changes the kind", async ({
  page,
  request,
}, info) => {
  const codename = await openGraph(page, request, info);
  // The canvas the lines are drawn on; a cover over it while a worker takes over carries no marks.
  const canvas = page.locator("[data-people-graph] canvas[data-dashed-lines]");
  // The attribute holds the ids of the dashed lines, which makes a drawing on a canvas testable.
  // It becomes empty once the guess is confirmed.
  await expect(canvas).toHaveAttribute("data-dashed-lines", "r2");
  const pair = await openPair(page, "kim");
  await expect(pair.getByRole("heading", { name: "Me and Kim" })).toBeVisible();
  await expect(chip(pair, "r2")).toHaveText("Kim is my colleague");
  await expectAccessible(page, "RelationshipPairSheet");
  await pair.getByRole("button", { name: english.peopleRight }).click();
  // The button to confirm exists only for a guess, so its absence shows that the sheet took the
  // answer.
  await expect(pair.getByRole("button", { name: english.peopleRight })).toHaveCount(0);
  await expect(canvas).toHaveAttribute("data-dashed-lines", "");

  await openMenu(page, pair, "r2", english.peopleRelationshipEdit);
  const editor = page.getByRole("dialog", { name: "What is Kim to me?" });
  await expect(editor.getByRole("textbox")).toHaveValue("colleague");
  // Choosing a suggestion writes its word into the text box, and that text is what gets saved.
  await editor.getByRole("button", { name: "manager", exact: true }).click();
  await expect(editor.getByRole("textbox")).toHaveValue("manager");
  await editor.getByRole("button", { name: english.save }).click();
  await expect(editor).toHaveCount(0);
  await expect(chip(pair, "r2")).toHaveText("Kim is my manager");
  // The chip may change before the service has stored the edit, so the book is polled and not read
  // once.
  await expect
    .poll(async () => (await relationshipOf(request, codename, "r2"))?.relationship_type)
    .toBe("manager");

  // An avatar closes the sheet, then opens the person's card.
  await pair.locator('[data-pair-avatar="kim"]').click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.locator('[data-screen="PersonCardSheet"]')).toHaveAttribute("data-person-id", "kim");
});

test("the sheet a tapped line opens stays open", async ({ page, request }, info) => {
  // Two persons: their line crosses the middle of the screen, well above the short sheet, so
  // the tap lies on the sheet's backdrop once the sheet is open.
  const book = { people: seedBook.people.slice(0, 2), relationships: seedBook.relationships.slice(0, 1) };
  // Passes the reduced book in place of the default one.
  await openGraph(page, request, info, book);
  // Uses the tap itself and not openPair, because the test needs the point that was tapped.
  const tapped = await tapLine(page, "anna");
  const pair = sheet(page);
  await expect(pair.getByRole("heading", { name: "Me and Anna" })).toBeVisible();
  const paper = await page.locator(".MuiDrawer-paper").last().boundingBox();
  // Proves the setup: the tap lies above the sheet and so on its backdrop. If the sheet had no
  // box, the limit would be 0 and the check would fail.
  expect(tapped.y).toBeLessThan(paper?.y ?? 0);
  await expect(page.locator(".MuiBackdrop-root").last()).toHaveCSS("opacity", "1");
  await expect(pair).toBeVisible();
  await expect(chip(pair, "r1")).toHaveText("Anna is my friend");
});

test("typed words outlive closing the editor and are read into a kind", async ({ page, request }, info) => {
  const codename = await openGraph(page, request, info);
  const pair = await openPair(page, "anna");
  await openMenu(page, pair, "r1", english.peopleRelationshipEdit);
  const editor = page.getByRole("dialog", { name: "What is Anna to me?" });
  const field = editor.getByRole("textbox");
  // The words contain a known kind, so "friend" is shown as pressed although nobody clicked it.
  await field.fill("my best friend");
  await expect(editor.getByRole("button", { name: "friend", exact: true })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  // Closing at once still keeps the text: the pending write is carried out on the way out.
  await editor.getByRole("button", { name: english.cancel }).click();
  await expect(editor).toHaveCount(0);
  await openMenu(page, pair, "r1", english.peopleRelationshipEdit);
  // Cancel drops the edit but not the words; the reopened editor shows them instead of the stored
  // "friend".
  await expect(editor.getByRole("textbox")).toHaveValue("my best friend");
  // A 21st character cannot be typed.
  await field.fill("");
  // Types key by key, so the limit acts as it does for a user. Of the 23 letters a to w, the first
  // 20 remain, up to t.
  await field.pressSequentially("abcdefghijklmnopqrstuvw");
  await expect(field).toHaveValue("abcdefghijklmnopqrst");
  await field.fill("my best friend");
  await editor.getByRole("button", { name: english.save }).click();
  await expect(editor).toHaveCount(0);
  // The typed words are stored next to the kind that was read from them, so neither replaces the
  // other.
  await expect
    .poll(async () => (await relationshipOf(request, codename, "r1"))?.original_wording)
    .toBe("my best friend");
});

test("days set with the picker show, and the relationship ends, reopens and is deleted", async ({
  page,
  request,
}, info) => {
  const codename = await openGraph(page, request, info);
  const pair = await openPair(page, "ola");
  await openMenu(page, pair, "r3", english.peopleRelationshipSetDates);
  const editor = page.getByRole("dialog", { name: "Ola is my classmate" });
  await expect(editor.getByRole("button", { name: english.peopleDatesUnknown })).toBeVisible();
  await editor.getByRole("button", { name: english.peopleDatesUnknown }).click();
  // Two dialogs are open now. The grid of days tells the picker from the editor beneath it.
  const picker = page.getByRole("dialog").filter({ has: page.getByRole("grid") });
  await expect(picker).toBeVisible();
  // The exact name keeps 10 to 19 and the like out. A grid may also show the first day of the
  // following month, so the earlier match is taken.
  await picker.getByRole("gridcell", { name: "1", exact: true }).first().click();
  await picker.getByRole("button", { name: english.select }).click();
  await expect(picker).toHaveCount(0);
  await expect(editor.getByRole("button", { name: english.peopleDatesUnknown })).toHaveCount(0);
  await editor.getByRole("button", { name: english.save }).click();
  await expect(editor).toHaveCount(0);
  // Once this flag is stored the start day is too, so the next line can read it without polling.
  await expect.poll(async () => (await relationshipOf(request, codename, "r3"))?.started_by_owner).toBe(true);
  const started = (await relationshipOf(request, codename, "r3"))?.valid_from as number;
  // The day is kept as its UTC midnight.
  expect(started % 86_400).toBe(0);
  // The stored value counts seconds while Date expects milliseconds, hence the factor. Reading the
  // day in UTC keeps the test machine's time zone out of it.
  expect(new Date(started * 1000).getUTCDate()).toBe(1);

  await openMenu(page, pair, "r3", english.peopleRelationshipEnd);
  // An ended relationship leaves the chips for a row of its own, worded in the past tense. Its
  // menu is opened by a button there and not by a chip.
  const past = pair.locator('[data-past-relationship="r3"]');
  await expect(past).toContainText("Ola was my classmate");
  await past.getByRole("button", { name: "Show menu" }).click();
  await page.getByRole("menuitem", { name: english.peopleRelationshipReopen }).click();
  // Reopening brings back the chip with its former wording, so the steps below can use it again.
  await expect(chip(pair, "r3")).toHaveText("Ola is my classmate");

  await openMenu(page, pair, "r3", english.delete);
  const confirm = page.getByRole("dialog", { name: english.peopleRelationshipDeleteTitle });
  // The question names the relationship, so the user sees which one is about to go.
  await expect(confirm).toContainText("Ola is my classmate");
  await confirm.getByRole("button", { name: english.delete }).click();
  await expect(chip(pair, "r3")).toHaveCount(0);
  // Deleting keeps the record in the book and marks it as hidden; only the sheet stops showing it.
  await expect.poll(async () => (await relationshipOf(request, codename, "r3"))?.status).toBe("hidden");
});

test("a refused edit shows its red bar inside the sheet, which stays open", async ({
  page,
  request,
}, info) => {
  const codename = await openGraph(page, request, info);
  const pair = await openPair(page, "kim");
  // Only this clone's edit is refused: other tests edit their own books at the same time.
  const fault = await request.post(testPageUrl("__dev/faults"), {
    data: { task: "edit_people", status: 403, times: 1, body_contains: codename },
  });
  // The refusal must be in place before the click, or the edit would go through.
  expect(fault.ok()).toBe(true);
  // The prepared refusal counts for one request only, and this click uses it up.
  await pair.getByRole("button", { name: english.peopleRight }).click();
  // Searched within the sheet, so a message shown on the page behind it would not pass.
  await expect(pair.locator("[data-snack-bar]")).toBeVisible();
  await expect(sheet(page)).toBeVisible();
  // The guess is still unconfirmed, so its button is offered again and the user can retry.
  await expect(pair.getByRole("button", { name: english.peopleRight })).toBeVisible();
});
