/*
 * Runs live calls between people who each have a browser context of their own, with a generated
 * tone as the microphone. The `__dev` endpoints set up accounts and rooms, list the requests
 * received and drop a connection on demand. A test makes its names, then the room, then one page
 * per person, and only then joins, because signing in needs the accounts and the page address
 * needs the room's id. Outcomes are checked twice: in what the pages show and in the call tasks
 * that were sent.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { APIRequestContext, Browser, Page } from "@playwright/test";
import { findChromium } from "./chromium";
import { expect, test } from "./fixtures";
import { testPageUrl } from "./test_pages";
import { toneWav } from "./tone_wav";

/**
 * Each call makes a fresh temporary directory, so workers running side by side do not write to the
 * same file. The tone lasts the file's full second.
 */
function toneFile(): string {
  const file = join(mkdtempSync(join(tmpdir(), "kelvora-live-call-")), "tone.wav");
  writeFileSync(file, toneWav({ seconds: 1, toneSeconds: 1, frequency: 440 }));
  return file;
}

/**
 * Holds the file's path, not its sound. It is made when the module loads because the browser needs
 * the path among its launch arguments.
 */
const wav = toneFile();
const password = "correct horse";

// The flags replace the capture devices, feed the tone in as the microphone and let sound play
// without a click. None of them grants permission: that comes from each context, which the blocked
// microphone test relies on.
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

async function account(request: APIRequestContext, username: string): Promise<void> {
  const made = await request.post(testPageUrl("__dev/accounts"), { data: { username, password } });
  expect(made.ok()).toBe(true);
}

/** A room with the owner and the members given, and its id. */
async function room(request: APIRequestContext, owner: string, ...members: string[]): Promise<string> {
  await account(request, owner);
  // Everyone needs an account before the room can list them, so the accounts are made one after
  // another first.
  for (const member of members) await account(request, member);
  const made = await request.post(testPageUrl("__dev/chatrooms"), {
    data: {
      rooms: [
        {
          name: "Call room",
          is_public: false,
          members: Object.fromEntries([[owner, "owner"], ...members.map((member) => [member, "member"])]),
        },
      ],
    },
  });
  return ((await made.json()).ids as string[])[0];
}

/** The call page of one person, signed in, in a context with the given media permissions. */
async function callPage(
  browser: Browser,
  username: string,
  roomId: string,
  permissions = ["camera", "microphone"],
): Promise<Page> {
  // A context has its own storage and permissions, so two people can be signed in within one
  // browser.
  const context = await browser.newContext({ permissions });
  const page = await context.newPage();
  // Only the leading `http` is replaced, so `https` turns into `wss` as it should.
  const meeting = testPageUrl("meeting").replace(/^http/, "ws");
  await page.goto(
    `${testPageUrl("live_call.html")}?room=${encodeURIComponent(roomId)}&meeting=${encodeURIComponent(meeting)}`,
  );
  await page.evaluate(
    ([name, secret]) => window.kelvoraLiveCallForTesting?.signIn(name, secret),
    [username, password],
  );
  return page;
}

async function joinTheCall(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Start or join the call" }).click();
  await expect(page.getByRole("status")).toHaveText("State: connected", { timeout: 20_000 });
}

/** The call tasks one user sent, in order, with their bodies. */
async function callTasksOf(request: APIRequestContext, username: string) {
  // The record covers the requests of everyone, including other tests, so the filter below has to
  // pick out one user.
  const recorded = (await (await request.get(testPageUrl("__dev/requests"))).json()).requests as {
    task: string | null;
    body: string;
  }[];
  // The name is searched for with its quotation marks, so a name that merely begins with it does
  // not match. Entries without a task are dropped, and a body without the flag yields undefined.
  return recorded
    .filter((entry) => entry.task?.endsWith("_call_session") && entry.body.includes(`"${username}"`))
    .map((entry) => ({ task: entry.task, onlyIfEmpty: JSON.parse(entry.body).only_if_empty }));
}

/**
 * Project, worker and time make the names differ between parallel workers and repeated runs on the
 * same server: "gil" may become `gil-desktop-0-1700000000000`.
 */
function names(info: { project: { name: string }; workerIndex: number }, ...people: string[]): string[] {
  const suffix = `${info.project.name}-${info.workerIndex}-${Date.now()}`;
  return people.map((person) => `${person}-${suffix}`);
}

test("a call started and joined: quick mutes land on the last, the last to leave ends it", async ({
  browser,
  request,
}, info) => {
  const [hostName, guestName] = names(info, "hana", "gil");
  const roomId = await room(request, hostName, guestName);
  const host = await callPage(browser, hostName, roomId);
  // The host must be connected before the guest joins, so that the guest finds a running call. The
  // guest's tasks checked below contain a join and no start.
  await joinTheCall(host);
  const guest = await callPage(browser, guestName, roomId);
  await joinTheCall(guest);
  const guestAtHost = host.getByRole("listitem", { name: guestName, exact: true });
  await expect(guestAtHost).toHaveText(`${guestName}: Microphone on`);

  const microphone = guest.getByTestId("microphone");
  // Three clicks with no wait between them go from on to muted, on and muted again. Reading the
  // result in the host's page shows that the last state is the one that got across.
  await microphone.click();
  await microphone.click();
  await microphone.click();
  await expect(guestAtHost).toHaveText(`${guestName}: Muted`);
  await expect(microphone).toHaveText("Unmute");

  await guest.getByRole("button", { name: "Leave" }).click();
  await expect(guest.getByText("Ending: left")).toBeVisible();
  // "No call" without "(leaving)": every step of the leave has run.
  await expect(guest.getByRole("status")).toHaveText("No call");
  await expect(guestAtHost).toHaveCount(0);
  // The list is complete: the guest sends no end task, because the host is still in the call.
  expect(await callTasksOf(request, guestName)).toEqual([
    { task: "get_active_call_session", onlyIfEmpty: undefined },
    { task: "join_call_session", onlyIfEmpty: undefined },
    { task: "leave_call_session", onlyIfEmpty: undefined },
  ]);

  await host.getByRole("button", { name: "Leave" }).click();
  await expect(host.getByText("Ending: left")).toBeVisible();
  // Polled, because the requests may be recorded after the page has changed. The last person out
  // leaves first and then ends the call on condition that it is empty.
  await expect
    .poll(async () => (await callTasksOf(request, hostName)).slice(-2))
    .toEqual([
      { task: "leave_call_session", onlyIfEmpty: undefined },
      { task: "end_call_session", onlyIfEmpty: true },
    ]);
  const active = await (
    await request.post(testPageUrl("kelvora-dev/"), {
      data: { task: "login", username: hostName, password },
    })
  ).json();
  // The token from the login goes into the `password` field in place of the password itself.
  const after = await (
    await request.post(testPageUrl("kelvora-dev/"), {
      data: {
        username: hostName,
        password: active.jwt,
        task: "get_active_call_session",
        chatroom_id: roomId,
      },
    })
  ).json();
  expect(after.call_session).toBeNull();
});

test("a host ending the call for everyone ends the other's call", async ({ browser, request }, info) => {
  const [hostName, guestName] = names(info, "olive", "pim");
  const roomId = await room(request, hostName, guestName);
  const host = await callPage(browser, hostName, roomId);
  await joinTheCall(host);
  const guest = await callPage(browser, guestName, roomId);
  await joinTheCall(guest);
  // Waits until the guest has reached the host's list, so the call that is ended really has two
  // people in it.
  await expect(host.getByRole("listitem", { name: guestName, exact: true })).toBeVisible();

  await host.getByRole("button", { name: "End for everyone" }).click();
  await expect(guest.getByRole("status")).toHaveText("No call");
  await expect(guest.getByText("Ending: left")).toBeVisible();
  // Unlike the end sent by the last person leaving, this one carries no condition, so it applies
  // with the guest still present.
  await expect
    .poll(async () => (await callTasksOf(request, hostName)).slice(-1))
    .toEqual([{ task: "end_call_session", onlyIfEmpty: undefined }]);
});

test("a context without media permission fails the call as microphone blocked", async ({
  browser,
  request,
}, info) => {
  const [ownerName] = names(info, "quin");
  const roomId = await room(request, ownerName);
  // An empty list replaces the default of camera and microphone, so this context grants neither.
  const page = await callPage(browser, ownerName, roomId, []);
  await page.getByRole("button", { name: "Start or join the call" }).click();
  await expect(page.getByRole("alert")).toHaveText(
    "The microphone is blocked. Allow it in the settings to join the call.",
  );
  await expect(page.getByRole("status")).toHaveText("State: failed");
});

test("a socket dropped while the service ends the call leaves it as already over", async ({
  browser,
  request,
}, info) => {
  const [ownerName] = names(info, "rue");
  const roomId = await room(request, ownerName);
  const page = await callPage(browser, ownerName, roomId);
  await joinTheCall(page);
  const own = page.getByRole("listitem", { name: `${ownerName} (me)` });
  // The service is told which connection to drop by this id, so the person has to be connected
  // first.
  const participantId = await own.getAttribute("data-participant-id");
  const dropped = await request.post(testPageUrl("__dev/meeting/drop"), {
    data: { participant_id: participantId, end_call: true },
  });
  expect((await dropped.json()).dropped).toBe(true);
  await expect(page.getByText("Ending: alreadyOver")).toBeVisible();
  await expect(page.getByRole("status")).toHaveText("No call");
  // The call was ended by the service, so the page must not send an end of its own. Waiting for
  // "No call" first lets the leaving finish before the record is read.
  expect((await callTasksOf(request, ownerName)).map((entry) => entry.task)).not.toContain(
    "end_call_session",
  );
});
