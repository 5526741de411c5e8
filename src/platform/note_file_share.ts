/** A rectangle on the screen that a share sheet may be anchored at (the browser ignores it). */
export interface ShareAnchor {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** What the share uses of the browser; the page's own objects unless a test gives others. */
export interface NoteFileShareHost {
  readonly navigator: Pick<Navigator, "share" | "canShare"> | null;
  readonly document: Document | null;
}

function pageHost(): NoteFileShareHost {
  return {
    navigator: typeof navigator === "undefined" ? null : navigator,
    document: typeof document === "undefined" ? null : document,
  };
}

function isDismissedShare(error: unknown): boolean {
  return error instanceof DOMException && error.name === "AbortError";
}

/**
 * Hands one text file to the system share sheet where the browser can share files, else
 * downloads it under its name. A share sheet the user dismissed is no failure.
 */
export async function saveNoteFile(
  content: string,
  fileName: string,
  mimeType: string,
  _anchor: ShareAnchor | null,
  host: NoteFileShareHost = pageHost(),
): Promise<void> {
  const file = new File([new TextEncoder().encode(content)], fileName, { type: mimeType });
  const share = host.navigator;
  if (share?.share && share.canShare?.({ files: [file] })) {
    try {
      await share.share({ files: [file] });
    } catch (error) {
      if (!isDismissedShare(error)) throw error;
    }
    return;
  }
  const page = host.document;
  if (page === null) throw new Error("No way to save a file here");
  const address = URL.createObjectURL(file);
  try {
    const link = page.createElement("a");
    link.href = address;
    link.download = fileName;
    link.rel = "noopener";
    link.style.display = "none";
    page.body.append(link);
    link.click();
    link.remove();
  } finally {
    // The download has its own copy once the click is handled.
    setTimeout(() => URL.revokeObjectURL(address), 1_000);
  }
}
