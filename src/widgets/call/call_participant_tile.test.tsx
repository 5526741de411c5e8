// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import english from "../../../public/lib/l10n/en.json";
import type { CallParticipantViewModel } from "../../services/call/call_controls";
import { callPerson } from "../../services/call/call_participant_test_support";
import { fixedAdvanceTextMeasurer, setTextMeasurerForTesting } from "../../toolkit/text_measurer";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { CallParticipantTile } from "./call_participant_tile";

const ada = callPerson("p1", { name: "Ada" });

/**
 * Refilled by the wrapped measurer and emptied before each test, so its length tells how many
 * texts the plates have measured since the test began.
 */
let measured: string[];

beforeAll(() => AppLocalizations.install("en", english, english));

beforeEach(() => {
  measured = [];
  setTextMeasurerForTesting({
    lineWidth(text, font) {
      measured.push(text);
      return fixedAdvanceTextMeasurer.lineWidth(text, font);
    },
  });
});

afterEach(() => {
  cleanup();
  setTextMeasurerForTesting(null);
});

/**
 * Builds a new `video` function on each call, so the memo around the whole tile can't skip a
 * second drawing. What the tests see held back or let through is therefore the name plate's own
 * comparison.
 */
function tile(participant: CallParticipantViewModel) {
  return (
    <CallParticipantTile
      participant={participant}
      facts={null}
      isThumbnail={false}
      switchingCamera={false}
      level={null}
      width={400}
      height={225}
      video={(markers) => <div>{markers}</div>}
    />
  );
}

describe("the name plate of a tile the stage builds again", () => {
  it("is neither measured nor drawn again for a new view model of the same person", () => {
    const { rerender } = render(tile(ada));
    // The copy made below has equal fields but another identity. A plate that compared by identity
    // would measure the name and the badge text again and push this count up.
    const first = measured.length;
    rerender(tile({ ...ada }));
    expect(measured.length).toBe(first);
  });

  // The other half of the rule: a comparison that ignored one of these fields would pass the test
  // above but leave a stale plate here.
  it.each<[string, Partial<CallParticipantViewModel>, () => HTMLElement]>([
    ["a mute", { audioOn: false }, () => screen.getByRole("img", { name: "Muted" })],
    ["a new speaker", { isActiveSpeaker: true }, () => screen.getByRole("img", { name: "Speaking" })],
    [
      "being shown to everyone",
      { shownToEveryone: true },
      () => screen.getByRole("img", { name: "Shown to everyone" }),
    ],
    ["a new name", { name: "Ada Lovelace" }, () => screen.getByText("Ada Lovelace")],
  ])("shows %s", (_, change, shown) => {
    const { rerender } = render(tile(ada));
    rerender(tile({ ...ada, ...change }));
    expect(shown()).toBeTruthy();
  });
});
