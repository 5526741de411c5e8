import Check from "@mui/icons-material/Check";
import ContentCopy from "@mui/icons-material/ContentCopy";
import Button from "@mui/material/Button";
import { useEffect, useRef, useState } from "react";
import { logger } from "../../services/logging_service";
import { argbToCss, argbWithOpacity } from "../../toolkit/argb_color";
import { clock, type TimerHandle } from "../../toolkit/clock";
import { writeClipboardText } from "../../utils/clipboard_text";
import { scaledFontSize } from "../../utils/kit/text_scale_layer_state";
import { AppLocalizations } from "../../utils/l10n/app_localizations";

/** The copied look stays this long after the last copy. */
const copiedLookMs = 2000;
/** The colour of the copied look. */
const copiedColour = 0xff42a5f5;

/** The metrics of the review sheets' small text buttons. */
export const reviewButtonSx = {
  px: "10px",
  py: 0,
  minHeight: 32,
  minWidth: 0,
  textTransform: "none",
  lineHeight: 1.2,
} as const;

export interface ReviewSheetCopyButtonProps {
  text: string;
  /** The colour at rest, ARGB; shown at alpha 180 of 255. */
  color: number;
  /** For tests: how the text reaches the clipboard. */
  writeText?: (text: string) => Promise<void>;
}

/**
 * A small button that copies the text, then shows a check and "copied" for 2 s from the last
 * copy. Disabled for an empty text; a copy the browser refused leaves it at rest.
 */
export function ReviewSheetCopyButton({
  text,
  color,
  writeText = writeClipboardText,
}: ReviewSheetCopyButtonProps) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<TimerHandle | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clock.clearTimeout(timer.current);
    };
  }, []);

  const copy = async () => {
    try {
      await writeText(text);
    } catch {
      logger.warning("Could not copy to the clipboard");
      return;
    }
    if (!mounted.current) return;
    setCopied(true);
    clock.clearTimeout(timer.current);
    timer.current = clock.setTimeout(() => {
      timer.current = null;
      if (mounted.current) setCopied(false);
    }, copiedLookMs);
  };

  const ink = argbToCss(copied ? copiedColour : argbWithOpacity(color, 180 / 255));
  const Icon = copied ? Check : ContentCopy;
  return (
    <Button
      variant="text"
      size="small"
      disabled={text === ""}
      onClick={() => void copy()}
      startIcon={<Icon sx={{ fontSize: "16px !important" }} />}
      sx={{ ...reviewButtonSx, color: ink, fontSize: scaledFontSize(13) }}
      data-copied={copied ? "" : undefined}
    >
      {copied ? AppLocalizations.memoryTextCopied : AppLocalizations.copyMemoryText}
    </Button>
  );
}
