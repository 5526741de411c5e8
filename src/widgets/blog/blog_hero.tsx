/*
 * Draws the picture area of a blog post and the archive card around it. BlogHeroSurface shows the
 * post's own image when it has one and otherwise passes `audienceDoor` to BlogHeroArt, which looks
 * up a gradient and a glyph by that name. BlogCard sets the surface in a 16:9 box, adds title,
 * subtitle and reading time, and reports a click or key press through `onOpen` with the post's
 * slug. `dark` and `textStyle` come from the caller and are passed down; the only state kept here
 * is the card's hover flag.
 */
import type { SvgIconComponent } from "@mui/icons-material";
import ArrowForward from "@mui/icons-material/ArrowForward";
import AutoAwesomeOutlined from "@mui/icons-material/AutoAwesomeOutlined";
import BubbleChartOutlined from "@mui/icons-material/BubbleChartOutlined";
import NightsStayRounded from "@mui/icons-material/NightsStayRounded";
import PlayCircleOutlineRounded from "@mui/icons-material/PlayCircleOutlineRounded";
import Schedule from "@mui/icons-material/Schedule";
import { type CSSProperties, useState } from "react";
import type { BlogPost } from "../../models/blog_post";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { assetUrl } from "../../utils/l10n/l10n_assets";

/**
 * Each colour pair runs from the top left corner to the bottom right one. The glyph has its own
 * tint per theme, while `size` (pixels, used for width and height) is the same in both.
 */
interface HeroDoorStyle {
  light: [string, string];
  dark: [string, string];
  glyph: SvgIconComponent;
  size: number;
  glyphLight: string;
  glyphDark: string;
}

/**
 * Keyed by a post's `audienceDoor`. The `differentiation` gradient is dark in both themes, so its
 * glyph stays white in both; the other two go from a black tint to a white one.
 */
const doorStyles: Readonly<Record<string, HeroDoorStyle>> = {
  unheard: {
    light: ["#FDE4E1", "#D9CCE8"],
    dark: ["#241A2E", "#0F0C14"],
    glyph: NightsStayRounded,
    size: 220,
    glyphLight: "rgba(0,0,0,0.094)",
    glyphDark: "rgba(255,255,255,0.071)",
  },
  tutorial: {
    light: ["#EFE4F5", "#FAD6D2"],
    dark: ["#2B1B36", "#120C19"],
    glyph: PlayCircleOutlineRounded,
    size: 200,
    glyphLight: "rgba(0,0,0,0.11)",
    glyphDark: "rgba(255,255,255,0.086)",
  },
  differentiation: {
    light: ["#2D2438", "#1F1B2E"],
    dark: ["#141422", "#05050C"],
    glyph: BubbleChartOutlined,
    size: 220,
    glyphLight: "rgba(255,255,255,0.094)",
    glyphDark: "rgba(255,255,255,0.094)",
  },
};
/**
 * Used for a door without an entry above, so an unknown name still gets a complete look.
 */
const defaultDoorStyle: HeroDoorStyle = {
  light: ["#FAFAF9", "#F3EDE8"],
  dark: ["#1F1B2E", "#0F0F12"],
  glyph: AutoAwesomeOutlined,
  size: 200,
  glyphLight: "rgba(0,0,0,0.094)",
  glyphDark: "rgba(255,255,255,0.078)",
};

/** A door's look; names are compared exactly, so "Unheard" gets the default one. */
function _styleForDoor(door: string): HeroDoorStyle {
  // The own-key test matters because a plain object also inherits members: a door named
  // "constructor" would otherwise find a function, and reading its `light` pair in BlogHeroArt
  // would fail.
  return Object.hasOwn(doorStyles, door) ? doorStyles[door] : defaultDoorStyle;
}

/** The drawn hero: the door's gradient, a soft light at the top left and its glyph cut by the edges. */
function BlogHeroArt({ door, dark }: { door: string; dark: boolean }) {
  const style = _styleForDoor(door);
  const [from, to] = dark ? style.dark : style.light;
  const Glyph = style.glyph;
  return (
    <div
      data-hero-art={door}
      style={{
        position: "absolute",
        inset: 0,
        overflow: "hidden",
        background: `linear-gradient(to bottom right, ${from}, ${to})`,
      }}
    >
      <div
        style={{
          position: "absolute",
          inset: 0,
          background: `radial-gradient(circle at 20% 25%, rgba(255,255,255,${(dark ? 22 : 64) / 255}), transparent 60%)`,
        }}
      />
      <Glyph
        style={{
          position: "absolute",
          right: -8,
          bottom: -12,
          width: style.size,
          height: style.size,
          color: dark ? style.glyphDark : style.glyphLight,
        }}
      />
    </div>
  );
}

/** A post's hero: its own image or the drawn art, a shade at the bottom and the audience eyebrow. */
export function BlogHeroSurface({
  post,
  dark,
  textStyle,
}: {
  post: BlogPost;
  dark: boolean;
  textStyle: CSSProperties;
}) {
  // The root fills its nearest positioned ancestor, so the caller must supply a positioned box
  // with a size, as BlogCard does. Without a `heroImageAsset` the drawn art takes the image's
  // place. Later siblings paint over earlier ones, which keeps the eyebrow above the shade and the
  // shade above the picture.
  return (
    <div style={{ position: "absolute", inset: 0 }}>
      {post.heroImageAsset ? (
        <img
          src={assetUrl(post.heroImageAsset)}
          alt=""
          decoding="async"
          style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
        />
      ) : (
        <BlogHeroArt door={post.audienceDoor} dark={dark} />
      )}
      <div
        style={{
          position: "absolute",
          inset: 0,
          background: "linear-gradient(to bottom, transparent 55%, rgba(0,0,0,0.533))",
        }}
      />
      <span
        style={{
          ...textStyle,
          position: "absolute",
          left: 14,
          top: 14,
          padding: "5px 10px",
          borderRadius: 999,
          background: "rgba(0,0,0,0.588)",
          border: "1px solid rgba(255,255,255,0.157)",
          color: "#fff",
          fontSize: 10,
          fontWeight: 700,
          letterSpacing: 1.6,
        }}
      >
        {AppLocalizations.blogEyebrowFor(post.audienceDoor)}
      </span>
    </div>
  );
}

/**
 * Cuts text after the given number of lines with an ellipsis. The box display, the orientation and
 * the hidden overflow work together; without one of them the line limit has no proper effect.
 */
const clamp = (lines: number): CSSProperties => ({
  display: "-webkit-box",
  WebkitLineClamp: lines,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
  textOverflow: "ellipsis",
});

/** The archive's tile of a post; a mouse hover frames it, a touch never does. */
export function BlogCard({
  post,
  dark,
  textStyle,
  onOpen,
}: {
  post: BlogPost;
  dark: boolean;
  textStyle: CSSProperties;
  onOpen: (slug: string) => void;
}) {
  const [hovered, setHovered] = useState(false);
  // Hover only strengthens the border's alpha, since its width stays 1px and the content therefore
  // doesn't shift. On dark it goes from 20/255 (about 0.08) to 60/255 (about 0.24), on light from
  // 14/255 to 40/255.
  const border = dark
    ? `rgba(255,255,255,${(hovered ? 60 : 20) / 255})`
    : `rgba(0,0,0,${(hovered ? 40 : 14) / 255})`;
  // The card takes its parent's full height, and the footer's automatic top margin pushes it to
  // the bottom, so cards of equal height line up their footers even when titles differ in length.
  return (
    // biome-ignore lint/a11y/useSemanticElements: the whole card, with its block content, is one control.
    <div
      role="button"
      tabIndex={0}
      aria-label={post.title}
      aria-description={post.subtitle}
      data-hovered={hovered ? "true" : "false"}
      onClick={() => onOpen(post.slug)}
      onKeyDown={(event) => {
        // A div with the button role gets no keyboard activation from the browser, so Enter and
        // Space are handled here. Preventing the default keeps Space from scrolling the page as
        // well.
        if (event.key === "Enter" || event.key === " ") {
          event.preventDefault();
          onOpen(post.slug);
        }
      }}
      onPointerEnter={(event) => event.pointerType === "mouse" && setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      style={{
        ...textStyle,
        height: "100%",
        boxSizing: "border-box",
        cursor: "pointer",
        borderRadius: 16,
        overflow: "hidden",
        background: dark ? "#16141a" : "#fff",
        color: dark ? "#fff" : "#111",
        border: `1px solid ${border}`,
        boxShadow: hovered ? `0 6px 18px rgba(0,0,0,${(dark ? 64 : 24) / 255})` : "none",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <div
        style={{
          position: "relative",
          aspectRatio: "16 / 9",
          contain: "paint",
          borderRadius: "16px 16px 0 0",
          overflow: "hidden",
        }}
      >
        <BlogHeroSurface post={post} dark={dark} textStyle={textStyle} />
      </div>
      <div style={{ padding: 24, display: "flex", flexDirection: "column", flex: 1 }}>
        <div style={{ ...clamp(2), fontSize: 19, fontWeight: 700, letterSpacing: -0.2, lineHeight: 1.35 }}>
          {post.title}
        </div>
        <div style={{ ...clamp(2), marginTop: 12, fontSize: 14, lineHeight: 1.55, opacity: 0.75 }}>
          {post.subtitle}
        </div>
        <div
          style={{ marginTop: "auto", paddingTop: 18, display: "flex", alignItems: "center", fontSize: 12 }}
        >
          <Schedule style={{ fontSize: 14 }} />
          <span style={{ marginLeft: 6 }}>
            {AppLocalizations.blogReadingTime(post.estimatedReadingMinutes)}
          </span>
          <span style={{ flex: 1 }} />
          <span style={{ fontWeight: 700, letterSpacing: 0.4 }}>{AppLocalizations.blogReadMore}</span>
          <ArrowForward style={{ fontSize: 14, marginLeft: 4 }} />
        </div>
      </div>
    </div>
  );
}
