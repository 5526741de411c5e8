import { ChangeNotifier } from "../../toolkit/change_notifier";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { MediaConstants, type MediaKind } from "../../utils/media/media_constants";

/** The web domains whose addresses are videos without an extension. */
const youTubeDomains = ["youtube.com", "youtu.be"];

function parsed(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** An https address with a host; the plain web scheme is refused. */
export function isValidMediaLink(text: string): boolean {
  const url = parsed(text.trim());
  return url !== null && url.protocol === "https:" && url.hostname !== "";
}

/** The kind an address names by its path's extension, or by being a YouTube address; the query plays no part. */
export function inferTypeFromUrl(text: string): MediaKind | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  const url = parsed(trimmed);
  if (url === null) return null;
  const path = url.pathname;
  const dot = path.lastIndexOf(".");
  if (dot > 0 && dot < path.length - 1) {
    const kind = MediaConstants.inferMediaType(path.slice(dot + 1).toLowerCase());
    if (kind !== null) return kind;
  }
  const host = url.hostname.toLowerCase();
  if (youTubeDomains.some((domain) => host === domain || host.endsWith(`.${domain}`))) return "video";
  return null;
}

/**
 * The address as a tag can carry it: normalised, with every blank and square bracket
 * percent-encoded, so that it can neither end the tag early nor break it.
 */
export function tagSafeUrl(text: string): string {
  const trimmed = text.trim();
  const url = parsed(trimmed);
  if (url === null) return trimmed;
  return url.href.replaceAll("[", "%5B").replaceAll("]", "%5D").replaceAll(" ", "%20");
}

export type LinkVerification =
  { readonly verified: true; readonly text: string } | { readonly verified: false; readonly text: string };

export const mediaLinkKinds: readonly MediaKind[] = ["image", "video", "audio"];

/** The media link dialog's state: the chosen kind, what the address says of itself, the error line. */
export class MediaLinkDialogState extends ChangeNotifier {
  private _chosenKind: MediaKind = "image";
  private _chosenByHand = false;
  private _lastSeenText = "";
  private _inferredKind: MediaKind | null = null;
  private _errorText: string | null = null;

  get chosenKind(): MediaKind {
    return this._chosenKind;
  }

  get errorText(): string | null {
    return this._errorText;
  }

  /** Every change of the field: an edit clears the error; a new text is looked at anew. */
  onTextChanged(raw: string): void {
    if (raw === this._lastSeenText) return;
    this._lastSeenText = raw;
    this._errorText = null;
    const trimmed = raw.trim();
    this._inferredKind = isValidMediaLink(trimmed) ? inferTypeFromUrl(trimmed) : null;
    if (trimmed === "") this._chosenByHand = false;
    if (this._inferredKind !== null && !this._chosenByHand) this._chosenKind = this._inferredKind;
    this.notifyListeners();
  }

  chooseKind(kind: MediaKind): void {
    this._chosenKind = kind;
    this._chosenByHand = true;
    this.notifyListeners();
  }

  /** Whether the address agrees with the chosen kind; none for an empty or invalid address. */
  get verification(): LinkVerification | null {
    const trimmed = this._lastSeenText.trim();
    if (trimmed === "" || !isValidMediaLink(trimmed)) return null;
    const inferred = this._inferredKind;
    if (inferred === null) return { verified: false, text: AppLocalizations.text("mediaTypeUnknown") };
    if (inferred === this._chosenKind)
      return { verified: true, text: AppLocalizations.text("mediaTypeVerified") };
    return {
      verified: false,
      text: AppLocalizations.format("mediaTypeMismatch", { type: AppLocalizations.text(inferred) }),
    };
  }

  /** The tag to insert, or none with the error line set; the chosen kind wins over the inferred one. */
  confirm(text: string): string | null {
    const trimmed = text.trim();
    if (trimmed === "" || !isValidMediaLink(trimmed)) {
      this._errorText = AppLocalizations.text(trimmed === "" ? "pleaseEnterUrl" : "pleaseEnterValidUrl");
      this.notifyListeners();
      return null;
    }
    return MediaConstants.buildMediaTag(this._chosenKind, tagSafeUrl(trimmed));
  }
}
