/*
 * Renders the profile button at the top of the home tab and the hint under it. On each render the
 * candidate lines are measured against the width at hand: a line that fits goes to the typed
 * canvas, and otherwise the last candidate is shown as clamped plain text. The fit test and the
 * canvas use the same zoomed font, so what was measured is what gets drawn. The component keeps no
 * state of its own; the hint's visibility comes in as a prop and presses go out through callbacks.
 */
import ChevronRight from "@mui/icons-material/ChevronRight";
import ButtonBase from "@mui/material/ButtonBase";
import { useTheme } from "@mui/material/styles";
import type { User } from "../../models/accounts/user_model";
import { argbToCss } from "../../toolkit/argb_color";
import { fontsGeneration, type MeasuredFont, textMeasurer } from "../../toolkit/text_measurer";
import { useListenable } from "../../toolkit/use_listenable";
import { AppTheme } from "../../utils/app_theme";
import { inertDataText } from "../../utils/data_text";
import { Curves } from "../../utils/kit/curves";
import { cssOfTextStyle, measuredFontOf, resolveTextStyle } from "../../utils/kit/one_line_text_width";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { AvatarType } from "../../utils/profile/avatar_utils";
import { Alignments, AnimatedSizeThatFollowsTheWindowAtOnce } from "../kit/layout/animated_size";
import { DataName } from "../kit/text/data_name";
import { useTextScaler } from "../kit/text/text_scale_layer";
import { AvatarWidget } from "../profile/avatar_widget";
import { HomeGreetingDecodeText } from "./home_greeting_decode_text";
import { chooseFittingGreetingLine } from "./home_greeting_fit";

export interface HomeProfileEntryProps {
  readonly user: User;
  /** The chooser's candidate lines, best first; none before the first choice. */
  readonly lines: readonly string[] | null;
  /**
   * Reaches only the canvas greeting; a line shown as plain text appears at once.
   */
  readonly typeOn: boolean;
  /** The width the entry has, in px. */
  readonly width: number;
  /**
   * Owned by the parent: the hint's button only calls `onDismissHint`, and the hint stays until
   * this turns false.
   */
  readonly showHint: boolean;
  readonly onOpenProfile: () => void;
  readonly onDismissHint: () => void;
}

const greetingFontSize = 15;
/**
 * A factor of the font size, used for both the plain text and the canvas so that their lines are
 * equally high: 15 px gives 21 px, and a font zoomed to 30 px gives 42 px.
 */
const greetingLineHeight = 1.4;
/**
 * The middle colour is also the arrow's fill. The arrow is centred over the bubble, right where
 * the middle stop falls, so changing one colour means changing the other.
 */
const hintGradient = `linear-gradient(to right, ${argbToCss(0xffff006e)}, ${argbToCss(0xffff6b00)}, ${argbToCss(0xff8b5cf6)})`;

/** The user's nickname when it is not empty, else the user name. */
function displayNameOf(user: User): string {
  // Only null and the empty string fall back; a nickname made of spaces is used as it is.
  return user.nickname !== null && user.nickname !== "" ? user.nickname : user.username;
}

/** The row's one label: the greeting (when there is one), the name and the profile text. */
function profileEntryLabel(greeting: string, name: string): string {
  // With the English texts "Good evening" and "Profile", the name "user1" gives "Good evening,
  // user1. Profile", or "user1. Profile" while there is no greeting.
  const profile = AppLocalizations.profile;
  return greeting === "" ? `${name}. ${profile}` : `${greeting}, ${name}. ${profile}`;
}

/** The arrow of the hint bubble: a triangle 12 wide and 6 high pointing up. */
function HintArrow() {
  // The view box matches the drawn size, so one path unit is one px: the base runs from (0, 6) to
  // (12, 6) and the tip is at (6, 0).
  return (
    <svg width={12} height={6} viewBox="0 0 12 6" aria-hidden="true" style={{ display: "block" }}>
      <path d="M0 6 L6 0 L12 6 Z" fill={argbToCss(0xffff6b00)} />
    </svg>
  );
}

function ProfileHint({ onDismiss }: { readonly onDismiss: () => void }) {
  // The bubble pads only its left side, as the button's own 12 px padding forms the right edge.
  // `minWidth: 0` lets the text shrink and wrap instead of pushing the button out. The text is
  // white in both themes because the gradient does not change with them.
  return (
    <div
      data-profile-hint=""
      style={{ display: "flex", flexDirection: "column", alignItems: "center", paddingTop: 4 }}
    >
      <HintArrow />
      <div
        style={{
          maxWidth: 360,
          borderRadius: 10,
          background: hintGradient,
          paddingLeft: 12,
          display: "flex",
          alignItems: "center",
        }}
      >
        <span
          style={{
            ...cssOfTextStyle(resolveTextStyle({ ...AppTheme.bodyStyle, fontSize: 13, lineHeight: 1.3 })),
            color: "#fff",
            flex: "1 1 auto",
            minWidth: 0,
          }}
        >
          {AppLocalizations.homeProfileHint}
        </span>
        <ButtonBase
          onClick={onDismiss}
          sx={{
            color: "#fff",
            fontWeight: 700,
            fontFamily: "inherit",
            fontSize: scaledButtonSize,
            padding: "0 12px",
            minWidth: 48,
            minHeight: 40,
            borderRadius: "10px",
          }}
        >
          {AppLocalizations.gotIt}
        </ButtonBase>
      </div>
    </div>
  );
}

/**
 * Worked out once when the module loads. `ProfileHint` above reads it only when it renders, which
 * is after this line has run.
 */
const scaledButtonSize = cssOfTextStyle(resolveTextStyle({ fontSize: 14 })).fontSize;

/** The greeting's text style, and its font as measured after the text zoom. */
export function useGreetingFont(): { style: ReturnType<typeof resolveTextStyle>; font: MeasuredFont } {
  const scaler = useTextScaler();
  const style = resolveTextStyle({
    ...AppTheme.bodyStyle,
    fontSize: greetingFontSize,
    lineHeight: greetingLineHeight,
  });
  // `style` is for DOM text, which goes through `cssOfTextStyle`. `font` is for measuring and for
  // the canvas, which draws in plain px and needs the zoom already applied.
  return { style, font: measuredFontOf(style, scaler) };
}

/**
 * The top of the home tab: the user's avatar, the greeting of the moment and their name, one
 * button that opens the profile, and below it, while the user is getting started, the hint.
 */
export function HomeProfileEntry({
  user,
  lines,
  typeOn,
  width,
  showHint,
  onOpenProfile,
  onDismissHint,
}: HomeProfileEntryProps) {
  const theme = useTheme();
  const dark = theme.kelvora?.isDark ?? theme.palette.mode === "dark";
  // A finished colour string rather than a CSS variable like the name's, because a canvas
  // `fillStyle` does not resolve `var()`.
  const secondary = argbToCss(dark ? 0xb3ffffff : 0x8a000000);
  // Widths measured in a fallback face are measured again once the web fonts are in.
  useListenable(fontsGeneration);
  const name = displayNameOf(user);
  const { style: greetingStyle, font } = useGreetingFont();
  // The width is that of the whole entry, and the chooser takes off the 116 px used beside the
  // greeting: 360 leaves 244 for the line, and a line of exactly 244 still fits. With no
  // candidates the line is empty and counts as fitting.
  const { line, fits } = chooseFittingGreetingLine(lines, font, width, textMeasurer());
  const catalog = AppLocalizations.homeGreetings;
  const nameStyle = resolveTextStyle({
    ...AppTheme.bodyStyle,
    fontSize: 24,
    lineHeight: 1.25,
    letterSpacing: 0,
  });

  // An empty line draws nothing, and a fitting line without a catalog is shown plainly too, since
  // the scramble has no glyphs to draw from. Changing between canvas and plain text unmounts the
  // canvas view with its animation state, so on its return it starts afresh and types again if
  // `typeOn` is set.
  const greeting =
    line === "" ? null : fits && catalog !== null ? (
      <HomeGreetingDecodeText
        text={line}
        style={{ font, color: secondary, lineHeightPx: font.sizePx * greetingLineHeight }}
        catalog={catalog}
        typeOn={typeOn}
      />
    ) : (
      <div
        data-greeting-plain=""
        style={{
          ...cssOfTextStyle(greetingStyle),
          color: secondary,
          textAlign: "center",
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          overflowWrap: "anywhere",
        }}
      >
        {line}
      </div>
    );

  // The avatar's radius of 28, the gaps of 12 and 6, the chevron's 22 and the side padding of 10
  // add up to the 116 px in `home_greeting_fit.ts`; change them together, or the fit test goes
  // wrong. The button's contents are hidden from screen readers, which get the label instead, as a
  // canvas has no readable text. The hint lies outside the button, so dismissing it does not open
  // the profile. Without a hint, a full-width div of zero height lets the box shrink in height
  // alone.
  return (
    <div
      data-home-profile-entry=""
      style={{ display: "flex", flexDirection: "column", alignItems: "center" }}
    >
      <ButtonBase
        onClick={onOpenProfile}
        aria-label={profileEntryLabel(line, inertDataText(name))}
        sx={{ borderRadius: "12px", padding: "6px 10px", maxWidth: "100%", color: "inherit" }}
      >
        <span aria-hidden="true" style={{ display: "flex", alignItems: "center", minWidth: 0 }}>
          <span style={{ flexShrink: 0, display: "flex" }}>
            <AvatarWidget
              avatarId={user.avatarId}
              avatarType={AvatarType.user}
              name={name}
              radius={28}
              enlargeOnTap={false}
            />
          </span>
          <span style={{ width: 12, flexShrink: 0 }} />
          <span style={{ display: "flex", flexDirection: "column", alignItems: "center", minWidth: 0 }}>
            <AnimatedSizeThatFollowsTheWindowAtOnce durationMs={280} curve={Curves.easeOutCubic}>
              {greeting}
            </AnimatedSizeThatFollowsTheWindowAtOnce>
            <span
              style={{
                ...cssOfTextStyle(nameStyle),
                color: "var(--kelvora-on-surface)",
                whiteSpace: "nowrap",
                overflow: "hidden",
                textOverflow: "ellipsis",
                maxWidth: "100%",
              }}
            >
              <DataName text={name} />
            </span>
          </span>
          <span style={{ width: 6, flexShrink: 0 }} />
          <ChevronRight sx={{ fontSize: 22, color: secondary, flexShrink: 0 }} />
        </span>
      </ButtonBase>
      <div style={{ alignSelf: "stretch" }}>
        <AnimatedSizeThatFollowsTheWindowAtOnce
          durationMs={250}
          curve={Curves.easeOutCubic}
          alignment={Alignments.topCenter}
        >
          {showHint ? (
            <ProfileHint onDismiss={onDismissHint} />
          ) : (
            <div style={{ width: "100%", height: 0 }} />
          )}
        </AnimatedSizeThatFollowsTheWindowAtOnce>
      </div>
    </div>
  );
}
