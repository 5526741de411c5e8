/*
 * Tests the drawing, caching and failure of letter avatar pictures without a real canvas. A fake
 * factory logs the drawing calls and holds back each encoding until the test releases it, which
 * lets a test decide when and in which order drawings finish. The number of recorded drawings then
 * shows whether a request was drawn again or served from memory.
 */
import { afterEach, describe, expect, it } from "vitest";
import { argbToCss } from "../../toolkit/argb_color";
import { type LetterAvatarCanvas, LetterAvatarImage } from "./letter_avatar_image";

/**
 * One entry per canvas requested, in order of request; `release` settles that canvas's encoding,
 * with null standing for a failed one.
 */
interface Drawing {
  size: [number, number];
  calls: string[];
  release: (bytes: Uint8Array | null) => void;
}

/** A canvas that records what is drawn and encodes when the test says so. */
function recordingCanvases(textWidth = 60) {
  const drawings: Drawing[] = [];
  const factory = (width: number, height: number): LetterAvatarCanvas => {
    // A placeholder for the type checker: the promise executor runs at once and replaces it before
    // the factory returns.
    let release: (bytes: Uint8Array | null) => void = () => {};
    const encoded = new Promise<Uint8Array | null>((resolve) => {
      release = resolve;
    });
    const drawing: Drawing = { size: [width, height], calls: [], release: (bytes) => release(bytes) };
    drawings.push(drawing);
    const context = {
      fillStyle: "",
      font: "",
      textBaseline: "alphabetic",
      beginPath: () => drawing.calls.push("beginPath"),
      arc: (x: number, y: number, r: number) => drawing.calls.push(`arc ${x} ${y} ${r}`),
      fill: () => drawing.calls.push(`fill ${context.fillStyle}`),
      // Only the first word of the font, its weight, is logged, so the test does not depend on
      // size or family.
      fillText: (text: string, x: number, y: number) =>
        drawing.calls.push(`text ${text} ${x} ${y} ${context.fillStyle} ${context.font.split(" ")[0]}`),
      // Fixed metrics make the text position predictable. With a width of 60, x is 128 - 60 / 2 =
      // 98; with 90 above and 30 below the baseline, y is 128 + (90 - 30) / 2 = 158.
      measureText: () => ({ width: textWidth, fontBoundingBoxAscent: 90, fontBoundingBoxDescent: 30 }),
    };
    return { getContext: () => context as never, encodePng: () => encoded };
  };
  return { drawings, factory };
}

afterEach(() => LetterAvatarImage.setCanvasForTesting(null, null));

describe("letter avatar pictures", () => {
  it("draws a 256 square disc with centred initials once per name, then serves it from memory", async () => {
    const { drawings, factory } = recordingCanvases();
    let addresses = 0;
    LetterAvatarImage.setCanvasForTesting(factory, () => `blob:letter-${++addresses}`);

    const first = LetterAvatarImage.forName("ab cd");
    // No await comes before this, so `forName` must have requested its canvas by the time it
    // returns.
    drawings[0].release(new Uint8Array([137, 80, 78, 71]));
    const picture = await first;
    expect(picture).toMatchObject({ url: "blob:letter-1", width: 256, height: 256, scale: 1 });
    expect(drawings[0].size).toEqual([256, 256]);
    // "ab cd" adds up to 426: index 6, pink; the initials in white, centred by their measured box.
    expect(drawings[0].calls).toEqual([
      "beginPath",
      "arc 128 128 128",
      `fill ${argbToCss(0xffc2185b)}`,
      `text AC 98 158 ${argbToCss(0xffffffff)} 700`,
    ]);
    // `toBe` asks for the very same object, and the count below confirms that no second canvas was
    // requested.
    await expect(LetterAvatarImage.forName("ab cd")).resolves.toBe(picture);
    expect(drawings).toHaveLength(1);
  });

  it("draws twice for two calls during the first drawing; the later one stays", async () => {
    const { drawings, factory } = recordingCanvases();
    let addresses = 0;
    LetterAvatarImage.setCanvasForTesting(factory, () => `blob:letter-${++addresses}`);
    // Neither call has a finished picture to find, so each requests its own canvas.
    const first = LetterAvatarImage.forName("Zoe");
    const second = LetterAvatarImage.forName("Zoe");
    expect(drawings).toHaveLength(2);
    // Released in the order of the calls, so the second picture is the last one to be stored.
    drawings[0].release(new Uint8Array([1]));
    drawings[1].release(new Uint8Array([2]));
    await first;
    const later = await second;
    await expect(LetterAvatarImage.forName("Zoe")).resolves.toBe(later);
  });

  it("fails without caching when the picture cannot be encoded", async () => {
    const { drawings, factory } = recordingCanvases();
    LetterAvatarImage.setCanvasForTesting(factory, () => "blob:x");
    const failing = LetterAvatarImage.forName("Eve");
    drawings[0].release(null);
    await expect(failing).rejects.toThrow("The letter avatar could not be encoded");
    // The failed attempt stored nothing, so the same name needs a second canvas and can then
    // succeed.
    const retry = LetterAvatarImage.forName("Eve");
    expect(drawings).toHaveLength(2);
    drawings[1].release(new Uint8Array([1]));
    await expect(retry).resolves.toMatchObject({ url: "blob:x" });
  });
});
