// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import english from "../../../public/lib/l10n/en.json";
import { mediaCacheManager } from "../../services/media/media_cache";
import { MediaDurationReader } from "../../services/media/media_duration_reader";
import { UploadItem, type UploadItemStatus } from "../../services/upload_item";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { MediaConstants } from "../../utils/media/media_constants";
import { ComposerAttachmentPreviews } from "./composer_attachment_previews";
import { ComposerAttachments } from "./composer_attachments";
import { ComposerBanner } from "./composer_banner";

/** The header of a 1 × 1 PNG: enough for the cache to take it as a picture that needs no fitting. */
const pngHeader = new Uint8Array([
  137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82, 0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0,
]);

/**
 * Address and key of each read asked of the media cache, in call order; emptied before each test
 * so that a whole-array comparison sees one test's reads.
 */
let cacheReads: [string, string][];

beforeEach(() => {
  AppLocalizations.install("en", english, english);
  cacheReads = [];
  // Stands in for the real cache read, so stills resolve at once to the small PNG above and the
  // pair that was asked for is kept.
  vi.spyOn(mediaCacheManager(), "getFile").mockImplementation(async (address, key) => {
    cacheReads.push([address, key]);
    return { bytes: pngHeader, contentType: "image/png" };
  });
});
afterEach(() => {
  // The tree is unmounted while the spies still stand; real timers come back last, as the
  // scrolling test replaces some of them.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Builds a ten-byte video upload with neither bytes nor path. The progress is set on the finished
 * item, as it is not among the constructor's values here.
 */
function upload(id: string, status: UploadItemStatus, progress = 0): UploadItem {
  const item = new UploadItem({
    id,
    file: { name: `${id}.mp4`, size: 10, bytes: null, path: null },
    mediaType: "video",
    contentType: "video/mp4",
    status,
  });
  item.progress = progress;
  return item;
}

/**
 * Puts the uploads in and hands back the mocked owner, whose two functions record what the tiles
 * ask for. The act wrapper makes the row render again before the caller looks at it.
 */
function withOwner(attachments: ComposerAttachments, items: UploadItem[]) {
  const owner = { cancelUpload: vi.fn(), retryUpload: vi.fn() };
  act(() => attachments.showUploads(items, owner));
  return owner;
}

describe("ComposerAttachmentPreviews", () => {
  it("shows nothing without attachments", () => {
    const { container } = render(<ComposerAttachmentPreviews attachments={new ComposerAttachments()} />);
    expect(container.innerHTML).toBe("");
  });

  it("draws each upload state and only a tag's preview opens", () => {
    const attachments = new ComposerAttachments();
    render(<ComposerAttachmentPreviews attachments={attachments} />);
    const owner = withOwner(attachments, [
      upload("queued", "queued"),
      upload("running", "uploading", 0.424),
      upload("paused", "paused"),
      upload("failed", "failed"),
    ]);
    const tiles = [...document.querySelectorAll<HTMLElement>(".composer-attachment-tile")];
    // A queued upload is drawn like a running one, hence two tiles in the uploading state at the
    // front.
    expect(tiles.map((tile) => tile.dataset.state)).toEqual(["uploading", "uploading", "paused", "failed"]);
    expect(tiles[0].textContent).toContain("0%");
    // 0.424 times 100 is 42.4, which rounds to 42.
    expect(tiles[1].textContent).toContain("42%");
    expect(screen.getByRole("img", { name: "Video, 42%" })).toBeTruthy();
    expect(screen.getByRole("img", { name: "Video, The upload failed" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /Resume/ }));
    fireEvent.click(screen.getByRole("button", { name: /Retry upload/ }));
    // Resume and Retry upload both end in the owner's retryUpload; the item passed tells them
    // apart.
    expect(owner.retryUpload.mock.calls.map(([item]) => item.id)).toEqual(["paused", "failed"]);
    // Remove buttons come in tile order, so index 1 belongs to the running upload.
    fireEvent.click(screen.getAllByRole("button", { name: "Remove attachment" })[1]);
    expect(owner.cancelUpload.mock.calls.map(([item]) => item.id)).toEqual(["running"]);
    expect(screen.queryAllByRole("button", { name: /^Video$/ })).toHaveLength(0);
  });

  it("shows a recording's length, and removes a tag", async () => {
    // 65,000 ms is one minute and five seconds, which the tile writes as 01:05.
    vi.spyOn(MediaDurationReader, "ofStoredMedia").mockResolvedValue(65_000);
    const attachments = new ComposerAttachments();
    act(() => attachments.addTags("[audio:https://m.example/a.m4a] [image:https://m.example/b.png]"));
    render(<ComposerAttachmentPreviews attachments={attachments} />);
    // The length stands inside the tile but not in its label, which stays the bare kind name for a
    // tag.
    expect((await screen.findByText("01:05")).closest("[role=button]")?.getAttribute("aria-label")).toBe(
      "Recording",
    );
    act(() => fireEvent.click(screen.getAllByRole("button", { name: "Remove attachment" })[1]));
    expect(attachments.tags).toEqual(["[audio:https://m.example/a.m4a]"]);
    expect(screen.queryByRole("button", { name: "Picture" })).toBeNull();
  });
});

describe("ComposerAttachmentPreviews' stills and scrolling", () => {
  it("loads a tag's still through the media cache under its stable key", async () => {
    const address = "https://m.example/still.png?token=abc&exp=9999999999";
    const attachments = new ComposerAttachments();
    act(() => attachments.addTags(`[image:${address}]`));
    render(<ComposerAttachmentPreviews attachments={attachments} />);
    // The cached still arrives asynchronously, so the lookup throws and is repeated until the
    // image is there.
    const still = await vi.waitFor(() => {
      const img = document.querySelector<HTMLImageElement>(".composer-attachment-tile img");
      if (img === null) throw new Error("no still yet");
      return img;
    });
    expect(still.getAttribute("src")).toMatch(/^data:image\/png;base64,/);
    // Exactly one read is expected: the full address with its query is what gets fetched, while
    // the key is the one derived by stableCacheKey.
    expect(cacheReads).toEqual([[address, MediaConstants.stableCacheKey(address)]]);
  });

  it("brings a second tile into view in 300 ms, eased out, and a first one not at all", () => {
    // Just the frame functions and the performance clock are faked, so the test steps the
    // animation by hand while other timers stay real.
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "performance"] });
    const attachments = new ComposerAttachments();
    render(<ComposerAttachmentPreviews attachments={attachments} />);
    act(() => attachments.addTags("[image:https://m.example/1.png]"));
    const row = document.querySelector<HTMLElement>(".composer-attachment-previews") as HTMLElement;
    // The test DOM does no layout, so the widths are given by hand: 500 of content in 300 of view
    // leaves 200 to scroll. The row element exists only once the first tag is in.
    Object.defineProperty(row, "scrollWidth", { configurable: true, value: 500 });
    Object.defineProperty(row, "clientWidth", { configurable: true, value: 300 });
    // 400 ms would be ample for a 300 ms scroll, so a position still at 0 shows that none was
    // started.
    act(() => vi.advanceTimersByTime(400));
    expect(row.scrollLeft).toBe(0);

    act(() => attachments.addTags("[image:https://m.example/2.png]"));
    // The first frame, about 16 ms on, sets the animation's starting time; 150 ms after it is half
    // of the 300 ms. A linear scroll would stand near 100 by then.
    act(() => vi.advanceTimersByTime(16 + 150));
    // Half the time gone, an ease-out has come well over half the way, and not to its end.
    expect(row.scrollLeft).toBeGreaterThan(120);
    expect(row.scrollLeft).toBeLessThan(180);
    // Takes the total past the full 300 ms, where the position must be exactly the end.
    act(() => vi.advanceTimersByTime(200));
    expect(row.scrollLeft).toBe(200);
  });
});

describe("ComposerBanner", () => {
  it("stands a bar in for a missing icon and dims only the text", () => {
    render(
      <ComposerBanner
        title="Replying to Ada"
        body={<span>quoted</span>}
        dimmed
        trailing={<ComposerBanner.closeButton onPressed={() => undefined} tooltip="Cancel reply" />}
      />,
    );
    expect(document.querySelector("[data-banner-bar]")).not.toBeNull();
    const text = screen.getByText("Replying to Ada").closest("div")?.parentElement as HTMLElement;
    expect(text.style.opacity).toBe("0.6");
    // The close button must not sit inside the element that carries the opacity, or it would fade
    // along with the text.
    expect(screen.getByRole("button", { name: "Cancel reply" }).closest("[style*='opacity']")).not.toBe(text);
  });
});
