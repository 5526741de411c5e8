/*
 * Runs video calls with one or two people, each on a page and in a browser context of their own,
 * and checks on one page what was done on the other. A test makes its people first, then a room
 * that lists them by name, then opens the room and starts the call. Tiles and pictures appear only
 * once the media is connected, hence the long timeouts. The tests close the contexts themselves at
 * the end.
 */
import type { Page } from "@playwright/test";
import {
  callLaunchOptions,
  callScreen,
  openRoom,
  person,
  roomOf,
  startAVideoCall,
  tileOf,
} from "./call_support";
import { english, post } from "./chatroom_support";
import { expect, test } from "./fixtures";

test.use(callLaunchOptions);

/** The tile shows a playing picture. */
async function expectVideo(page: Page, name: string): Promise<void> {
  // A visible video element may still have nothing to play. Its videoWidth stays 0 until the size
  // of a picture is known, so the poll waits for that.
  const video = tileOf(page, name).locator("video");
  await expect(video).toBeVisible();
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => element.videoWidth), { timeout: 20_000 })
    .toBeGreaterThan(0);
}

test("an owner starts a video call, a member joins from the banner, mutes, and the host ends it for everyone", async ({
  browser,
  request,
}, info) => {
  // Several waits below may take 20 seconds each, so the test needs a limit well above their usual
  // sum.
  test.setTimeout(120_000);
  const owner = await person(browser, request, info, "owner");
  const member = await person(browser, request, info, "member");
  const room = await roomOf(request, info, owner.name, member.name);
  await openRoom(owner.page, room.name);
  // The member is in the room before the call starts, so the banner has to arrive on a page
  // already open.
  await openRoom(member.page, room.name);

  await startAVideoCall(owner.page);
  await expect(callScreen(owner.page)).toBeVisible();
  await expect(tileOf(owner.page, owner.name)).toBeVisible({ timeout: 20_000 });

  const banner = member.page.locator("[data-call-banner]");
  // The placeholder is filled in by hand. Only the owner is in the call at this point, so the
  // count is 1.
  await expect(banner).toContainText(english.callJoinWithCount.replace("{count}", "1"), { timeout: 20_000 });
  await banner.getByRole("button", { name: english.callJoin }).click();
  await expect(callScreen(member.page)).toBeVisible();

  // Checked both ways, since a picture that arrives on one side says nothing about the other
  // direction.
  await expectVideo(owner.page, member.name);
  await expectVideo(member.page, owner.name);
  // The own tile carries the level meter; the other's plate names them.
  await expect(tileOf(member.page, member.name).locator("[data-call-meter]")).toBeVisible();
  await expect(tileOf(member.page, owner.name).locator("[data-call-plate]")).toContainText(owner.name);

  // Pressed on the member's page and looked for on the owner's, so the muted state has to travel
  // through the call.
  await callScreen(member.page).getByRole("button", { name: english.callMute }).click();
  await expect(
    tileOf(owner.page, member.name).getByRole("img", { name: english.callPersonMuted }),
  ).toBeVisible();

  // For the owner this does not leave at once but opens a sheet, which offers ending the call for
  // everyone beside leaving it running.
  await callScreen(owner.page).getByRole("button", { name: english.callLeave, exact: true }).click();
  const leaveSheet = owner.page.locator("[data-call-leave-sheet]");
  await expect(leaveSheet).toContainText(english.callLeaveKeepsCallRunning);
  await leaveSheet.getByRole("button", { name: new RegExp(english.callEnd) }).click();

  // Both sides must lose the call screen and the banner, so that no one is left with a way into a
  // call that has ended. The notice may stand in more than one place, and first() keeps that from
  // failing the assertion.
  for (const one of [owner, member]) {
    await expect(callScreen(one.page)).toHaveCount(0, { timeout: 20_000 });
    await expect(one.page.getByText(english.callInviteEnded).first()).toBeVisible({ timeout: 20_000 });
    await expect(one.page.locator("[data-call-banner]")).toHaveCount(0);
  }
  await owner.context.close();
  await member.context.close();
});

test("a member leaves without a sheet and the call runs on; a refused start shows the red bar", async ({
  browser,
  request,
}, info) => {
  test.setTimeout(120_000);
  const owner = await person(browser, request, info, "host");
  // The list holds the guest to a microphone, which is why their tile has no video further down.
  const member = await person(browser, request, info, "guest", ["microphone"]);
  const room = await roomOf(request, info, owner.name, member.name);
  await openRoom(owner.page, room.name);
  await openRoom(member.page, room.name);

  // Tied to this room's id so that calls in other tests are not refused. The owner's later start
  // succeeds with nothing clearing the fault, so the test relies on the member's attempt using it
  // up.
  await post(request, "faults", { task: "create_call_session", status: 500, body_contains: room.id });
  await startAVideoCall(member.page);
  await expect(member.page.getByRole("alert").filter({ hasText: "Injected failure" })).toBeVisible();
  await expect(callScreen(member.page)).toHaveCount(0);

  await startAVideoCall(owner.page);
  await expect(tileOf(owner.page, owner.name)).toBeVisible({ timeout: 20_000 });
  const banner = member.page.locator("[data-call-banner]");
  // This click also does the waiting for the banner, which shows up only after the owner's call is
  // running.
  await banner.getByRole("button", { name: english.callJoin }).click({ timeout: 20_000 });
  // Microphone only: the member is in the call without a picture.
  await expect(tileOf(owner.page, member.name)).toBeVisible({ timeout: 20_000 });
  // Comes after the wait for the tile, because a count of zero would also hold before the member
  // had joined.
  await expect(tileOf(owner.page, member.name).locator("video")).toHaveCount(0);

  await callScreen(member.page).getByRole("button", { name: english.callLeave, exact: true }).click();
  await expect(callScreen(member.page)).toHaveCount(0, { timeout: 20_000 });
  // Read once the call screen is gone: the member's Leave took effect directly, without the sheet
  // the owner gets.
  await expect(member.page.locator("[data-call-leave-sheet]")).toHaveCount(0);
  await expect(tileOf(owner.page, member.name)).toHaveCount(0, { timeout: 20_000 });
  await expect(callScreen(owner.page)).toBeVisible();
  await owner.context.close();
  await member.context.close();
});

test("without a microphone permission the call says so, and back leaves it", async ({
  browser,
  request,
}, info) => {
  test.setTimeout(90_000);
  // The empty list grants nothing, so the microphone is blocked from the start.
  const owner = await person(browser, request, info, "quiet", []);
  const member = await person(browser, request, info, "other");
  const room = await roomOf(request, info, owner.name, member.name);
  await openRoom(owner.page, room.name);
  await startAVideoCall(owner.page);
  await expect(callScreen(owner.page).getByRole("alert")).toHaveText(english.callMicrophoneBlocked, {
    timeout: 30_000,
  });
  // Going back closes the call but stays in the room, so the call screen must have a history entry
  // of its own above the room's.
  await owner.page.goBack();
  await expect(callScreen(owner.page)).toHaveCount(0);
  await expect(owner.page.getByRole("heading", { name: room.name, level: 1 })).toBeVisible();
  await owner.context.close();
  await member.context.close();
});

test("the call's title and its duration read whole between the bar's buttons, centred where they fit", async ({
  browser,
  request,
}, info) => {
  const owner = await person(browser, request, info, "titled");
  const name = `Alone ${info.project.name} ${info.workerIndex} ${Date.now()}`;
  // Posted directly because this room has a single member, while roomOf is given two names.
  await post(request, "chatrooms", {
    rooms: [{ name, is_public: false, members: { [owner.name]: "owner" } }],
  });
  await openRoom(owner.page, name);
  await startAVideoCall(owner.page);
  const bar = callScreen(owner.page).locator("header");
  const title = bar.locator("[data-call-title]");
  await expect(title).toContainText(english.callInProgress);
  // The duration widens the title, so it must be showing before anything is measured.
  await expect(title).toContainText(/\d:\d\d/, { timeout: 20_000 });

  // Everything is measured in one pass, so a tick of the clock cannot change the layout between
  // two readings. The rectangles are turned into plain objects to be passed back from the page.
  const drawn = await bar.evaluate((header) => {
    const box = (element: Element) => element.getBoundingClientRect();
    // The title as drawn: every box of its visible line that holds something, inside or out.
    const line = header.querySelector("[data-call-title] > [aria-hidden=true]") as HTMLElement;
    const parts = [line, ...line.querySelectorAll("*")].filter(
      (part) => box(part).width > 0 && box(part).height > 0,
    );
    // The title's extent is the union of its parts: boxes at 100..180 and 150..220 give 100..220.
    // It counts as clipped when a part that does not let its overflow show holds content over half
    // a pixel wider than itself.
    return {
      bar: box(header).toJSON() as DOMRect,
      title: {
        left: Math.min(...parts.map((part) => box(part).left)),
        right: Math.max(...parts.map((part) => box(part).right)),
      },
      clipped: parts.some(
        (part) => getComputedStyle(part).overflowX !== "visible" && part.scrollWidth > part.clientWidth + 0.5,
      ),
      buttons: [...header.querySelectorAll("button")].map((button) => box(button).toJSON() as DOMRect),
    };
  });
  expect(drawn.clipped).toBe(false);
  // Without a fixed viewport the width becomes 0, which makes the button check fail instead of
  // passing unmeasured.
  const width = owner.page.viewportSize()?.width ?? 0;
  for (const button of drawn.buttons) {
    expect(button.right).toBeLessThanOrEqual(width + 0.5);
    // A button must end before the title or start after it, give or take half a pixel. With the
    // title at 120..280, a button at 60..120.4 passes and one at 60..121 fails.
    const apart = button.right <= drawn.title.left + 0.5 || button.left >= drawn.title.right - 0.5;
    expect(
      apart,
      `a button at ${button.left}..${button.right} beside the title at ${drawn.title.left}..${drawn.title.right}`,
    ).toBe(true);
  }
  // Centring is asked of the wide project only. In a bar from 0 to 1000 a title at 440..560 has
  // its middle at 500 and passes.
  if (info.project.name === "wide") {
    const titleMiddle = (drawn.title.left + drawn.title.right) / 2;
    expect(Math.abs(titleMiddle - (drawn.bar.left + drawn.bar.width / 2))).toBeLessThan(1);
  }
  await owner.context.close();
});
