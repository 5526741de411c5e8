import InfoOutlined from "@mui/icons-material/InfoOutlined";
import ButtonBase from "@mui/material/ButtonBase";
import ClickAwayListener from "@mui/material/ClickAwayListener";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { clock, type TimerHandle } from "../../toolkit/clock";
import type { ShownTextStyle } from "../../utils/kit/one_line_text_width";
import { keepHanRunsFromLeavingOneCharacterAlone } from "../../utils/l10n/whole_han_words";
import { ScalableText } from "./text/scalable_text";
import { WholeWordsText } from "./text/whole_words_text";

/** A help tip shown by a tap stays this long. */
const helpTipShowMs = 12_000;

/** The grey of help glyphs on a theme whose body text has no colour of its own. */
const glyphFallbackColour = "rgb(158, 158, 158)";

/** The help glyph: the info-outline icon at 18 in the body text colour at alpha 150 of 255. */
function HelpGlyph() {
  const theme = useTheme();
  const colour = (theme.typography.body2 as { color?: string } | undefined)?.color ?? glyphFallbackColour;
  return (
    <InfoOutlined
      aria-hidden="true"
      sx={{ fontSize: 18, display: "block", color: colour, opacity: 150 / 255 }}
      data-help-glyph=""
    />
  );
}

/**
 * Shows `help` as a tooltip for 12 s when its child is tapped anywhere, empty space included.
 * Hovering, focusing or a long press shows nothing. Assistive technology gets the help as the
 * child's description, or, for a child that is only the glyph, as the name of that image.
 */
export function HelpTipOnTap({
  help,
  children,
  glyphOnly = false,
}: {
  help: string;
  children?: ReactNode;
  glyphOnly?: boolean;
}) {
  const [open, setOpen] = useState(false);
  const timer = useRef<TimerHandle | null>(null);
  useEffect(() => () => clock.clearTimeout(timer.current), []);
  const show = () => {
    setOpen(true);
    clock.clearTimeout(timer.current);
    timer.current = clock.setTimeout(() => {
      timer.current = null;
      setOpen(false);
    }, helpTipShowMs);
  };
  const hide = () => {
    clock.clearTimeout(timer.current);
    timer.current = null;
    setOpen(false);
  };
  return (
    <ClickAwayListener onClickAway={() => open && hide()}>
      <Tooltip
        title={help}
        describeChild
        open={open}
        onClose={hide}
        disableHoverListener
        disableFocusListener
        disableTouchListener
      >
        {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the help reaches assistive technology as the element's description or name */}
        <span
          onClick={show}
          {...(glyphOnly ? { role: "img", "aria-label": help } : { "aria-description": help })}
          style={{ display: "inline-flex", alignItems: "center", cursor: "pointer" }}
          data-help-tip=""
        >
          {children}
        </span>
      </Tooltip>
    </ClickAwayListener>
  );
}

/** The help glyph behind a tap tip: boxed 48 × 48 as a field's suffix icon, or inline with 4 px around. */
export function HelpTipIcon({ help, boxed }: { help: string; boxed: boolean }) {
  return (
    <HelpTipOnTap help={help} glyphOnly>
      <span
        style={
          boxed
            ? { width: 48, height: 48, display: "flex", alignItems: "center", justifyContent: "center" }
            : { padding: 4, display: "flex" }
        }
      >
        <HelpGlyph />
      </span>
    </HelpTipOnTap>
  );
}

export interface HelpTipLabelProps {
  label: string;
  help?: string | null;
  style?: ShownTextStyle;
  oneLine?: boolean;
  /** The label's own id (without the help tip), for a dialog it names. */
  labelId?: string;
}

/** The room the help tip takes after a label: 6 px, then the 18 px glyph with 4 px around. */
export const helpTipLabelGlyphWidth = 6 + 4 + 18 + 4;

/** A label with, when it has a help text, 6 px and an inline help tip after it; as narrow as its content. */
export function HelpTipLabel({ label, help, style, oneLine = false, labelId }: HelpTipLabelProps) {
  return (
    <span
      data-help-tip-label=""
      style={{ display: "flex", alignItems: "center", width: "fit-content", maxWidth: "100%", minWidth: 0 }}
    >
      <span id={labelId} style={{ flex: "0 1 auto", minWidth: 0 }}>
        {oneLine ? (
          <ScalableText text={label} style={style} maxLines={1} />
        ) : (
          <WholeWordsText
            text={keepHanRunsFromLeavingOneCharacterAlone(label)}
            style={style}
            textAlign="start"
            textWidthBasis="longestLine"
          />
        )}
      </span>
      {help ? (
        <span style={{ flex: "none", marginInlineStart: 6 }}>
          <HelpTipIcon help={help} boxed={false} />
        </span>
      ) : null}
    </span>
  );
}

/** The help glyph as a button of its own: 48 × 32, one accessible button; the tap runs the caller's action. */
export function HelpTipButton({ semanticLabel, onTap }: { semanticLabel: string; onTap: () => void }) {
  return (
    <ButtonBase
      centerRipple
      aria-label={semanticLabel}
      onClick={onTap}
      sx={{ width: 48, height: 32, borderRadius: "24px", overflow: "visible" }}
    >
      <HelpGlyph />
    </ButtonBase>
  );
}
