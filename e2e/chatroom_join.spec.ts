/*
 * Exercises the chatroom list's search, filters and toolbar, and the way into a room by link or by
 * scanned QR symbol. List tests go through openChatrooms, which signs in and makes that user the
 * owner of the seeded rooms. Join tests take a code from roomWithInvitation, whose room belongs to
 * another account, so the user starts outside it. The scanner tests swap the camera for a drawn
 * canvas, and fakeCamera must run before openScanner because its script only takes effect on pages
 * loaded afterwards.
 */
import { readFileSync } from "node:fs";
import type { APIRequestContext, Page, TestInfo } from "@playwright/test";
import QRCode from "qrcode";
import { expectAccessible, hidesBrowserSearchClear } from "./accessibility";
import { keepDarkTheme } from "./chatroom_support";
import { expect, test } from "./fixtures";
import { signInSeeded } from "./seeded_sign_in";
import { testPageUrl } from "./test_pages";

// Finding rooms in the list, and joining one through its invitation, against the test pages'
// dev-service.

const english = JSON.parse(readFileSync("public/lib/l10n/en.json", "utf8")) as Record<string, string>;
/**
 * Fills the placeholders in a single pass, so text that was inserted is not searched again. A
 * placeholder without a value becomes "undefined", and an unknown key throws, so a wrong key shows
 * up at once.
 */
const fill = (key: string, values: Record<string, string | number>) =>
  english[key].replace(/\{(\w+)\}/g, (_whole, name: string) => String(values[name]));

/**
 * Calls the service's ordinary task endpoint, in contrast to the `__dev` hooks that only seed. The
 * status is not examined: a refused task shows itself as a missing field in the returned object.
 */
async function task(request: APIRequestContext, body: Record<string, unknown>) {
  const answer = await request.post(testPageUrl("kelvora-dev"), { data: body });
  return (await answer.json()) as Record<string, unknown>;
}

/** A room owned by a fresh account, and a live invitation to it. */
async function roomWithInvitation(request: APIRequestContext, info: TestInfo, name: string) {
  const owner = `owner-${info.project.name}-${info.workerIndex}-${Date.now()}`;
  await request.post(testPageUrl("__dev/accounts"), {
    data: { username: owner, password: "correct horse", nickname: "Olive" },
  });
  const login = await task(request, { task: "login", username: owner, password: "correct horse" });
  const seeded = await request.post(testPageUrl("__dev/chatrooms"), {
    data: { rooms: [{ name, is_public: false, members: { [owner]: "owner" } }] },
  });
  const [id] = ((await seeded.json()) as { ids: string[] }).ids;
  // The invitation is issued as the owner, and `password` carries the token from the login above
  // instead of the account's password. The clock in the idempotency key makes this a new issuance
  // and not a repeat of an earlier one.
  const invite = await task(request, {
    task: "create_chatroom_invite",
    username: owner,
    password: login.jwt,
    chatroom_id: id,
    issuance_idempotency_key: `k-${Date.now()}`,
    chatroom_invite_expiry_choice: "one_week",
  });
  return invite.chatroom_invite_code as string;
}

async function openChatrooms(page: Page, request: APIRequestContext, info: TestInfo, rooms: object[]) {
  const me = await signInSeeded(page, request, info, "find");
  await expect(page.getByRole("tab", { name: "Home", selected: true })).toBeVisible();
  // `members` is written after the spread, so the signed-in user owns the rooms whatever the
  // caller passed. Seeding needs the name from the sign-in, and it ends before the tab is opened.
  const answer = await request.post(testPageUrl("__dev/chatrooms"), {
    data: { rooms: rooms.map((room) => ({ ...room, members: { [me]: "owner" } })) },
  });
  expect(answer.ok()).toBe(true);
  await page.getByRole("tab", { name: "Chatrooms" }).click();
}

/**
 * Names are matched whole: without `exact`, "room 1" would also find "room 10".
 */
const tile = (page: Page, name: string) => page.getByRole("article", { name, exact: true });

test("search and filters narrow the sections, reset clears them, and the choices outlast leaving the tab", async ({
  page,
  request,
}, info) => {
  // Public rooms are seen by every account of the shared service: the names carry the test's own tag.
  const tag = `${info.project.name}${info.workerIndex}x${Date.now()}`;
  // Two names share "maple" but differ in visibility, so the search leaves two rooms and the
  // filter then leaves one. The third room falls to the search alone.
  const [hall, yard, birch] = [`${tag} maple hall`, `${tag} maple yard`, `${tag} birch`];
  await openChatrooms(page, request, info, [
    { name: hall, is_public: false },
    { name: yard, is_public: true, soulmate_check_enabled: true },
    { name: birch, is_public: false },
  ]);
  // Waiting for birch first proves that the list has loaded. Otherwise its absence after the
  // search could just mean that nothing had arrived yet.
  await expect(tile(page, birch)).toBeVisible();
  const search = page.getByRole("searchbox", { name: english.searchChatrooms });
  // Upper case shows that the search ignores case, and the tag in the query keeps other tests'
  // public rooms out of the count of 2.
  await search.fill(`${tag.toUpperCase()} MAPLE`);
  await expect(tile(page, birch)).toHaveCount(0);
  await expect(tile(page, hall)).toBeVisible();
  await expect(
    page.getByText(fill("searchResultsFor", { query: `${tag.toUpperCase()} MAPLE` })),
  ).toBeVisible();
  await expect(page.getByText(fill("resultsCount", { count: 2 }))).toBeVisible();

  await page.getByRole("button", { name: english.visibility, exact: true }).click();
  const sheet = page.locator("[data-chatroom-filter-sheet=visibility]");
  await sheet.getByRole("option", { name: english.public }).click();
  // The list behind the sheet follows at once; Apply only closes.
  await expect(tile(page, hall)).toHaveCount(0);
  await sheet.getByRole("button", { name: english.apply }).click();
  await expect(sheet).toHaveCount(0);
  await expect(tile(page, yard)).toBeVisible();
  // The results line counts the search alone.
  await expect(page.getByText(fill("resultsCount", { count: 2 }))).toBeVisible();

  // Leaves the tab and comes back without reloading the page; the search text and the visibility
  // filter must both still apply.
  await page.getByRole("tab", { name: "Home" }).click();
  await page.getByRole("tab", { name: "Chatrooms" }).click();
  await expect(page.getByRole("searchbox", { name: english.searchChatrooms })).toHaveValue(
    `${tag.toUpperCase()} MAPLE`,
  );
  await expect(tile(page, yard)).toBeVisible();
  await expect(tile(page, hall)).toHaveCount(0);

  await page.getByRole("button", { name: english.reset, exact: true }).click();
  await expect(tile(page, birch)).toBeVisible();
  await expect(tile(page, hall)).toBeVisible();
  await expect(page.getByRole("searchbox", { name: english.searchChatrooms })).toHaveValue("");
  // With search and filter both cleared there is nothing left to reset, so the button itself
  // disappears.
  await expect(page.getByRole("button", { name: english.reset, exact: true })).toHaveCount(0);
});

test("signed out, an invitation link shows the room; signing in and joining opens the chatrooms tab", async ({
  page,
  request,
}, info) => {
  const room = `Garden ${info.project.name} ${info.workerIndex} ${Date.now()}`;
  const code = await roomWithInvitation(request, info, room);
  // The guest has an account but no session yet: the invitation is opened signed out, and the
  // sign-in happens halfway through.
  const guest = `guest-${info.project.name}-${info.workerIndex}-${Date.now()}`;
  await request.post(testPageUrl("__dev/accounts"), { data: { username: guest, password: "correct horse" } });

  await page.goto(testPageUrl(`j/${code}`));
  await expect(page.getByRole("heading", { name: english.joinChatroomTitle })).toBeVisible();
  await expect(page.getByRole("heading", { name: room })).toBeVisible();
  await expect(
    page.getByText(fill("joinChatroomInvitedBy", { nickname: "\u2068Olive\u2069" })),
  ).toBeVisible();
  await expect(page.getByText(english.joinChatroomPrivateNotice)).toBeVisible();
  await expect(page.getByText(english.joinChatroomSignInPrompt)).toBeVisible();

  await page.getByRole("button", { name: english.login, exact: true }).click();
  await expect(page).toHaveURL(/#\/login$/);
  // Signs in through a hook on the window instead of the form. If the hook is missing, the
  // optional call does nothing and the test fails at the next click. `as const` keeps the pair a
  // tuple, so both parts are typed as strings.
  await page.evaluate(([name, secret]) => window.kelvoraAuthForTesting?.login(name, secret), [
    guest,
    "correct horse",
  ] as const);
  // There is no navigation between the sign-in and this click: the app has to return to the
  // invitation by itself.
  await page.getByRole("button", { name: english.joinChatroomAction }).click();
  await expect(
    page.getByText(fill("joinChatroomJoined", { chatroomName: `\u2068${room}\u2069` })),
  ).toBeVisible();

  await page.getByRole("button", { name: english.joinChatroomOpen }).click();
  await expect(page.getByRole("tab", { name: "Chatrooms", selected: true })).toBeVisible();
  // The tile is the proof that joining took effect, since the room belongs to someone else and was
  // not in the guest's list before.
  await expect(tile(page, room)).toBeVisible();
});

test("an expired invitation ends in its sentence and a way home", async ({ page, request }, info) => {
  const code = await roomWithInvitation(request, info, `Old room ${Date.now()}`);
  // Invitations are issued for a week, so the hook ages this one instead of the test waiting.
  await request.post(testPageUrl("__dev/chatroom-invites/state"), { data: { code, state: "expired" } });
  await page.goto(testPageUrl(`j/${code}`));
  await expect(page.getByText(english.joinChatroomExpired)).toBeVisible();
  await page.getByRole("button", { name: english.externalAuthorizationGoHome }).click();
  await expect(page.getByRole("heading", { name: "Kelvora" })).toBeVisible();
});

/** Makes the camera a canvas stream that shows a QR symbol of the text, or refuses it. */
async function fakeCamera(page: Page, camera: { text: string } | "denied"): Promise<void> {
  // The symbol is computed here in Node because the script below runs in the browser, where the
  // QRCode import does not exist. Only serialisable data crosses over, so the module data becomes
  // a plain array; null stands for a refused camera.
  const modules =
    camera === "denied"
      ? null
      : (() => {
          const symbol = QRCode.create(camera.text, { errorCorrectionLevel: "M" }).modules;
          return { size: symbol.size, bits: Array.from(symbol.data) };
        })();
  // An init script runs before the page's own scripts on later loads, so the app finds the
  // replacement from the start.
  await page.addInitScript((symbol) => {
    navigator.mediaDevices.getUserMedia = async () => {
      // The same kind of error with which browsers reject getUserMedia when permission is denied.
      if (symbol === null) throw new DOMException("The camera was refused", "NotAllowedError");
      const canvas = document.createElement("canvas");
      canvas.width = 640;
      canvas.height = 480;
      const context = canvas.getContext("2d")!;
      const cell = 10;
      // Centres the symbol together with a quiet margin of 4 modules on either side, hence the 8.
      // For 29 modules the square is (29 + 8) * 10 = 370 px, which gives left 135 and top 55; the
      // first module starts at 175, 95.
      const left = (640 - (symbol.size + 8) * cell) / 2;
      const top = (480 - (symbol.size + 8) * cell) / 2;
      const draw = () => {
        context.fillStyle = "#fff";
        context.fillRect(0, 0, 640, 480);
        context.fillStyle = "#000";
        symbol.bits.forEach((bit, index) => {
          if (!bit) return;
          // The modules lie row by row in one array: with a size of 29, index 30 is column 1 of
          // row 1.
          const x = index % symbol.size;
          const y = Math.floor(index / symbol.size);
          context.fillRect(left + (x + 4) * cell, top + (y + 4) * cell, cell, cell);
        });
        // The picture stays the same but is painted again and again, because captureStream
        // delivers frames only when the canvas is drawn on. A single painting could leave the
        // scanner without further frames.
        requestAnimationFrame(draw);
      };
      draw();
      return canvas.captureStream(10);
    };
  }, modules);
}

async function openScanner(page: Page, request: APIRequestContext, info: TestInfo) {
  await openChatrooms(page, request, info, [{ name: "Scanner room", is_public: false }]);
  await page.getByRole("button", { name: english.joinChatroomScan }).click();
  await expect(page.getByRole("heading", { name: english.joinChatroomScan })).toBeVisible();
}

test("the scanner replaces itself with the join page of the invitation it reads", async ({
  page,
  request,
}, info) => {
  const room = `Scanned ${info.project.name} ${info.workerIndex} ${Date.now()}`;
  const code = await roomWithInvitation(request, info, room);
  // The symbol holds a full link on the test pages' own origin, the form in which an invitation is
  // shared, and not the bare code.
  await fakeCamera(page, { text: `${new URL(testPageUrl("")).origin}/j/${code}` });
  await openScanner(page, request, info);
  await expect(page.getByRole("heading", { name: room })).toBeVisible();
  await expect(page.getByRole("button", { name: english.joinChatroomAction })).toBeVisible();
  // The join page took the scanner's place: back returns to the list.
  await page.goBack();
  await expect(page.getByRole("searchbox", { name: english.searchChatrooms })).toBeVisible();
});

test("a symbol that is no invitation earns the refusal line", async ({ page, request }, info) => {
  // This symbol can be read perfectly well; only its content is no invitation. The refusal line
  // therefore comes from judging the text, not from a failed scan.
  await fakeCamera(page, { text: "just some words" });
  await openScanner(page, request, info);
  await expect(page.getByText(english.joinChatroomScannerNotAnInvite)).toBeVisible();
});

test("a refused camera says so in place of the camera view", async ({ page, request }, info) => {
  await fakeCamera(page, "denied");
  await openScanner(page, request, info);
  await expect(page.getByText(english.joinChatroomScannerCameraDenied)).toBeVisible();
  // Even without a camera the scanner can be left, and back leads to the list.
  await page.getByRole("button", { name: english.backButtonTooltip }).click();
  await expect(page.getByRole("searchbox", { name: english.searchChatrooms })).toBeVisible();
});

test("on a short window the toolbar scrolls away with the sections", async ({ page, request }, info) => {
  await page.setViewportSize({ width: 800, height: 500 });
  const tag = `${info.project.name}${info.workerIndex}s${Date.now()}`;
  // Twelve rooms make the list taller than the 500 px window; with fewer it might not scroll at
  // all.
  await openChatrooms(
    page,
    request,
    info,
    Array.from({ length: 12 }, (_unused, index) => ({ name: `${tag} room ${index}`, is_public: false })),
  );
  const search = page.getByRole("searchbox", { name: english.searchChatrooms });
  await expect(search).toBeInViewport();
  // The list element is what scrolls, not the page, so the scroll is done on it directly. The
  // search field can only leave the view if the toolbar lies inside that element.
  await page.locator("[data-chatroom-list]").evaluate((list) => list.scrollTo(0, list.scrollHeight));
  await expect(search).not.toBeInViewport();
  await page.locator("[data-chatroom-list]").evaluate((list) => list.scrollTo(0, 0));
  await expect(search).toBeInViewport();
});

for (const dark of [false, true]) {
  test(`the room toolbar's filter buttons are compact, its search has one clear button and its sheets are named (${dark ? "dark" : "light"})`, async ({
    page,
    request,
  }, info) => {
    if (dark) await keepDarkTheme(page);
    const tag = `${info.project.name}${info.workerIndex}t${Date.now()}`;
    await openChatrooms(page, request, info, [{ name: `${tag} oak`, is_public: false }]);
    const access = page.getByRole("button", { name: english.access, exact: true });
    await expect(access).toBeVisible();
    const box = await access.boundingBox();
    // boundingBox gives null for an element that is not visible. The comparison then gets
    // undefined and fails, so a missing button cannot pass as a compact one.
    expect(box?.height).toBeLessThan(40);
    expect(
      await access.evaluate((button) => Number.parseFloat(getComputedStyle(button).fontSize)),
    ).toBeLessThan(15);
    // The room count stands beside the row of filters, not over it.
    const [filters, count] = [
      await page.locator("[data-chatroom-filter-buttons]").boundingBox(),
      await page.locator("[data-chatroom-count]").boundingBox(),
    ];
    // The count has to start at or after the filters' right edge, with half a pixel allowed for
    // fractional layout: filters at 16 with width 300 ask for at least 315.5. The fallbacks 0 and
    // Infinity make a missing box fail the check.
    expect(count?.x ?? 0).toBeGreaterThanOrEqual((filters?.x ?? 0) + (filters?.width ?? Infinity) - 0.5);

    const search = page.getByRole("searchbox", { name: english.searchChatrooms });
    await search.fill("oak");
    await expect(page.getByRole("button", { name: english.clearSearch })).toHaveCount(1);
    // Chromium and WebKit can draw a clear control of their own inside a search input. It is no
    // button element of the page, so the count above would not notice it.
    expect(await hidesBrowserSearchClear(search)).toBe(true);
    await expectAccessible(page, "room list while searching");
    await search.fill("");

    await access.click();
    await expect(page.getByRole("dialog", { name: english.filterByAccessLevel })).toBeVisible();
    await expect(page.getByRole("listbox", { name: english.filterByAccessLevel })).toBeVisible();
    await expectAccessible(page, "access filter sheet");
    await page.getByRole("button", { name: english.close }).click();
    // The first sheet has to be gone before the next button, which it may cover, is clicked.
    await expect(page.getByRole("dialog")).toHaveCount(0);

    await page.getByRole("button", { name: english.sortBy, exact: true }).click();
    await expect(page.getByRole("dialog", { name: english.sortOptions })).toBeVisible();
    await expectAccessible(page, "sort sheet");
  });
}
