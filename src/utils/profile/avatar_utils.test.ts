/*
 * Exercises the built-in avatar lists, the resolution of ids to paths, and the colours and
 * initials of letter avatars. Tests that need listed pictures install a fake asset reader, await
 * `loadAvatars`, and only then query `AvatarUtils`, because the lists live in module variables
 * that the load fills. Hooks clear that shared state around each test, so the order of tests does
 * not matter to the lists. One test leaves the fake reader aside and compares the real manifest
 * with the files under the public folder.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLinePrinterForTesting } from "../../services/logging_service";
import { setAssetReaderForTesting } from "../l10n/l10n_assets";
import { AvatarType, AvatarUtils, avatarManifestPath, isPlainAvatarFileName } from "./avatar_utils";

/**
 * The reader returns JSON text rather than an object, so the parsing step runs as well. A request
 * for another path rejects, which `loadAvatars` turns into empty lists, so a wrong path shows up
 * as a failed list comparison.
 */
function serveManifest(assets: unknown): void {
  setAssetReaderForTesting(async (path) => {
    if (path !== avatarManifestPath) throw new Error(`unexpected asset ${path}`);
    return JSON.stringify(assets);
  });
}

const users = "assets/images/avatars/users/";
const rooms = "assets/images/avatars/chatrooms/";

// A list left by one test would make ids valid in the next, and the "before loading" test depends
// on both lists being null.
beforeEach(() => AvatarUtils.resetForTesting());
afterEach(() => {
  setAssetReaderForTesting(null);
  AvatarUtils.resetForTesting();
});

describe("the built-in avatar lists", () => {
  it("keeps the pictures of each folder, sorted by code unit, with sub-folders in the id", async () => {
    serveManifest({
      assets: [
        `${users}user_2.png`,
        `${users}notes.txt`,
        `${users}user_10.png`,
        `${users}SHOUT.PNG`,
        `${users}user_1.png`,
        `${users}extra/portrait.jpeg`,
        `${users}photo.jpg`,
        `${rooms}chatroom_1.png`,
        "assets/images/other/user_9.png",
      ],
    });
    await AvatarUtils.loadAvatars();
    // `SHOUT.PNG` is dropped because the extension test is case-sensitive, `notes.txt` because it
    // is no picture. `user_10.png` precedes `user_2.png` since the code units are compared one by
    // one and "1" is below "2"; there is no numeric ordering.
    expect(AvatarUtils.getAllAvatarIds(AvatarType.user)).toEqual([
      "extra/portrait.jpeg",
      "photo.jpg",
      "user_1.png",
      "user_10.png",
      "user_2.png",
    ]);
    expect(AvatarUtils.getAllAvatarIds(AvatarType.chatroom)).toEqual(["chatroom_1.png"]);
  });

  it("leaves both lists empty and says why when the manifest cannot be read", async () => {
    const lines: string[] = [];
    setLinePrinterForTesting((line) => lines.push(line));
    // The text reaches the JSON parser and makes it throw, so the shared manifest promise rejects.
    setAssetReaderForTesting(async () => "not json");
    await expect(AvatarUtils.loadAvatars()).resolves.toBeUndefined();
    expect(AvatarUtils.getAllAvatarIds(AvatarType.user)).toEqual([]);
    expect(AvatarUtils.getAllAvatarIds(AvatarType.chatroom)).toEqual([]);
    // Both folders await the same rejected promise and each catches it separately, hence one line
    // per folder.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^Error loading avatar assets: SyntaxError/);
    expect(AvatarUtils.getRandomAvatarId()).toBe("default");
  });

  it("ships a manifest that lists exactly the pictures on disk, with both fallbacks", () => {
    const publicDir = join(import.meta.dirname, "..", "..", "..", "public");
    const avatarsDir = join(publicDir, "assets", "images", "avatars");
    // Recurses into sub-folders and returns a flat list of file paths, so pictures such as
    // `extra/portrait.jpeg` would be found too.
    const walk = (dir: string): string[] =>
      readdirSync(dir).flatMap((name) => {
        const path = join(dir, name);
        return statSync(path).isDirectory() ? walk(path) : [path];
      });
    // Paths are made relative to the public folder with forward slashes, so the comparison also
    // holds where the platform separator is a backslash. The manifest does not list itself and is
    // filtered out.
    const onDisk = walk(avatarsDir)
      .map((path) => relative(publicDir, path).split(sep).join("/"))
      .filter((path) => path !== avatarManifestPath)
      .sort();
    const manifest = JSON.parse(readFileSync(join(publicDir, avatarManifestPath), "utf8"));
    // The comparison is order-sensitive: the manifest has to be in the order of the default
    // `sort()`, by UTF-16 code unit. Adding or removing a picture means updating the manifest with
    // it.
    expect(manifest.assets).toEqual(onDisk);
    // These two paths are fixed in the code and are used while a list is empty, so the files have
    // to exist whatever else the folders hold.
    expect(onDisk).toContain(`${users}user_1.png`);
    expect(onDisk).toContain(`${rooms}chatroom_1.png`);
  });
});

describe("avatar ids and their pictures", () => {
  it("before loading: every real id is invalid and paths fall back to the built-in first pictures", () => {
    // A list that is still null reads as empty, so even a shipped picture is not yet recognised.
    expect(AvatarUtils.isValidAvatarId("user_1.png", AvatarType.user)).toBe(false);
    expect(AvatarUtils.isValidAvatarId(null, AvatarType.user)).toBe(true);
    expect(AvatarUtils.isValidAvatarId("default", AvatarType.user)).toBe(true);
    expect(AvatarUtils.getAvatarAssetPath(null, AvatarType.user)).toBe(`${users}user_1.png`);
    expect(AvatarUtils.getAvatarAssetPath("default", AvatarType.chatroom)).toBe(`${rooms}chatroom_1.png`);
    expect(AvatarUtils.getRandomAvatarId()).toBe("default");
  });

  it("shows a picture only for a listed id, and builds paths from data only for plain file names", async () => {
    serveManifest({ assets: [`${users}user_3.png`, `${users}user_4.png`, `${users}set/a.png`] });
    await AvatarUtils.loadAvatars();
    // Once the list is loaded its first entry takes over from `user_1.png` as the fallback. That
    // is `set/a.png` here, because "s" sorts before "u".
    const cases: [id: string | null, ownPicture: boolean, path: string][] = [
      ["user_4.png", true, `${users}user_4.png`],
      ["set/a.png", true, `${users}set/a.png`],
      [null, false, `${users}set/a.png`],
      ["default", false, `${users}set/a.png`],
      // Not listed, but a plain file name: its path is built (the caller handles a missing picture).
      ["user_99.png", false, `${users}user_99.png`],
      // Not listed and not a plain file name: the kind's first picture instead.
      ["../../secret.png", false, `${users}set/a.png`],
      ["set/b.png", false, `${users}set/a.png`],
      ["a\\b.png", false, `${users}set/a.png`],
      ["..", false, `${users}set/a.png`],
      ["evil\u202Egnp.png", false, `${users}set/a.png`],
      ["line\nbreak.png", false, `${users}set/a.png`],
    ];
    for (const [id, ownPicture, path] of cases) {
      // The second argument to `expect` names the id in the failure message, since the rows share
      // one assertion.
      expect(AvatarUtils.hasOwnPicture(id, AvatarType.user), String(id)).toBe(ownPicture);
      expect(AvatarUtils.getAvatarAssetPath(id, AvatarType.user), String(id)).toBe(path);
    }
    // The manifest held no chatroom pictures, so a loaded but empty list ends at the fixed
    // fallback as well.
    expect(AvatarUtils.getAvatarAssetPath(null, AvatarType.chatroom)).toBe(`${rooms}chatroom_1.png`);
    // The choice is random, so only membership in the list can be asserted.
    expect(["user_3.png", "user_4.png", "set/a.png"]).toContain(AvatarUtils.getRandomAvatarId());
  });

  it("percent-encodes each path segment where the path becomes an address", async () => {
    serveManifest({ assets: [`${users}user_1.png`] });
    await AvatarUtils.loadAvatars();
    // A raw "?" or "#" would end the path part of the address. The "%" becomes "%25", so one
    // decoding gives back the literal name `a?b#c%2e.png`.
    expect(AvatarUtils.getAvatarAssetUrl("a?b#c%2e.png", AvatarType.user)).toBe(
      "assets/images/avatars/users/a%3Fb%23c%252e.png",
    );
    // The file name check looks at raw characters and finds no dots here. It is the encoding that
    // keeps a server's decoding from turning this id into "..".
    expect(isPlainAvatarFileName("%2e%2e")).toBe(true);
    expect(AvatarUtils.getAvatarAssetUrl("%2e%2e", AvatarType.user)).toBe(
      "assets/images/avatars/users/%252e%252e",
    );
  });
});

describe("letter avatars", () => {
  it("colours a name by the sum of its code units modulo 10", () => {
    // The sum ignores order, so "ab" and "ba" share a colour. The empty name does not enter the
    // sum and has its own grey.
    const cases: [name: string, colour: number][] = [
      ["", 0xff616161],
      ["ab", 0xff00796b], // 97 + 98 = 195: teal
      ["ba", 0xff00796b],
      ["\u0000", 0xff1565c0], // 0: blue
      ["A", 0xff00796b], // 65: teal
      ["Eve", 0xff3f51b5], // 69 + 118 + 101 = 288: indigo
      ["Zoe", 0xff2e7d32], // 90 + 111 + 101 = 302: green
      ["😀", 0xff546e7a], // 0xd83d + 0xde00 = 112189: blue grey
    ];
    for (const [name, colour] of cases) expect(AvatarUtils.fillColourFor(name), name).toBe(colour);
  });

  it("writes white initials on every fill colour", () => {
    // The letters "a" to "j" have codes 97 to 106, whose remainders modulo 10 cover all ten fills;
    // the empty name adds the grey.
    for (const name of ["", "a", "b", "c", "d", "e", "f", "g", "h", "i", "j"])
      expect(AvatarUtils.initialColourOn(AvatarUtils.fillColourFor(name)), name).toBe(0xffffffff);
    // This yellow is not among the fills; it is light enough to reach the black branch.
    expect(AvatarUtils.initialColourOn(0xffffeb3b)).toBe(0xff000000);
  });

  it("takes one or two initials by grapheme, the second only when both are cased letters", () => {
    // Surrounding and repeated spaces do not count as words, and middle words are skipped. "Agent
    // 007" keeps one initial because "0" has no case, while Latin and Cyrillic letters may stand
    // together.
    const cases: [name: string, initials: string][] = [
      ["", "?"],
      ["   ", "?"],
      ["ada", "A"],
      ["q", "Q"],
      ["Ada Lovelace", "AL"],
      ["  maria  del   carmen ", "MC"],
      ["Élodie östberg", "ÉÖ"],
      ["e\u0301mile zola", "E\u0301Z"], // a combining accent stays with its letter
      ["王小明", "王"],
      ["王 小明", "王"],
      ["김 민준", "김"],
      ["😀 Smile", "😀"],
      ["👩‍👩‍👧 family", "👩‍👩‍👧"],
      ["🇺🇸 flag", "🇺🇸"],
      ["Agent 007", "A"],
      ["Ivan Петров", "IП"],
    ];
    for (const [name, initials] of cases) expect(AvatarUtils.initialFor(name), name).toBe(initials);
  });

  it("tells cased letters from the rest", () => {
    // The method is handed to `map` unbound, which works only as long as it does not use `this`.
    expect(["a", "Z", "é", "я"].map(AvatarUtils.isCasedLetter)).toEqual([true, true, true, true]);
    expect(["王", "김", "7", "!", "😀", "ا"].map(AvatarUtils.isCasedLetter)).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});
