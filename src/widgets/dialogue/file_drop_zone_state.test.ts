/*
 * Exercises the paste path in two halves: turning clipboard content into picked files, and the
 * state that decides whether a key press starts a read and where the files go. The clipboard tests
 * pass plain objects shaped like a DataTransfer, no data at all, or a reader whose promises
 * reject. The zone tests build a fresh state through one helper, whose clipboard read stays
 * pending until the test answers it, so a paste can be held in flight. Both halves capture log
 * lines as text with the level in front, so level and wording are checked together.
 */
import { describe, expect, it, vi } from "vitest";
import type { PickedMediaFile } from "../../models/media/picked_media_file";
import {
  buildSyntheticFilename,
  type ClipboardFileReader,
  clipboardReaderOf,
  fileNameFromPath,
  readClipboardAsFiles,
} from "../../platform/clipboard_files";
import { LoggingService } from "../../services/logging_service";
import { FileDropZoneState } from "./file_drop_zone_state";

/**
 * Swaps the four level methods of a real service for spies that push into one array, so lines of
 * different levels keep their order.
 */
function recordingLog() {
  const log = new LoggingService();
  const lines: string[] = [];
  for (const level of ["debug", "info", "warning", "error"] as const) {
    vi.spyOn(log, level).mockImplementation((line) => void lines.push(`${level}: ${line}`));
  }
  return { log, lines };
}

describe("clipboard files", () => {
  it("pads every part of the synthetic name", () => {
    expect(buildSyntheticFilename(new Date(2026, 0, 2, 3, 4, 5, 6))).toBe(
      "screenshot_20260102_030405_006.png",
    );
    // Date months count from zero, so 11 gives 12 in the name, and 70 ms is padded to 070.
    expect(buildSyntheticFilename(new Date(2026, 11, 31, 23, 59, 58, 70))).toBe(
      "screenshot_20261231_235958_070.png",
    );
  });

  it.each([
    ["C:\\shots\\a.png", "a.png"],
    ["/home/u/b.mov", "b.mov"],
    ["plain.jpg", "plain.jpg"],
  ])("names %j by its last part", (path, name) => expect(fileNameFromPath(path)).toBe(name));

  it("wraps an unnamed pasted picture as a PNG named after the moment", async () => {
    const data = {
      files: [new File([new Uint8Array([1, 2, 3])], "image.png", { type: "image/png" })],
    } as unknown as DataTransfer;
    const { log, lines } = recordingLog();
    // The clock is passed in, which fixes the name: month index 4 becomes 05 and 10 ms becomes
    // 010.
    const files = await readClipboardAsFiles(
      clipboardReaderOf(data),
      log,
      () => new Date(2026, 4, 6, 7, 8, 9, 10),
    );
    expect(files.map((f) => [f.name, f.size, f.bytes?.type])).toEqual([
      ["screenshot_20260506_070809_010.png", 3, "image/png"],
    ]);
    expect(lines).toContain(
      "info: ClipboardPaste: got 3 image bytes from clipboard, wrapping as screenshot_20260506_070809_010.png",
    );
  });

  it("forwards copied files by their own names, and answers empty for text alone", async () => {
    const copied = {
      files: [new File(["x"], "holiday.mov", { type: "video/quicktime" })],
    } as unknown as DataTransfer;
    expect(
      (await readClipboardAsFiles(clipboardReaderOf(copied), recordingLog().log)).map((f) => f.name),
    ).toEqual(["holiday.mov"]);
    const { log, lines } = recordingLog();
    expect(await readClipboardAsFiles(clipboardReaderOf(null), log)).toEqual([]);
    // Comparing the whole list also proves that nothing else was logged.
    expect(lines).toEqual(["debug: ClipboardPaste: no image bytes and no file paths on clipboard"]);
  });

  it("answers empty when the reader fails", async () => {
    // Both reads reject, so the empty answer must come from catching the failure, whichever read
    // is tried first.
    const failing: ClipboardFileReader = {
      readImageBytes: () => Promise.reject(new Error("denied")),
      readCopiedFiles: () => Promise.reject(new Error("denied")),
    };
    expect(await readClipboardAsFiles(failing, recordingLog().log)).toEqual([]);
  });
});

function zone(options: { viewerOpen?: boolean; visible?: boolean } = {}) {
  const { log, lines } = recordingLog();
  // Does nothing until a read starts; the promise executor then replaces it with that read's
  // resolver.
  let answer: (files: PickedMediaFile[]) => void = () => undefined;
  const readClipboard = vi.fn(() => new Promise<PickedMediaFile[]>((resolve) => (answer = resolve)));
  const state = new FileDropZoneState({
    log,
    viewerOpen: () => options.viewerOpen ?? false,
    visible: () => options.visible ?? true,
    readClipboard,
  });
  const received: PickedMediaFile[][] = [];
  // Without a callback the zone counts as inactive, and it would refuse drags and pastes alike.
  state.onFilesDropped = (files) => void received.push(files);
  // The wrapper looks `answer` up when called. Returning the variable itself would hand out the
  // initial empty function.
  return { state, readClipboard, received, lines, answer: (files: PickedMediaFile[]) => answer(files) };
}

/**
 * A bare "v" press without a modifier, so each case names just what differs from it.
 */
const key = (over: Partial<{ key: string; ctrlKey: boolean; metaKey: boolean; type: string }>) => ({
  type: "keydown",
  key: "v",
  ctrlKey: false,
  metaKey: false,
  ...over,
});
const file: PickedMediaFile = { name: "a.png", path: null, size: 1, bytes: new Blob(["a"]) };

describe("FileDropZoneState", () => {
  it.each([
    [{ ctrlKey: true }, true],
    [{ metaKey: true }, true],
    [{ ctrlKey: true, key: "V" }, true],
    [{}, false],
    [{ ctrlKey: true, type: "keyup" }, false],
    [{ ctrlKey: true, key: "c" }, false],
  ])("%j reads the clipboard: %j", (over, reads) => {
    // Each row needs its own zone: the read is never answered here, so a shared one would refuse
    // the next press as already in flight.
    expect(zone().state.handleKey(key(over))).toBe(reads);
  });

  it("keeps one read in flight and forwards what it gave", async () => {
    const z = zone();
    expect(z.state.handleKey(key({ ctrlKey: true }))).toBe(true);
    expect(z.state.handleKey(key({ ctrlKey: true }))).toBe(false);
    z.answer([file]);
    // The files arrive after an awaited promise, so the check has to wait. The in-flight flag
    // drops right after forwarding, which is why the next press is accepted.
    await vi.waitFor(() => expect(z.received).toEqual([[file]]));
    expect(z.lines).toContain("info: FileDropZone: forwarding 1 pasted item(s) to onFilesDropped");
    expect(z.state.handleKey(key({ ctrlKey: true }))).toBe(true);
    expect(z.readClipboard).toHaveBeenCalledTimes(2);
  });

  it("ignores drops and pastes while a media viewer is open", () => {
    const z = zone({ viewerOpen: true });
    z.state.dragEntered();
    expect(z.state.dragging).toBe(false);
    // The list is not empty, so the open viewer is what holds the files back.
    z.state.dropped([file]);
    expect(z.state.handleKey(key({ ctrlKey: true }))).toBe(false);
    expect(z.received).toEqual([]);
  });

  it("leaves a paste alone while the zone is off screen (a covered page or a hidden tab)", () => {
    const z = zone({ visible: false });
    expect(z.state.handleKey(key({ ctrlKey: true }))).toBe(false);
    expect(z.readClipboard).not.toHaveBeenCalled();
  });

  it("hides the overlay on a drop without files and forwards nothing", () => {
    const z = zone();
    z.state.dragEntered();
    expect(z.state.dragging).toBe(true);
    // The overlay goes down before the files are looked at, so an empty drop still clears it.
    z.state.dropped([]);
    expect(z.state.dragging).toBe(false);
    expect(z.received).toEqual([]);
  });
});
