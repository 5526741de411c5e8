/*
 * Drives one browser page through ordered tables of views and checks each screen on the way.
 * `begin` seeds an account through the `__dev` hooks and returns a `Tour` holding the page, the
 * words of the language and the seeded names; `beginSignedOut` builds a `Tour` for the screens
 * before sign-in. `walk` then hands that `Tour` to each view's `open`, waits for the locator it
 * returns, runs the two checks and calls `close` if there is one. The page's state carries over
 * from view to view, so a table is a sequence: several views work only because the one before left
 * a screen, sheet or menu open.
 */
import { readFileSync } from "node:fs";
import type { APIRequestContext, Locator, Page, TestInfo } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { keepDarkTheme } from "./chatroom_support";
import { expect, test } from "./fixtures";
import { familyBook } from "./people_support";
import { press } from "./press";
import { drawsInAppFacesOnly } from "./screen_probe";
import { markFirstInterviewsDone, signInSeeded } from "./seeded_sign_in";
import { testPageUrl } from "./test_pages";

// A tour of the app's views on a seeded account (a clone with a history and a gestalt, a people
// book, credits, friends and rooms), each view scanned for accessibility and probed as its user
// sees it, in both themes, and in Chinese and Hindi where the views hold the most text. Each test
// signs in once and walks a table of views.

type Words = Record<string, string>;
/**
 * Reads the app's own word file, relative to the directory the tests run from, so locators use the
 * same labels as the interface. The cast checks nothing: a key absent from the file gives
 * undefined, and a role locator with an undefined name matches on the role alone.
 */
const words = (code: string): Words =>
  JSON.parse(readFileSync(`public/lib/l10n/${code}.json`, "utf8")) as Words;

/**
 * What every `open` and `close` works from. The last three fields tie the locators to the seeded
 * data; `entryViews` reads none of them, which lets a signed-out tour share the type.
 */
interface Tour {
  readonly page: Page;
  readonly info: TestInfo;
  readonly w: Words;
  readonly codename: string;
  readonly username: string;
  readonly room: string;
}

/** A view of the tour: how to bring it up from where the previous one left the app. */
interface View {
  readonly name: string;
  /**
   * The locator has to resolve to a single element, since `walk` expects it to be visible and
   * Playwright rejects several matches. That is why many views end in `first()` or `last()`.
   */
  readonly open: (tour: Tour) => Promise<Locator>;
  /** Puts the app back where the next view starts, when this view covers it. */
  readonly close?: (tour: Tour) => Promise<void>;
  /** The window size the view is there at, where the other shows it in another way. */
  readonly only?: "phone" | "wide";
}

/**
 * Calls one of the test server's hooks and fails the test at once, with the hook's name as the
 * message, if the answer is not a success. A successful answer whose body is not JSON gives null
 * instead of an error.
 */
async function post(request: APIRequestContext, hook: string, data: unknown): Promise<unknown> {
  const answer = await request.post(testPageUrl(`__dev/${hook}`), { data });
  expect(answer.ok(), hook).toBe(true);
  return answer.json().catch(() => null);
}

/** Seeds the account's world and signs in, in the theme and language given. */
async function begin(
  page: Page,
  request: APIRequestContext,
  info: TestInfo,
  theme: "light" | "dark",
  code = "en",
): Promise<Tour> {
  if (theme === "dark") await keepDarkTheme(page);
  // Project, worker and clock together keep accounts apart when tests run in parallel. A project
  // named Phone on worker 2 at clock reading 5000 gives "tourphone25000"; the lowercasing matters
  // because project names may hold capitals.
  const codename = `tour${info.project.name}${info.workerIndex}${Date.now()}`.toLowerCase();
  const username = await signInSeeded(page, request, info, "tour", [codename]);
  // This waits for the English label whatever `code` is, so it has to come before the language
  // switch at the end of the function.
  await expect(page.getByRole("tab", { name: "Home", selected: true })).toBeVisible();
  await post(request, "rounds", { codename, count: 4 });
  await markFirstInterviewsDone(request, [codename]);
  await post(request, "clones/gestalt", {
    codename,
    gestalt: [
      ["Preferences", 120],
      ["Seclusion", 800],
      ["Intimacy", 60],
    ],
  });
  // The "people graph" view looks for this exact name, so the two must change together.
  await post(request, "people/book", {
    codename,
    book: familyBook("Kim Alvarez-Okonkwo"),
  });
  await post(request, "credits", {
    username,
    figures: {
      credits: 12.5,
      earned_credits: 10,
      withdrawn_credits: 2,
      frozen_credits: 0.5,
      spent_credits: 3,
    },
    ledger: [],
  });
  // Makes the friends' usernames and the room names unique to this run, as the codename is for the
  // clone.
  const tag = `${info.workerIndex}${Date.now()}`;
  // "friend row actions" finds its row by the nickname Omar. The same `omar-` username is used
  // again as a room member below, so both places must build it alike.
  await post(request, "relationships", {
    username,
    people: [
      { username: `lena-${tag}`, nickname: "Lena", state: "incoming", message: "Met at chess", at: 300 },
      { username: `omar-${tag}`, nickname: "Omar", state: "mutual", at: 200 },
    ],
  });
  const room = `Book club ${tag}`;
  // Members are keyed by username with their role as the value. The account owns the first room,
  // whose name goes into the `Tour` and is what `roomViews` uses to find its tile, menu and
  // heading.
  await post(request, "chatrooms", {
    rooms: [
      { name: room, is_public: false, members: { [username]: "owner", [`omar-${tag}`]: "member" } },
      { name: `Open forum ${tag}`, is_public: true, members: { [username]: "member" } },
    ],
  });
  // Switched last, once the English check above has passed. `code` is passed as an argument
  // because the function runs in the browser and cannot see this scope. The optional call does
  // nothing when the page has no such helper, and the locators built from `words(code)` would then
  // not match.
  if (code !== "en")
    await page.evaluate((language) => window.kelvoraLanguageForTesting?.setLanguage(language), code);
  return { page, info, w: words(code), codename, username, room };
}

// A test walks many views, each scanned and probed.
test.describe.configure({ timeout: 150_000 });

/** Walks the views in order, scanning and probing each one. */
async function walk(tour: Tour, label: string, views: readonly View[]): Promise<void> {
  // Strictly one after another, because the views share a page. The first failure ends the walk,
  // so a later view never runs from a state its predecessor failed to reach.
  for (const view of views) {
    // A skipped view is neither opened nor closed, so the view after it must not count on anything
    // it would have left behind. At a width of 390, a "wide" view is passed over and a "phone"
    // view runs.
    if (view.only && view.only !== (wide(tour) ? "wide" : "phone")) continue;
    await test.step(view.name, async () => {
      const shown = await view.open(tour);
      // The checks look at the page as it stands, so they must wait until the view is on screen.
      await expect(shown).toBeVisible();
      await expectAccessible(tour.page, `${label} ${view.name}`, tour.info);
      await drawsInAppFacesOnly(tour.page, `${label} ${view.name}`, true);
      // A view without `close` stays up on purpose, or is replaced when the next one goes to
      // another address.
      await view.close?.(tour);
    });
  }
}

const tap = (tour: Tour, target: Locator) => press(target, tour.info);
/**
 * Takes the key of a word, not the label itself, so the same call works in each language.
 */
const tab = (tour: Tour, key: string) => tour.page.getByRole("tab", { name: tour.w[key], exact: true });
/**
 * A width of 720 counts as wide and 719 as a phone. With no fixed viewport the width falls back to
 * 0, which also means phone.
 */
const wide = (tour: Tour) => (tour.page.viewportSize()?.width ?? 0) >= 720;
/**
 * Builds a `close` that presses Escape once and waits until the located element is hidden or gone.
 * The wait keeps the next view from pressing something still covered. It takes a function rather
 * than a locator because the tables are built before any page exists.
 */
const escapeFrom = (locate: (tour: Tour) => Locator) => async (tour: Tour) => {
  await tour.page.keyboard.press("Escape");
  await expect(locate(tour)).toBeHidden();
};
/** Goes to a route by its address, as a link into the app does. */
const route =
  (path: string, screen: string) =>
  async ({ page }: Tour) => {
    // When only the part after # differs from the current address, this moves within the loaded
    // page without reloading it. The locator returned is not resolved here; `walk` does the
    // waiting.
    await page.goto(testPageUrl(`#${path}`));
    return page.locator(`[data-screen="${screen}"]`);
  };
const menu = (tour: Tour) => tour.page.getByRole("menu");

/**
 * Presses the home tab first, so it works from any screen that shows the tab bar. `item` is the
 * label as displayed, already translated.
 */
async function homeMenu(tour: Tour, item: string): Promise<void> {
  await tap(tour, tab(tour, "homeInTheTabBar"));
  await tap(tour, tour.page.getByRole("button", { name: tour.w.moreOptions }).first());
  await tap(tour, tour.page.getByRole("menuitem", { name: item }));
}

/**
 * Starts on the home tab, where `begin` ends. "profile" has no `close` because the editors,
 * dialogs and login history after it all open from that screen, so views that need the home menu
 * must stay ahead of it.
 */
const homeViews: readonly View[] = [
  {
    name: "home tab",
    open: async (t) => t.page.getByRole("tab", { name: t.w.homeInTheTabBar, selected: true }),
  },
  {
    name: "home menu",
    open: async (t) => {
      await tap(t, t.page.getByRole("button", { name: t.w.moreOptions }).first());
      return menu(t);
    },
    close: escapeFrom(menu),
  },
  {
    name: "language menu",
    open: async (t) => {
      await homeMenu(t, t.w.language ?? "Language");
      return menu(t);
    },
    close: escapeFrom(menu),
  },
  {
    name: "tutorial",
    open: async (t) => {
      await homeMenu(t, t.w.tutorial ?? "Tutorial");
      return t.page.getByRole("dialog");
    },
    close: escapeFrom((t) => t.page.getByRole("dialog")),
  },
  {
    name: "help sheet",
    open: async (t) => {
      // The word is a template: a text such as "About {title}" becomes "About Kelvora", which has
      // to equal or contain-match the button's accessible name.
      const asks = (t.w.homeWhatIs ?? "").replace("{title}", "Kelvora");
      await tap(t, t.page.getByRole("button", { name: asks }).first());
      return t.page.getByRole("dialog", { name: "Kelvora" });
    },
    close: escapeFrom((t) => t.page.getByRole("dialog")),
  },
  {
    name: "profile",
    open: async (t) => {
      await homeMenu(t, t.w.profile ?? "Profile");
      return t.page.locator('[data-screen="ProfileScreen"]');
    },
  },
  ...(["accountDetails", "contactInformation"] as const).map(
    (card): View => ({
      name: `profile editor: ${card}`,
      open: async (t) => {
        await tap(t, t.page.locator(`[data-edit-card="${card}"]`));
        return t.page.locator("[data-profile-edit-dialog]");
      },
      close: escapeFrom((t) => t.page.locator("[data-profile-edit-dialog]")),
    }),
  ),
  ...(["changePassword", "editAvatar"] as const).map(
    (key): View => ({
      name: `profile dialog: ${key}`,
      open: async (t) => {
        const profile = t.page.locator('[data-screen="ProfileScreen"]');
        await tap(t, profile.getByRole("button", { name: t.w[key] }).first());
        // Takes the last dialog in document order, so an earlier one still on the page does not
        // make the match ambiguous.
        return t.page.getByRole("dialog").last();
      },
      close: escapeFrom((t) => t.page.getByRole("dialog")),
    }),
  ),
  {
    name: "login history sheet",
    open: async (t) => {
      await tap(t, t.page.getByRole("button", { name: t.w.viewLoginHistory }).first());
      // Waits for a session row rather than the sheet itself, so the checks run on a filled list
      // and not on an empty frame.
      return t.page.locator("[data-login-history-sheet] [data-session-row]").first();
    },
    close: escapeFrom((t) => t.page.locator("[data-login-history-sheet]")),
  },
];

/**
 * Most of these start from their own address and can be moved freely. The exceptions are the
 * history sheet and the top-up dialog, which need the credits screen, and the log-out question,
 * which needs the home page that the feedback view goes to.
 */
const accountViews: readonly View[] = [
  { name: "credits", open: route("/credit-management", "CreditManagementScreen") },
  {
    name: "credit history sheet",
    open: async (t) => {
      await tap(t, t.page.getByRole("button", { name: t.w.creditHistoryViewAll }));
      return t.page.getByRole("dialog").getByRole("heading").first();
    },
    close: escapeFrom((t) => t.page.getByRole("dialog")),
  },
  {
    name: "top-up dialog",
    open: async (t) => {
      await tap(t, t.page.getByRole("button", { name: t.w.topUp, exact: true }));
      return t.page.getByRole("dialog").last();
    },
    close: escapeFrom((t) => t.page.getByRole("dialog")),
  },
  { name: "withdrawal", open: route("/withdrawal", "WithdrawalScreen") },
  { name: "bank accounts", open: route("/bank-account", "BankAccountScreen") },
  { name: "user credentials", open: route("/user-credentials", "UserCredentialsScreen") },
  {
    name: "payment success",
    open: async ({ page }) => {
      // Opened directly by address, with no payment made during the tour. Only the presence of a
      // heading is expected, not its text.
      await page.goto(testPageUrl("#/stripe-payment-success"));
      return page.getByRole("heading").first();
    },
  },
  {
    name: "payment cancelled",
    open: async ({ page }) => {
      await page.goto(testPageUrl("#/stripe-payment-cancel"));
      return page.getByRole("heading").first();
    },
  },
  {
    name: "authorizing a clone elsewhere",
    open: async ({ page }) => {
      await page.goto(testPageUrl("#/authorize-clone?user_code=ABCD-EFGH"));
      return page.locator('[data-screen="ExternalAuthorizationScreen"]');
    },
  },
  {
    name: "an invitation link to a room",
    open: async ({ page }) => {
      // As with the payment pages, the first heading is enough here, so the view is checked in
      // whatever state the app shows for this code.
      await page.goto(testPageUrl("#/join?invite_code=nosuchcode"));
      return page.getByRole("heading").first();
    },
  },
  { name: "clones page", open: route("/clone-management", "CloneManagementScreen") },
  {
    name: "dialogue page",
    open: async (t) => {
      await t.page.goto(testPageUrl("#/dialogue"));
      return t.page.getByRole("combobox", { name: t.w.dialogue });
    },
  },
  { name: "rooms page", open: route("/chatroom", "ChatroomScreen") },
  { name: "Kelvora page", open: route("/kelvora", "KelvoraScreen") },
  { name: "mind graph page", open: route("/mind-graph", "MindGraphScreen") },
  {
    name: "blog",
    open: async ({ page }) => {
      await page.goto(testPageUrl("#/blog"));
      // The blog appears as a dialog and is left open; the next two views replace it by going to
      // another address.
      return page.getByRole("dialog").getByRole("heading").first();
    },
  },
  {
    name: "blog post",
    open: async ({ page }) => {
      await page.goto(testPageUrl("#/blog?slug=first-interview-in-ten-minutes"));
      return page.getByRole("dialog").getByRole("heading").first();
    },
  },
  {
    name: "feedback window",
    open: async (t) => {
      // Leaves the blog dialog, since the home menu can be reached only from a page with the tab
      // bar.
      await t.page.goto(testPageUrl("#/home"));
      await homeMenu(t, t.w.feedbackSendFeedback);
      return t.page.getByRole("dialog", { name: t.w.feedbackSendFeedback });
    },
    // Closes through the window's own Cancel button. It must be gone before the log-out view,
    // which expects exactly one dialog on the page.
    close: async (t) => {
      const window = t.page.getByRole("dialog", { name: t.w.feedbackSendFeedback });
      await tap(t, window.getByRole("button", { name: t.w.cancel, exact: true }));
      await expect(window).toBeHidden();
    },
  },
  {
    name: "log-out question",
    open: async (t) => {
      // Kept at the end of the table: the question is opened but never confirmed, and Escape
      // dismisses it, so the account stays signed in.
      await tap(t, t.page.getByRole("button", { name: t.w.logOut }).first());
      return t.page.getByRole("dialog");
    },
    close: escapeFrom((t) => t.page.getByRole("dialog")),
  },
];

/**
 * The people views form a chain: the graph opens, its heading opens the layout menu, and "people
 * list" picks an entry from that still open menu. "mind graph" opens the menu again for itself,
 * and "Kelvora tab" goes home to get the tab bar back.
 */
const cloneViews: readonly View[] = [
  {
    name: "clone tab",
    open: async (t) => {
      await tap(t, tab(t, "cloneManagement"));
      return t.page.getByRole("region", { name: t.w.cloneInformation });
    },
  },
  {
    name: "clone edit dialog",
    open: async (t) => {
      const information = t.page.getByRole("region", { name: t.w.cloneInformation });
      await tap(t, information.getByRole("button", { name: t.w.editInformation }));
      return t.page.getByRole("dialog");
    },
    close: escapeFrom((t) => t.page.getByRole("dialog")),
  },
  {
    name: "gestalt chart",
    open: async (t) => {
      await tap(t, t.page.getByRole("button", { name: t.w.gestalt, exact: true }));
      return t.page.getByRole("dialog");
    },
    close: escapeFrom((t) => t.page.getByRole("dialog")),
  },
  {
    name: "people graph",
    open: async (t) => {
      await tap(t, t.page.getByRole("button", { name: t.w.peopleGraphTitle, exact: true }));
      // Waits for a seeded person's name, which shows that the graph has drawn its data and not
      // merely its frame.
      return t.page.getByText("Kim Alvarez-Okonkwo", { exact: true }).first();
    },
  },
  {
    name: "people layout menu",
    open: async (t) => {
      await tap(t, t.page.getByRole("heading", { name: t.w.peopleGraphTitle }).getByRole("button"));
      return menu(t);
    },
  },
  {
    name: "people list",
    open: async (t) => {
      await tap(t, t.page.getByRole("menuitem", { name: t.w.peopleLayoutList }));
      return t.page.locator("[data-person-row]").first();
    },
  },
  {
    name: "person card",
    open: async (t) => {
      // The text filter matches part of a row and ignores case, so `first()` settles the choice if
      // several rows contain "Mum".
      await tap(t, t.page.locator("[data-person-row]").filter({ hasText: "Mum" }).first());
      return t.page.locator('[data-screen="PersonCardSheet"]');
    },
    close: escapeFrom((t) => t.page.locator('[data-screen="PersonCardSheet"]')),
  },
  {
    name: "mind graph",
    open: async (t) => {
      await tap(t, t.page.getByRole("heading", { name: t.w.peopleGraphTitle }).getByRole("button"));
      await tap(t, t.page.getByRole("menuitem", { name: t.w.mindGraphTitle }));
      return t.page.locator('[data-screen="MindGraphScreen"]');
    },
  },
  {
    name: "Kelvora tab",
    open: async (t) => {
      await t.page.goto(testPageUrl("#/home"));
      await tap(t, tab(t, "kelvora"));
      // Accepts either the screen's own marker or a tab panel, whichever comes first in the
      // document.
      return t.page.locator('[data-screen="KelvoraScreen"], [role="tabpanel"]').first();
    },
  },
  {
    name: "Kelvora type list",
    open: async (t) => {
      await tap(t, t.page.getByRole("combobox", { name: t.w.inputType }));
      return t.page.getByRole("listbox");
    },
    close: escapeFrom((t) => t.page.getByRole("listbox")),
  },
  {
    name: "dialogue tab",
    open: async (t) => {
      await tap(t, tab(t, "dialogue"));
      return t.page.getByText("Seeded message 3", { exact: true });
    },
  },
  {
    name: "dialogue clone list",
    open: async (t) => {
      await tap(t, t.page.getByRole("combobox", { name: t.w.dialogue }));
      return t.page.getByRole("listbox");
    },
    close: escapeFrom((t) => t.page.getByRole("listbox")),
  },
  {
    name: "dialogue menu",
    only: "phone",
    open: async (t) => {
      await tap(t, t.page.getByRole("button", { name: t.w.moreOptions }).first());
      return menu(t);
    },
    close: escapeFrom(menu),
  },
  ...(["chatHistorySearch", "organizeConversation"] as const).map(
    (key): View => ({
      name: `dialogue action: ${key}`,
      open: async (t) => {
        await barAction(t, key, "first");
        return t.page.getByRole("dialog").last();
      },
      close: escapeFrom((t) => t.page.getByRole("dialog")),
    }),
  ),
];

/**
 * Three stretches here depend on order. The friend list stays open until "friend row actions"
 * closes it, the tile menu stays open for "invitation sheet" to choose from, and the room stays
 * open for its menu and the four actions at the end.
 */
const roomViews: readonly View[] = [
  {
    name: "chatrooms tab",
    open: async (t) => {
      await tap(t, tab(t, "chatrooms"));
      return t.page.getByRole("article", { name: t.room, exact: true });
    },
  },
  {
    name: "friend list",
    open: async (t) => {
      const rooms = t.page.locator('[data-screen="ChatroomScreen"]');
      // A wide window has a Friends button on the screen itself; on a phone the same entry sits in
      // the "more" menu.
      if (wide(t)) await tap(t, rooms.getByRole("button", { name: t.w.friends, exact: true }));
      else {
        await tap(t, rooms.getByRole("button", { name: t.w.moreOptions, exact: true }).first());
        await tap(t, t.page.getByRole("menuitem", { name: t.w.friends }));
      }
      return t.page.getByRole("dialog", { name: t.w.friends });
    },
  },
  {
    name: "friend sort dialog",
    open: async (t) => {
      const friends = t.page.getByRole("dialog", { name: t.w.friends });
      // Matches only the start of the label, so text after it, such as the current order in "Sort
      // by: Nickname", does not matter. The word goes into the pattern unescaped, so a translation
      // with characters special to regular expressions would change what it matches.
      await tap(t, friends.getByRole("button", { name: new RegExp(`^${t.w.sortBy}`) }));
      return t.page.getByRole("radio", { name: t.w.nickname });
    },
    close: escapeFrom((t) => t.page.getByRole("radio", { name: t.w.nickname })),
  },
  {
    name: "friend row actions",
    open: async (t) => {
      const friends = t.page.getByRole("dialog", { name: t.w.friends });
      const omar = friends.locator("[data-testid^=friend-row-]").filter({ hasText: "Omar" });
      await tap(t, omar.getByRole("button", { name: t.w.moreOptions }));
      return t.page.getByTestId("friend-row-action").first();
    },
    // Closes two layers in turn: Escape removes the row's actions, then the button closes the
    // friend list itself. The count of 0 is used because several actions share the test id, and a
    // visibility check would reject more than one match.
    close: async (t) => {
      await t.page.keyboard.press("Escape");
      await expect(t.page.getByTestId("friend-row-action")).toHaveCount(0);
      const friends = t.page.getByRole("dialog", { name: t.w.friends });
      await tap(t, friends.getByRole("button", { name: t.w.close, exact: true }).first());
      await expect(friends).toBeHidden();
    },
  },
  {
    name: "create room dialog",
    open: async (t) => {
      await tap(t, t.page.getByRole("button", { name: t.w.createChatroom }).first());
      return t.page.getByRole("dialog");
    },
    close: escapeFrom((t) => t.page.getByRole("dialog")),
  },
  ...(["access", "visibility", "soulmateCheck", "sortBy"] as const).map(
    (key): View => ({
      name: `room filter sheet: ${key}`,
      open: async (t) => {
        await tap(t, t.page.getByRole("button", { name: t.w[key], exact: true }).first());
        return t.page.getByRole("dialog").last();
      },
      close: escapeFrom((t) => t.page.getByRole("dialog")),
    }),
  ),
  {
    name: "room tile menu",
    open: async (t) => {
      const tile = t.page.getByRole("article", { name: t.room, exact: true });
      await tap(t, tile.getByRole("button", { name: t.w.manageChatroom }));
      return menu(t);
    },
  },
  {
    name: "invitation sheet",
    open: async (t) => {
      await tap(t, t.page.getByRole("menuitem", { name: t.w.joinChatroomShareQrCode }));
      return t.page.getByTestId("chatroom-invite-link");
    },
    close: escapeFrom((t) => t.page.getByTestId("chatroom-invite-link")),
  },
  {
    name: "room members",
    open: async (t) => {
      const tile = t.page.getByRole("article", { name: t.room, exact: true });
      await tap(t, tile.getByRole("button", { name: t.w.viewMembers }));
      // The region's name contains the room's name, so the placeholder is filled in before
      // matching. The `close` below looks for an attribute instead, which needs no translated
      // text.
      return t.page.getByRole("region", { name: (t.w.chatroomNameMembers ?? "").replace("{name}", t.room) });
    },
    close: escapeFrom((t) => t.page.locator("[data-members-counts]")),
  },
  {
    name: "room",
    open: async (t) => {
      await tap(t, t.page.getByRole("article", { name: t.room, exact: true }));
      // Asking for a level 1 heading tells the opened room from any lower heading with the same
      // name.
      return t.page.getByRole("heading", { name: t.room, level: 1 });
    },
  },
  {
    name: "room menu",
    only: "phone",
    open: async (t) => {
      await tap(t, t.page.getByRole("button", { name: t.w.moreOptions }).last());
      return menu(t);
    },
    close: escapeFrom(menu),
  },
  ...(["chatHistorySearch", "members", "chatroomSettings", "inviteMembers"] as const).map(
    (key): View => ({
      name: `room action: ${key}`,
      open: async (t) => {
        await barAction(t, key, "last");
        return t.page.getByRole("dialog").last();
      },
      close: escapeFrom((t) => t.page.getByRole("dialog")),
    }),
  ),
];

/**
 * Takes one of a conversation's actions: a button of its bar on a wide window, a row of its menu
 * (the first or last "more" button of the page) on a phone.
 */
async function barAction(t: Tour, key: string, which: "first" | "last"): Promise<void> {
  // Falling back to the key makes a missing word fail as a label nobody can find, where undefined
  // would match any button.
  const label = t.w[key] ?? key;
  // `which` has no effect on a wide window, where the button is found by its label. On a phone it
  // picks the right "more" button: the dialogue views pass "first" and the room views "last".
  if (wide(t)) {
    await tap(t, t.page.getByRole("button", { name: label, exact: true }).first());
    return;
  }
  const more = t.page.getByRole("button", { name: t.w.moreOptions });
  await tap(t, which === "first" ? more.first() : more.last());
  await tap(t, t.page.getByRole("menuitem", { name: label, exact: true }));
}

const entryViews: readonly View[] = [
  { name: "welcome", open: async (t) => t.page.getByRole("heading", { name: "Kelvora" }) },
  {
    name: "welcome menu",
    open: async (t) => {
      await tap(t, t.page.getByRole("button", { name: t.w.showMenu }));
      return menu(t);
    },
    close: escapeFrom(menu),
  },
  { name: "sign-in", open: route("/login", "LoginScreen") },
  {
    name: "sign-in with its field errors",
    open: async (t) => {
      // Relies on the sign-in view before it, whose form is still blank. Enter submits it without
      // a username, and the message about that is what the view waits for.
      await t.page.getByLabel(t.w.password, { exact: true }).press("Enter");
      return t.page.getByText(t.w.pleaseEnterUsername);
    },
  },
  { name: "registration", open: route("/register", "RegisterScreen") },
  { name: "terms", open: route("/terms", "TermsScreen") },
  {
    name: "privacy statement",
    open: async (t) => {
      // Opened from the terms screen that the previous view left up.
      await tap(t, t.page.getByRole("button", { name: t.w.privacyPolicy }).first());
      return t.page.getByRole("dialog");
    },
    close: escapeFrom((t) => t.page.getByRole("dialog")),
  },
];

/** The view, opened from the home page (where a route away from it left the app). */
const fromHome = (view: View | undefined): View => {
  // Stops the test when a lookup by name found nothing, instead of letting the view drop out of
  // the walk.
  if (!view) throw new Error("no such view");
  return {
    ...view,
    // Comes after the spread so that it replaces the view's own `open`, which is still called once
    // the home page is loaded; the name, `close` and `only` are kept.
    open: async (t) => {
      await t.page.goto(testPageUrl("#/home"));
      return view.open(t);
    },
  };
};

/** The welcome page, signed out, in the theme and language given. */
async function beginSignedOut(
  page: Page,
  info: TestInfo,
  theme: "light" | "dark",
  code = "en",
): Promise<Tour> {
  if (theme === "dark") await keepDarkTheme(page);
  // Both the theme and the language are set up before the first `goto`, because an init script
  // affects only navigations that follow it. It then runs ahead of the page's own scripts, so the
  // stored language is there when the app starts.
  if (code !== "en")
    await page.addInitScript((language) => {
      // Stored as JSON, so zh-cn is saved with its quotation marks.
      localStorage.setItem("kelvora.app_language", JSON.stringify(language));
    }, code);
  await page.goto(testPageUrl(""));
  await expect(page.locator('[data-screen="WelcomeScreen"]')).toBeVisible();
  return { page, info, w: words(code), codename: "", username: "", room: "" };
}

// Two themes with four tables make eight tests. Each one seeds its own account, so the tables do
// not depend on each other, only on the order within themselves.
for (const theme of ["light", "dark"] as const) {
  test.describe(`the tour in the ${theme} theme`, () => {
    test("the home tab, its menu, its help and the profile", async ({ page, request }, info) => {
      await walk(await begin(page, request, info, theme), theme, homeViews);
    });
    test("the account's routes: credits, payouts, links into the app, the feedback window", async ({
      page,
      request,
    }, info) => {
      await walk(await begin(page, request, info, theme), theme, accountViews);
    });
    test("the clone's tabs: the clone page, its people and mind, Kelvora and the dialogue", async ({
      page,
      request,
    }, info) => {
      await walk(await begin(page, request, info, theme), theme, cloneViews);
    });
    test("the rooms tab, its sheets and a room", async ({ page, request }, info) => {
      await walk(await begin(page, request, info, theme), theme, roomViews);
    });
  });
}

for (const code of ["zh-cn", "hi"] as const) {
  test(`the tour in ${code}: the welcome page, signing in and up, the terms`, async ({ page }, info) => {
    await walk(await beginSignedOut(page, info, "light", code), code, entryViews);
  });
  test(`the tour in ${code}: the views with the most text`, async ({ page, request }, info) => {
    const tour = await begin(page, request, info, "light", code);
    // Picks views in the order of `names`, not of the table, and drops a name that matches none.
    // Renaming a view therefore means updating the lists below, or it silently leaves this tour.
    const named = (list: readonly View[], names: readonly string[]) =>
      names.map((name) => list.find((view) => view.name === name)).filter((view) => view !== undefined);
    // The shortened lists keep the chains whole: "profile" comes before the login history, and the
    // people graph and its menu before the list. "credits" ends on a route of its own, so the
    // chatrooms tab is wrapped in `fromHome` to bring back the tab bar that "clone tab" needs too.
    await walk(tour, code, [
      ...named(homeViews, ["home tab", "home menu", "help sheet", "profile", "login history sheet"]),
      ...named(accountViews, ["credits"]),
      fromHome(named(roomViews, ["chatrooms tab"])[0]),
      ...named(cloneViews, ["clone tab", "people graph", "people layout menu", "people list"]),
    ]);
  });
}
