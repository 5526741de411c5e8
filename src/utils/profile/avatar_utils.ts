import { type CSSProperties, createElement, type ReactElement } from "react";
import { BuildSettings } from "../../platform/build_settings";
import { printLine } from "../../services/logging_service";
import { argbToCss } from "../../toolkit/argb_color";
import { relativeLuminance } from "../app_theme";
import { readAssetJson } from "../l10n/l10n_assets";
import { cutToGraphemes } from "../l10n/whole_characters";
import { avatarManifestPath } from "../startup_asset_paths";

/** The two kinds of avatar; each has its own folder of built-in pictures. */
export enum AvatarType {
  user = "user",
  chatroom = "chatroom",
}

/** The id that stands for no chosen picture (the letter avatar). */
export const defaultAvatarId = "default";

const folders: Readonly<Record<AvatarType, string>> = {
  [AvatarType.user]: "assets/images/avatars/users/",
  [AvatarType.chatroom]: "assets/images/avatars/chatrooms/",
};

const fallbackPictures: Readonly<Record<AvatarType, string>> = {
  [AvatarType.user]: "assets/images/avatars/users/user_1.png",
  [AvatarType.chatroom]: "assets/images/avatars/chatrooms/chatroom_1.png",
};

export { avatarManifestPath };

const pictureExtensions = [".png", ".jpg", ".jpeg"];

const emptyNameFill = 0xff616161;
/** blue 800, red 800, green 800, deep orange 900, purple 500, teal 700, pink 700, brown 500, indigo 500, blue grey 600. */
const fillColours: readonly number[] = [
  0xff1565c0, 0xffc62828, 0xff2e7d32, 0xffbf360c, 0xff9c27b0, 0xff00796b, 0xffc2185b, 0xff795548, 0xff3f51b5,
  0xff546e7a,
];

const black = 0xff000000;
const white = 0xffffffff;

// Characters that may not stand in an avatar id taken from data: control and bidi-control ones.
const unsafeCharacter = /[\p{Cc}\p{Bidi_Control}]/u;

let userAvatars: readonly string[] | null = null;
let chatroomAvatars: readonly string[] | null = null;

function firstGrapheme(text: string): string {
  // Two ASCII characters always part, but for a carriage return before a line feed: spare the
  // segmenter, which is slow over thousands of names.
  const first = text.charCodeAt(0);
  const second = text.length > 1 ? text.charCodeAt(1) : 0;
  if (first < 0x80 && second < 0x80 && !(first === 13 && second === 10)) return text.charAt(0);
  return cutToGraphemes(text, 1);
}

/** Plain text order: by UTF-16 code unit, never by locale. */
function byCodeUnit(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The asset paths the manifest lists; a manifest that is not in the expected form fails. */
async function readAssetPaths(): Promise<string[]> {
  const decoded = await readAssetJson(avatarManifestPath);
  const assets = (decoded as { assets?: unknown } | null)?.assets;
  if (!Array.isArray(assets)) throw new TypeError(`${avatarManifestPath} holds no list of assets`);
  return assets.filter((path): path is string => typeof path === "string");
}

async function _loadAvatarFilesFromAssets(folder: string, manifest: Promise<string[]>): Promise<string[]> {
  try {
    const paths = await manifest;
    return paths
      .filter((path) => path.startsWith(folder) && pictureExtensions.some((ext) => path.endsWith(ext)))
      .map((path) => path.slice(folder.length))
      .sort(byCodeUnit);
  } catch (error) {
    if (BuildSettings.isDevelopment) printLine(`Error loading avatar assets: ${error}`);
    return [];
  }
}

/**
 * An id from outside the built-in list is used only as a plain file name: no folder separators,
 * no "..", no control or bidi-control characters; so no id reaches a path outside its folder.
 */
export function isPlainAvatarFileName(id: string): boolean {
  return (
    id !== "" &&
    id !== "." &&
    !id.includes("/") &&
    !id.includes("\\") &&
    !id.includes("..") &&
    !unsafeCharacter.test(id)
  );
}

/** The avatar lists, asset paths, letter-avatar colours and initials. */
export class AvatarUtils {
  /** Regular expression that splits a name into words. */
  private static readonly wordGap = /\s+/;

  /** Lists the built-in pictures of both kinds; never fails (a failed list is empty). */
  /** Starts fetching the manifest `loadAvatars` reads. */
  static async loadAvatars(): Promise<void> {
    // One read of the manifest serves both folders.
    const manifest = readAssetPaths();
    manifest.catch(() => {});
    userAvatars = await _loadAvatarFilesFromAssets(folders[AvatarType.user], manifest);
    chatroomAvatars = await _loadAvatarFilesFromAssets(folders[AvatarType.chatroom], manifest);
  }

  /** Forgets the lists, as before start-up; for tests. */
  static resetForTesting(): void {
    userAvatars = null;
    chatroomAvatars = null;
  }

  static folderOf(type: AvatarType): string {
    return folders[type];
  }

  static getAllAvatarIds(type: AvatarType): readonly string[] {
    return (type === AvatarType.user ? userAvatars : chatroomAvatars) ?? [];
  }

  /** Null and "default" are valid; any other id only when the kind's list holds it. */
  static isValidAvatarId(id: string | null | undefined, type: AvatarType): boolean {
    if (id == null || id === defaultAvatarId) return true;
    return AvatarUtils.getAllAvatarIds(type).includes(id);
  }

  /** Whether the id names one of the built-in pictures (so a picture, not the letter avatar, shows). */
  static hasOwnPicture(id: string | null | undefined, type: AvatarType): boolean {
    return id != null && id !== defaultAvatarId && AvatarUtils.isValidAvatarId(id, type);
  }

  /**
   * The asset path of an id: a listed id as listed; another id as a file in the kind's folder when
   * it is a plain file name (the picture may not exist); else the kind's first picture, or its
   * fallback picture before the list is loaded.
   */
  static getAvatarAssetPath(id: string | null | undefined, type: AvatarType): string {
    const folder = folders[type];
    if (id != null && id !== defaultAvatarId) {
      if (AvatarUtils.getAllAvatarIds(type).includes(id) || isPlainAvatarFileName(id)) return folder + id;
    }
    const listed = AvatarUtils.getAllAvatarIds(type);
    if (listed.length > 0) return folder + listed[0];
    return fallbackPictures[type];
  }

  /** The asset path as an address relative to the page, each path segment percent-encoded. */
  static getAvatarAssetUrl(id: string | null | undefined, type: AvatarType): string {
    return AvatarUtils.getAvatarAssetPath(id, type).split("/").map(encodeURIComponent).join("/");
  }

  /** A random built-in picture for a new clone, or "default" when there is none. */
  static getRandomAvatarId(): string {
    const listed = userAvatars;
    if (!listed || listed.length === 0) return defaultAvatarId;
    return listed[Math.floor(Math.random() * listed.length)];
  }

  /** The disc colour of a name's letter avatar (ARGB). */
  static fillColourFor(name: string): number {
    if (name === "") return emptyNameFill;
    let sum = 0;
    for (let i = 0; i < name.length; i += 1) sum += name.charCodeAt(i);
    return fillColours[sum % 10];
  }

  /** One or two initials: the first and, for a cased script, the last word's; "?" for a blank name. */
  static initialFor(name: string): string {
    const words = name.trim().split(AvatarUtils.wordGap);
    const first = firstGrapheme(words[0]);
    if (first === "") return "?";
    let initials = first;
    if (words.length >= 2) {
      const last = firstGrapheme(words[words.length - 1]);
      if (AvatarUtils.isCasedLetter(first) && AvatarUtils.isCasedLetter(last)) initials += last;
    }
    return initials.toUpperCase();
  }

  /** A letter of a script with upper and lower case. */
  static isCasedLetter(character: string): boolean {
    return character.toUpperCase() !== character.toLowerCase();
  }

  /** Black on a light fill (relative luminance above 0.179), else white. */
  static initialColourOn(fill: number): number {
    return relativeLuminance(fill) > 0.179 ? black : white;
  }

  /**
   * The letter avatar: a disc in the name's colour with its initials. Given a class, the disc sets
   * inline only what differs between avatars (size and colours); the class draws the rest, as the
   * widget's `.avatar-letters` does.
   */
  static generateDefaultAvatar(
    name: string,
    { radius = 20, className }: { radius?: number; className?: string } = {},
  ): ReactElement {
    return createElement(LetterAvatar, { name, radius, className });
  }
}

/** What every letter avatar shares, inline where no class draws it. */
const letterAvatarLook: CSSProperties = {
  borderRadius: "50%",
  fontWeight: 700,
  lineHeight: 1,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  flexShrink: 0,
  overflow: "hidden",
  whiteSpace: "nowrap",
  userSelect: "none",
};

function LetterAvatar({ name, radius, className }: { name: string; radius: number; className?: string }) {
  const fill = AvatarUtils.fillColourFor(name);
  const style: CSSProperties = {
    ...(className === undefined ? letterAvatarLook : null),
    width: radius * 2,
    height: radius * 2,
    backgroundColor: argbToCss(fill),
    color: argbToCss(AvatarUtils.initialColourOn(fill)),
    fontSize: radius * 0.8,
  };
  return createElement("div", { className, style, "data-letter-avatar": "" }, AvatarUtils.initialFor(name));
}
