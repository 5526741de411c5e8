/*
 * Drives the picture details sheet in a browser and checks its rows, place name and map against
 * what the dev server was told to serve. A test seeds a photo, which also signs in and lands on
 * the dialogue, then goes through openDetails to get a locator for the sheet and picks single rows
 * from it with row. Place seeds become latitudes, and these tell one test's lookups from another's
 * in the geocoder's log. Hooks that change the server's answers must be set before the sheet
 * opens, because opening it starts the reads they affect.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { seedPictures } from "./picture_seeding";
import { testPageUrl } from "./test_pages";

// The details sheet of a seeded camera photo, opened from the picture's viewer. Each test seeds
// its own photo (and, where it matters, a place of its own), so hooks touch no other test.

function latitudeOf(placeSeed: number): number {
  // Degrees, minutes and hundredths of a second added up: seed 0 gives 48° 51′ 29.64″, or
  // 48.858233, and each step adds about 0.0000028°, still visible in six decimals. Seeds below
  // 2000 keep the seconds under 60. The unrounded number is matched as text in the geocoder's
  // queries, so regrouping this sum could alter its last digits and miss them.
  return 48 + 51 / 60 + (2964 + placeSeed) / 100 / 3600;
}

/**
 * Goes from the dialogue through the viewer and its menu to the sheet. With viewerOpen set, the
 * viewer must already be showing, as it is after closeSheet, and the click on the picture is
 * skipped.
 */
async function openDetails(
  page: Page,
  options: { emptyCache?: { readonly pictureBytes: number }; viewerOpen?: boolean } = {},
) {
  if (!options.viewerOpen) await page.getByRole("button", { name: "Picture" }).last().click();
  const viewer = page.getByTestId("media-viewer");
  if (options.emptyCache) {
    // The viewer keeps the whole picture in the media cache; emptied, the sheet reads the server.
    await expect(viewer.getByTestId("fullscreen-picture")).toHaveAttribute("data-loaded", "");
    // The cache writes its files in idle time: the whole picture is there once a file of its size
    // (or a few bytes more) is.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          // Opening creates the cache if there is none, so an early poll simply finds no keys.
          const cache = await caches.open("mediaCache");
          const sizes = await Promise.all(
            (await cache.keys()).map(async (key) => (await (await cache.match(key))?.blob())?.size ?? 0),
          );
          // The leading 0 gives an empty cache the size 0 instead of -Infinity, and the poll goes
          // on.
          return Math.max(0, ...sizes);
        }),
      )
      .toBeGreaterThanOrEqual(options.emptyCache.pictureBytes);
    // Emptying has to follow the poll: a file written after it would put the picture back, and the
    // sheet could read it from there.
    await page.evaluate(async () => {
      const cache = await caches.open("mediaCache");
      for (const key of await cache.keys()) await cache.delete(key);
    });
  }
  await viewer.getByRole("button", { name: "More options" }).click();
  await page.getByRole("menuitem", { name: "Details" }).click();
  // The locator is resolved afresh at each use, so closeSheet can also use it to see the sheet
  // disappear.
  const sheet = page
    .getByRole("presentation")
    .filter({ has: page.getByRole("heading", { name: "Picture details" }) });
  await expect(sheet).toBeVisible();
  return sheet;
}

/**
 * A row's text is its label and value run together, which is why the tests expect strings such as
 * FormatJPEG.
 */
const row = (sheet: ReturnType<Page["locator"]>, label: string) =>
  sheet.locator(`[data-detail-row="${label}"]`);

/**
 * Waits until the sheet has left the page, so that the viewer beneath is free for the next
 * openDetails with viewerOpen.
 */
async function closeSheet(page: Page, sheet: ReturnType<Page["locator"]>) {
  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);
}

/**
 * Spreads the tests over 2000 places by worker, project and time. Worker 3 in the wide project
 * starts from (3 * 2 + 1) * 37 = 259 and adds 0 to 996 for the clock, giving 259 to 1255.
 */
function placeSeedOf(info: { workerIndex: number; project: { name: string } }): number {
  return ((info.workerIndex * 2 + (info.project.name === "wide" ? 1 : 0)) * 37 + (Date.now() % 997)) % 2000;
}

/**
 * Returns the log unfiltered. Callers pick their own lookups by latitude, and the & they put after
 * it keeps a number from matching a longer one that begins with the same digits.
 */
async function geocoderRequests(request: APIRequestContext) {
  return (
    (await (await request.get(testPageUrl("__dev/maps/geocoder"))).json()) as {
      requests: { query: string }[];
    }
  ).requests;
}

test("a camera photo's details: rows, place name, and a map that switches to satellite and back", async ({
  page,
  request,
}, info) => {
  const seed = placeSeedOf(info);
  await seedPictures(page, request, info, { count: 1, details: "full", place_seed: seed });
  let sheet = await openDetails(page);
  await expect(sheet.getByText("Canon EOS R5 + RF 24-105mm F4 L IS USM")).toBeVisible();
  await expect(sheet.getByText("4.2 mm (26 mm eq.)  |  f/1.8  |  1/250 s  |  ISO 200")).toBeVisible();
  await expect(row(sheet, "Format")).toHaveText("FormatJPEG");
  // 640 × 480 is 307,200 pixels, rounded to 0.3 MP.
  await expect(row(sheet, "Dimensions")).toHaveText("Dimensions640 × 480 (0.3 MP)");
  await expect(row(sheet, "File size")).toContainText("KB");
  await expect(row(sheet, "Date taken")).toHaveText("Date taken2025:06:07 08:09:10");
  await expect(row(sheet, "Flash")).toHaveText("FlashAuto, Fired");
  await expect(row(sheet, "White balance")).toHaveText("White balanceD65 (Auto)");
  const latitude = latitudeOf(seed);
  await expect(sheet.getByText(`Champ de Mars, ${latitude.toFixed(4)}, 2.2945, Paris, France`)).toBeVisible();
  // The button carries six decimals where the place line has four. The longitude is fixed: 2° 17′
  // 40.20″ comes to 2.2945.
  await expect(sheet.getByRole("button", { name: `${latitude.toFixed(6)}, 2.294500` })).toBeVisible();
  await expect(sheet.getByText("  |  35 m  |  90.5°")).toBeVisible();
  const map = sheet.getByTestId("photo-location-map");
  await expect(map).toHaveAttribute("data-map-mode", "light");
  await expect(map.locator(".leaflet-marker-icon")).toBeVisible();
  await expect(map.locator('img.leaflet-tile[src*="/__maps/tiles/street/14/"]').first()).toBeVisible();

  await sheet.getByTestId("map-attribution-button").click();
  await expect(page.getByRole("menuitem", { name: "© OpenStreetMap contributors" })).toBeEnabled();
  await page.keyboard.press("Escape");

  await sheet.getByTestId("map-mode-button").click();
  await expect(map).toHaveAttribute("data-map-mode", "satellite");
  await expect(map.locator('img.leaflet-tile[src*="/__maps/tiles/satellite/14/"]').first()).toBeVisible();
  await sheet.getByTestId("map-attribution-button").click();
  await expect(page.getByRole("menuitem", { name: "Powered by Esri" })).toBeEnabled();
  await expect(
    page.getByRole("menuitem", {
      name: "Source: Esri, Vantor, Earthstar Geographics, and the GIS User Community",
    }),
  ).toBeDisabled();
  await page.keyboard.press("Escape");
  // The menu must be gone first, because closeSheet presses Escape too and an open menu could take
  // that key instead of the sheet.
  await expect(page.getByRole("menu")).toHaveCount(0);
  await closeSheet(page, sheet);

  // The next sheet remembers the satellite view; switching back is remembered too.
  sheet = await openDetails(page, { viewerOpen: true });
  await expect(sheet.getByTestId("photo-location-map")).toHaveAttribute("data-map-mode", "satellite");
  await sheet.getByTestId("map-mode-button").click();
  await expect(sheet.getByTestId("photo-location-map")).toHaveAttribute("data-map-mode", "light");
  await closeSheet(page, sheet);
  // Only a fresh opening can tell a remembered switch from one that merely changed the open sheet.
  sheet = await openDetails(page, { viewerOpen: true });
  await expect(sheet.getByTestId("photo-location-map")).toHaveAttribute("data-map-mode", "light");
  // Each opening asks once: three sheets, three lookups with the query in its fixed order.
  await expect
    .poll(async () =>
      (await geocoderRequests(request))
        .filter((r) => r.query.includes(`lat=${latitude}&`))
        .map((r) => r.query),
    )
    .toEqual(Array(3).fill(`?lat=${latitude}&lon=${2 + 17 / 60 + 4020 / 100 / 3600}&format=json&zoom=16`));
});

test("a picture without EXIF shows the plain rows only", async ({ page, request }, info) => {
  await seedPictures(page, request, info, { count: 1, details: "plain" });
  const sheet = await openDetails(page);
  await expect(row(sheet, "Format")).toHaveText("FormatJPEG");
  await expect(row(sheet, "Dimensions")).toHaveText("Dimensions640 × 480 (0.3 MP)");
  await expect(row(sheet, "File size")).toBeVisible();
  // Counting the rows catches an extra one, such as Flash, that the checks by label would miss.
  await expect(sheet.locator("[data-detail-row]")).toHaveCount(3);
  await expect(sheet.getByTestId("photo-location-map")).toHaveCount(0);
});

test("a failing geocoder leaves the place name out, the position and map stay", async ({
  page,
  request,
}, info) => {
  const seed = placeSeedOf(info);
  const latitude = latitudeOf(seed);
  // The fault is tied to this test's latitude and set before the sheet can ask.
  const hook = await request.post(testPageUrl("__dev/maps/geocoder"), { data: { latitude, failing: true } });
  expect(hook.ok()).toBe(true);
  await seedPictures(page, request, info, { count: 1, details: "full", place_seed: seed });
  const sheet = await openDetails(page);
  await expect(sheet.getByRole("button", { name: `${latitude.toFixed(6)}, 2.294500` })).toBeVisible();
  await expect(sheet.getByTestId("photo-location-map")).toBeVisible();
  // Waiting for the lookup gives the absence check below its meaning: before any request the name
  // would be missing anyway.
  await expect
    .poll(
      async () =>
        (await geocoderRequests(request)).filter((r) => r.query.includes(`lat=${latitude}&`)).length,
    )
    .toBe(1);
  await expect(sheet.getByText("Champ de Mars", { exact: false })).toHaveCount(0);
});

/**
 * 150,000 / 1024 is 146.48, hence the 146.5 KB expected below. The same number tells openDetails
 * how large a cached file to wait for.
 */
const pictureBytes = 150_000;
for (const mode of ["ignore", "refuse"] as const) {
  test(`a server that ${mode === "ignore" ? "ignores Range" : "refuses the range"} still gives the rows`, async ({
    page,
    request,
  }, info) => {
    const { paths } = await seedPictures(page, request, info, {
      count: 1,
      details: "full",
      size_bytes: pictureBytes,
    });
    // The path is known only after seeding, and the hook still comes ahead of the sheet's read.
    const hook = await request.post(testPageUrl("__dev/pictures/range"), { data: { path: paths[0], mode } });
    expect(hook.ok()).toBe(true);
    // With the picture still cached, the sheet could take it from there and the range answer would
    // go untested.
    const sheet = await openDetails(page, { emptyCache: { pictureBytes } });
    await expect(row(sheet, "File size")).toHaveText("File size146.5 KB");
    await expect(row(sheet, "Flash")).toHaveText("FlashAuto, Fired");
    const reads = (await (await request.get(testPageUrl("__dev/pictures/reads"))).json()) as {
      reads: { path: string; thumb: boolean; status: number }[];
    };
    const full = reads.reads
      .filter((read) => read.path === paths[0] && !read.thumb)
      .map((read) => read.status);
    // The viewer's read, then the sheet's: a whole body for the ignored range, a 416 and a full GET for the refused one.
    expect(full).toEqual(mode === "ignore" ? [200, 200] : [200, 416, 200]);
  });
}

test("in the dark theme the map shows the dark canvas, and satellite imagery wins over it", async ({
  page,
  request,
}, info) => {
  await seedPictures(page, request, info, { count: 1, details: "full", place_seed: placeSeedOf(info) });
  await page.getByRole("button", { name: "Switch to dark mode" }).click();
  const sheet = await openDetails(page);
  const map = sheet.getByTestId("photo-location-map");
  await expect(map).toHaveAttribute("data-map-mode", "dark");
  await expect(
    map.locator('img.leaflet-tile[src*="/__maps/tiles/dark-reference/14/"]').first(),
  ).toBeVisible();
  await expect(sheet.getByTestId("map-attribution-button")).toHaveCSS("color", "rgba(255, 255, 255, 0.7)");
  await sheet.getByTestId("map-attribution-button").click();
  await expect(
    page.getByRole("menuitem", {
      name: "Esri, HERE, Garmin, © OpenStreetMap contributors, and the GIS user community",
    }),
  ).toBeEnabled();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("menu")).toHaveCount(0);
  await sheet.getByTestId("map-mode-button").click();
  await expect(map).toHaveAttribute("data-map-mode", "satellite");
  // The same white at 70 % as over the dark canvas: changing the map mode must not change the
  // button's colour in this theme.
  await expect(sheet.getByTestId("map-attribution-button")).toHaveCSS("color", "rgba(255, 255, 255, 0.7)");
});
