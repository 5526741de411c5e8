import Close from "@mui/icons-material/Close";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import { useState } from "react";
import { argbToCss } from "../../toolkit/argb_color";
import type { Navigator } from "../../toolkit/navigator";
import { useNavigator } from "../../toolkit/navigator_view";
import { useWindowMetrics } from "../../toolkit/window_metrics";
import { AppTheme } from "../../utils/app_theme";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { type AvatarType, AvatarUtils, defaultAvatarId } from "../../utils/profile/avatar_utils";
import { showDialogRoute } from "../kit/dialogs/dialog_route";
import { popupMaxHeight } from "../kit/layout/window_fit";

const pictureBox = 300;
const screenInset = 16;
const heightFraction = 0.8;

interface EnlargedAvatarViewProps {
  avatarId: string | null;
  avatarType: AvatarType;
  name: string;
}

/** Opens the avatar, large, over the page; returns at once without waiting for it to close. */
export function showEnlargedAvatar(
  navigator: Navigator,
  avatarId: string | null,
  avatarType: AvatarType,
  name: string,
): void {
  void showDialogRoute(
    navigator,
    () => <EnlargedAvatarView avatarId={avatarId} avatarType={avatarType} name={name} />,
    {
      routeName: `avatar_dialog_${avatarType}_${avatarId ?? defaultAvatarId}`,
      presentation: {
        maxWidth: false,
        sx: {
          "& .MuiDialog-paper": {
            background: "transparent",
            boxShadow: "none",
            margin: `${screenInset}px`,
            maxWidth: "90vw",
            overflow: "visible",
          },
        },
      },
    },
  );
}

/** The picture (or the letter avatar) at up to 300 × 300 with the name below; a tap closes it. */
function EnlargedAvatarView({ avatarId, avatarType, name }: EnlargedAvatarViewProps) {
  const navigator = useNavigator();
  const theme = useTheme();
  const dark = theme.palette.mode === "dark";
  const metrics = useWindowMetrics();
  const [failed, setFailed] = useState(false);
  // The whole height on a short window, else 0.8 of it; inside the dialog's own insets.
  const maxHeight = popupMaxHeight(metrics, heightFraction) - 2 * screenInset;
  const close = () => {
    if (navigator.canPop()) navigator.pop();
  };
  const showsPicture = AvatarUtils.hasOwnPicture(avatarId, avatarType) && !failed;
  // The picture shrinks to fit when the window is short of room for it and the name.
  const side = Math.max(48, Math.min(pictureBox, maxHeight - 60));

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: Escape and the close button close it from the keyboard.
    <div
      onClick={close}
      style={{
        position: "relative",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        padding: 24,
        maxHeight,
        boxSizing: "border-box",
      }}
    >
      <IconButton
        onClick={(event) => {
          event.stopPropagation();
          close();
        }}
        aria-label={AppLocalizations.close}
        sx={{ position: "absolute", top: 10, right: 10, color: argbToCss(dark ? 0xb3ffffff : 0x8a000000) }}
      >
        <Close />
      </IconButton>
      <div
        style={{ width: side, height: side, display: "flex", alignItems: "center", justifyContent: "center" }}
      >
        {showsPicture ? (
          <img
            src={AvatarUtils.getAvatarAssetUrl(avatarId, avatarType)}
            alt=""
            onError={() => setFailed(true)}
            style={{ maxWidth: "100%", maxHeight: "100%", objectFit: "contain", borderRadius: 8 }}
          />
        ) : (
          AvatarUtils.generateDefaultAvatar(name, { radius: side / 2 })
        )}
      </div>
      <div
        style={{
          ...AppTheme.subtitleStyle,
          marginTop: 16,
          fontSize: 18,
          fontWeight: 700,
          textAlign: "center",
          color: dark ? "#ffffff" : "#000000",
        }}
      >
        {name}
      </div>
    </div>
  );
}
