/*
 * Puts people into calls without a real camera or microphone. Loading the module writes a short
 * tone to disk and names it in the launch options, which a spec must pass to `test.use` for the
 * rest to work. A test then goes from `person` to a seeded room, opens it by name and starts the
 * call through the toolbar.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { APIRequestContext, Browser, BrowserContext, Page, TestInfo } from "@playwright/test";
import { english, post } from "./chatroom_support";
import { findChromium } from "./chromium";
import { expect } from "./fixtures";
import { signInSeeded } from "./seeded_sign_in";
import { toneWav } from "./tone_wav";

/** Helpers of the call browser tests: people in contexts of their own with fake media, rooms, starting a call. */

function toneFile(): string {
  // A fresh directory for each load, so parallel workers do not write over each other's file.
  const file = join(mkdtempSync(join(tmpdir(), "kelvora-room-call-")), "tone.wav");
  writeFileSync(file, toneWav({ seconds: 1, toneSeconds: 1, frequency: 440 }));
  return file;
}

/**
 * Made while the module loads, because the path must be in the arguments before the browser
 * starts.
 */
const wav = toneFile();

/**
 * The fake device supplies the camera picture, and the file takes the place of its sound. The
 * autoplay switch lets media play in a page nobody has clicked yet.
 */
export const callLaunchOptions = {
  launchOptions: {
    executablePath: findChromium(),
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-audio-capture=${wav}`,
      "--autoplay-policy=no-user-gesture-required",
    ],
  },
};

export interface Person {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly name: string;
}

/** A person signed in in a context of their own, with the media permissions given. */
export async function person(
  browser: Browser,
  request: APIRequestContext,
  info: TestInfo,
  prefix: string,
  permissions = ["camera", "microphone"],
): Promise<Person> {
  // A `null` viewport would mean a window without a fixed size; turned into `undefined`, it gives
  // Playwright's default size instead. `toolbarAction` relies on that size being known.
  const context = await browser.newContext({ permissions, viewport: info.project.use.viewport ?? undefined });
  const page = await context.newPage();
  const name = await signInSeeded(page, request, info, prefix);
  // Sign-in counts as done only once the Home tab is selected, so callers can navigate at once.
  await expect(page.getByRole("tab", { name: "Home", selected: true })).toBeVisible();
  return { page, context, name };
}

/**
 * Seeds the room without opening it. Both values are returned because `openRoom` needs the name,
 * while requests to the test server take the id.
 */
export async function roomOf(
  request: APIRequestContext,
  info: TestInfo,
  owner: string,
  member: string,
): Promise<{ name: string; id: string }> {
  const name = `Call ${info.project.name} ${info.workerIndex} ${Date.now()}`;
  const seeded = await post(request, "chatrooms", {
    rooms: [{ name, is_public: false, members: { [owner]: "owner", [member]: "member" } }],
  });
  return { name, id: (seeded.ids as string[])[0] };
}

export async function openRoom(page: Page, name: string): Promise<void> {
  await page.getByRole("tab", { name: "Chatrooms" }).click();
  await page.getByRole("article", { name, exact: true }).click();
  await expect(page.getByRole("heading", { name, level: 1 })).toBeVisible();
}

/** A toolbar action: a button on a wide window, an entry of the actions menu on a phone. */
export async function toolbarAction(page: Page, label: string): Promise<void> {
  // A window 719 px wide uses the menu and one of 720 the button. An unknown size counts as 0 and
  // so takes the menu.
  if ((page.viewportSize()?.width ?? 0) < 720) {
    await page.getByRole("button", { name: english.moreOptions }).click();
    await page.getByRole("menuitem", { name: label }).click();
    return;
  }
  await page.getByRole("button", { name: label, exact: true }).click();
}

export async function startAVideoCall(page: Page): Promise<void> {
  await toolbarAction(page, english.callStart);
  const sheet = page.locator("[data-call-start-sheet]");
  // Checks the preset instead of choosing it, so a changed default fails here and not later in the
  // call.
  await expect(sheet.getByRole("radio", { name: english.callKindVideo })).toBeChecked();
  await sheet.getByRole("button", { name: english.callStart }).click();
}

export const callScreen = (page: Page) => page.locator('[data-call-screen="full"]');
/**
 * The exact name keeps a person apart from another whose name contains theirs.
 */
export const tileOf = (page: Page, name: string) =>
  callScreen(page).getByRole("region", { name, exact: true });
