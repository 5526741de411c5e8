/*
 * Drives the people page in a real browser while the test breaks its connection in two different
 * ways, then checks that the queued edits survive a reload and are stored without duplicates. The
 * service is prepared and read back through development endpoints called from the test process,
 * while the edits themselves go through the page. Order matters: the account must exist before
 * sign-in, and each fault must be in place before the edit it is meant to hit.
 */
import type { Page, Route } from "@playwright/test";
import { expect, test } from "./fixtures";
import { testPageUrl } from "./test_pages";

/**
 * Leaving out the body makes this a GET, and passing one makes it a JSON POST. The request comes
 * from the test process, not from the page, so handlers set with page.route don't touch it and it
 * still works while the page is cut off. A failing status doesn't throw, so callers check it
 * themselves.
 */
async function hook(path: string, body?: unknown): Promise<Response> {
  return fetch(testPageUrl(`__dev/${path}`), {
    method: body === undefined ? "GET" : "POST",
    headers: { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

async function add(page: Page, name: string): Promise<void> {
  await page.getByLabel("Name").fill(name);
  await page.getByRole("button", { name: "Add person" }).click();
}

const isTaskAddress = (url: URL) => url.pathname.startsWith("/kelvora-dev");

const people = (page: Page) => page.getByRole("list", { name: "People" }).getByRole("listitem");

test("edits made while the connection is cut are drawn after a reload and reach the book once", async ({
  page,
}, testInfo) => {
  // The project name and the time keep accounts apart when several browser projects run this test
  // against one service.
  const username = `pia-${testInfo.project.name}-${Date.now()}`;
  const codename = `${username}-clone`;
  expect(
    (await hook("accounts", { username, password: "correct horse", clone_codenames: [codename] })).status,
  ).toBe(200);
  await page.goto(testPageUrl(`people_store.html?codename=${encodeURIComponent(codename)}`));
  await page.getByLabel("User name").fill(username);
  await page.getByLabel("Password").fill("correct horse");
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByText("Book shown")).toBeVisible();
  await expect(page.getByText("Everything sent")).toBeVisible();

  // The first edit reaches the service, but the connection breaks before its answer arrives.
  expect(
    (await hook("faults", { task: "edit_people", cut: "during_answer", body_contains: codename })).status,
  ).toBe(200);
  await add(page, "Ada");
  await expect(page.getByText("Waiting to send Ada")).toBeVisible();
  // Then the connection is down altogether.
  const cut = (route: Route) =>
    route.request().postData()?.includes('"edit_people"') ? route.abort() : route.fallback();
  // Only requests whose body mentions edit_people are aborted; others fall through, so reads still
  // work after the reload. The handler belongs to the page object and therefore stays active
  // across that reload.
  await page.route(isTaskAddress, cut);
  await add(page, "Bea");
  await expect(page.getByText("Waiting to send Bea")).toBeVisible();
  await expect(people(page)).toHaveText(["Ada", "Bea"]);

  // A reload drops everything the page held in memory, so both names can only be drawn again from
  // something that outlasts it.
  await page.reload();
  await expect(page.getByText("Unsent edits wait")).toBeVisible();
  await expect(people(page)).toHaveText(["Ada", "Bea"]);

  // Removing a route needs the same matcher and handler objects that set it, which is why both are
  // kept in constants.
  await page.unroute(isTaskAddress, cut);
  await page.getByRole("button", { name: "Send now" }).click();
  await expect(page.getByText("Everything sent")).toBeVisible();
  await expect(people(page)).toHaveText(["Ada", "Bea"]);

  const book = (await (await hook(`people/book?codename=${encodeURIComponent(codename)}`)).json()) as {
    people: { people: { canonical_name: string }[] };
  };
  // Ada's edit is sent a second time after its lost answer. Comparing the whole array catches a
  // repeat: storing it twice would give Ada, Ada, Bea.
  expect(book.people.people.map((person) => person.canonical_name)).toEqual(["Ada", "Bea"]);
});
