// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Navigator, Route } from "../../toolkit/navigator";
import { NavigatorView, useNavigator } from "../../toolkit/navigator_view";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { setAssetReaderForTesting } from "../../utils/l10n/l10n_assets";
import { AvatarType, AvatarUtils, avatarManifestPath } from "../../utils/profile/avatar_utils";
import { AvatarSelectorExtension } from "./avatar_selector";
import { AvatarWidget } from "./avatar_widget";

/**
 * The tests search for the same strings the dialog is given, so a reworded translation does not
 * break them. The path is relative, so the run has to start in the project root.
 */
const english = JSON.parse(readFileSync("public/lib/l10n/en.json", "utf8")) as Record<string, string>;
/**
 * Manifest entries and picture addresses carry this prefix, while the ids used by the selector are
 * the bare file names.
 */
const users = "assets/images/avatars/users/";

/** A page that wears an avatar and lets its edit button choose another one. */
function ProfileLikePage() {
  const navigator = useNavigator();
  // Null draws the letter avatar, which is why the initials are on the page before anything is
  // chosen.
  const [avatarId, setAvatarId] = useState<string | null>(null);
  return (
    <AvatarWidget
      avatarId={avatarId}
      avatarType={AvatarType.user}
      name="Ada Lovelace"
      radius={50}
      showEditButton
      onEdit={async () => {
        const chosen = await AvatarSelectorExtension.showAvatarSelector(
          navigator,
          AvatarType.user,
          "Ada Lovelace",
          avatarId,
        );
        // Null means the chooser was left without a choice, so the present avatar stays. A choice
        // of the letter avatar comes back as "default" and is stored like other ids.
        if (chosen !== null) setAvatarId(chosen);
      }}
    />
  );
}

function mount(page: () => ReactNode = () => <p>page</p>) {
  // The route factory ignores the route's name and builds the given page, and the navigator is
  // returned so that tests can look at its routes.
  const navigator = new Navigator({
    onGenerateRoute: (settings) => new Route({ settings, build: page }),
  });
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

/**
 * Looked up afresh at each call, since the dialog comes and goes. The query throws unless exactly
 * one dialog is open.
 */
const dialog = () => screen.getByRole("dialog");
const press = (name: string) => fireEvent.click(within(dialog()).getByRole("button", { name }));

beforeEach(async () => {
  AppLocalizations.install("en", english, english);
  // The reader has to be in place before the avatars are loaded, as the manifest comes through it.
  // Any other path throws, so a stray asset read shows up as an error. The pictures are listed as
  // 1, 2, 10 to make the ordering visible.
  setAssetReaderForTesting(async (path) => {
    if (path !== avatarManifestPath) throw new Error(`unexpected asset ${path}`);
    return JSON.stringify({ assets: [`${users}user_1.png`, `${users}user_2.png`, `${users}user_10.png`] });
  });
  AvatarUtils.resetForTesting();
  await AvatarUtils.loadAvatars();
});

afterEach(() => {
  cleanup();
  setAssetReaderForTesting(null);
  AvatarUtils.resetForTesting();
});

describe("the avatar selector", () => {
  it("opens from the avatar's edit button, and the chosen picture is what the avatar then shows", async () => {
    const navigator = mount(() => <ProfileLikePage />);
    expect(screen.getByText("AL")).toBeTruthy(); // the letter avatar to begin with
    fireEvent.click(screen.getByRole("button", { name: english.editAvatar }));

    await screen.findByRole("dialog");
    expect(within(dialog()).getByText(english.selectAvatar)).toBeTruthy();
    expect(navigator.topRoute.name).toBe("avatar_selector_user");
    // The letter avatar's cell first, then the pictures in list order.
    const cells = [...dialog().querySelectorAll("[aria-pressed]")];
    // Names are ordered as text, so "user_10.png" comes before "user_2.png" although the manifest
    // lists it last.
    expect(cells.map((cell) => cell.getAttribute("aria-label"))).toEqual([
      english.defaultInitial,
      "user_1.png",
      "user_10.png",
      "user_2.png",
    ]);
    expect(cells[0].getAttribute("aria-pressed")).toBe("true");

    press("user_2.png");
    // Pressing a cell moves the selection but leaves the dialog open; the avatar on the page
    // changes after the confirming button.
    expect(within(dialog()).getByRole("button", { name: "user_2.png" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    // The span selector aims at the caption under the enlarged current choice, which follows the
    // pending selection.
    expect(within(dialog()).getByText("user_2.png", { selector: "span" })).toBeTruthy();
    press(english.select);

    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    const picture = document.querySelector<HTMLImageElement>("[data-avatar-picture]");
    expect(picture?.getAttribute("src")).toBe(`${users}user_2.png`);
    expect(screen.queryByText("AL")).toBeNull();
  });

  it("answers default when confirmed at once, and nothing when cancelled or dismissed", async () => {
    const navigator = mount();
    // The promise is assigned inside a callback, where the type checker cannot see it happen, so
    // it needs a starting value.
    let answer: Promise<string | null> = Promise.resolve(null);

    act(() => {
      answer = AvatarSelectorExtension.showAvatarSelector(navigator, AvatarType.user, "Ada", null);
    });
    await screen.findByRole("dialog");
    // Nothing was pressed and the chooser opened at null, yet confirming answers "default": null
    // is kept for leaving without a choice.
    press(english.select);
    await expect(answer).resolves.toBe("default");

    act(() => {
      answer = AvatarSelectorExtension.showAvatarSelector(navigator, AvatarType.user, "Ada", "user_1.png");
    });
    await screen.findByText(english.selectAvatar);
    // Another picture is selected before cancelling, to show that a pending choice is dropped
    // rather than returned.
    press("user_2.png");
    press(english.cancel);
    await expect(answer).resolves.toBeNull();

    act(() => {
      answer = AvatarSelectorExtension.showAvatarSelector(navigator, AvatarType.user, "Ada", "user_1.png");
    });
    await screen.findByText(english.selectAvatar);
    act(() => {
      // This pops the route from outside the chooser, so its confirm callback does not run and the
      // answer stays null.
      navigator.maybePop();
    });
    await expect(answer).resolves.toBeNull();
  });

  it("keeps an id that is not in the list: no cell selected, the id shown, and handed back as it was", async () => {
    const navigator = mount();
    let answer: Promise<string | null> = Promise.resolve(null);
    act(() => {
      answer = AvatarSelectorExtension.showAvatarSelector(navigator, AvatarType.user, "Ada", "user_77.png");
    });
    await screen.findByRole("dialog");
    const pressed = dialog().querySelectorAll('[aria-pressed="true"]');
    // The unlisted id equals no picture's id and is not the letter avatar's either, so not even
    // the first cell is marked.
    expect(pressed).toHaveLength(0);
    expect(within(dialog()).getByText("user_77.png")).toBeTruthy();
    press(english.select);
    await expect(answer).resolves.toBe("user_77.png");
  });

  it("offers only the letter avatar when no pictures are loaded", async () => {
    // Undoes the load done before the test, which leaves the list of pictures empty.
    AvatarUtils.resetForTesting();
    const navigator = mount();
    let answer: Promise<string | null> = Promise.resolve(null);
    act(() => {
      answer = AvatarSelectorExtension.showAvatarSelector(navigator, AvatarType.chatroom, "Book club", null);
    });
    await screen.findByRole("dialog");
    expect(dialog().querySelectorAll("[aria-pressed]")).toHaveLength(1);
    // This press stores the id "default" where the selection was null; both are confirmed as the
    // same answer.
    press(english.defaultInitial);
    press(english.select);
    await expect(answer).resolves.toBe("default");
    // Only the page's own route is left, so confirming popped the dialog exactly once.
    expect(navigator.routes).toHaveLength(1);
  });
});
