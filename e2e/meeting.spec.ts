/*
 * Calls are tested with real media between browser pages, using a generated tone as the
 * microphone. Accounts, rooms and call sessions are made over HTTP first; the token returned for
 * each participant then opens a meeting page that connects by WebSocket. So the order is fixed:
 * accounts, room, session, join, page. The tests read the outcome from the page's status texts and
 * from the region each participant has on the other's screen.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { APIRequestContext, Browser, Page } from "@playwright/test";
import { findChromium } from "./chromium";
import { expect, test } from "./fixtures";
import { testPageUrl } from "./test_pages";
import { toneWav } from "./tone_wav";

/** A 440 Hz tone without pause, as the fake microphone. */
function toneFile(): string {
  // `mkdtempSync` makes a new directory on each call, so parallel workers do not write over each
  // other's file.
  const file = join(mkdtempSync(join(tmpdir(), "kelvora-meeting-")), "tone.wav");
  // Tone and file are both one second long, so no silence is left in the file or where it repeats.
  writeFileSync(file, toneWav({ seconds: 1, toneSeconds: 1, frequency: 440 }));
  return file;
}

/**
 * Written while the module loads, because the browser's launch arguments below need the path
 * before any test starts.
 */
const wav = toneFile();

// The fake device supplies camera and microphone without hardware, and the capture flag swaps its
// sound for the tone. Without the autoplay flag, the other side's sound could be blocked until
// somebody clicks.
test.use({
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
});

interface Person {
  readonly username: string;
  /**
   * Sends a task under this person's credentials and gives back the parsed JSON. The HTTP status
   * is not checked, so a refusal comes back as data and does not throw.
   */
  readonly send: (task: string, body?: Record<string, unknown>) => Promise<Record<string, unknown>>;
}

/**
 * Creates the account, logs in and keeps the returned token, so `send` can act for this person
 * without a browser.
 */
async function person(request: APIRequestContext, prefix: string, suffix: string): Promise<Person> {
  const username = `${prefix}-${suffix}`;
  const password = "correct horse";
  expect((await request.post(testPageUrl("__dev/accounts"), { data: { username, password } })).ok()).toBe(
    true,
  );
  const login = await (
    await request.post(testPageUrl("kelvora-dev/"), { data: { task: "login", username, password } })
  ).json();
  // From here on the login token travels in the password field in place of the real password.
  const envelope = { username, password: login.jwt as string };
  return {
    username,
    // Later spreads win, so a body may add fields and would also override the task or the
    // credentials if it used the same keys.
    send: async (task, body = {}) =>
      (await request.post(testPageUrl("kelvora-dev/"), { data: { ...envelope, task, ...body } })).json(),
  };
}

/**
 * Each participant gets a separate browser context with camera and microphone already granted, so
 * no permission prompt holds up the join.
 */
async function openMeeting(browser: Browser, token: unknown): Promise<Page> {
  const context = await browser.newContext({ permissions: ["camera", "microphone"] });
  const page = await context.newPage();
  const meeting = `${testPageUrl("meeting").replace(/^http/, "ws")}`;
  // Both values are encoded because the meeting address contains `:` and `/`, and a token may hold
  // characters that have a meaning in a query.
  await page.goto(
    `${testPageUrl("meeting.html")}?token=${encodeURIComponent(String(token))}&meeting=${encodeURIComponent(meeting)}`,
  );
  return page;
}

test("two people see and hear each other, a mute reaches the other, and only the host removes", async ({
  browser,
  request,
}, info) => {
  const suffix = `${info.project.name}-${info.workerIndex}-${Date.now()}`;
  const host = await person(request, "hana", suffix);
  const guest = await person(request, "gil", suffix);
  const rooms = await request.post(testPageUrl("__dev/chatrooms"), {
    data: {
      rooms: [
        {
          name: "Call room",
          is_public: false,
          members: { [host.username]: "owner", [guest.username]: "member" },
        },
      ],
    },
  });
  const [roomId] = (await rooms.json()).ids as string[];
  const started = await host.send("create_call_session", { chatroom_id: roomId });
  // The guest joins by the session id from the host's answer and receives a token of their own,
  // without host rights.
  const joined = await guest.send("join_call_session", { call_session_id: started.call_session_id });
  expect(joined.is_host).toBe(false);

  const hostPage = await openMeeting(browser, started.auth_token);
  const guestPage = await openMeeting(browser, joined.auth_token);
  // A participant's region is named after them, so each page is searched for the other person's
  // username.
  const guestAtHost = hostPage.getByRole("region", { name: guest.username });
  const hostAtGuest = guestPage.getByRole("region", { name: host.username });

  // Both directions are checked, as media can flow one way and not the other. The first picture
  // gets more time because the connection must be set up before it.
  for (const region of [guestAtHost, hostAtGuest]) {
    await expect(region.getByText("Picture decoded")).toBeVisible({ timeout: 20_000 });
    await expect(region.getByText("Sound heard")).toBeVisible();
  }

  await guestPage.getByRole("button", { name: "Mute" }).click();
  await expect(guestAtHost.getByText("Muted")).toBeVisible();

  // The guest's page offers the button too, so this shows the refusal. It has to come before the
  // host's removal, after which the guest is no longer in the call.
  await guestPage.getByRole("button", { name: `Remove ${host.username}` }).click();
  await expect(guestPage.getByRole("status")).toHaveText(
    "Refused: Only somebody who runs the call may do that",
  );

  await hostPage.getByRole("button", { name: `Remove ${guest.username}` }).click();
  await expect(guestPage.getByRole("status")).toHaveText("Left the call");
  await expect(guestAtHost).toHaveCount(0);
});

test("a forged join token fails the join", async ({ browser, request }, info) => {
  const suffix = `${info.project.name}-${info.workerIndex}-${Date.now()}`;
  const owner = await person(request, "olive", suffix);
  const rooms = await request.post(testPageUrl("__dev/chatrooms"), {
    data: { rooms: [{ name: "Call room", is_public: false, members: { [owner.username]: "owner" } }] },
  });
  const [roomId] = (await rooms.json()).ids as string[];
  const started = await owner.send("create_call_session", { chatroom_id: roomId });
  // The part before the first dot is kept and the rest replaced, so `abc.def` becomes `abc.AAAA`:
  // the content is genuine but its ending no longer belongs to it.
  const forged = `${String(started.auth_token).split(".")[0]}.AAAA`;
  const page = await openMeeting(browser, forged);
  await expect(page.getByRole("status")).toHaveText(
    "Join failed: CallJoinFailure(unknown: The join token is not valid)",
  );
});

/**
 * Makes a private room with the given members and lets the starter open a call in it. The answer
 * carries the session id and the starter's own token; other members still have to join.
 */
async function roomCall(
  request: APIRequestContext,
  members: Record<string, string>,
  starter: Person,
  mode = "conversation",
) {
  const rooms = await request.post(testPageUrl("__dev/chatrooms"), {
    data: { rooms: [{ name: "Call room", is_public: false, members }] },
  });
  const [roomId] = (await rooms.json()).ids as string[];
  return starter.send("create_call_session", { chatroom_id: roomId, mode });
}

test("a clone hears the person and answers once they fall quiet", async ({ browser, request }, info) => {
  const suffix = `${info.project.name}-${info.workerIndex}-${Date.now()}`;
  const owner = await person(request, "olive", suffix);
  const started = await roomCall(request, { [owner.username]: "owner" }, owner);
  const page = await openMeeting(browser, started.auth_token);
  // The person must be connected before the clone is added, so that it enters a call already under
  // way.
  await expect(page.getByText("State: connected")).toBeVisible();
  const nickname = `Ada-${suffix}`;
  const added = await request.post(testPageUrl("__dev/meeting/clones"), {
    data: { call_session_id: started.call_session_id, clones: [{ clone_id: `clone-${suffix}`, nickname }] },
  });
  const [cloneId] = (await added.json()).participant_ids as string[];
  const clone = page.getByRole("region", { name: nickname });
  await expect(clone).toBeVisible();
  // Silence at this point is the baseline; without it, the sound after the mute would prove
  // nothing.
  await expect(clone.getByText("Sound heard")).toHaveCount(0);

  // Every call asks the server afresh, which is what lets the polls below see the values change.
  const hearing = async () =>
    (await (
      await request.get(
        testPageUrl(
          `__dev/meeting/clones/heard?call_session_id=${started.call_session_id}&participant_id=${cloneId}`,
        ),
      )
    ).json()) as { heard: { speechMs: number }[]; listening_ms: number };
  const heard = async () => (await hearing()).heard;
  // The fake microphone plays a tone without pause: the clone waits until the person mutes. It
  // must have begun to hear the person first, or a mute leaves it nothing to answer.
  await expect.poll(async () => (await hearing()).listening_ms).toBeGreaterThan(0);
  await page.getByRole("button", { name: "Mute" }).click();
  await expect(clone.getByText("Sound heard")).toBeVisible({ timeout: 15_000 });
  // The unbroken tone has to count as a single utterance, ended by the mute.
  await expect.poll(async () => (await heard()).length).toBe(1);
  expect((await heard())[0].speechMs).toBeGreaterThan(0);
});

test("a watcher asks to speak, is admitted and then reaches the host", async ({ browser, request }, info) => {
  const suffix = `${info.project.name}-${info.workerIndex}-${Date.now()}`;
  const host = await person(request, "hana", suffix);
  const watcher = await person(request, "wes", suffix);
  const started = await roomCall(
    request,
    { [host.username]: "owner", [watcher.username]: "member" },
    host,
    "broadcast",
  );
  const joined = await watcher.send("join_call_session", { call_session_id: started.call_session_id });
  const hostPage = await openMeeting(browser, started.auth_token);
  await expect(hostPage.getByText("Stage: speaking")).toBeVisible();
  const watcherPage = await openMeeting(browser, joined.auth_token);
  await expect(watcherPage.getByText("Stage: watching")).toBeVisible();
  const watcherAtHost = hostPage.getByRole("region", { name: watcher.username });
  // A watcher sends no picture to the host yet, so the one decoded later must come from being
  // admitted.
  await expect(watcherAtHost.getByText("Picture decoded")).toHaveCount(0);

  await watcherPage.getByRole("button", { name: "Ask to speak" }).click();
  await expect(watcherPage.getByText("Stage: asking")).toBeVisible();
  // The button carries the watcher's name and exists only while the request is open, which the
  // last assertion confirms.
  await hostPage.getByRole("button", { name: `Admit ${watcher.username}` }).click();
  await expect(watcherPage.getByText("Stage: speaking")).toBeVisible();
  await expect(watcherAtHost.getByText("Picture decoded")).toBeVisible({ timeout: 20_000 });
  await expect(hostPage.getByRole("button", { name: `Admit ${watcher.username}` })).toHaveCount(0);
});
