import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { type CSSProperties, type ReactNode, useContext, useEffect } from "react";
import { RouteScopeContext } from "../../../toolkit/navigator_view";
import { useWindowMetrics } from "../../../toolkit/window_metrics";
import { AppTheme } from "../../../utils/app_theme";
import { TopAndBottomOfSide } from "../layout/layout_frames";
import { isSideBySideWidth } from "../layout/window_fit";
import { AppAlertDialog } from "./dialog_surface";

export interface SmallChoiceButtonProps {
  label: string;
  onPressed?: (() => void) | null;
  /** The go-ahead's work is running: a spinner in place of the label, and the button disabled. */
  isGoAheadUnderWay?: boolean;
  /** CSS colour of the text (the destructive colour for steps that lose something). */
  color?: string | null;
  padding?: string | null;
}

/** The small text button of a two-choice dialog: the choice that goes ahead, or loses something. */
export function SmallChoiceButton({
  label,
  onPressed,
  isGoAheadUnderWay = false,
  color,
  padding,
}: SmallChoiceButtonProps) {
  const style: CSSProperties = {
    ...AppTheme.buttonStyle,
    fontSize: 12,
    textTransform: "none",
    ...(color ? { color } : {}),
    ...(padding ? { padding } : {}),
  };
  return (
    <div style={{ display: "flex", justifyContent: "flex-end" }}>
      <Button
        variant="text"
        style={style}
        disabled={isGoAheadUnderWay || !onPressed}
        onClick={() => onPressed?.()}
      >
        {isGoAheadUnderWay ? (
          <CircularProgress
            size={16}
            // The stroke is given in the spinner's 44-unit box: 2 px at 16 px.
            thickness={(2 * 44) / 16}
            style={{ color: color ?? undefined }}
            aria-label={label}
          />
        ) : (
          <span style={{ textAlign: "end" }}>{label}</span>
        )}
      </Button>
    </div>
  );
}

/** The large filled button of a two-choice dialog: the way back. */
export function WayBackButton({
  label,
  onPressed,
  disabled = false,
  sharesRow = false,
}: {
  label: ReactNode;
  onPressed?: (() => void) | null;
  disabled?: boolean;
  /**
   * Stands in a row after the small button: it takes the width the small button leaves, rather
   * than the whole row, so a go-ahead label that fits the row on one line keeps to one line.
   */
  sharesRow?: boolean;
}) {
  return (
    <Button
      variant="contained"
      disabled={disabled || !onPressed}
      onClick={() => onPressed?.()}
      style={{
        padding: "16px 8px",
        textAlign: "center",
        ...(sharesRow ? { width: "auto", flex: "1 1 auto" } : {}),
      }}
    >
      {label}
    </Button>
  );
}

export interface OfferDialogProps {
  title: ReactNode;
  content: ReactNode;
  goAheadLabel: string;
  onGoAhead?: (() => void) | null;
  /** CSS colour of the go-ahead's text. */
  goAheadColor?: string | null;
  wayBackLabel: ReactNode;
  onWayBack?: (() => void) | null;
  /** The go-ahead's work is running: both buttons are disabled and the dialog stays. */
  isGoAheadUnderWay?: boolean;
}

/**
 * The two-choice dialog frame: the go-ahead as the small text button, the way back as the large
 * filled one; side by side on a short wide window. While the go-ahead's work runs neither the back
 * button nor the barrier closes it.
 */
export function OfferDialog({
  title,
  content,
  goAheadLabel,
  onGoAhead,
  goAheadColor,
  wayBackLabel,
  onWayBack,
  isGoAheadUnderWay = false,
}: OfferDialogProps) {
  const scope = useContext(RouteScopeContext);
  const route = scope?.route ?? null;
  useEffect(() => {
    if (!route || !isGoAheadUnderWay) return;
    route.setPopGuard(() => false);
    return () => route.setPopGuard(null);
  }, [route, isGoAheadUnderWay]);

  const small = (
    <SmallChoiceButton
      key="go-ahead"
      label={goAheadLabel}
      onPressed={onGoAhead}
      color={goAheadColor}
      isGoAheadUnderWay={isGoAheadUnderWay}
    />
  );
  const large = (sharesRow: boolean) => (
    <WayBackButton
      key="way-back"
      label={wayBackLabel}
      onPressed={onWayBack}
      disabled={isGoAheadUnderWay}
      sharesRow={sharesRow}
    />
  );

  if (isSideBySideWidth(useWindowMetrics())) {
    return (
      <AppAlertDialog
        title={title}
        minWidth={280}
        maxWidth={560}
        scrollable={false}
        content={
          <div
            style={{ display: "flex", alignItems: "stretch", minHeight: 0, flex: "1 1 auto" }}
            data-offer-layout="side-by-side"
          >
            <div style={{ flex: "1 1 auto", minWidth: 0, overflowY: "auto" }}>{content}</div>
            <div style={{ width: 24, flex: "none" }} />
            <div style={{ width: 200, flex: "none", minHeight: 0 }}>
              <TopAndBottomOfSide top={[]} bottom={[small, large(false)]} reverse />
            </div>
          </div>
        }
      />
    );
  }
  return (
    <AppAlertDialog
      title={title}
      minWidth={280}
      maxWidth={560}
      content={<div data-offer-layout="stacked">{content}</div>}
      actions={[small, large(true)]}
    />
  );
}
