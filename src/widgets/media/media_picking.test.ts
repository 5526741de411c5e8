/*
 * Exercises picking, capturing and recording media, with the platform host, the browser's file
 * chooser, the clock and the log printer replaced by fakes. A test sets what the host or the
 * chooser will answer, calls `MediaPicking`, then compares the files returned with the calls,
 * choices and log lines recorded on the way. These records are shared variables that are emptied
 * before each test. Whether a gallery or file pick goes to the host or to the chooser depends on
 * `hasHost`.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import english from "../../../public/lib/l10n/en.json";
import type { FileChoice } from "../../platform/file_chooser";
import { PlatformException, setPlatformHostForTesting } from "../../platform/platform_channel";
import { setLinePrinterForTesting } from "../../services/logging_service";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { MediaPicking, MediaPickingKinds, resolveCaptureFilename } from "./media_picking";

// The expected error messages below are the English texts, so these must be installed before a
// test runs.
AppLocalizations.install("en", english, english);

/**
 * Read at the moment of the host call, so a test may replace it at any time before it picks.
 */
let hostAnswer: () => Promise<unknown>;
let hostCalls: { channel: string; method: string; args: unknown }[];
let choices: FileChoice[];
let chosen: File[];
let logs: string[];

/**
 * The clock stands still, which makes names built from the time predictable. The chooser hands
 * back `chosen` whatever was asked for, so cutting the list down to one file is left to the code
 * under test.
 */
function picking(hasHost: boolean): MediaPicking {
  return new MediaPicking({
    hasHost: () => hasHost,
    now: () => 1_741_335_302_123,
    chooser: {
      choose: async (choice) => {
        choices.push(choice);
        return chosen;
      },
    },
  });
}

beforeEach(() => {
  hostCalls = [];
  choices = [];
  chosen = [];
  logs = [];
  // A null answer is how a cancelled host picker looks; tests that need files override it.
  hostAnswer = async () => null;
  setLinePrinterForTesting((line) => void logs.push(line));
  setPlatformHostForTesting({
    invokeMethod: (channel, method, args) => {
      hostCalls.push({ channel, method, args });
      return hostAnswer();
    },
  });
});
// Host and printer are set for the whole module, not per `MediaPicking`, so they would outlast the
// test if not put back.
afterEach(() => {
  setPlatformHostForTesting(undefined);
  setLinePrinterForTesting(null);
});

describe("resolveCaptureFilename", () => {
  // A file name survives when it has both a stem and a media extension, with its case kept. No
  // dot, nothing after the dot, nothing before it, or an extension such as txt leads to a name
  // made of the kind and the time in milliseconds.
  it.each([
    ["/storage/DCIM/IMG_1.JPG", false, "IMG_1.JPG"],
    ["/cache/capture", false, "photo_1741335302123.jpg"],
    ["/cache/capture.", false, "photo_1741335302123.jpg"],
    ["/cache/.jpg", false, "photo_1741335302123.jpg"],
    ["/cache/notes.txt", true, "video_1741335302123.mp4"],
  ])("names %s", (path, video, name) => {
    expect(resolveCaptureFilename(path, video, 1_741_335_302_123)).toBe(name);
  });
});

describe("MediaPicking", () => {
  it("asks the host's picker and keeps the files' paths in its order, the first alone when one is wanted", async () => {
    // The host gives three files on both calls, so the second pick shows that the surplus is
    // dropped after the answer arrives.
    hostAnswer = async () => [
      { name: "a.jpg", path: "/p/a.jpg", size: 10 },
      { name: "b.mp4", path: "/p/b.mp4", size: 20 },
      { name: "c.jpg", path: "/p/c.jpg", size: 30 },
    ];
    const several = await picking(true).pickFromPhoneGallery(true);
    expect(several.map((file) => file.path)).toEqual(["/p/a.jpg", "/p/b.mp4", "/p/c.jpg"]);
    const one = await picking(true).pickFromPhoneGallery(false, { allowsSeveral: false });
    expect(one).toEqual([{ name: "a.jpg", path: "/p/a.jpg", size: 10, bytes: null }]);
    // The first argument decides whether videos are asked for beside pictures. Wanting a single
    // file is not passed to the host: the arguments hold nothing but the types.
    expect(hostCalls.map((call) => [call.channel, call.method, call.args])).toEqual([
      [
        "com.kelvora.app/metadata_preserving_media_picker",
        "pickMedia",
        { mimeTypes: ["image/*", "video/*"] },
      ],
      ["com.kelvora.app/metadata_preserving_media_picker", "pickMedia", { mimeTypes: ["image/*"] }],
    ]);
  });

  // Relies on the null answer set before each test; the cancelled pick is an empty list, not an
  // error.
  it("gives an empty list when the host's picker was cancelled", async () => {
    expect(await picking(true).pickFiles(MediaPickingKinds.recordings)).toEqual([]);
    expect(hostCalls[0].args).toEqual({ mimeTypes: ["audio/*"] });
  });

  it.each([
    [
      "an element without a size",
      [{ name: "a", path: "/a" }],
      "Could not pick from the gallery: Android returned incomplete selected-media file details.",
      "Error: Android returned incomplete selected-media file details.",
    ],
    [
      "an element that is no record",
      ["a"],
      "Could not pick from the gallery: Android returned an invalid selected-media record.",
      "Error: Android returned an invalid selected-media record.",
    ],
  ])("fails on %s", async (_, answer, galleryText, filesText) => {
    // The same bad answer goes through both entry points, because the gallery puts its own
    // sentence before the reason while `pickFiles` gives the error's plain text.
    hostAnswer = async () => answer;
    await expect(picking(true).pickFromPhoneGallery(true)).rejects.toThrow(galleryText);
    await expect(picking(true).pickFiles(MediaPickingKinds.everything)).rejects.toThrow(filesText);
    // One line per failed pick: the failure is logged as well as thrown.
    expect(logs.filter((line) => line.includes("pick failed"))).toHaveLength(2);
  });

  it("tells a refused camera from a refused gallery for the same code", async () => {
    // A plain object with a `code`, not a `PlatformException`; the code alone has to be enough to
    // recognise the refusal.
    const refused = { code: "photo_access_denied", message: "no" };
    hostAnswer = () => Promise.reject(refused);
    await expect(picking(true).pickFromPhoneGallery(true)).rejects.toThrow("Photo library access was denied");
    const camera = new MediaPicking({
      chooser: { choose: () => Promise.reject(new (class extends Error {})("x")) },
      // Even with a host present the capture goes to the chooser, whose error message "x" ends up
      // in the text.
      hasHost: () => true,
    });
    await expect(camera.capture(false)).rejects.toThrow("The camera could not take it: x");
    const refusedCamera = new MediaPicking({
      chooser: {
        // The code the gallery reported above must now speak of the camera, so the wording depends
        // on the operation as well as on the code.
        choose: () => Promise.reject(new PlatformException("photo_access_denied", "denied")),
      },
    });
    await expect(refusedCamera.capture(true)).rejects.toThrow("Camera access was denied");
    expect(logs.some((line) => line.includes("Camera capture failed (video)"))).toBe(true);
  });

  it("chooses browser files with the kinds' types, keeping each File whole", async () => {
    const photo = new File([new Uint8Array([1, 2])], "IMG_9.HEIC", { type: "image/heic", lastModified: 5 });
    // Two files come back although one was wanted; the first is kept. Its size of 2 is the byte
    // count of the array above.
    chosen = [photo, new File(["x"], "b.png")];
    const files = await picking(false).pickFiles(MediaPickingKinds.pictures, { allowsSeveral: false });
    expect(files).toEqual([{ name: "IMG_9.HEIC", path: null, size: 2, bytes: photo }]);
    expect(choices).toEqual([{ accept: ["image/*"], multiple: false }]);
    expect(hostCalls).toEqual([]);
  });

  it("captures from the rear camera and names an unnamed capture by the time", async () => {
    // "blob" has no extension, so the capture is named from the fixed clock, with the video prefix
    // and mp4.
    chosen = [new File([new Uint8Array(4)], "blob", { type: "video/mp4", lastModified: 9 })];
    const video = await picking(false).capture(true);
    expect(video).toMatchObject({ name: "video_1741335302123.mp4", size: 4, path: null });
    // The new name sits beside the `File`, whose own modification time of 9 must come through
    // unchanged.
    expect(video?.bytes instanceof File && video.bytes.lastModified).toBe(9);
    expect(choices).toEqual([{ accept: ["video/*"], multiple: false, capture: "environment" }]);
    // Choosing nothing is a cancelled capture and gives null, where a pick would give an empty
    // list.
    chosen = [];
    expect(await picking(false).capture(false)).toBeNull();
  });

  it("turns a failed recorder into the error text", async () => {
    // The recorder dialog is replaced by one that rejects, so the bare context passed below is
    // enough to reach the error path.
    const failing = new MediaPicking({ showRecorder: () => Promise.reject(new Error("no dialog")) });
    await expect(
      failing.recordVoice({ mounted: true, navigator: null, route: null, theme: null }),
    ).rejects.toThrow("Error: no dialog");
  });
});
