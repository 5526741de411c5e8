/*
 * Exercises a person's card, opened from a row of the people list: editing names and
 * relationships, walking between people, splitting, merging, linking an account and handling
 * refusals. Each test signs in and seeds its own book through openPeople, then works on the card
 * through locators that are looked up again at every use. Labels come from the English language
 * file, so the tests follow its wording instead of repeating it. Where a failure is needed, a page
 * route aborts or answers the matching request and lets the others through.
 */
import { readFileSync } from "node:fs";
import type { APIRequestContext, Locator, Page, TestInfo } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { expect, test } from "./fixtures";
import { openPeopleAsList } from "./people_support";
import { signInSeeded } from "./seeded_sign_in";
import { testPageUrl } from "./test_pages";

const english = JSON.parse(readFileSync("public/lib/l10n/en.json", "utf8")) as Record<string, string>;
/**
 * Builds the text the page should show by replacing each {name} placeholder in turn. With from
 * "Ola" and into "Kim", every {from} becomes Ola and every {into} becomes Kim. A key absent from
 * the language file fails here as soon as there is a value to fill in.
 */
const fill = (key: string, values: Record<string, string>) =>
  Object.entries(values).reduce((text, [name, value]) => text.replaceAll(`{${name}}`, value), english[key]);

/**
 * The extra fields are spread last, so they override the defaults: the owner passes kind "self" to
 * replace "human".
 */
function person(id: string, name: string, extra: Record<string, unknown> = {}) {
  return {
    person_id: id,
    kind: "human",
    canonical_name: name,
    owner_stated: true,
    aliases: [{ alias_id: `a-${id}`, text: name, kind: "name", person_id: id }],
    status: "confirmed",
    ...extra,
  };
}

/**
 * The tests lean on particular entries. Ola has three names, so two can be split off and one
 * remains; Lin starts with a linked account; and r3 joins Kim to Mum without involving the owner,
 * which gives the walk between cards a step to take. The owner's aliases are emptied after the
 * spread, because person() would otherwise add one.
 */
const seedBook = {
  people: [
    { ...person("me", "Me", { kind: "self" }), aliases: [] },
    person("mum", "Mum"),
    person("kim", "Kim"),
    person("lin", "Lin", { linked_account: { friend_relationship_id: "f-old", display_name: "" } }),
    {
      ...person("ola", "Ola"),
      aliases: [
        { alias_id: "a-ola", text: "Ola", kind: "name", person_id: "ola" },
        { alias_id: "a-ola-2", text: "Olly", kind: "nickname", person_id: "ola" },
        { alias_id: "a-ola-3", text: "Aleksandra", kind: "name", person_id: "ola" },
      ],
    },
  ],
  relationships: [
    {
      relationship_id: "r1",
      subject_person_id: "me",
      object_person_id: "mum",
      relationship_type: "mother",
      status: "confirmed",
      owner_stated: true,
    },
    {
      relationship_id: "r2",
      subject_person_id: "me",
      object_person_id: "kim",
      relationship_type: "colleague",
      status: "confirmed",
      owner_stated: true,
    },
    {
      relationship_id: "r3",
      subject_person_id: "kim",
      object_person_id: "mum",
      relationship_type: "friend",
      status: "confirmed",
      owner_stated: true,
    },
  ],
};

/**
 * Returns the username because the friend test needs it to connect a second account to this one.
 * The book is posted after sign-in has been given the codename and before the list is opened, so
 * the seeded rows are there to click.
 */
async function openPeople(page: Page, request: APIRequestContext, info: TestInfo): Promise<string> {
  const codename = `card-${info.project.name}-${info.workerIndex}-${Date.now()}`;
  const username = await signInSeeded(page, request, info, "card", [codename]);
  const seeded = await request.post(testPageUrl("__dev/people/book"), { data: { codename, book: seedBook } });
  expect(seeded.ok()).toBe(true);
  await openPeopleAsList(page);
  return username;
}

/**
 * A locator holds a query and not an element, so the same value keeps working when the sheet
 * changes to another person, closes or opens again.
 */
function card(page: Page): Locator {
  return page.locator('[data-screen="PersonCardSheet"]');
}

/**
 * Waiting for the person's id, and not merely for a sheet, keeps callers from acting on a card
 * that still shows someone else.
 */
async function openCard(page: Page, id: string): Promise<Locator> {
  await page.locator(`[data-person-row="${id}"]`).click();
  const sheet = card(page);
  await expect(sheet).toHaveAttribute("data-person-id", id);
  return sheet;
}

/**
 * The menu button is searched for inside the sheet but the item on the whole page, so it is found
 * wherever the menu is drawn.
 */
async function chooseMenu(page: Page, sheet: Locator, label: string): Promise<void> {
  await sheet.getByRole("button", { name: english.showMenu }).click();
  await page.getByRole("menuitem", { name: label }).click();
}

// The steps build on one another: the relationship dialog is later found by the name Kimberly, so
// the rename has to succeed first.
test("rename, add a nickname and delete it, and add a relationship to a new person that one undo removes", async ({
  page,
  request,
}, info) => {
  await openPeople(page, request, info);
  const sheet = await openCard(page, "kim");

  await sheet.getByRole("button", { name: english.peopleRename }).click();
  const rename = page.getByRole("dialog", { name: english.peopleRename });
  await rename.getByTestId("drafted-text-field").fill("Kimberly");
  await rename.getByRole("button", { name: english.save }).click();
  await expect(rename).toHaveCount(0);
  await expect(sheet.locator("[data-person-card-name]")).toHaveText("Kimberly");

  await sheet.getByRole("button", { name: english.peopleAliasAdd }).click();
  const aliasEditor = page.getByRole("dialog", { name: english.peopleAliasAdd });
  // Nickname is expected to be chosen already, so the test never picks a kind and later checks
  // that the chip carries that label.
  await expect(aliasEditor.getByRole("button", { name: english.nickname })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  // The spaces around the name are deliberate. The chip is then looked up by exactly "Kimmy", so
  // it is found only if they were trimmed.
  await aliasEditor.getByRole("textbox", { name: english.peopleAliasHint }).fill("  Kimmy ");
  await aliasEditor.getByRole("button", { name: english.save }).click();
  await expect(aliasEditor).toHaveCount(0);
  const chip = sheet.locator('[data-alias-chip="Kimmy"]');
  await expect(chip).toContainText(english.nickname);
  await chip.click();
  await page.getByRole("menuitem", { name: english.delete }).click();
  const ask = page.getByRole("dialog", { name: fill("peopleAliasDeleteTitle", { alias: "Kimmy" }) });
  await ask.getByRole("button", { name: english.delete }).click();
  await expect(chip).toHaveCount(0);

  await sheet.getByRole("button", { name: english.peopleRelationshipAdd }).click();
  const picker = page.getByRole("dialog", { name: english.peopleRelationshipAdd });
  await picker.getByRole("searchbox").fill("Nadia");
  await picker.getByRole("button", { name: fill("peopleNewPersonNamed", { name: "Nadia" }) }).click();
  // The editor asks what the new person is to the card's person.
  const kinds = page.getByRole("dialog", {
    name: fill("peopleRelationQuestionOf", { object: "Nadia", subject: "Kimberly" }),
  });
  // Role names match by substring unless exact is set, so another label containing this word could
  // otherwise match as well.
  await kinds.getByRole("button", { name: english.peopleRelationFriend, exact: true }).click();
  await kinds.getByRole("button", { name: english.save }).click();
  const nadia = sheet.locator("[data-relationship-row]").filter({ hasText: "Nadia" });
  await expect(nadia).toBeVisible();
  // Choosing a new person and saving creates both Nadia and her relationship. A single click must
  // take back both, so the test checks the card's row and then the list behind it.
  const undo = sheet.getByRole("button", { name: english.undo });
  await expect(undo).toBeEnabled();
  await undo.click();
  await expect(nadia).toHaveCount(0);
  await expect(sheet.getByRole("button", { name: english.redo })).toBeEnabled();
  await expect(page.locator("[data-person-row] [data-person-name]").filter({ hasText: "Nadia" })).toHaveCount(
    0,
  );
});

// Each step adds a history entry: opening Kim, then walking to Mum. The first step back returns to
// Kim and the second closes the sheet. The card's own back button is expected only while there is
// an earlier card to return to, so it is gone again on Kim.
test("walk to a related person and back with the browser's back", async ({ page, request }, info) => {
  await openPeople(page, request, info);
  const sheet = await openCard(page, "kim");
  await sheet.locator('[data-relationship-row="r3"]').click();
  await expect(sheet).toHaveAttribute("data-person-id", "mum");
  await expect(sheet.getByRole("button", { name: english.backButtonTooltip })).toBeVisible();
  await expectAccessible(page, "PersonCardSheet");
  await page.goBack();
  await expect(sheet).toHaveAttribute("data-person-id", "kim");
  await expect(sheet.getByRole("button", { name: english.backButtonTooltip })).toHaveCount(0);
  await page.goBack();
  await expect(sheet).toHaveCount(0);
});

test("merge closes the sheet and the screen offers undo; split off two names", async ({
  page,
  request,
}, info) => {
  await openPeople(page, request, info);
  let sheet = await openCard(page, "ola");
  await chooseMenu(page, sheet, english.peopleSplitByNames);
  const split = page.getByRole("dialog", { name: english.peopleSplitByNamesTitle });
  // A pattern is used because the checkbox's accessible name may hold more than the alias itself.
  await split.getByRole("checkbox", { name: /Olly/ }).check();
  await split.getByRole("checkbox", { name: /Aleksandra/ }).check();
  await split.getByRole("button", { name: english.peopleSplitByNames }).click();
  await expect(split).toHaveCount(0);
  await expect(sheet.locator('[data-alias-chip="Olly"]')).toHaveCount(0);
  // Going back closes the card, so the merge below starts from a freshly opened one. Ola's row
  // must still exist after the split for that to work.
  await page.goBack();
  await expect(sheet).toHaveCount(0);

  sheet = await openCard(page, "ola");
  await chooseMenu(page, sheet, english.peopleMergeInto);
  const picker = page.getByRole("dialog", { name: english.peopleMergeInto });
  await picker.getByRole("searchbox").fill("Kim");
  // The list rows use the same attribute, so the search stays inside the picker to avoid hitting
  // Kim's row in the list.
  await picker.locator('[data-person-row="kim"]').click();
  await page
    .getByRole("dialog", { name: fill("peopleMergeTitle", { from: "Ola", into: "Kim" }) })
    .getByRole("button", { name: english.peopleMerge })
    .click();
  await expect(sheet).toHaveCount(0);
  const news = page.getByText(fill("peopleMerged", { from: "Ola", into: "Kim" }));
  await expect(news).toBeVisible();
  await expect(page.locator('[data-person-row="ola"]')).toHaveCount(0);
  // The card has closed with the merge, so undo is looked for on the page and not in the sheet.
  // Ola's row coming back shows that the merge was reversed.
  await page.getByRole("button", { name: english.undo }).click();
  await expect(page.locator('[data-person-row="ola"]')).toBeVisible();
});

test("link a seeded friend; a failed friend read offers retry", async ({ page, request }, info) => {
  const username = await openPeople(page, request, info);
  const friend = `${username}-friend`;
  // The friend's account has to exist before the next request can connect the two usernames. Its
  // nickname, Kimmy K, is the text the picker and the card are later expected to show.
  expect(
    (
      await request.post(testPageUrl("__dev/accounts"), {
        data: { username: friend, password: "pw", nickname: "Kimmy K" },
      })
    ).ok(),
  ).toBe(true);
  expect((await request.post(testPageUrl("__dev/people/friends"), { data: { username, friend } })).ok()).toBe(
    true,
  );

  const sheet = await openCard(page, "kim");
  await chooseMenu(page, sheet, english.peopleLinkAccount);
  const picker = page.getByRole("dialog", { name: fill("peopleLinkAccountTitle", { name: "Kim" }) });
  // Lower case is typed on purpose: the row reads "Kimmy K", so finding it shows that the search
  // ignores case.
  await picker.getByRole("searchbox").fill("kimmy");
  await picker.locator("[data-friend-row]").filter({ hasText: "Kimmy K" }).click();
  const account = sheet.locator("[data-person-card-account]");
  await expect(account).toHaveText("Kimmy K");

  await page.goBack();
  await expect(sheet).toHaveCount(0);

  // Lin's account was linked without a kept name: a failed read shows the failure and retry.
  let failing = true;
  // The handler reads the flag on every request, so setting it to false later lets the retry
  // through without removing the route. It must be in place before Lin's card opens, or the first
  // read would succeed. Requests without a body give null here, which the optional call turns into
  // a fallthrough.
  await page.route(
    (url) => url.pathname.startsWith("/kelvora-dev"),
    (route) =>
      failing && route.request().postData()?.includes('"get_user_relationships"')
        ? route.abort()
        : route.fallback(),
  );
  const lin = await openCard(page, "lin");
  const row = lin.locator("[data-person-card-account]");
  await expect(row).toContainText(english.peopleLoadFailed);
  failing = false;
  await row.getByRole("button", { name: english.retry }).click();
  // The retried read gets through, but the friendship seeded above belongs to Kimmy K and not to
  // Lin's f-old, so the row reports a missing friend instead of a load failure.
  await expect(row).toHaveText(english.peopleFriendGone);
});

test("an empty name is refused; a refused rename keeps the dialog and its text", async ({
  page,
  request,
}, info) => {
  await openPeople(page, request, info);
  const sheet = await openCard(page, "mum");
  await sheet.getByRole("button", { name: english.peopleRename }).click();
  const rename = page.getByRole("dialog", { name: english.peopleRename });
  const field = rename.getByTestId("drafted-text-field");
  // Three spaces are not an empty string, so this also checks that a blank name counts as missing.
  await field.fill("   ");
  await rename.getByRole("button", { name: english.save }).click();
  await expect(rename.getByText(english.thisFieldIsRequired)).toBeVisible();

  // Set only now, so the blank name above was refused without this canned answer. From here on
  // each edit gets status 400, while other requests pass as usual.
  await page.route(
    (url) => url.pathname.startsWith("/kelvora-dev"),
    (route) =>
      route.request().postData()?.includes('"edit_people"')
        ? route.fulfill({
            status: 400,
            contentType: "application/json",
            body: JSON.stringify({ error: "Name refused" }),
          })
        : route.fallback(),
  );
  await field.fill("Mother");
  await rename.getByRole("button", { name: english.save }).click();
  // The message may appear in more than one place, and a locator with several matches would make
  // the assertion throw, so the first one is enough.
  await expect(page.getByText("Name refused").first()).toBeVisible();
  await expect(rename).toBeVisible();
  // A refused save must not cost the user their typing: the dialog stays open and still holds
  // "Mother", ready for another try.
  await expect(field).toHaveValue("Mother");
});
