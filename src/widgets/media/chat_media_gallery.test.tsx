// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import english from "../../../public/lib/l10n/en.json";
import type { Navigator } from "../../toolkit/navigator";
import { installAppNoticeHost } from "../../utils/app_notices";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { ChatMediaGallery, ChatMediaMessageScope } from "./chat_media_gallery";
import { useChatMediaGalleryOpen } from "./chat_media_scope";

// The gallery's code is loaded with the first opening; here that load fails.
vi.mock("./media_gallery_viewer", () => {
  // Throwing in the factory makes the dynamic import inside loadGalleryCode reject, so showGallery
  // takes its error branch.
  throw new Error("Failed to fetch dynamically imported module");
});

let notices: string[];

beforeEach(() => {
  AppLocalizations.install("en", english, english);
  notices = [];
  // Notices land in an array made afresh for each test, where the assertion can read them; the
  // host is taken away again afterwards.
  installAppNoticeHost((text) => notices.push(text));
});

afterEach(() => {
  cleanup();
  installAppNoticeHost(null);
});

/**
 * One object serves as the item's owner and as the scope's message. The lookup compares owners by
 * identity, so an equal copy would give -1 and the gallery would not be asked to open.
 */
const message = { text: "[image]https://other.test/a.jpg[/image]" };

function Tappable() {
  const open = useChatMediaGalleryOpen();
  // An empty navigator is enough, because the failed load ends before MediaGalleryViewer.show
  // could use it.
  return (
    <button type="button" onClick={() => open({} as Navigator, "https://other.test/a.jpg")}>
      tap
    </button>
  );
}

it("tells the user when the gallery's code cannot be loaded, instead of a tap doing nothing", async () => {
  render(
    <ChatMediaGallery
      collectItems={() => [
        {
          kind: "image",
          url: "https://other.test/a.jpg",
          owner: message,
          thumbnailUrl: null,
          fallbackUrl: null,
        },
      ]}
    >
      <ChatMediaMessageScope message={message}>
        <Tappable />
      </ChatMediaMessageScope>
    </ChatMediaGallery>,
  );
  fireEvent.click(screen.getByRole("button", { name: "tap" }));
  // The rejection arrives after the click handler has returned, hence the wait.
  await waitFor(() => expect(notices).toEqual(["Something went wrong while showing this"]));
});
