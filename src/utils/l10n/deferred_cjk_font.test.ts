/*
 * Checks the deferred font load against a fake platform that records requests, and checks which
 * route names start that load. The loader keeps its platform and started flag at module level, so
 * each loading test installs a new fake, which also clears the flag, and awaits the load before
 * reading the records.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setLinePrinterForTesting } from "../../services/logging_service";
import {
  type DeferredFontPlatform,
  loadChineseFallbackFont,
  routeStartsDeferredCjkFont,
  setDeferredFontPlatformForTesting,
} from "./deferred_cjk_font";

function fakePlatform(missing: string[] = []) {
  const reads: string[] = [];
  const registered: string[] = [];
  let time = 1000;
  const platform: DeferredFontPlatform = {
    async registerFace(family, path) {
      reads.push(path);
      // The clock advances only here, ahead of the failure check, so a face that fails takes time
      // too.
      time += 412;
      if (missing.some((name) => path.endsWith(name))) throw new Error("missing asset");
      registered.push(family);
    },
    now: () => time,
  };
  return { platform, reads, registered };
}

// Null restores the browser platform and clears the started flag, so no fake outlives its test.
afterEach(() => setDeferredFontPlatformForTesting(null));

describe("loadChineseFallbackFont", () => {
  it("loads once however often it is called", async () => {
    const fake = fakePlatform();
    setDeferredFontPlatformForTesting(fake.platform);
    // The flag is set before the loader's first await, so the second call returns without
    // requesting anything.
    await Promise.all([loadChineseFallbackFont(), loadChineseFallbackFont()]);
    await loadChineseFallbackFont();
    expect(fake.reads).toEqual(["assets/fonts/Duvoz-CJK.ttf", "assets/fonts/NotoSansSC-Complement.otf"]);
    expect(fake.registered).toEqual(["Duvoz", "NotoSansSC"]);
  });

  it("registers the other face when one asset is missing, and tells of both", async () => {
    const lines: string[] = [];
    setLinePrinterForTesting((line) => lines.push(line));
    const fake = fakePlatform(["Duvoz-CJK.ttf"]);
    setDeferredFontPlatformForTesting(fake.platform);
    await expect(loadChineseFallbackFont()).resolves.toBeUndefined();
    expect(fake.registered).toEqual(["NotoSansSC"]);
    expect(lines).toContain("ERROR: Duvoz font failed to register");
    expect(lines.some((line) => /^INFO: NotoSansSC font registered in \d+ms$/.test(line))).toBe(true);
  });
});

describe("routeStartsDeferredCjkFont", () => {
  // The query is cut off before comparing: "/?tab=1" leaves "/", which does not start the load.
  it.each([
    ["/", false],
    ["", false],
    ["/?tab=1", false],
    ["/home", true],
    ["/blog?slug=abc", true],
    [null, true],
  ])("%j → %s", (name, expected) => {
    expect(routeStartsDeferredCjkFont(name)).toBe(expected);
  });
});
