/*
 * Checks how the interviewer's voice and accent are changed before the first interview begins. One
 * test uses the two voice buttons of the waking view and follows a switch from request through
 * spinner to the fetched preview clip; the other goes through the settings sheet and its pickers.
 * Both start on the waking test page, wait for the readyToWake step, and compare the buttons with
 * the page's own "Voice in use" line.
 */
import { devHook, microphoneFile, microphonePlaying, signedInOnTestPage } from "./answering_aloud_support";
import { expect, test } from "./fixtures";

test.use(microphonePlaying(microphoneFile("speech")));

test("waking: the other voice is asked for, spins while the service switches, then is heard", async ({
  page,
}, testInfo) => {
  const clips: string[] = [];
  // Listening starts before the page is opened, so no request is missed. All addresses are kept,
  // because the preview's is known only from the later reply.
  page.on("request", (request) => clips.push(request.url()));
  await signedInOnTestPage(page, testInfo, "first_interview_waking.html", "voice");
  await page.getByRole("button", { name: "Start the first interview" }).click();
  await expect(page.getByText("Waking step: readyToWake")).toBeVisible();
  await expect(page.getByText("Voice in use: female_warm")).toBeVisible();

  const female = page.getByRole("button", { name: "Female", exact: true });
  // Exact is essential here: "Male" as a case-insensitive substring would also match "Female".
  const male = page.getByRole("button", { name: "Male", exact: true });
  await expect(female).toHaveAttribute("aria-pressed", "true");
  await expect(female).toContainText("Warm And Curious");
  await expect(male).toContainText("Even And Calm");

  // The switch is held back a moment, so its spinner can be seen.
  await devHook("faults", {
    task: "start_voice_interview",
    body_contains: '"voice_id":"male_even"',
    delay_ms: 1500,
  });
  // Registered before the click so the reply cannot slip past, and matched by request body, which
  // tells this switch from other calls.
  const switched = page.waitForResponse((response) =>
    (response.request().postData() ?? "").includes('"voice_id":"male_even"'),
  );
  await male.click();
  // Must come before the reply is awaited: the spinner is there only while the delayed answer is
  // out.
  await expect(male.locator("[data-fetching]")).toBeVisible();
  const reply = await (await switched).json();
  await expect(page.getByText("Voice in use: male_even")).toBeVisible();
  await expect(male).toHaveAttribute("aria-pressed", "true");
  await expect(male.locator("[data-fetching]")).toHaveCount(0);

  // The new voice is heard at once: its preview clip is fetched.
  const preview = JSON.stringify(reply).match(/"line_id":"c0_voice_preview"[^}]*"audio_url":"([^"]+)"/)?.[1];
  // The pattern stops at the first closing brace, so the address comes from the same object as the
  // preview's line_id. Without a match the value is undefined and the test ends here.
  expect(preview).toBeTruthy();
  // The clip may be requested a little after the reply has arrived, hence the poll.
  await expect.poll(() => clips.some((url) => url === preview)).toBe(true);
});

test("waking: voice and accent opens the settings, whose pickers switch the voice and the accent", async ({
  page,
}, testInfo) => {
  await signedInOnTestPage(page, testInfo, "first_interview_waking.html", "voices");
  await page.getByRole("button", { name: "Start the first interview" }).click();
  await expect(page.getByText("Waking step: readyToWake")).toBeVisible();
  await page.getByRole("button", { name: "Voice and accent" }).click();
  const setting = page.getByRole("button", { name: /Warm And Curious/ });
  await expect(setting).toContainText("Female");
  await expect(page.getByRole("button", { name: /New Zealand/ })).toContainText("Accent");
  await setting.click();

  const picker = page.getByRole("dialog", { name: "Voice" });
  await expect(picker.getByRole("menuitemradio", { name: "Warm And Curious" })).toHaveAttribute(
    "aria-checked",
    "true",
  );
  // Pressing Male inside the picker comes first, then a voice is picked; the voice in use is
  // checked only after that pick.
  await picker.getByRole("button", { name: "Male", exact: true }).click();
  await picker.getByRole("menuitemradio", { name: "Deep And Slow" }).click();
  await expect(page.getByText("Voice in use: male_deep")).toBeVisible();
  await expect(picker.getByRole("menuitemradio", { name: "Deep And Slow" })).toHaveAttribute(
    "aria-checked",
    "true",
  );

  // Back on the sheet's first page, the setting names the voice in use; the accent picker switches the accent.
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("button", { name: /Deep And Slow/ })).toContainText("Male");
  await page.getByRole("button", { name: /New Zealand/ }).click();
  const accents = page.getByRole("dialog", { name: "Accent" });
  await expect(accents.getByRole("menuitemradio", { name: "New Zealand" })).toHaveAttribute(
    "aria-checked",
    "true",
  );
  // Index 1 is the second entry, counted on to differ from the checked New Zealand.
  const other = accents.getByRole("menuitemradio").nth(1);
  // Read from the page, so the test need not know which accent comes second; the setting must show
  // the same name afterwards.
  const name = (await other.textContent()) ?? "";
  await other.click();
  await expect(other).toHaveAttribute("aria-checked", "true");
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("button", { name: new RegExp(name) })).toContainText("Accent");
});
