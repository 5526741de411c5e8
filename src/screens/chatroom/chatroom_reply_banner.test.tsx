// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import english from "../../../public/lib/l10n/en.json";
import { ChatroomMessage } from "../../models/chatroom/chatroom_message";
import { setWindowMetricsForTesting } from "../../toolkit/window_metrics";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { ChatroomReplyBanner } from "./chatroom_message_parts";
import type { ChatroomMessagingScreenState } from "./chatroom_messaging_screen_state";

beforeEach(() => AppLocalizations.install("en", english, english));
// getByText and getByRole throw when two banners are in the document, so the one a case rendered
// is unmounted before the next begins. The metrics outlive a render and are dropped separately.
afterEach(() => {
  cleanup();
  setWindowMetricsForTesting(null);
});

function replyingTo(text: string) {
  const cancelled: string[] = [];
  // Only the reply target and its cancel action are given. The cast lets this small object pass
  // for the whole screen state, so a banner that read any other member would find it undefined.
  const state = {
    composerDrafts: {
      replyTarget: ChatroomMessage.fromJson({
        _id: "m1",
        text,
        created_at: 1_700_000_000,
        sender_data: { nickname: "Nia" },
      }),
      cancelReply: () => cancelled.push("cancel"),
    },
  } as unknown as ChatroomMessagingScreenState;
  render(<ChatroomReplyBanner state={state} />);
  return cancelled;
}

describe("the reply above the composer", () => {
  it.each([
    ["a tall window", { height: 844, viewInsetBottom: 0 }, false],
    ["a short window without the keyboard", { height: 500, viewInsetBottom: 0 }, false],
    ["typing on a short window", { height: 500, viewInsetBottom: 260 }, true],
  ])("%s: the strip shown is %s", (_name, metrics, strip) => {
    // Set before the render, so the banner is laid out with the case's size from the start. A
    // small height alone is not enough: 500 with an inset of 0 shows no strip, 500 with 260 does.
    setWindowMetricsForTesting(metrics);
    const cancelled = replyingTo("[image:https://media.example/a.png]");
    expect(screen.queryByTestId("quote-strip") !== null).toBe(strip);
    expect(screen.getByText("Replying to \u2068Nia\u2069")).toBeTruthy();
    expect(screen.getByText("[media]")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: english.cancelReply }));
    expect(cancelled).toEqual(["cancel"]);
  });
});
