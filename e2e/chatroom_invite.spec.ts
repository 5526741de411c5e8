import { readFileSync } from "node:fs";
import type { APIRequestContext, Locator, Page, TestInfo } from "@playwright/test";
import jsQR from "jsqr";
import { expectAccessible } from "./accessibility";
import { keepDarkTheme } from "./chatroom_support";
import { expect, test } from "./fixtures";
import { signInSeeded } from "./seeded_sign_in";
import { testPageUrl } from "./test_pages";

// A room's invitation sheet against the test pages' dev-service.

const english = JSON.parse(readFileSync("public/lib/l10n/en.json", "utf8")) as Record<string, string>;
const title = (name: string) =>
  english.joinChatroomQrTitle.split("{chatroomName}").join(`\u2068${name}\u2069`);

async function openRooms(page: Page, request: APIRequestContext, info: TestInfo, rooms: object[]) {
  const me = await signInSeeded(page, request, info, "invite");
  const answer = await request.post(testPageUrl("__dev/chatrooms"), {
    data: { rooms: rooms.map((room) => ({ ...room, members: { [me]: (room as { level: string }).level } })) },
  });
  expect(answer.ok()).toBe(true);
  await expect(page.getByRole("tab", { name: "Home", selected: true })).toBeVisible();
  await page.getByRole("tab", { name: "Chatrooms" }).click();
}

async function openSheet(page: Page, room: string): Promise<Locator> {
  await page
    .getByRole("article", { name: room, exact: true })
    .getByRole("button", { name: english.manageChatroom })
    .click();
  await page.getByRole("menuitem", { name: english.joinChatroomShareQrCode }).click();
  const sheet = page.locator(".MuiDrawer-paper").filter({ hasText: title(room) });
  // In development the link names the origin that serves the app, which serves its join path.
  const origin = new URL(page.url()).origin.replaceAll(".", "\\.");
  await expect(sheet.getByTestId("chatroom-invite-link")).toHaveText(
    new RegExp(`^${origin}/j/[2-9A-HJ-NP-Z]{15}$`),
  );
  return sheet;
}

/** What a standard QR reader finds in the sheet's symbol. */
async function readSymbol(sheet: Locator): Promise<string | null> {
  // Read at twice the box's 300 px, at most the canvas's own: a copy at the box's size blurs the
  // rounder looks' modules until some reads fail, and a phone's 3x canvas is slow to carry out.
  // A canvas smaller than that (a wide window's 1x) is read as it is and, scaled up with its
  // modules kept sharp, once more: a scanner sees a code at many sizes, the reader at one.
  const copies = await sheet.getByTestId("chatroom-invite-qr").evaluate((canvas: HTMLCanvasElement) => {
    const sides = canvas.width < 600 ? [canvas.width, 600] : [600];
    return sides.map((side) => {
      const copy = document.createElement("canvas");
      copy.width = side;
      copy.height = side;
      const context = copy.getContext("2d")!;
      context.imageSmoothingEnabled = side > canvas.width ? false : context.imageSmoothingEnabled;
      context.drawImage(canvas, 0, 0, side, side);
      // The pixels travel as one base64 text: an array of a million numbers is slow to carry over.
      const bytes = context.getImageData(0, 0, side, side).data;
      let text = "";
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return { side, rgba: btoa(text) };
    });
  });
  for (const { side, rgba } of copies) {
    const read = jsQR(new Uint8ClampedArray(Buffer.from(rgba, "base64")), side, side)?.data;
    if (read !== undefined) return read;
  }
  return null;
}

async function chooseFrom(page: Page, sheet: Locator, label: string, item: string) {
  await sheet.getByRole("combobox", { name: label }).click();
  await page.getByRole("option", { name: item, exact: true }).click();
}

test("an owner restyles, copies, shares and revokes a room's invitation", async ({
  page,
  request,
  context,
}, info) => {
  // Ten looks read back, a download and two loads of the sheet.
  test.slow();
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  // Without a file share sheet the picture is saved instead.
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, "canShare", { value: undefined, configurable: true });
  });
  const room = `Invite room ${info.workerIndex}-${Date.now()}`;
  await openRooms(page, request, info, [{ name: room, is_public: false, level: "owner" }]);
  let sheet = await openSheet(page, room);
  const link = (await sheet.getByTestId("chatroom-invite-link").textContent()) ?? "";
  await expect(sheet.getByText(/^Valid until /)).toBeVisible();

  // Every look reads back as the link, with the picture in the middle and without it.
  const styles = ["Solid", "Soft", "Rounded", "Gentle", "Flowing"].map(
    (id) => english[`joinChatroomQrStyle${id}`],
  );
  for (const withPicture of [true, false]) {
    for (const style of styles) {
      await chooseFrom(page, sheet, english.joinChatroomQrStyleLabel, style);
      await expect.poll(() => readSymbol(sheet)).toBe(link);
    }
    await sheet.getByRole("switch", { name: english.joinChatroomQrShowAvatar }).setChecked(!withPicture);
  }
  await sheet.getByRole("button", { name: english.joinChatroomQrColourTeal }).click();
  await expect(sheet.getByRole("button", { name: english.joinChatroomQrColourTeal })).toHaveAttribute(
    "aria-pressed",
    "true",
  );

  await chooseFrom(page, sheet, english.joinChatroomQrExpiryLabel, english.joinChatroomQrExpiryNever);
  await expect(sheet.getByText(english.joinChatroomQrExpiryNever, { exact: true }).last()).toBeVisible();
  await expect(sheet.getByText(/^Valid until /)).toHaveCount(0);

  const download = page.waitForEvent("download");
  await sheet.getByRole("button", { name: english.joinChatroomShareQrCode }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toMatch(/^Kelvora_QR_\d{12}_Invite room .+\.png$/);
  const png = readFileSync(await saved.path());
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1369, 1369]);

  await sheet.getByRole("button", { name: english.joinChatroomQrCopyLink }).click();
  await expect(page.getByText(english.memoryTextCopied)).toBeVisible();
  await expect(sheet).toBeHidden();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

  // Reopened: the colour and the validity are kept, the same invitation comes back.
  sheet = await openSheet(page, room);
  await expect(sheet.getByTestId("chatroom-invite-link")).toHaveText(link);
  await expect(sheet.getByRole("button", { name: english.joinChatroomQrColourTeal })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  await expect(sheet.getByRole("combobox", { name: english.joinChatroomQrExpiryLabel })).toHaveText(
    english.joinChatroomQrExpiryNever,
  );

  await sheet.getByRole("button", { name: english.joinChatroomQrRevoke }).click();
  await page.getByRole("dialog").getByRole("button", { name: english.joinChatroomQrRevoke }).click();
  await expect(page.getByText(english.joinChatroomQrRevoked)).toBeVisible();
  await expect(sheet.getByTestId("chatroom-invite-link")).toHaveText(/\/j\/[2-9A-HJ-NP-Z]{15}$/);
  await expect(sheet.getByTestId("chatroom-invite-link")).not.toHaveText(link);
});

test("a private room's member has no share entry, and a refused invitation shows its error and retry", async ({
  page,
  request,
}, info) => {
  const tag = `${info.workerIndex}-${Date.now()}`;
  const privateRoom = `Members only ${tag}`;
  const openRoom = `Open house ${tag}`;
  await openRooms(page, request, info, [
    { name: privateRoom, is_public: false, level: "member" },
    { name: openRoom, is_public: true, level: "member" },
  ]);
  const privateTile = page.getByRole("article", { name: privateRoom, exact: true });
  await expect(privateTile).toBeVisible();
  const manage = privateTile.getByRole("button", { name: english.manageChatroom });
  // A plain member of a private room has no entry at all, so no menu to open.
  await expect(manage).toHaveCount(0);

  await page.route("**/*", async (route) => {
    const body = route.request().postData() ?? "";
    if (body.includes("create_chatroom_invite")) {
      await route.fulfill({
        status: 500,
        contentType: "application/json",
        body: JSON.stringify({ error: "The invitation service is resting" }),
      });
      return;
    }
    await route.fallback();
  });
  await page
    .getByRole("article", { name: openRoom, exact: true })
    .getByRole("button", { name: english.manageChatroom })
    .click();
  await page.getByRole("menuitem", { name: english.joinChatroomShareQrCode }).click();
  const sheet = page.locator(".MuiDrawer-paper").filter({ hasText: title(openRoom) });
  await expect(sheet.getByRole("alert")).not.toBeEmpty();
  await page.unroute("**/*");
  await sheet.getByRole("button", { name: english.retry }).click();
  await expect(sheet.getByTestId("chatroom-invite-link")).toHaveText(/\/j\/[2-9A-HJ-NP-Z]{15}$/);
  await expect(sheet.getByRole("button", { name: english.joinChatroomQrRevoke })).toHaveCount(0);
});

for (const theme of ["light", "dark"] as const) {
  test(`the invitation sheet is named by its title and passes the accessibility rules (${theme})`, async ({
    page,
    request,
  }, info) => {
    if (theme === "dark") await keepDarkTheme(page);
    const room = `Invite room ${info.workerIndex}-${Date.now()}`;
    await openRooms(page, request, info, [{ name: room, is_public: false, level: "owner" }]);
    await openSheet(page, room);
    await expect(page.getByRole("dialog", { name: title(room) })).toBeVisible();
    await expectAccessible(page, `${theme} invitation sheet`);
  });
}
