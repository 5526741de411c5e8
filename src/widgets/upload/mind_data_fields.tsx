import CloudUpload from "@mui/icons-material/CloudUpload";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import Button from "@mui/material/Button";
import { type SxProps, type Theme, useTheme } from "@mui/material/styles";
import type { CSSProperties, ReactNode } from "react";
import { argbToCss } from "../../toolkit/argb_color";
import { AppTheme } from "../../utils/app_theme";
import { type AppTextScaler, scaledFontSize } from "../../utils/kit/text_scale_layer_state";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { mindDataCharacterCount } from "../../utils/text_utils";

/** The room a mind-data field keeps free at its bottom so its text never runs under the counter. */
export function mindDataCounterReservedHeight(scaler: Pick<AppTextScaler, "scale">): number {
  return scaler.scale(12) * 1.2 + 16;
}

/** An upload box's text area: no frame of its own (the box draws it), the box's colours and font. */
export function borderlessTextAreaStyle(): CSSProperties {
  return {
    resize: "none",
    border: "none",
    outline: "none",
    background: "transparent",
    color: "inherit",
    font: "inherit",
    fontSize: scaledFontSize(16),
  };
}

/**
 * The look of a send button whose text may not go yet: muted, yet readable, as the button still
 * answers a press with the reason.
 */
export function notYetSendableButtonSx(theme: Theme): SxProps<Theme> {
  return {
    color: theme.palette.text.primary,
    background: theme.palette.action.disabledBackground,
    boxShadow: "none",
    "&:hover": { background: theme.palette.action.disabledBackground, boxShadow: "none" },
  };
}

/** The count of a mind-data text in code points against its limit; over the limit in the error colour. */
export function MindDataCharacterCounter({
  text,
  max,
  count,
  bare = false,
}: {
  readonly text: string;
  readonly max: number;
  readonly count?: number | null;
  readonly bare?: boolean;
}) {
  const theme = useTheme();
  const shown = count ?? mindDataCharacterCount(text);
  const over = shown > max;
  const line = (
    <span
      data-mind-data-counter={over ? "over" : "within"}
      style={{
        ...theme.typography.body2,
        fontSize: scaledFontSize(12),
        lineHeight: 1.2,
        color: over ? theme.palette.error.main : theme.palette.text.secondary,
      }}
    >
      {AppLocalizations.mindDataCharacterCount(shown, max)}
    </span>
  );
  if (bare) return line;
  return <div style={{ paddingTop: 6, textAlign: "start" }}>{line}</div>;
}

/** A mind-data field with its counter in the bottom trailing corner and an optional error line. */
export function MindDataFieldWithCounter({
  field,
  text,
  max,
  error,
  fills = false,
  fillsHeight = false,
}: {
  readonly field: ReactNode;
  readonly text: string;
  readonly max: number;
  readonly error?: string | null;
  /** The field grows to the rest of a flex column it stands in. */
  readonly fills?: boolean;
  /** The field takes the whole height of a parent of set height. */
  readonly fillsHeight?: boolean;
}) {
  const theme = useTheme();
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        ...(fills ? { flex: "1 1 auto", minHeight: 0 } : null),
        height: fillsHeight ? "100%" : undefined,
      }}
    >
      <div style={{ position: "relative", flex: 1, minHeight: 0 }}>
        {field}
        <div style={{ position: "absolute", bottom: 8, insetInlineEnd: 8, pointerEvents: "none" }}>
          <MindDataCharacterCounter text={text} max={max} bare />
        </div>
      </div>
      {error ? (
        <div
          role="alert"
          style={{ color: theme.palette.error.main, fontSize: scaledFontSize(12), marginTop: 4 }}
        >
          {error}
        </div>
      ) : null}
    </div>
  );
}

/** The button that opens the upload dialog for one clone. */
export function KelvoraActionButton({
  onPressed,
  compact = false,
}: {
  readonly onPressed: (() => void) | null;
  readonly compact?: boolean;
}) {
  const accent = argbToCss(AppTheme.ownAiAccent);
  if (compact)
    return (
      <Button
        variant="outlined"
        fullWidth
        disabled={onPressed === null}
        onClick={onPressed ?? undefined}
        startIcon={<CloudUpload sx={{ fontSize: "14px !important" }} />}
        sx={{
          color: accent,
          borderColor: accent,
          minHeight: 30,
          padding: "2px 12px",
          fontSize: scaledFontSize(12),
          textTransform: "none",
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {AppLocalizations.uploadMindData}
      </Button>
    );
  return (
    <Button
      variant="contained"
      disabled={onPressed === null}
      onClick={onPressed ?? undefined}
      startIcon={<CloudUpload />}
      sx={{ background: accent, color: "#fff", textTransform: "none" }}
    >
      {AppLocalizations.uploadMindData}
    </Button>
  );
}

/** The notice above an upload box that holds the raw answers of a voice interview. */
export function RawInterviewAnswersNotice() {
  return (
    <div style={{ display: "flex", gap: 8, alignItems: "flex-start", paddingBottom: 8 }}>
      <InfoOutlined sx={{ fontSize: 18 }} />
      <span style={{ flex: 1, minWidth: 0 }}>{AppLocalizations.voiceInterviewRawAnswersNotice}</span>
    </div>
  );
}
