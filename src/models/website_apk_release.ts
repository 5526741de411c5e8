/**
 * One build published on the website for installations that update themselves: the release
 * manifest's record, and the accepted release kept in the preferences while it is under way.
 *
 * The host saves the download under the file name and verifies it against the digest, so a
 * record is accepted only when each field is one the host can safely use: a plain file name
 * (no path, no leading dot), a SHA-256 digest of 64 hexadecimal digits, a size above zero and a
 * build number of at least 1 that a double holds exactly.
 */

const plainFileName = /^[A-Za-z0-9][A-Za-z0-9._+-]*$/;
const sha256Digest = /^[0-9A-Fa-f]{64}$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isPositiveSafeInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 1;
}

export class WebsiteApkRelease {
  constructor(
    /** The version name shown to the user; never compared. */
    readonly version: string,
    /** The only figure compared with the installed build. */
    readonly buildNumber: number,
    readonly fileName: string,
    readonly sizeBytes: number,
    readonly sha256: string,
  ) {}

  /** The release the JSON value describes, or null when any of its five fields is unusable. */
  static fromJson(json: unknown): WebsiteApkRelease | null {
    if (!isRecord(json)) return null;
    const { version, buildNumber, fileName, sizeBytes, sha256 } = json;
    if (typeof version !== "string") return null;
    if (!isPositiveSafeInteger(buildNumber) || !isPositiveSafeInteger(sizeBytes)) return null;
    if (typeof fileName !== "string" || !plainFileName.test(fileName)) return null;
    if (typeof sha256 !== "string" || !sha256Digest.test(sha256)) return null;
    return new WebsiteApkRelease(version, buildNumber, fileName, sizeBytes, sha256);
  }

  toJson(): { version: string; buildNumber: number; fileName: string; sizeBytes: number; sha256: string } {
    return {
      version: this.version,
      buildNumber: this.buildNumber,
      fileName: this.fileName,
      sizeBytes: this.sizeBytes,
      sha256: this.sha256,
    };
  }

  /** The file's address in the website's download folder. */
  downloadUri(websiteBase: string): string {
    return `${websiteDownloadFolder(websiteBase)}${encodeURIComponent(this.fileName)}`;
  }
}

/** The folder every release's download lies in: the website's base address and "/download/". */
export function websiteDownloadFolder(websiteBase: string): string {
  return `${websiteBase.replace(/\/+$/, "")}/download/`;
}

/** Where the website publishes the newest release. */
export function websiteReleaseManifestAddress(websiteBase: string): string {
  return `${websiteDownloadFolder(websiteBase)}kelvora-latest.json`;
}
