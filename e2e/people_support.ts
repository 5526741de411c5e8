import { readFileSync } from "node:fs";
import { expect, type Page } from "@playwright/test";

const english = JSON.parse(readFileSync("public/lib/l10n/en.json", "utf8")) as Record<string, string>;

/**
 * Opens the signed-in owner's people from the clone tab and turns them into the list (they open as
 * a graph), for the tests that work on list rows.
 */
export async function openPeopleAsList(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "Clone management" }).click();
  await page.getByRole("button", { name: english.peopleGraphTitle, exact: true }).click();
  await expect(page.getByRole("heading", { name: english.peopleGraphTitle })).toBeVisible();
  await page.getByRole("heading", { name: english.peopleGraphTitle }).getByRole("button").click();
  await page.getByRole("menuitem", { name: english.peopleLayoutList }).click();
  await expect(page.getByRole("menu")).toHaveCount(0);
}

/** A person of a seeded people book, named by one alias unless it is the owner. */
export function seedPerson(id: string, name: string, kind = "human") {
  return {
    person_id: id,
    kind,
    canonical_name: name,
    owner_stated: true,
    aliases: kind === "self" ? [] : [{ alias_id: `a-${id}`, text: name, kind: "name", person_id: id }],
    status: "confirmed",
  };
}

/** A confirmed relationship of the owner ("me") to another person of a seeded people book. */
export function seedRelationship(id: string, object: string, type: string) {
  return {
    relationship_id: id,
    subject_person_id: "me",
    object_person_id: object,
    relationship_type: type,
    status: "confirmed",
    provenance: "conversation",
    owner_stated: true,
  };
}

/** A small family book: the owner, their mother, a colleague of the name given, and a pet. */
export function familyBook(colleague = "Kim") {
  return {
    people: [
      seedPerson("me", "Me", "self"),
      seedPerson("mum", "Mum"),
      seedPerson("kim", colleague),
      seedPerson("rex", "Rex", "animal"),
    ],
    relationships: [
      seedRelationship("r1", "mum", "mother"),
      seedRelationship("r2", "kim", "colleague"),
      seedRelationship("r3", "rex", "pet"),
    ],
  };
}
