// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import english from "../../../public/lib/l10n/en.json";
import { CallSessionModel } from "../../services/call/call_records";
import { LiveCallAnnouncement, LiveCallNotice } from "../../services/call/live_call_controller";
import { SnackBarMessenger } from "../../utils/kit/colored_snackbar";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { callNoticeSnackBar, sayCallNotice } from "./call_notices";
import { CallBanner, CallToolbarTitle, callDurationText } from "./call_small_elements";

// The expectations below read their wording from the same English table, so rewording a text does
// not break them.
beforeAll(() => AppLocalizations.install("en", english, english));

// Components are unmounted while the fake clock is still in place, so timers they clear belong to
// that clock. The real one then returns even after a failed test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The count stays at 3, which the banner lines below rely on; only the media tier varies.
 */
function call(mediaTier: string): CallSessionModel {
  return CallSessionModel.fromJson({
    call_session_id: "c",
    status: "live",
    participant_count: 3,
    media_tier: mediaTier,
  });
}

describe("the running duration", () => {
  // 754 s is 12 × 60 + 34, hence 12:34. From an hour on, minutes are padded to two digits, as in
  // 1:05:03. A negative span, when the clock reads earlier than the start, shows as 0:00.
  it.each([
    [7_000, "0:07"],
    [754_000, "12:34"],
    [(65 * 60 + 3) * 1000, "1:05:03"],
    [-2_000, "0:00"],
  ])("after %s ms reads %s", (elapsed, text) => {
    expect(callDurationText(1_000_000, 1_000_000 + elapsed)).toBe(text);
  });

  it("ticks in the title only once connected, hidden from the live region", () => {
    // The clock is faked before the first render so that the component's timer runs on it. Frozen
    // at 1,000,000, a start 5,000 ms earlier reads 0:05.
    vi.useFakeTimers({ now: 1_000_000 });
    const { container, rerender } = render(<CallToolbarTitle title="Call in progress" startedAt={null} />);
    // The title is rendered twice inside the polite live region: the copy hidden from assistive
    // technology is the one that ticks, and the other is what gets announced.
    const drawn = () => container.querySelector("[aria-live=polite] > [aria-hidden=true]")?.textContent ?? "";
    const read = () => container.querySelector("[aria-live=polite] > :not([aria-hidden])")?.textContent;
    expect(drawn()).toContain("Call in progress");
    // The title itself has no colon, so a colon can only come from a duration.
    expect(drawn()).not.toContain(":");
    rerender(<CallToolbarTitle title="Call in progress" startedAt={1_000_000 - 5_000} />);
    expect(drawn()).toContain("0:05");
    // `act` lets the state changes made by the timers reach the DOM before the next check: 5 s
    // plus 2 s gives 0:07.
    act(() => vi.advanceTimersByTime(2_000));
    expect(drawn()).toContain("0:07");
    // If the ticking time were in this copy, a screen reader could announce it every second.
    expect(read()).toBe("Call in progress");
  });
});

describe("the call banner", () => {
  // An empty tier gets the video icon, like a video call. Being in the call already changes both
  // the line and the button to the wording for returning.
  it.each([
    ["voice", false, "phone", english.callJoinWithCount, english.callJoin],
    ["", false, "video", english.callJoinWithCount, english.callJoin],
    ["video", true, "video", english.callReturnWithCount, english.callWindowReturn],
  ])("for media %j (in it: %s) shows the %s icon", (tier, inIt, icon, line, button) => {
    const onJoin = vi.fn();
    const { container } = render(
      <CallBanner call={call(tier)} onJoin={onJoin} alreadyInTheCall={inIt} busy={false} />,
    );
    expect(container.querySelector(`[data-icon=${icon}]`)).not.toBeNull();
    expect(container.textContent).toContain(line.replace("{count}", "3"));
    fireEvent.click(screen.getByRole("button", { name: button }));
    fireEvent.click(container.querySelector("[data-call-banner]")!);
    // One call for the button and one for the banner around it. A button click that bubbled up and
    // was handled twice would make it three.
    expect(onJoin).toHaveBeenCalledTimes(2);
  });

  it("cannot be tapped while busy and shows the ring instead of the button", () => {
    const onJoin = vi.fn();
    const { container } = render(
      <CallBanner call={call("video")} onJoin={onJoin} alreadyInTheCall={false} busy />,
    );
    // The click goes to the banner itself, since the button is gone while busy.
    fireEvent.click(container.querySelector("[data-call-banner]")!);
    expect(onJoin).not.toHaveBeenCalled();
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.getByRole("progressbar")).toBeTruthy();
  });
});

describe("call notices", () => {
  const controller = (on: boolean) => ({
    microphone: { shown: on },
    setMicrophoneEnabled: vi.fn(async () => {}),
  });

  // A given name is wrapped in Unicode isolates (U+2068 and U+2069), so its writing direction
  // cannot reorder the sentence around it. A null name leaves the place empty, without isolates.
  it.each([
    [LiveCallNotice.youCanSpeakNow, null, english.callYouCanSpeakNow],
    [LiveCallNotice.askToSpeakDeclined, null, english.callAskToSpeakDeclined],
    [LiveCallNotice.instructionRefused, null, english.callInstructionRefused],
    [
      LiveCallNotice.somebodyAskedToSpeak,
      "Ada",
      english.callSomebodyAskedToSpeak.replace("{name}", "\u2068Ada\u2069"),
    ],
    [LiveCallNotice.somebodyAskedToSpeak, null, english.callSomebodyAskedToSpeak.replace("{name}", "")],
  ])("%s reads as a passing bar", (notice, name, text) => {
    // `?? null` lets a missing action compare equal whether it is undefined or null.
    const bar = callNoticeSnackBar(new LiveCallAnnouncement(notice, name), controller(true));
    expect([bar.content, bar.persist, bar.action ?? null]).toEqual([text, false, null]);
  });

  it("asks to unmute for 8 s with an action that unmutes only a muted microphone", () => {
    const muted = controller(false);
    const bar = callNoticeSnackBar(new LiveCallAnnouncement(LiveCallNotice.askedToUnmute), muted);
    expect([bar.content, bar.durationMs, bar.persist, bar.action?.label]).toEqual([
      english.callSomeoneAskedYouToUnmute,
      8000,
      true,
      english.callUnmute,
    ]);
    bar.action?.onPressed();
    expect(muted.setMicrophoneEnabled).toHaveBeenCalledWith(true);
    // With the microphone already on, pressing the action must not call the setter at all.
    const on = controller(true);
    callNoticeSnackBar(new LiveCallAnnouncement(LiveCallNotice.askedToUnmute), on).action?.onPressed();
    expect(on.setMicrophoneEnabled).not.toHaveBeenCalled();
  });

  it("drops a notice when there is no messenger, and shows it through one", () => {
    expect(() =>
      sayCallNotice(new LiveCallAnnouncement(LiveCallNotice.youCanSpeakNow), controller(true), null),
    ).not.toThrow();
    const messenger = new SnackBarMessenger();
    // The spy still calls the real method, so the bar also passes through the messenger.
    const shown = vi.spyOn(messenger, "showSnackBar");
    sayCallNotice(new LiveCallAnnouncement(LiveCallNotice.youCanSpeakNow), controller(true), messenger);
    expect(shown).toHaveBeenCalledWith(expect.objectContaining({ content: english.callYouCanSpeakNow }));
  });
});
