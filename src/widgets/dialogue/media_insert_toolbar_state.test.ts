/*
 * Drives the toolbar's state without a view, against an in-memory upload engine and stubbed
 * pickers, dialogs and frames. A helper wires one state to a real text controller and a real
 * attachments object, starts it, and records what it tells the outside: tag reports, uploading
 * changes, red bar texts and warnings. The reporting tests edit the text and let pending work
 * settle before counting reports. The upload tests move queue items by hand and call the engine's
 * callbacks, with fake timers where the delayed clean-up matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PickedMediaFile } from "../../models/media/picked_media_file";
import { LoggingService } from "../../services/logging_service";
import { type UploadFile, UploadItem, type UploadItemStatus } from "../../services/upload_item";
import type { UploadCallbacks } from "../../services/upload_service";
import { TextEditingController } from "../../utils/kit/text_editing_controller";
import { MediaPickingFailure } from "../media/media_picking";
import { ComposerAttachments } from "./composer_attachments";
import {
  type MediaInsertToolbarParams,
  MediaInsertToolbarState,
  type MediaTagReference,
  resetReportedMediaTagsForTesting,
  type ToolbarUploads,
} from "./media_insert_toolbar_state";

/** An upload engine in memory: the test moves its items and calls the callbacks by hand. */
class FakeUploads implements ToolbarUploads {
  readonly queue: UploadItem[] = [];
  /**
   * Holds a single set: a second registration replaces the first, and after removal the optional
   * calls below do nothing.
   */
  callbacks: UploadCallbacks | null = null;
  /** Names the engine refuses, with the message it gives. */
  refusals = new Map<string, string>();

  /**
   * The file name doubles as the item's id, so files in one test need different names for cancel
   * and resume to find the right one. Accepted files join the queue silently; the test fires later
   * status changes itself.
   */
  async enqueueFiles(
    files: readonly UploadFile[],
    owner: object | null,
    context: string | null,
  ): Promise<void> {
    for (const file of files) {
      const refusal = this.refusals.get(file.name);
      const item = new UploadItem({
        id: file.name,
        file,
        mediaType: "image",
        contentType: "image/png",
        owner,
        contextKey: context,
      });
      // A refused file is reported through `onError` but never enters the queue, so it cannot
      // count as an active upload.
      if (refusal !== undefined) {
        this.callbacks?.onError(item, refusal);
        continue;
      }
      this.queue.push(item);
    }
  }
  addCallbacks(_owner: object, callbacks: UploadCallbacks): void {
    this.callbacks = callbacks;
  }
  removeCallbacks(): void {
    this.callbacks = null;
  }
  queueForContext(context: string | null): readonly UploadItem[] {
    return this.queue.filter((item) => item.contextKey === context);
  }
  /**
   * A failed item is not active, so a queue holding nothing but failures counts as idle.
   */
  hasActiveUploadsForContext(context: string | null): boolean {
    return this.queue.some(
      (item) => item.contextKey === context && ["queued", "uploading", "paused"].includes(item.status),
    );
  }
  clearSucceeded(context: string | null): void {
    // Goes backwards because `splice` shifts the later entries; a forward walk would skip the item
    // after each removed one. Failed items stay, so they can still be retried.
    for (let i = this.queue.length - 1; i >= 0; i -= 1) {
      const item = this.queue[i];
      if (item.contextKey === context && (item.status === "completed" || item.status === "cancelled"))
        this.queue.splice(i, 1);
    }
  }
  /**
   * Changes the status without calling back, unlike `move`. Whatever a test sees after a cancel
   * therefore comes from the toolbar's state and not from an engine event.
   */
  cancelItem(id: string): void {
    const item = this.queue.find((candidate) => candidate.id === id);
    if (item) item.status = "cancelled";
  }
  resumeItem(id: string): void {
    const item = this.queue.find((candidate) => candidate.id === id);
    if (item) item.status = "queued";
  }
  /**
   * The status is set before the callback, so a listener that asks the engine for active uploads
   * already gets the new answer.
   */
  move(item: UploadItem, status: UploadItemStatus): void {
    item.status = status;
    this.callbacks?.onStatusChanged(item, status);
  }
}

/**
 * The size matches the three bytes of "abc", and the null path means the content can come from
 * memory alone.
 */
function picked(name: string): PickedMediaFile {
  return { name, path: null, size: 3, bytes: new Blob(["abc"]) };
}

interface Rig {
  state: MediaInsertToolbarState;
  uploads: FakeUploads;
  attachments: ComposerAttachments;
  controller: TextEditingController;
  uploading: boolean[];
  reports: MediaTagReference[][];
  snacks: string[];
  warnings: string[];
  picking: { pickFiles: ReturnType<typeof vi.fn> };
  params: MediaInsertToolbarParams;
}

function rig(
  options: {
    /**
     * Null is a case of its own, an upload context that is absent, so the default applies to
     * undefined and not to null.
     */
    context?: string | null;
    answer?: (tags: readonly MediaTagReference[]) => Promise<boolean>;
    initialText?: string;
    initialTagsReported?: boolean;
  } = {},
): Rig {
  const uploads = new FakeUploads();
  const attachments = new ComposerAttachments();
  const controller = new TextEditingController(options.initialText ?? "");
  const uploading: boolean[] = [];
  const reports: MediaTagReference[][] = [];
  const snacks: string[] = [];
  const warnings: string[] = [];
  const log = new LoggingService();
  vi.spyOn(log, "warning").mockImplementation((line) => void warnings.push(line));
  const picking = { pickFiles: vi.fn(async () => [] as readonly PickedMediaFile[]) };
  const params: MediaInsertToolbarParams = {
    controller,
    attachments,
    field: () => null,
    uploadContext: options.context === undefined ? "dialogue_ada" : options.context,
    onUploadingChanged: (value) => void uploading.push(value),
    onMediaTagsAdded: async (tags) => {
      // Stores a copy, so later changes to the passed array cannot alter the record.
      reports.push([...tags]);
      // True means the report was accepted; tests pass their own answer to refuse or throw.
      return options.answer ? options.answer(tags) : true;
    },
    initialTagsReported: options.initialTagsReported,
  };
  const state = new MediaInsertToolbarState(params, {
    uploads,
    picking: {
      pickFiles: picking.pickFiles,
      pickFromPhoneGallery: async () => [],
      recordVoice: async () => null,
      capture: async () => null,
    },
    log,
    durations: { rememberUploadAs: () => undefined },
    showRedSnackBar: (text) => void snacks.push(text),
    // Runs the step at once, so work put off to the next frame happens inside the call under test.
    afterFrame: (step) => step(),
    openLinkDialog: async () => null,
    restoreFocus: () => undefined,
  });
  // The view does this in its mount effect; here the rig has to.
  state.start();
  return { state, uploads, attachments, controller, uploading, reports, snacks, warnings, picking, params };
}

const tag = (n: number) => `[image:https://m.example/${n}.png]`;
/**
 * A zero timer fires after the queued promise steps, so a scan and the report it awaits are done
 * by then. Under fake timers it would hang until the clock is advanced, so those tests do without
 * it.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// The record of reported tags outlives a single state, and several tests reuse `tag(1)` in the
// same context; without the reset, one test's report could silence another's.
beforeEach(() => resetReportedMediaTagsForTesting());
// Restored here and not inside the tests, so a failing one cannot leave the fake clock on for the
// next `settle`.
afterEach(() => vi.useRealTimers());

describe("reporting new tags", () => {
  it("reports the first 20 tags of a scan and never the rest from that context", async () => {
    const r = rig();
    await settle();
    // Tags 0 to 24 arrive in one edit; 0 to 19 are reported, while 20 to 24 are passed over.
    r.controller.text = Array.from({ length: 25 }, (_, i) => tag(i)).join(" ");
    await settle();
    expect(r.reports).toHaveLength(1);
    expect(r.reports[0].map((t) => t.url)).toEqual(
      Array.from({ length: 20 }, (_, i) => `https://m.example/${i}.png`),
    );
    // The edit causes another scan with the last five tags still in the text; no second report
    // means they already count as handled.
    r.controller.text = `${r.controller.text} more words`;
    await settle();
    expect(r.reports).toHaveLength(1);
  });

  it("takes a capital kind or a label as the same tag, reported once", async () => {
    const r = rig();
    r.controller.text = "[IMAGE:https://m.example/a.png] [image#cover:https://m.example/a.png]";
    await settle();
    expect(r.reports).toEqual([[{ mediaType: "image", url: "https://m.example/a.png" }]]);
  });

  it("coalesces a burst of edits into one scan", async () => {
    const r = rig();
    await settle();
    // The three changes happen in one synchronous run, before any scan can start.
    r.controller.text = tag(1);
    r.attachments.addTags(tag(2));
    r.controller.text = `${tag(1)} x`;
    await settle();
    expect(r.reports).toHaveLength(1);
    // Tags held as attachments come ahead of those written in the text, although the text was set
    // first.
    expect(r.reports[0].map((t) => t.url)).toEqual(["https://m.example/2.png", "https://m.example/1.png"]);
  });

  it("repeats a refused report once at the next edit, never again", async () => {
    const r = rig({ answer: async () => false });
    r.controller.text = tag(1);
    await settle();
    // The first edit after the refusal brings the second report; the next one brings none, so the
    // total stays at two.
    r.controller.text = `${tag(1)} a`;
    await settle();
    r.controller.text = `${tag(1)} ab`;
    await settle();
    expect(r.reports).toHaveLength(2);
  });

  it("releases a report that threw, with a warning", async () => {
    const r = rig({
      // A throw is treated like a refusal, so the tag gets its one repeat, with a warning in the
      // log.
      answer: async () => {
        throw new Error("offline");
      },
    });
    r.controller.text = tag(1);
    await settle();
    r.controller.text = `${tag(1)} a`;
    await settle();
    expect(r.reports).toHaveLength(2);
    expect(r.warnings).toContain("Reporting media tags for analysis threw");
  });

  it("spends the one retry across contexts: a new context reports afresh, but a failure there keeps it announced", async () => {
    // The refusal in the null context uses up the retry for this address, whichever context asks
    // next.
    const noClone = rig({ context: null, answer: async () => false });
    noClone.controller.text = tag(1);
    await settle();
    noClone.state.dispose();
    const withClone = rig({ context: "dialogue_ada", answer: async () => false, initialText: tag(1) });
    await settle();
    // The new context has already reported the tag from its initial text. With the retry spent,
    // this edit must not repeat it, which leaves one report.
    withClone.controller.text = `${tag(1)} a`;
    await settle();
    expect(withClone.reports).toHaveLength(1);
  });

  it("counts the tags already written as reported when told so", async () => {
    const r = rig({ initialText: `${tag(1)} ${tag(2)}`, initialTagsReported: true });
    // All three tags are in the text, but the first two were there at the start and count as
    // reported, so the third goes out alone.
    r.controller.text = `${tag(1)} ${tag(2)} ${tag(3)}`;
    await settle();
    expect(r.reports).toEqual([[{ mediaType: "image", url: "https://m.example/3.png" }]]);
  });
});

describe("lifecycle", () => {
  it("works again after leaving and coming back, as a remounted view does", async () => {
    const r = rig();
    // Stops and restarts the same object, as the view's effect does when it is cleaned up and run
    // again.
    r.state.stop();
    r.state.start();
    const heard = vi.fn();
    r.state.addListener(heard);
    r.state.toggle();
    expect(r.state.expanded).toBe(true);
    // One call for one toggle: the restart neither loses notifications nor doubles them.
    expect(heard).toHaveBeenCalledTimes(1);
    r.controller.text = tag(7);
    await settle();
    expect(r.reports).toHaveLength(1);
    expect(r.uploads.callbacks).not.toBeNull();
  });
});

describe("uploads", () => {
  it("shows progress only in steps of at least 0.01, and the final 1", async () => {
    const r = rig();
    await r.state.enqueue([picked("a.png")]);
    const item = r.uploads.queue[0];
    const shown = vi.spyOn(r.attachments, "showUploads");
    // Starting from 0, the values 0.005 and 0.009 are too small a step and 0.012 is shown; 0.015
    // is just 0.003 further, 0.995 is shown, and 1 is shown as the end although it adds 0.005.
    // That makes three.
    for (const p of [0.005, 0.009, 0.012, 0.015, 0.995, 1]) r.uploads.callbacks?.onProgress(item, p);
    expect(shown).toHaveBeenCalledTimes(3);
  });

  it("ends uploading when the last upload ends and clears finished items 2 s later", async () => {
    // Comes before the work starts, so the clean-up timer is set on the fake clock.
    vi.useFakeTimers();
    const r = rig();
    await r.state.enqueue([picked("a.png")]);
    const item = r.uploads.queue[0];
    r.uploads.move(item, "uploading");
    // The last two arguments are one address without and with `?sig`; the tag is built from the
    // second.
    r.uploads.callbacks?.onComplete(
      item,
      "k",
      "image",
      "https://m.example/a.png",
      "https://m.example/a.png?sig",
    );
    r.uploads.move(item, "completed");
    // The move to "uploading" adds no second true, because only changes are passed on.
    expect(r.uploading).toEqual([true, false]);
    expect(r.attachments.tags).toEqual(["[image:https://m.example/a.png?sig]"]);
    // The finished upload is still queued while its tag is already attached, yet the two show as
    // one item.
    expect(r.attachments.items).toHaveLength(1);
    vi.advanceTimersByTime(1999);
    expect(r.uploads.queue).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(r.uploads.queue).toHaveLength(0);
  });

  it("skips the clean-up once the toolbar is gone", async () => {
    vi.useFakeTimers();
    const r = rig();
    await r.state.enqueue([picked("a.png")]);
    r.uploads.move(r.uploads.queue[0], "completed");
    // Leaves while the two-second clean-up is pending, so the finished item stays in the queue.
    r.state.dispose();
    vi.advanceTimersByTime(2000);
    expect(r.uploads.queue).toHaveLength(1);
  });

  it("shows a refusal in the red bar and ends with uploading false", async () => {
    const r = rig();
    r.uploads.refusals.set("notes.txt", "Unsupported file type");
    r.picking.pickFiles.mockResolvedValueOnce([picked("notes.txt")]);
    await r.state.uploadFiles();
    expect(r.snacks).toEqual(["Unsupported file type"]);
    // Uploading goes true when the picked files are handed over, then back to false because the
    // refused file left nothing active.
    expect(r.uploading).toEqual([true, false]);
  });

  it("logs a failed transfer instead of showing it, so the tile offers the retry", async () => {
    const r = rig();
    await r.state.enqueue([picked("a.png")]);
    const item = r.uploads.queue[0];
    // Set directly and not through `move`, so `onError` is the sole callback the state receives.
    // The failed status with the item still queued sets this apart from a refusal.
    item.status = "failed";
    r.uploads.callbacks?.onError(item, "PUT failed");
    expect(r.snacks).toEqual([]);
    expect(r.warnings).toEqual(["Upload of image failed"]);
    expect(r.attachments.items[0].upload).toBe(item);
    // The retry reaches the engine's `resumeItem`, which queues the same item again, and uploading
    // turns true once more.
    r.attachments.retry(r.attachments.items[0]);
    expect(item.status).toBe("queued");
    expect(r.uploading.at(-1)).toBe(true);
  });

  it("cancels through the remove control and reports no more uploads", async () => {
    const r = rig();
    await r.state.enqueue([picked("a.png")]);
    r.uploads.move(r.uploads.queue[0], "uploading");
    expect(r.attachments.items).toHaveLength(1);
    r.attachments.remove(r.attachments.items[0]);
    expect(r.uploads.queue[0].status).toBe("cancelled");
    expect(r.uploading).toEqual([true, false]);
    // The engine still holds the cancelled item; the attachments just stop showing it.
    expect(r.attachments.items).toHaveLength(0);
  });

  it("enqueues nothing when the picker returns nothing, fails, or returns after the toolbar went", async () => {
    const r = rig();
    await r.state.uploadFiles();
    r.picking.pickFiles.mockRejectedValueOnce(new MediaPickingFailure("Error: denied"));
    await r.state.uploadFiles();
    let finish: (files: readonly PickedMediaFile[]) => void = () => undefined;
    // Keeps the picker open, so the toolbar can be disposed before the files arrive.
    r.picking.pickFiles.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    const late = r.state.uploadFiles();
    r.state.dispose();
    finish([picked("a.png")]);
    await late;
    expect(r.uploads.queue).toHaveLength(0);
    // Uploading is never raised while a picker is open, so none of the three attempts leaves a
    // true behind.
    expect(r.uploading).toEqual([]);
    expect(r.snacks).toEqual(["Error: denied"]);
  });

  it("takes dropped files from memory and skips references it cannot read", async () => {
    const r = rig();
    // The second file has a path but no bytes, so there is nothing in memory to upload and it is
    // left out without stopping the first.
    await r.state.handleDroppedFiles([
      picked("a.png"),
      { name: "b.png", path: "/x/b.png", size: 0, bytes: null },
    ]);
    expect(r.uploads.queue.map((item) => [item.file.name, item.file.size])).toEqual([["a.png", 3]]);
  });
});
