/*
 * Drives a one-person video call in a real browser and checks what surrounds the full call screen:
 * the small floating card, the notice and banner in the room, the device sheet, and the
 * picture-in-picture view. Three of the tests start from one helper, which seeds two people and
 * their room and returns once the caller's own tile is on the page. The picture-in-picture test
 * repeats those steps by hand, because it must put a fake phone host into the page before the app
 * loads. Size and layout checks run inside the page and are polled, since the drawing settles
 * after the elements appear. The people's browser contexts are closed at the end of a test, not by
 * the page fixture.
 */
import type { APIRequestContext, Browser, TestInfo } from "@playwright/test";
import {
  callLaunchOptions,
  callScreen,
  openRoom,
  person,
  roomOf,
  startAVideoCall,
  tileOf,
  toolbarAction,
} from "./call_support";
import { english } from "./chatroom_support";
import { expect, test } from "./fixtures";

// Set at the top of the file, so the four tests below share the same options.
test.use(callLaunchOptions);

/** Two people in a room of their own, the first of them in a video call there that shows their tile. */
async function ownerInAVideoCall(
  browser: Browser,
  request: APIRequestContext,
  info: TestInfo,
  ownerPrefix: string,
  otherPrefix: string,
) {
  // Both people must exist before the room, which is seeded from their two names. The second
  // person does not join the call, so the caller stays alone on stage.
  const owner = await person(browser, request, info, ownerPrefix);
  const other = await person(browser, request, info, otherPrefix);
  const room = await roomOf(request, info, owner.name, other.name);
  const page = owner.page;
  await openRoom(page, room.name);
  await startAVideoCall(page);
  // The tile is the sign that the call has started. Callers may minimise it or open its toolbar as
  // soon as this returns.
  await expect(tileOf(page, owner.name)).toBeVisible({ timeout: 20_000 });
  return { owner, other, room, page };
}

test("a minimised call floats over the room: dragged, tapped for controls, muted, and brought back", async ({
  browser,
  request,
}, info) => {
  // Setting up two people and starting a call comes before the first real check, and the tile's
  // wait alone may take 20 s.
  test.setTimeout(120_000);
  const { owner, other, room, page } = await ownerInAVideoCall(browser, request, info, "floater", "absent");

  await callScreen(page).getByRole("button", { name: english.backButtonTooltip }).click();
  // A count of zero means the screen has left the document, which is stricter than being hidden.
  // The room's heading then shows that the user landed in the room and not in the list.
  await expect(callScreen(page)).toHaveCount(0);
  await expect(page.getByRole("heading", { name: room.name, level: 1 })).toBeVisible();
  const card = page.getByRole("group", { name: english.callWindowLabel });
  await expect(card).toBeVisible();
  // Alone on stage, the card shows the user's own tile.
  await expect(card.getByRole("region", { name: owner.name, exact: true })).toBeVisible();

  // The size is null when the browser has no fixed viewport. The zero fallback then makes the
  // corner checks below fail, because the card would be expected at -12.
  const viewport = page.viewportSize() ?? { width: 0, height: 0 };
  const first = await card.boundingBox();
  if (first === null) throw new Error("The card has no box");
  expect([first.width, first.height]).toEqual([144, 192]);
  // The card rests 12 px from the right and bottom edges. Zero digits in toBeCloseTo allow a
  // difference of less than half a pixel. In a window 1280 px wide the right edge should be at
  // 1268, so x is 1124.
  expect(first.x + first.width).toBeCloseTo(viewport.width - 12, 0);
  expect(first.y + first.height).toBeCloseTo(viewport.height - 12, 0);

  // Hovering waits until the card itself takes the pointer: the call screen's page leaves in a
  // transition that still covers the window for a moment after it is gone.
  await card.hover({ position: { x: 70, y: 100 } });
  await page.mouse.down();
  // The pointer holds the card at (70, 100) from its corner. Moving it to 30 px left of the corner
  // and 20 px below it shifts the pointer by -30 - 70 = -100 and 20 - 100 = -80, which is the
  // shift expected of the card. The five steps send intermediate move events, as a real drag does.
  await page.mouse.move(first.x - 30, first.y + 20, { steps: 5 });
  await page.mouse.up();
  await expect
    .poll(async () => {
      // A missing box gives null, which matches nothing, so the poll tries again instead of
      // throwing. Rounding absorbs fractions of a pixel.
      const box = await card.boundingBox();
      return box === null ? null : [Math.round(box.x - first.x), Math.round(box.y - first.y)];
    })
    .toEqual([-100, -80]);
  // A drag leaves the controls as they were.
  const mute = card.getByRole("button", { name: english.callMute });
  // The mute button is not in the document while the controls are away, so a count of zero shows
  // that letting go of the drag did not count as a tap.
  await expect(mute).toHaveCount(0);

  // A press and release in one place is a tap and brings up the controls. The mute click on the
  // next line depends on it.
  await card.click({ position: { x: 70, y: 60 } });
  await mute.click();
  // The button's label names what it will do next, so "unmute" means the microphone is off. The
  // same label is looked for on the full call screen below, to show that muting on the card
  // outlives the card.
  await expect(card.getByRole("button", { name: english.callUnmute })).toBeVisible();
  await card.getByRole("button", { name: english.callWindowReturn }).click();
  await expect(callScreen(page)).toBeVisible();
  await expect(card).toHaveCount(0);
  await expect(callScreen(page).getByRole("button", { name: english.callUnmute })).toBeVisible();

  // Minimised again, the room's own way back restores the call screen.
  await callScreen(page).getByRole("button", { name: english.backButtonTooltip }).click();
  await expect(card).toBeVisible();
  // The card's controls carry a button with this same label, so the search is narrowed to the
  // banner. Otherwise the locator could match more than one button, and Playwright refuses to
  // click then.
  await page.locator("[data-call-banner]").getByRole("button", { name: english.callWindowReturn }).click();
  await expect(callScreen(page)).toBeVisible();
  await expect(card).toHaveCount(0);
  await owner.context.close();
  await other.context.close();
});

test("back in the room, the call notice's small return button sits inside its bubble and the banner's label fits its button", async ({
  browser,
  request,
}, info) => {
  test.setTimeout(120_000);
  const { owner, other, room, page } = await ownerInAVideoCall(browser, request, info, "noticer", "reader");
  await callScreen(page).getByRole("button", { name: english.backButtonTooltip }).click();
  await expect(page.getByRole("heading", { name: room.name, level: 1 })).toBeVisible();

  const notice = page.locator('[data-call-notice="started"]').last();
  // The notice comes with the room's next poll.
  await expect(notice.getByRole("button", { name: english.callWindowReturn })).toBeVisible({
    timeout: 20_000,
  });
  // Measures the whole notice in one call inside the page, so the boxes and styles belong to the
  // same moment of layout. It gives null while the text or the button is missing, and the poll
  // below then asks again.
  const drawn = () =>
    notice.evaluate((row) => {
      const box = (element: Element) => element.getBoundingClientRect();
      const bubble = row.closest(".chatroom-bubble") ?? row;
      // The text is taken by position, as the row's second child element. Putting another element
      // before it in the notice would make this measure the wrong thing.
      const text = row.children[1];
      const pill = row.querySelector("button");
      if (!text || !pill) return null;
      // A range over the text yields rectangles for the drawn lines, while the element itself has
      // a single box. Distinct rounded tops are counted as lines: tops of 100.2 and 100.4 both
      // become 100 and count as one line, and a further one at 120 makes two.
      const range = document.createRange();
      range.selectNodeContents(text);
      const [b, t, p] = [box(bubble), box(text), box(pill)];
      const style = getComputedStyle(pill);
      // Reads the opacity from a computed colour. "rgba(10, 20, 30, 0.15)" gives 0.15, reported as
      // 15. An opaque colour is written as "rgb(...)", does not match, and counts as 1, reported
      // as 100.
      const alphaOf = (css: string) => Number(css.match(/rgba\([^)]*,\s*([\d.]+)\)/)?.[1] ?? 1);
      // The half pixel of slack in these comparisons allows for fractional layout positions. The
      // button may stand on either side of the text, as long as the two do not overlap sideways.
      return {
        insideBubble:
          p.left >= b.left - 0.5 &&
          p.right <= b.right + 0.5 &&
          p.top >= b.top - 0.5 &&
          p.bottom <= b.bottom + 0.5,
        besideText: p.left >= t.right - 0.5 || p.right <= t.left + 0.5,
        textLines: new Set([...range.getClientRects()].map((line) => Math.round(line.top))).size,
        textWhole: text.scrollWidth <= text.clientWidth + 0.5,
        small: p.height >= 31.5 && p.height < 60 && p.width < b.width / 2,
        fill: Math.round(alphaOf(style.backgroundColor) * 100),
        border: Math.round(alphaOf(style.borderTopColor) * 100),
        weight: getComputedStyle(pill.querySelector("[data-scale]")?.lastElementChild ?? pill).fontWeight,
      };
    });
  // The object is compared whole, so the values must hold together in one sample, and a failure
  // prints the ones that differ. The weight is a string because computed styles are strings.
  await expect.poll(drawn).toEqual({
    insideBubble: true,
    besideText: true,
    textLines: 1,
    textWhole: true,
    small: true,
    fill: 15,
    border: 45,
    weight: "700",
  });

  // The banner's button label is drawn whole inside its button, smaller where it must be.
  const banner = page.locator("[data-call-banner]").getByRole("button", { name: english.callWindowReturn });
  // Returns a sentence and not a boolean, so a failed poll prints where the label was drawn and
  // where the button's edges are.
  const labelInside = () =>
    banner.evaluate((pill) => {
      // The label's last text node is the one drawn.
      const walker = document.createTreeWalker(pill, NodeFilter.SHOW_TEXT);
      let shown: Node | null = null;
      // The walker visits text nodes in document order, and the loop keeps the last one it saw.
      // With no text at all the variable stays null and the answer is "no label".
      for (let node = walker.nextNode(); node; node = walker.nextNode()) shown = node;
      if (!shown) return "no label";
      const range = document.createRange();
      range.selectNodeContents(shown);
      // The range's box covers the drawn text itself, so a label running past the button shows up
      // here even when the element around it is clipped. Left and right edges are compared, not
      // top and bottom.
      const [p, l] = [pill.getBoundingClientRect(), range.getBoundingClientRect()];
      return l.left >= p.left - 0.5 && l.right <= p.right + 0.5
        ? "inside"
        : `${l.left.toFixed(1)}..${l.right.toFixed(1)} drawn in ${p.left.toFixed(1)}..${p.right.toFixed(1)}`;
    });
  await expect.poll(labelInside).toBe("inside");
  await owner.context.close();
  await other.context.close();
});

test("the device sheet lists the fake devices, takes another microphone and output, switches mirroring and closes", async ({
  browser,
  request,
}, info) => {
  test.setTimeout(120_000);
  const { owner, other, page } = await ownerInAVideoCall(browser, request, info, "picker", "elsewhere");

  await toolbarAction(page, english.callDevices);
  const microphones = page.getByRole("region", { name: english.callDevicesMicrophone });
  const rows = microphones.getByRole("menuitemradio");
  await expect(rows.first()).toBeVisible({ timeout: 20_000 });
  // At least two microphones are needed, or there would be no unchecked one to pick.
  expect(await rows.count()).toBeGreaterThan(1);
  const unchecked = microphones.getByRole("menuitemradio", { checked: false }).first();
  // The name must be read before the click. A locator is resolved anew at each use, so once this
  // row is checked the same locator would point at another row.
  const name = (await unchecked.textContent()) ?? "";
  await unchecked.click();
  await expect(microphones.getByRole("menuitemradio", { name, checked: true })).toBeVisible({
    timeout: 20_000,
  });
  // The microphone and the output are chosen each by itself: one of each stays checked.
  const outputs = page.getByRole("region", { name: english.callDevicesSpeaker });
  // Checked before the output is touched: choosing a microphone must leave one checked row in each
  // group.
  await expect(microphones.getByRole("menuitemradio", { checked: true })).toHaveCount(1);
  await expect(outputs.getByRole("menuitemradio", { checked: true })).toHaveCount(1);
  const otherOutput = outputs.getByRole("menuitemradio", { checked: false }).first();
  const output = (await otherOutput.textContent()) ?? "";
  await otherOutput.click();
  await expect(outputs.getByRole("menuitemradio", { name: output, checked: true })).toBeVisible({
    timeout: 20_000,
  });
  // Choosing the output must not have moved the microphone chosen earlier.
  await expect(microphones.getByRole("menuitemradio", { name, checked: true })).toBeVisible();

  const mirror = page.getByRole("switch", { name: english.callMirrorMyPicture });
  // Mirroring is expected to be on at first, so the single click below has to turn it off.
  await expect(mirror).toBeChecked();
  await mirror.click();
  await expect(mirror).not.toBeChecked();

  // The title row closes the sheet.
  await page.getByRole("dialog", { name: english.callDevices }).waitFor();
  await page.getByRole("button", { name: english.cancel }).click();
  await expect(page.getByRole("dialog", { name: english.callDevices })).toHaveCount(0);
  await expect(callScreen(page)).toBeVisible();
  await owner.context.close();
  await other.context.close();
});

test("the phone switching to picture-in-picture shows the call's small face and takes the sheets above it away", async ({
  browser,
  request,
}, info) => {
  test.setTimeout(120_000);
  // The shared helper would start the call at once. Here the fake host has to be in place first,
  // so the people and the room are set up without it.
  const owner = await person(browser, request, info, "pipper");
  const other = await person(browser, request, info, "away");
  const room = await roomOf(request, info, owner.name, other.name);
  const page = owner.page;
  // An Android host that answers the ongoing-call channel, records what it is told and can call the app.
  await owner.context.addInitScript(() => {
    // Maps a channel name to the handler the app registers for it. This is how the test can later
    // call into the app as the phone would.
    const handlers = new Map<string, (method: string, args: unknown) => unknown>();
    const told: string[] = [];
    Object.assign(window, {
      fakeHostTold: told,
      // Does nothing when no handler is registered for the channel. The call to the app would then
      // go unnoticed here and show up as a missing picture-in-picture view.
      fakeHostCalls: (channel: string, method: string, args: unknown) =>
        handlers.get(channel)?.(method, args),
      kelvoraPlatformHost: {
        invokeMethod: async (channel: string, method: string) => {
          // Other channels are answered as if they had no plugin. The function is async, so the
          // throw reaches the app as a rejected promise.
          if (!channel.endsWith("/ongoing_call")) throw { missingPlugin: true };
          told.push(method);
          // The permission request needs an answer with both devices granted. Other methods on
          // this channel are recorded and answered with null.
          return method === "requestPermissions" ? { microphone: true, camera: true } : null;
        },
        setMethodCallHandler: (channel: string, handler: (method: string, args: unknown) => unknown) =>
          handlers.set(channel, handler),
      },
    });
  });
  // An init script runs when a document loads, before the page's own scripts, so the page already
  // open must be loaded again to get the host.
  await page.reload();
  await openRoom(page, room.name);
  await startAVideoCall(page);
  await expect(tileOf(page, owner.name)).toBeVisible({ timeout: 20_000 });
  // The sheet is opened first, so that its disappearance in picture-in-picture can be seen.
  await toolbarAction(page, english.callDevices);
  const microphones = page.getByRole("region", { name: english.callDevicesMicrophone });
  await expect(microphones).toBeVisible();

  // The flag is passed as an argument because a function given to evaluate runs in the browser and
  // cannot see the test's variables. The channel is written in full, since handlers are looked up
  // by exact name, while the fake host checks only the ending.
  const pictureInPicture = (on: boolean) =>
    page.evaluate(
      (inPictureInPicture) =>
        (window as unknown as { fakeHostCalls: (c: string, m: string, a: unknown) => void }).fakeHostCalls(
          "com.kelvora.app/ongoing_call",
          "pictureInPictureChanged",
          { inPictureInPicture },
        ),
      on,
    );
  await pictureInPicture(true);
  const face = page.locator('[data-call-screen="picture-in-picture"]');
  await expect(face.getByRole("region", { name: owner.name, exact: true })).toBeVisible();
  await expect(microphones).toHaveCount(0);
  // The floating card must not appear either: the small face takes the place of the call screen,
  // not of a minimised call.
  await expect(page.getByRole("group", { name: english.callWindowLabel })).toHaveCount(0);

  // Back from picture-in-picture, the full call screen returns.
  await pictureInPicture(false);
  await expect(callScreen(page)).toBeVisible();
  await expect(face).toHaveCount(0);
  // Checks that these calls were made, whatever their order and whatever else was recorded, such
  // as a permission request. The list lives in the page, so another reload before this line would
  // start it empty.
  expect(await page.evaluate(() => (window as unknown as { fakeHostTold: string[] }).fakeHostTold)).toEqual(
    expect.arrayContaining(["start", "describeCall", "setScreenAwake"]),
  );
  await owner.context.close();
  await other.context.close();
});
