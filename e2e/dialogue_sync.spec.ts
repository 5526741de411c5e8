import type { APIRequestContext } from "@playwright/test";
import { expect, test } from "./fixtures";
import { signInSeeded } from "./seeded_sign_in";
import { testPageUrl } from "./test_pages";

/** How many sync sockets dev-service holds for the user (an empty frame announces nothing). */
async function socketsOf(request: APIRequestContext, username: string): Promise<number> {
  const pushed = await request.post(testPageUrl("__dev/conversation-sync/frames"), {
    data: { frame: { latest: {} }, username },
  });
  return ((await pushed.json()) as { sockets: number }).sockets;
}

// The dialogue tab as the service keeps it up to date, from the test pages' app (a production
// build served by dev-service on this machine), signed in through the app's own account service.

test("a round said elsewhere reaches the open dialogue over the sync socket", async ({
  page,
  request,
}, info) => {
  const failures: string[] = [];
  page.on("console", (message) => {
    if (/socket|conversation sync|wss?:\/\//i.test(message.text())) failures.push(message.text());
  });
  page.on("websocket", (socket) => socket.on("socketerror", (error) => failures.push(`socket: ${error}`)));
  const codename = `echo${info.workerIndex}${Date.now()}`;
  const opened = page.waitForEvent("websocket", (socket) => socket.url().endsWith("/conversations"));
  const username = await signInSeeded(page, request, info, "sync", [codename]);
  await page.getByRole("tab", { name: "Dialogue" }).click();
  await expect(page.getByRole("combobox", { name: "Dialogue" })).toHaveText(codename);
  // The stand-in serves plain http on loopback, so the socket takes the plain scheme.
  expect((await opened).url()).toMatch(/^ws:\/\//);
  // Until dev-service holds the user's socket (an empty frame announces nothing).
  await expect.poll(() => socketsOf(request, username)).toBeGreaterThan(0);

  // dev-service announces every new round on the socket, as the service does for another device.
  const said = await request.post(testPageUrl("__dev/rounds"), {
    data: { codename, count: 1, text_prefix: "Said on another device" },
  });
  expect(said.ok()).toBe(true);
  await expect(page.getByText("Said on another device 1", { exact: true })).toBeVisible();
  expect(failures).toEqual([]);
});

test("after a restart of the service the sync socket asks for a fresh key and is reached again", async ({
  page,
  request,
}, info) => {
  const codename = `echo${info.workerIndex}${Date.now()}`;
  const username = await signInSeeded(page, request, info, "syncrestart", [codename]);
  await page.getByRole("tab", { name: "Dialogue" }).click();
  await expect(page.getByRole("combobox", { name: "Dialogue" })).toHaveText(codename);
  await expect.poll(() => socketsOf(request, username)).toBeGreaterThan(0);

  // This tab's own requests: other tests ask for keys at the same time.
  const freshKey = page.waitForRequest((sent) =>
    (sent.postData() ?? "").includes('"task":"get_conversation_sync_key"'),
  );
  const reopened = page.waitForEvent("websocket", (socket) => socket.url().endsWith("/conversations"));
  const restarted = await request.post(testPageUrl("__dev/conversation-sync/restart"), {
    data: { username },
  });
  expect(((await restarted.json()) as { sockets: number }).sockets).toBeGreaterThan(0);
  await freshKey;
  await reopened;
  await expect.poll(() => socketsOf(request, username)).toBeGreaterThan(0);

  const said = await request.post(testPageUrl("__dev/rounds"), {
    data: { codename, count: 1, text_prefix: "Said after the restart" },
  });
  expect(said.ok()).toBe(true);
  await expect(page.getByText("Said after the restart 1", { exact: true })).toBeVisible();
});

test("a user without clones sees the first-clone view as soon as the service says there are none", async ({
  page,
  request,
}, info) => {
  await signInSeeded(page, request, info, "sync");
  await page.getByRole("tab", { name: "Dialogue" }).click();
  await expect(page.getByRole("tab", { name: "Dialogue", selected: true })).toBeVisible();
  // Not after the 10 s safety timer: within a second of the dialogue tab being shown.
  await expect(page.getByText("Create your first AI clone")).toBeVisible({ timeout: 1000 });
  await expect(page.getByText("To start a dialogue you first need an AI clone")).toBeVisible();
  await page.getByRole("button", { name: "Create clone" }).click();
  await expect(page.getByRole("tab", { name: "Clone management", selected: true })).toBeVisible();
});
