/*
 * Turns a member's level, gender, join time and credits into small themed pieces that a caller can
 * place separately. Colours travel as ARGB numbers, so that opacity can still be applied, and
 * become CSS strings where a style is written. `useForegroundColour` gives badges, the joined line
 * and the level border their black or white, while the credits line keeps its own green. The
 * level's text is read twice, independently: once for the badge's label and once for the kind of
 * border.
 */
import MonetizationOn from "@mui/icons-material/MonetizationOn";
import { useTheme } from "@mui/material/styles";
import type { CSSProperties, ReactNode } from "react";
import { argbToCss, argbWithOpacity } from "../../toolkit/argb_color";
import { formatMemberTimestamp, memberAdminLevelLabel } from "../../utils/chatroom/member_identity_text";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { AvatarType } from "../../utils/profile/avatar_utils";
import { DashedBorder } from "../kit/dashed_border";
import { useMeasuredSize } from "../kit/layout/measured_size";
import { AvatarWidget } from "../profile/avatar_widget";
import { GenderChip } from "../profile/gender_chip";

/**
 * How a room member is shown wherever members are listed: badges, the avatar with its gender
 * chip, the joined and credits lines, and the border that marks the member's role.
 */

const white = 0xffffffff;
/**
 * The top byte is the alpha, so black needs its leading ff; a plain 0 would be fully transparent.
 */
const black = 0xff000000;
const creditsGreen = 0xff4caf50;

/** White in the dark theme, black in the light one. */
export function useForegroundColour(): { colour: number; dark: boolean } {
  // Reads the theme through a hook, so components must call this on every render, ahead of any
  // early return.
  const dark = useTheme().palette.mode === "dark";
  return { colour: dark ? white : black, dark };
}

/** The badge's background and text colours (ARGB) for the theme. */
export function memberBadgeColours(
  colour: number | null,
  bold: boolean,
  dark: boolean,
): { background: number; text: number } {
  const foreground = dark ? white : black;
  // A given colour stays at full strength as text over a faint tint of itself, and `bold` then
  // changes nothing here. The test is against null because 0 is also a number a caller can pass.
  if (colour !== null) return { background: argbWithOpacity(colour, dark ? 0.2 : 0.1), text: colour };
  return {
    background: argbWithOpacity(foreground, dark ? 0.1 : 0.05),
    text: bold ? foreground : argbWithOpacity(foreground, 0.8),
  };
}

export interface MemberBadgeProps {
  readonly label: string;
  /** ARGB; the foreground colour when none. */
  readonly colour?: number | null;
  /**
   * Besides the weight, this lifts the text from 80% to full opacity, but only when the badge has
   * no colour of its own.
   */
  readonly bold?: boolean;
  /**
   * The border takes the theme's foreground, even when `colour` is set.
   */
  readonly bordered?: boolean;
}

export function MemberBadge({ label, colour = null, bold = false, bordered = false }: MemberBadgeProps) {
  const { colour: foreground, dark } = useForegroundColour();
  const colours = memberBadgeColours(colour, bold, dark);
  return (
    <span
      data-member-badge={label}
      style={{
        display: "inline-block",
        padding: "2px 6px",
        borderRadius: 4,
        fontSize: 10,
        lineHeight: 1.3,
        fontWeight: bold ? 700 : 400,
        whiteSpace: "nowrap",
        color: argbToCss(colours.text),
        background: argbToCss(colours.background),
        border: bordered ? `1px solid ${argbToCss(foreground)}` : undefined,
      }}
    >
      {label}
    </span>
  );
}

export function MemberLevelBadge({ level }: { level: string }) {
  const { colour } = useForegroundColour();
  // Passing the foreground explicitly takes the coloured branch of `memberBadgeColours`: the tint
  // is 0.2 in the dark theme and 0.1 in the light one, twice what a badge without a colour gets.
  return <MemberBadge label={memberAdminLevelLabel(level)} colour={colour} bold />;
}

export interface MemberIdentityAvatarProps {
  readonly displayName: string;
  readonly avatarId: string | null;
  /**
   * Null and the empty string both leave the chip out.
   */
  readonly gender: string | null;
  readonly radius: number;
  readonly avatarType?: AvatarType;
}

/**
 * Serves both as the box's style and as the divisor's counterpart in the scale, so both sides must
 * stay plain pixel numbers.
 */
const chipBox = { width: 36, height: 16 } as const;

/** The gender chip made smaller, never larger, to fit its 36 × 16 box. */
function FittedGenderChip({ gender, dark }: { gender: string; dark: boolean }) {
  const [measure, size] = useMeasuredSize<HTMLSpanElement>();
  // A side of 0 means there is nothing to divide by yet, so the chip is drawn at full size. A chip
  // of 72 × 20 gives min(1, 0.5, 0.8) = 0.5, one factor for both directions, which keeps its
  // proportions.
  const scale =
    size.width > 0 && size.height > 0
      ? Math.min(1, chipBox.width / size.width, chipBox.height / size.height)
      : 1;
  // A CSS transform leaves layout alone, so the outer box holds the space at 36 × 16 whatever the
  // scale. `flex: "none"` on the inner span stops the row from squeezing the chip before it is
  // scaled.
  return (
    <span
      style={{ ...chipBox, display: "flex", alignItems: "center", justifyContent: "center", marginTop: 4 }}
    >
      <span ref={measure} style={{ display: "inline-flex", flex: "none", transform: `scale(${scale})` }}>
        <GenderChip gender={gender} isDark={dark} />
      </span>
    </span>
  );
}

export function MemberIdentityAvatar({
  displayName,
  avatarId,
  gender,
  radius,
  avatarType = AvatarType.user,
}: MemberIdentityAvatarProps) {
  const { dark } = useForegroundColour();
  return (
    <span style={{ display: "flex", flexDirection: "column", alignItems: "center", flex: "none" }}>
      <AvatarWidget
        avatarId={avatarId}
        avatarType={avatarType}
        name={displayName}
        radius={radius}
        enlargeOnTap
      />
      {gender !== null && gender !== "" ? <FittedGenderChip gender={gender} dark={dark} /> : null}
    </span>
  );
}

const smallLineStyle: CSSProperties = { fontSize: 10, lineHeight: 1.4 };

/** "Joined" and the local time of an epoch-seconds value, or nothing when it reads as no time. */
export function MemberJoinedLine({ joinedAt }: { joinedAt: unknown }) {
  // The hook has to run before the return for an empty date, or the order of hooks would differ
  // between renders.
  const { colour } = useForegroundColour();
  const date = formatMemberTimestamp(joinedAt);
  if (date === "") return null;
  return (
    <span data-member-joined="" style={{ ...smallLineStyle, color: argbToCss(argbWithOpacity(colour, 0.6)) }}>
      {AppLocalizations.joinedLabel(date)}
    </span>
  );
}

/** The green credits line, shown only for credits above 0. */
export function MemberCreditsLine({ credits }: { credits: number | null }) {
  // Written as a negated comparison so that NaN is dropped too; `credits <= 0` would let it
  // through.
  if (credits === null || !(credits > 0)) return null;
  const green = argbToCss(creditsGreen);
  return (
    <span
      data-member-credits=""
      style={{ display: "flex", alignItems: "center", gap: 4, minWidth: 0, color: green }}
    >
      <MonetizationOn style={{ fontSize: 14, flex: "none" }} aria-hidden />
      <span
        style={{
          ...smallLineStyle,
          fontWeight: 700,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          minWidth: 0,
        }}
      >
        {AppLocalizations.amountWithCurrency(String(credits), AppLocalizations.currency)}
      </span>
    </span>
  );
}

interface DoubleBorderProps {
  readonly children: ReactNode;
  /** ARGB. */
  readonly colour: number;
  readonly outerWidth: number;
  readonly innerWidth: number;
  /**
   * Becomes the outer box's padding, the space between the two borders; `padding` is the space
   * inside the inner one.
   */
  readonly gap: number;
  readonly radius: number;
  readonly padding?: number;
}

/** Two concentric rounded borders around the child; the inner corners are 3 less round. */
function DoubleBorder({
  children,
  colour,
  outerWidth,
  innerWidth,
  gap,
  radius,
  padding = 0,
}: DoubleBorderProps) {
  const css = argbToCss(colour);
  // With the level border's values (widths 1, gap 2, radius 8) the child starts 1 + 2 + 1 = 4 px
  // in and the inner radius is 5. The fixed 3 equals that outer width plus gap, so other values
  // would no longer give parallel corners. The floor of 0 avoids a negative radius, which CSS
  // rejects.
  return (
    <div style={{ border: `${outerWidth}px solid ${css}`, borderRadius: radius, padding: gap }}>
      <div style={{ border: `${innerWidth}px solid ${css}`, borderRadius: Math.max(0, radius - 3), padding }}>
        {children}
      </div>
    </div>
  );
}

/** What border a level gets: the owner's double, an admin's thick, a moderator's thin, a member's dashed. */
export type MemberBorderKind = "double" | "thick" | "thin" | "dashed" | "none";

export function memberBorderKindOf(level: string): MemberBorderKind {
  // Case is ignored but spaces are not: "Owner" gives "double", while "owner " falls through to
  // "none".
  switch (level.toLowerCase()) {
    case "owner":
      return "double";
    case "admin":
      return "thick";
    case "moderator":
      return "thin";
    case "member":
      return "dashed";
    default:
      return "none";
  }
}

const cardRadius = 8;

/** The card inside the border of the member's level. */
export function AdminLevelBorder({ level, children }: { level: string; children: ReactNode }) {
  const { colour } = useForegroundColour();
  const kind = memberBorderKindOf(level);
  // Closes over `kind`, so the thick and thin borders share this markup and still carry their own
  // marker.
  const solid = (width: number) => (
    <div
      data-member-border={kind}
      style={{ border: `${width}px solid ${argbToCss(colour)}`, borderRadius: cardRadius }}
    >
      {children}
    </div>
  );
  // Every kind has its case and there is no default, so a kind added to the type needs one here
  // too.
  switch (kind) {
    case "double":
      // The marker sits on a wrapper because `DoubleBorder` takes no data attributes.
      return (
        <div data-member-border={kind}>
          <DoubleBorder colour={colour} outerWidth={1} innerWidth={1} gap={2} radius={cardRadius}>
            {children}
          </DoubleBorder>
        </div>
      );
    case "thick":
      return solid(2);
    case "thin":
      return solid(1);
    case "dashed":
      return (
        <div data-member-border={kind}>
          <DashedBorder
            color={colour}
            strokeWidth={1}
            dashLength={2}
            gapLength={2}
            borderRadius={cardRadius}
            borderType="rect"
            padding={0}
          >
            {children}
          </DashedBorder>
        </div>
      );
    case "none":
      // The wrapper stays even without a border, so the marker can be found for any level.
      return <div data-member-border={kind}>{children}</div>;
  }
}
