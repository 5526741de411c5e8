import { readFileSync } from "node:fs";
import type { APIRequestContext, Page, TestInfo } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { expect, test } from "./fixtures";
import { signInSeeded } from "./seeded_sign_in";
import { testPageUrl } from "./test_pages";

// The app runs from the test pages' dev-service (e2e/pages/index.html starts it as the app's entry
// does): until the app has its sign-in screen, these tests sign in through the app's own account
// service, against an account seeded in that dev-service, as the sign-in screen will.

const english = JSON.parse(readFileSync("public/lib/l10n/en.json", "utf8")) as Record<string, string>;
// A key with a capital inside can only be on screen as a key; plain words may be texts as well.
const keysThatAreNoWords = Object.keys(english).filter((key) => /[a-z][A-Z0-9]/.test(key));

async function signIn(page: Page, request: APIRequestContext, info: TestInfo): Promise<string> {
  const username = await signInSeeded(page, request, info, "clones");
  await expect(page.getByRole("tab", { name: "Home", selected: true })).toBeVisible();
  return username;
}

async function expectNoBareKeys(page: Page): Promise<void> {
  const shown = await page.locator("body").innerText();
  const bare = keysThatAreNoWords.filter((key) => new RegExp(`\\b${key}\\b`).test(shown));
  expect(bare).toEqual([]);
}

test("a new user creates a clone in the clone tab and lands on its page", async ({ page, request }, info) => {
  await signIn(page, request, info);
  await page.getByRole("tab", { name: "Clone management" }).click();
  await expect(page.getByRole("heading", { name: english.createYourClone })).toBeVisible();
  await expectNoBareKeys(page);

  const create = page.getByRole("button", { name: english.createClone });
  const codename = page.getByRole("textbox", { name: english.codename });
  const nickname = page.getByRole("textbox", { name: english.nickname });
  await expect(create).toBeDisabled();
  expect((await create.boundingBox())?.height).toBe(50);
  // The gender field is named by its label and drawn as the text fields above it.
  const gender = page.getByRole("combobox", { name: english.genderOptional });
  await expect(gender).toBeVisible();
  const frameOf = (locator: typeof gender) =>
    locator.evaluate((element) => {
      const frame = element.closest(".MuiInputBase-root") as HTMLElement;
      const outline = frame.querySelector("fieldset");
      const style = getComputedStyle(frame);
      return {
        background: style.backgroundColor,
        radius: style.borderRadius,
        outline: outline ? getComputedStyle(outline).borderStyle : null,
      };
    });
  expect(await frameOf(gender)).toEqual(await frameOf(nickname));
  expect((await frameOf(gender)).outline).toBe("solid");
  // The codename is checked while it is typed.
  await codename.fill("nova star");
  await expect(page.getByText("Codename cannot contain spaces")).toBeVisible();
  await codename.fill(`nova-${info.project.name}-${Date.now()}`);
  await expect(page.getByText("Codename cannot contain spaces")).toBeHidden();
  await nickname.fill("  Nova  ");
  await expect(create).toBeEnabled();
  await create.click();

  // The first interview is offered; the page behind it already shows the new clone.
  const invitation = page.getByRole("dialog");
  await expect(invitation.getByText(english.voiceInterviewInviteTitle)).toBeVisible();
  await expect(invitation.getByText(english.voiceInterviewInviteBody)).toBeVisible();
  await expectNoBareKeys(page);
  // The way back's label stands in the middle of its wide button.
  const offset = await invitation
    .getByRole("button", { name: english.voiceInterviewStart })
    .evaluate((button) => {
      // The text as drawn, not the boxes around it.
      const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
      const range = document.createRange();
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        if ((node.textContent ?? "").trim() !== "") range.selectNodeContents(node);
      }
      const [label, box] = [range.getBoundingClientRect(), button.getBoundingClientRect()];
      return label.left + label.width / 2 - (box.left + box.width / 2);
    });
  expect(Math.abs(offset)).toBeLessThan(2);
  await invitation.getByRole("button", { name: english.voiceInterviewLater }).click();
  await expect(invitation).toBeHidden();

  const information = page.getByRole("region", { name: english.cloneInformation });
  await expect(information).toBeVisible();
  await expect(information.getByText("Nova", { exact: true })).toBeVisible();
  await expect(
    page.getByRole("region", { name: english.cloneStatus }).getByText(english.active, { exact: true }),
  ).toBeVisible();
  await expectNoBareKeys(page);

  // The actions: 50 high, the two that leave the page filled, the other two outlined.
  for (const [name, outlined] of [
    [english.kelvora, false],
    [english.dialogue, false],
    [english.externalGrowthTitle, true],
    [english.peopleGraphTitle, true],
  ] as const) {
    const action = page.getByRole("button", { name, exact: true });
    expect((await action.boundingBox())?.height, name).toBe(50);
    const shadow = await action.evaluate((element) => getComputedStyle(element).boxShadow);
    expect(shadow.includes("inset"), `${name} outlined`).toBe(outlined);
  }
  // A button reached by the keyboard shows a focus outline in the theme's focus colour.
  const upload = page.getByRole("button", { name: english.kelvora, exact: true });
  await page.getByRole("button", { name: english.dialogue, exact: true }).focus();
  await page.keyboard.press("Shift+Tab");
  await expect(upload).toBeFocused();
  await expect(upload).toHaveCSS("outline-style", "solid");
  await expect(upload).toHaveCSS("outline-color", "rgb(33, 150, 243)");

  // The tab's own drop-down lists the clone.
  await page.getByRole("combobox", { name: english.selectClone }).click();
  await expect(page.getByRole("option", { name: "Nova" })).toBeVisible();
  await expectNoBareKeys(page);
  await page.getByRole("option", { name: "Nova" }).click();
  await expect(page.getByRole("option")).toHaveCount(0);

  // The page stays after a tab switch: the cached list is shown again.
  await page.getByRole("tab", { name: "Home" }).click();
  await page.getByRole("tab", { name: "Clone management" }).click();
  await expect(page.getByRole("region", { name: english.cloneInformation })).toBeVisible();
});

test("an accepted invitation opens the first interview, and leaving it returns to the clone", async ({
  page,
  request,
}, info) => {
  await signIn(page, request, info);
  await page.getByRole("tab", { name: "Clone management" }).click();
  await page.getByRole("textbox", { name: english.codename }).fill(`luna-${info.project.name}-${Date.now()}`);
  await page.getByRole("textbox", { name: english.nickname }).fill("Luna");
  await page.getByRole("button", { name: english.createClone }).click();
  await page.getByRole("dialog").getByRole("button", { name: english.voiceInterviewStart }).click();

  await expect(page.getByRole("heading", { name: english.voiceInterviewFirstTimeTitle })).toBeVisible();
  // The interview waits for the owner to wake the clone; back offers the pause first.
  await expect(page.getByRole("button", { name: english.voiceInterviewStart })).toBeVisible();
  await expectNoBareKeys(page);
  // On a phone what the interviewer says scrolls; a keyboard reaches it.
  await expectAccessible(page, "the interviewer waking");
  await page.getByRole("button", { name: english.backButtonTooltip }).click();
  await page.getByRole("presentation").getByText(english.voiceInterviewContinueLater).click();
  await expect(page.getByRole("region", { name: english.cloneInformation })).toBeVisible();
  await expect(page.getByRole("tab", { name: "Clone management", selected: true })).toBeVisible();
});

test("with the session expired, opening the clone tab returns to the start page and says why", async ({
  page,
  request,
}, info) => {
  const username = await signIn(page, request, info);
  // The home cards have read the clone list: the next request is the clone tab's.
  await expect(page.locator("[data-getting-started-count]")).toHaveText("0/4");
  const expired = await request.post(testPageUrl("__dev/sessions/expire"), { data: { username } });
  expect(expired.ok()).toBe(true);

  await page.getByRole("tab", { name: "Clone management" }).click();
  await expect(page.getByText(english.sessionExpired)).toBeVisible();
  await expect(page.getByRole("heading", { name: "Kelvora" })).toBeVisible();
  await expect(page).toHaveURL(/\/(#\/)?$/);
  await expect(page.getByRole("tab")).toHaveCount(0);
});
