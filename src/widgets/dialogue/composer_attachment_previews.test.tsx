// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import english from "../../../public/lib/l10n/en.json";
import { MediaDurationReader } from "../../services/media/media_duration_reader";
import { UploadItem, type UploadItemStatus } from "../../services/upload_item";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { ComposerAttachmentPreviews } from "./composer_attachment_previews";
import { ComposerAttachments } from "./composer_attachments";
import { ComposerBanner } from "./composer_banner";

beforeEach(() => AppLocalizations.install("en", english, english));
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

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
    expect(tiles.map((tile) => tile.dataset.state)).toEqual(["uploading", "uploading", "paused", "failed"]);
    expect(tiles[0].textContent).toContain("0%");
    expect(tiles[1].textContent).toContain("42%");
    expect(screen.getByRole("img", { name: "Video, 42%" })).toBeTruthy();
    expect(screen.getByRole("img", { name: "Video, The upload failed" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /Resume/ }));
    fireEvent.click(screen.getByRole("button", { name: /Retry upload/ }));
    expect(owner.retryUpload.mock.calls.map(([item]) => item.id)).toEqual(["paused", "failed"]);
    fireEvent.click(screen.getAllByRole("button", { name: "Remove attachment" })[1]);
    expect(owner.cancelUpload.mock.calls.map(([item]) => item.id)).toEqual(["running"]);
    expect(screen.queryAllByRole("button", { name: /^Video$/ })).toHaveLength(0);
  });

  it("shows a recording's length, and removes a tag", async () => {
    vi.spyOn(MediaDurationReader, "ofStoredMedia").mockResolvedValue(65_000);
    const attachments = new ComposerAttachments();
    act(() => attachments.addTags("[audio:https://m.example/a.m4a] [image:https://m.example/b.png]"));
    render(<ComposerAttachmentPreviews attachments={attachments} />);
    expect((await screen.findByText("01:05")).closest("[role=button]")?.getAttribute("aria-label")).toBe(
      "Recording",
    );
    act(() => fireEvent.click(screen.getAllByRole("button", { name: "Remove attachment" })[1]));
    expect(attachments.tags).toEqual(["[audio:https://m.example/a.m4a]"]);
    expect(screen.queryByRole("button", { name: "Picture" })).toBeNull();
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
    expect(screen.getByRole("button", { name: "Cancel reply" }).closest("[style*='opacity']")).not.toBe(text);
  });
});
