import CloseIcon from "@mui/icons-material/Close";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { type HitTarget, useHitTarget } from "../../toolkit/gestures";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { OneFingerLongPressGestureRecognizer, OneFingerTapGestureRecognizer } from "./layout/zoom_gestures";

/** The height of the whole touch area; the visual button is centred in it. */
const compactButtonTouchHeight = 48;
/** The width of the clear target at the end of the area. */
export const clearTargetWidth = 32;

export interface ClearableCompactButtonProps {
  /** What assistive technology reads for the touch target. */
  label: string;
  onTap: () => void;
  /** A button drawn by the caller; it takes no touches itself. */
  visualButton: ReactNode;
  visualButtonHeight?: number;
  /** Also the long-press action of the whole area. */
  onClear?: (() => void) | null;
  clearTooltip?: string;
  borderRadius?: number;
  /** Fill the width given (a bounded width), else be as wide as the visual button. */
  fillsWidth?: boolean;
  pickButtonKey?: string;
  clearButtonKey?: string;
}

/**
 * A compact button inside a 48 px high touch area: one touch target over the whole area taps
 * and, with a clear action, clears on a long press; a clear target on top at the right edge
 * clears on a tap. The two targets never take each other's touches.
 */
export function ClearableCompactButton({
  label,
  onTap,
  visualButton,
  visualButtonHeight = 32,
  onClear = null,
  clearTooltip,
  borderRadius,
  fillsWidth = false,
  pickButtonKey,
  clearButtonKey,
}: ClearableCompactButtonProps) {
  const target = useRef<HTMLButtonElement | null>(null);
  const actions = useRef({ onTap, onClear });
  actions.current = { onTap, onClear };
  const [recognizers] = useState(() => {
    const tap = new OneFingerTapGestureRecognizer();
    tap.onTap = () => actions.current.onTap();
    const longPress = new OneFingerLongPressGestureRecognizer();
    longPress.onLongPressStart = () => actions.current.onClear?.();
    return { tap, longPress };
  });
  const [hitTarget] = useState<HitTarget>(() => ({
    handleEvent: (event) => {
      if (event.type !== "down") return;
      recognizers.tap.addPointer(event);
      if (actions.current.onClear) recognizers.longPress.addPointer(event);
    },
  }));
  useHitTarget(target, hitTarget);
  useEffect(
    () => () => {
      recognizers.tap.dispose();
      recognizers.longPress.dispose();
    },
    [recognizers],
  );
  const clearText = clearTooltip ?? AppLocalizations.reset;

  return (
    <div
      style={{
        position: "relative",
        display: fillsWidth ? "flex" : "inline-flex",
        width: fillsWidth ? "100%" : undefined,
        minWidth: 0,
        height: compactButtonTouchHeight,
        alignItems: "center",
        verticalAlign: "middle",
      }}
    >
      <div
        aria-hidden="true"
        style={{
          pointerEvents: "none",
          display: "flex",
          width: fillsWidth ? "100%" : undefined,
          minWidth: 0,
          height: visualButtonHeight,
        }}
      >
        {visualButton}
      </div>
      <ButtonBase
        ref={target}
        aria-label={label}
        data-testid={pickButtonKey}
        // Pointer taps belong to the recognizer; a click without a pointer comes from the keyboard or assistive technology.
        onClick={(event) => {
          if (event.detail === 0) onTap();
        }}
        onContextMenu={(event) => event.preventDefault()}
        style={{
          position: "absolute",
          inset: 0,
          borderRadius,
          WebkitTouchCallout: "none",
          userSelect: "none",
        }}
      />
      {onClear ? (
        <Tooltip title={clearText}>
          <IconButton
            aria-label={clearText}
            data-testid={clearButtonKey}
            onClick={() => onClear()}
            style={{
              position: "absolute",
              top: 0,
              right: 0,
              width: clearTargetWidth,
              height: compactButtonTouchHeight,
              padding: 0,
            }}
          >
            <CloseIcon style={{ fontSize: 14 }} />
          </IconButton>
        </Tooltip>
      ) : null}
    </div>
  );
}
