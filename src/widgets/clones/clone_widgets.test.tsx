// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Clone } from "../../models/clones/clone_model";
import { Navigator, Route } from "../../toolkit/navigator";
import { NavigatorView } from "../../toolkit/navigator_view";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { screenContextOf } from "../../utils/screen_context";
import {
  askToStartFirstInterview,
  showFirstInterviewInvitation,
} from "../interview/first_interview_invitation";
import { ClonePageCard } from "./clone_page_card";
import { CloneSelector, shownCloneOf } from "./clone_selector";

/**
 * The path is relative to the working directory, so the tests must run from the directory that
 * holds `public`. Most assertions look texts up by key here, so rewording a text in the JSON does
 * not break them.
 */
const english = JSON.parse(readFileSync("public/lib/l10n/en.json", "utf8")) as Record<string, string>;

const clones = [
  new Clone({ codename: "ada", nickname: "Ada" }),
  new Clone({ codename: "bo", nickname: "Bo" }),
];

/**
 * Shows `page` for the route named "/" of a fresh navigator and returns that navigator, so that a
 * test can read `topRoute` or pop. Any other route builds a paragraph with its own name, which
 * lets a test follow a navigation without the target page's widgets.
 */
function mount(page: () => ReactNode) {
  const navigator = new Navigator({
    onGenerateRoute: (settings) =>
      new Route({ settings, build: settings.name === "/" ? page : () => <p>{settings.name}</p> }),
  });
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

beforeEach(() => {
  AppLocalizations.install("en", english, english);
});

// Unmounts what the test rendered. Queries on `screen` search the whole document, so a button or
// dialog left behind would be found by the next test.
afterEach(() => {
  cleanup();
});

describe("the clone selector", () => {
  it("shows the selected clone, or the first when the selected one is gone, and marks it in the menu", () => {
    const chosen = vi.fn();
    const gone = new Clone({ codename: "zed", nickname: "Zed" });
    // Three cases of the choice: a selected clone that is in the list is returned, one missing
    // from it gives way to the first entry, and an empty list gives null even with a selection.
    expect(shownCloneOf(clones, clones[1])?.codename).toBe("bo");
    expect(shownCloneOf(clones, gone)?.codename).toBe("ada");
    expect(shownCloneOf([], gone)).toBeNull();

    mount(() => (
      <CloneSelector clones={clones} selectedClone={gone} onCloneSelected={chosen} isLoading={false} />
    ));
    // The button's accessible name is the `selectClone` text while its content is the nickname, so
    // the two are checked separately.
    const face = screen.getByRole("button", { name: english.selectClone });
    expect(face.textContent).toBe("Ada");
    fireEvent.click(face);
    const items = within(screen.getByRole("menu")).getAllByRole("menuitem");
    expect(items.map((item) => item.textContent)).toEqual(["Ada", "Bo"]);
    // Bold type is the mark. "Ada" is expected at 700 although `selectedClone` is the missing
    // "zed": the menu marks the clone that is shown, not the one passed in.
    const weight = (item: HTMLElement) =>
      (item.querySelector("span:last-child") as HTMLElement).style.fontWeight;
    expect(items.map(weight)).toEqual(["700", "400"]);
    fireEvent.click(items[1]);
    // The callback gets the codename, neither the nickname in the item nor the Clone object.
    expect(chosen).toHaveBeenCalledWith("bo");
  });

  it("shows a nickname isolated and without its control characters or its override", () => {
    // U+202E is the right-to-left override, which would turn round the display of the text after
    // it; U+0007 and U+001B are control characters. Only the three letters may remain.
    const hostile = new Clone({ codename: "eve", nickname: "\u202Eeve\u0007\u001b" });
    mount(() => <CloneSelector clones={[hostile]} onCloneSelected={() => {}} isLoading={false} />);
    // A `bdi` element keeps the direction of its content from affecting the text around it, so the
    // nickname is looked up inside one.
    const name = screen.getByRole("button", { name: AppLocalizations.selectClone }).querySelector("bdi");
    expect(name?.textContent).toBe("eve");
  });

  it("cannot be opened while the list loads", () => {
    mount(() => <CloneSelector clones={clones} onCloneSelected={() => {}} isLoading />);
    const face = screen.getByRole("button", { name: english.selectClone });
    expect((face as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(face);
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("with no clone is only a link to clone management", () => {
    const navigator = mount(() => <CloneSelector clones={[]} onCloneSelected={() => {}} isLoading={false} />);
    // The regular expression matches anywhere in a name, so this also rules out a button whose
    // longer name merely contains the text.
    expect(screen.queryByRole("button", { name: new RegExp(english.selectClone) })).toBeNull();
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: english.createClone }));
    });
    expect(navigator.topRoute.name).toBe("/clone-management");
  });
});

describe("the clone page card", () => {
  it.each([
    ["with an edit action", true, "enabled"],
    ["with a tooltip and no action", false, "disabled"],
  ])("%s shows the pen %s", (_case, withAction, expected) => {
    const edit = vi.fn();
    render(
      <ClonePageCard
        title="Clone information"
        editTooltip="Edit information"
        onEdit={withAction ? edit : null}
      >
        <p>body</p>
      </ClonePageCard>,
    );
    // `getByRole` throws when nothing matches, so the pen must exist in both cases: a null
    // `onEdit` disables it but does not remove it.
    const pen = screen.getByRole("button", { name: "Edit information" }) as HTMLButtonElement;
    expect(pen.disabled ? "disabled" : "enabled").toBe(expected);
    fireEvent.click(pen);
    expect(edit).toHaveBeenCalledTimes(withAction ? 1 : 0);
    expect(screen.getByText("body")).toBeTruthy();
  });

  it("has no pen without a tooltip", () => {
    render(
      <ClonePageCard title="Clone status" onEdit={() => {}} trailing={<span>extra</span>}>
        <p>body</p>
      </ClonePageCard>,
    );
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.getByText("extra")).toBeTruthy();
  });
});

describe("the first-interview invitation", () => {
  // Opens the invitation over a plain page. `answer` is still pending on return and settles when
  // the dialog closes, so a test must first wait for the dialog and act on it, and only then await
  // the answer.
  function invite(gender: "female" | "male") {
    const navigator = mount(() => <p>page</p>);
    const wording = AppLocalizations.speakingOfTheInterviewer(gender);
    return { navigator, answer: askToStartFirstInterview(screenContextOf({ navigator }), wording) };
  }

  // Title and "later" text are the same for both genders; body and start button differ. `as const`
  // keeps the genders as literal types, which `invite` requires.
  it.each([
    ["female", english.voiceInterviewInviteBody, english.voiceInterviewStart],
    ["male", english.voiceInterviewInviteBodyIfHe, english.voiceInterviewStartIfHe],
  ] as const)("speaks in the %s interviewer's words; start answers true", async (gender, body, start) => {
    const { answer } = invite(gender);
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText(english.voiceInterviewInviteTitle)).toBeTruthy();
    expect(within(dialog).getByText(body)).toBeTruthy();
    expect(within(dialog).getByRole("button", { name: english.voiceInterviewLater })).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: start }));
    await expect(answer).resolves.toBe(true);
  });

  it("answers false for later and for the system back; a tap outside does not close it", async () => {
    const later = invite("female");
    fireEvent.click(await screen.findByRole("button", { name: english.voiceInterviewLater }));
    await expect(later.answer).resolves.toBe(false);
    // The first page must be gone before the second invitation opens, because `findByRole` fails
    // when it matches more than one element.
    cleanup();

    const back = invite("female");
    await screen.findByRole("dialog");
    // The tap outside is checked through the route's flag, without a simulated tap.
    expect(back.navigator.topRoute.barrierDismissible).toBe(false);
    act(() => {
      back.navigator.maybePop();
    });
    await expect(back.answer).resolves.toBe(false);
    cleanup();

    // The dialog itself tells a dismissal from a decline.
    const navigator = mount(() => <p>page</p>);
    const shown = showFirstInterviewInvitation(
      screenContextOf({ navigator }),
      AppLocalizations.speakingOfTheInterviewer("female"),
    );
    await screen.findByRole("dialog");
    act(() => {
      navigator.maybePop();
    });
    // The dialog's own promise gives undefined when it is closed by back.
    // `askToStartFirstInterview` answered false to the same closing above, so a caller who must
    // tell the two apart needs this function.
    await expect(shown).resolves.toBeUndefined();
  });
});
