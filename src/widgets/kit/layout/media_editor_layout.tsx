import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import type { CSSProperties, ReactNode } from "react";
import { useWindowMetrics } from "../../../toolkit/window_metrics";
import { CustomBackButton } from "../custom_back_button";
import { ThemeToggle } from "../theme_toggle";
import { isTwoPaneSideBySide } from "./adaptive_two_pane";

export interface MediaEditorLayoutProps {
  title: string;
  /** The instructions. */
  hint: ReactNode;
  titleActionIcon?: ReactNode;
  titleActionTooltip?: string;
  /** The icon button beside the title (reset, undo); none disables it. */
  onTitleAction?: (() => void) | null;
  /** The picture or the preview. */
  media: ReactNode;
  /** The editing controls under the media. */
  tools?: ReactNode;
  actionLabel: string;
  /** The main button; none disables it. */
  onAction?: (() => void) | null;
}

/** The largest size of the aspect ratio (width over height) that fits in the room. */
export function containedSize(
  aspect: number,
  room: { width: number; height: number },
): { width: number; height: number } {
  return room.width / aspect <= room.height
    ? { width: room.width, height: room.width / aspect }
    : { width: room.height * aspect, height: room.height };
}

/** Width of the instructions column beside the media on a short landscape window. */
const mediaEditorSideColumnWidth = 280;

/**
 * The page frame of the media editors: a top row with the back button, the title and the theme
 * toggle; the media beside a column of instructions, tools and the main button on a short
 * landscape window, stacked otherwise. One element tree serves both arrangements.
 */
export function MediaEditorLayout({
  title,
  hint,
  titleActionIcon,
  titleActionTooltip,
  onTitleAction,
  media,
  tools,
  actionLabel,
  onAction,
}: MediaEditorLayoutProps) {
  const theme = useTheme();
  const side = isTwoPaneSideBySide(useWindowMetrics());
  const ink = theme.palette.text.primary;
  const muted = theme.palette.text.secondary ?? ink;

  const body: CSSProperties = side
    ? {
        display: "grid",
        gridTemplateColumns: `minmax(0, 1fr) 24px ${mediaEditorSideColumnWidth}px`,
        gridTemplateRows: "auto minmax(0, 1fr) auto",
        gridTemplateAreas: '"media . hint" "media . tools" "media . button"',
      }
    : {
        display: "grid",
        gridTemplateColumns: "minmax(0, 1fr)",
        gridTemplateRows: "auto minmax(0, 1fr) auto auto",
        gridTemplateAreas: '"hint" "media" "tools" "button"',
      };
  const cell = (area: string, style: CSSProperties): CSSProperties => ({
    gridArea: area,
    minWidth: 0,
    minHeight: 0,
    ...style,
  });

  const titleAction = (
    <IconButton
      aria-label={titleActionTooltip}
      disabled={!onTitleAction}
      onClick={() => onTitleAction?.()}
      style={{ width: 48, height: 48, color: ink }}
    >
      <span style={{ display: "inline-flex", fontSize: 20 }}>{titleActionIcon}</span>
    </IconButton>
  );

  return (
    <div
      data-media-editor={side ? "side-by-side" : "stacked"}
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        boxSizing: "border-box",
        padding:
          "env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", minHeight: 56, padding: "0 16px", flex: "none" }}>
        <CustomBackButton />
        <div
          style={{
            flex: "1 1 auto",
            minWidth: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <h1
            style={{
              ...theme.typography.h5,
              fontWeight: 700,
              margin: 0,
              textAlign: "center",
              minWidth: 0,
              overflowWrap: "normal",
              wordBreak: "keep-all",
            }}
          >
            {title}
          </h1>
          {titleActionIcon ? (
            titleActionTooltip && onTitleAction ? (
              <Tooltip title={titleActionTooltip}>{titleAction}</Tooltip>
            ) : (
              titleAction
            )
          ) : null}
        </div>
        <ThemeToggle />
      </div>
      <div style={{ ...body, flex: "1 1 auto", minHeight: 0 }}>
        <div
          style={cell("hint", {
            fontSize: 14,
            color: muted,
            padding: side ? "0 20px 0 0" : "0 20px",
            marginBottom: side ? 16 : 0,
          })}
        >
          {hint}
        </div>
        <div
          style={cell("media", {
            padding: side ? "0 0 20px 20px" : 20,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          })}
        >
          {media}
        </div>
        <div
          style={cell("tools", {
            padding: side ? "0 20px 0 0" : "0 20px",
            display: "flex",
            flexDirection: "column",
            justifyContent: side ? "center" : "flex-start",
          })}
        >
          {tools}
        </div>
        <div
          style={cell("button", {
            padding: side ? "0 20px 20px 0" : "16px 20px 20px",
            display: "flex",
            flexDirection: "column",
          })}
        >
          <Button variant="contained" disabled={!onAction} onClick={() => onAction?.()}>
            {actionLabel}
          </Button>
        </div>
      </div>
    </div>
  );
}
