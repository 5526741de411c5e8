import Chip from "@mui/material/Chip";
import { useTheme } from "@mui/material/styles";
import { type CSSProperties, type ReactNode, useCallback, useEffect, useMemo, useState } from "react";
import { type CachedPicture, cachedPictureOf, mediaObjectAddresses } from "../../services/media/media_cache";
import { AppTheme } from "../../utils/app_theme";
import { MediaConstants } from "../../utils/media/media_constants";
import { SignedAddressRenewal } from "../media/signed_address_renewal";

/** The album's bordered card: a 1 px onSurface border with corners of 12, no fill. */
export function UserAlbumCard({ children, padding }: { children: ReactNode; padding: number }) {
  const theme = useTheme();
  return (
    <div
      data-user-album-card=""
      style={{
        border: `1px solid ${theme.palette.text.primary}`,
        borderRadius: 12,
        padding,
        boxSizing: "border-box",
      }}
    >
      {children}
    </div>
  );
}

/** The album's action chip; without an action it shows disabled. */
export function UserAlbumAction({
  label,
  onPressed,
  colour,
}: {
  label: string;
  onPressed: (() => void) | null;
  colour?: string | null;
}) {
  const style: CSSProperties = { ...(AppTheme.bodyStyle as CSSProperties) };
  if (colour) style.color = colour;
  return (
    <Chip
      label={<span style={style}>{label}</span>}
      onClick={onPressed ?? undefined}
      disabled={onPressed === null}
      variant="outlined"
      clickable={onPressed !== null}
    />
  );
}

function objectUrlOf(blob: Blob | Uint8Array | null): string | null {
  if (blob === null) return null;
  return URL.createObjectURL(blob instanceof Blob ? blob : new Blob([blob as BlobPart]));
}

/** An address for bytes held in memory, revoked when the bytes change or the caller goes. */
export function useObjectUrl(source: Blob | Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const made = objectUrlOf(source);
    setUrl(made);
    return () => {
      if (made) URL.revokeObjectURL(made);
    };
  }, [source]);
  return url;
}

/** The largest box a whole album picture is decoded to. */
const wholePictureSide = 4096;

/**
 * The whole picture of an album entry, as the entry pager shows it: the file on the shared media
 * cache under the stable key of its address, made to fit within 4096 × 4096 with its proportions
 * kept (a picture that already fits is not enlarged).
 */
export function wholePictureOf(address: string): CachedPicture {
  return cachedPictureOf(address, { width: wholePictureSide, height: wholePictureSide });
}

/**
 * What a view shows of a cached picture: its address once made, or the failure of its load;
 * `onError` is the <img>'s, for bytes that do not decode.
 */
export interface ShownPicture {
  readonly url: string | null;
  readonly failed: boolean;
  readonly onError: () => void;
}

/**
 * Holds the object address of a cached picture while the view is shown; a picture another view
 * already holds paints in the first frame. A new address of the same file (a renewed signature)
 * keeps the same picture; the hold ends when the view goes or the picture changes.
 */
export function useCachedPicture(
  address: string | null,
  fitted: (address: string) => CachedPicture = cachedPictureOf,
): ShownPicture {
  const picture = useMemo(() => (address === null ? null : fitted(address)), [address, fitted]);
  const key =
    picture === null ? null : `${picture.address}\n${picture.within?.width}x${picture.within?.height}`;
  const [loaded, setLoaded] = useState<{ key: string; url: string | null; failed: boolean } | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the picture
  useEffect(() => {
    if (picture === null || key === null) return;
    let current = true;
    const held = mediaObjectAddresses().hold(picture);
    held.ready.then(
      (url) => {
        if (current) setLoaded({ key, url, failed: false });
      },
      () => {
        if (current) setLoaded({ key, url: null, failed: true });
      },
    );
    return () => {
      current = false;
      held.release();
    };
  }, [key]);
  const onError = useCallback(() => setLoaded({ key: key ?? "", url: null, failed: true }), [key]);
  if (picture === null) return { url: null, failed: false, onError };
  if (loaded?.key === key) return { url: loaded.url, failed: loaded.failed, onError };
  return { url: mediaObjectAddresses().current(picture), failed: false, onError };
}

/**
 * What an album picture that could not be shown gives: the broken look, after one renewal of
 * the album's addresses (showing `renewing` meanwhile) when its signature has expired; a renewed
 * address arrives through the album and rebuilds the picture.
 */
export function AlbumPictureFailure({
  address,
  renewSignedAddresses,
  renewing,
  broken,
}: {
  address: string;
  renewSignedAddresses: () => Promise<void>;
  renewing: ReactNode;
  broken: ReactNode;
}) {
  if (!MediaConstants.isTokenExpired(address)) return <>{broken}</>;
  return (
    <SignedAddressRenewal
      address={address}
      renewSignedAddresses={renewSignedAddresses}
      renewing={renewing}
      child={broken}
    />
  );
}
