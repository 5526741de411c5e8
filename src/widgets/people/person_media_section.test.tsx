// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PersonMediaItem, PersonMediaKind } from "../../models/people/person_media";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { installLanguage } from "./people_words_test_support";
import {
  type PersonMediaClient,
  PersonMediaSection,
  type PersonMediaSectionProps,
} from "./person_media_section";

// Picture tiles call useNavigator as they render, and these tests mount the section with no
// navigator around it.
vi.mock("../../toolkit/navigator_view", () => ({ useNavigator: () => ({ pop: () => {} }) }));

beforeEach(() => {
  installLanguage("en");
  // A fetch that never settles leaves a load started through it pending, so no late result can
  // redraw a tile during a test.
  vi.stubGlobal("fetch", () => new Promise(() => {}));
  // This observer never reports a size, so the measured width stays 0 and the picture grid is not
  // drawn. Suggestion tiles have a fixed side and do not wait for it.
  vi.stubGlobal(
    "ResizeObserver",
    class {
      observe() {}
      disconnect() {}
    },
  );
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * The match id follows the number: suggestion(3) is "m-3", which is how a test names it in the
 * hidden set.
 */
function suggestion(n: number): PersonMediaItem {
  const item = PersonMediaItem.parse(
    {
      match_id: `m-${n}`,
      media_url: `https://media.example/${n}.jpg`,
      face_box: { left: 0, top: 0, width: 0.5, height: 0.5 },
    },
    PersonMediaKind.suggested,
  );
  if (item === null) throw new Error("no item");
  return item;
}

/**
 * The given props are spread last, so they replace the defaults, including the bare mayHaveItems
 * that stands for true.
 */
function section(api: PersonMediaClient, props: Partial<PersonMediaSectionProps>) {
  return render(
    <PersonMediaSection
      api={api}
      codename="nova"
      personId="p"
      kind={PersonMediaKind.photo}
      title="Photos"
      hidden={new Set()}
      onNotThisPerson={() => {}}
      notThisPersonLabel="Not"
      mayHaveItems
      {...props}
    />,
  );
}

/**
 * Awaiting a resolved promise inside act lets the callbacks of a mocked page run and their redraw
 * finish before the test looks.
 */
const flush = () => act(() => Promise.resolve());

describe("PersonMediaSection", () => {
  it("asks nothing without items, and draws nothing without an empty line or footer", async () => {
    const api = { getPersonMedia: vi.fn() };
    const bare = section(api, { mayHaveItems: false });
    await flush();
    expect(bare.container.textContent).toBe("");
    bare.unmount();
    const lined = section(api, { mayHaveItems: false, emptyLine: "Nothing yet", footer: <i>foot</i> });
    await flush();
    expect(lined.container.textContent).toBe("PhotosNothing yetfoot");
    expect(api.getPersonMedia).not.toHaveBeenCalled();
  });

  it("reads on past a page that is all hidden", async () => {
    const getPersonMedia = vi
      .fn()
      .mockResolvedValueOnce({ items: [suggestion(1), suggestion(2), suggestion(3)], nextCursor: "c2" })
      .mockResolvedValueOnce({ items: [suggestion(4)], nextCursor: null });
    // All three items of the first page are hidden, so only a second read, made without a press,
    // can bring something to show.
    section({ getPersonMedia }, { hidden: new Set(["m-1", "m-2", "m-3"]) });
    await flush();
    await flush();
    // The fourth argument is the cursor: null for the first page, then the one that page returned.
    expect(getPersonMedia.mock.calls.map((call) => call[3])).toEqual([null, "c2"]);
  });

  it("asks about 5 suggestions at a time before reading the next page", async () => {
    const twelve = Array.from({ length: 12 }, (_, i) => suggestion(i));
    const getPersonMedia = vi.fn().mockResolvedValue({ items: twelve, nextCursor: "next" });
    const view = section(
      { getPersonMedia },
      { kind: PersonMediaKind.suggested, suggestionQuestion: () => "Is this them?", onAnswer: () => {} },
    );
    await flush();
    const asked = () => view.container.querySelectorAll("[data-media-suggestion]").length;
    const more = () => view.getByRole("button", { name: AppLocalizations.peopleShowMore });
    expect(asked()).toBe(5);
    await act(async () => more().click());
    expect(asked()).toBe(10);
    await act(async () => more().click());
    // The limit is now 15 and all 12 items are asked about, still from one read. As 12 is not
    // above 15, the next press reads a page.
    expect([asked(), getPersonMedia.mock.calls.length]).toEqual([12, 1]);
    await act(async () => more().click());
    expect(getPersonMedia.mock.calls.length).toBe(2);
  });
});
