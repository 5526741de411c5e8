/**
 * Saving a file into the user's Downloads. In the browser the file is handed to the browser's
 * own download through an anchor with a download name; the browser decides the folder and asks
 * the user where its settings say so. In Node tests a fake keeps what it was given.
 */
export interface DownloadsFolder {
  /** Starts saving `bytes` under `fileName`; true once the browser took the download. */
  save(fileName: string, bytes: Uint8Array, contentType: string): Promise<boolean>;
}

/** How long the object address of a handed-over download stays alive. */
const objectAddressLifetimeMs = 60_000;

class AnchorDownloadsFolder implements DownloadsFolder {
  async save(fileName: string, bytes: Uint8Array, contentType: string): Promise<boolean> {
    const address = URL.createObjectURL(
      new Blob([bytes as BlobPart], { type: contentType || "application/octet-stream" }),
    );
    const anchor = document.createElement("a");
    anchor.href = address;
    anchor.download = fileName;
    anchor.rel = "noopener";
    anchor.style.display = "none";
    document.body.append(anchor);
    try {
      anchor.click();
    } finally {
      anchor.remove();
      // The browser reads the blob after the click returns; revoking at once can cancel it.
      setTimeout(() => URL.revokeObjectURL(address), objectAddressLifetimeMs);
    }
    return true;
  }
}

/** Keeps what it was asked to save. */
export class MemoryDownloadsFolder implements DownloadsFolder {
  readonly saved: Array<{ fileName: string; bytes: Uint8Array; contentType: string }> = [];
  refuse = false;

  async save(fileName: string, bytes: Uint8Array, contentType: string): Promise<boolean> {
    if (this.refuse) return false;
    this.saved.push({ fileName, bytes, contentType });
    return true;
  }
}

let current: DownloadsFolder | null = null;

export function downloadsFolder(): DownloadsFolder {
  current ??= typeof document !== "undefined" ? new AnchorDownloadsFolder() : new MemoryDownloadsFolder();
  return current;
}

export function setDownloadsFolderForTesting(folder: DownloadsFolder | null): void {
  current = folder;
}
