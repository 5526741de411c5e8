import { MediaConstants } from "../../utils/media/media_constants";

/**
 * What a message picture shows, as a pure decision: the first look from its addresses, and the
 * next look after a load fails. The view only draws the stage and reports failures.
 */

export interface ImageMessageAddresses {
  /** The address in the message's tag. */
  readonly address: string;
  readonly thumbnailAddress: string | null;
  readonly fallbackAddress: string | null;
  readonly renewable: boolean;
}

export type ImageMessageStage =
  /** The expired notice; nothing to tap. */
  | { readonly kind: "expired" }
  /** The animated picture of the shown address, loaded without the cache. */
  | { readonly kind: "gif"; readonly address: string }
  /** A cached picture; `preview` tells the first look from the full picture after it. */
  | {
      readonly kind: "picture";
      readonly address: string;
      readonly cacheKey: string;
      readonly preview: boolean;
      readonly fadeIn: boolean;
    }
  /** Asking the owner for fresh addresses: the placeholder, then the failure box. */
  | { readonly kind: "renewal"; readonly address: string }
  /** The load-failure box. */
  | { readonly kind: "failure" };

/** The address that is shown, downloaded, described and renewed. */
export function shownAddressOf(addresses: ImageMessageAddresses): string {
  return addresses.fallbackAddress ?? addresses.address;
}

/** Whether the address's path ends with ".gif". */
export function isGifAddress(address: string): boolean {
  try {
    return new URL(address).pathname.toLowerCase().endsWith(".gif");
  } catch {
    return false;
  }
}

/** The "thumb=1" variant used as the preview when no thumbnail is given; never for a GIF. */
function derivedThumbnailOf(addresses: ImageMessageAddresses): string | null {
  const shown = shownAddressOf(addresses);
  if (isGifAddress(shown) || addresses.thumbnailAddress !== null) return null;
  return MediaConstants.r2ThumbnailUrl(shown);
}

/** The given thumbnail, else the derived one, else the shown address. */
export function previewAddressOf(addresses: ImageMessageAddresses): string {
  return addresses.thumbnailAddress ?? derivedThumbnailOf(addresses) ?? shownAddressOf(addresses);
}

/** The thumbnail the viewer shows until the full picture arrives. */
export function viewerThumbnailOf(addresses: ImageMessageAddresses): string | null {
  return addresses.thumbnailAddress ?? derivedThumbnailOf(addresses);
}

export function initialImageStage(addresses: ImageMessageAddresses): ImageMessageStage {
  const shown = shownAddressOf(addresses);
  if (!addresses.renewable && MediaConstants.isExpiredOrFailed(shown)) return { kind: "expired" };
  if (isGifAddress(shown)) return { kind: "gif", address: shown };
  const preview = previewAddressOf(addresses);
  return {
    kind: "picture",
    address: preview,
    cacheKey: MediaConstants.stableCacheKey(preview),
    preview: true,
    fadeIn: false,
  };
}

/**
 * The error look of an address: a renewal for an expired token with an owner that renews, the
 * expired notice when the expiry is recorded, else the failure box (tried again next build).
 */
function errorStageFor(address: string, renewable: boolean): ImageMessageStage {
  if (address.includes(MediaConstants.mediaHost) && MediaConstants.mediaHost !== "") {
    if (renewable && MediaConstants.isTokenExpired(address)) return { kind: "renewal", address };
    if (MediaConstants.markUrlFailed(address)) return { kind: "expired" };
  }
  return { kind: "failure" };
}

/** The stage after `failed` could not load. */
export function stageAfterFailure(
  failed: ImageMessageStage,
  addresses: ImageMessageAddresses,
): ImageMessageStage {
  const shown = shownAddressOf(addresses);
  if (failed.kind === "picture" && failed.preview) {
    const tokenExpired = addresses.renewable && MediaConstants.isTokenExpired(shown);
    const usedThumbnail = failed.address !== shown;
    if (usedThumbnail && !isGifAddress(shown) && !tokenExpired) {
      return {
        kind: "picture",
        address: shown,
        cacheKey: MediaConstants.stableCacheKey(shown),
        preview: false,
        fadeIn: true,
      };
    }
  }
  if (failed.kind === "picture" || failed.kind === "gif") return errorStageFor(shown, addresses.renewable);
  return failed;
}
