import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Paper, { type PaperProps } from "@mui/material/Paper";
import { type CSSObject, useTheme } from "@mui/material/styles";
import { type CSSProperties, forwardRef, type ReactNode, type Ref } from "react";

/** Space on the four sides of a box, in logical pixels. */
export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export function insets(left: number, top: number, right: number, bottom: number): Insets {
  return { top, right, bottom, left };
}

export function symmetricInsets(horizontal: number, vertical: number): Insets {
  return { top: vertical, right: horizontal, bottom: vertical, left: horizontal };
}

export function cssPadding(space: Insets): string {
  return `${space.top}px ${space.right}px ${space.bottom}px ${space.left}px`;
}

/** The dialog frame's defaults, where a dialog leaves them to the components. */
export const defaultDialogInset: Insets = symmetricInsets(32, 32);
export const defaultDialogMaxWidth = 600;

const frameSlotStyle: CSSProperties = {
  position: "relative",
  width: "100%",
  height: "100%",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  pointerEvents: "none",
  outline: 0,
};

/**
 * The dialog route's own box: it fills the window and draws nothing, so the dialog view inside
 * it places and draws its own surface. Taps outside that surface reach the barrier.
 */
const DialogFrameSlot = forwardRef<HTMLDivElement, PaperProps>(function DialogFrameSlot(props, ref) {
  const {
    children,
    className: _className,
    elevation: _elevation,
    square: _square,
    variant: _variant,
    style: _style,
    sx: _sx,
    ...rest
  } = props;
  return (
    <div ref={ref} {...rest} style={frameSlotStyle}>
      {children}
    </div>
  );
});

/** Options of a dialog route whose view draws its own surface (the app's dialog frames). */
export const dialogRoutePresentation: Readonly<Record<string, unknown>> = Object.freeze({
  maxWidth: false,
  PaperComponent: DialogFrameSlot,
});

export interface DialogSurfaceProps {
  children?: ReactNode;
  /** Space between the surface and the window's edges. */
  inset?: Insets;
  minWidth?: number | null;
  maxWidth?: number | null;
  /** A fixed width (still within the window less the inset). */
  width?: number | null;
  /** Fill the height the inset leaves. */
  fillsHeight?: boolean;
  style?: CSSProperties;
  surfaceRef?: Ref<HTMLDivElement>;
}

/** The visible surface of a dialog: the theme's dialog paper, placed within the given inset. */
export function DialogSurface({
  children,
  inset = defaultDialogInset,
  minWidth = null,
  maxWidth = defaultDialogMaxWidth,
  width = null,
  fillsHeight = false,
  style,
  surfaceRef,
}: DialogSurfaceProps) {
  const theme = useTheme();
  const override = theme.components?.MuiDialog?.styleOverrides?.paper;
  const themed = override && typeof override === "object" ? (override as CSSObject) : {};
  const horizontal = inset.left + inset.right;
  const vertical = inset.top + inset.bottom;
  return (
    <Paper
      ref={surfaceRef}
      elevation={24}
      data-dialog-surface=""
      sx={themed}
      style={{
        position: "relative",
        display: "flex",
        flexDirection: "column",
        overflow: "hidden",
        pointerEvents: "auto",
        boxSizing: "border-box",
        margin: cssPadding(inset),
        maxHeight: `calc(100% - ${vertical}px)`,
        maxWidth:
          maxWidth === null
            ? `calc(100% - ${horizontal}px)`
            : `min(${maxWidth}px, calc(100% - ${horizontal}px))`,
        minWidth: minWidth === null ? undefined : `min(${minWidth}px, calc(100% - ${horizontal}px))`,
        width: width === null ? undefined : `min(${width}px, calc(100% - ${horizontal}px))`,
        height: fillsHeight ? `calc(100% - ${vertical}px)` : undefined,
        ...style,
      }}
    >
      {children}
    </Paper>
  );
}

export interface AppAlertDialogProps {
  title?: ReactNode;
  content?: ReactNode;
  actions?: readonly ReactNode[];
  /** Null keeps the components' own spaces. */
  titlePadding?: Insets | null;
  contentPadding?: Insets | null;
  actionsPadding?: Insets | null;
  actionsAlignment?: CSSProperties["justifyContent"];
  inset?: Insets;
  minWidth?: number | null;
  maxWidth?: number | null;
  /** The content area scrolls when the dialog is too tall (else its content scrolls itself). */
  scrollable?: boolean;
  surfaceRef?: Ref<HTMLDivElement>;
}

/** The app's alert dialog: title, content and a row of actions on the dialog surface. */
export function AppAlertDialog({
  title,
  content,
  actions = [],
  titlePadding = null,
  contentPadding = null,
  actionsPadding = null,
  actionsAlignment,
  inset,
  minWidth,
  maxWidth,
  scrollable = true,
  surfaceRef,
}: AppAlertDialogProps) {
  return (
    <DialogSurface inset={inset} minWidth={minWidth} maxWidth={maxWidth} surfaceRef={surfaceRef}>
      {title ? (
        <DialogTitle component="div" style={titlePadding ? { padding: cssPadding(titlePadding) } : undefined}>
          {title}
        </DialogTitle>
      ) : null}
      <DialogContent
        style={{
          ...(contentPadding ? { padding: cssPadding(contentPadding) } : {}),
          ...(scrollable
            ? {}
            : { overflow: "hidden", display: "flex", flexDirection: "column", minHeight: 0 }),
        }}
      >
        {content}
      </DialogContent>
      {actions.length > 0 ? (
        <DialogActions
          style={{
            ...(actionsPadding ? { padding: cssPadding(actionsPadding) } : {}),
            ...(actionsAlignment ? { justifyContent: actionsAlignment } : {}),
          }}
        >
          {actions}
        </DialogActions>
      ) : null}
    </DialogSurface>
  );
}
