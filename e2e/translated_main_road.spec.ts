/*
 * Walks the signed-in app in four languages and compares what is drawn with the JSON catalogue of
 * each language, then checks line wrapping in Korean and Chinese and a lunar-calendar greeting in
 * Vietnamese. The language reaches the app through localStorage, written by an init script that
 * has to be registered before the first navigation. Accounts, clones and chatrooms are created
 * over `__dev` endpoints under names unique to the run. The screen checks read the page once
 * without retrying, so each one follows a wait for something that belongs to that screen.
 */
import { readFileSync } from "node:fs";
import type { APIRequestContext, Page, TestInfo } from "@playwright/test";
import { expect, test } from "./fixtures";
import { signInSeeded } from "./seeded_sign_in";
import { testPageUrl } from "./test_pages";
import { foreignTextsShown, splitWords } from "./untranslated_texts";

// The app in Korean, Simplified Chinese, Hindi and Vietnamese, from the test pages' app signed in
// through the app's own account service: every screen of the main road speaks the chosen language.

const textsOf = (code: string) =>
  JSON.parse(readFileSync(`public/lib/l10n/${code}.json`, "utf8")) as Record<string, string>;

/**
 * Registers the language before `signInSeeded` takes the page through sign-in, and returns once
 * the home tab is selected under its translated name. The loop below repeats these steps by hand
 * because it also inspects the signed-out screens.
 */
async function signInIn(
  page: Page,
  request: APIRequestContext,
  info: TestInfo,
  code: string,
  prefix: string,
): Promise<{ codename: string; username: string }> {
  // An init script runs before the page's own scripts on every load, so the first render already
  // finds the language. The value is stored as JSON, quotes included: `"ko"`, not `ko`.
  await page.addInitScript(
    (language) => localStorage.setItem("kelvora.app_language", JSON.stringify(language)),
    code,
  );
  // The worker index and the time keep parallel runs apart. Lowercasing and stripping leave
  // letters and digits: prefix `wrap` on project `phone`, worker 0, gives `wrapphone0` followed by
  // the milliseconds.
  const codename = `${prefix}${info.project.name}${info.workerIndex}${Date.now()}`
    .toLowerCase()
    .replace(/[^a-z0-9]/g, "");
  const username = await signInSeeded(page, request, info, prefix, [codename]);
  await expect(page.getByRole("tab", { name: textsOf(code).home, selected: true })).toBeVisible();
  return { codename, username };
}

/**
 * Takes one snapshot of the page, so callers first wait for the screen to appear. Comparing the
 * whole object makes a failure print the offending lines.
 */
async function expectOnlyItsOwnTexts(page: Page, code: string): Promise<void> {
  expect(await foreignTextsShown(page, code)).toEqual({ bareKeys: [], english: [] });
}

for (const code of ["ko", "zh-cn", "hi", "vi"]) {
  test(`${code}: sign-in, home, the clone tab and the dialogue show no English and no bare key`, async ({
    page,
    request,
  }, info) => {
    const texts = textsOf(code);
    await page.addInitScript(
      (language) => localStorage.setItem("kelvora.app_language", JSON.stringify(language)),
      code,
    );
    const stamp = `${info.project.name}${info.workerIndex}${Date.now()}`;
    const username = `road-${stamp}`;
    const codename = `road${stamp}`.toLowerCase().replace(/[^a-z0-9]/g, "");
    const seeded = await request.post(testPageUrl("__dev/accounts"), {
      data: { username, password: "correct horse", clone_codenames: [codename] },
    });
    expect(seeded.ok()).toBe(true);

    await page.goto(testPageUrl(""));
    // The part before the hyphen is compared, so for `zh-cn` any `lang` that starts with `zh`
    // passes.
    await expect(page.locator("html")).toHaveAttribute("lang", new RegExp(`^${code.split("-")[0]}`));
    await page.getByRole("button", { name: texts.login, exact: true }).click();
    await expect(page.getByRole("heading", { name: texts.logIn })).toBeVisible();
    await expectOnlyItsOwnTexts(page, code);
    // The optional call does nothing if the page has no such hook; the wait for the home tab then
    // fails instead of this line.
    await page.evaluate(([name, secret]) => window.kelvoraAuthForTesting?.login(name, secret), [
      username,
      "correct horse",
    ] as const);
    await expect(page.getByRole("tab", { name: texts.home, selected: true })).toBeVisible();
    await expect(page.getByRole("button", { name: texts.logOut })).toBeVisible();
    await expectOnlyItsOwnTexts(page, code);

    await page.getByRole("tab", { name: texts.cloneManagement }).click();
    await expect(page.getByRole("heading", { name: texts.cloneManagement, level: 1 })).toBeVisible();
    // The codename may be drawn in more than one place, and a locator with several matches would
    // fail the assertion without `first()`.
    await expect(page.getByText(codename).first()).toBeVisible();
    await expectOnlyItsOwnTexts(page, code);

    await page.getByRole("tab", { name: texts.dialogue }).click();
    await expect(page.getByRole("combobox", { name: texts.dialogue })).toHaveText(codename);
    await expect(page.getByRole("textbox", { name: texts.holdToTalkHint })).toBeVisible();
    await expectOnlyItsOwnTexts(page, code);
  });
}

test("ko: a long message in the dialogue wraps between words, never inside one", async ({
  page,
  request,
}, info) => {
  const texts = textsOf("ko");
  const { codename } = await signInIn(page, request, info, "ko", "wrap");
  await page.getByRole("tab", { name: texts.dialogue }).click();
  await expect(page.getByRole("combobox", { name: texts.dialogue })).toHaveText(codename);

  const sentence =
    "오늘은 바닷가 마을에서 오래된 친구들과 함께 따뜻한 국수를 나눠 먹으며 어린 시절의 추억을 천천히 이야기했어요 " +
    "그리고 해가 질 때까지 모래사장을 걸으며 파도 소리를 들었고 할머니가 들려주시던 옛날이야기를 하나씩 떠올리다가 " +
    "밤하늘에 떠오르는 별을 기다렸어요";
  const field = page.getByRole("textbox", { name: texts.holdToTalkHint });
  await field.fill(sentence);
  await page.getByRole("button", { name: texts.send }).click();
  await expect(field).toHaveValue("");
  // The message body keeps its Korean words whole with joiners between their letters.
  const lastWords = new RegExp([..."별을 기다렸어요"].join("\u2060?"));
  await expect(page.locator(".user-message").filter({ hasText: lastWords })).toBeVisible();

  // `splitWords` looks inside the first element that matches and throws if the sentence is not
  // drawn there.
  const laidOut = await splitWords(page, ".user-message", sentence);
  // On a single line no word could be split and the next check would pass without proving
  // anything.
  expect(laidOut.lines).toBeGreaterThan(1);
  expect(laidOut.split).toEqual([]);
});

test("zh-cn: a chatroom's Han name wraps between its words, never inside one", async ({
  page,
  request,
}, info) => {
  // A tile of a wide window holds even the longest name (100 characters) on one line.
  test.skip(info.project.name !== "phone", "a wide tile never wraps a chatroom name");
  const texts = textsOf("zh-cn");
  const { username } = await signInIn(page, request, info, "zh-cn", "han");
  const name = `周末读书会 海边散步小组 老朋友咖啡时光 深夜电台分享会 星期六电影俱乐部 山间徒步爱好者 城市摄影漫游团 手作烘焙交流群 古典音乐欣赏会 春日赏花 夏夜观星 秋天故事会 冬日火锅局 ${Date.now() % 1000}`;
  const seeded = await request.post(testPageUrl("__dev/chatrooms"), {
    data: { rooms: [{ name, is_public: false, members: { [username]: "owner" } }] },
  });
  expect(seeded.ok()).toBe(true);
  await page.getByRole("tab", { name: texts.chatrooms }).click();
  const tile = page.getByRole("article", { name });
  await expect(tile).toBeVisible();

  // Words are the runs between spaces, so each Han group such as 周末读书会 has to stay whole on its
  // line.
  const laidOut = await splitWords(page, "[data-chatroom-title]", name);
  expect(laidOut.lines).toBeGreaterThan(1);
  expect(laidOut.split).toEqual([]);
});

test("vi: on the first day of Tết the home greeting is one of the festival's lines", async ({
  page,
  request,
}, info) => {
  // 17 February 2026 is the first day of the first lunar month in the calendar dated at UTC+7, the
  // Year of the Horse. A user who owns a clone gets the day's first occasion at the first greeting.
  await page.clock.setFixedTime(new Date(2026, 1, 17, 10, 0));
  const tet = (
    JSON.parse(readFileSync("public/lib/l10n/home_greetings/vi.json", "utf8")) as {
      lunarHolidays: Record<string, string[]>;
    }
  ).lunarHolidays["01-01"].map((line) => line.replace("{zodiac}", "Ngọ"));
  // Sign-in follows the clock change so that the first greeting is already chosen on the fixed
  // day. The codename takes its time from the test process, which the page's clock does not touch,
  // and stays unique.
  await signInIn(page, request, info, "vi", "tet");
  const greeting = page.locator("[data-greeting-text], [data-greeting-plain]").first();
  await expect(greeting).toBeVisible();
  // The attribute wins over the drawn text when it is present; the last fallback keeps the value a
  // string.
  const shown = (await greeting.getAttribute("data-greeting-text")) ?? (await greeting.textContent()) ?? "";
  expect(tet).toContain(shown);
});
