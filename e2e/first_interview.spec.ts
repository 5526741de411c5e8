import { readFileSync } from "node:fs";
import type { APIRequestContext, Page, TestInfo } from "@playwright/test";
import { devHook, microphoneFile, microphonePlaying } from "./answering_aloud_support";
import { expect, test } from "./fixtures";
import { signInSeeded } from "./seeded_sign_in";

test.use(microphonePlaying(microphoneFile("speech")));

const english = JSON.parse(readFileSync("public/lib/l10n/en.json", "utf8")) as Record<string, string>;

const questions = [
  "To begin, what is your name, and what do people call you?",
  "In which year were you born?",
  "Where did you grow up?",
  "What do you do for a living?",
  "What does a good morning look like for you?",
  "Who has shaped you the most?",
  "What are you looking forward to?",
];
const answers = [
  "My name is Mira.",
  "I was born in 1990.",
  "I grew up in Lyon.",
  "I work as a baker.",
  "Bread and quiet.",
  "My grandmother.",
  "The sea.",
];

/** Creates a clone, accepts the invitation and answers the hello, up to the first question; the codename. */
async function wokenFirstInterview(
  page: Page,
  request: APIRequestContext,
  info: TestInfo,
  { otherVoice = false } = {},
): Promise<string> {
  // Each flow answers seven questions after the waking, which is long on a loaded machine.
  test.slow();
  await signInSeeded(page, request, info, "first");
  await page.getByRole("tab", { name: "Clone management" }).click();
  const codename = `mira-${info.project.name}-${Date.now()}`;
  await page.getByRole("textbox", { name: english.codename }).fill(codename);
  await page.getByRole("textbox", { name: english.nickname }).fill("Mira");
  await page.getByRole("button", { name: english.createClone }).click();
  await page.getByRole("dialog").getByRole("button", { name: english.voiceInterviewStart }).click();
  await expect(page.getByRole("heading", { name: english.voiceInterviewFirstTimeTitle })).toBeVisible();
  if (otherVoice) {
    // The male voice is asked for; the interviewer's wording follows it once the service switched.
    const male = page.getByRole("button", { name: english.voiceInterviewVoiceMale, exact: true });
    await male.click();
    await expect(male).toHaveAttribute("aria-pressed", "true");
    await page.getByRole("button", { name: english.voiceInterviewStartIfHe }).click();
  } else {
    await page.getByRole("button", { name: english.voiceInterviewStart }).click();
  }
  // The hello is heard, the first words are played, then the scene of the first question.
  await expect(page.getByText(questions[0])).toBeVisible({ timeout: 30_000 });
  return codename;
}

async function answerByTyping(page: Page, index: number): Promise<void> {
  await expect(page.getByText(questions[index])).toBeVisible();
  // After the waking the first answer is awaited aloud: the microphone opens by itself after the
  // question's last line, so typing is chosen from the listening view rather than racing that.
  if (index === 0)
    await expect(page.getByRole("heading", { name: english.voiceInterviewListening })).toBeVisible();
  await page.getByRole("button", { name: english.voiceInterviewTypeInstead }).click();
  await page.getByRole("textbox").last().fill(answers[index]);
  await page.getByRole("button", { name: english.voiceInterviewConfirm, exact: true }).click();
}

const introduction = (page: Page) => page.getByRole("textbox", { name: english.voiceInterviewFirstWords });

test("from the invitation through the ending card to the first conversation", async ({
  page,
  request,
}, info) => {
  await wokenFirstInterview(page, request, info, { otherVoice: true });
  const hisIntroduction = page.getByRole("textbox", { name: english.voiceInterviewFirstWordsIfHe });
  for (let index = 0; index < questions.length; index += 1) await answerByTyping(page, index);

  await expect(hisIntroduction).toHaveValue("My name is Mira.");
  // Correcting the name rewrites the introduction where it held the name.
  await page.getByRole("textbox", { name: "Mira", exact: true }).fill("Mirabel");
  await expect(hisIntroduction).toHaveValue("My name is Mirabel.");
  await page.getByRole("button", { name: english.voiceInterviewRememberIfHe }).click();
  await expect(page.getByText(english.voiceInterviewReadyToChatIfHe)).toBeVisible();
  await page.getByRole("button", { name: english.voiceInterviewWhoAreYou }).click();
  // The first conversation opens with the question in its composer.
  await expect(page.getByRole("textbox").first()).toHaveValue(english.voiceInterviewWhoAreYou);
});

test("an empty ending shows its notice and stays editable; keep editing leaves the screen", async ({
  page,
  request,
}, info) => {
  await wokenFirstInterview(page, request, info);
  for (let index = 0; index < questions.length; index += 1) await answerByTyping(page, index);
  await introduction(page).fill("");
  for (const chapter of ["Where you come from", "Your days", "What moves you"]) {
    await page.getByRole("button", { name: chapter }).click();
    await page.getByRole("textbox", { name: chapter }).first().fill("");
    await page.getByRole("textbox", { name: chapter }).last().fill("");
  }
  await page.getByRole("button", { name: english.voiceInterviewRemember }).click();
  await expect(page.getByRole("alert")).toHaveText(english.messageCannotBeEmpty);
  // Nothing went to the service: the card is still editable and offers the same button.
  await expect(page.getByRole("button", { name: english.voiceInterviewRemember })).toBeEnabled();
  await expect(page.getByText(english.voiceInterviewCompletionRetryNotice)).toHaveCount(0);

  await introduction(page).fill("Only this.");
  await page.getByRole("button", { name: english.voiceInterviewKeepEditing }).click();
  await expect(page.getByRole("heading", { name: english.voiceInterviewFirstTimeTitle })).toHaveCount(0);
});

test("an ending the service never commits ends in the time-out notice, and retry sends it again", async ({
  page,
  request,
}, info) => {
  await page.clock.install();
  const codename = await wokenFirstInterview(page, request, info);
  for (let index = 0; index < questions.length; index += 1) await answerByTyping(page, index);
  await expect(introduction(page)).toHaveValue("My name is Mira.");
  await devHook("voice-interview/processing-completions", { codename, answers: 1_000 });
  // The clock runs on only once the first attempt is out, so the attempt's start is before the jump.
  const firstAttempt = page.waitForRequest((sent) =>
    (sent.postData() ?? "").includes('"complete_first_voice_interview"'),
  );
  await page.getByRole("button", { name: english.voiceInterviewRemember }).click();
  await expect(page.getByRole("button", { name: english.voiceInterviewRemembering })).toBeDisabled();
  await firstAttempt;
  await page.clock.runFor(130_000);
  await expect(page.getByRole("alert")).toHaveText(english.requestTimedOut);
  await expect(page.getByText(english.voiceInterviewCompletionRetryNotice)).toBeVisible();
  await expect(introduction(page)).not.toBeEditable();

  await devHook("voice-interview/processing-completions", { codename, answers: 0 });
  await page.getByRole("button", { name: english.retry, exact: true }).click();
  await expect(page.getByText(english.voiceInterviewReadyToChat)).toBeVisible();
});

test("leaving mid-ending and coming back shows the card with what was typed", async ({
  page,
  request,
}, info) => {
  await wokenFirstInterview(page, request, info);
  for (let index = 0; index < questions.length; index += 1) await answerByTyping(page, index);
  await expect(introduction(page)).toHaveValue("My name is Mira.");
  await introduction(page).fill("My name is Mira, and I bake.");
  const chapter = "Where you come from";
  await page.getByRole("button", { name: chapter }).click();
  await page.getByRole("textbox", { name: chapter }).first().fill("Above the bakery in Lyon.");
  // Back leaves the card at once after the last edit: the screen closes once its save ended.
  await page.goBack();
  await expect(page.getByRole("heading", { name: english.voiceInterviewFirstTimeTitle })).toHaveCount(0);

  // Opened again, the app offers the first interview while its write-up is owed, and the card
  // comes back from the stored draft.
  await page.reload();
  await page.getByRole("tab", { name: english.kelvora }).click();
  await page.getByRole("dialog").getByRole("button", { name: english.voiceInterviewStart }).click();
  await expect(introduction(page)).toHaveValue("My name is Mira, and I bake.");
  await page.getByRole("button", { name: chapter }).click();
  await expect(page.getByRole("textbox", { name: chapter }).first()).toHaveValue("Above the bakery in Lyon.");
  await expect(page.getByRole("button", { name: english.voiceInterviewRemember })).toBeEnabled();
});
