// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FaceBox } from "../../models/people/people_book";
import { FaceCutAddresses } from "./face_cut_addresses";
import { EditorSaveButton } from "./people_kit";
import { bookOf, installLanguage } from "./people_words_test_support";
import { PersonAvatar, PersonFaceImage } from "./person_avatar";
import { PersonPhotoCache } from "./person_photo_cache";

// The save button is looked up by the text "Save", so the English texts have to be installed
// before each render.
beforeEach(() => {
  installLanguage("en");
  // Photos stay on their way.
  vi.stubGlobal("fetch", () => new Promise(() => {}));
});
// Views are unmounted first, while the stubbed fetch is still in place; only then is the real one
// put back.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Built once when the module loads, before the hooks run, and shared by the avatar tests. Only the
 * owner gets an avatar photo, so the others take the path without one.
 */
const book = bookOf()
  .me("Me")
  .person("ann", "Ann Lee")
  .person("bot", "Botty", "ai")
  .person("rex", "Rex", "animal")
  .person("blank", "")
  .with("me", { avatar: { media_url: "https://media.kelvora.test/me.jpg", expires_at: 1 } })
  .build();
const store = { book };

/**
 * Returns the container of its own render, so two avatars drawn in one test are queried apart.
 */
function avatarOf(id: string, size = 40) {
  const person = book.personById(id);
  if (person === null) throw new Error(id);
  return render(<PersonAvatar person={person} store={store} size={size} />).container;
}

describe("PersonAvatar", () => {
  it("draws two initials smaller than one, and '?' for a person without a name", () => {
    const two = avatarOf("ann").querySelector<HTMLElement>("[data-avatar-initials]");
    expect(two?.textContent).toBe("AL");
    // Two graphemes take the 0.32 factor: 40 × 0.32 = 12.8. A single one takes 0.42, giving 16.8
    // for Rex.
    expect(two?.style.fontSize).toBe("12.8px");
    const one = avatarOf("rex").querySelector<HTMLElement>("[data-avatar-initials]");
    expect(one?.style.fontSize).toBe("16.8px");
    expect(avatarOf("blank").querySelector("[data-avatar-initials]")?.textContent).toBe("?");
  });

  it("shows the owner's photo over the inverted circle with the filled glyph while it loads", () => {
    const owner = avatarOf("me");
    expect(owner.querySelector("[data-avatar-initials]")).toBeNull();
    // The stubbed fetch never settles, so the photo's placeholder stays up. The test id tells the
    // filled glyph from the outlined one, which has a different id.
    expect(owner.querySelector('[data-face-image="loading"] [data-testid="PersonIcon"]')).not.toBeNull();
  });

  it("rings an AI inside its circle and badges an animal at the bottom end", () => {
    // The child combinator matters: the circle's own border is also an aria-hidden span, but one
    // level deeper. The ring measures 44 - 6 = 38.
    const ring = avatarOf("bot", 44).querySelector<HTMLElement>(
      '[data-person-avatar="ai"] > span[aria-hidden]',
    );
    expect(ring?.style.width).toBe("38px");
    const badge = avatarOf("rex", 50).querySelector<HTMLElement>("[data-paw-badge]");
    // The badge is 50 × 0.38 = 19 wide and hangs out by a quarter of that, 4.75.
    expect(badge?.style.width).toBe("19px");
    expect(badge?.style.bottom).toBe("-4.75px");
  });
});

describe("EditorSaveButton", () => {
  it("ignores presses while saving but keeps its enabled look; without an action it is disabled", () => {
    const onSave = vi.fn();
    const { getByRole, rerender } = render(<EditorSaveButton saving onSave={onSave} />);
    const button = getByRole("button", { name: "Save" });
    fireEvent.click(button);
    expect(onSave).not.toHaveBeenCalled();
    // A disabled button would swallow the click by itself; without the attribute, the ignored
    // press must come from the component.
    expect(button.hasAttribute("disabled")).toBe(false);
    rerender(<EditorSaveButton saving={false} onSave={onSave} />);
    fireEvent.click(getByRole("button", { name: "Save" }));
    expect(onSave).toHaveBeenCalledTimes(1);
    rerender(<EditorSaveButton saving={false} />);
    expect(getByRole("button", { name: "Save" }).hasAttribute("disabled")).toBe(true);
  });
});

describe("PersonFaceImage", () => {
  const face = new FaceBox(0.25, 0.25, 0.5, 0.5);
  const photo = "https://media.kelvora.test/kim.png";
  // Each call makes a fresh cache and fresh cuts, so addresses start again at 1 and no test sees
  // another's pictures.
  function faces(cutFails = false) {
    const cache = new PersonPhotoCache({
      fetchBlob: async () => new Blob(["png"]),
      decode: async () => ({ width: 100, height: 100 }) as ImageBitmap,
    });
    let made = 0;
    const cuts = new FaceCutAddresses(
      async () => {
        if (cutFails) throw new Error("no context");
        return new Blob(["face"]);
      },
      {
        // Runs the paint job immediately instead of waiting for a frame; the returned cancel has
        // nothing left to do.
        paint: (paint) => {
          paint();
          return () => {};
        },
      },
      10,
      () => `blob:face-${++made}`,
      () => {},
    );
    // Views from the same `faces()` call share cache and cuts, which lets a later view find the
    // earlier cut.
    const show = () =>
      render(<PersonFaceImage photo={photo} face={face} size={40} cache={cache} cuts={cuts} />).container;
    return { show };
  }
  // An empty async act lets the pending promises resolve and flushes the state updates and effects
  // they cause: first the decoded photo, then its cut.
  const settle = () => act(async () => {});

  it("shows the cut face once its image has loaded, and at once in a view made after", async () => {
    const { show } = faces();
    const first = show();
    expect(first.querySelector('[data-face-image="loading"]')).not.toBeNull();
    await settle();
    const image = first.querySelector("img");
    expect(image?.getAttribute("src")).toBe("blob:face-1");
    // Having an address is not enough: the state stays "loading" until the image's load event
    // records that address as loaded.
    expect(first.querySelector("[data-face-image]")?.getAttribute("data-face-image")).toBe("loading");
    fireEvent.load(image as HTMLImageElement);
    expect(first.querySelector('[data-face-image="shown"] img')).not.toBeNull();
    const again = show();
    // No load event is fired for this view; it starts with the already cut address counted as
    // loaded. A second cut would have been numbered blob:face-2.
    expect(again.querySelector('[data-face-image="shown"] img')?.getAttribute("src")).toBe("blob:face-1");
  });

  it("shows the broken glyph on the tint when the face cannot be cut or its image fails", async () => {
    // The photo itself decodes here; only the cut rejects. With no placeholder given, the failure
    // shows as the glyph.
    const failing = faces(true).show();
    await settle();
    expect(
      failing.querySelector('[data-face-image="failed"] [data-testid="BrokenImageIcon"]'),
    ).not.toBeNull();
    const broken = faces().show();
    await settle();
    fireEvent.error(broken.querySelector("img") as HTMLImageElement);
    expect(broken.querySelector('[data-face-image="failed"] [data-testid="BrokenImageIcon"]')).not.toBeNull();
    // The address still exists after the error, but the failed state takes the image element out.
    expect(broken.querySelector("img")).toBeNull();
  });
});
