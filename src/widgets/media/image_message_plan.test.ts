/*
 * Checks the decisions about what a message picture shows, with no view and no network. `chain`
 * starts at the first stage and feeds each one back as a failure until a stage that loads nothing,
 * and `look` turns stages into short text to compare. Token expiry depends on the time and failed
 * addresses are remembered between calls, so each test runs on a fixed clock with that memory
 * emptied.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MediaConstants } from "../../utils/media/media_constants";
import {
  type ImageMessageAddresses,
  type ImageMessageStage,
  initialImageStage,
  stageAfterFailure,
} from "./image_message_plan";

/**
 * In seconds, like the `exp` of the addresses; the month counts from zero, so this is 1 May, 10:00
 * UTC.
 */
const now = Date.UTC(2026, 4, 1, 10) / 1000;
const live = `token=t&exp=${now + 600}`;
const dead = `token=t&exp=${now - 600}`;
const host = "https://media.kelvora.test";

beforeEach(() => {
  // Renewal and the expired notice apply just to addresses containing a non-empty media host, so
  // without this the signed cases would end in the failure box.
  vi.stubEnv("VITE_MEDIA_HOST", "media.kelvora.test");
  vi.stubEnv("VITE_WEBSITE_HOST", "www.kelvora.test");
  vi.useFakeTimers();
  vi.setSystemTime(now * 1000);
  // The record of failed addresses outlives a test; a leftover entry could turn a first stage into
  // the expired notice.
  MediaConstants.resetFailedUrlsForTesting();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

/**
 * Renewable unless overridden, so the cases about the expired notice must pass `renewable: false`.
 */
function picture(address: string, over: Partial<ImageMessageAddresses> = {}): ImageMessageAddresses {
  return { address, thumbnailAddress: null, fallbackAddress: null, renewable: true, ...over };
}

/** The stages one after another while every load fails, until one that loads nothing. */
function chain(addresses: ImageMessageAddresses): ImageMessageStage[] {
  // The loop ends because a failed preview leads to the full picture at most once, and a failed
  // full picture or GIF leads to a stage that loads nothing.
  const stages = [initialImageStage(addresses)];
  for (;;) {
    const last = stages[stages.length - 1];
    if (last.kind !== "picture" && last.kind !== "gif") return stages;
    stages.push(stageAfterFailure(last, addresses));
  }
}

function look(stage: ImageMessageStage): string {
  switch (stage.kind) {
    case "picture":
      return `${stage.preview ? "preview" : "full"} ${stage.address}${stage.fadeIn ? " (fade)" : ""}`;
    case "gif":
      return `gif ${stage.address}`;
    case "renewal":
      return `renew ${stage.address}`;
    default:
      return stage.kind;
  }
}

describe("a message picture when every load fails", () => {
  // The full picture is tried after a preview only if its address differs and no renewal is due.
  // That is why the picture off the media host, which gets no thumb=1 variant, fails after one
  // load, and why the dead, renewable token skips the full picture.
  it.each<[string, ImageMessageAddresses, string[]]>([
    [
      "a signed picture: the thumb=1 variant, then the full picture, then the failure box",
      picture(`${host}/a.jpg?${live}`),
      [`preview ${host}/a.jpg?${live}&thumb=1`, `full ${host}/a.jpg?${live} (fade)`, "failure"],
    ],
    [
      "an expired, renewable picture goes from the preview straight to one renewal",
      picture(`${host}/a.jpg?${dead}`),
      [`preview ${host}/a.jpg?${dead}&thumb=1`, `renew ${host}/a.jpg?${dead}`],
    ],
    [
      "an expired picture without an owner shows the expired notice at once",
      picture(`${host}/a.jpg?${dead}`, { renewable: false }),
      ["expired"],
    ],
    [
      "a fallback address is what is previewed, loaded and renewed",
      picture(`${host}/gone.jpg?${live}`, { fallbackAddress: `${host}/b.png?${dead}` }),
      [`preview ${host}/b.png?${dead}&thumb=1`, `renew ${host}/b.png?${dead}`],
    ],
    [
      "a given thumbnail is the preview",
      picture(`${host}/a.jpg?${live}`, { thumbnailAddress: `${host}/t.jpg?${live}` }),
      [`preview ${host}/t.jpg?${live}`, `full ${host}/a.jpg?${live} (fade)`, "failure"],
    ],
    [
      "a GIF has no thumbnail and no second try",
      picture(`${host}/a.GIF?${live}`, { thumbnailAddress: `${host}/t.jpg?${live}` }),
      [`gif ${host}/a.GIF?${live}`, "failure"],
    ],
    [
      "an address off the media host never shows the expired notice",
      picture(`https://elsewhere.test/a.jpg?${dead}`, { renewable: false }),
      [`preview https://elsewhere.test/a.jpg?${dead}`, "failure"],
    ],
  ])("%s", (_name, addresses, expected) => {
    expect(chain(addresses).map(look)).toEqual(expected);
  });

  it("a load that fails after the token ran out shows the expired notice; an earlier failure is tried again", () => {
    // Valid for 5 more seconds: the first stage is still a picture, and the clock is then moved to
    // 5 seconds past the expiry.
    const expiring = picture(`${host}/a.jpg?token=t&exp=${now + 5}`, { renewable: false });
    const first = initialImageStage(expiring);
    expect(first.kind).toBe("picture");
    expect(look(stageAfterFailure(first, expiring))).toBe(`full ${host}/a.jpg?token=t&exp=${now + 5} (fade)`);
    vi.setSystemTime((now + 10) * 1000);
    // Without an owner to renew, an expired token does not stop the step from preview to full
    // picture; the expiry is noticed when the full picture fails.
    const full = stageAfterFailure(first, expiring);
    expect(look(stageAfterFailure(full, expiring))).toBe("expired");
    // Just the failure after the expiry was recorded; the preview's failures were not.
    expect(MediaConstants.failedUrlCount).toBe(1);

    const fresh = picture(`${host}/c.jpg?${live}`, { renewable: false });
    expect(chain(fresh).map(look).at(-1)).toBe("failure");
    // A failure under a live token is not recorded, so building the message again starts over with
    // the preview.
    expect(initialImageStage(fresh).kind).toBe("picture");
  });
});
