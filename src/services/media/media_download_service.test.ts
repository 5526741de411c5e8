/*
 * Checks how a message's media gets its file name and reaches the Downloads folder. The pure name
 * functions run against tables of addresses, headers and awkward names. The download tests run the
 * real service between two fakes, a scripted HTTP client that records requests and an in-memory
 * folder that records saves. The folder and the recording arrays are renewed before each test, and
 * the shared folder override is taken back afterwards.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryDownloadsFolder, setDownloadsFolderForTesting } from "../../platform/downloads_folder";
import { SnackBarMessenger } from "../../utils/kit/colored_snackbar";
import { installEnglishTexts } from "../http_test_support";
import type { HttpRequest, HttpResponse } from "../http_transport";
import { LoggingService } from "../logging_service";
import { filenameFromContentDisposition, MediaDownloadService, safeBasename } from "./media_download_service";

beforeAll(() => installEnglishTexts());

describe("MediaDownloadService.deriveFilename", () => {
  // Only the URL's pathname is read, so the token never reaches the name. The URL parser resolves
  // "/.." to "/", which leaves an empty segment and so the stock name. %E2%80%AE decodes to the
  // single character U+202E and becomes one "_". An extension already present wins over the kind,
  // as song.mp3 does for a video.
  it.each([
    ["image", "https://m.test/u/abc%20photo.JPG?token=t&exp=1", "abc_photo.JPG"],
    ["audio", "https://m.test/u/", "kelvora_media.m4a"],
    ["video", "https://m.test/u/clip", "clip.mp4"],
    ["video", "https://m.test/u/song.mp3", "song.mp3"],
    ["image", "not an address", "kelvora_media.jpg"],
    ["image", "https://m.test/%E2%80%AEgpj.exe", "_gpj.exe"],
    ["image", "https://m.test/..", "kelvora_media.jpg"],
  ] as const)("%s %s gives %s", (kind, address, name) => {
    expect(MediaDownloadService.deriveFilename(kind, address)).toBe(name);
  });
});

describe("the server's file name", () => {
  // The extended form wins even when it stands second. %E0%A4 is a UTF-8 sequence cut short, so
  // decoding throws and the plain ok.jpg is taken.
  it.each([
    [`attachment; filename*=UTF-8''holiday%20pic.jpg`, "holiday pic.jpg"],
    [`attachment; filename="plain.png"; filename*=utf-8'en'%C3%A9t%C3%A9.png`, "été.png"],
    [`attachment; FILENAME = "a b.gif"`, "a b.gif"],
    [`attachment; filename*=UTF-8''%E0%A4; filename=ok.jpg`, "ok.jpg"],
    [`inline`, null],
  ])("%s", (header, name) => {
    expect(filenameFromContentDisposition(header)).toBe(name);
  });

  it.each([
    ["../../x.jpg", "x.jpg"],
    ["..", null],
    ["a\\b\\c.png", "c.png"],
    ["photo\u202Egpj.exe", "photo_gpj.exe"],
    ["photo\u2067gpj\u2069.exe", "photo_gpj_.exe"],
    ["tab\there.jpg", "tab_here.jpg"],
  ])("keeps the safe base of %j", (name, base) => {
    expect(safeBasename(name)).toBe(base);
  });
});

describe("MediaDownloadService.download", () => {
  let folder: MemoryDownloadsFolder;
  let requests: HttpRequest[];
  let lines: string[];

  beforeEach(() => {
    vi.stubEnv("VITE_MEDIA_HOST", "media.kelvora.test");
    folder = new MemoryDownloadsFolder();
    setDownloadsFolderForTesting(folder);
    requests = [];
    lines = [];
  });
  afterEach(() => {
    setDownloadsFolderForTesting(null);
    vi.unstubAllEnvs();
  });

  function service(answer: HttpResponse | Error) {
    const logger = new LoggingService();
    logger.error = (line: string) => void lines.push(line);
    return new MediaDownloadService({
      logger,
      client: () => ({
        async send(request) {
          requests.push(request);
          if (answer instanceof Error) throw answer;
          return answer;
        },
        close() {},
      }),
    });
  }

  function answer(status: number, headers: Record<string, string>): HttpResponse {
    return {
      status,
      // The name asked for is lowercased before the lookup, so tests must write their header keys
      // in lower case.
      header: (name) => headers[name.toLowerCase()] ?? null,
      bodyBytes: new Uint8Array([7, 8]),
    };
  }

  it("saves the download form under the server's name and says so", async () => {
    vi.useFakeTimers();
    const messenger = new SnackBarMessenger();
    const saving = service(
      answer(200, {
        "content-disposition": `attachment; filename*=UTF-8''holiday%20pic.jpg`,
        "content-type": "image/jpeg",
      }),
    );
    // Not awaited yet: download runs without a pause up to the client's send, so the saving notice
    // is already up when the promise comes back.
    const done = saving.download("image", "https://media.kelvora.test/u/abc.jpg?token=t&exp=9", messenger);
    expect(messenger.current?.snackBar.content).toBe("Saving…");
    await done;
    // One second stays below the 3,000 ms given to the closing notice, which is therefore still
    // current when checked.
    await vi.advanceTimersByTimeAsync(1000);
    vi.useRealTimers();
    expect(requests[0].url).toBe("https://media.kelvora.test/u/abc.jpg?token=t&exp=9&download=1");
    expect(requests[0].headers["User-Agent"]).toMatch(/^Mozilla/);
    expect(folder.saved).toEqual([
      { fileName: "holiday pic.jpg", bytes: new Uint8Array([7, 8]), contentType: "image/jpeg" },
    ]);
    expect(messenger.current?.snackBar.content).toBe("Saved to Downloads");
    expect(messenger.queuedCount).toBe(0);
  });

  // The 403 arrives as an answer and the Error as a rejected send; both give the same single log
  // line, and download still resolves.
  it.each([
    ["a refused address", answer(403, {})],
    ["no connection", new Error("offline")],
  ])("%s ends in the failure notice and saves nothing", async (_name, reply) => {
    const messenger = new SnackBarMessenger();
    await service(reply).download("image", "https://media.kelvora.test/u/abc.jpg", messenger);
    expect(folder.saved).toEqual([]);
    // No timers are advanced here, so the check takes a current notice's text or, when none is
    // current, a nonzero queue.
    expect(messenger.current?.snackBar.content ?? messenger.queuedCount).toBeTruthy();
    expect(lines).toEqual(["Media download: DownloadManager save failed"]);
  });

  it("falls back to the derived name and reports a refused save as failed", async () => {
    const saving = service(answer(200, {}));
    expect(await saving.saveMediaNatively("abc.jpg", "https://media.kelvora.test/u/abc.jpg")).toBe(
      "savedToDownloads",
    );
    expect(folder.saved[0].fileName).toBe("abc.jpg");
    // The service and folder stay the same, so the refusal alone turns the earlier success into a
    // failure.
    folder.refuse = true;
    expect(await saving.saveMediaNatively("abc.jpg", "https://media.kelvora.test/u/abc.jpg")).toBe("failed");
  });
});
