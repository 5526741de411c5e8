// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import english from "../../../../public/lib/l10n/en.json";
import { setExternalLinkOpenerForTesting } from "../../../utils/external_link";
import { AppLocalizations } from "../../../utils/l10n/app_localizations";
import { VideoMessageWidget } from "./video_message_widget";

/**
 * Collects the addresses handed to the link opener; emptied before each test so that none carries
 * over.
 */
let opened: string[];

beforeEach(() => {
  vi.stubEnv("VITE_MEDIA_HOST", "media.kelvora.test");
  AppLocalizations.install("en", english, english);
  opened = [];
  // Stands in for the real opener and reports success, so a click records the address and opens
  // nothing.
  setExternalLinkOpenerForTesting((href) => {
    opened.push(href);
    return true;
  });
});

afterEach(() => {
  // Removes the rendered tree; a card left from one test would make the next test's single-element
  // queries find two.
  cleanup();
  setExternalLinkOpenerForTesting(null);
  vi.unstubAllEnvs();
});

/**
 * The exp value of 1 makes the widget treat this address as expired from the first render.
 */
const expiredAddress = "https://media.kelvora.test/media/pictures/v.webm?token=t&exp=1";

describe("VideoMessageWidget", () => {
  it("opens a YouTube link outside the app and badges it", () => {
    render(
      <VideoMessageWidget
        url="https://m.youtube.com/watch?v=dQw4w9WgXcQ&t=3"
        thumbnail={null}
        height={200}
        renewSignedAddresses={null}
      />,
    );
    expect(screen.getByTestId("video-badge").textContent).toBe("YouTube");
    // While the still loads (and after it fails) the card keeps the default poster.
    expect(screen.getByTestId("video-default-poster")).toBeTruthy();
    // The opened address is rebuilt from the id alone, so the mobile host and the t parameter are
    // gone.
    fireEvent.click(screen.getByRole("button", { name: "YouTube" }));
    expect(opened).toEqual(["https://www.youtube.com/watch?v=dQw4w9WgXcQ"]);
  });

  it("shows a direct video without a still as the default poster", () => {
    render(
      <VideoMessageWidget
        url="https://other.test/clip.mp4"
        thumbnail={null}
        height={200}
        renewSignedAddresses={null}
      />,
    );
    expect(screen.getByTestId("video-default-poster")).toBeTruthy();
    expect(screen.getByTestId("video-badge").textContent).toBe("Video");
  });

  it("shows only the expired notice for an expired video its owner cannot renew", () => {
    render(
      <VideoMessageWidget url={expiredAddress} thumbnail={null} height={200} renewSignedAddresses={null} />,
    );
    // With null for renewal there is nothing to wait for, so the notice appears at once and no
    // card is rendered.
    expect(screen.getByTestId("expired-media")).toBeTruthy();
    expect(screen.queryByTestId("video-card")).toBeNull();
  });

  it("asks once for fresh addresses and does not react to taps while expired", async () => {
    // Resolves without supplying a new address; the card still appears afterwards, although the
    // url is unchanged.
    const renew = vi.fn(async () => undefined);
    render(
      <VideoMessageWidget url={expiredAddress} thumbnail={null} height={200} renewSignedAddresses={renew} />,
    );
    // Checked right after rendering, before the renewal promise has settled, so this sees the
    // state in which the widget offers nothing to click.
    expect(screen.queryByRole("button")).toBeNull();
    await waitFor(() => expect(screen.getByTestId("video-card")).toBeTruthy());
    // Counted after the card has appeared, so a second request made on the way there would fail
    // the test.
    expect(renew).toHaveBeenCalledTimes(1);
  });
});
