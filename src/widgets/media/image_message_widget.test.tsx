// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import english from "../../../public/lib/l10n/en.json";
import type { Navigator, Route } from "../../toolkit/navigator";
import { type RouteScope, RouteScopeContext } from "../../toolkit/navigator_view";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { ImageMessageWidget } from "./image_message_widget";

// The host must match the one in `signed`, so that the addresses are handled as signed media
// addresses.
beforeEach(() => {
  vi.stubEnv("VITE_MEDIA_HOST", "media.kelvora.test");
  AppLocalizations.install("en", english, english);
  // The picture stays loading: what is kept is the widget's own elements.
  vi.stubGlobal("fetch", () => new Promise(() => {}));
});

afterEach(() => {
  cleanup();
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

/**
 * The expiry lies 15 minutes ahead: the widget below has no renewal, so an expired address would
 * show the expired notice, which has no button to press.
 */
const signed = (token: string) =>
  `https://media.kelvora.test/media/pictures/p.jpg?token=${token}&exp=${Math.floor(Date.now() / 1000) + 900}`;

describe("ImageMessageWidget", () => {
  it("keeps its picture's elements when a refresh signs the address afresh, so a press on it still taps", () => {
    const pushed: Route[] = [];
    const navigator = {
      // The promise never settles, as with a viewer that stays open; the test needs just the
      // pushed route.
      push: (route: Route) => {
        pushed.push(route);
        return new Promise(() => {});
      },
    } as unknown as Navigator;
    const scope = { navigator, route: null, overlayContainer: null, open: true } as unknown as RouteScope;
    const widget = (url: string) => (
      <RouteScopeContext.Provider value={scope}>
        <ImageMessageWidget
          url={url}
          thumbnail={null}
          fallback={null}
          height={200}
          renewSignedAddresses={null}
        />
      </RouteScopeContext.Provider>
    );
    const { rerender } = render(widget(signed("first")));
    const button = screen.getByRole("button", { name: "Picture" });
    // The loading placeholder, since the fetch never answers.
    const inside = button.firstElementChild;
    expect(inside).not.toBeNull();
    // The new token changes the widget's stage key, so its stages start afresh. The elements
    // survive because `PictureView` is keyed by the stable cache key, which is the same for both
    // signatures; keyed by address it would be mounted anew.
    act(() => rerender(widget(signed("second"))));
    // The press began on these elements; had they been replaced, its release would make no click.
    expect(screen.getByRole("button", { name: "Picture" })).toBe(button);
    expect(button.firstElementChild).toBe(inside);
    fireEvent.click(button);
    expect(pushed).toHaveLength(1);
  });
});
