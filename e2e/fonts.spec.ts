/*
 * Checks that text is drawn in the font faces the app ships, language by language and screen by
 * screen. Some tests ask the page's font set which families are registered, loaded or ready for a
 * sample; others compare computed font families or pass the whole page to a shared probe. Two late
 * CJK families arrive after the start page, so tests that go further wait for them before probing.
 * Tests behind the log-in create their account first and find controls by the texts of the
 * language on display.
 */
import { readFileSync } from "node:fs";
import type { APIRequestContext, Locator, Page, TestInfo } from "@playwright/test";
import { expect, test } from "./fixtures";
import { familyBook } from "./people_support";
import { drawsInAppFacesOnly } from "./screen_probe";
import { signInSeeded } from "./seeded_sign_in";
import { testPageUrl } from "./test_pages";

/** The families with a face that has finished loading, once the page's fonts have settled. */
async function loadedFamilies(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // The promise settles when the loads under way are finished, so a face still in flight is not
    // mistaken for one the page does without.
    await document.fonts.ready;
    return [...document.fonts]
      .filter((face) => face.status === "loaded")
      .map((face) => face.family.replace(/^["']|["']$/g, ""));
  });
}

/** Whether the text, in that family, needs no face that is still to load. */
function fontReady(page: Page, family: string, text: string): Promise<boolean> {
  // The check can also be true for a family the set does not hold, so each test that uses it also
  // requires the family among the loaded ones. The 16px size is only there because the method
  // takes a CSS font shorthand.
  return page.evaluate(([name, sample]) => document.fonts.check(`16px "${name}"`, sample), [family, text]);
}

const lateFamilies = ["Duvoz", "NotoSansSC"];

test.describe("the welcome page draws in its language's families", () => {
  test("English: KodeMono, and no late CJK face", async ({ page }) => {
    await page.goto("/");
    const heading = page.getByRole("heading", { name: "Kelvora" });
    await expect(heading).toBeVisible();
    // The quotation marks are optional in the pattern because browsers differ in whether they
    // write them. The order matters: the first family is tried first for each character.
    await expect(heading).toHaveCSS("font-family", /^"?KodeMono"?, "?JetBrainsMono"?/);
    expect(await loadedFamilies(page)).toContain("KodeMono");
    expect(await fontReady(page, "KodeMono", "Kelvora")).toBe(true);
    // This lists registered faces whatever their status, so it is stricter than asking for loaded
    // ones: a late face that is merely declared fails as well.
    const families = await page.evaluate(() => [...document.fonts].map((face) => face.family));
    expect(families.filter((family) => lateFamilies.includes(family))).toEqual([]);
  });

  test("Simplified Chinese: KodeMono for Latin, DuvozInterface for Han", async ({ page }) => {
    // The language must be in storage before the app's first script reads it, so it is set by an
    // init script and not after the page has opened.
    await page.addInitScript(() => localStorage.setItem("kelvora.app_language", JSON.stringify("zh-cn")));
    await page.goto("/");
    await expect(page.getByRole("button", { name: "登录", exact: true })).toBeVisible();
    const families = await loadedFamilies(page);
    expect(families).toEqual(expect.arrayContaining(["KodeMono", "DuvozInterface"]));
    expect(await fontReady(page, "DuvozInterface", "登录")).toBe(true);
  });
});

test("each script of the language table draws in the family of its row", async ({ page }) => {
  await page.goto(testPageUrl("font_scripts.html"));
  // Pairs of language code and family for 9 of the 19 rows. Several codes share a family, as
  // Russian and Korean do.
  const expected: [string, string][] = [
    ["hi", "NotoSansDevanagariInterface"],
    ["ru", "NotoSansSCInterface"],
    ["ko", "NotoSansSCInterface"],
    ["ar", "NotoSansArabicMenu"],
    ["fa", "NotoSansArabicMenu"],
    ["th", "NotoSansThaiMenu"],
    ["vi", "JetBrainsMono"],
    ["ja", "DuvozInterface"],
    ["zh-tw", "DuvozInterface"],
  ];
  // Waits until all rows are drawn, since a row that is still missing would not yet have asked for
  // its face.
  await expect(page.locator("[data-code]")).toHaveCount(19);
  const families = await loadedFamilies(page);
  for (const [code, family] of expected) {
    // The row's own text is the sample, so readiness is judged on the characters that are really
    // shown and not on the family as a whole.
    const sample = (await page.locator(`[data-code="${code}"]`).textContent()) ?? "";
    expect(families, `${code} draws in ${family}`).toContain(family);
    expect(await fontReady(page, family, sample), `${code}: ${sample}`).toBe(true);
  }
});

test("the late CJK faces register after the first page other than the start page, not before", async ({
  page,
}) => {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Kelvora" })).toBeVisible();
  // The result is dropped on purpose; the call is made for its wait until the fonts have settled.
  await loadedFamilies(page);
  const registered = () =>
    page.evaluate(() =>
      [...document.fonts].filter((face) => face.status === "loaded").map((face) => face.family),
    );
  expect((await registered()).filter((family) => lateFamilies.includes(family))).toEqual([]);

  await page.getByRole("button", { name: "Log in", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Log in" })).toBeVisible();
  await expect
    .poll(async () => (await registered()).filter((family) => lateFamilies.includes(family)).sort(), {
      timeout: 30_000,
    })
    .toEqual(["Duvoz", "NotoSansSC"]);
});

/** Taps on a touch screen, clicks elsewhere, as the user of each project does. */
async function press(target: Locator, info: TestInfo): Promise<void> {
  if (info.project.use.hasTouch) await target.tap();
  else await target.click();
}

function texts(code: string): Record<string, string> {
  // The path is relative to the directory the tests are started from, and the file is read in
  // Node, not fetched by the page.
  return JSON.parse(readFileSync(`public/lib/l10n/${code}.json`, "utf8")) as Record<string, string>;
}

async function chooseLanguage(page: Page, code: string): Promise<void> {
  // The init script runs again on each later load of this page, so the language also holds after
  // further navigation. The code is passed as an argument because the function runs in the browser
  // and cannot see this scope.
  await page.addInitScript((language) => {
    localStorage.setItem("kelvora.app_language", JSON.stringify(language));
  }, code);
}

/** Waits until the late CJK faces are in, so text beyond the interface subsets has its face. */
async function lateFacesLoaded(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          [...document.fonts].filter((face) => face.status === "loaded").map((face) => face.family),
        ),
      { timeout: 30_000 },
    )
    .toEqual(expect.arrayContaining(lateFamilies));
}

const scripts = [
  ["en", "Latin"],
  ["zh-cn", "Han"],
  ["ja", "Han and kana"],
  ["hi", "Devanagari"],
] as const;

// One test per language is declared while the file loads, so each is reported and can fail
// separately.
for (const [code, script] of scripts) {
  test(`${script} (${code}): the welcome and log-in pages draw every character in the app's faces`, async ({
    page,
  }) => {
    await chooseLanguage(page, code);
    await page.goto("/");
    await expect(page.locator('[data-screen="WelcomeScreen"]')).toBeVisible();
    await drawsInAppFacesOnly(page);

    // Only the fragment changes here, so the app moves to the log-in page without loading the
    // document anew.
    await page.goto("/#/login");
    const login = page.locator('[data-screen="LoginScreen"]');
    await expect(login).toBeVisible();
    // Waiting for the heading in the chosen language makes sure that the probe below does not
    // judge English text.
    await expect(login.getByRole("heading", { name: texts(code).logIn })).toBeVisible();
    // The late faces come only after the start page has been left. Probing earlier could find
    // characters in a fallback face that is about to be replaced.
    await lateFacesLoaded(page);
    await drawsInAppFacesOnly(page);
  });
}

/** A fresh account with one clone, signed in on the log-in page; the home tab is on display. */
async function signedIn(
  page: Page,
  request: APIRequestContext,
  info: TestInfo,
  onLoginPage: () => Promise<void> = async () => {},
): Promise<string> {
  // The worker index keeps parallel workers apart that reach this line in the same millisecond.
  const stamp = `${info.project.name}${info.workerIndex}${Date.now()}`;
  const codename = `font${stamp}`.toLowerCase().replace(/[^a-z0-9]/g, "");
  const seeded = await request.post("/__dev/accounts", {
    data: {
      username: `fonts-${stamp}`,
      password: "correct horse",
      nickname: "Pat",
      clone_codenames: [codename],
    },
  });
  expect(seeded.ok()).toBe(true);
  await page.goto("/#/login");
  // The hook runs while the log-in page is open and still untouched, so a caller can examine its
  // fields before they are filled in and left behind.
  await onLoginPage();
  await page.getByLabel("Username", { exact: true }).fill(`fonts-${stamp}`);
  await page.getByLabel("Password", { exact: true }).fill("correct horse");
  await press(page.getByRole("button", { name: "Log in", exact: true }), info);
  await expect(page.getByRole("tab", { name: "Home", selected: true })).toBeVisible();
  return codename;
}

test("the welcome-back notice's waving hand, and the login history's flags and globe, draw in the app's emoji face", async ({
  page,
  request,
}, info) => {
  await signedIn(page, request, info);
  // The hand is written as an escape for one code point; the nickname "Pat" comes from the seeded
  // account.
  const notice = page.getByText("Welcome back, Pat! \u{1F44B}", { exact: false });
  await expect(notice).toBeVisible();
  await lateFacesLoaded(page);
  await drawsInAppFacesOnly(page);

  await press(page.getByRole("button", { name: "More options" }), info);
  await press(page.getByRole("menuitem", { name: "Profile" }), info);
  await expect(page.getByRole("heading", { name: "Profile" })).toBeVisible();
  await drawsInAppFacesOnly(page);
  await press(page.getByRole("button", { name: "View login history" }).first(), info);
  const sheet = page.locator("[data-login-history-sheet]");
  await expect(sheet.locator("[data-session-row]").first()).toBeVisible();
  // Matches the globe or one of the 26 regional indicator letters, two of which make up a flag.
  // The "u" flag is needed so that each is read as one code point and not as two halves. Either
  // sign will do, as the place of a session can be unknown.
  await expect(sheet).toContainText(/[\u{1F310}\u{1F1E6}-\u{1F1FF}]/u);
  await drawsInAppFacesOnly(page);
});

for (const code of ["hi", "zh-cn"] as const) {
  test(`${code}: the home tab, the room list, the profile and the feedback window draw in the app's faces`, async ({
    page,
    request,
  }, info) => {
    const words = texts(code);
    await signedIn(page, request, info);
    // The log-in helper looks for English labels, so the language is changed only after it has
    // finished. The reload then makes the app start in the new language.
    await page.evaluate((language) => {
      localStorage.setItem("kelvora.app_language", JSON.stringify(language));
    }, code);
    await page.reload();
    await expect(page.getByRole("tab", { name: words.homeInTheTabBar, selected: true })).toBeVisible();
    await lateFacesLoaded(page);
    await drawsInAppFacesOnly(page);

    await press(page.getByRole("tab", { name: words.chatrooms }), info);
    await expect(page.getByRole("tab", { name: words.chatrooms, selected: true })).toBeVisible();
    await drawsInAppFacesOnly(page);

    await press(page.getByRole("tab", { name: words.homeInTheTabBar }), info);
    await press(page.getByRole("button", { name: words.moreOptions }), info);
    await press(page.getByRole("menuitem", { name: words.profile }), info);
    const profile = page.locator('[data-screen="ProfileScreen"]');
    await expect(profile).toBeVisible();
    await drawsInAppFacesOnly(page);

    // The feedback window's kind buttons, and its text field.
    await press(profile.getByRole("button", { name: words.backButtonTooltip }).first(), info);
    // The profile has to be gone before the menu is opened again, or the press could land on the
    // screen that is closing.
    await expect(profile).toBeHidden();
    await press(page.getByRole("button", { name: words.moreOptions }), info);
    await press(page.getByRole("menuitem", { name: words.feedbackSendFeedback }), info);
    await expect(page.getByRole("dialog", { name: words.feedbackSendFeedback })).toBeVisible();
    await drawsInAppFacesOnly(page);
  });
}

test("a plain button, the back button, a text field and a message time take the app's families", async ({
  page,
  request,
}, info) => {
  // The two patterns differ only in the generic family at the end, which is what tells interface
  // text from text meant to be monospaced.
  const appFamilies = /^"?KodeMono"?, "?JetBrainsMono"?, .*, sans-serif$/;
  const monospaceFamilies = /^"?KodeMono"?, "?JetBrainsMono"?, .*, monospace$/;

  // The log-in page's own field and back button are checked through the hook, because the helper
  // has left that page by the time it returns.
  const codename = await signedIn(page, request, info, async () => {
    const username = page.getByLabel("Username", { exact: true });
    await expect(username).toBeVisible();
    await expect(username).toHaveCSS("font-family", appFamilies);
    const back = page.locator('[data-screen="LoginScreen"] button span').filter({ hasText: "<" });
    await expect(back).toHaveCSS("font-family", appFamilies);
  });
  await press(page.getByRole("tab", { name: "Dialogue" }), info);
  await expect(page.getByRole("combobox", { name: "Dialogue" })).toHaveText(codename);
  const field = page.getByRole("textbox", { name: "Type or hold to talk" });
  await expect(field).toHaveCSS("font-family", appFamilies);
  await field.fill("What does the sea remember?");
  await field.press("Control+Enter");
  // The sent row is redrawn once the service has it, so the check waits on whichever row stands.
  const time = page.locator(".dialogue-message-time").first();
  await expect(time).toHaveCSS("font-family", monospaceFamilies);

  // Every plain button of the screen, whatever draws it.
  const buttons = await page
    .locator("button")
    .evaluateAll((all) => all.map((button) => getComputedStyle(button).fontFamily));
  // With no buttons found, the loop below would check nothing and still pass.
  expect(buttons.length).toBeGreaterThan(0);
  for (const value of buttons) expect(value).toMatch(appFamilies);
});

test("hi: the clone edit dialog's codename box, and the people graph's and list's names, draw in the app's faces", async ({
  page,
  request,
}, info) => {
  const words = texts("hi");
  const codename = `fonts-${info.project.name}-${info.workerIndex}-${Date.now()}`;
  await signInSeeded(page, request, info, "fonts", [codename]);
  // The people come from a shared sample book and are stored under this test's own clone, so
  // parallel projects do not see each other's graph.
  const book = familyBook();
  const seeded = await request.post(testPageUrl("__dev/people/book"), { data: { codename, book } });
  expect(seeded.ok()).toBe(true);
  // Switches the running page without a reload. If the hook were missing, the optional call would
  // do nothing, and the search for the Hindi tab name just below would fail.
  await page.evaluate(() => window.kelvoraLanguageForTesting?.setLanguage("hi"));
  await press(page.getByRole("tab", { name: words.cloneManagement }), info);
  const information = page.getByRole("region", { name: words.cloneInformation });
  await press(information.getByRole("button", { name: words.editInformation }), info);
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByText(codename)).toBeVisible();
  await drawsInAppFacesOnly(page);
  await page.keyboard.press("Escape");
  await expect(dialog).toBeHidden();

  await press(page.getByRole("button", { name: words.peopleGraphTitle, exact: true }), info);
  const title = page.getByRole("heading", { name: words.peopleGraphTitle });
  await expect(title).toBeVisible();
  // A visible name shows that the graph has drawn its labels; the probe would otherwise have only
  // the heading to judge.
  await expect(page.getByText("Kim", { exact: true }).first()).toBeVisible();
  await drawsInAppFacesOnly(page);

  // The button inside the heading opens the menu where the graph is exchanged for the list.
  await press(title.getByRole("button"), info);
  await press(page.getByRole("menuitem", { name: words.peopleLayoutList }), info);
  // All four rows must be there first, so that the probe covers every name of the list.
  await expect(page.locator("[data-person-row] [data-person-name]")).toHaveCount(4);
  await drawsInAppFacesOnly(page);
});
