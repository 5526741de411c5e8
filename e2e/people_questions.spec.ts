/*
 * Works through the sheet of open questions about people, from the pill that opens it to the book
 * the answers leave behind. Each test builds a book of people and pending reviews; openQuestions
 * seeds it under a fresh codename and opens the sheet, and the test then answers or skips cards by
 * review id. Results are checked in the page and, after an answer, in the stored book read back
 * through bookOf. Both can lag behind a click, so they are polled.
 */
import { readFileSync } from "node:fs";
import type { APIRequestContext, Locator, Page, TestInfo } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { expect, test } from "./fixtures";
import { signInSeeded } from "./seeded_sign_in";
import { testPageUrl } from "./test_pages";

const english = JSON.parse(readFileSync("public/lib/l10n/en.json", "utf8")) as Record<string, string>;

type Json = Record<string, unknown>;

/**
 * The owner is confirmed and has no alias; the others start automatic. Nobody starts with a face,
 * so one found later must come from an answer.
 */
function person(id: string, name: string, kind = "human"): Json {
  return {
    person_id: id,
    kind,
    canonical_name: name,
    owner_stated: kind === "self",
    aliases: kind === "self" ? [] : [{ alias_id: `a-${id}`, text: name, kind: "name", person_id: id }],
    status: kind === "self" ? "confirmed" : "automatic",
    has_face: false,
    has_voiceprint: false,
  };
}

/**
 * `fields` comes last and overrides the defaults, as the face question does with its `seen_count`
 * of 3.
 */
function question(id: string, kind: string, fields: Json = {}): Json {
  return {
    review_id: id,
    kind,
    reason: "",
    person_ids: [],
    relationship_ids: [],
    seen_count: 0,
    value: 0,
    ...fields,
  };
}

/** `count` pairs A1/B1 … each with one same-person question g1 …, worth less the later it comes. */
function pairsBook(count: number): Json {
  const people = [person("me", "Me", "self")];
  const pending_reviews: Json[] = [];
  for (let i = 1; i <= count; i += 1) {
    people.push(person(`a${i}`, `Ana ${i}`), person(`b${i}`, `Bo ${i}`));
    // Values fall by one from 99 for g1, so with seven pairs g7 has 93 and no two questions tie
    // for a place.
    pending_reviews.push(
      question(`g${i}`, "possibly_same_person", { person_ids: [`a${i}`, `b${i}`], value: 100 - i }),
    );
  }
  return { people, pending_reviews };
}

async function openQuestions(page: Page, request: APIRequestContext, info: TestInfo, book: Json) {
  const codename = `questions-${info.project.name}-${info.workerIndex}-${Date.now()}`;
  await signInSeeded(page, request, info, "questions", [codename]);
  const seeded = await request.post(testPageUrl("__dev/people/book"), { data: { codename, book } });
  expect(seeded.ok()).toBe(true);
  await page.getByRole("tab", { name: "Clone management" }).click();
  await page.getByRole("button", { name: english.peopleGraphTitle, exact: true }).click();
  const count = (book.pending_reviews as Json[]).length;
  // The label holds the number of reviews posted, so the click waits for a pill that shows them.
  // The locator keeps that number and can be reused while the count is unchanged.
  const pill = page.getByRole("button", { name: `${english.peopleQuestionsTitle} (${count})` });
  await pill.click();
  const sheet = page.locator('[data-screen="PeopleQuestionsSheet"]');
  await expect(sheet).toBeVisible();
  return { codename, sheet, pill };
}

const cards = (sheet: Locator) => sheet.locator("[data-question-card]");
/**
 * Reads the order in the page once, without waiting, so callers wrap it in a poll.
 */
const cardIds = (sheet: Locator) =>
  cards(sheet).evaluateAll((all) => all.map((c) => c.getAttribute("data-question-card")));
const card = (sheet: Locator, id: string) => sheet.locator(`[data-question-card="${id}"]`);

async function bookOf(request: APIRequestContext, codename: string): Promise<Json> {
  const read = await request.get(testPageUrl(`__dev/people/book?codename=${codename}`));
  // The response wraps the book in a field named `people`, and the book has a list of that name
  // too, so callers read `people` once more to reach a person.
  return ((await read.json()) as { people: Json }).people;
}

test("answering a same-person question merges the two, its card leaves and the next group joins at the end", async ({
  page,
  request,
}, info) => {
  const { codename, sheet } = await openQuestions(page, request, info, pairsBook(7));
  await expect(sheet.getByText(english.peopleQuestionsLeft.replace("{count}", "7"))).toBeVisible();
  await expect.poll(() => cardIds(sheet)).toEqual(["g1", "g2", "g3", "g4", "g5"]);
  const second = card(sheet, "g2");
  await expect(second.getByText("Are Ana 2 and Bo 2 the same person?")).toBeVisible();
  await second.getByRole("button", { name: english.peopleAnswerSame }).click();
  await expect.poll(() => cardIds(sheet)).toEqual(["g1", "g3", "g4", "g5", "g6"]);
  await expect(sheet.getByText(english.peopleQuestionsLeft.replace("{count}", "6"))).toBeVisible();
  // a2 comes first in the question's `person_ids`; it stays and takes in b2.
  await expect
    .poll(
      async () =>
        ((await bookOf(request, codename)).people as Json[]).find((p) => p.person_id === "a2")
          ?.merged_person_ids,
    )
    .toEqual(["b2"]);
});

test("skipped cards go last and keep their order when the sheet is closed and opened again", async ({
  page,
  request,
}, info) => {
  const { sheet, pill } = await openQuestions(page, request, info, pairsBook(6));
  await expect.poll(() => cardIds(sheet)).toEqual(["g1", "g2", "g3", "g4", "g5"]);
  await card(sheet, "g1").getByRole("button", { name: english.peopleSkip }).click();
  await expect.poll(() => cardIds(sheet)).toEqual(["g2", "g3", "g4", "g5", "g6"]);
  await card(sheet, "g2").getByRole("button", { name: english.peopleSkip }).click();
  // The full order is now g3 to g6, then g1, then g2. Five cards show at a time, so the sheet ends
  // at g1 and g2 is out of sight.
  await expect.poll(() => cardIds(sheet)).toEqual(["g3", "g4", "g5", "g6", "g1"]);
  await page.keyboard.press("Escape");
  await expect(sheet).toBeHidden();
  // Skipping answers nothing: six questions are still open, so the pill keeps the label it was
  // found by.
  await pill.click();
  await expect.poll(() => cardIds(sheet)).toEqual(["g3", "g4", "g5", "g6", "g1"]);
});

test("an unknown face is named as a new person through the picker, and an unknown voice's clip plays", async ({
  page,
  request,
}, info) => {
  // The voice clip runs from 500 to 3000 ms of a 4 second tone, which leaves 2.5 seconds to play.
  const book = {
    people: [person("me", "Me", "self")],
    pending_reviews: [
      question("face", "unknown_face", { face: { draw: 3 }, seen_count: 3, value: 2 }),
      question("voice", "unknown_voice", {
        clip: { tone_seconds: 4, start_ms: 500, end_ms: 3000 },
        value: 1,
      }),
    ],
  };
  const { codename, sheet } = await openQuestions(page, request, info, book);
  const face = card(sheet, "face");
  await expect(face.getByText(english.peopleQuestionUnknownFace)).toBeVisible();
  await expect(face.getByText(english.peopleSeenTimes.replace("{count}", "3"))).toBeVisible();
  await expect(face.locator('[data-face-image="shown"] img')).toBeVisible();
  await expectAccessible(page, "questions sheet");

  const voice = card(sheet, "voice");
  await voice.getByTestId("audio-play").click();
  await expect(voice.getByTestId("audio-pause")).toBeVisible();

  await face.getByRole("button", { name: english.peopleAnswerChoose }).click();
  const picker = page.getByRole("dialog");
  await picker.getByRole("searchbox").fill("Nadia");
  await picker.getByRole("button", { name: english.peopleNewPersonNamed.replace("{name}", "Nadia") }).click();
  await expect(face).toHaveCount(0);
  await expect(card(sheet, "voice")).toBeVisible();
  await expect
    .poll(async () => {
      const nadia = ((await bookOf(request, codename)).people as Json[]).find(
        (p) => p.canonical_name === "Nadia",
      );
      // Null keeps the poll going until she is stored. She was named by text alone, so `has_face`
      // turns true through the question's face.
      return nadia === undefined ? null : [nadia.kind, nadia.has_face];
    })
    .toEqual(["human", true]);
});

test("a refused answer shows its snack bar in the sheet and the question can be answered again", async ({
  page,
  request,
}, info) => {
  const { codename, sheet } = await openQuestions(page, request, info, pairsBook(2));
  // Matching on the codename keeps the fault off other tests' edits. It is used up after one
  // request, so the first answer is refused and the second gets through.
  const fault = await request.post(testPageUrl("__dev/faults"), {
    data: { task: "edit_people", status: 403, times: 1, body_contains: codename },
  });
  expect(fault.ok()).toBe(true);
  await card(sheet, "g1").getByRole("button", { name: english.peopleAnswerNo }).click();
  // The bar shows inside the sheet, not in the page's own messenger.
  await expect(sheet.locator("[data-snack-bar]")).toBeVisible();
  // The refusal leaves g1 in the sheet, and its button must be enabled again before the second
  // click.
  const again = card(sheet, "g1").getByRole("button", { name: english.peopleAnswerNo });
  await expect(again).toBeEnabled();
  await again.click();
  await expect(card(sheet, "g1")).toHaveCount(0);
  // The accepted answer takes g1 out of the stored book as well; g2 was not answered and stays.
  await expect
    .poll(async () => ((await bookOf(request, codename)).pending_reviews as Json[]).map((q) => q.review_id))
    .toEqual(["g2"]);
});
