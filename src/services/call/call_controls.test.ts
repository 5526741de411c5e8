/*
 * Pins down which buttons a call surface offers, which participants are marked as hosts, and what
 * the labels say. Each button row gives the six inputs of `callControlsFor` and the expected list,
 * whose order counts. The label tests install the English texts from the shipped JSON first; the
 * other groups compare enum values and objects and need no language.
 */
import { beforeAll, describe, expect, it } from "vitest";
import english from "../../../public/lib/l10n/en.json";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import {
  CallConnectionState,
  CallControl,
  CallSpeakingRight,
  CallStagePresence,
  CallSurface,
  callControlLabel,
  callControlsFor,
  callParticipantsKnowingHosts,
  callWindowStateFor,
} from "./call_controls";
import { callPerson } from "./call_participant_test_support";

const { microphone, camera, flipCamera, askToSpeak, cancelRequestToSpeak, backToCall, putWindowAway, leave } =
  CallControl;
const { allowed, mustAsk, never } = CallSpeakingRight;
const { watching, asking, invited, speaking } = CallStagePresence;
const { fullScreen, floatingWindow, browserWindow, phoneWindow } = CallSurface;

describe("callControlsFor", () => {
  // The telling rows are those where inputs disagree. An invited participant who must ask still
  // gets the microphone; a watching one who is allowed gets it too, unless sent to the audience,
  // when the button becomes a request. With `never`, a watcher is left with leave alone.
  it.each([
    // camera wanted, right, presence, stage known, surface, sent to audience -> buttons
    [true, allowed, speaking, false, fullScreen, false, [leave]],
    [true, allowed, speaking, false, floatingWindow, false, [backToCall, putWindowAway, leave]],
    [false, allowed, speaking, true, fullScreen, false, [microphone, leave]],
    [false, allowed, speaking, true, floatingWindow, false, [microphone, backToCall, putWindowAway, leave]],
    [false, allowed, speaking, true, phoneWindow, false, [microphone, leave]],
    [true, allowed, speaking, true, fullScreen, false, [microphone, camera, flipCamera, leave]],
    [true, allowed, speaking, true, phoneWindow, false, [microphone, camera, leave]],
    [
      true,
      allowed,
      speaking,
      true,
      floatingWindow,
      false,
      [microphone, camera, backToCall, putWindowAway, leave],
    ],
    [true, allowed, speaking, true, browserWindow, false, [microphone, camera, backToCall, leave]],
    [true, mustAsk, watching, true, fullScreen, false, [askToSpeak, leave]],
    [true, mustAsk, asking, true, fullScreen, false, [cancelRequestToSpeak, leave]],
    [true, mustAsk, invited, true, phoneWindow, false, [microphone, camera, leave]],
    [true, allowed, watching, true, fullScreen, true, [askToSpeak, leave]],
    [true, allowed, watching, true, fullScreen, false, [microphone, camera, flipCamera, leave]],
    [true, never, watching, true, fullScreen, true, [leave]],
    [true, never, watching, true, fullScreen, false, [leave]],
  ] as const)("%s %s %s %s %s %s", (cameraWanted, right, presence, stageKnown, surface, sent, expected) => {
    expect(callControlsFor(cameraWanted, right, presence, stageKnown, surface, sent)).toEqual(expected);
  });
});

describe("callParticipantsKnowingHosts", () => {
  const person = (id: string, isSelf = false) => callPerson(id, { isSelf });

  it("marks other hosts and never the own participant", () => {
    const list = [person("me", true), person("a"), person("b")];
    // With no host ids the same array comes back, so a comparison by reference sees no change.
    expect(callParticipantsKnowingHosts(new Set(), list)).toBe(list);
    const marked = callParticipantsKnowingHosts(new Set(["me", "b"]), list);
    // "me" is among the host ids as well, yet stays unmarked because it is the own participant.
    expect(marked.map((entry) => entry.runsTheCall)).toEqual([false, false, true]);
    // A participant whose mark does not change keeps its object; no copy is made.
    expect(marked[0]).toBe(list[0]);
  });
});

describe("labels", () => {
  beforeAll(() => AppLocalizations.install("en", english, english));

  it("names the action, not the state", () => {
    // The camera flag comes before the microphone flag, so this is a live microphone with the
    // camera off.
    expect(callControlLabel(microphone, false, true)).toBe("Mute");
    expect(callControlLabel(microphone, false, false)).toBe("Unmute");
    expect(callControlLabel(camera, true, false)).toBe("Turn camera off");
    // The two states are compared with each other, which keeps the test free of the exact wording.
    expect(callWindowStateFor(CallConnectionState.idle)).toBe(
      callWindowStateFor(CallConnectionState.connecting),
    );
    expect(callWindowStateFor(CallConnectionState.failed)).toBe("The call could not be joined");
  });
});
