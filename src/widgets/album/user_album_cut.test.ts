import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { UserAlbumCropRectangle, UserAlbumItem } from "../../models/user_album_model";
import { installEnglishTexts } from "../../services/http_test_support";
import type { ScreenContext } from "../../utils/screen_context";

const shown = vi.hoisted(() => ({ bars: [] as unknown[] }));
vi.mock("../../utils/kit/colored_snackbar", async (original) => ({
  ...(await original<typeof import("../../utils/kit/colored_snackbar")>()),
  showAppSnackBar: (bar: unknown) => {
    shown.bars.push(bar);
    return null;
  },
}));
const asked = vi.hoisted(() => ({ questions: [] as string[], answer: true }));
vi.mock("../kit/dialogs/confirm_question", () => ({
  confirmStepThatLosesSomething: async (_context: unknown, _text: string, action: string) => {
    asked.questions.push(action);
    return asked.answer;
  },
}));

const { canCutUserAlbumItem, cutUserAlbumItem } = await import("./user_album_flows");

beforeAll(installEnglishTexts);
beforeEach(() => {
  shown.bars = [];
  asked.questions = [];
  asked.answer = true;
});

function entry(values: Record<string, unknown>): UserAlbumItem {
  return UserAlbumItem.fromJson({
    item_id: "e1",
    media_type: "audio",
    status: "accepted",
    media_url: "https://media.example/e1.wav?Expires=9999999999",
    duration_seconds: 4,
    ...values,
  }) as UserAlbumItem;
}

describe("canCutUserAlbumItem", () => {
  const idle = { replacementFor: () => null };
  it.each([
    ["an accepted voice of 4 s", {}, true],
    ["a voice of 1.2 s", { duration_seconds: 1.2 }, true],
    ["a voice of exactly a second", { duration_seconds: 1 }, false],
    ["a voice without a duration", { duration_seconds: null }, false],
    ["an accepted picture", { media_type: "image", duration_seconds: null }, true],
    [
      "a picture refused for several people",
      { media_type: "image", status: "refused", refusal_reason: "multiple_people" },
      true,
    ],
    ["a voice refused for several voices", { status: "refused", refusal_reason: "multiple_voices" }, true],
    [
      "a picture refused for no person",
      { media_type: "image", status: "refused", refusal_reason: "no_person" },
      false,
    ],
    ["a voice refused as unreadable", { status: "refused", refusal_reason: "unreadable" }, false],
    ["an entry being checked", { status: "checking" }, false],
    ["an entry whose replacement is checked", { replacement_status: "checking" }, false],
    ["an entry without a file", { media_url: null }, false],
  ])("%s: %s", (_, values, expected) => {
    expect(canCutUserAlbumItem(idle, entry(values))).toBe(expected);
  });

  it("is false while a replacement upload of the entry runs", () => {
    expect(canCutUserAlbumItem({ replacementFor: () => ({}) as never }, entry({}))).toBe(false);
  });
});

describe("cutUserAlbumItem", () => {
  const context: ScreenContext = { mounted: true, navigator: null, route: null, theme: null };
  const controller = () => ({
    itemById: vi.fn(() => null),
    renewSignedAddresses: vi.fn(async () => undefined),
    trim: vi.fn(async () => undefined),
    crop: vi.fn(async () => undefined),
  });

  it("trims an unrated voice without asking, with the kept stretch", async () => {
    const album = controller();
    const trim = vi.fn(async () => ({ startMilliseconds: 500, endMilliseconds: 2500 }));
    await cutUserAlbumItem(context, album, entry({}), { trim, crop: vi.fn() });
    expect(asked.questions).toEqual([]);
    expect(album.trim).toHaveBeenCalledWith("e1", 500, 2500);
    // The editor's address falls back to the one the flow started with.
    const currentAddress = (trim.mock.calls[0] as unknown as [unknown, unknown, () => string])[2];
    expect(currentAddress()).toBe("https://media.example/e1.wav?Expires=9999999999");
  });

  it("asks first for a rated entry with the crop label, and stops when refused", async () => {
    const album = controller();
    const crop = vi.fn(async () => new UserAlbumCropRectangle(0, 0, 0.5, 0.5));
    const rated = entry({
      media_type: "image",
      owner_rating: { appeal: 0.5, pull: 0.5, companionship: 0.5 },
    });
    asked.answer = false;
    await cutUserAlbumItem(context, album, rated, { trim: vi.fn(), crop });
    expect(asked.questions).toEqual(["Crop"]);
    expect(crop).not.toHaveBeenCalled();
    asked.answer = true;
    await cutUserAlbumItem(context, album, rated, { trim: vi.fn(), crop });
    expect(album.crop).toHaveBeenCalledWith("e1", new UserAlbumCropRectangle(0, 0, 0.5, 0.5));
  });

  it("changes and shows nothing when the editor is left", async () => {
    const album = controller();
    await cutUserAlbumItem(context, album, entry({}), { trim: async () => undefined, crop: vi.fn() });
    expect([album.trim.mock.calls.length, shown.bars.length]).toEqual([0, 0]);
  });

  it("says a failed cut in the red bar", async () => {
    const album = controller();
    album.trim.mockRejectedValueOnce(new Error("refused"));
    await cutUserAlbumItem(context, album, entry({}), {
      trim: async () => ({ startMilliseconds: 0, endMilliseconds: 1500 }),
      crop: vi.fn(),
    });
    expect(shown.bars).toMatchObject([
      { content: "Network or server error. Please try again.", backgroundColor: 0xffd32f2f },
    ]);
  });
});
