/*
 * Checks the people list in a browser against a book of seven people, seeded under a fresh
 * codename for each test. openPeople signs in, posts the book and opens the list; the tests then
 * read the rows' names in order through one locator. Page routes steer the network: photo requests
 * are answered by the tests that look at photos, and people calls are told apart by the task name
 * in their body. A route has to stand before the action whose request it must catch.
 */
import { readFileSync } from "node:fs";
import type { APIRequestContext, Page, Route, TestInfo } from "@playwright/test";
import { expect, test } from "./fixtures";
import { openPeopleAsList, seedRelationship as relation } from "./people_support";
import { press } from "./press";
import { signInSeeded } from "./seeded_sign_in";
import { testPageUrl } from "./test_pages";

/**
 * Labels are read from the app's own strings, by a path relative to the working directory.
 */
const english = JSON.parse(readFileSync("public/lib/l10n/en.json", "utf8")) as Record<string, string>;

// A 1 × 1 red picture.
const onePixelPng = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==",
  "base64",
);
// The pictures are on the media origin (the test pages' own, in these builds); the tests answer them.
const photoHost = () => `${new URL(testPageUrl("")).origin}/media/people-test`;

/**
 * `extra` is spread last, so it can replace a default as well as add a field: Zed turns
 * `owner_stated` to false this way.
 */
function person(id: string, name: string, kind = "human", extra: Record<string, unknown> = {}) {
  return {
    person_id: id,
    kind,
    canonical_name: name,
    owner_stated: true,
    aliases: [{ alias_id: `a-${id}`, text: name, kind: "name", person_id: id }],
    status: "confirmed",
    ...extra,
  };
}

const avatar = (file: string) => ({
  avatar: { media_url: `${photoHost()}/${file}?token=t&exp=4000000000`, expires_at: 4_000_000_000 },
});

/**
 * The tests lean on these values: seven people give the row counts, Zed alone is automatic and so
 * the one match for the filter, and relationship order differs from name order, so a sort that did
 * nothing would show.
 */
const seedBook = {
  people: [
    { ...person("me", "Me", "self"), aliases: [] },
    person("mum", "Mum", "human", { mentioned_count: 2 }),
    person("kim", "Kim", "human", { mentioned_count: 7, ...avatar("kim.png") }),
    person("ola", "Ola", "human", avatar("ola.png")),
    person("zed", "Zed", "human", { status: "automatic", owner_stated: false }),
    person("bot", "Botty", "ai"),
    person("rex", "Rex", "animal"),
  ],
  relationships: [
    relation("r1", "mum", "mother"),
    relation("r2", "kim", "colleague"),
    relation("r3", "ola", "friend"),
    relation("r4", "rex", "pet"),
  ],
};

/**
 * `beforeOpening` runs after sign-in and seeding but before the list is opened, so a route set
 * there catches the list's first load and leaves the sign-in alone.
 */
async function openPeople(
  page: Page,
  request: APIRequestContext,
  info: TestInfo,
  beforeOpening?: () => Promise<void>,
): Promise<string> {
  // Project, worker index and time together keep parallel workers and repeated runs on books of
  // their own.
  const codename = `people-${info.project.name}-${info.workerIndex}-${Date.now()}`;
  await signInSeeded(page, request, info, "people", [codename]);
  const seeded = await request.post(testPageUrl("__dev/people/book"), { data: { codename, book: seedBook } });
  expect(seeded.ok()).toBe(true);
  await beforeOpening?.();
  await openPeopleAsList(page);
  return codename;
}

const names = (page: Page) => page.locator("[data-person-row] [data-person-name]");

test("search, filter, sort by name descending, and clear", async ({ page, request }, info) => {
  // Set before the list opens, since the rows ask for their pictures as they are drawn.
  await page.route(`${photoHost()}/**`, (route) =>
    route.fulfill({
      status: 200,
      contentType: "image/png",
      body: onePixelPng,
      headers: { "Access-Control-Allow-Origin": "*" },
    }),
  );
  await openPeople(page, request, info);
  // Relationship order: the owner first, then the sections in their order.
  await expect(names(page)).toHaveText(["Me", "Mum", "Ola", "Kim", "Rex", "Botty", "Zed"]);
  await expect(page.getByRole("heading", { name: english.peopleCategoryFamily })).toBeVisible();
  await expect(page.locator('[data-person-row="kim"] [data-face-image="shown"] img')).toBeVisible();

  const search = page.getByRole("searchbox", { name: english.peopleSearchHint });
  // No name holds this word; Ola is found through her friend relationship.
  await search.fill("friend");
  await expect(names(page)).toHaveText(["Ola"]);
  await search.fill("nobody here");
  await expect(page.getByText(english.peopleNoMatches)).toBeVisible();
  await expect(page.getByRole("button", { name: english.peopleClearFilter })).toHaveCount(0);
  await page.getByRole("button", { name: english.clearSearch }).click();
  await expect(names(page)).toHaveCount(7);

  await page.getByRole("button", { name: english.filter, exact: true }).click();
  // The locator is resolved anew at each use, so it serves the filter dialog here and the sort
  // dialog below.
  const dialog = page.getByRole("dialog");
  await dialog.getByLabel(`${english.peopleFilterToConfirm} (1)`).check();
  await dialog.getByRole("button", { name: english.apply }).click();
  await expect(names(page)).toHaveText(["Zed"]);
  await expect(page.getByTestId("filter-sort-badge")).toHaveText("1");
  await page.getByRole("button", { name: english.all, exact: true }).click();
  await expect(names(page)).toHaveCount(7);

  await page.getByRole("button", { name: english.peopleSortRelationship, exact: true }).click();
  await dialog.getByLabel(english.peopleSortName).check();
  // With the switch off the names run from Z to A, yet the owner stays on top: by name alone Me
  // would fall between Mum and Kim.
  await dialog.getByRole("switch").uncheck();
  await dialog.getByRole("button", { name: english.apply }).click();
  await expect(names(page)).toHaveText(["Me", "Zed", "Rex", "Ola", "Mum", "Kim", "Botty"]);
  await page.getByRole("button", { name: english.reset, exact: true }).click();
  await expect(names(page)).toHaveText(["Me", "Mum", "Ola", "Kim", "Rex", "Botty", "Zed"]);
});

test("a new name shows its page and its row before the service answers", async ({ page, request }, info) => {
  await openPeople(page, request, info);
  // The promise's executor runs at once and puts the real resolver here before a request can wait
  // on it; the empty function is just a starting value.
  let letAnswer: () => void = () => {};
  const answered = new Promise<void>((resolve) => {
    letAnswer = resolve;
  });
  // Edits wait for the test while other calls pass on at once, so the list can still load as the
  // edit hangs.
  const held = async (route: Route) => {
    if (!route.request().postData()?.includes('"edit_people"')) return route.fallback();
    await answered;
    return route.fallback();
  };
  await page.route((url) => url.pathname.startsWith("/kelvora-dev"), held);

  await page.getByRole("button", { name: english.peopleAddPerson, exact: true }).click();
  const picker = page.getByRole("dialog");
  await picker.getByRole("searchbox").fill("  Nadia ");
  await picker.getByRole("button", { name: english.peopleNewPersonNamed.replace("{name}", "Nadia") }).click();
  await expect(page.getByRole("heading", { name: "Nadia" })).toBeVisible();
  await page.goBack();
  // Her page, with a row of her own, fades out over the list: the list's row is read once it has gone.
  await expect(page.getByRole("heading", { name: "Nadia" })).toHaveCount(0);
  // The edit is still held here, so this row can't come from its answer.
  await expect(names(page).filter({ hasText: "Nadia" })).toBeVisible();
  letAnswer();
  // The locator must match a single row, so a second Nadia beside the first would fail too.
  await expect(names(page).filter({ hasText: "Nadia" })).toBeVisible();
});

test("the add-person picker's hint reads whole in its field", async ({ page, request }, info) => {
  await openPeople(page, request, info);
  await press(page.getByRole("button", { name: english.peopleAddPerson, exact: true }), info);
  const field = page.getByRole("dialog").getByRole("searchbox", { name: english.peopleNameHint });
  await expect(field).toBeVisible();
  // The hint as drawn: its width at the placeholder's own size against the field's text box.
  await expect
    .poll(() =>
      field.evaluate(async (input: HTMLInputElement) => {
        // Text measured before the web fonts are in would get a fallback face's width.
        await document.fonts.ready;
        const own = getComputedStyle(input);
        const hint = getComputedStyle(input, "::placeholder");
        const context = document.createElement("canvas").getContext("2d") as CanvasRenderingContext2D;
        context.font = `${hint.fontWeight} ${hint.fontSize} ${hint.fontFamily}`;
        // clientWidth counts the padding but not the border, so taking off both paddings leaves
        // the width the text can use.
        const room =
          input.clientWidth - Number.parseFloat(own.paddingLeft) - Number.parseFloat(own.paddingRight);
        // Above zero the hint is cut: 190 px of text in 180 px of room gives 10. The half pixel
        // allowed below absorbs rounding.
        return context.measureText(input.placeholder).width - room;
      }),
    )
    .toBeLessThanOrEqual(0.5);
});

test("a failed first load offers retry; initials show while a photo loads and when it is broken", async ({
  page,
  request,
}, info) => {
  // `cut` reads this at each request, so clearing it lets the retry through with the route still
  // in place.
  let failing = true;
  let releasePhotos: () => void = () => {};
  const photosMayAnswer = new Promise<void>((resolve) => {
    releasePhotos = resolve;
  });
  await page.route(`${photoHost()}/**`, async (route) => {
    await photosMayAnswer;
    await route.fulfill({ status: 404, body: "gone" });
  });
  const cut = (route: Route) =>
    failing && route.request().postData()?.includes('"get_people"') ? route.abort() : route.fallback();
  await openPeople(page, request, info, async () => {
    await page.route((url) => url.pathname.startsWith("/kelvora-dev"), cut);
  });
  await expect(page.getByText(english.peopleLoadFailed)).toBeVisible();
  failing = false;
  await page.getByRole("button", { name: english.retry }).click();
  await expect(names(page)).toHaveCount(7);

  const kim = page.locator('[data-person-row="kim"]');
  await expect(kim.locator('[data-face-image="loading"] [data-avatar-initials]')).toHaveText("K");
  releasePhotos();
  await expect(kim.locator('[data-face-image="failed"] [data-avatar-initials]')).toHaveText("K");
});
