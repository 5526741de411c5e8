// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { argbToCss } from "../../toolkit/argb_color";
import { Navigator, Route } from "../../toolkit/navigator";
import { NavigatorView } from "../../toolkit/navigator_view";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { setAssetReaderForTesting } from "../../utils/l10n/l10n_assets";
import { AvatarType, AvatarUtils, avatarManifestPath } from "../../utils/profile/avatar_utils";
import { AvatarWidget, overlayButtonOffset, overlayButtonSize } from "./avatar_widget";

const english = JSON.parse(readFileSync("public/lib/l10n/en.json", "utf8")) as Record<string, string>;
const users = "assets/images/avatars/users/";

/**
 * Both lookups go by marker attributes and give null when nothing matches, so they also serve to
 * check that a picture or letter avatar is absent.
 */
const picture = () => document.querySelector<HTMLImageElement>("[data-avatar-picture]");
const letters = () => document.querySelector<HTMLElement>("[data-letter-avatar]");

beforeEach(async () => {
  AppLocalizations.install("en", english, english);
  // Only two pictures are listed, which leaves "user_9.png" free to play the unknown id. A request
  // for anything but the manifest throws.
  setAssetReaderForTesting(async (path) => {
    if (path !== avatarManifestPath) throw new Error(`unexpected asset ${path}`);
    return JSON.stringify({ assets: [`${users}user_1.png`, `${users}user_2.png`] });
  });
  // The widget draws a picture only for a listed id, so the list has to be loaded before a test
  // renders.
  await AvatarUtils.loadAvatars();
});
afterEach(() => {
  cleanup();
  setAssetReaderForTesting(null);
  AvatarUtils.resetForTesting();
});

describe("the avatar widget", () => {
  it("sizes its overlay buttons from the radius, within 20 to 32", () => {
    // The cases cover the plain rule and both limits: 50 gives 30, 20 gives 12 and is raised to
    // 20, and 60 gives 36 and is lowered to 32.
    const cases: [radius: number, size: number][] = [
      [50, 30],
      [20, 20],
      [10, 20],
      [60, 32],
      [100, 32],
    ];
    // The second argument names the radius in the failure message, as the loop would otherwise not
    // tell which case broke.
    for (const [radius, size] of cases) expect(overlayButtonSize(radius), String(radius)).toBeCloseTo(size);
    // Half of 30 is 15, and 1 - 1 / 1.414 is about 0.2928, so the button sits about 4.392 outside
    // the square; the minus sign moves it outwards.
    expect(overlayButtonOffset(30)).toBeCloseTo(-4.392, 3);
  });

  it("shows a listed picture, and the letter avatar for default, none or an unlisted id", () => {
    const { rerender } = render(
      <AvatarWidget avatarId="user_2.png" avatarType={AvatarType.user} name="Ada" radius={20} />,
    );
    expect(picture()?.getAttribute("src")).toBe(`${users}user_2.png`);
    expect(letters()).toBeNull();
    // The last id ends in a listed file name but is not itself in the list, so it is not turned
    // into a picture address.
    for (const id of ["default", null, "user_9.png", "../user_1.png"]) {
      rerender(<AvatarWidget avatarId={id} avatarType={AvatarType.user} name="Ada" radius={20} />);
      expect(picture(), String(id)).toBeNull();
      expect(letters()?.textContent).toBe("A");
    }
    rerender(<AvatarWidget avatarId={null} avatarType={AvatarType.user} name="" radius={20} />);
    // An empty name has no initials to show, so a question mark stands in on a fixed grey.
    expect(letters()?.textContent).toBe("?");
    expect(letters()?.style.backgroundColor).toBe(argbToCss(0xff616161));
  });

  it("given a class, a plain avatar is its picture alone and carries it; a tappable one keeps its button, both drawn by the rules", () => {
    // The wrapper makes the avatar's outermost element a direct child that can be examined, which
    // shows whether anything was put around the picture.
    const host = (avatar: ReactElement) => render(<div data-testid="host">{avatar}</div>);
    const { rerender } = host(
      <AvatarWidget
        className="row-avatar"
        avatarId="user_2.png"
        avatarType={AvatarType.user}
        name="Ada"
        radius={14}
      />,
    );
    // Checks that the avatar is a single element each time it is fetched, so every use below also
    // tests that no sibling or second root appeared.
    const only = () => {
      const children = screen.getByTestId("host").children;
      expect(children).toHaveLength(1);
      return children[0] as HTMLElement;
    };
    // With a class and neither a tap nor overlay buttons, the image itself is the root, with no
    // element around it.
    expect(only()).toBe(picture());
    expect(only().className).toBe("avatar-picture row-avatar");
    expect(only().style.width).toBe("28px");
    // The load failure is fired by hand. The letter avatar that replaces the picture has to take
    // over its place, its class and its size of twice the radius.
    fireEvent.error(picture()!);
    expect(only()).toBe(letters());
    expect(only().className).toBe("avatar-letters row-avatar");
    expect([only().style.width, only().style.backgroundColor, only().textContent]).toEqual([
      "28px",
      argbToCss(AvatarUtils.fillColourFor("Ada")),
      "A",
    ]);

    const taps: string[] = [];
    // A rerender replaces the whole tree, so the wrapper is repeated here. The tap handler is what
    // brings the button element back around the picture.
    rerender(
      <div data-testid="host">
        <AvatarWidget
          className="row-avatar"
          avatarId={null}
          avatarType={AvatarType.user}
          name="Ada"
          radius={14}
          onTap={() => taps.push("tap")}
        />
      </div>,
    );
    expect(only()).toBe(screen.getByRole("button"));
    expect(only().className).toBe("avatar-button row-avatar");
    // The stylesheet draws a classed button, so an inline style would override its rules; the
    // attribute has to be absent altogether.
    expect(only().getAttribute("style")).toBeNull();
    // The caller's class goes on the button alone. The letters inside are given an empty extra
    // class, which adds neither a second name nor a trailing space.
    expect(letters()?.className).toBe("avatar-letters");
    // The size depends on the radius and stays inline, while the roundness is left to the
    // stylesheet.
    expect([letters()?.style.width, letters()?.style.borderRadius]).toEqual(["28px", ""]);
    fireEvent.click(only());
    expect(taps).toEqual(["tap"]);
  });

  it("falls back to the letter avatar when the picture cannot be loaded, until the id changes", () => {
    const { rerender } = render(
      <AvatarWidget avatarId="user_1.png" avatarType={AvatarType.user} name="Bo" radius={20} />,
    );
    fireEvent.error(picture()!);
    expect(picture()).toBeNull();
    expect(letters()?.textContent).toBe("B");
    // The id is part of the picture's key, so a new id mounts a new picture whose failure flag
    // starts out false.
    rerender(<AvatarWidget avatarId="user_2.png" avatarType={AvatarType.user} name="Bo" radius={20} />);
    expect(picture()?.getAttribute("src")).toBe(`${users}user_2.png`);
  });

  it("opens the enlarged view on tap when asked, under its route name, and closes it on a tap", async () => {
    // Enlarging needs a navigator from the surrounding tree, so the avatar is built inside a
    // route; without one, the widget would offer no tap.
    const navigator = new Navigator({
      onGenerateRoute: (settings) =>
        new Route({
          settings,
          build: () => (
            <AvatarWidget
              avatarId="user_1.png"
              avatarType={AvatarType.user}
              name="Ada King"
              radius={20}
              enlargeOnTap
            />
          ),
        }),
    });
    render(<NavigatorView navigator={navigator} />);
    fireEvent.click(screen.getByRole("button"));
    // The route's name is made of the kind and the id, "user" and "user_1.png", which tells apart
    // the enlarged views of different avatars.
    expect(navigator.topRoute.name).toBe("avatar_dialog_user_user_1.png");
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain("Ada King");
    fireEvent.click(screen.getByText("Ada King"));
    // Waits until the page's route is the only one left, which shows that the tap popped the
    // enlarged view and nothing beneath it.
    await waitFor(() => expect(navigator.routes).toHaveLength(1));
  });

  it("runs the edit and refresh buttons, and takes no tap on refresh while refreshing", () => {
    // The callbacks write to one shared list, so a single comparison shows that each button ran
    // its own handler once and in the order pressed.
    const calls: string[] = [];
    const props = {
      avatarId: null,
      avatarType: AvatarType.chatroom,
      name: "Club",
      radius: 50,
      showEditButton: true,
      onEdit: () => calls.push("edit"),
      showRefreshButton: true,
      onRefresh: () => calls.push("refresh"),
    };
    const { rerender } = render(<AvatarWidget {...props} />);
    fireEvent.click(screen.getByRole("button", { name: english.editAvatar }));
    fireEvent.click(screen.getByRole("button", { name: english.refresh }));
    expect(calls).toEqual(["edit", "refresh"]);

    rerender(<AvatarWidget {...props} isRefreshing />);
    // While refreshing, the button carries a different name, so looking for the usual one finds
    // nothing.
    expect(screen.queryByRole("button", { name: english.refresh })).toBeNull();
    // The busy button is named, its spinner hidden behind the name.
    expect(screen.getByRole("button", { name: english.refreshing })).toHaveProperty("disabled", true);
    // The edit button needs its handler as well as its flag; here the flag is still set and the
    // button is gone.
    rerender(<AvatarWidget {...props} onEdit={undefined} />);
    expect(screen.queryByRole("button", { name: english.editAvatar })).toBeNull();
  });
});
