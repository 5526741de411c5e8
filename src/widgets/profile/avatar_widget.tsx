import EditOutlined from "@mui/icons-material/EditOutlined";
import Refresh from "@mui/icons-material/Refresh";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { type CSSProperties, type ReactNode, useState } from "react";
import { argbToCss, argbWithOpacity } from "../../toolkit/argb_color";
import { AppTheme } from "../../utils/app_theme";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { type AvatarType, AvatarUtils } from "../../utils/profile/avatar_utils";
import { useAmbientNavigator } from "../kit/dialogs/dialog_route";
import { showEnlargedAvatar } from "./enlarged_avatar_view";
import "./avatar_widget.css";

export interface AvatarWidgetProps {
  avatarId: string | null | undefined;
  avatarType: AvatarType;
  /** The display name whose initials the letter avatar shows. */
  name: string;
  radius: number;
  onTap?: () => void;
  showEditButton?: boolean;
  onEdit?: () => void;
  showRefreshButton?: boolean;
  onRefresh?: () => void;
  isRefreshing?: boolean;
  enlargeOnTap?: boolean;
  /**
   * A class for the avatar's outermost element. A plain avatar (no tap, no overlay buttons) given
   * one is drawn as its picture alone, carrying the class, with only its size and colours inline:
   * one element where a long list draws an avatar per message.
   */
  className?: string;
}

/** The diameter of the overlay buttons: 0.6 of the radius, kept within 20 to 32. */
export function overlayButtonSize(radius: number): number {
  return Math.min(32, Math.max(20, radius * 0.6));
}

/** How far an overlay button sits outside the square, so that it sits on the circle's rim. */
export function overlayButtonOffset(buttonSize: number): number {
  // biome-ignore lint/suspicious/noApproximativeNumericConstant: the offset is fixed with 1.414, not the exact root.
  return -(buttonSize / 2) * (1 - 1 / 1.414);
}

/**
 * A built-in picture in a circle; the letter avatar stands in when the picture cannot be loaded.
 * With a class (none but the rules' own, "", inside a classed button) the static look comes from
 * avatar_widget.css.
 */
function AvatarPicture({
  avatarId,
  avatarType,
  name,
  radius,
  className,
}: Pick<AvatarWidgetProps, "avatarId" | "avatarType" | "name" | "radius" | "className">) {
  const [failed, setFailed] = useState(false);
  if (!AvatarUtils.hasOwnPicture(avatarId, avatarType) || failed)
    return AvatarUtils.generateDefaultAvatar(name, {
      radius,
      className: className === undefined ? undefined : classList("avatar-letters", className),
    });
  const style: CSSProperties =
    className === undefined
      ? {
          width: radius * 2,
          height: radius * 2,
          borderRadius: "50%",
          objectFit: "cover",
          display: "block",
          flexShrink: 0,
        }
      : { width: radius * 2, height: radius * 2 };
  return (
    <img
      src={AvatarUtils.getAvatarAssetUrl(avatarId, avatarType)}
      alt=""
      draggable={false}
      className={className === undefined ? undefined : classList("avatar-picture", className)}
      style={style}
      onError={() => setFailed(true)}
      data-avatar-picture={avatarId ?? ""}
    />
  );
}

function classList(rules: string, extra: string): string {
  return extra === "" ? rules : `${rules} ${extra}`;
}

function OverlayButton({
  size,
  placement,
  tooltip,
  label,
  onClick,
  disabled,
  children,
}: {
  size: number;
  placement: CSSProperties;
  tooltip: string | null;
  /** The button's name where it shows no tooltip. */
  label?: string;
  onClick?: () => void;
  disabled?: boolean;
  children: ReactNode;
}) {
  const theme = useTheme();
  const dark = theme.palette.mode === "dark";
  const button = (
    <ButtonBase
      onClick={(event) => {
        event.stopPropagation();
        onClick?.();
      }}
      disabled={disabled}
      aria-label={tooltip ?? label}
      sx={{
        position: "absolute",
        ...placement,
        width: size,
        height: size,
        borderRadius: "50%",
        overflow: "hidden",
        cursor: "pointer",
        backgroundColor: argbToCss(dark ? 0xe6424242 : 0xe6ffffff),
        border: `1px solid ${argbToCss(argbWithOpacity(AppTheme.palette(dark).divider, 0.5))}`,
        boxShadow: `0 1px 3px ${argbToCss(0x26000000)}`,
        color: argbToCss(dark ? 0xb3ffffff : 0xde000000),
        "& svg": { fontSize: size * 0.6 },
      }}
    >
      {children}
    </ButtonBase>
  );
  if (tooltip === null) return button;
  return <Tooltip title={tooltip}>{button}</Tooltip>;
}

/** The tappable avatar's look, inline where no class draws it (`.avatar-button`). */
const tappableLook: CSSProperties = { cursor: "pointer", borderRadius: "50%", display: "inline-flex" };

/** A round avatar: a built-in picture or the letter avatar, with optional edit and refresh buttons. */
export function AvatarWidget(props: AvatarWidgetProps) {
  const {
    avatarId,
    avatarType,
    name,
    radius,
    onTap,
    showEditButton = false,
    onEdit,
    showRefreshButton = false,
    onRefresh,
    isRefreshing = false,
    enlargeOnTap = false,
    className,
  } = props;
  const navigator = useAmbientNavigator();
  const tap =
    onTap ??
    (enlargeOnTap && navigator
      ? () => showEnlargedAvatar(navigator, avatarId ?? null, avatarType, name)
      : undefined);

  // Keyed by kind, id and name: a change of any of them is a new picture, not an update in place.
  const pictureKey = `${avatarType}|${avatarId ?? ""}|${name}`;
  const framed = showEditButton || showRefreshButton;
  const bare = className !== undefined && !tap && !framed;
  const picture = (
    <AvatarPicture
      key={pictureKey}
      avatarId={avatarId ?? null}
      avatarType={avatarType}
      name={name}
      radius={radius}
      className={bare ? className : className !== undefined && !framed ? "" : undefined}
    />
  );
  if (bare) return picture;
  // A classed button takes its look from the rules too, as its picture does.
  const wrapperClass = framed ? undefined : className;
  const tappable = tap ? (
    // biome-ignore lint/a11y/useSemanticElements: the avatar is a picture that acts as a button.
    <div
      role="button"
      tabIndex={0}
      onClick={tap}
      onKeyDown={(event) => {
        if (event.key === "Enter" || event.key === " ") {
          event.preventDefault();
          tap();
        }
      }}
      className={wrapperClass === undefined ? undefined : `avatar-button ${wrapperClass}`}
      style={wrapperClass === undefined ? tappableLook : undefined}
      data-avatar-widget=""
    >
      {picture}
    </div>
  ) : (
    <div className={wrapperClass} style={{ display: "inline-flex" }} data-avatar-widget="">
      {picture}
    </div>
  );

  if (!framed) return tappable;

  const size = overlayButtonSize(radius);
  const offset = overlayButtonOffset(size);
  return (
    <div
      className={className}
      style={{ position: "relative", width: radius * 2, height: radius * 2, overflow: "visible" }}
    >
      {tappable}
      {showEditButton && onEdit ? (
        <OverlayButton
          size={size}
          placement={{ top: offset, right: offset }}
          tooltip={AppLocalizations.editAvatar}
          onClick={onEdit}
        >
          <EditOutlined />
        </OverlayButton>
      ) : null}
      {showRefreshButton ? (
        isRefreshing ? (
          <OverlayButton
            size={size}
            placement={{ right: offset, bottom: offset }}
            tooltip={null}
            label={AppLocalizations.refreshing}
            disabled
          >
            <CircularProgress
              size={size * 0.6}
              thickness={(2 / (size * 0.6)) * 44}
              color="inherit"
              aria-hidden
            />
          </OverlayButton>
        ) : (
          <OverlayButton
            size={size}
            placement={{ right: offset, bottom: offset }}
            tooltip={AppLocalizations.refresh}
            onClick={onRefresh}
          >
            <Refresh />
          </OverlayButton>
        )
      ) : null}
    </div>
  );
}
