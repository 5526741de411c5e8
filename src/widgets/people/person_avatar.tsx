import BrokenImageIcon from "@mui/icons-material/BrokenImage";
import PersonIcon from "@mui/icons-material/Person";
import PersonOutlinedIcon from "@mui/icons-material/PersonOutlined";
import PetsIcon from "@mui/icons-material/Pets";
import { useTheme } from "@mui/material/styles";
import { type CSSProperties, type ReactNode, useEffect, useMemo, useState } from "react";
import { type FaceBox, type KnownPerson, type PeopleBook, PersonKind } from "../../models/people/people_book";
import { useWindowMetrics } from "../../toolkit/window_metrics";
import { graphemeCount } from "../../utils/l10n/whole_characters";
import { FaceCutAddresses, faceCutAddresses } from "./face_cut_addresses";
import { initialsOf } from "./people_words";
import { decodedSide } from "./person_face_geometry";
import { PersonPhotoCache, personPhotoCache } from "./person_photo_cache";

export interface PersonAvatarProps {
  readonly person: KnownPerson;
  /** The clone's store; its current book gives the initials. */
  readonly store: { readonly book: PeopleBook };
  /** The diameter in logical pixels. */
  readonly size: number;
}

function inkOf(dark: boolean, alpha = 255): string {
  const channel = dark ? 255 : 0;
  return `rgba(${channel}, ${channel}, ${channel}, ${alpha / 255})`;
}

/** Fills its box and centres what it holds. */
const centredFill: CSSProperties = {
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  width: "100%",
  height: "100%",
};

/**
 * A person as a circle: the avatar photo cut to its crop, else the initials, else a person glyph.
 * AI persons get a second ring, animals a paw badge at the bottom end corner, and the owner is
 * drawn inverted.
 */
export function PersonAvatar({ person, store, size }: PersonAvatarProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === "dark";
  const ink = inkOf(dark);
  const isSelf = person.kind === PersonKind.self;
  const glyphColour = isSelf ? inkOf(!dark) : ink;
  const initials = isSelf ? null : (initialsOf(store.book).get(person.personId) ?? null);
  const avatar = person.avatar;
  let content: ReactNode;
  if (initials === null) {
    const Glyph = isSelf ? PersonIcon : PersonOutlinedIcon;
    content = <Glyph style={{ fontSize: size * 0.6, color: glyphColour }} />;
  } else {
    const single = graphemeCount(initials) <= 1;
    content = (
      <span
        data-avatar-initials=""
        style={{
          fontWeight: 600,
          lineHeight: 1,
          whiteSpace: "nowrap",
          color: glyphColour,
          fontSize: size * (single ? 0.42 : 0.32),
        }}
      >
        {initials}
      </span>
    );
  }
  const centred = (inner: ReactNode) => <span style={centredFill}>{inner}</span>;
  const circle: CSSProperties = {
    position: "relative",
    width: size,
    height: size,
    borderRadius: "50%",
    // Only a photo needs cutting to the circle; a clip on every initial would cost pages that
    // show hundreds of faces at once a layer of painting each.
    overflow: avatar === null ? "visible" : "hidden",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: isSelf ? ink : "transparent",
    flex: "none",
  };
  const border = avatar === null ? `1.5px solid ${ink}` : `1px solid ${inkOf(dark, 110)}`;
  const body = (
    <span style={circle}>
      {avatar === null ? (
        content
      ) : (
        <PersonFaceImage
          photo={avatar.photo.mediaUrl}
          crop={avatar.crop}
          size={size}
          placeholder={centred(content)}
        />
      )}
      <span
        aria-hidden
        style={{ position: "absolute", inset: 0, borderRadius: "50%", border, pointerEvents: "none" }}
      />
    </span>
  );
  const frame: CSSProperties = {
    position: "relative",
    width: size,
    height: size,
    flex: "none",
    display: "inline-block",
  };
  if (person.kind === PersonKind.ai) {
    const ring = size - 6;
    return (
      <span style={frame} data-person-avatar="ai">
        {body}
        <span
          aria-hidden
          style={{
            position: "absolute",
            left: 3,
            top: 3,
            width: ring,
            height: ring,
            boxSizing: "border-box",
            borderRadius: "50%",
            border: `1px solid ${inkOf(dark, 190)}`,
            pointerEvents: "none",
          }}
        />
      </span>
    );
  }
  if (person.kind === PersonKind.animal) {
    const d = size * 0.38;
    return (
      <span style={frame} data-person-avatar="animal">
        {body}
        <span
          aria-hidden
          data-paw-badge=""
          style={{
            position: "absolute",
            bottom: -0.25 * d,
            insetInlineEnd: -0.25 * d,
            width: d,
            height: d,
            boxSizing: "border-box",
            borderRadius: "50%",
            border: `1px solid ${ink}`,
            backgroundColor: theme.palette.background.default,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <PetsIcon style={{ fontSize: 0.62 * d, color: ink }} />
        </span>
      </span>
    );
  }
  return (
    <span style={frame} data-person-avatar={isSelf ? "self" : "human"}>
      {body}
    </span>
  );
}

export interface PersonFaceImageProps {
  /** The signed address of the photo. */
  readonly photo: string;
  readonly face?: FaceBox | null;
  readonly crop?: FaceBox | null;
  readonly size: number;
  /** Shown while there is no image. */
  readonly placeholder?: ReactNode;
  /** Shown on a faint tint while the image loads. */
  readonly whileLoading?: ReactNode;
  readonly cache?: PersonPhotoCache;
  readonly cuts?: FaceCutAddresses;
}

/**
 * A square of a photo: the face or crop cut out at screen resolution and shown as an image. Until
 * that image has loaded, the placeholder shows; a picture that cannot be loaded leaves it there
 * (or, without one, a broken-image glyph on the tint) and is not tried again until the address or
 * the size changes.
 */
export function PersonFaceImage({
  photo,
  face = null,
  crop = null,
  size,
  placeholder,
  whileLoading,
  cache = personPhotoCache,
  cuts = faceCutAddresses,
}: PersonFaceImageProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === "dark";
  const pixelRatio = useWindowMetrics().devicePixelRatio;
  const side = Math.max(
    decodedSide(size, pixelRatio, face, crop, true),
    decodedSide(size, pixelRatio, face, crop, false),
  );
  // A renewed signature of the same picture keeps the painted image while it resolves again.
  // Parsing the address is the costly part of the key: it is done once per address and side.
  const key = useMemo(() => PersonPhotoCache.keyOf(photo, side), [photo, side]);
  const [decoded, setDecoded] = useState<{ key: string; image: ImageBitmap } | null>(() => {
    // A picture the cache has already decoded paints at once, without a frame of placeholder.
    const kept = cache.decoded(photo, side, key);
    return kept === null ? null : { key, image: kept };
  });
  const [failedKey, setFailedKey] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    cache.resolve(photo, side, key).then(
      (image) => {
        if (current)
          setDecoded((shown) => (shown?.key === key && shown.image === image ? shown : { key, image }));
      },
      () => {
        if (current) setFailedKey(key);
      },
    );
    return () => {
      current = false;
    };
  }, [cache, photo, side, key]);
  const image = decoded?.key === key ? decoded.image : cache.decoded(photo, side, key);
  const canvasSide = Math.max(1, Math.round(size * pixelRatio));
  // The face is shown as a plain image of the cut-out square, made once per photo, box and side.
  const cutKey = useMemo(
    () => FaceCutAddresses.keyOf(key, face, crop, canvasSide),
    [key, face, crop, canvasSide],
  );
  const [cut, setCut] = useState<{ key: string; url: string } | null>(null);
  const url = cut?.key === cutKey ? cut.url : cuts.current(cutKey);
  useEffect(() => {
    if (image === null || cuts.current(cutKey) !== null) return;
    let current = true;
    cuts.address(cutKey, image, face, crop, canvasSide).then(
      (made) => {
        if (current) setCut({ key: cutKey, url: made });
      },
      () => {
        if (current) setFailedKey(key);
      },
    );
    return () => {
      current = false;
    };
  }, [cuts, cutKey, image, face, crop, canvasSide, key]);
  // A face already cut for another view (a row scrolled back in) has loaded before: it shows at
  // once, without a frame of placeholder.
  const [loadedUrl, setLoadedUrl] = useState<string | null>(() => cuts.current(cutKey));
  const shown = url !== null && loadedUrl === url;
  const failed = !shown && failedKey === key;
  const box: CSSProperties = {
    width: size,
    height: size,
    borderRadius: 8,
    overflow: "hidden",
    position: "relative",
    flex: "none",
  };
  const tinted = placeholder === undefined || placeholder === null || (!failed && whileLoading !== undefined);
  // The placeholder stays beneath the image until it has loaded; the image keeps its place among
  // the children, so it is not made again when the placeholder goes.
  const beneath = shown ? null : tinted ? (
    <span style={{ ...centredFill, backgroundColor: inkOf(dark, 20) }}>
      {failed ? <BrokenImageIcon style={{ color: inkOf(dark, 170) }} /> : whileLoading}
    </span>
  ) : (
    placeholder
  );
  return (
    <span style={box} data-face-image={shown ? "shown" : failed ? "failed" : "loading"}>
      {beneath}
      {url === null || failed ? null : (
        <img
          src={url}
          alt=""
          draggable={false}
          width={size}
          height={size}
          onLoad={() => setLoadedUrl(url)}
          onError={() => setFailedKey(key)}
          style={{ position: "absolute", inset: 0, width: size, height: size, display: "block" }}
        />
      )}
    </span>
  );
}
