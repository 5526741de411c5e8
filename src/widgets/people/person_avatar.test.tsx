// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EditorSaveButton } from "./people_kit";
import { bookOf, installLanguage } from "./people_words_test_support";
import { PersonAvatar } from "./person_avatar";

beforeEach(() => {
  installLanguage("en");
  // Photos stay on their way.
  vi.stubGlobal("fetch", () => new Promise(() => {}));
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const book = bookOf()
  .me("Me")
  .person("ann", "Ann Lee")
  .person("bot", "Botty", "ai")
  .person("rex", "Rex", "animal")
  .person("blank", "")
  .with("me", { avatar: { media_url: "https://media.kelvora.test/me.jpg", expires_at: 1 } })
  .build();
const store = { book };

function avatarOf(id: string, size = 40) {
  const person = book.personById(id);
  if (person === null) throw new Error(id);
  return render(<PersonAvatar person={person} store={store} size={size} />).container;
}

describe("PersonAvatar", () => {
  it("draws two initials smaller than one, and '?' for a person without a name", () => {
    const two = avatarOf("ann").querySelector<HTMLElement>("[data-avatar-initials]");
    expect(two?.textContent).toBe("AL");
    expect(two?.style.fontSize).toBe("12.8px");
    const one = avatarOf("rex").querySelector<HTMLElement>("[data-avatar-initials]");
    expect(one?.style.fontSize).toBe("16.8px");
    expect(avatarOf("blank").querySelector("[data-avatar-initials]")?.textContent).toBe("?");
  });

  it("shows the owner's photo over the inverted circle with the filled glyph while it loads", () => {
    const owner = avatarOf("me");
    expect(owner.querySelector("[data-avatar-initials]")).toBeNull();
    expect(owner.querySelector('[data-face-image="loading"] [data-testid="PersonIcon"]')).not.toBeNull();
  });

  it("rings an AI inside its circle and badges an animal at the bottom end", () => {
    const ring = avatarOf("bot", 44).querySelector<HTMLElement>(
      '[data-person-avatar="ai"] > span[aria-hidden]',
    );
    expect(ring?.style.width).toBe("38px");
    const badge = avatarOf("rex", 50).querySelector<HTMLElement>("[data-paw-badge]");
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
    expect(button.hasAttribute("disabled")).toBe(false);
    rerender(<EditorSaveButton saving={false} onSave={onSave} />);
    fireEvent.click(getByRole("button", { name: "Save" }));
    expect(onSave).toHaveBeenCalledTimes(1);
    rerender(<EditorSaveButton saving={false} />);
    expect(getByRole("button", { name: "Save" }).hasAttribute("disabled")).toBe(true);
  });
});
