/*
 * Opens the app in four languages and compares what the browser shows with the text files on disk,
 * looking for raw keys and wording left in English. Each entry of `roads` is turned into its own
 * group of tests, which walk the pages and hand every stop to `expectNoEnglish`. The language goes
 * into localStorage through an init script, so that script has to be registered before the first
 * navigation. Two further tests measure geometry instead, in French and German, and share
 * `expectScaledLabelsFit`. Those measurements count only once the fading cards have gone, hence
 * the waits before them.
 */
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { signInSeeded } from "./seeded_sign_in";

// The main road of the app in French, Brazilian Portuguese, German and Russian: the start page, the log-in page
// and every tab of the home shell after sign-in. What the user sees must hold no bare text key and
// no text that only the English file has.

const readTexts = (code: string) =>
  JSON.parse(readFileSync(`public/lib/l10n/${code}.json`, "utf8")) as Record<string, string>;
/**
 * The yardstick for each language: its keys are the bare keys searched for, its texts the ones
 * that must not show up. `readTexts` uses a relative path, so the run has to start in the
 * directory that holds `public`.
 */
const english = readTexts("en");

/**
 * The names to click and the landmarks that prove a page has arrived, for one language. They are
 * written out here and not read from the JSON files, so rewording one of these translations means
 * changing it here too.
 */
interface Road {
  code: string;
  logIn: string;
  /**
   * Separate from `logIn` because a language may word the button and the heading differently:
   * Russian has "Войти" on the button and "Вход" above the form.
   */
  logInHeading: string;
  /**
   * `shows` is a function because no page exists yet when the array is built. It points at
   * something beyond the tab itself, so a tab that is selected but has not drawn its content does
   * not pass.
   */
  tabs: { name: string; shows: (page: Page) => ReturnType<Page["getByRole"]> }[];
  /**
   * Not among `tabs`, because this tab is already selected after sign-in and is checked before the
   * others are clicked.
   */
  home: string;
  logOut: string;
}

const roads: Road[] = [
  {
    code: "fr",
    logIn: "Se connecter",
    logInHeading: "Se connecter",
    tabs: [
      {
        name: "Gestion des clones",
        shows: (page) => page.getByRole("heading", { name: "Créez votre clone" }),
      },
      {
        name: "Kelvora",
        // Names without `exact` match as substrings, so the headings of the first two tabs must
        // not contain one another. "Créez votre clone" is not part of "Créez votre premier clone
        // IA", which keeps them apart.
        shows: (page) => page.getByRole("heading", { name: "Créez votre premier clone IA" }),
      },
      { name: "Dialogue", shows: (page) => page.getByRole("heading", { name: "Dialogue", level: 1 }) },
      { name: "Salons", shows: (page) => page.getByRole("button", { name: "Créer un salon" }) },
    ],
    home: "Accueil",
    logOut: "Se déconnecter",
  },
  {
    code: "pt",
    logIn: "Entrar",
    logInHeading: "Entrar",
    tabs: [
      {
        name: "Gerenciamento de clones",
        shows: (page) => page.getByRole("heading", { name: "Crie seu clone" }),
      },
      {
        name: "Kelvora",
        shows: (page) => page.getByRole("heading", { name: "Crie seu primeiro clone de IA" }),
      },
      { name: "Diálogo", shows: (page) => page.getByRole("heading", { name: "Diálogo", level: 1 }) },
      { name: "Salas de chat", shows: (page) => page.getByRole("button", { name: "Criar sala de chat" }) },
    ],
    home: "Início",
    logOut: "Sair",
  },
  {
    code: "de",
    logIn: "Anmelden",
    logInHeading: "Anmelden",
    tabs: [
      {
        name: "Klonverwaltung",
        shows: (page) => page.getByRole("heading", { name: "Erstelle deinen Klon" }),
      },
      {
        name: "Kelvora",
        shows: (page) => page.getByRole("heading", { name: "Erstelle deinen ersten KI-Klon" }),
      },
      { name: "Dialog", shows: (page) => page.getByRole("heading", { name: "Dialog", level: 1 }) },
      { name: "Chatrooms", shows: (page) => page.getByRole("button", { name: "Chatroom erstellen" }) },
    ],
    home: "Start",
    logOut: "Abmelden",
  },
  {
    code: "ru",
    logIn: "Войти",
    logInHeading: "Вход",
    tabs: [
      {
        name: "Управление клонами",
        shows: (page) => page.getByRole("heading", { name: "Создайте своего клона" }),
      },
      {
        name: "Kelvora",
        shows: (page) => page.getByRole("heading", { name: "Создайте своего первого ИИ-клона" }),
      },
      { name: "Диалог", shows: (page) => page.getByRole("heading", { name: "Диалог", level: 1 }) },
      { name: "Чаты", shows: (page) => page.getByRole("button", { name: "Создать чат" }) },
    ],
    home: "Главная",
    logOut: "Выйти",
  },
];

/** Every text the page shows, and the labels and tooltips its elements carry, each trimmed. */
function shownTexts(page: Page): Promise<string[]> {
  // The callback runs inside the page and can use only what is declared within it. The set makes a
  // text that appears in several places count once.
  return page.evaluate(() => {
    const found = new Set<string>();
    // Walking text nodes means a sentence broken up by inline elements arrives in pieces, and each
    // piece is compared on its own.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const parent = node.parentElement;
      // Text that is hidden or fully transparent is not something the user sees, so leftovers of a
      // faded layer are not reported. Whitespace between elements trims to nothing and is dropped.
      if (text && parent?.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
        found.add(text);
    }
    // These attributes are not text nodes, so the walker above cannot find them. The visibility
    // check here takes no options: an element that is merely transparent still contributes its
    // labels.
    for (const element of document.body.querySelectorAll("[aria-label], [title], [placeholder]")) {
      if (!element.checkVisibility()) continue;
      for (const name of ["aria-label", "title", "placeholder"]) {
        const value = element.getAttribute(name)?.trim();
        if (value) found.add(value);
      }
    }
    return [...found];
  });
}

// The loop runs while tests are collected, so each language gets separately named tests, and a
// language file that cannot be read fails before any page opens.
for (const road of roads) {
  test.describe(`the main road in ${road.code}`, () => {
    const own = readTexts(road.code);
    // Trimmed to match `shownTexts`. Both sets below leave these texts out, because a text that is
    // right in this language proves nothing, even if it is also the English wording of another
    // key. A key missing from this language's file counts as worded differently, so its English
    // text is still caught. Texts of one or two characters are ignored.
    const ownTexts = new Set(Object.values(own).map((text) => text.trim()));
    // Texts with placeholders never appear whole; the others, when the language words them
    // differently, must not be seen in English.
    const onlyEnglish = new Set(
      Object.entries(english)
        .filter(([key, text]) => !text.includes("{") && own[key] !== text && text.trim().length > 2)
        .map(([, text]) => text.trim())
        .filter((text) => !ownTexts.has(text)),
    );
    // A key spelled exactly like one of the language's own texts could be on the page
    // legitimately, so it is not searched for.
    const keys = new Set(Object.keys(english).filter((key) => !ownTexts.has(key)));

    // Takes a single snapshot without retrying, so callers first wait for a landmark of the page
    // they mean to check.
    async function expectNoEnglish(page: Page, where: string): Promise<void> {
      const texts = await shownTexts(page);
      // A blank page would pass both filters below, so an empty snapshot has to fail here.
      expect(texts.length, where).toBeGreaterThan(0);
      // Comparing the filtered list with an empty one, rather than counting, puts the offending
      // texts into the failure message.
      expect(
        texts.filter((text) => keys.has(text)),
        `bare keys on ${where}`,
      ).toEqual([]);
      expect(
        texts.filter((text) => onlyEnglish.has(text)),
        `English texts on ${where}`,
      ).toEqual([]);
    }

    test.beforeEach(async ({ page }) => {
      // An init script runs before the page's own scripts, so the first load already finds the
      // language. The code is passed as an argument because the function cannot reach `road` from
      // inside the browser, and it is stored as JSON, so `fr` is kept with its quotation marks.
      await page.addInitScript(
        (code) => localStorage.setItem("kelvora.app_language", JSON.stringify(code)),
        road.code,
      );
    });

    test("the start and log-in pages", async ({ page }) => {
      await page.goto("/");
      const logIn = page.getByRole("button", { name: road.logIn, exact: true });
      await expect(logIn).toBeVisible();
      await expectNoEnglish(page, "the start page");
      await logIn.click();
      await expect(page.getByRole("heading", { name: road.logInHeading })).toBeVisible();
      await expectNoEnglish(page, "the log-in page");
    });

    test("the home shell and each of its tabs", async ({ page, request }, info) => {
      await signInSeeded(page, request, info, `lang-${road.code}`);
      await expect(page.getByRole("tab", { name: road.home, selected: true })).toBeVisible();
      await expect(page.getByRole("button", { name: road.logOut })).toBeVisible();
      await expectNoEnglish(page, "the home tab");
      for (const tab of road.tabs) {
        await page.getByRole("tab", { name: tab.name }).click();
        // Both waits come before the snapshot, which could otherwise catch the texts of the tab
        // just left.
        await expect(page.getByRole("tab", { name: tab.name, selected: true })).toBeVisible();
        await expect(tab.shows(page)).toBeVisible();
        await expectNoEnglish(page, `the ${tab.name} tab`);
      }
    });
  });
}

test("French labels on the home tab are drawn whole, never cut", async ({ page, request }, info) => {
  await page.addInitScript(() => localStorage.setItem("kelvora.app_language", JSON.stringify("fr")));
  await signInSeeded(page, request, info, "lang-fit");
  // The French name doubles as proof that the stored language took effect before anything is
  // measured.
  await expect(page.getByRole("button", { name: "Se déconnecter" })).toBeVisible();
  // A newcomer's getting-started steps carry some of the longest one-line labels; the step list
  // replaces the plain cards once the home tab knows the user has no clone yet.
  await expect(page.getByRole("button", { name: /^2\. Kelvora, Pas commencé/ })).toBeVisible();
  // The plain cards fade out under the step list: the guide is measured once they have gone.
  const guide = page.locator("[data-scale]", { hasText: "Parlez de vous à votre clone" });
  // Waits until one match is left. While two exist, the visibility check on the next line would
  // fail for an ambiguous locator.
  await expect(guide).toHaveCount(1);
  await expect(guide).toBeVisible();
  await expectScaledLabelsFit(page);
});

/** Every visible label drawn to fit its box (`data-scale`) stays inside that box. */
async function expectScaledLabelsFit(page: Page): Promise<void> {
  const labels = await page.locator("[data-scale]").evaluateAll((elements) =>
    elements
      .filter((element) => element.checkVisibility())
      .map((element) => {
        const box = element.getBoundingClientRect();
        // The rectangle includes CSS transforms, so a label shrunk by scaling is measured at the
        // size it is drawn. Only left and right are compared, with one pixel of slack: a box from
        // 10 to 110 accepts a label from 9 to 111.
        const drawn = (element.lastElementChild ?? element).getBoundingClientRect();
        return {
          text: element.textContent ?? "",
          fits: drawn.left >= box.left - 1 && drawn.right <= box.right + 1,
        };
      }),
  );
  // Without this, a page with no visible scaled label would pass.
  expect(labels.length).toBeGreaterThan(0);
  expect(labels.filter((label) => !label.fits)).toEqual([]);
}

test("the German tab names fit the bottom bar's fifths on one line, and long German labels shrink whole", async ({
  page,
  request,
}, info) => {
  const german = readTexts("de");
  // In the order of the bar, because the text check below compares the list tab by tab and also
  // requires the same number of tabs.
  const tabKeys = ["cloneManagement", "kelvora", "home", "dialogue", "chatrooms"];
  await page.addInitScript(() => localStorage.setItem("kelvora.app_language", JSON.stringify("de")));
  await signInSeeded(page, request, info, "lang-bar");
  await expect(page.getByRole("button", { name: "Abmelden" })).toBeVisible();
  await expect(page.getByRole("button", { name: /^2\. Kelvora, Nicht begonnen/ })).toBeVisible();

  // The bar shows its labels only when every one, on one line, leaves 8 pixels of its fifth free.
  const bar = page.locator("[data-bottom-navigation]");
  await expect(bar).toHaveAttribute("data-shows-labels", "");
  // The bar has its own keys, formed from the names above: `home` becomes `homeInTheTabBar`.
  await expect(bar.getByRole("tab")).toHaveText(tabKeys.map((key) => german[`${key}InTheTabBar`]));
  const tabs = await bar.getByRole("tab").evaluateAll((elements) =>
    elements.map((tab) => {
      const label = tab.querySelector("span") as HTMLElement;
      // A tab 78 pixels wide leaves room for 70, and the half pixel added below absorbs rounding,
      // so a label of 70.5 still fits.
      const room = tab.getBoundingClientRect().width - 8;
      // Needs a line height in pixels, since `normal` would parse to NaN and fail the comparison.
      // With a line height of 16 the limit is 24: one line of 16 passes, two lines of 32 do not.
      const lineHeight = Number.parseFloat(getComputedStyle(label).lineHeight);
      return {
        label: label.textContent,
        fits: label.getBoundingClientRect().width <= room + 0.5,
        oneLine: label.getBoundingClientRect().height < lineHeight * 1.5,
      };
    }),
  );
  expect(tabs.filter((tab) => !tab.fits || !tab.oneLine)).toEqual([]);

  // As in French, the plain cards fade out under the step list before the guide is measured.
  const guide = page.locator("[data-scale]", { hasText: german.homeKelvoraGuide });
  await expect(guide).toHaveCount(1);
  await expect(guide).toBeVisible();
  await expectScaledLabelsFit(page);
});
