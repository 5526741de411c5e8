/*
 * Follows pictures and videos in the dialogue from the loading box to the viewer, and compares
 * what the page shows with the reads the server recorded. seedPictures signs in and ends with the
 * dialogue open, so the preview may be on its way before it returns; whatever must affect that
 * fetch is passed in the seed or routed beforehand. readsOf then lists the statuses for one path,
 * which reveals retries and renewals that the screen alone would hide. The test of the expired
 * notice needs no account and opens a bare test page on a signed address.
 */
import type { APIRequestContext, Page, TestInfo } from "@playwright/test";
import { expect, test } from "./fixtures";
import { seedPictures } from "./picture_seeding";
import { testPageUrl } from "./test_pages";

// Pictures in the dialogue against dev-service: each test seeds its own account, clone and
// picture rounds, so the pictures' paths (and their reads) are the test's own.

interface Read {
  readonly path: string;
  readonly thumb: boolean;
  readonly status: number;
}

/**
 * Keeps the order of the server's log, on which the expected lists of statuses rely.
 */
async function readsOf(request: APIRequestContext, path: string): Promise<Read[]> {
  const answer = await request.get(testPageUrl("__dev/pictures/reads"));
  return ((await answer.json()) as { reads: Read[] }).reads.filter((read) => read.path === path);
}

const picture = (page: Page) => page.getByRole("button", { name: "Picture" }).last();

test("a seeded picture shows, opens full screen, zooms and closes", async ({ page, request }, info) => {
  const { paths } = await seedPictures(page, request, info, { count: 1 });
  await expect(picture(page).getByRole("img")).toBeVisible();
  // One preview read and no full one: the whole picture has not been fetched before the viewer
  // opens.
  expect(
    (await readsOf(request, paths[0])).map((read) => `${read.thumb ? "thumb" : "full"} ${read.status}`),
  ).toEqual(["thumb 200"]);

  await picture(page).click();
  const viewer = page.getByTestId("media-viewer");
  await expect(viewer.getByTestId("fullscreen-picture")).toHaveAttribute("data-loaded", "");
  await expect(viewer.getByTestId("full-picture").getByRole("img")).toBeVisible();

  const box = await viewer.getByTestId("full-picture").boundingBox();
  if (!box) throw new Error("the picture has no box");
  // The wheel acts where the pointer is, so it is first moved to the middle of the picture.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.keyboard.down("Control");
  // With Control held the wheel zooms, and a negative delta zooms in. Control is let go before the
  // click on Close, which it would otherwise modify.
  await page.mouse.wheel(0, -400);
  await page.keyboard.up("Control");
  await expect(viewer.getByTestId("fullscreen-picture")).toHaveAttribute("data-zoomed", "true");

  await viewer.getByRole("button", { name: "Close" }).click();
  await expect(viewer).toHaveCount(0);
  await expect(picture(page).getByRole("img")).toBeVisible();
});

test("a picture wider than the viewer decodes is shown at that width, its aspect kept", async ({
  page,
  request,
}, info) => {
  await seedPictures(page, request, info, { count: 1, width: 5000, height: 300 });
  await picture(page).click();
  const viewer = page.getByTestId("media-viewer");
  await expect(viewer.getByTestId("fullscreen-picture")).toHaveAttribute("data-loaded", "");
  const full = viewer.getByTestId("full-picture").getByRole("img");
  await expect(full).toBeVisible();
  // The natural size is that of the decoded image, not of its box on screen: 4096 / 5000 = 0.8192,
  // and 300 × 0.8192 = 245.76, rounded to 246.
  expect(await full.evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight])).toEqual(
    [4096, 246],
  );
});

test("a picture whose signature has expired asks once for fresh addresses and shows again", async ({
  page,
  request,
}, info) => {
  const { username, paths } = await seedPictures(page, request, info, { count: 1, expired_signings: 1 });
  await expect(picture(page).getByRole("img")).toBeVisible();
  const reads = await readsOf(request, paths[0]);
  // The one expired signing is refused with 403, and the renewed address answers 200.
  expect(reads.map((read) => `${read.thumb ? "thumb" : "full"} ${read.status}`)).toEqual([
    "thumb 403",
    "thumb 200",
  ]);

  const recorded = (await (await request.get(testPageUrl("__dev/requests"))).json()).requests as {
    task: string | null;
    body: string;
  }[];
  // The user name in the body picks this test's requests out of everything the server recorded.
  const pages = recorded.filter((entry) => entry.task === "get_chat" && entry.body.includes(username));
  // The first page, and one renewal.
  expect(pages).toHaveLength(2);
});

// The loading box gives way to the medium while the press is down: the press still opens it.
const pressedWhileLoading = [
  {
    kind: "picture",
    seed: (page: Page, request: APIRequestContext, info: TestInfo) =>
      seedPictures(page, request, info, { count: 1 }),
    box: picture,
    loading: "picture-loading",
    opened: "media-viewer",
  },
  {
    kind: "video",
    seed: (page: Page, request: APIRequestContext, info: TestInfo) =>
      seedPictures(page, request, info, { kind: "webm" }, "videos/rounds"),
    box: (page: Page) => page.getByTestId("video-card").last(),
    loading: "video-default-poster",
    opened: "video-player",
  },
] as const;
for (const { kind, seed, box, loading, opened } of pressedWhileLoading) {
  test(`a press begun on a loading ${kind} and let go once it shows opens it`, async ({
    page,
    request,
  }, info) => {
    // The empty function is a start value for TypeScript, which cannot tell that the Promise
    // constructor runs its callback at once and sets release.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The preview is answered once the press is down.
    await page.route(
      (url) => url.pathname.startsWith("/media/") && url.searchParams.get("thumb") === "1",
      async (route) => {
        // Each matching preview request waits on the same promise, so a single release lets them
        // all go on.
        await held;
        await route.continue();
      },
    );
    // The route is in place before seeding, because seeding opens the dialogue and with it starts
    // the preview request.
    await seed(page, request, info);
    await expect(box(page).getByTestId(loading)).toBeVisible();
    const bounds = await box(page).boundingBox();
    if (!bounds) throw new Error(`the ${kind} has no box`);
    await page.mouse.move(bounds.x + bounds.width / 2, bounds.y + bounds.height / 2);
    await page.mouse.down();
    // Released between mouse down and mouse up, and the image is awaited before the button comes
    // up, so the content is sure to change in the middle of the press.
    release();
    await expect(box(page).getByRole("img")).toBeVisible();
    await page.mouse.up();
    await expect(page.getByTestId(opened)).toBeVisible();
  });
}

test("a picture that keeps failing shows the failure box", async ({ page, request }, info) => {
  const { paths } = await seedPictures(page, request, info, { count: 1, failing_status: 500 });
  await expect(page.getByText("The picture could not be loaded")).toBeVisible();
  // The preview fails, the full picture is tried once, and then the page gives up. The failure
  // text is awaited first, so both reads are in the log by now.
  expect(
    (await readsOf(request, paths[0])).map((read) => `${read.thumb ? "thumb" : "full"} ${read.status}`),
  ).toEqual(["thumb 500", "full 500"]);
});

test("an expired picture without an owner that renews shows the expired notice", async ({
  page,
  request,
}) => {
  // The bytes are no real JPEG, which does not matter here because they are never fetched.
  const seeded = await request.post(testPageUrl("__dev/pictures"), {
    data: {
      bytes_base64: Buffer.from("not shown").toString("base64"),
      content_type: "image/jpeg",
      extension: "jpg",
    },
  });
  const { path } = (await seeded.json()) as { path: string };
  // A negative lifetime makes the address two minutes out of date at the moment it is signed.
  const signed = await request.post(testPageUrl("__dev/pictures/sign"), {
    data: { path, lifetime_seconds: -120 },
  });
  const { address } = (await signed.json()) as { address: string };
  // Encoding keeps any ? or & of the signed address inside the one parameter.
  await page.goto(testPageUrl(`picture_message.html?address=${encodeURIComponent(address)}`));
  await expect(page.getByText("This media has expired")).toBeVisible();
  await expect(page.getByText("Its link is no longer valid")).toBeVisible();
  // An empty list means the expiry was recognised without asking the server for the picture.
  expect(await readsOf(request, path)).toEqual([]);
});

test("download saves the picture under the name the service gives", async ({ page, request }, info) => {
  await seedPictures(page, request, info, { count: 1, download_name: "Holiday pic 1.jpg" });
  await picture(page).click();
  const viewer = page.getByTestId("media-viewer");
  await viewer.getByRole("button", { name: "More options" }).click();
  // Listening starts before the click and is awaited after it; a download that began before the
  // listener was there would be missed.
  const saved = page.waitForEvent("download");
  await page.getByRole("menuitem", { name: "Download" }).click();
  expect((await saved).suggestedFilename()).toBe("Holiday pic 1.jpg");
  await expect(page.getByText("Saved to Downloads")).toBeVisible();
});
