/*
 * Shows a post's video either as an inline player or as a card that opens the link elsewhere.
 * BlogVideoEmbed asks the video rules for a YouTube id: with an id it renders the iframe, with
 * null it renders ExternalLaunchCard. That card in turn has two looks, a poster with a play disc
 * when the link has a poster asset, and a bordered glyph card otherwise. Both looks share one set
 * of button properties, so click and keyboard act alike.
 */
import PlayArrow from "@mui/icons-material/PlayArrow";
import PlayCircleOutline from "@mui/icons-material/PlayCircleOutlineRounded";
import { type CSSProperties, useMemo, useRef, useState } from "react";
import { BlogConstants } from "../../utils/blog_constants";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { assetUrl } from "../../utils/l10n/l10n_assets";
import { inlineYoutubeIdFor, launchExternally, youtubeEmbedAddress } from "./blog_video_rules";

/**
 * Shared by the inline player and the poster card, so both take the same 16:9 space; the glyph
 * card sizes itself by its content instead.
 */
const frame: CSSProperties = {
  borderRadius: 16,
  overflow: "hidden",
  contain: "paint",
  aspectRatio: "16 / 9",
};

/**
 * Picks its wording by whether the link is a Xiaohongshu one and its look by whether a poster
 * exists. These are two separate questions to BlogConstants, so either look can carry either
 * wording.
 */
function ExternalLaunchCard({ url, textStyle }: { url: string; textStyle: CSSProperties }) {
  const [hovered, setHovered] = useState(false);
  // A ref rather than state: it changes at once and without a new render, so a launch that starts
  // while another is still running sees it and returns.
  const launching = useRef(false);
  const xiaohongshu = BlogConstants.isXiaohongshuVideoUrl(url);
  const label = xiaohongshu
    ? AppLocalizations.blogVideoOpenOnXiaohongshu
    : AppLocalizations.blogVideoOpenExternally;
  const hint = xiaohongshu
    ? AppLocalizations.blogVideoOpenOnXiaohongshuHint
    : AppLocalizations.blogVideoOpenExternallyHint;
  const poster = BlogConstants.videoPosterAssetFor(url);
  const launch = () => {
    if (launching.current) return;
    launching.current = true;
    // Failures to open are logged inside this call rather than thrown, so the flag below is
    // cleared after a failed launch too and the card can be pressed again.
    launchExternally(url);
    launching.current = false;
  };
  // Spread first into both looks. `as const` keeps the role as a literal type instead of a plain
  // string.
  const common = {
    role: "button",
    tabIndex: 0,
    "aria-label": label,
    "aria-description": hint,
    onClick: launch,
    onKeyDown: (event: React.KeyboardEvent) => {
      // The div has only the role of a button, so it needs its own Enter and Space handling; the
      // prevented default stops Space from scrolling.
      if (event.key === "Enter" || event.key === " ") {
        event.preventDefault();
        launch();
      }
    },
  } as const;
  // Hover is tracked in this look alone, where it darkens the shade from 70/255 to 110/255 and
  // makes the disc fully opaque.
  if (poster) {
    return (
      <div
        {...common}
        data-testid="blog-video-poster"
        onPointerEnter={(event) => event.pointerType === "mouse" && setHovered(true)}
        onPointerLeave={() => setHovered(false)}
        style={{ ...frame, position: "relative", cursor: "pointer", ...textStyle }}
      >
        <img
          src={assetUrl(poster)}
          alt=""
          style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
        />
        <div
          style={{
            position: "absolute",
            inset: 0,
            background: `rgba(0,0,0,${(hovered ? 110 : 70) / 255})`,
            transition: "background 180ms",
          }}
        />
        <div
          style={{
            position: "absolute",
            left: "50%",
            top: "50%",
            width: 96,
            height: 96,
            marginLeft: -48,
            marginTop: -48,
            borderRadius: "50%",
            background: "#fff",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            opacity: hovered ? 1 : 0.88,
            transition: "opacity 180ms",
            boxShadow: "0 6px 18px rgba(0,0,0,0.3)",
          }}
        >
          <PlayArrow style={{ fontSize: 56, color: "#000" }} />
        </div>
        <div
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: 16,
            display: "flex",
            justifyContent: "center",
          }}
        >
          <div
            style={{
              background: "rgba(0,0,0,0.55)",
              borderRadius: 999,
              padding: "8px 16px",
              textAlign: "center",
            }}
          >
            <div style={{ fontSize: 13, fontWeight: 600, color: "#fff" }}>{label}</div>
            <div style={{ fontSize: 11, color: "rgba(255,255,255,0.75)", marginTop: 6 }}>{hint}</div>
          </div>
        </div>
      </div>
    );
  }
  return (
    <div
      {...common}
      data-testid="blog-video-glyph"
      style={{
        borderRadius: 16,
        border: "1px solid var(--kelvora-divider, rgba(127,127,127,0.3))",
        padding: "36px 28px",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        cursor: "pointer",
        contain: "paint",
        ...textStyle,
      }}
    >
      <PlayCircleOutline style={{ fontSize: 56 }} />
      <div style={{ marginTop: 20, fontSize: 18, fontWeight: 600 }}>{label}</div>
      <div style={{ marginTop: 8, fontSize: 13 }}>{hint}</div>
    </div>
  );
}

/** A post's video: a YouTube link plays inline (cued), anything else opens outside the app. */
export function BlogVideoEmbed({ url, textStyle }: { url: string; textStyle: CSSProperties }) {
  // The player is chosen again only when the link changes; a new id replaces the player.
  const id = useMemo(() => inlineYoutubeIdFor(url), [url]);
  // Null covers both a link that isn't YouTube and a YouTube link whose id can't be read. The
  // latter logs a warning during the lookup, so the memo above also avoids logging it on every
  // render.
  if (id !== null) {
    return (
      <div style={{ ...frame, background: "#000" }}>
        <iframe
          key={id}
          title={AppLocalizations.blogVideoOpenExternally}
          src={youtubeEmbedAddress(id)}
          allow="encrypted-media; picture-in-picture; fullscreen"
          referrerPolicy="strict-origin-when-cross-origin"
          style={{ width: "100%", height: "100%", border: 0, display: "block" }}
        />
      </div>
    );
  }
  return <ExternalLaunchCard url={url} textStyle={textStyle} />;
}
