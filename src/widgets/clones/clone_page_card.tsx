import Edit from "@mui/icons-material/Edit";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import type { ReactNode } from "react";
import { argbToCss } from "../../toolkit/argb_color";
import { AppTheme } from "../../utils/app_theme";
import { ScalableText } from "../kit/text/scalable_text";

export interface ClonePageCardProps {
  title: string;
  /** Shown at the end of the title row, before the edit button. */
  trailing?: ReactNode;
  children?: ReactNode;
  onEdit?: (() => void) | null;
  /** The edit button's tooltip; without it the card has no edit button. */
  editTooltip?: string | null;
}

/**
 * The outlined card of one section of a clone's page: a title row (the title on one line, what
 * trails it, and an edit pen when the card names one) above its body.
 */
export function ClonePageCard({ title, trailing, children, onEdit, editTooltip }: ClonePageCardProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === "dark";
  const enabled = onEdit != null;
  return (
    <section
      data-clone-page-card=""
      aria-label={title}
      style={{
        margin: "0 20px",
        border: `1px solid ${argbToCss(dark ? 0xffffffff : 0xff000000)}`,
        borderRadius: 12,
        background: "transparent",
        boxSizing: "border-box",
        alignSelf: "stretch",
      }}
    >
      <div style={{ padding: 16, display: "flex", flexDirection: "column", alignItems: "stretch" }}>
        <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 8 }}>
          <div style={{ flex: "1 1 auto", minWidth: 0 }}>
            <ScalableText text={title} maxLines={1} textAlign="start" style={AppTheme.subtitleStyle} />
          </div>
          {trailing ?? null}
          {editTooltip ? (
            <Tooltip title={editTooltip}>
              {/* The wrapper lets the tooltip follow a disabled button. */}
              <span style={{ display: "inline-flex", flex: "none" }}>
                <IconButton
                  aria-label={editTooltip}
                  disabled={!enabled}
                  onClick={() => onEdit?.()}
                  sx={{
                    p: 0,
                    width: 24,
                    height: 24,
                    color: enabled ? theme.palette.primary.main : theme.palette.action.disabled,
                  }}
                >
                  <Edit sx={{ fontSize: 18 }} />
                </IconButton>
              </span>
            </Tooltip>
          ) : null}
        </div>
        <div style={{ height: 8 }} />
        {children}
      </div>
    </section>
  );
}
